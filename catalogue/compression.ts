/**
 * JSON answers compressed as the request's Accept-Encoding allows, above a small size (below it
 * the headers cost more than they save). Relayed answers kept in the cache share one body, so
 * its compressed forms are made once and kept with it.
 */
import zlib from 'node:zlib';
import { chooseEncoding } from './static_files.ts';

/** Bodies smaller than this go out as they are. */
export const DEFAULT_COMPRESS_MIN_BYTES = 1024;

const made = new WeakMap<Buffer, Partial<Record<'br' | 'gzip', Buffer>>>();

function compressed(body: Buffer, encoding: 'br' | 'gzip'): Buffer {
  let forms = made.get(body);
  if (!forms) {
    forms = {};
    made.set(body, forms);
  }
  const known = forms[encoding];
  if (known) return known;
  // Made per answer, so a middle setting: most of the gain for a small share of the time.
  const bytes =
    encoding === 'br'
      ? zlib.brotliCompressSync(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        })
      : zlib.gzipSync(body, { level: 6 });
  forms[encoding] = bytes;
  return bytes;
}

function isJson(type: string | undefined): boolean {
  const media = (type ?? '').split(';', 1)[0]?.trim().toLowerCase() ?? '';
  return media === 'application/json' || media.endsWith('+json');
}

/**
 * The body to send and the headers that say how; `headers` are changed in place. Every JSON
 * answer says it varies by Accept-Encoding, compressed or not, so caches keep the forms apart.
 */
export function compressJson(
  body: Buffer,
  headers: Record<string, string>,
  acceptEncoding: string | undefined,
  minBytes: number,
): Buffer {
  if (!isJson(headers['content-type']) || headers['content-encoding'] !== undefined) return body;
  if (!/(^|,)\s*accept-encoding\s*(,|$)/i.test(headers.vary ?? ''))
    headers.vary = headers.vary ? `${headers.vary}, Accept-Encoding` : 'Accept-Encoding';
  const encoding = chooseEncoding(acceptEncoding);
  if (!encoding || body.length < minBytes) return body;
  const sent = compressed(body, encoding);
  headers['content-encoding'] = encoding;
  headers['content-length'] = String(sent.length);
  return sent;
}

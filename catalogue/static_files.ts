/**
 * Serves the built app from the same origin as the API. Unknown paths without a file extension
 * are app routes and get index.html; the shell files that decide which version runs are never
 * cached without a check, while hashed assets are cached for good. Text files go out compressed
 * as the request accepts (brotli, else gzip), each compressed once per version of the file.
 */
import type { Dirent, Stats } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { debugLog } from '../src/helper/debug_log.ts';
import { errorReply, type Reply } from './reply.ts';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** Types worth compressing; images and fonts are compressed already. */
const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.svg',
  '.txt',
  '.wasm',
]);

type Encoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

interface Compressed {
  stamp: string;
  variants: Record<Encoding, Promise<Buffer>>;
}

/** Compressed bodies by file, made on first need (or at start, by `precompressApp`). */
const compressedFiles = new Map<string, Compressed>();

function compressedOf(file: string, stamp: string, bytes: () => Promise<Buffer>): Compressed {
  const known = compressedFiles.get(file);
  if (known?.stamp === stamp) return known;
  const source = bytes();
  const entry: Compressed = {
    stamp,
    variants: {
      // Made once and kept, so the slowest, smallest settings pay off.
      br: source.then((data) =>
        brotli(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
      ),
      gzip: source.then((data) => gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION })),
    },
  };
  // A failed compression is tried again at the next request rather than kept.
  for (const variant of Object.values(entry.variants)) {
    variant.catch(() => {
      if (compressedFiles.get(file) === entry) compressedFiles.delete(file);
    });
  }
  compressedFiles.set(file, entry);
  return entry;
}

function stampOf(info: { size: number; mtimeMs: number }): string {
  return `${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}`;
}

/**
 * The encoding to send for an Accept-Encoding header: brotli when accepted, else gzip, else none.
 * A q=0 refuses a coding, and "*" stands for any coding not named.
 */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const accepted = (coding: Encoding): boolean => (weights.get(coding) ?? weights.get('*') ?? 0) > 0;
  if (accepted('br')) return 'br';
  if (accepted('gzip')) return 'gzip';
  return undefined;
}

/**
 * Compresses the app's text files now, in the background, so the first requests do not wait for
 * it; source maps are left for the first request that asks (only developers do).
 */
export function precompressApp(distDir: string): void {
  const walk = async (dir: string): Promise<void> => {
    let entries: Dirent[];
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      return; // nothing built yet
    }
    for (const entry of entries) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) await walk(file);
      else if (entry.isFile() && compressible.has(path.extname(file).toLowerCase()) && !file.endsWith('.map')) {
        const info = await stat(file);
        const { variants } = compressedOf(file, stampOf(info), () => readFile(file));
        await Promise.all([variants.br, variants.gzip]);
      }
    }
  };
  walk(path.resolve(distDir)).catch((error: unknown) => debugLog('catalogue: compressing the app failed', error));
}

const shellFiles = new Set(['/index.html', '/sw.js', '/registerSW.js', '/manifest.webmanifest']);

/** Vite's and Workbox's content-hashed names, e.g. "index-B1x2_abC.js", "workbox-5a1b2c3d.js". */
const hashedName = /[-.][A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

const NOT_BUILT = 'Pagevine: the app is not built yet. Run `npm run build` (or `npm start`), then reload this page.\n';

function cacheControl(urlPath: string): string {
  if (shellFiles.has(urlPath)) return 'no-cache';
  if (urlPath.startsWith('/assets/') && hashedName.test(urlPath)) return 'public, max-age=31536000, immutable';
  if (hashedName.test(urlPath) && path.posix.basename(urlPath).startsWith('workbox-'))
    return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/** Headers a page's own content decides (its policy names its inline scripts), by file and version. */
export type PageHeaders = (html: string) => Record<string, string>;

/** By server (each has its own `make`), then by file. */
const pageHeadersOf = new WeakMap<PageHeaders, Map<string, { stamp: string; headers: Record<string, string> }>>();

async function pageHeaders(file: string, stamp: string, make: PageHeaders): Promise<Record<string, string>> {
  let files = pageHeadersOf.get(make);
  if (!files) {
    files = new Map();
    pageHeadersOf.set(make, files);
  }
  const known = files.get(file);
  if (known?.stamp === stamp) return known.headers;
  const headers = make(await readFile(file, 'utf8'));
  files.set(file, { stamp, headers });
  return headers;
}

async function fileReply(
  file: string,
  urlPath: string,
  ifNoneMatch: string | undefined,
  encoding: Encoding | undefined,
  makePageHeaders: PageHeaders | undefined,
): Promise<Reply | undefined> {
  let info: Stats;
  try {
    info = await stat(file);
  } catch {
    return undefined;
  }
  if (!info.isFile()) return undefined;
  const stamp = stampOf(info);
  const compresses = compressible.has(path.extname(file).toLowerCase());
  const sent = compresses ? encoding : undefined;
  // Each encoding is its own representation, with its own tag.
  const etag = `"${stamp}${sent ? `-${sent}` : ''}"`;
  const headers: Record<string, string> = {
    'content-type': contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'cache-control': cacheControl(urlPath),
    etag,
    'x-content-type-options': 'nosniff',
  };
  if (compresses) headers.vary = 'Accept-Encoding';
  if (sent) headers['content-encoding'] = sent;
  if (makePageHeaders && path.extname(file).toLowerCase() === '.html')
    Object.assign(headers, await pageHeaders(file, stamp, makePageHeaders));
  if (ifNoneMatch?.split(',').some((tag) => tag.trim() === etag)) {
    return { status: 304, headers, bytes: Buffer.alloc(0) };
  }
  if (!sent) return { status: 200, headers, bytes: await readFile(file) };
  return { status: 200, headers, bytes: await compressedOf(file, stamp, () => readFile(file)).variants[sent] };
}

/**
 * The answer for `urlPath` (already percent-decoded, starting with "/") from `distDir`.
 * Paths that leave `distDir` are refused.
 */
export async function serveStatic(
  distDir: string,
  urlPath: string,
  ifNoneMatch?: string,
  acceptEncoding?: string,
  makePageHeaders?: PageHeaders,
): Promise<Reply> {
  const encoding = chooseEncoding(acceptEncoding);
  const root = path.resolve(distDir);
  const index = path.join(root, 'index.html');
  if (urlPath.includes('\0')) return errorReply(400, 'Bad path');
  const wanted = urlPath.endsWith('/') ? `${urlPath}index.html` : urlPath;
  const file = path.resolve(root, `.${path.posix.normalize(wanted)}`);
  if (file !== root && !file.startsWith(root + path.sep)) return errorReply(404, 'Not found');

  const direct = await fileReply(file, path.posix.normalize(wanted), ifNoneMatch, encoding, makePageHeaders);
  if (direct) return direct;

  // A path with a file extension names a file: answering it with the app page would hide a
  // missing asset behind an HTML body the browser cannot use.
  if (path.posix.extname(wanted) !== '' && !wanted.endsWith('/index.html')) return errorReply(404, 'Not found');

  const app = await fileReply(index, '/index.html', ifNoneMatch, encoding, makePageHeaders);
  if (app) return app;
  return {
    status: 503,
    headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' },
    bytes: Buffer.from(NOT_BUILT, 'utf8'),
  };
}

/**
 * Relayed images: only addresses this relay signed, fetched under the address checks, streamed
 * to the app and into the disk cache at once, never held whole. The first bytes are read before
 * the answer starts, so small images, and those whose length is known, are still refused as a
 * whole when too large; a longer stream that outgrows the cap is cut.
 */
import { Transform } from 'node:stream';
import { debugLog } from '../../src/helper/debug_log.ts';
import { errorReply, type Reply } from '../reply.ts';
import type { ImageDiskCache, ImageWriter } from './image_cache.ts';
import { type OutboundOptions, OutboundRefusal, type OutboundStream, outboundStream } from './outbound.ts';
import { verifiedImageAddress } from './signing.ts';

export interface ImageRelayOptions {
  key: Buffer;
  outbound: Omit<OutboundOptions, 'followRedirect' | 'publicOnly' | 'maxBytes' | 'headers'>;
  userAgent: string;
  maxBytes: number;
  /** Bytes read before the answer starts (at most; the rest streams). */
  headBytes: number;
  cache: ImageDiskCache | undefined;
}

const IMAGE_CACHE_CONTROL = 'public, max-age=86400, immutable';
// Relayed SVGs come from another site; opened on their own they must not run as our pages.
const IMAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; sandbox";

const IMAGE_HEADERS = {
  'cache-control': IMAGE_CACHE_CONTROL,
  'content-security-policy': IMAGE_CSP,
  'x-content-type-options': 'nosniff',
} as const;

/** Reads from `body` until `limit` bytes or its end; `ended` tells which. */
function readHead(
  body: OutboundStream['body'],
  limit: number,
): Promise<{ chunks: Buffer[]; size: number; ended: boolean }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const done = (ended: boolean): void => {
      body.off('data', onData);
      body.off('end', onEnd);
      body.off('error', onError);
      body.off('close', onClose);
      if (!ended) body.pause();
      resolve({ chunks, size, ended });
    };
    const onData = (chunk: Buffer): void => {
      chunks.push(chunk);
      size += chunk.length;
      if (size >= limit) done(false);
    };
    const onEnd = (): void => (body.complete ? done(true) : onError());
    const onError = (): void => reject(new OutboundRefusal(502, 'The image host closed the connection'));
    const onClose = (): void => {
      if (!body.readableEnded) onError();
    };
    body.on('data', onData);
    body.on('end', onEnd);
    body.on('error', onError);
    body.on('close', onClose);
  });
}

export function makeImageRelay(options: ImageRelayOptions): (query: string) => Promise<Reply> {
  /** Misses in flight by address, settled once the image is in the cache (or failed to be). */
  const inflight = new Map<string, Promise<void>>();

  async function fetchImage(address: string, url: URL, settle: () => void): Promise<Reply> {
    let answer: Awaited<ReturnType<typeof outboundStream>>;
    try {
      answer = await outboundStream(url, {
        ...options.outbound,
        maxBytes: options.maxBytes,
        // No Referer, no cookies: image hosts that refuse other sites' pages see no site at all.
        headers: { accept: 'image/*', 'user-agent': options.userAgent },
        publicOnly: true,
        followRedirect: () => true,
      });
    } catch (error) {
      settle();
      if (!(error instanceof OutboundRefusal)) throw error;
      debugLog('relay: image refused', address, error.message);
      return errorReply(error.status, error.message);
    }
    const refuse = (message: string): Reply => {
      if (!Buffer.isBuffer(answer.body)) answer.body.destroy();
      settle();
      return errorReply(502, message);
    };
    if (answer.status !== 200 || Buffer.isBuffer(answer.body))
      return refuse(`The image host answered ${answer.status}`);
    const type = answer.headers['content-type'] ?? '';
    if (!/^image\/[\w.+-]+\s*(;|$)/i.test(type)) return refuse('The image host did not answer with an image');
    const body = answer.body;
    let head: Awaited<ReturnType<typeof readHead>>;
    try {
      head = await readHead(body, Math.min(options.headBytes, options.maxBytes + 1));
    } catch (error) {
      settle();
      if (!(error instanceof OutboundRefusal)) throw error;
      return errorReply(error.status, error.message);
    }
    if (head.size > options.maxBytes) return refuse('The image is too large');
    const headers: Record<string, string> = { ...IMAGE_HEADERS, 'content-type': type, 'x-cache': 'MISS' };

    if (head.ended) {
      // Small enough to have come whole: kept on its own, whether or not the client stays.
      const bytes = Buffer.concat(head.chunks);
      const put = options.cache?.put(address, { contentType: type, body: bytes });
      void (put ?? Promise.resolve())
        .catch((error: unknown) => debugLog('relay: image not cached', address, error))
        .finally(settle);
      return { status: 200, headers, bytes };
    }

    const writer: ImageWriter | undefined = options.cache?.writer(address, type);
    let size = 0;
    let written = 0;
    let failed = false;
    const length = answer.headers['content-length'];
    const expected = length !== undefined && /^\d+$/.test(length) ? Number(length) : undefined;
    if (expected !== undefined) headers['content-length'] = String(expected);
    let committing: Promise<void> | undefined;
    const commit = (): Promise<void> => {
      committing ??= (writer && !failed ? writer.commit() : Promise.resolve()).then(settle, (error: unknown) => {
        debugLog('relay: image not cached', address, error);
        settle();
      });
      return committing;
    };
    // Each chunk goes to disk before it goes on, so the slower of the two sets the pace.
    const tee = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        size += chunk.length;
        if (size > options.maxBytes) {
          callback(new Error('The image is too large'));
          return;
        }
        if (!writer || failed) {
          callback(null, chunk);
          return;
        }
        writer.write(chunk).then(
          () => {
            written += chunk.length;
            callback(null, chunk);
          },
          (error: unknown) => {
            // A full or failing disk costs the cache, not the answer.
            failed = true;
            debugLog('relay: image not cached', address, error);
            callback(null, chunk);
          },
        );
      },
      flush(callback) {
        if (!body.complete) {
          callback(new Error('The image host closed the connection'));
          return;
        }
        commit().then(() => callback());
      },
    });
    // A client that leaves once it has every byte must not cost the cache the image.
    tee.on('close', () => {
      if (committing) return;
      if (body.complete && expected !== undefined && written === expected) {
        void commit();
        return;
      }
      body.destroy();
      void writer?.abort();
      settle();
    });
    for (const chunk of head.chunks) tee.write(chunk);
    body.pipe(tee);
    body.on('error', (error) => tee.destroy(error));
    body.resume();
    return { status: 200, headers, stream: tee };
  }

  async function cached(address: string): Promise<Reply | undefined> {
    const hit = await options.cache?.get(address);
    if (!hit) return undefined;
    const headers = {
      ...IMAGE_HEADERS,
      'content-type': hit.contentType,
      'content-length': String(hit.size),
      'x-cache': 'HIT',
    };
    return hit.body ? { status: 200, headers, bytes: hit.body } : { status: 200, headers, stream: hit.stream };
  }

  return async (query) => {
    const address = verifiedImageAddress(options.key, query);
    if (address === undefined) return errorReply(403, 'This image address was not made by this relay');
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return errorReply(400, 'Not an image address');
    }
    const hit = await cached(address);
    if (hit) return hit;
    if (!options.cache) return fetchImage(address, url, () => undefined);
    // A miss already on its way: wait for it to land in the cache rather than fetch again.
    const earlier = inflight.get(address);
    if (earlier) {
      await earlier;
      const landed = await cached(address);
      if (landed) return landed;
    }
    let settle = (): void => undefined;
    const settled = new Promise<void>((resolve) => {
      settle = resolve;
    });
    inflight.set(address, settled);
    void settled.then(() => {
      if (inflight.get(address) === settled) inflight.delete(address);
    });
    return fetchImage(address, url, settle);
  };
}

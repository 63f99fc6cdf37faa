/**
 * Relay mode: the server forwards the app's catalogue and update-notice requests to a real
 * catalogue service, so the app keeps one origin, and (when asked) serves that service's images
 * from our origin too. Forwarding is strict: GET only, only below the upstream base, the path
 * exactly as the app sent it, and nothing of the app's headers but what a catalogue needs.
 */
import os from 'node:os';
import { debugLog } from '../../src/helper/debug_log.ts';
import { errorReply, OPEN_CORS, type Reply } from '../reply.ts';
import { AnswerCache, type CachedAnswer } from './answer_cache.ts';
import { ImageDiskCache } from './image_cache.ts';
import { type OutboundAnswer, type OutboundOptions, OutboundRefusal, outboundGet, type Resolver } from './outbound.ts';
import { rewriteImageAddresses } from './rewrite_images.ts';
import { makeRelayKey, RELAY_IMAGE_PATH, verifiedImageAddress } from './signing.ts';

export interface RelayOptions {
  /** The catalogue base URL, http(s), ending in "/" (its path usually ends in "api/"). */
  upstream: string;
  /** The update-notice URL answered at "/logs"; without it "/logs" is a 404. */
  noticeUpstream?: string;
  /** Serve the upstream's cover and page images from "/images/relay". */
  relayImages?: boolean;
  /** Image hosts fetched even though they resolve to reserved addresses (tests on loopback). */
  allowHosts?: readonly string[];
  timeoutMs?: number;
  maxBytes?: number;
  imageMaxBytes?: number;
  /** How long an upstream answer is reused; 0 turns the answer cache off. */
  cacheTtlMs?: number;
  /** How long past its freshness an answer may stand in for an upstream that fails. */
  staleMs?: number;
  /** Size cap of the image cache on disk; 0 turns it off. */
  imageCacheBytes?: number;
  /** Folder in which the image cache makes its own folder (default: the system's temp folder). */
  cacheDir?: string;
  /** Signing key of relayed image addresses; made at start when absent. */
  key?: Buffer;
  resolver?: Resolver;
  /** The clock of the answer cache (tests). */
  now?: () => number;
}

export interface Relay {
  /** The answer for a request, or undefined when the path is not the relay's (the app's files). */
  route(method: string, rawPath: string, query: string, accept: string | undefined): Promise<Reply | undefined>;
  clearCaches(): Promise<void>;
  close(): Promise<void>;
}

export const RELAY_DEFAULTS = {
  timeoutMs: 15_000,
  maxBytes: 8 * 1024 * 1024,
  imageMaxBytes: 16 * 1024 * 1024,
  cacheTtlMs: 60_000,
  staleMs: 10 * 60_000,
  answerCacheBytes: 64 * 1024 * 1024,
  imageCacheBytes: 512 * 1024 * 1024,
} as const;

const USER_AGENT = 'Pagevine-relay/1';
const IMAGE_CACHE_CONTROL = 'public, max-age=86400, immutable';
// Relayed SVGs come from another site; opened on their own they must not run as our pages.
const IMAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; sandbox";

/** Printable ASCII without "\", which some servers read as "/". */
const PLAIN_TARGET = /^[\x21-\x5b\x5d-\x7e]*$/;

function dotSegment(segment: string): boolean {
  const plain = segment.toLowerCase().replaceAll('%2e', '.');
  return plain === '.' || plain === '..';
}

function answerReply(answer: CachedAnswer, cacheState: string): Reply {
  return { status: answer.status, headers: { ...answer.headers, 'x-cache': cacheState }, bytes: answer.body };
}

export async function createRelay(options: RelayOptions): Promise<Relay> {
  const upstream = new URL(options.upstream);
  const notice = options.noticeUpstream === undefined ? undefined : new URL(options.noticeUpstream);
  const key = options.key ?? makeRelayKey();
  const timeoutMs = options.timeoutMs ?? RELAY_DEFAULTS.timeoutMs;
  const cacheTtlMs = options.cacheTtlMs ?? RELAY_DEFAULTS.cacheTtlMs;
  const staleMs = options.staleMs ?? RELAY_DEFAULTS.staleMs;
  const answers = new AnswerCache(cacheTtlMs, staleMs, RELAY_DEFAULTS.answerCacheBytes, options.now);
  const imageCacheBytes = options.imageCacheBytes ?? RELAY_DEFAULTS.imageCacheBytes;
  const images =
    options.relayImages && imageCacheBytes > 0
      ? await ImageDiskCache.open(options.cacheDir ?? os.tmpdir(), imageCacheBytes)
      : undefined;
  const allowHosts = new Set((options.allowHosts ?? []).map((host) => host.toLowerCase()));
  const answerCacheControl =
    cacheTtlMs > 0
      ? `public, max-age=0, s-maxage=${Math.floor(cacheTtlMs / 1000)}, stale-if-error=${Math.floor(staleMs / 1000)}`
      : 'no-store';

  /** Catalogue and notice answers: the upstream's status, type and body, nothing else of it. */
  async function forward(base: URL, path: string, accept: string | undefined): Promise<Reply> {
    const cacheKey = `${base.origin}${path}`;
    const fresh = answers.fresh(cacheKey);
    if (fresh) return answerReply(fresh, 'HIT');
    const outbound: OutboundOptions = {
      timeoutMs,
      maxBytes: options.maxBytes ?? RELAY_DEFAULTS.maxBytes,
      headers: { accept: accept ?? 'application/json', 'user-agent': USER_AGENT },
      publicOnly: false,
      allowHosts,
      maxRedirects: 5,
      followRedirect: (next) => next.origin === base.origin && next.pathname.startsWith(base.pathname),
      resolver: options.resolver,
    };
    let answer: OutboundAnswer;
    try {
      answer = await outboundGet(base, outbound, path);
    } catch (error) {
      if (!(error instanceof OutboundRefusal)) throw error;
      const stale = error.status === 502 ? answers.stale(cacheKey) : undefined;
      if (stale) {
        debugLog('relay: upstream failed, serving a stale answer', path, error.message);
        return answerReply(stale, 'STALE');
      }
      debugLog('relay: upstream failed', path, error.message);
      return errorReply(error.status, error.message);
    }
    const headers: Record<string, string> = {
      ...OPEN_CORS,
      'cache-control': answer.status === 200 ? answerCacheControl : 'no-store',
    };
    const type = answer.headers['content-type'];
    if (type !== undefined) headers['content-type'] = type;
    const body = options.relayImages ? rewriteImageAddresses(answer.body, key) : answer.body;
    const cached: CachedAnswer = { status: answer.status, headers, body };
    if (answer.status === 200) answers.put(cacheKey, cached);
    return answerReply(cached, 'MISS');
  }

  async function image(query: string): Promise<Reply> {
    const address = verifiedImageAddress(key, query);
    if (address === undefined) return errorReply(403, 'This image address was not made by this relay');
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return errorReply(400, 'Not an image address');
    }
    const headers = {
      'content-type': '',
      'cache-control': IMAGE_CACHE_CONTROL,
      'content-security-policy': IMAGE_CSP,
      'x-content-type-options': 'nosniff',
    };
    const cached = await images?.get(address);
    if (cached) {
      return {
        status: 200,
        headers: { ...headers, 'content-type': cached.contentType, 'x-cache': 'HIT' },
        bytes: cached.body,
      };
    }
    let answer: OutboundAnswer;
    try {
      answer = await outboundGet(url, {
        timeoutMs,
        maxBytes: options.imageMaxBytes ?? RELAY_DEFAULTS.imageMaxBytes,
        // No Referer, no cookies: image hosts that refuse other sites' pages see no site at all.
        headers: { accept: 'image/*', 'user-agent': USER_AGENT },
        publicOnly: true,
        allowHosts,
        maxRedirects: 5,
        followRedirect: () => true,
        resolver: options.resolver,
      });
    } catch (error) {
      if (!(error instanceof OutboundRefusal)) throw error;
      debugLog('relay: image refused', address, error.message);
      return errorReply(error.status, error.message);
    }
    if (answer.status !== 200) return errorReply(502, `The image host answered ${answer.status}`);
    const type = answer.headers['content-type'] ?? '';
    if (!/^image\/[\w.+-]+\s*(;|$)/i.test(type)) return errorReply(502, 'The image host did not answer with an image');
    // A full or failing disk costs the cache, not the answer.
    await images?.put(address, { contentType: type, body: answer.body }).catch((error: unknown) => {
      debugLog('relay: image not cached', address, error);
    });
    return { status: 200, headers: { ...headers, 'content-type': type, 'x-cache': 'MISS' }, bytes: answer.body };
  }

  return {
    async route(method, rawPath, query, accept) {
      const relayed = rawPath === '/api' || rawPath.startsWith('/api/') || rawPath === '/logs' || rawPath === '/logs/';
      const isImage = rawPath === '/images' || rawPath.startsWith('/images/');
      if (!relayed && !isImage) return undefined;
      if (method !== 'GET') return errorReply(405, 'The relay only forwards GET', { allow: 'GET' });
      if (!PLAIN_TARGET.test(rawPath) || !PLAIN_TARGET.test(query)) return errorReply(400, 'Bad request target');
      if (rawPath === RELAY_IMAGE_PATH && options.relayImages) return image(query);
      if (isImage) return errorReply(404, 'No such image');
      const search = query === '' ? '' : `?${query}`;
      if (rawPath === '/logs' || rawPath === '/logs/') {
        if (!notice) return errorReply(404, 'No update notice is relayed');
        return forward(notice, `${notice.pathname}${notice.search === '' ? search : notice.search}`, accept);
      }
      if (rawPath === '/api') return errorReply(404, 'Catalogue paths start with /api/');
      const rest = rawPath.slice('/api/'.length);
      if (rest.split('/').some(dotSegment)) return errorReply(400, 'Dot segments are not forwarded');
      return forward(upstream, `${upstream.pathname}${rest}${search}`, accept);
    },
    async clearCaches() {
      answers.clear();
      await images?.clear();
    },
    async close() {
      await images?.close();
    },
  };
}

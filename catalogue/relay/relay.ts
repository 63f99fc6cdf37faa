/**
 * Relay mode: the server forwards the app's catalogue and update-notice requests to a real
 * catalogue service, so the app keeps one origin, and (when asked) serves that service's images
 * from our origin too. Forwarding is strict: GET (and HEAD) only, only below the upstream base,
 * the path exactly as the app sent it, and nothing of the app's headers. The checks, the
 * forwarding and the images each live in a module of their own; this one wires them.
 */
import os from 'node:os';
import { errorReply, type Reply } from '../reply.ts';
import { AnswerCache } from './answer_cache.ts';
import { FORWARDED_ACCEPT, makeForwarder } from './forwarding.ts';
import { ImageDiskCache } from './image_cache.ts';
import { makeImageRelay } from './image_relay.ts';
import { makeAgents, type Resolver } from './outbound.ts';
import { methodRefusal, segmentRefusal, targetRefusal } from './request_checks.ts';
import { rewriteImageAddresses } from './rewrite_images.ts';
import { makeRelayKey, RELAY_IMAGE_PATH } from './signing.ts';

export interface RelayOptions {
  /** The catalogue base URL, http(s), ending in "/" (its path usually ends in "api/"). */
  upstream: string;
  /** The update-notice URL answered at "/logs"; without it "/logs" is a 404. */
  noticeUpstream?: string;
  /** Serve the upstream's cover and page images from "/images/relay". */
  relayImages?: boolean;
  /**
   * Image hosts fetched even though they resolve to reserved addresses (tests on loopback), as
   * "host:port"; a host alone stands for its scheme's default port.
   */
  allowHosts?: readonly string[];
  timeoutMs?: number;
  maxBytes?: number;
  imageMaxBytes?: number;
  /** How long an upstream answer is reused; 0 turns the answer cache off. */
  cacheTtlMs?: number;
  /** How long past its freshness an answer may stand in for an upstream that fails. */
  staleMs?: number;
  /** Bounds of the answer cache in memory. */
  answerCacheEntries?: number;
  answerCacheBytes?: number;
  /** Longest request target (path and query) forwarded. */
  maxTargetLength?: number;
  /** Requests in flight to one upstream host at once; more wait their turn. */
  upstreamConnections?: number;
  /** Size cap of the image cache on disk; 0 turns it off. */
  imageCacheBytes?: number;
  imageCacheEntries?: number;
  /** Bytes of recently used small images also held in memory. */
  imageMemoryBytes?: number;
  /** Bytes of an image read before its answer starts (the rest streams). */
  imageHeadBytes?: number;
  /** Folder in which the image cache makes its own folder (default: the system's temp folder). */
  cacheDir?: string;
  /** Signing key of relayed image addresses (a setting, see `relay_key.ts`); random when absent. */
  key?: Buffer;
  resolver?: Resolver;
  /** The clock of the answer cache (tests). */
  now?: () => number;
}

export interface Relay {
  /** The answer for a request, or undefined when the path is not the relay's (the app's files). */
  route(method: string, rawPath: string, query: string): Promise<Reply | undefined>;
  clearCaches(): Promise<void>;
  close(): Promise<void>;
}

export const RELAY_DEFAULTS = {
  timeoutMs: 15_000,
  maxBytes: 8 * 1024 * 1024,
  imageMaxBytes: 16 * 1024 * 1024,
  cacheTtlMs: 60_000,
  staleMs: 10 * 60_000,
  answerCacheEntries: 10_000,
  answerCacheBytes: 64 * 1024 * 1024,
  maxTargetLength: 2048,
  upstreamConnections: 256,
  imageCacheBytes: 512 * 1024 * 1024,
  imageCacheEntries: 100_000,
  imageHeadBytes: 64 * 1024,
  imageMemoryBytes: 32 * 1024 * 1024,
} as const;

const USER_AGENT = 'Pagevine-relay/1';

/** "host:port" as the outbound check compares it; a host alone gets its scheme's default port. */
export function allowedHostKeys(hosts: readonly string[]): Set<string> {
  const keys = new Set<string>();
  for (const text of hosts) {
    const host = text.trim().toLowerCase();
    const port = /:(\d{1,5})$/.exec(host);
    if (port && !host.endsWith(']')) keys.add(host);
    else {
      keys.add(`${host}:80`);
      keys.add(`${host}:443`);
    }
  }
  return keys;
}

export async function createRelay(options: RelayOptions): Promise<Relay> {
  const upstream = new URL(options.upstream);
  const notice = options.noticeUpstream === undefined ? undefined : new URL(options.noticeUpstream);
  const key = options.key ?? makeRelayKey();
  const timeoutMs = options.timeoutMs ?? RELAY_DEFAULTS.timeoutMs;
  const cacheTtlMs = options.cacheTtlMs ?? RELAY_DEFAULTS.cacheTtlMs;
  const staleMs = options.staleMs ?? RELAY_DEFAULTS.staleMs;
  const maxTargetLength = options.maxTargetLength ?? RELAY_DEFAULTS.maxTargetLength;
  const answers = new AnswerCache(
    {
      freshMs: cacheTtlMs,
      staleMs,
      maxEntries: options.answerCacheEntries ?? RELAY_DEFAULTS.answerCacheEntries,
      maxBytes: options.answerCacheBytes ?? RELAY_DEFAULTS.answerCacheBytes,
    },
    options.now,
  );
  const imageCacheBytes = options.imageCacheBytes ?? RELAY_DEFAULTS.imageCacheBytes;
  const images =
    options.relayImages && imageCacheBytes > 0
      ? await ImageDiskCache.open(options.cacheDir ?? os.tmpdir(), imageCacheBytes, {
          maxEntries: options.imageCacheEntries ?? RELAY_DEFAULTS.imageCacheEntries,
          memoryBytes: options.imageMemoryBytes ?? RELAY_DEFAULTS.imageMemoryBytes,
        })
      : undefined;
  const agents = makeAgents(options.upstreamConnections ?? RELAY_DEFAULTS.upstreamConnections);
  const shared = {
    timeoutMs,
    allowHosts: allowedHostKeys(options.allowHosts ?? []),
    maxRedirects: 5,
    agents,
    resolver: options.resolver,
  };
  const forward = makeForwarder({
    outbound: {
      ...shared,
      maxBytes: options.maxBytes ?? RELAY_DEFAULTS.maxBytes,
      headers: { accept: FORWARDED_ACCEPT, 'user-agent': USER_AGENT },
      publicOnly: false,
    },
    cache: answers,
    cacheControl:
      cacheTtlMs > 0
        ? `public, max-age=0, s-maxage=${Math.floor(cacheTtlMs / 1000)}, stale-if-error=${Math.floor(staleMs / 1000)}`
        : 'no-store',
    coalesce: cacheTtlMs > 0,
    rewrite: (body) => (options.relayImages ? rewriteImageAddresses(body, key) : body),
  });
  const image = makeImageRelay({
    key,
    outbound: shared,
    userAgent: USER_AGENT,
    maxBytes: options.imageMaxBytes ?? RELAY_DEFAULTS.imageMaxBytes,
    headBytes: Math.max(1, options.imageHeadBytes ?? RELAY_DEFAULTS.imageHeadBytes),
    cache: images,
  });

  return {
    async route(method, rawPath, query) {
      const relayed = rawPath === '/api' || rawPath.startsWith('/api/') || rawPath === '/logs' || rawPath === '/logs/';
      const isImage = rawPath === '/images' || rawPath.startsWith('/images/');
      if (!relayed && !isImage) return undefined;
      const refusal = methodRefusal(method) ?? targetRefusal(rawPath, query, maxTargetLength);
      if (refusal) return refusal;
      if (rawPath === RELAY_IMAGE_PATH && options.relayImages) return image(query);
      if (isImage) return errorReply(404, 'No such image');
      const search = query === '' ? '' : `?${query}`;
      if (rawPath === '/logs' || rawPath === '/logs/') {
        if (!notice) return errorReply(404, 'No update notice is relayed');
        return forward(notice, `${notice.pathname}${notice.search === '' ? search : notice.search}`);
      }
      if (rawPath === '/api') return errorReply(404, 'Catalogue paths start with /api/');
      const rest = rawPath.slice('/api/'.length);
      const dots = segmentRefusal(rest);
      if (dots) return dots;
      return forward(upstream, `${upstream.pathname}${rest}${search}`);
    },
    async clearCaches() {
      answers.clear();
      await images?.clear();
    },
    async close() {
      agents.destroy();
      await images?.close();
    },
  };
}

/**
 * Catalogue and update-notice answers: the upstream's status and body with a type no browser
 * runs as a page, kept a short time, identical misses sharing one upstream request.
 */
import { debugLog } from '../../src/helper/debug_log.ts';
import { errorReply, OPEN_CORS, type Reply } from '../reply.ts';
import type { AnswerCache, CachedAnswer } from './answer_cache.ts';
import { type OutboundAnswer, type OutboundOptions, OutboundRefusal, outboundGet } from './outbound.ts';

export interface ForwardingOptions {
  /** The outbound settings without the redirect rule, which depends on the base. */
  outbound: Omit<OutboundOptions, 'followRedirect'>;
  cache: AnswerCache;
  /** What `Cache-Control` a 200 carries. */
  cacheControl: string;
  /** Whether identical misses in flight share one request (only when answers are kept). */
  coalesce: boolean;
  /** The answer body as handed on (image addresses relayed). */
  rewrite(body: Buffer): Buffer;
}

/** The relay sends this `Accept` whatever the app sent, so one path has one answer to keep. */
export const FORWARDED_ACCEPT = 'application/json';

/**
 * JSON types go through as the upstream named them; any other type (or none) is handed on as
 * plain text, which the app reads exactly as it reads any other non-JSON answer.
 */
function safeType(type: string | undefined): string {
  const media = (type ?? '').split(';', 1)[0]?.trim().toLowerCase() ?? '';
  if (type !== undefined && (media === 'application/json' || /^application\/[\w.-]+\+json$/.test(media))) return type;
  return 'text/plain; charset=utf-8';
}

function answerReply(answer: CachedAnswer, cacheState: string): Reply {
  return { status: answer.status, headers: { ...answer.headers, 'x-cache': cacheState }, bytes: answer.body };
}

export function makeForwarder(options: ForwardingOptions): (base: URL, path: string) => Promise<Reply> {
  const inflight = new Map<string, Promise<CachedAnswer | Reply>>();

  async function fetchAnswer(base: URL, path: string, cacheKey: string): Promise<CachedAnswer | Reply> {
    let answer: OutboundAnswer;
    try {
      answer = await outboundGet(
        base,
        {
          ...options.outbound,
          followRedirect: (next) => next.origin === base.origin && next.pathname.startsWith(base.pathname),
        },
        path,
      );
    } catch (error) {
      if (!(error instanceof OutboundRefusal)) throw error;
      const stale = error.status === 502 ? options.cache.stale(cacheKey) : undefined;
      if (stale) {
        debugLog('relay: upstream failed, serving a stale answer', path, error.message);
        return answerReply(stale, 'STALE');
      }
      debugLog('relay: upstream failed', path, error.message);
      return errorReply(error.status, error.message);
    }
    const cached: CachedAnswer = {
      status: answer.status,
      headers: {
        ...OPEN_CORS,
        'cache-control': answer.status === 200 ? options.cacheControl : 'no-store',
        'content-type': safeType(answer.headers['content-type']),
      },
      body: options.rewrite(answer.body),
    };
    if (answer.status === 200) options.cache.put(cacheKey, cached);
    return cached;
  }

  return async (base, path) => {
    const cacheKey = `${base.origin}${path}`;
    const fresh = options.cache.fresh(cacheKey);
    if (fresh) return answerReply(fresh, 'HIT');
    let pending = options.coalesce ? inflight.get(cacheKey) : undefined;
    if (!pending) {
      pending = fetchAnswer(base, path, cacheKey);
      if (options.coalesce) {
        inflight.set(cacheKey, pending);
        const forget = (): void => {
          if (inflight.get(cacheKey) === pending) inflight.delete(cacheKey);
        };
        pending.then(forget, forget);
      }
    }
    const result = await pending;
    return 'body' in result ? answerReply(result, 'MISS') : result;
  };
}

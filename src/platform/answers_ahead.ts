/**
 * Answers fetched ahead of the request that will want them: the home screen's first catalogue
 * answers, asked for while the splash shows, so that its loads find them waiting when they go
 * out at their own time. Each is handed to the first request for its URL, once; anything but a
 * fresh 2xx answer (a failure, an error status, one older than the bound) is dropped and that
 * request goes to the network as it always would, so what the app shows never depends on the
 * early fetch.
 */

import { inNextTask } from './next_task.ts';

interface Ahead {
  /** The answer if it came with a 2xx status, else null. */
  answer: Promise<Response | null>;
  startedAt: number;
  atOnce: boolean;
}

export interface AheadOptions {
  /**
   * The request for it goes out in a task of its own after its screen is drawn (a debounced
   * load): an answer already in is handed over in that task, its body read ahead, so the load's
   * loading and loaded states come in one task, as a fast network would give them, and the
   * loading state is never painted. Otherwise the answer comes in a task of its own.
   */
  readonly atOnce?: boolean;
}

const ahead = new Map<string, Ahead>();

/** Statuses whose answer may carry no body, even an empty one. */
const withoutBody = new Set([204, 205]);

/** The same answer with its whole body in memory: reading it then waits on nothing. */
async function readAhead(response: Response): Promise<Response> {
  const body = await response.arrayBuffer();
  const copy = new Response(withoutBody.has(response.status) ? null : body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
  // Where a redirect ended, as the original tells it.
  Object.defineProperty(copy, 'url', { value: response.url });
  return copy;
}

/** Starts fetching `url` now, unless it is already under way. */
export function fetchAhead(url: string, { atOnce = false }: AheadOptions = {}): void {
  if (ahead.has(url)) return;
  const answer = globalThis
    .fetch(url, { method: 'GET', redirect: 'follow' })
    .then((response) => {
      if (!response.ok) return null;
      return atOnce ? readAhead(response) : response;
    })
    // A failure (of the request, or of the body read ahead) is the later request's to meet, on
    // the network.
    .catch(() => null);
  ahead.set(url, { answer, startedAt: performance.now(), atOnce });
}

/**
 * The answer fetched ahead for a GET of `url` that started less than `freshMs` ago, or null:
 * none was, it failed, or it did not answer with a 2xx status. Either way it is taken: a second
 * request for the URL goes to the network.
 */
export function takeAhead(url: string, freshMs: number, signal?: AbortSignal | null): Promise<Response | null> | null {
  const kept = ahead.get(url);
  if (kept === undefined) return null;
  ahead.delete(url);
  if (performance.now() - kept.startedAt > freshMs) return null;
  // Unless it may be taken at once, handed over in a task of its own, as a network answer would
  // come: a load that goes out as its screen is first drawn must not draw its result in that
  // same task.
  const handed = kept.atOnce
    ? kept.answer
    : kept.answer.then((response) => new Promise<Response | null>((resolve) => inNextTask(() => resolve(response))));
  if (!signal) return handed;
  // The request's own time-out still holds while the early answer is on its way.
  return new Promise((resolve, reject) => {
    const aborted = () => reject(signal.reason);
    if (signal.aborted) return aborted();
    signal.addEventListener('abort', aborted, { once: true });
    void handed.then((response) => {
      signal.removeEventListener('abort', aborted);
      resolve(response);
    });
  });
}

/** Forgets every answer fetched ahead (tests). */
export function forgetAnswersAhead(): void {
  ahead.clear();
}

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
  answer: Promise<Response>;
  startedAt: number;
}

const ahead = new Map<string, Ahead>();

/** Starts fetching `url` now, unless it is already under way. */
export function fetchAhead(url: string): void {
  if (ahead.has(url)) return;
  const answer = globalThis.fetch(url, { method: 'GET', redirect: 'follow' });
  // A failure is the later request's to meet, on the network.
  answer.catch(() => undefined);
  ahead.set(url, { answer, startedAt: performance.now() });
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
  const answer = kept.answer.then(
    (response) => (response.ok ? response : null),
    () => null,
  );
  // Handed over in a task of its own, as a network answer would come: a load that goes out as
  // its screen is first drawn must not draw its result in that same task.
  const handed = answer.then(
    (response) => new Promise<Response | null>((resolve) => inNextTask(() => resolve(response))),
  );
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

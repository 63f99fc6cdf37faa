/** Time as the downloads see it; tests hand in one they move by hand. */
export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The page's own clock, looked up at each call so that a test's fake timers take its place. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Thrown where a download stops because it was cancelled, not because something failed. */
export class Cancelled extends Error {
  constructor() {
    super('cancelled');
  }
}

/** Waits `ms`, or rejects with `Cancelled` as soon as `signal` aborts. */
export function pause(clock: Clock, ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(new Cancelled());
      return;
    }
    const onAbort = () => {
      clock.clearTimeout(timer);
      reject(new Cancelled());
    };
    const timer = clock.setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

interface RetryPolicy {
  /** Tries in all, the first included. */
  attempts: number;
  /** Pause before the second try, doubled before each further one. */
  pauseMs: number;
}

/**
 * Runs `attempt` until it resolves or the tries run out; the last failure is thrown. A failure
 * `final` says is no use trying again (a full store) is thrown at once, as is a cancel.
 */
export async function withRetries<T>(
  attempt: () => Promise<T>,
  { attempts, pauseMs }: RetryPolicy,
  clock: Clock,
  signal: AbortSignal,
  final: (error: unknown) => boolean = () => false,
): Promise<T> {
  let wait = pauseMs;
  for (let tried = 1; ; tried++) {
    if (signal.aborted) throw new Cancelled();
    try {
      return await attempt();
    } catch (error) {
      if (signal.aborted) throw new Cancelled();
      if (error instanceof Cancelled || final(error) || tried >= attempts) throw error;
      await pause(clock, wait, signal);
      wait *= 2;
    }
  }
}

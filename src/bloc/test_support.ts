/** Small helpers shared by the controller tests. */
import { vi } from 'vitest';
import type { StateStreamable } from './bloc_base.ts';

/** Every state the controller publishes from now on. */
export function recordStates<S>(bloc: StateStreamable<S>): S[] {
  const seen: S[] = [];
  bloc.stream.subscribe((state) => seen.push(state));
  return seen;
}

/** What a fake call answers: records, or a failure (an Error, or any other thrown value). */
export type Answer<T> = readonly T[] | { fail: unknown };

/**
 * A fake paged call answering from `pages` (which a test may swap between steps); pages not
 * listed answer an empty list, as the service does past the end. Calls are recorded.
 */
export function pagedAnswers<T>(pages: { current: Record<number, Answer<T>> }) {
  return vi.fn(async (page: number): Promise<T[]> => {
    const answer = pages.current[page] ?? [];
    if ('fail' in answer) throw answer.fail;
    return [...answer];
  });
}

/** Lets fake time pass and every handler that was waiting on it run to its end. */
export async function passTime(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
}

/** `value` itself, or a failure naming what a test expected to be there. */
export function defined<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`missing: ${what}`);
  return value;
}

/*
 * Checks that the answer cache stays within its entry and byte bounds and sheds expired answers
 * when written to, using small bodies and, for expiry, a clock set by hand.
 */
import { describe, expect, it } from 'vitest';
import { AnswerCache } from './answer_cache.ts';

const answer = (bytes: number) => ({ status: 200, headers: {}, body: Buffer.alloc(bytes) });

describe('AnswerCache bounds', () => {
  it.each([
    ['entries', { maxEntries: 3, maxBytes: 1e9 }, 10, 3],
    // Each entry weighs its body, twice its key's length and some bookkeeping (~600 here).
    ['bytes, keys counted', { maxEntries: 1e6, maxBytes: 3000 }, 10, 4],
  ])('holds at most its %s, the newest kept', (_label, bounds, puts, kept) => {
    // For the byte row a key has 43 characters, so an entry weighs 86 + 10 + 512 = 608: four make
    // 2432, a fifth would make 3040 and pass 3000.
    const cache = new AnswerCache({ freshMs: 60_000, staleMs: 0, ...bounds });
    for (let i = 0; i < puts; i++) cache.put(`/api/search/${'q'.repeat(30)}${i}`, answer(10));
    expect(cache.size).toBe(kept);
    expect(cache.fresh(`/api/search/${'q'.repeat(30)}${puts - 1}`)).toBeDefined();
    expect(cache.fresh(`/api/search/${'q'.repeat(30)}0`)).toBeUndefined();
  });

  it('drops entries past their stale window as it is written to, never read again or not', () => {
    let clock = 0;
    const cache = new AnswerCache({ freshMs: 1000, staleMs: 1000, maxEntries: 1000, maxBytes: 1e9 }, () => clock);
    for (let i = 0; i < 100; i++) cache.put(`/old/${i}`, answer(1));
    clock = 1500;
    cache.put('/middle', answer(1));
    expect(cache.size).toBe(101);
    // The old entries are now 2500 ms old, past their 2000 ms lifetime; "/middle" is 1000 ms old,
    // no longer fresh but still stale.
    clock = 2500;
    cache.put('/new', answer(1));
    // The hundred old ones are gone; the one still inside its stale window stays.
    expect(cache.size).toBe(2);
    expect(cache.stale('/middle')).toBeDefined();
  });
});

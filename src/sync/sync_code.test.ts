/*
 * Takes sync secrets through their typed and link forms and back, and checks that damaged codes
 * are refused for the right reason. One fixed secret and its code serve most cases, so a failure
 * repeats from run to run, while `newSecret` feeds the plain round trip. `problemOf` turns the
 * outcome of `parseCode` into a string, so refusals can be compared and filtered.
 */
import { describe, expect, it } from 'vitest';
import {
  formatCode,
  newSecret,
  parseCode,
  parseCodeOrLink,
  SECRET_BYTES,
  SyncCodeError,
  syncLink,
} from './sync_code.ts';
import { codeInFragment } from './sync_link_fragment.ts';

/**
 * The mask keeps each value within a byte: i = 7 gives 7 * 37 + 11 = 270, which becomes 14.
 */
const secret = Uint8Array.from({ length: SECRET_BYTES }, (_, i) => (i * 37 + 11) & 0xff);
const code = formatCode(secret);

function problemOf(typed: string): string {
  try {
    parseCode(typed);
    return 'none';
  } catch (error) {
    return error instanceof SyncCodeError ? error.problem : 'other';
  }
}

/** Every code with one character changed to another symbol. */
function singleSubstitutions(text: string): string[] {
  const symbols = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
  const out: string[] = [];
  for (let at = 0; at < text.length; at++) {
    if (text[at] === '-') continue;
    for (const symbol of symbols) if (symbol !== text[at]) out.push(text.slice(0, at) + symbol + text.slice(at + 1));
  }
  return out;
}

describe('the sync code', () => {
  it('carries 128 bits in groups of four, with no look-alike letters', () => {
    expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{1,4}){6}$/);
    for (let i = 0; i < 50; i++) {
      const fresh = newSecret();
      expect(parseCode(formatCode(fresh))).toEqual(fresh);
    }
  });

  it.each([
    ['lower case, spaces instead of dashes', code.toLowerCase().replaceAll('-', ' ')],
    ['O typed for 0 and I or L for 1', code.replaceAll('0', 'O').replaceAll('1', 'l')],
  ])('reads a code typed loosely: %s', (_name, typed) => {
    expect(parseCode(typed)).toEqual(secret);
  });

  // `parseCode` looks characters up before it counts them, so the length cases must use valid
  // symbols. U is outside the alphabet and has no look-alike digit.
  it.each([
    ['too short', code.slice(0, -2), 'length'],
    ['too long', `${code}A`, 'length'],
    ['a symbol outside the alphabet', `${code.slice(0, 3)}U${code.slice(4)}`, 'character'],
    ['punctuation', `${code.slice(0, 3)}!${code.slice(4)}`, 'character'],
  ])('refuses a code %s', (_name, typed, problem) => {
    expect(problemOf(typed)).toBe(problem);
  });

  it('the check character finds every single wrong character and every swap of two neighbours', () => {
    // 27 characters with 31 other symbols each make 837 altered codes.
    const wrong = singleSubstitutions(code);
    const compact = code.replaceAll('-', '');
    for (let at = 0; at + 1 < compact.length; at++) {
      // Swapping two equal neighbours gives the correct code again, which would be accepted.
      if (compact[at] === compact[at + 1]) continue;
      wrong.push(compact.slice(0, at) + compact[at + 1] + compact[at] + compact.slice(at + 2));
    }
    const accepted = wrong.filter((typed) => problemOf(typed) === 'none');
    expect(accepted).toEqual([]);
  });
});

describe('the sync link', () => {
  it('holds the code in the fragment only, and reads back as a link, a fragment or a code', () => {
    // `syncLink` cuts the address at its first '#', so the route given here is dropped and the
    // code takes its place.
    const link = syncLink('https://baca.example/app/#/tentang', secret);
    const url = new URL(link);
    expect(url.origin + url.pathname + url.search).toBe('https://baca.example/app/');
    expect(codeInFragment(url.hash)).not.toBeNull();
    for (const text of [link, url.hash, code]) expect(parseCodeOrLink(` ${text} `)).toEqual(secret);
  });

  it('is not taken for a route address', () => {
    expect(codeInFragment('#/detailmanga/a%2F')).toBeNull();
  });
});

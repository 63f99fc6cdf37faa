// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { getBool, setBool } from './preferences.ts';

// The cases share one localStorage, and the null row writes nothing, so a flag left by an earlier
// case would be read there instead of undefined.
afterEach(() => localStorage.clear());

describe('preferences', () => {
  it.each([
    { stored: null, read: undefined },
    { stored: 'true', read: true },
    { stored: 'false', read: false },
    { stored: '1', read: undefined },
    { stored: 'TRUE', read: undefined },
  ])('"isHorizontal" stored as $stored reads $read', ({ stored, read }) => {
    if (stored !== null) localStorage.setItem('isHorizontal', stored);
    expect(getBool('isHorizontal')).toBe(read);
  });

  it('keeps a flag under the key as given', () => {
    expect(setBool('isHorizontal', true)).toBe(true);
    // Reading the raw item pins the stored text itself, which a round trip through getBool would
    // not show.
    expect(localStorage.getItem('isHorizontal')).toBe('true');
    setBool('isHorizontal', false);
    expect(getBool('isHorizontal')).toBe(false);
  });
});

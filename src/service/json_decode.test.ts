/*
 * Runs one table of JSON texts through both decoders, so the script parser and the native reviver
 * path must agree on values, number spelling and refusals. A decoder this runtime cannot support
 * has its cases skipped, not failed.
 */
import { setFlagsFromString } from 'node:v8';
import { describe, expect, it } from 'vitest';
import { decodeJsonInScript, decodeJsonWithSource, JsonFloat, type JsonValue } from './json_decode.ts';

// Browsers decode through the reviver's source text, which Node 20 only gives behind a V8 flag;
// switching it on here lets both decoding paths run over the same cases.
setFlagsFromString('--harmony-json-parse-with-source');
/**
 * Must run after the flag is set: parsing '0' calls the reviver once, for the root, and only a
 * runtime passing source text yields true.
 */
const sourceTextAvailable = (() => {
  let given = false;
  JSON.parse('0', (_key: string, value: unknown, context?: { source?: string }) => {
    given = context?.source === '0';
    return value;
  });
  return given;
})();

const decoders = [
  ['in script', decodeJsonInScript, true],
  ['native with source text', decodeJsonWithSource, sourceTextAvailable],
] as const;

/**
 * Parsed because `__proto__` in an object literal would set the prototype, not make an own key.
 */
const proto = JSON.parse('{"__proto__": {"polluted": 1}}') as object;

describe.each(decoders)('decoding %s', (_name, decode, available) => {
  it.runIf(available).each<[string, string, JsonValue]>([
    ['whole numbers stay plain', '[0, -0, 3, -12, 9007199254740993]', [0, -0, 3, -12, 9007199254740992]],
    [
      'a fraction or exponent is kept as written',
      '[3.0, 1e0, 1E2, -2.50, 7.5, 1e-1]',
      [
        new JsonFloat(3, '3.0'),
        new JsonFloat(1, '1e0'),
        new JsonFloat(100, '1E2'),
        new JsonFloat(-2.5, '-2.50'),
        new JsonFloat(7.5, '7.5'),
        new JsonFloat(0.1, '1e-1'),
      ],
    ],
    [
      'nested values',
      '{"a": {"b": [1, {"c": 2.0}]}, "d": null, "e": false}',
      { a: { b: [1, { c: new JsonFloat(2, '2.0') }] }, d: null, e: false },
    ],
    ['strings and escapes', '["3.0", "\\u00e9\\n", ""]', ['3.0', 'é\n', '']],
    ['the last of duplicate keys wins', '{"a": 1, "a": 2.0}', { a: new JsonFloat(2, '2.0') }],
    ['a "__proto__" key is a plain own key', '{"__proto__": {"polluted": 1}}', proto as JsonValue],
    ['surrounding white space', ' \t\r\n[1] ', [1]],
  ])('%s', (_case, text, expected) => {
    const decoded = decode(text);
    // Strict equality also compares classes, so a plain 3 fails against `JsonFloat(3, '3.0')`.
    expect(decoded).toStrictEqual(expected);
    // A fresh object would show `polluted` had decoding written to `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it
    .runIf(available)
    .each(['', '{', '[1,]', '{"a" 1}', '01', '1.', '.5', '+1', 'NaN', "{'a': 1}", '"\u0001"', '[1] x'])(
    'refuses %j',
    (text) => {
      expect(() => decode(text)).toThrow();
    },
  );
});

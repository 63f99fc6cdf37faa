/*
 * Pins the byte format of tagged values and keys, and the codec registry's limits, by comparing
 * real output with hand-written hex. The small Point codec stands in for an application's record
 * type, and `encode` and `decode` wrap a writer and a reader that each get a new registry, so no
 * state passes between cases. Expected failures go through `failure`, which hands back the
 * BoxError so a test can check its code. Writing and reading are checked in separate tables, so a
 * mistake made the same way on both sides cannot cancel out.
 */
import { describe, expect, it } from 'vitest';
import { ByteReader } from './byte_reader.ts';
import { ByteWriter } from './byte_writer.ts';
import { type Codec, CodecRegistry } from './codec.ts';
import { BoxError, NOT_ENOUGH_BYTES } from './errors.ts';
import { compareKeys, isValidKey, readKey, writeKey } from './keys.ts';
import { IntegerList } from './tagged_value.ts';
import { concat, f64, hex, toHex } from './testing/fixtures.ts';

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

/**
 * Type number 5 gives tag 32 + 5 = 37, the `25` that opens each Point in the hex below. The
 * payload is two bare bytes with no length, so a coordinate has to fit in one byte.
 */
const pointCodec: Codec<Point> = {
  typeId: 5,
  name: 'Point',
  handles: (value): value is Point => value instanceof Point,
  // Arguments are evaluated left to right, so x is read first, matching the order in `write`.
  read: (reader) => new Point(reader.readByte(), reader.readByte()),
  write: (writer, value) => {
    writer.writeByte(value.x);
    writer.writeByte(value.y);
  },
};

function registry(): CodecRegistry {
  const codecs = new CodecRegistry();
  codecs.register(pointCodec);
  return codecs;
}

function encode(value: unknown): string {
  const writer = new ByteWriter(registry());
  writer.writeValue(value);
  return toHex(writer.toBytes());
}

/**
 * Reads one value and does not check that the input is used up, so bytes left behind it go
 * unnoticed.
 */
function decode(bytes: Uint8Array): unknown {
  return new ByteReader(bytes, registry()).readValue();
}

/**
 * Lets anything but a BoxError through, so a stray TypeError fails the test with its own stack
 * instead of passing as the expected failure.
 */
function failure(action: () => unknown): BoxError {
  try {
    action();
  } catch (error) {
    if (error instanceof BoxError) return error;
    throw error;
  }
  // Reached only when the action did not throw.
  throw new Error('expected a failure');
}

describe('tagged values: the tag chosen for each JavaScript value', () => {
  it.each<[string, unknown, Uint8Array]>([
    ['null', null, hex('00')],
    ['undefined as absent', undefined, hex('00')],
    ['integer as a double', 2, hex('01 0000000000000040')],
    ['negative integer', -3, concat(hex('01'), f64(-3))],
    ['fraction', 2.5, concat(hex('02'), f64(2.5))],
    ['true', true, hex('03 01')],
    ['false', false, hex('03 00')],
    ['ASCII text', 'abc', hex('04 03000000 616263')],
    ['empty text', '', hex('04 00000000')],
    ['text counts UTF-8 bytes', 'é', hex('04 02000000 c3a9')],
    ['Uint8Array', Uint8Array.of(1, 255), hex('05 02000000 01ff')],
    ['IntegerList', new IntegerList([1, -2]), concat(hex('06 02000000'), f64(1), f64(-2))],
    ['Float64Array', Float64Array.of(0.5), concat(hex('07 01000000'), f64(0.5))],
    ['all booleans', [true, false], hex('08 02000000 0100')],
    ['all texts', ['a', 'bc'], hex('09 02000000 01000000 61 02000000 6263')],
    ['empty array', [], hex('0a 00000000')],
    ['texts with an absent element', ['a', null], hex('0a 02000000 04 01000000 61 00')],
    ['plain numbers', [1], concat(hex('0a 01000000 01'), f64(1))],
    ['map', new Map([['k', 1]]), concat(hex('0b 01000000 04 01000000 6b 01'), f64(1))],
    ['registered record', new Point(7, 9), hex('25 07 09')],
    ['record inside a list', [new Point(1, 2)], hex('0a 01000000 25 01 02')],
  ])('%s', (_name, value, expected) => {
    expect(encode(value)).toBe(toHex(expected));
  });
});

describe('tagged values: reading', () => {
  it.each<[string, Uint8Array, unknown]>([
    ['integer truncated toward zero', concat(hex('01'), f64(2.9)), 2],
    ['negative integer truncated toward zero', concat(hex('01'), f64(-2.9)), -2],
    ['boolean: any non-zero byte is true', hex('03 02'), true],
    ['empty text list', hex('09 00000000'), []],
    ['integer list', concat(hex('06 01000000'), f64(3)), new IntegerList([3])],
    ['byte order mark kept', hex('04 03000000 efbbbf'), '\ufeff'],
    [
      'nested list and map',
      concat(hex('0a 02000000 00 0b 01000000 03 01 04 01000000 78')),
      [null, new Map([[true, 'x']])],
    ],
    ['record', hex('25 03 04'), new Point(3, 4)],
  ])('%s', (_name, bytes, expected) => {
    expect(decode(bytes)).toEqual(expected);
  });

  // Tag 36 is type number 4, which has no codec; 37 is left out because Point owns it. The eight
  // zeros behind the tag leave enough bytes for a number, so the tag itself has to cause the
  // failure.
  it.each([12, 13, 15, 16, 17, 18, 19, 31, 32, 36, 255])('tag %i has no decoding', (tag) => {
    expect(failure(() => decode(Uint8Array.of(tag, 0, 0, 0, 0, 0, 0, 0, 0))).code).toBe('BOX_UNKNOWN_TAG');
  });

  it.each([
    ['no tag at all', hex('')],
    ['text shorter than its length', hex('04 05000000 6162')],
    ['integer cut short', hex('01 0000')],
    ['text length cut short', hex('04 0300')],
    ['list missing its second element', hex('0a 02000000 00')],
    ['huge count with nothing behind it', hex('09 ffffffff')],
    ['huge double list', hex('07 ffffffff 00')],
    ['map entry without its value', hex('0b 01000000 00')],
    ['record cut short', hex('25 01')],
  ])('%s fails with the range error', (_name, bytes) => {
    // The huge counts must fail before any array is allocated: `ffffffff` texts need at least 4
    // bytes each, far more than the 0 that remain.
    const error = failure(() => decode(bytes));
    expect([error.code, error.message]).toEqual(['BOX_RANGE', NOT_ENOUGH_BYTES]);
  });

  it('a reader never reads past its window', () => {
    const bytes = hex('04 03000000 616263');
    // The window ends at 6 while the array has 8 bytes. The text starts at 5 and needs 3, so a
    // reader that checked the array's length instead would succeed.
    const reader = new ByteReader(bytes, undefined, 0, 6);
    expect(failure(() => reader.readValue()).code).toBe('BOX_RANGE');
  });

  it.each([
    ['lone continuation byte', hex('04 01000000 80')],
    ['cut multi-byte sequence', hex('04 02000000 c328')],
    ['overlong form', hex('04 02000000 c0af')],
  ])('malformed UTF-8 (%s) fails', (_name, bytes) => {
    expect(failure(() => decode(bytes)).code).toBe('BOX_BAD_TEXT');
  });

  it('repeated and interleaved texts decode to the right strings', () => {
    // The last four share their length, start, middle and end, so they land on one cache slot.
    const texts = ['chapter-1/', 'chapter-1/', 'chapter-2/', 'chapter-1/', 'chapter-2/', 'chapter-3/', 'chapter-3/'];
    texts.push('aaaa-1-bbbb-cccc', 'aaaa-2-bbbb-cccc', 'aaaa-1-bbbb-cccc', 'aaaa-2-bbbb-cccc');
    const writer = new ByteWriter();
    for (const text of texts) writer.writeValue(text);
    // One reader takes all the texts in turn, since what it remembers of earlier texts is what
    // could return a wrong string.
    const reader = new ByteReader(writer.toBytes());
    expect(texts.map(() => reader.readValue())).toEqual(texts);
  });

  // A text is compared with the one before eight bytes at a time, read as doubles: eight zero
  // bytes and a word of 80 followed by seven zeros read as +0 and -0, which compare equal.
  it('a text differing from the one before only as +0 from -0 is read from its own bytes', () => {
    const reader = new ByteReader(hex('04 08000000 0000000000000000 04 08000000 8000000000000000'));
    expect(reader.readValue()).toBe('\0'.repeat(8));
    // 80 cannot start a UTF-8 character, so decoding these bytes has to fail; reusing the previous
    // string would return eight NULs without an error.
    expect(failure(() => reader.readValue()).code).toBe('BOX_BAD_TEXT');
  });
});

describe('tagged values: what cannot be written', () => {
  it.each<[string, unknown]>([
    ['a date', new Date(0)],
    ['a big integer', 10n],
    ['a plain object', { a: 1 }],
    ['a function', () => 1],
  ])('%s has no codec', (_name, value) => {
    expect(failure(() => encode(value)).code).toBe('BOX_CODEC');
  });

  // The check runs per element while writing, after the tag and count are already in the writer,
  // so a failed write leaves a partial value there.
  it('an IntegerList refuses a fraction', () => {
    expect(failure(() => encode(new IntegerList([1.5]))).code).toBe('BOX_CODEC');
  });
});

describe('codec registry', () => {
  // The tag is one byte: 223 + 32 = 255 is the last that fits, 224 would need 256, and -1 would
  // land on 31, below the record tags.
  it.each([-1, 224, 1.5, Number.NaN])('refuses type number %s', (typeId) => {
    expect(failure(() => new CodecRegistry().register({ ...pointCodec, typeId })).code).toBe('BOX_CODEC');
  });

  it('accepts 0 and 223 and refuses a second codec for a taken number', () => {
    const codecs = new CodecRegistry();
    codecs.register({ ...pointCodec, typeId: 0 });
    codecs.register({ ...pointCodec, typeId: 223, name: 'Last' });
    // The message names the codec that holds the number, and the lookup after it shows that the
    // refused one did not replace it.
    expect(failure(() => codecs.register({ ...pointCodec, typeId: 223, name: 'Again' })).message).toContain('Last');
    expect(codecs.forType(223)?.name).toBe('Last');
  });
});

describe('keys', () => {
  // Integer keys fill an unsigned 32-bit field, hence the limit just below 2 ** 32. A text key's
  // length is stored in one byte, hence 255 characters.
  it.each<[unknown, boolean]>([
    [0, true],
    [0xffffffff, true],
    [2 ** 32, false],
    [-1, false],
    [1.5, false],
    ['', true],
    ['a'.repeat(255), true],
    ['a'.repeat(256), false],
    ['é', false],
    [null, false],
  ])('%s valid: %s', (key, valid) => {
    expect(isValidKey(key)).toBe(valid);
  });

  it.each<[number | string, string]>([
    [5, '00 05000000'],
    [0xffffffff, '00 ffffffff'],
    ['ab', '01 02 6162'],
    ['', '01 00'],
  ])('key %s is stored as %s', (key, expected) => {
    const writer = new ByteWriter();
    writeKey(writer, key);
    expect(toHex(writer.toBytes())).toBe(toHex(hex(expected)));
    expect(readKey(new ByteReader(writer.toBytes()))).toBe(key);
  });

  it('a key kind other than 0 or 1 fails', () => {
    expect(failure(() => readKey(new ByteReader(hex('02 00000000')))).code).toBe('BOX_BAD_KEY');
  });

  it('orders integers ascending before texts in character order', () => {
    // Sorting without `compareKeys` would compare the numbers as text and put 10 before 2.
    // Character order places B (66) before a (97), unlike a dictionary.
    expect(['b', 10, 'B', 2, 'a', 0xffffffff].sort(compareKeys)).toEqual([2, 10, 0xffffffff, 'B', 'a', 'b']);
  });
});

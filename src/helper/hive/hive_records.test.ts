/*
 * Pins the stored form of the library's records and the rules for telling one kind from another.
 * Hand-written bytes are compared with what the codecs write and read, first for single values in
 * memory, then for a box file on disk. Damaged or odd input is decoded to show what is tolerated
 * and which error code the rest gives. The last test closes a library and opens it again through a
 * new store, so its records can only come from the files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeBackend } from '../../box_store/backends/node_backend.ts';
import { BoxStore } from '../../box_store/box_store.ts';
import { ByteReader } from '../../box_store/byte_reader.ts';
import { ByteWriter } from '../../box_store/byte_writer.ts';
import { CodecRegistry } from '../../box_store/codec.ts';
import { BoxError, NOT_ENOUGH_BYTES } from '../../box_store/errors.ts';
import { concat, f64, frame, hex, intKey, toHex, u32 } from '../../box_store/testing/fixtures.ts';
import { HiveChapterModel, HiveChapterModelAdapter } from './hive_chapter_model.ts';
import { HiveChapterOpenedModel, HiveChapterOpenedModelAdapter } from './hive_chapter_opened_model.ts';
import { HiveHistoryModel } from './hive_history_model.ts';
import { HiveMangaModel, HiveMangaModelAdapter } from './hive_manga_model.ts';
import { HiveReadMarkModel } from './hive_read_mark_model.ts';
import { HiveSeenChaptersModel } from './hive_seen_chapters_model.ts';
import { libraryCodecs, openLibrary } from './library_boxes.ts';

/**
 * Three of the six adapters are enough for the values that `encode` and `decode` handle here; the
 * tests that need every kind use `libraryCodecs()` or `openLibrary`.
 */
function registry(): CodecRegistry {
  const codecs = new CodecRegistry();
  codecs.register(new HiveChapterModelAdapter());
  codecs.register(new HiveMangaModelAdapter());
  codecs.register(new HiveChapterOpenedModelAdapter());
  return codecs;
}

/**
 * Hex text rather than bytes, so that a failed comparison shows readable values.
 */
function encode(value: unknown): string {
  const writer = new ByteWriter(registry());
  writer.writeValue(value);
  return toHex(writer.toBytes());
}

function decode(bytes: Uint8Array): unknown {
  return new ByteReader(bytes, registry()).readValue();
}

/**
 * The stored form of a text: tag 04, its length as a 32-bit number, then its bytes. The length
 * counts bytes, not characters, which differ outside ASCII. `text('abc')` takes 1 + 4 + 3 = 8
 * bytes.
 */
const text = (s: string) => concat(hex('04'), u32(Buffer.byteLength(s)), Buffer.from(s));
/**
 * An integer is stored as tag 01 and a 64-bit float, nine bytes in all. A fraction can therefore
 * stand in the bytes, as in the 2.7 case below.
 */
const int = (n: number) => concat(hex('01'), f64(n));

describe('library record bytes', () => {
  it.each<[string, unknown, Uint8Array]>([
    [
      'HiveChapterModel "abc", page 2: the 21-byte example',
      new HiveChapterModel({ chapter_endpoint: 'abc', page_index: 2 }),
      hex('21 02 00 04 03 00 00 00 61 62 63 01 01 00 00 00 00 00 00 00 40'),
    ],
    [
      'HiveMangaModel without a cover',
      new HiveMangaModel({ manga_endpoint: 'm/', type: 'Manhwa', title: 'Judul' }),
      concat(hex('20 04 00'), text('m/'), hex('01 00 02'), text('Manhwa'), hex('03'), text('Judul')),
    ],
    [
      'HiveChapterOpenedModel',
      new HiveChapterOpenedModel({ chapter_index: 12, manga_endpoint: 'm/', chapter_endpoint: 'c/' }),
      concat(hex('22 03 00'), int(12), hex('01'), text('m/'), hex('02'), text('c/')),
    ],
    ['all fields absent', new HiveChapterModel({}), hex('21 02 00 00 01 00')],
  ])('%s', (_name, record, bytes) => {
    // Writing and reading are each held against the fixed bytes. A plain round trip would miss a
    // mistake made the same way in both directions.
    expect(encode(record)).toBe(toHex(bytes));
    expect(decode(bytes)).toEqual(record);
  });

  it('the 34-byte frame under key 0 is what a box writes', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pagevine-hive-'));
    try {
      const store = new BoxStore(new NodeBackend());
      const library = await openLibrary(store, dir);
      await library.chapter.add(new HiveChapterModel({ chapter_endpoint: 'abc', page_index: 2 }));
      const bytes = fs.readFileSync(path.join(dir, 'chapter.box'));
      // The record takes 21 bytes: tag, field count, index 0, eight for the text, index 1 and nine
      // for the integer. The frame adds 13, and its first byte, hex 22, is this total of 34.
      expect(bytes.length).toBe(34);
      expect(toHex(bytes.subarray(0, 30))).toBe(
        toHex(hex('22 00 00 00 00 00 00 00 00 21 02 00 04 03 00 00 00 61 62 63 01 01 00 00 00 00 00 00 00 40')),
      );
      // The check above stops after 30 bytes; this one covers the last four too, as the fixture's
      // `frame` builds them.
      expect(toHex(bytes)).toBe(
        toHex(frame(intKey(0), hex('21 02 00 04 03 00 00 00 61 62 63 01 01 00 00 00 00 00 00 00 40'))),
      );
      await store.close();
    } finally {
      // In `finally`, so the directory goes even when an expectation fails.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // Stricter than reading: a stored 2.7 is read as 2, but 1.5 is refused when written.
  it('a page index must be an integer to be written', () => {
    expect(() => encode(new HiveChapterModel({ chapter_endpoint: 'c', page_index: 1.5 }))).toThrowError(
      expect.objectContaining({ code: 'BOX_CODEC' }),
    );
  });
});

describe('library record decoding', () => {
  it.each<[string, Uint8Array, unknown]>([
    [
      'a later value under the same index wins',
      concat(hex('21 03 00'), text('old'), hex('00'), text('new'), hex('01'), int(4)),
      new HiveChapterModel({ chapter_endpoint: 'new', page_index: 4 }),
    ],
    [
      'an extra pair under index 7 is ignored',
      concat(hex('21 03 00'), text('c'), hex('01'), int(1), hex('07'), text('extra')),
      new HiveChapterModel({ chapter_endpoint: 'c', page_index: 1 }),
    ],
    [
      'a missing index gives an absent field',
      concat(hex('20 01 03'), text('Judul')),
      new HiveMangaModel({ title: 'Judul' }),
    ],
    [
      'a record nested under an ignored index leaves the outer values alone',
      concat(hex('21 03 00'), text('c'), hex('07 21 02 00'), text('x'), hex('01'), int(9), hex('01'), int(1)),
      new HiveChapterModel({ chapter_endpoint: 'c', page_index: 1 }),
    ],
    [
      'every field in order, the last absent',
      concat(hex('21 02 00'), text('c'), hex('01 00')),
      new HiveChapterModel({ chapter_endpoint: 'c' }),
    ],
    ['no fields at all', hex('22 00'), new HiveChapterOpenedModel({})],
    ['absent values', hex('21 02 00 00 01 00'), new HiveChapterModel({})],
    ['an integer stored as 2.7 reads as 2', concat(hex('21 01 01'), int(2.7)), new HiveChapterModel({ page_index: 2 })],
    [
      'a wrong kind replaced by a later right one',
      concat(hex('21 02 01'), text('x'), hex('01'), int(3)),
      new HiveChapterModel({ page_index: 3 }),
    ],
    ['a wrong kind under an ignored index', concat(hex('22 01 05'), hex('03 01')), new HiveChapterOpenedModel({})],
  ])('%s', (_name, bytes, expected) => {
    expect(decode(bytes)).toEqual(expected);
  });

  it.each<[string, Uint8Array, string]>([
    [
      'field count says 4, three pairs follow',
      concat(hex('20 04 00'), text('a'), hex('01'), text('b'), hex('02'), text('c')),
      'BOX_RANGE',
    ],
    ['ends before the field count', hex('21'), 'BOX_RANGE'],
    ['ends before an index byte', concat(hex('21 02 00'), text('a')), 'BOX_RANGE'],
    ['a value cut short', concat(hex('21 01 01 01 0000')), 'BOX_RANGE'],
    ['text where an integer belongs', concat(hex('21 01 01'), text('2')), 'BOX_CODEC'],
    ['integer where text belongs', concat(hex('20 01 00'), int(2)), 'BOX_CODEC'],
    ['a double where an integer belongs', concat(hex('22 01 00 02'), f64(1)), 'BOX_CODEC'],
    ['a boolean where text belongs', hex('21 01 00 03 01'), 'BOX_CODEC'],
    [
      'every field in order, the last of the wrong kind',
      concat(hex('21 02 00'), text('c'), hex('01'), text('2')),
      'BOX_CODEC',
    ],
    ['every field in order, the last cut short', concat(hex('21 02 00'), text('c'), hex('01 01 0000')), 'BOX_RANGE'],
  ])('%s fails (%s)', (_name, bytes, code) => {
    // Stays undefined when decoding succeeds, so the instance check below then fails the test.
    let error: unknown;
    try {
      decode(bytes);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(BoxError);
    expect((error as BoxError).code).toBe(code);
    // Running out of bytes has one fixed message wherever the input ends; for the other code only
    // the code is checked.
    if (code === 'BOX_RANGE') expect((error as BoxError).message).toBe(NOT_ENOUGH_BYTES);
  });
});

describe('what a record of a kind is', () => {
  // Some kinds' fields are a part of another's (a reading position's of a history entry's).
  const kinds = [
    HiveMangaModel,
    HiveChapterModel,
    HiveChapterOpenedModel,
    HiveHistoryModel,
    HiveReadMarkModel,
    HiveSeenChaptersModel,
  ];

  it.each(kinds.map((Kind) => [Kind.name, Kind] as const))(
    '%s, made or read back, is its kind and no other',
    (_name, Kind) => {
      // With no field given, a record has nothing but its field names and its kind to be
      // recognised by.
      const made = new Kind({});
      const codecs = libraryCodecs();
      const writer = new ByteWriter(codecs);
      writer.writeValue(made);
      const read = new ByteReader(writer.toBytes(), codecs).readValue();
      for (const record of [made, read]) {
        // The order counts as well as the names: `Object.keys` must list the fields as the kind's
        // table does.
        expect(Object.keys(record as object)).toEqual(Kind.fields.map((field) => field.name));
        // Each record is tried against all six kinds and must match its own alone.
        for (const other of kinds) expect(record instanceof other).toBe(other === Kind);
      }
    },
  );

  it.each<[string, unknown]>([
    ['its fields in another order', { page_index: 1, chapter_endpoint: 'c' }],
    ['a field missing', { chapter_endpoint: 'c' }],
    ['a field more', { chapter_endpoint: 'c', page_index: 1, extra: 1 }],
    [
      'an object of a class',
      new (class {
        /**
         * Names and order are right here, so the class is what sets this object apart from a plain
         * one with the same fields.
         */
        chapter_endpoint = 'c';
        page_index = 1;
      })(),
    ],
  ])('%s is no reading position, and no codec writes it', (_name, value) => {
    expect(value instanceof HiveChapterModel).toBe(false);
    expect(() => encode(value)).toThrowError(BoxError);
  });
});

/**
 * Directories to delete after the last test of the file.
 */
const tmp: string[] = [];
afterAll(() => {
  for (const dir of tmp) fs.rmSync(dir, { recursive: true, force: true });
});

describe('records from an earlier run', () => {
  it('reopen decoded, absent fields included, under lower-cased file names', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pagevine-hive-'));
    tmp.push(dir);
    const first = new BoxStore(new NodeBackend());
    const library = await openLibrary(first, dir);
    await library.manga.add(new HiveMangaModel({ manga_endpoint: 'm/', title: 'T' }));
    await library.lastOpenedChapter.add(
      new HiveChapterOpenedModel({ chapter_index: 0, manga_endpoint: 'm/', chapter_endpoint: 'c/' }),
    );
    await library.chapter.add(new HiveChapterModel({ chapter_endpoint: 'c/', page_index: 5 }));
    await first.close();
    // Six files although only three boxes were given a record: opening the library creates them
    // all. The names are sorted because the directory's own order is not to be relied on.
    expect(
      fs
        .readdirSync(dir)
        .filter((name) => name.endsWith('.box'))
        .sort(),
    ).toEqual([
      'chapter.box',
      'lastopenedchapter.box',
      'manga.box',
      'readinghistory.box',
      'readmarks.box',
      'seenchapters.box',
    ]);

    // A new store and a new backend, so nothing held in memory by the first can answer for the
    // files.
    const again = await openLibrary(new BoxStore(new NodeBackend()), dir);
    expect(again.manga.getAt(0)).toEqual(new HiveMangaModel({ manga_endpoint: 'm/', title: 'T' }));
    // An absent field comes back as null, not undefined.
    expect(again.manga.getAt(0).thumb).toBeNull();
    expect(again.lastOpenedChapter.values()).toEqual([
      new HiveChapterOpenedModel({ chapter_index: 0, manga_endpoint: 'm/', chapter_endpoint: 'c/' }),
    ]);
    // `toEqual` compares fields and would not tell the kind; this does.
    expect(again.chapter.getAt(0)).toBeInstanceOf(HiveChapterModel);
    // Closed before `afterAll` deletes the directory.
    await again.store.close();
  });
});

/*
 * Exercises the box store end to end by comparing its in-memory records with the exact bytes of
 * its box files. Tests either plant a hand-built file and open it, or make changes through a box
 * and then read the file back, often through a second store. Real temporary directories serve
 * where disk state matters; an in-memory backend wrapped in a failing one serves where a write
 * must fail, stall or be counted at a chosen moment. A box is locked by the store that opened it,
 * so a test closes the first store before it reopens the same files. Stores made by the shared
 * helper are collected in one list and closed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { MemoryBackend } from './backends/memory_backend.ts';
import { NodeBackend } from './backends/node_backend.ts';
import type { BoxEvent } from './box.ts';
import { BoxStore, RECOVERING_CORRUPTED_BOX, RESTORING_COMPACTED_FILE } from './box_store.ts';
import { COMPACT_EOF_MESSAGE } from './compaction.ts';
import { BoxError, type BoxErrorCode, NOT_ENOUGH_BYTES } from './errors.ts';
import { FailingBackend } from './testing/failing_backend.ts';
import {
  concat,
  deleteFrame,
  frame,
  hex,
  intKey,
  intValue,
  storeFrame,
  textKey,
  textValue,
  toHex,
  u32,
} from './testing/fixtures.ts';

/**
 * One directory for the whole run, with a random suffix from mkdtemp so that parallel runs do not
 * collide. It is removed once at the end, after the per-test hook has closed the stores that hold
 * files in it.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pagevine-box-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

let dirCount = 0;
/**
 * Filled by openStore and emptied by the afterEach hook.
 */
const stores: BoxStore[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing its contents over, so a store is not carried into the
  // next test's cleanup. Several tests have closed their store by this point, so close() has to
  // accept a second call.
  await Promise.all(stores.splice(0).map((store) => store.close()));
});

/**
 * Returns a path that is unused so far but does not create it. A test that opens a box there also
 * relies on the store making the directory, while plant makes it itself.
 */
function freshDir(): string {
  return path.join(root, `case-${++dirCount}`);
}

/**
 * Each call makes a new store and, unless one is passed, a new NodeBackend. Two disk stores see
 * the same files through the directory alone; with a MemoryBackend the same backend object must be
 * passed again, since it holds the files. The returned lines array is live and keeps filling as
 * the store logs, so read it only after the action under test.
 */
function openStore(dir: string, backend = new NodeBackend() as ConstructorParameters<typeof BoxStore>[0]) {
  const lines: string[] = [];
  const store = new BoxStore(backend, { log: (line) => lines.push(line) });
  store.init(dir);
  stores.push(store);
  return { store, lines };
}

function plant(dir: string, file: string, bytes: Uint8Array): string {
  fs.mkdirSync(dir, { recursive: true });
  const full = path.join(dir, file);
  fs.writeFileSync(full, bytes);
  return full;
}

function fileHex(file: string): string {
  return fs.readFileSync(file).toString('hex');
}

/**
 * Returns the error so that a test can check its code. Anything other than a BoxError is rethrown,
 * which makes an unexpected TypeError fail the test with its own stack. The final throw stands
 * outside the try block; inside it, it would land in this function's own catch.
 */
async function rejection(promise: Promise<unknown>): Promise<BoxError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof BoxError) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

/**
 * Works on a copy because the frames passed in are constants shared by many cases. Exactly one bit
 * changes: a byte 0x04 becomes 0x14. An offset past the end throws, since otherwise a case could
 * pass with undamaged bytes.
 */
function flipBit(bytes: Uint8Array, at: number): Uint8Array {
  const copy = bytes.slice();
  const byte = copy[at];
  if (byte === undefined) throw new RangeError(`no byte ${at} to flip`);
  copy[at] = byte ^ 0x10;
  return copy;
}

/**
 * Keys 0, 1 and 2 are the ones add hands out in a new box, so these constants equal what add('a'),
 * add('bb') and add('ccc') would write. Both planted files and expected file contents are built
 * from them.
 */
const fa = storeFrame(0, textValue('a'));
const fb = storeFrame(1, textValue('bb'));
const fc = storeFrame(2, textValue('ccc'));

describe('byte examples', () => {
  it('an integer 2 under key 0, then deleting key 5, are exactly these frames', async () => {
    const dir = freshDir();
    const { store } = openStore(dir);
    const box = await store.openBox<number | string>('numbers');
    await box.put(0, 2);
    await box.put(5, 'x');
    await box.delete(5);
    const bytes = fs.readFileSync(path.join(dir, 'numbers.box'));
    // 22 bytes are 4 for the length, 5 for the integer key (type byte 00 and a 32-bit number), 9
    // for the value (tag 01 and a 64-bit float) and 4 for the checksum. Numbers are little-endian,
    // so 2.0 ends in 40.
    expect(toHex(bytes.subarray(0, 22))).toBe(toHex(frame(intKey(0), hex('01 00000000 00000040'))));
    // A deletion is a frame with a key and no value: 4 length bytes, 5 key bytes and 4 checksum
    // bytes make 13, or 0x0D. The length field therefore counts itself and the checksum as well.
    const deletion = bytes.subarray(bytes.length - 13);
    expect(toHex(deletion.subarray(0, 9))).toBe(toHex(hex('0D000000 00 05000000')));
    expect(toHex(deletion)).toBe(toHex(deleteFrame(5)));
  });
});

describe('opening a box file', () => {
  // These openings succeed. Where a frame is incomplete or its checksum does not match, reading
  // stops, the file is cut back to the end of the last good frame and the recovery is logged;
  // cutTo gives that length. A row without cutTo expects an untouched file and no log line.
  // superseded counts stored frames that no longer back a live record: key 3 stored twice and then
  // deleted leaves 2. nextKey is one above the largest integer key ever stored, so key 0xffffffff
  // gives 2 ** 32, and deleting an absent key 9 leaves it alone.
  it.each<{
    name: string;
    bytes: Uint8Array;
    values: unknown[];
    keys?: Array<number | string>;
    cutTo?: number;
    superseded?: number;
    nextKey?: number;
  }>([
    { name: 'empty file', bytes: new Uint8Array(0), values: [], nextKey: 0 },
    { name: 'whole frames', bytes: concat(fa, fb, fc), values: ['a', 'bb', 'ccc'], nextKey: 3 },
    {
      name: '1 stray byte after the last frame',
      bytes: concat(fa, fb, hex('00')),
      values: ['a', 'bb'],
      cutTo: fa.length + fb.length,
    },
    { name: '3 stray bytes after the last frame', bytes: concat(fa, hex('220000')), values: ['a'], cutTo: fa.length },
    {
      name: 'last frame lacks its final 2 bytes',
      bytes: concat(fa, fb, fc.subarray(0, fc.length - 2)),
      values: ['a', 'bb'],
      cutTo: fa.length + fb.length,
    },
    {
      name: 'second of three frames has a flipped bit: later whole frames are lost too',
      bytes: concat(fa, flipBit(fb, 10), fc),
      values: ['a'],
      cutTo: fa.length,
    },
    {
      name: 'flipped bit in a checksum',
      bytes: concat(fa, flipBit(fb, fb.length - 1)),
      values: ['a'],
      cutTo: fa.length,
    },
    {
      name: 'frame longer than the bytes left',
      bytes: concat(fa, u32(1000), hex('00 01000000')),
      values: ['a'],
      cutTo: fa.length,
    },
    {
      name: 'replacements and deletions count as superseded',
      bytes: concat(fa, storeFrame(0, textValue('z')), fb, deleteFrame(1)),
      values: ['z'],
      superseded: 2,
      nextKey: 2,
    },
    {
      name: 'key 3 stored twice then deleted leaves S = 2',
      bytes: concat(storeFrame(3, textValue('x')), storeFrame(3, textValue('y')), deleteFrame(3)),
      values: [],
      superseded: 2,
      nextKey: 4,
    },
    {
      name: 'deleting a key that holds nothing changes nothing and raises no counter',
      bytes: concat(deleteFrame(9), fa),
      values: ['a'],
      superseded: 0,
      nextKey: 1,
    },
    {
      name: 'integer keys ascending, then text keys',
      bytes: concat(
        storeFrame('b', textValue('B')),
        storeFrame(5, textValue('five')),
        storeFrame('a', textValue('A')),
        fa,
      ),
      values: ['a', 'five', 'A', 'B'],
      keys: [0, 5, 'a', 'b'],
      nextKey: 6,
    },
    {
      name: 'bytes after the value inside a frame are ignored',
      bytes: frame(intKey(0), concat(textValue('a'), hex('ffff'))),
      values: ['a'],
    },
    {
      name: 'a zero-filled tail, as a crash can leave it',
      bytes: concat(fa, new Uint8Array(4096)),
      values: ['a'],
      cutTo: fa.length,
    },
    { name: 'largest integer key', bytes: storeFrame(0xffffffff, textValue('max')), values: ['max'], nextKey: 2 ** 32 },
  ])('$name', async ({ bytes, values, keys, cutTo, superseded, nextKey }) => {
    const dir = freshDir();
    const file = plant(dir, 'box1.box', bytes);
    const { store, lines } = openStore(dir);
    const box = await store.openBox<string>('box1');

    expect(box.values()).toEqual(values);
    // The optional columns are checked only where a row gives them. superseded is compared with
    // undefined because 0 is a value that one row expects.
    if (keys) expect(box.keys()).toEqual(keys);
    if (superseded !== undefined) expect(box.superseded).toBe(superseded);
    if (nextKey !== undefined) expect(box.nextKey).toBe(nextKey);
    // The cut happens on disk during opening, not at the first write. fileBytes has to agree with
    // the real size, because a stale count would put later frames in the wrong place.
    expect(fs.statSync(file).size).toBe(cutTo ?? bytes.length);
    expect(box.fileBytes).toBe(cutTo ?? bytes.length);
    expect(lines).toEqual(cutTo === undefined ? [] : [RECOVERING_CORRUPTED_BOX]);
  });

  // Two missing levels are used so that creating only the last directory would not be enough. The
  // mixed-case name shows that the files carry the lower-cased form.
  it('a missing box file is created empty, next to its lock file', async () => {
    const dir = path.join(freshDir(), 'nested', 'deeper');
    const { store } = openStore(dir);
    const box = await store.openBox('LastOpenedChapter');
    expect(box.length).toBe(0);
    expect(fs.readdirSync(dir).sort()).toEqual(['lastopenedchapter.box', 'lastopenedchapter.lock']);
    expect(fs.statSync(path.join(dir, 'lastopenedchapter.box')).size).toBe(0);
  });

  // Only 5 bytes of the second frame are planted, so the file is cut to the first frame and the
  // lost record's key 1 is free again. If the new frame went after the stray bytes instead, the
  // next opening would stop at them and drop it.
  it('appending after a cut tail continues at the cut', async () => {
    const dir = freshDir();
    const file = plant(dir, 'b.box', concat(fa, fb.subarray(0, 5)));
    const { store } = openStore(dir);
    const box = await store.openBox<string>('b');
    expect(await box.add('next')).toBe(1);
    expect(fileHex(file)).toBe(toHex(concat(fa, storeFrame(1, textValue('next')))));
  });
});

describe('openings that fail', () => {
  // These openings must fail rather than cut. In most rows the frame is whole and its checksum
  // matches, but its key or value cannot be decoded, so cutting would destroy data that was
  // written as it stands. A length below 8 cannot hold even the length and checksum fields. The
  // zero length followed by 01 differs from the zero-filled tail that opening accepts: one nonzero
  // byte after it is enough to make it corruption.
  it.each<{ name: string; bytes: Uint8Array; code: BoxErrorCode; message?: string }>([
    { name: 'frame length below 8', bytes: concat(u32(7), hex('00000000')), code: 'BOX_CORRUPT' },
    { name: 'zero length followed by more bytes', bytes: concat(fa, u32(0), hex('01')), code: 'BOX_CORRUPT' },
    { name: 'key byte 2', bytes: frame(hex('02 00000000'), textValue('a')), code: 'BOX_BAD_KEY' },
    { name: 'tag 13', bytes: frame(intKey(0), hex('0d')), code: 'BOX_UNKNOWN_TAG' },
    {
      name: 'tag 16 (never written)',
      bytes: frame(intKey(0), concat(hex('10'), u32(0), u32(0))),
      code: 'BOX_UNKNOWN_TAG',
    },
    { name: 'record tag without a codec', bytes: frame(intKey(0), hex('25 00')), code: 'BOX_UNKNOWN_TAG' },
    {
      name: 'value running past its frame',
      bytes: frame(intKey(0), hex('04 05000000 61')),
      code: 'BOX_RANGE',
      message: NOT_ENOUGH_BYTES,
    },
    { name: 'integer key cut short', bytes: frame(hex('00 0000')), code: 'BOX_RANGE', message: NOT_ENOUGH_BYTES },
    {
      name: 'text key longer than its frame',
      bytes: frame(hex('01 09 6162')),
      code: 'BOX_RANGE',
      message: NOT_ENOUGH_BYTES,
    },
    {
      name: 'frame of 8 bytes has no key',
      bytes: frame(new Uint8Array(0)),
      code: 'BOX_RANGE',
      message: NOT_ENOUGH_BYTES,
    },
    { name: 'malformed UTF-8', bytes: frame(intKey(0), hex('04 01000000 ff')), code: 'BOX_BAD_TEXT' },
    // The first fault in file order decides, whichever kind it is.
    {
      name: 'tag 13, then a frame length below 8',
      bytes: concat(frame(intKey(0), hex('0d')), u32(7), hex('00000000')),
      code: 'BOX_UNKNOWN_TAG',
    },
    {
      name: 'tag 13, then a wrong checksum',
      bytes: concat(frame(intKey(0), hex('0d')), hex('0d000000 00 00000000 00 00000000')),
      code: 'BOX_UNKNOWN_TAG',
    },
  ])('$name: $code, the file unchanged, nothing left open', async ({ bytes, code, message }) => {
    const dir = freshDir();
    // A good frame comes first, so an implementation that cut the file on these faults would leave
    // a shorter file and be caught by the byte comparison below.
    const file = plant(dir, 'bad.box', concat(fa, bytes));
    const { store, lines } = openStore(dir);

    const error = await rejection(store.openBox('bad'));
    expect(error.code).toBe(code);
    if (message) expect(error.message).toBe(message);
    expect(store.isBoxOpen('bad')).toBe(false);
    expect(fileHex(file)).toBe(toHex(concat(fa, bytes)));
    expect(lines).toEqual([]);

    // The lock was released and nothing is cached: a repaired file opens in the same process.
    fs.writeFileSync(file, fa);
    expect((await store.openBox<string>('bad')).values()).toEqual(['a']);
  });

  // An empty path given to init counts as no directory at all. This store is made without
  // openStore because that helper calls init at once; no box opens, so there is nothing for the
  // cleanup hook to close.
  it('a store without a directory cannot open', async () => {
    const store = new BoxStore(new MemoryBackend());
    expect((await rejection(store.openBox('a'))).code).toBe('BOX_NO_DIRECTORY');
    store.init('');
    expect((await rejection(store.openBox('a'))).code).toBe('BOX_NO_DIRECTORY');
  });

  // The name becomes part of a file name, so an empty name, path separators, dot names and a NUL
  // character are refused before they can reach the file system. %j prints the name as JSON, which
  // keeps the empty one and the NUL visible in the test title.
  it.each(['', 'a/b', 'a\\b', '..', '.', 'x\0y'])('box name %j is refused', async (name) => {
    const { store } = openStore(freshDir());
    expect((await rejection(store.openBox(name))).code).toBe('BOX_BAD_NAME');
  });
});

describe('compaction file found at opening', () => {
  // Key 1 precedes key 0 here, so the restored box shows two things at once: its values come back
  // in key order, while the file keeps the order of its frames.
  const compacted = concat(fb, fa);
  const full = concat(fa, storeFrame(0, textValue('old')), fb);

  // Which files exist decides the outcome. While the box file is there it is the complete one, and
  // the compaction file may be half written, as the 7-byte piece is, so it is deleted. With the
  // box file gone, the compaction file is the only copy of the records, so it takes the box file's
  // name and the step is logged.
  it.each<{
    name: string;
    box?: Uint8Array;
    compaction?: Uint8Array;
    values: string[];
    boxFile: Uint8Array;
    log: string[];
  }>([
    {
      name: 'both present (interrupted before its rename): compaction file deleted, box file unchanged',
      box: full,
      compaction: compacted.subarray(0, 7),
      values: ['old', 'bb'],
      boxFile: full,
      log: [],
    },
    {
      name: 'only the compaction file (box file gone, rename not done): it becomes the box file',
      compaction: compacted,
      values: ['a', 'bb'],
      boxFile: compacted,
      log: [RESTORING_COMPACTED_FILE],
    },
    {
      name: 'only the box file (after the rename): opened as is',
      box: compacted,
      values: ['a', 'bb'],
      boxFile: compacted,
      log: [],
    },
  ])('$name', async ({ box, compaction, values, boxFile, log }) => {
    const dir = freshDir();
    fs.mkdirSync(dir, { recursive: true });
    if (box) plant(dir, 'c.box', box);
    if (compaction) plant(dir, 'c.boxc', compaction);
    const { store, lines } = openStore(dir);
    const opened = await store.openBox<string>('c');
    expect(opened.values()).toEqual(values);
    expect(fileHex(path.join(dir, 'c.box'))).toBe(toHex(boxFile));
    expect(fs.existsSync(path.join(dir, 'c.boxc'))).toBe(false);
    expect(lines).toEqual(log);
  });
});

describe('store and lock', () => {
  it('names are lower-cased; one box per name; concurrent openings share one', async () => {
    const { store } = openStore(freshDir());
    // Both calls start before either has finished, so the second must join the opening already in
    // progress. Starting its own would meet the lock the first one takes.
    const [first, second] = await Promise.all([store.openBox('Manga'), store.openBox('MANGA')]);
    expect(first).toBe(second);
    expect(await store.openBox('manga')).toBe(first);
    expect(store.box('mAnGa')).toBe(first);
    expect(store.isBoxOpen('MANGA')).toBe(true);
    expect(first.name).toBe('manga');
  });

  it('looking up a box that is not open is an error', () => {
    const { store } = openStore(freshDir());
    // box() throws synchronously instead of returning a rejected promise, hence the wrapping
    // function rather than the rejection helper.
    expect(() => store.box('nothing')).toThrowError(expect.objectContaining({ code: 'BOX_NOT_OPEN' }));
  });

  // Opening normally deletes a compaction file it finds beside a box file. The lock must therefore
  // be taken before that cleanup, or a refused store would delete the file the holder is still
  // writing. The time limit shows that the second store does not wait for the lock to come free.
  it("a second store on the same files is refused at once and leaves the holder's files alone", async () => {
    const dir = freshDir();
    const holder = openStore(dir).store;
    const box = await holder.openBox<string>('shared');
    await box.add('mine');
    // As if the holder were in the middle of a compaction.
    const compaction = plant(dir, 'shared.boxc', fa);

    const intruder = openStore(dir).store;
    const started = Date.now();
    expect((await rejection(intruder.openBox('shared'))).code).toBe('BOX_LOCKED');
    expect(Date.now() - started).toBeLessThan(1000);
    expect(fs.existsSync(compaction)).toBe(true);
    expect(intruder.isBoxOpen('shared')).toBe(false);

    // Stands in for the holder finishing its work, after which closing it frees the lock and the
    // same second store can open the box.
    fs.rmSync(compaction);
    await holder.close();
    expect((await intruder.openBox<string>('shared')).values()).toEqual(['mine']);
  });
});

describe('writes', () => {
  // The four changes are called in one go, so putAt(0) and deleteAt(1) already act on records
  // whose frames are not on disk yet. Each change takes effect in memory and notifies at the call;
  // the promise only reports the write. add resolves to the new key, the others to undefined. Two
  // frames end up superseded: the first 'a' and the deleted 'bb'.
  it('are in memory and announced at the call, and land as frames in call order', async () => {
    const dir = freshDir();
    const { store } = openStore(dir);
    const box = await store.openBox<string>('w');
    const events: Array<BoxEvent<string>> = [];
    box.watch((event) => events.push(event));

    const writes = [box.add('a'), box.add('bb'), box.putAt(0, 'A'), box.deleteAt(1)];
    // Nothing awaited yet.
    expect(box.values()).toEqual(['A']);
    expect(events).toEqual([
      { key: 0, value: 'a', deleted: false },
      { key: 1, value: 'bb', deleted: false },
      { key: 0, value: 'A', deleted: false },
      { key: 1, value: undefined, deleted: true },
    ]);
    expect(await Promise.all(writes)).toEqual([0, 1, undefined, undefined]);

    expect(fileHex(path.join(dir, 'w.box'))).toBe(toHex(concat(fa, fb, storeFrame(0, textValue('A')), deleteFrame(1))));
    expect(box.superseded).toBe(2);
  });

  it('reopening gives the same records, superseded count and next key', async () => {
    const dir = freshDir();
    const first = openStore(dir).store;
    const box = await first.openBox<unknown>('r');
    await box.add('a');
    await box.add([1, 'two', null]);
    await box.add(new Map([['k', true]]));
    await box.put('text', 2.5);
    // Position 2 is the Map under key 2, because text keys sort after integer keys and 'text' is
    // therefore at position 3.
    await box.deleteAt(2);
    await first.close();

    const again = await openStore(dir).store.openBox<unknown>('r');
    expect(again.values()).toEqual(['a', [1, 'two', null], 2.5]);
    expect(again.keys()).toEqual([0, 1, 'text']);
    // Key 2 was deleted, yet its record frame still raises the counter.
    expect(again.nextKey).toBe(3);
    expect(again.superseded).toBe(1);
  });

  it('putting a larger integer key keeps add from reusing it', async () => {
    const { store } = openStore(freshDir());
    const box = await store.openBox<string>('k');
    await box.put(10, 'ten');
    expect(await box.add('next')).toBe(11);
  });

  it('deleting a key that holds nothing writes nothing', async () => {
    const dir = freshDir();
    const { store } = openStore(dir);
    const box = await store.openBox<string>('d');
    await box.add('a');
    const events: unknown[] = [];
    box.watch((event) => events.push(event));
    await box.delete(7);
    expect(fs.statSync(path.join(dir, 'd.box')).size).toBe(fa.length);
    expect(events).toEqual([]);
  });

  // Encoding has to come before any change in memory. If the record were stored first, the box
  // would hold a value its file can never contain, and the key counter and listeners would already
  // have moved on.
  it('a value no codec can write changes nothing', async () => {
    const dir = freshDir();
    const { store } = openStore(dir);
    const box = await store.openBox<unknown>('n');
    const events: unknown[] = [];
    box.watch((event) => events.push(event));
    expect((await rejection(box.add(new Date()))).code).toBe('BOX_CODEC');
    expect([box.length, box.nextKey, events.length, fs.statSync(path.join(dir, 'n.box')).size]).toEqual([0, 0, 0, 0]);
  });

  it('values() is a snapshot; positions outside the box are errors', async () => {
    const { store } = openStore(freshDir());
    const box = await store.openBox<string>('s');
    await box.add('a');
    const before = box.values();
    await box.add('b');
    expect(before).toEqual(['a']);
    expect(box.values()).toEqual(['a', 'b']);
    // With two records, only positions 0 and 1 are valid. Besides one below and one past the end,
    // a fraction is refused rather than rounded. getAt throws directly, while deleteAt reports the
    // same error through its promise.
    for (const position of [-1, 2, 0.5]) {
      expect(() => box.getAt(position)).toThrowError(expect.objectContaining({ code: 'BOX_INDEX' }));
    }
    expect((await rejection(box.deleteAt(5))).code).toBe('BOX_INDEX');
  });

  it('unsubscribing stops notifications; a throwing listener does not stop the write', async () => {
    const { store, lines } = openStore(freshDir());
    const box = await store.openBox<string>('u');
    const seen: unknown[] = [];
    // The throwing listener is registered first on purpose: the second one still has to be called
    // after it, and the write has to complete. The error ends up in the log instead of reaching
    // the caller of add.
    box.watch(() => {
      throw new Error('broken view');
    });
    const stop = box.watch((event) => seen.push(event.key));
    await box.add('a');
    stop();
    await box.add('b');
    expect(seen).toEqual([0]);
    expect(box.length).toBe(2);
    expect(lines.some((line) => line.includes('broken view'))).toBe(true);
  });
});

/**
 * Sets up a box that holds 'a' under key 0 and 'b' under key 1. Watching starts only after both
 * adds, so events begins with the changes of the test itself.
 */
async function failingBox() {
  const backend = new FailingBackend(new MemoryBackend());
  const { store } = openStore('/lib', backend);
  const box = await store.openBox<string>('f');
  await box.add('a');
  await box.add('b');
  const events: Array<BoxEvent<string>> = [];
  box.watch((event) => events.push(event));
  // The first store is closed before the second opens, because its lock would refuse it. Passing
  // the same backend matters: it holds the files in memory, so a new one would show an empty box.
  const reopen = async () => {
    await store.close();
    return openStore('/lib', backend).store.openBox<string>('f');
  };
  return { backend, box, events, reopen };
}

describe('a failed write', () => {
  // Undoing is announced as an ordinary change that leads back to the previous state. A failed add
  // is therefore announced as a deletion of its key, while a failed replacement or deletion is
  // announced as the old value being stored again.
  it.each<{
    name: string;
    act: (box: Awaited<ReturnType<typeof failingBox>>['box']) => Promise<unknown>;
    restored: BoxEvent<string>;
  }>([
    { name: 'add', act: (box) => box.add('c'), restored: { key: 2, value: undefined, deleted: true } },
    { name: 'replace', act: (box) => box.putAt(0, 'A'), restored: { key: 0, value: 'a', deleted: false } },
    { name: 'delete', act: (box) => box.deleteAt(0), restored: { key: 0, value: 'a', deleted: false } },
  ])('$name: undone in memory with a notification, the error reaches the caller', async ({ act, restored }) => {
    const { backend, box, events, reopen } = await failingBox();
    const fileBytes = box.fileBytes;
    backend.failNextWrite();
    const error = await rejection(act(box));
    expect(error.code).toBe('BOX_IO');
    expect(box.values()).toEqual(['a', 'b']);
    expect(events.at(-1)).toEqual(restored);
    // fileBytes must not count the failed frame. If it did, 'after' would be written behind a gap
    // and the reopening below would not read it.
    expect(box.fileBytes).toBe(fileBytes);

    await box.add('after');
    expect((await reopen()).values()).toEqual(['a', 'b', 'after']);
  });

  // The backend stores the bytes but still reports an error, so the caller has been told that the
  // record does not exist. No later write overwrites the frame in this test, so removing it cannot
  // be left to the next change.
  it('whose bytes landed anyway does not come back at the next opening', async () => {
    const { backend, box, reopen } = await failingBox();
    backend.failNextWrite({ landed: true });
    await rejection(box.add('ghost'));
    expect((await reopen()).values()).toEqual(['a', 'b']);
  });

  it('leaves a later queued change of the same key standing', async () => {
    const { backend, box, events, reopen } = await failingBox();
    backend.failNextWrite();
    const failed = box.putAt(0, 'first');
    // The first write is under way, so the second change waits for the next one.
    await Promise.resolve();
    const later = box.putAt(0, 'second');
    await rejection(failed);
    await later;
    expect(box.values()).toEqual(['second', 'b']);
    // No notification restored the old value in between.
    expect(events.map((event) => event.value)).toEqual(['first', 'second']);
    expect((await reopen()).values()).toEqual(['second', 'b']);
  });

  it('of an add followed by a queued replace: the replace is what the file and memory keep', async () => {
    const { backend, box, reopen } = await failingBox();
    backend.failNextWrite();
    const add = box.add('c');
    await Promise.resolve();
    // Key 2 is known before the add is answered, since keys 0 and 1 are taken. The replacement's
    // frame carries the whole record, so it is valid in the file even though the frame of the add
    // never stayed there.
    const replace = box.put(2, 'C');
    await rejection(add);
    await replace;
    expect(box.values()).toEqual(['a', 'b', 'C']);
    expect((await reopen()).values()).toEqual(['a', 'b', 'C']);
  });

  it('of changes queued together undoes all of them; a later write still lands', async () => {
    const { backend, box, events, reopen } = await failingBox();
    const writesBefore = backend.boxWrites;
    backend.failNextWrite();
    const changes = [box.add('c'), box.putAt(0, 'A'), box.deleteAt(1)];
    for (const change of changes) expect((await rejection(change)).code).toBe('BOX_IO');
    // The three changes share one write, so one failure rejects all three promises.
    expect(backend.boxWrites - writesBefore).toBe(1);
    expect(box.values()).toEqual(['a', 'b']);
    // The first three events are the calls' own announcements. The next three undo them: key 2 is
    // removed, key 0 returns to 'a' and key 1 to 'b'.
    expect(events.slice(3).map((event) => [event.key, event.value])).toEqual([
      [2, undefined],
      [0, 'a'],
      [1, 'b'],
    ]);
    await box.add('after');
    expect((await reopen()).values()).toEqual(['a', 'b', 'after']);
  });
});

describe('changes queued behind a write', () => {
  it('go to the file together, in call order, and reopen as called', async () => {
    const backend = new FailingBackend(new MemoryBackend());
    const { store } = openStore('/lib', backend);
    const box = await store.openBox<number>('q');
    const writesBefore = backend.boxWrites;
    const first = box.add(0);
    await Promise.resolve();
    const burst = Array.from({ length: 20 }, (_, i) => box.add(i + 1));
    const replaced = box.putAt(0, -1);
    expect(await Promise.all([first, ...burst])).toEqual(Array.from({ length: 21 }, (_, i) => i));
    await replaced;
    // The first write was already under way; everything called meanwhile took one more.
    expect(backend.boxWrites - writesBefore).toBe(2);
    await store.close();
    const again = await openStore('/lib', backend).store.openBox<number>('q');
    expect(again.values()).toEqual([-1, ...Array.from({ length: 20 }, (_, i) => i + 1)]);
    // The only superseded frame is the first one of key 0, replaced by -1. Had the replacement
    // been written before the add, the box would reopen with 0 instead.
    expect(again.superseded).toBe(1);
  });
});

describe('changes waiting behind a write, sent on at once', () => {
  it('go to the file before the write ahead of them is answered, and land in call order', async () => {
    const { backend, box, reopen } = await failingBox();
    const writesBefore = backend.boxWrites;
    // The gate keeps a write unanswered until release is called. Waiting for gate.started makes
    // sure that write is really under way, so the changes that follow queue behind it rather than
    // join it.
    const gate = backend.holdNextWrite();
    const first = box.add('c');
    await gate.started;
    const waiting = [box.add('d'), box.putAt(0, 'A')];
    box.writeQueuedNow();
    // Hidden, then put away: the second call finds the first's bytes already sent.
    waiting.push(box.add('e'));
    box.writeQueuedNow();
    // Two writes are counted while the gate is still shut, so queued changes were sent on without
    // waiting for the first answer. The later 'f' and the reopening show that the frames still
    // landed one after another without a gap.
    expect(backend.boxWrites - writesBefore).toBe(2);
    gate.release();
    await Promise.all([first, ...waiting]);
    await box.add('f');
    expect(box.values()).toEqual(['A', 'b', 'c', 'd', 'e', 'f']);
    expect((await reopen()).values()).toEqual(['A', 'b', 'c', 'd', 'e', 'f']);
  });

  // The second write was sent on the assumption that the first one's bytes would precede it. When
  // the first fails, the second cannot stand either, so it is undone too and rejects with a
  // message of its own that points to the earlier write. The later add shows that the box is
  // usable again afterwards.
  it('fail with a write ahead of them that fails, and leave the file as it was', async () => {
    const { backend, box, reopen } = await failingBox();
    const gate = backend.holdNextWrite({ fail: true });
    const first = box.add('c');
    await gate.started;
    const waiting = box.add('d');
    box.writeQueuedNow();
    gate.release();
    await expect(first).rejects.toThrow('disk full');
    await expect(waiting).rejects.toThrow('The write before this one failed.');
    expect(box.values()).toEqual(['a', 'b']);
    await box.add('later');
    expect((await reopen()).values()).toEqual(['a', 'b', 'later']);
  });
});

describe('files removed under an open box', () => {
  it('are noticed and written anew from memory, queued changes included; the box reopens whole', async () => {
    const dir = freshDir();
    const { store } = openStore(dir);
    const box = await store.openBox<string>('gone');
    await box.add('a');
    await box.add('b');
    await box.putAt(0, 'A');
    fs.rmSync(dir, { recursive: true });
    // Still written, but into a file no longer in any directory.
    await box.add('lost unless rewritten');
    expect(await box.fileExists()).toBe(false);

    // The next add is called while the rewrite is still running and must end up in the new file as
    // well. Since a rewrite stores one frame for each live record, the superseded frame left by
    // putAt(0, 'A') disappears, which brings the count from 1 to 0.
    const rewritten = box.rewriteFiles();
    const after = box.add('after');
    await rewritten;
    await after;
    expect(await box.fileExists()).toBe(true);
    expect(box.superseded).toBe(0);
    await store.close();

    const again = await openStore(dir).store.openBox<string>('gone');
    expect(again.values()).toEqual(['A', 'b', 'lost unless rewritten', 'after']);
    expect(fs.existsSync(path.join(dir, 'gone.lock'))).toBe(true);
    expect(fs.existsSync(path.join(dir, 'gone.boxc'))).toBe(false);
  });

  it('move with the store to a new directory: every box whole there, later writes and openings too', async () => {
    const dir = freshDir();
    const moved = freshDir();
    const { store } = openStore(dir);
    const one = await store.openBox<string>('one');
    const two = await store.openBox<number>('two');
    await one.add('a');
    await two.put('k', 1);
    fs.rmSync(dir, { recursive: true });

    // writeAnew changes the directory of the store as well as the files of its open boxes. The box
    // 'three', opened afterwards, therefore belongs in the new place, and nothing may create the
    // old directory again.
    const move = store.writeAnew(moved);
    const queued = one.add('queued');
    await move;
    await queued;
    await two.put('k', 2);
    const three = await store.openBox<string>('three');
    await three.add('new');
    expect(fs.existsSync(dir)).toBe(false);
    await store.close();

    const again = openStore(moved).store;
    expect((await again.openBox<string>('one')).values()).toEqual(['a', 'queued']);
    expect((await again.openBox<number>('two')).get('k')).toBe(2);
    expect((await again.openBox<string>('three')).values()).toEqual(['new']);
    expect(fs.readdirSync(moved).sort()).toEqual(
      ['one.box', 'one.lock', 'three.box', 'three.lock', 'two.box', 'two.lock'].sort(),
    );
    await again.close();
  });
  it("keep the file's record when a change made during the rewrite fails; compaction then copies it", async () => {
    const backend = new FailingBackend(new MemoryBackend());
    const { store, lines } = openStore('/lib', backend);
    const box = await store.openBox<string>('mid');
    await box.add('a');
    await box.add('b');
    // Key 0's frame moves from the end of the old file to the start of the rewritten one.
    await box.putAt(0, 'A');
    let changed: Promise<void> | undefined;
    // The hook runs when the backend opens a file, which gives the test a moment in the middle of
    // the rewrite. Once a change has been made it does nothing more, so a later opening of a
    // compaction file cannot trigger a second failing change.
    backend.onOpen = (file) => {
      if (!file.endsWith('.boxc') || changed) return;
      // The rewrite has chosen its frames; this change is in memory only, and will fail.
      backend.failNextWrite();
      changed = box.putAt(0, 'lost');
    };
    await box.rewriteFiles();
    backend.onOpen = undefined;
    if (changed === undefined) throw new Error('the change during the rewrite was never made');
    expect((await rejection(changed)).code).toBe('BOX_IO');
    expect(box.values()).toEqual(['A', 'b']);

    // 61 replacements of key 1 are the fewest that bring the superseded count above 60 and start a
    // compaction. That compaction copies key 0 from its remembered offset, so an offset left over
    // from the old file would copy wrong bytes or fail and be logged.
    for (let i = 0; i < 61; i++) await box.putAt(1, `b${i}`);
    await box.settled();
    expect([lines, box.superseded]).toEqual([[], 0]);
    await store.close();
    expect((await openStore('/lib', backend).store.openBox<string>('mid')).values()).toEqual(['A', 'b60']);
  });
});

/** Refuses to open compaction files while `refusals` lasts, as a full disk would. */
class RefusingCompactionFiles extends NodeBackend {
  refusals = 0;
  override open(file: string, options?: { truncate?: boolean }) {
    // Only compaction files are refused; box and lock files open as usual. Each refusal uses up
    // one, so a test sets how many attempts fail before the next one succeeds.
    if (file.endsWith('.boxc') && this.refusals > 0) {
      this.refusals--;
      return Promise.reject(new Error('disk full (simulated)'));
    }
    return super.open(file, options);
  }
}

describe('a rewrite from memory that fails', () => {
  it.each([
    { where: 'in place', moves: false },
    { where: 'into a new directory', moves: true },
  ])('$where leaves the files to the next snapshot or write, which write them anew first', async ({ moves }) => {
    const dir = freshDir();
    const target = moves ? freshDir() : dir;
    const backend = new RefusingCompactionFiles();
    const { store } = openStore(dir, backend);
    const box = await store.openBox<string>('gone');
    await box.add('a');
    await box.add('b');
    fs.rmSync(dir, { recursive: true });

    // The rewrite uses up the first refusal and add('refused') the second, because a write first
    // retries the outstanding rewrite. The snapshot makes the third attempt, which succeeds. When
    // the store was moving, the files appear in the new directory although writeAnew itself was
    // rejected.
    backend.refusals = 2;
    await expect(moves ? store.writeAnew(target) : box.rewriteFiles()).rejects.toThrow('disk full');
    await expect(box.add('refused')).rejects.toThrow('disk full');
    expect(box.values()).toEqual(['a', 'b']);
    const snapshot = await box.fileSnapshot();
    expect(toHex(snapshot)).toBe(fileHex(path.join(target, 'gone.box')));
    await box.add('c');
    await store.close();

    expect((await openStore(target).store.openBox<string>('gone')).values()).toEqual(['a', 'b', 'c']);
  });
});

describe('compaction', () => {
  /** A box file with `live` records (keys 0…live−1) and `superseded` obsolete frames of key 0. */
  function plantBox(dir: string, live: number, superseded: number): void {
    const frames: Uint8Array[] = [];
    for (let i = 0; i < superseded; i++) frames.push(storeFrame(0, textValue(`old${i}`)));
    for (let key = 0; key < live; key++) frames.push(storeFrame(key, textValue(`r${key}`)));
    plant(dir, 'cmp.box', concat(...frames));
  }

  // Compaction needs both more than 60 superseded frames and a ratio of superseded to live records
  // above 0.15. 61 ÷ 406 is about 0.1502 and compacts, 61 ÷ 407 is about 0.1499 and does not, and
  // 62 ÷ 407 is about 0.1523 and does. 63 ÷ 420 is exactly 0.15, which is not enough, and 60
  // superseded frames are too few even with 2 live records.
  it.each<{ name: string; live: number; superseded: number; writes: number; compacts: boolean }>([
    { name: '406 live: the write that brings S to 61 compacts', live: 406, superseded: 60, writes: 1, compacts: true },
    { name: '407 live: S = 61 does not', live: 407, superseded: 60, writes: 1, compacts: false },
    { name: '407 live: S = 62 does', live: 407, superseded: 60, writes: 2, compacts: true },
    { name: '60 superseded never compact, whatever the ratio', live: 2, superseded: 59, writes: 1, compacts: false },
    { name: 'a ratio of exactly 0.15 does not (63 of 420)', live: 420, superseded: 62, writes: 1, compacts: false },
  ])('$name', async ({ live, superseded, writes, compacts }) => {
    const dir = freshDir();
    plantBox(dir, live, superseded);
    const { store } = openStore(dir);
    const box = await store.openBox<string>('cmp');
    expect(box.superseded).toBe(superseded);
    // Replacing key 1, which exists in each case, raises the superseded count by one per write and
    // leaves the number of live records as it was. settled() is awaited as well because a write's
    // promise can resolve before the compaction it causes has run.
    for (let i = 0; i < writes; i++) await box.putAt(1, `new${i}`);
    await box.settled();
    expect(box.superseded).toBe(compacts ? 0 : superseded + writes);
    const size = fs.statSync(path.join(dir, 'cmp.box')).size;
    expect(size).toBe(box.fileBytes);
    if (compacts) {
      const reopened = await (async () => {
        await store.close();
        return openStore(dir).store.openBox<string>('cmp');
      })();
      expect(reopened.values()).toEqual(box.values());
      expect(reopened.superseded).toBe(0);
    }
  });

  // Storing and deleting 61 keys leaves 61 superseded frames and no live record, which would be
  // enough to compact, yet opening leaves the file at its full size. Only a write checks the
  // limits.
  it('is never started by opening, and with no live records the ratio is infinite', async () => {
    const dir = freshDir();
    const frames: Uint8Array[] = [];
    for (let key = 0; key < 61; key++) frames.push(storeFrame(key, textValue('x')), deleteFrame(key));
    const file = plant(dir, 'cmp.box', concat(...frames));
    const first = openStore(dir).store;
    await (await first.openBox<string>('cmp')).settled();
    expect(fs.statSync(file).size).toBe(frames.reduce((n, f) => n + f.length, 0));
    await first.close();

    // 60 superseded: storing one record keeps S at 60; deleting it makes 61 ÷ 0, infinite.
    fs.writeFileSync(file, concat(...frames.slice(0, 120)));
    const { store } = openStore(dir);
    const box = await store.openBox<string>('cmp');
    await box.put(100, 'y');
    await box.settled();
    expect(box.superseded).toBe(60);
    await box.delete(100);
    await box.settled();
    expect([box.length, box.superseded, fs.statSync(file).size]).toEqual([0, 0, 0]);
  });

  it('copies one frame per live record in former offset order, and the box goes on working', async () => {
    const dir = freshDir();
    const file = path.join(dir, 'cmp.box');
    const { store } = openStore(dir);
    const box = await store.openBox<string>('cmp');
    // The superseded count reaches 61 with the very last call: 1 for the deleted key 2, 1 for the
    // replaced key 1 and 59 for the replacements of key 0. With 3 live records the ratio is far
    // above the limit, so one compaction follows.
    for (const value of ['a', 'b', 'c', 'd']) void box.add(value);
    void box.delete(2);
    void box.put(1, 'B');
    for (let i = 0; i < 59; i++) void box.put(0, `v${i}`);
    await box.settled();

    // The order follows where each record's latest frame stood in the old file: 'd' was written
    // before 'B', and 'v58' came last. It is neither key order nor the order in which the keys
    // were first added.
    const compacted = concat(
      storeFrame(3, textValue('d')),
      storeFrame(1, textValue('B')),
      storeFrame(0, textValue('v58')),
    );
    expect(fileHex(file)).toBe(toHex(compacted));
    expect([box.superseded, box.fileBytes]).toEqual([0, compacted.length]);

    // Offsets were moved: a second compaction copies the right bytes again.
    await box.add('e');
    for (let i = 0; i < 61; i++) void box.put(3, `d${i}`);
    await box.settled();
    expect(fileHex(file)).toBe(
      toHex(
        concat(
          storeFrame(1, textValue('B')),
          storeFrame(0, textValue('v58')),
          storeFrame(4, textValue('e')),
          storeFrame(3, textValue('d60')),
        ),
      ),
    );
    await store.close();
    expect((await openStore(dir).store.openBox<string>('cmp')).values()).toEqual(['v58', 'B', 'd60', 'e']);
  });

  it("keeps the file's record when a change made during it fails", async () => {
    const backend = new FailingBackend(new MemoryBackend());
    const { store } = openStore('/lib', backend);
    const box = await store.openBox<string>('q');
    await box.add('keep');
    await box.add('other');
    // 60 replacements stop exactly at the limit, so nothing compacts yet. The write of 'last'
    // below is the one that starts the compaction, with the hook already in place.
    for (let i = 0; i < 60; i++) await box.putAt(1, `o${i}`);
    let changed: Promise<void> | undefined;
    backend.onOpen = (file) => {
      if (!file.endsWith('.boxc')) return;
      // The compaction has chosen its frames; this change is in memory only, and will fail.
      backend.failNextWrite();
      changed = box.putAt(0, 'lost');
    };
    await box.putAt(1, 'last');
    await box.settled();
    // Without this check the test could pass although the hook never fired, with no change having
    // been made during the compaction.
    if (changed === undefined) throw new Error('the change during compaction was never made');
    expect((await rejection(changed)).code).toBe('BOX_IO');
    // A count of 0 shows that the compaction completed despite the failed change. It had to copy
    // the frame of 'keep' from the file, although memory held 'lost' for that key at the time.
    expect([box.values(), box.superseded]).toEqual([['keep', 'last'], 0]);

    // The restored record still points at its frame: it survives reopening and the next compaction.
    await store.close();
    const reopened = await openStore('/lib', backend).store.openBox<string>('q');
    expect(reopened.values()).toEqual(['keep', 'last']);
  });

  it("keeps the file's record when a change queued behind it fails", async () => {
    const backend = new FailingBackend(new MemoryBackend());
    const { store } = openStore('/lib', backend);
    const box = await store.openBox<string>('q');
    await box.add('keep');
    await box.add('other');
    for (let i = 0; i < 60; i++) await box.putAt(1, `o${i}`);
    // This write queues a compaction; the change below is made before the compaction starts,
    // so memory shows it while the file still holds 'keep'. Its write then fails.
    await box.putAt(1, 'last');
    backend.failNextWrite();
    const lost = box.putAt(0, 'lost');
    await box.settled();
    expect((await rejection(lost)).code).toBe('BOX_IO');
    expect([box.values(), box.superseded]).toEqual([['keep', 'last'], 0]);
    await store.close();
    expect((await openStore('/lib', backend).store.openBox<string>('q')).values()).toEqual(['keep', 'last']);
  });

  it('fails with "Could not compact box: Unexpected EOF." when the file is shorter than a frame', async () => {
    const dir = freshDir();
    const file = path.join(dir, 'cmp.box');
    // The failing backend wraps the disk backend here, because the test shortens the box file
    // behind the store's back with fs and needs a real file for that.
    const backend = new FailingBackend(new NodeBackend());
    const { store, lines } = openStore(dir, backend);
    const box = await store.openBox<string>('cmp');
    await box.add('first');
    await box.add('second');
    for (let i = 0; i < 60; i++) await box.putAt(1, `x${i}`);
    backend.onOpen = (opened) => {
      // Someone cuts the box file once the compaction has begun: the first record is gone.
      if (opened.endsWith('.boxc')) fs.truncateSync(file, 10);
    };
    await box.putAt(1, 'trigger');
    await box.settled();
    // A failed compaction is logged rather than thrown and gives up cleanly: its partial file is
    // deleted, the superseded count stays at 61, and the records in memory remain readable.
    expect(lines).toEqual([COMPACT_EOF_MESSAGE]);
    expect(fs.existsSync(path.join(dir, 'cmp.boxc'))).toBe(false);
    expect([box.superseded, box.values()]).toEqual([61, ['first', 'trigger']]);
  });
});

describe('text keys', () => {
  it('are stored as their ASCII bytes and sort after integer keys', async () => {
    const dir = freshDir();
    const { store } = openStore(dir);
    const box = await store.openBox<number>('t');
    await box.put('zeta', 1);
    await box.add(2);
    await box.put('alpha', 3);
    expect(box.keys()).toEqual([0, 'alpha', 'zeta']);
    expect(box.get('alpha')).toBe(3);
    // The file begins with 'zeta' because frames follow the order of the calls, whereas keys()
    // sorts: integers first, then text alphabetically.
    expect(fileHex(path.join(dir, 't.box')).startsWith(toHex(frame(textKey('zeta'), intValue(1))))).toBe(true);
    // Text keys are limited to ASCII, so 'é' is refused. Integer keys are stored as unsigned
    // 32-bit numbers, which leaves no room for -1.
    expect((await rejection(box.put('é', 1))).code).toBe('BOX_BAD_KEY');
    expect((await rejection(box.put(-1, 1))).code).toBe('BOX_BAD_KEY');
  });
});

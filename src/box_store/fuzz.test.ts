/*
 * Feeds cut, altered and random bytes to the box store and compares each opening with a recorded
 * history. `writeHistory` makes 50 random changes to one box and notes its full state after each,
 * which gives the tests both a valid file and every state a shortened file may show. `openBytes`
 * puts bytes into a fresh memory backend and reports either the state found or the failure code.
 * The last test skips the store and compares two ways of replaying the same damaged bytes.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { MemoryBackend } from './backends/memory_backend.ts';
import { BoxStore } from './box_store.ts';
import { CodecRegistry } from './codec.ts';
import { BoxError, type BoxErrorCode } from './errors.ts';
import { walkFrames } from './frame_check.ts';
import { type ReplayResult, replayFrames, replayFramesCheckedBeside } from './replay.ts';
import { IntegerList } from './tagged_value.ts';
import { seededRandom } from './testing/fixtures.ts';

// Whatever the bytes, opening ends: with a prefix of what was written, or with a failure the
// format names. Never a hang, a crash or a record that was never written.

const failures: BoxErrorCode[] = [
  'BOX_CORRUPT',
  'BOX_BAD_KEY',
  'BOX_UNKNOWN_TAG',
  'BOX_RANGE',
  'BOX_BAD_TEXT',
  'BOX_CODEC',
];

/**
 * What the box held when its file was `fileBytes` long; a file cut back to that length must open
 * to just these keys and values.
 */
interface State {
  fileBytes: number;
  keys: unknown[];
  values: unknown[];
}

async function writeHistory(): Promise<{ bytes: Uint8Array; states: State[] }> {
  const backend = new MemoryBackend();
  const store = new BoxStore(backend, { log: () => undefined });
  store.init('/h');
  const box = await store.openBox<unknown>('fz');
  const random = seededRandom(7);
  const states: State[] = [{ fileBytes: 0, keys: [], values: [] }];
  const makeValue = (i: number): unknown =>
    [
      `text-${i}`,
      i,
      i + 0.5,
      i % 2 === 0,
      [`a${i}`, null],
      new Map([[i, 'v']]),
      Uint8Array.of(i & 255),
      new IntegerList([i]),
      'é€𝄞',
    ][i % 9];
  // An empty box takes an add whatever the roll, because `putAt` and `deleteAt` need an existing
  // position. The text keys repeat from `t0` to `t4`, so later puts can replace earlier records.
  for (let i = 0; i < 50; i++) {
    const roll = random();
    if (roll < 0.6 || box.length === 0) await box.add(makeValue(i));
    else if (roll < 0.75) await box.putAt(Math.floor(random() * box.length), makeValue(i));
    else if (roll < 0.85) await box.put(`t${i % 5}`, makeValue(i));
    else await box.deleteAt(Math.floor(random() * box.length));
    states.push({ fileBytes: box.fileBytes, keys: box.keys(), values: [...box.values()] });
  }
  const bytes = backend.readFileSync('/h/fz.box');
  if (bytes === undefined) throw new Error('the history left no box file');
  return { bytes, states };
}

/**
 * Opens `bytes` as a box file, and also returns the file as opening left it, to show what was cut
 * off. An error outside the listed codes is thrown on and fails the test.
 */
async function openBytes(bytes: Uint8Array) {
  const backend = new MemoryBackend();
  await backend.ensureDir('/f');
  backend.writeFileSync('/f/fz.box', bytes);
  const store = new BoxStore(backend, { log: () => undefined });
  store.init('/f');
  try {
    const box = await store.openBox<unknown>('fz');
    const left = backend.readFileSync('/f/fz.box');
    if (left === undefined) throw new Error('opening removed the box file');
    return { state: { fileBytes: box.fileBytes, keys: box.keys(), values: [...box.values()] }, left };
  } catch (error) {
    if (error instanceof BoxError && failures.includes(error.code)) return { code: error.code };
    throw error;
  }
}

describe('opening damaged files', () => {
  let bytes: Uint8Array = new Uint8Array();
  let states: State[] = [];
  beforeAll(async () => {
    ({ bytes, states } = await writeHistory());
  });
  // All the tests draw from this one sequence, so running one alone, or adding a draw, changes the
  // bytes the later ones see.
  const random = seededRandom(2024);

  it('a file cut anywhere opens with the writes that were whole', async () => {
    for (let i = 0; i < 200; i++) {
      // The cut may equal the full length, which leaves the file whole. With states at 0, 20 and
      // 45 bytes, a cut at 30 expects the one at 20: the next frame's length says 25, but only 10
      // bytes remain.
      const cut = Math.floor(random() * (bytes.length + 1));
      // The first state is the empty file, so some state always fits before the cut.
      const expected = states.filter((state) => state.fileBytes <= cut).at(-1);
      if (expected === undefined) throw new Error('no state fits before the cut');
      const result = await openBytes(bytes.subarray(0, cut));
      expect(result.state).toEqual(expected);
      expect(result.left?.length).toBe(expected.fileBytes);
    }
  });

  it('changed bytes give a prefix of the writes or a named failure', async () => {
    for (let i = 0; i < 200; i++) {
      // A copy, since the other rounds and tests need the original bytes intact.
      const damaged = bytes.slice();
      const changes = 1 + Math.floor(random() * 3);
      for (let c = 0; c < changes; c++) damaged[Math.floor(random() * damaged.length)] = Math.floor(random() * 256);
      const result = await openBytes(damaged);
      if (result.state) {
        // Any recorded state will do, as the place of the damage decides how many frames survive.
        // Changes that happen to write the same bytes back give the complete history, which is
        // also on the list.
        expect(states).toContainEqual(result.state);
        expect(Buffer.from(result.left).equals(Buffer.from(bytes.subarray(0, result.state.fileBytes)))).toBe(true);
      } else {
        expect(failures).toContain(result.code);
      }
    }
  });

  it('random bytes open empty or fail with a named failure', async () => {
    for (let i = 0; i < 200; i++) {
      // A record would need a plausible length and a matching CRC-32 by chance. Most random
      // lengths exceed the at most 299 bytes here, and one below 8 is reported as corrupt unless
      // only zeros follow.
      const noise = Uint8Array.from({ length: Math.floor(random() * 300) }, () => Math.floor(random() * 256));
      const result = await openBytes(noise);
      if (result.state) expect(result.state.keys).toEqual([]);
      else expect(failures).toContain(result.code);
    }
  });

  // The browser checks the checksums in its file worker while the main thread decodes what only
  // its lengths vouch for; whatever the other side answers, the opening must be the one a check
  // here would give, down to which fault decides.
  it('checksums checked beside the decoding give the same opening as checked first', async () => {
    const registry = new CodecRegistry();
    // Turns a result or a failure into plain data, so that `toEqual` compares key order, counters
    // and the exact error message alike.
    const outcome = async (replay: () => ReplayResult<unknown> | Promise<ReplayResult<unknown>>) => {
      try {
        const { records, keyCounter, superseded, validLength, damagedBytes } = await replay();
        const keys = [...records.keys()];
        return { keys, values: [...records.valuesView()], keyCounter, superseded, validLength, damagedBytes };
      } catch (error) {
        return { error: error instanceof BoxError ? `${error.code}: ${error.message}` : String(error) };
      }
    };
    for (let i = 0; i < 200; i++) {
      const damaged = bytes.slice();
      for (let c = 0; c < 1 + (i % 3); c++) damaged[Math.floor(random() * damaged.length)] = Math.floor(random() * 256);
      const expected = await outcome(() => replayFrames(damaged, registry));
      // A correct answer, a worker that failed, and a walk that disagrees. The last one matches
      // under `sameWalk` only if the lengths alone also end at offset 0.
      const besides = [
        Promise.resolve(walkFrames(damaged)),
        Promise.reject(new BoxError('BOX_IO', 'The file worker was stopped.')),
        // A walk that saw other bytes: never trusted over this side's own.
        Promise.resolve({ integerKeyed: 0, end: 0 }),
      ];
      for (const checked of besides) {
        expect(await outcome(() => replayFramesCheckedBeside(damaged, registry, checked))).toEqual(expected);
      }
    }
  });
});

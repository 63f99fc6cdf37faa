/*
 * Runs whole devices, each a library in memory with its own sync engine, against one server in
 * memory, and compares what their readers would see. Changes are made through the library's own
 * helpers; `syncNow` or the engine's timers carry them to the server and on to the other device.
 * Time is under the tests' control: `clock` dates the changes, and faked timeouts drive the
 * delayed pushes and retries. The server object is also the place where faults are injected, by
 * taking it down, queueing push errors or altering its batches. The merge rule is tested on its
 * own first, without any device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from '../box_store/backends/memory_backend.ts';
import { BoxStore } from '../box_store/box_store.ts';
import { HiveChapterOpenedModel } from '../helper/hive/hive_chapter_opened_model.ts';
import { HiveMangaModel } from '../helper/hive/hive_manga_model.ts';
import { type Library, libraryBoxes, openLibrary } from '../helper/hive/library_boxes.ts';
import {
  findSavedManga,
  lastReadPage,
  recordChapterOpened,
  recordPageChange,
  toggleSavedManga,
} from '../helper/hive/library_lookups.ts';
import { readMarkOf, recordHistory, recordKey, recordReadMark } from '../helper/hive/reading_history.ts';
import { settleSyncedRecord } from '../helper/hive/reading_merge.ts';
import { LibraryMirror } from './library_mirror.ts';
import { parseCode } from './sync_code.ts';
import { deriveGroupKeys, fromBase64Url, sealBatch, toBase64Url } from './sync_crypto.ts';
import { SyncEngine, syncTexts } from './sync_engine.ts';
import { compareEntries, encodeEntries, MergeState, type SyncEntry } from './sync_entries.ts';
import { MemorySyncStateStore, SyncServerError } from './sync_server_api.ts';
import { MemorySyncServer } from './testing/memory_sync_server.ts';

// Vitest hoists this call above the imports, so the modules loaded there already get the silent
// `debugLog`. The factory stands for the whole module, so another export needed from it would have
// to be added here.
vi.mock('../helper/debug_log.ts', () => ({ debugLog: () => undefined }));

interface Device {
  library: Library;
  engine: SyncEngine;
  state: MemorySyncStateStore;
}

/**
 * Shared by all devices, so adding to it between two changes decides which one counts as newer. It
 * moves only when a test moves it; changes made without a step in between carry equal times.
 */
let clock = 1_000_000;
const now = () => clock;

/**
 * Passing the `state` and `opened` library of an earlier device builds a new engine over what that
 * device left behind, as a restart does. By default both are fresh, so the device starts empty and
 * in no group.
 */
async function device(server: MemorySyncServer, state = new MemorySyncStateStore(), opened?: Library) {
  const library = opened ?? (await openLibrary(new BoxStore(new MemoryBackend(), { log: () => undefined }), '/docs'));
  const engine = new SyncEngine({
    boxes: libraryBoxes(library),
    codecs: library.store.codecs,
    server,
    store: state,
    now,
    firstRetryMs: 1000,
    settle: settleSyncedRecord,
  });
  return { library, engine, state } satisfies Device;
}

/** A group of two devices, A started it and B joined with its code. */
async function pair(server = new MemorySyncServer()) {
  // Both devices have to use the same server object, since it is their only connection. A syncs
  // before B joins, so the group has already been used when B arrives, and B's own sync completes
  // the join before a test begins.
  const a = await device(server);
  const b = await device(server);
  const code = await a.engine.begin('HP');
  await a.engine.syncNow();
  await b.engine.join(parseCode(code), 'Laptop');
  await b.engine.syncNow();
  return { server, a, b, code };
}

async function syncAll(...devices: Device[]): Promise<void> {
  // Two rounds are needed because devices take turns: with A then B, what B sends in the first
  // round can reach A only in the second.
  for (let round = 0; round < 2; round++) for (const d of devices) await d.engine.syncNow();
  // The engine writes through the boxes, so the comparison waits for the manga box's outstanding
  // work as well.
  for (const d of devices) await d.library.store.box('manga').settled();
}

const title = (endpoint: string) => new HiveMangaModel({ manga_endpoint: endpoint, title: `Judul ${endpoint}` });

/** The library as a reader sees it: per record key, the record the screens read. */
function view(d: Device): string[] {
  // A throwaway mirror names records by keys that are equal across devices, so differing box keys
  // or extra older copies of a position don't count as differences. It starts watching the boxes
  // when constructed and must be closed, or it would go on following them.
  const mirror = new LibraryMirror(libraryBoxes(d.library), d.library.store.codecs, () => undefined);
  const shown = mirror.snapshot().map((change) => `${change.box} ${change.key} ${change.value}`);
  mirror.close();
  // The mirror lists records in the order it met them, which depends on how each library was
  // filled; sorting makes two views comparable.
  return shown.sort();
}

function batchesOf(server: MemorySyncServer) {
  return [...server.groups.values()].flat();
}

beforeEach(() => {
  // Only the timeouts are faked. Promises and WebCrypto keep running normally, so a test can await
  // them without advancing any timer.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  clock = 1_000_000;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the merge', () => {
  // The defaults describe one record changed at time 10 by device a, so each case spells out only
  // the fields that matter to it.
  const entry = (over: Partial<SyncEntry>): SyncEntry => ({
    box: 'chapter',
    key: 'c/',
    value: 'AA',
    time: 10,
    device: 'a',
    seq: 1,
    ...over,
  });
  const cases: Array<[string, SyncEntry[], Partial<SyncEntry>]> = [
    [
      'the newest change wins',
      [entry({ time: 10, value: 'old' }), entry({ time: 20, value: 'new', seq: 2 })],
      { value: 'new' },
    ],
    [
      'a tie goes to the larger device id',
      [entry({ device: 'b', value: 'b' }), entry({ device: 'a', value: 'a' })],
      { value: 'b' },
    ],
    [
      'a removal wins over an older save',
      [entry({ time: 10 }), entry({ time: 11, value: null, seq: 2 })],
      { value: null },
    ],
    [
      'saving again wins over an older removal',
      [entry({ time: 11, value: null }), entry({ time: 12, seq: 2 })],
      { value: 'AA', time: 12 },
    ],
  ];
  it.each(cases)('%s, in whatever order the entries arrive', (_name, entries, expected) => {
    // Given, reversed and doubled order must all end in the same winner, because a device may
    // receive entries late or more than once.
    for (const order of [entries, [...entries].reverse(), [...entries, ...entries]]) {
      expect(new MergeState(order).get('chapter', 'c/')).toMatchObject(expected);
    }
  });

  it('orders entries by time, then device id, then entry number', () => {
    // The entry from device a has number 9 and the one from z has number 1, yet a sorts first: at
    // equal time the device id is compared before the number.
    const sorted = [entry({ time: 2 }), entry({ time: 1, device: 'z' }), entry({ time: 1, device: 'a', seq: 9 })].sort(
      compareEntries,
    );
    expect(sorted.map((e) => `${e.time}${e.device}`)).toEqual(['1a', '1z', '2a']);
  });
});

describe('two devices in one group', () => {
  it('carry saves, removals, reading positions and the chapter opened last, and know each other by name', async () => {
    const { a, b } = await pair();
    toggleSavedManga(a.library.manga, title('one-piece/'));
    await syncAll(a, b);
    expect(findSavedManga(b.library.manga, 'one-piece/')?.record.title).toBe('Judul one-piece/');

    recordPageChange(b.library.chapter, 'one-piece-1/', 9);
    recordChapterOpened(
      b.library.lastOpenedChapter,
      new HiveChapterOpenedModel({ manga_endpoint: 'one-piece/', chapter_endpoint: 'one-piece-1/', chapter_index: 3 }),
    );
    await syncAll(b, a);
    expect(lastReadPage(a.library.chapter, 'one-piece-1/')).toBe(9);
    expect(a.library.lastOpenedChapter.values()[0]?.chapter_index).toBe(3);

    // Toggling a title that is already saved removes it, so this second call with the same
    // endpoint is the removal that has to travel.
    toggleSavedManga(a.library.manga, title('one-piece/'));
    await syncAll(a, b);
    expect(findSavedManga(b.library.manga, 'one-piece/')).toBeUndefined();
    expect(view(a)).toEqual(view(b));
    // The asterisk marks the entry for the device that is asking, which must be A itself and not
    // B.
    expect(a.engine.status.devices.map((d) => `${d.name}${d.self ? '*' : ''}`)).toEqual(['HP*', 'Laptop']);
    await b.engine.setDeviceName('Tablet');
    await syncAll(b, a);
    expect(a.engine.status.devices.map((d) => d.name)).toEqual(['HP', 'Tablet']);
  });

  it('brings the joining device its library and the group its library', async () => {
    const server = new MemorySyncServer();
    const a = await device(server);
    const b = await device(server);
    toggleSavedManga(a.library.manga, title('a/'));
    toggleSavedManga(b.library.manga, title('b/'));
    recordPageChange(b.library.chapter, 'b-1/', 4);
    const code = await a.engine.begin('HP');
    await b.engine.join(parseCode(code), 'Laptop');
    await syncAll(a, b);
    expect(
      a.library.manga
        .values()
        .map((r) => r.manga_endpoint)
        .sort(),
    ).toEqual(['a/', 'b/']);
    expect(lastReadPage(a.library.chapter, 'b-1/')).toBe(4);
    expect(view(a)).toEqual(view(b));
  });

  it('sends a chapter read through 30 pages as its last position only', async () => {
    const { server, a, b } = await pair();
    const before = batchesOf(server).length;
    for (let page = 0; page < 30; page++) recordPageChange(a.library.chapter, 'c-1/', page);
    // All 30 changes share the record key 'c-1/', so they wait as one entry that holds the latest
    // page. That is why a single batch goes out below and B's box receives one record, page 29,
    // and not 30.
    expect(a.engine.status.waiting).toBe(1);
    await syncAll(a, b);
    expect(batchesOf(server).length).toBe(before + 1);
    expect(lastReadPage(b.library.chapter, 'c-1/')).toBe(29);
    expect(b.library.chapter.length).toBe(1);
  });

  it('end with the same library after both changed the same records offline, and no position moves back', async () => {
    const { server, a, b } = await pair();
    toggleSavedManga(a.library.manga, title('x/'));
    recordPageChange(a.library.chapter, 'x-1/', 5);
    await syncAll(a, b);

    // With the server down, both devices gather changes that know nothing of each other. B's are
    // made at 1,001,000 and A's at 1,002,000, so the merge has a clear order to follow.
    server.down = true;
    clock += 1000;
    recordPageChange(b.library.chapter, 'x-1/', 12); // B reads on
    toggleSavedManga(b.library.manga, title('y/'));
    clock += 1000;
    toggleSavedManga(a.library.manga, title('x/')); // A removes x while B reads it
    recordPageChange(a.library.chapter, 'z-1/', 2);
    await a.engine.syncNow();
    await b.engine.syncNow();
    expect(a.engine.status.failure).toBe(syncTexts.offline);
    // B waits with two records, the position in 'x-1/' and the title 'y/'.
    expect(b.engine.status.waiting).toBe(2);

    server.down = false;
    await syncAll(a, b);
    expect(view(a)).toEqual(view(b));
    expect(findSavedManga(a.library.manga, 'x/')).toBeUndefined();
    expect(findSavedManga(a.library.manga, 'y/')).toBeDefined();
    // A removed the title but did not touch this position while offline, so B's page 12 is the
    // newest. Removing a title must not take its reading position along, because they are separate
    // records.
    expect(lastReadPage(a.library.chapter, 'x-1/')).toBe(12);
    expect([a.engine.status.failure, a.engine.status.waiting, b.engine.status.waiting]).toEqual([null, 0, 0]);
  });

  it('carry the reading boxes under their own keys, and a chapter read on one device stays read on all', async () => {
    const { server, a, b } = await pair();
    recordHistory(a.library.readingHistory, { chapter_endpoint: 'r-1/', manga_endpoint: 'r/' }, 3, 10, clock, 2000);
    await syncAll(a, b);
    // Records stored under a text key keep that key on the other device, so B can look the record
    // up directly and no second copy appears under a new key.
    expect(b.library.readingHistory.keys()).toEqual([recordKey('r-1/')]);
    expect(b.library.readingHistory.get(recordKey('r-1/'))?.page_index).toBe(3);

    server.down = true;
    recordReadMark(a.library.readMarks, 'r-1/', 'r/', 9, 10, clock, 20_000); // A reads to the last page
    clock += 1000;
    // B's mark is newer by 1000, so the newest-wins rule alone would replace A's finished chapter
    // with page 5 of 10. The `settle` function given to the engine has to keep the chapter read.
    recordReadMark(b.library.readMarks, 'r-1/', 'r/', 4, 10, clock, 20_000); // B, offline, later at page 5
    await a.engine.syncNow();
    await b.engine.syncNow();
    server.down = false;
    await syncAll(a, b);
    // A settled record that differs from the one sync brought is reported as a new local change,
    // so it needs another trip through the server. The second call leaves room for that.
    await syncAll(a, b);
    for (const d of [a, b]) {
      expect(d.library.readMarks.keys()).toEqual([recordKey('r-1/')]);
      expect(readMarkOf(d.library.readMarks, 'r-1/')).toEqual({ kind: 'read' });
    }
    expect(view(a)).toEqual(view(b));
  });

  it('retries a failed push after a growing pause, without a screen waiting', async () => {
    const { server, a, b } = await pair();
    server.down = true;
    toggleSavedManga(a.library.manga, title('later/'));
    // No `syncNow` is called here: advancing the timeouts is what makes the engine push by itself.
    // Awaiting `settled` afterwards is needed because encryption and promises are not driven by
    // the fake timers.
    await vi.advanceTimersByTimeAsync(600);
    await a.engine.settled();
    expect(a.engine.status.failure).toBe(syncTexts.offline);
    server.down = false;
    // The first pause is the `firstRetryMs` of 1000 set in `device`, so this advance reaches the
    // first retry, with the server up again.
    await vi.advanceTimersByTimeAsync(1000);
    await a.engine.settled();
    expect(a.engine.status).toMatchObject({ failure: null, waiting: 0 });
    await b.engine.syncNow();
    expect(findSavedManga(b.library.manga, 'later/')).toBeDefined();
  });

  it('goes on after a restart from its kept state, taking in a change the app ended before keeping', async () => {
    const { server, a, b } = await pair();
    toggleSavedManga(a.library.manga, title('kept/'));
    await syncAll(a, b);
    b.engine.close();
    // Written while no engine watched.
    toggleSavedManga(b.library.manga, title('unwatched/'));
    // The new engine gets B's kept state and library and is started, not joined, so it must find
    // its group in that state. The title saved after `close` raised no event for any engine, so it
    // can be noticed only by looking at the boxes again.
    const restarted = await device(server, b.state, b.library);
    await restarted.engine.start();
    await syncAll(restarted, a);
    expect(findSavedManga(a.library.manga, 'unwatched/')).toBeDefined();
    expect(view(a)).toEqual(view(restarted));
  });

  it('lets every box of the library travel, boxes it has no rule for as sets of records', async () => {
    const server = new MemorySyncServer();
    const stores = [0, 1].map(() => new BoxStore(new MemoryBackend(), { log: () => undefined }));
    const devices = await Promise.all(
      stores.map(async (store) => {
        const library = await openLibrary(store, '/docs');
        // This box has no entry in the mirror's `RULES`, so it is treated as a set of records. A
        // record without a text key is then named by its encoded bytes, which are equal on both
        // devices.
        const history = await store.openBox<string>('history');
        // These engines are built by hand because `device` passes only the library's own boxes.
        // The cast on `history` satisfies the type checker and has no effect at run time.
        const engine = new SyncEngine({
          boxes: [...libraryBoxes(library), history as never],
          codecs: store.codecs,
          server,
          store: new MemorySyncStateStore(),
          now,
        });
        return { history, engine };
      }),
    );
    const [a, b] = devices as [(typeof devices)[0], (typeof devices)[0]];
    const code = await a.engine.begin('HP');
    await b.engine.join(parseCode(code), 'Laptop');
    await a.history.add('read one-piece-1/');
    await a.engine.syncNow();
    await b.engine.syncNow();
    expect(b.history.values()).toEqual(['read one-piece-1/']);
  });
});

describe('server faults and bad batches', () => {
  async function foreignBatch(groupId: string, device: string, seq: number, entries: SyncEntry[]) {
    // The keys come from a different code than the group's, while the place names the real group.
    // The associated data therefore matches, and decryption fails on the key alone.
    const keys = await deriveGroupKeys(parseCode('0000-0000-0000-0000-0000-0000-000'));
    return sealBatch(keys, { groupId, deviceId: device, seq }, encodeEntries(entries));
  }
  // The time lies far beyond `clock`, so this entry would win any merge if its batch were opened.
  // Its absence from B's library thus shows that the batch was refused, not merely outvoted.
  const forged = (value: string): SyncEntry => ({
    box: 'manga',
    key: 'forged/',
    value,
    time: 9e12,
    device: 'x',
    seq: 1,
  });

  // Each row names a fault, applies it to the server, and says whether B must refuse a batch. The
  // first two change only what a pull returns and are harmless, since merging ignores order and
  // repeats; the others change the stored log itself.
  const faults: Array<[string, (server: MemorySyncServer, groupId: string) => Promise<void>, boolean]> = [
    [
      'a duplicated batch',
      async (server) => {
        server.alterPull = (batches) => batches.flatMap((batch) => [batch, batch]);
      },
      false,
    ],
    [
      'reordered batches',
      async (server) => {
        server.alterPull = (batches) => [...batches].reverse();
      },
      false,
    ],
    [
      'a batch cut off in transfer',
      async (server, groupId) => {
        const log = server.groups.get(groupId) ?? [];
        const last = log.at(-1);
        if (last) log[log.length - 1] = { ...last, data: last.data.slice(0, -7) };
      },
      true,
    ],
    [
      'a tampered batch',
      async (server, groupId) => {
        const log = server.groups.get(groupId) ?? [];
        const last = log.at(-1);
        if (!last) return;
        const bytes = fromBase64Url(last.data);
        // The last byte belongs to the authentication tag. The changed bytes are encoded again as
        // valid base64url, so the batch passes the format checks and fails at authentication.
        bytes[bytes.length - 1] = (bytes.at(-1) ?? 0) ^ 0x80;
        log[log.length - 1] = { ...last, data: toBase64Url(bytes) };
      },
      true,
    ],
    [
      "another group's batch",
      async (server, groupId) => {
        const log = server.groups.get(groupId) ?? [];
        log.push({
          position: log.length + 1,
          device: 'x',
          seq: 1,
          data: await foreignBatch(groupId, 'x', 1, [forged('AA')]),
        });
      },
      true,
    ],
  ];

  it.each(faults)('%s leaves both libraries whole, the bad one refused and told', async (_name, fault, refused) => {
    const { server, a, b } = await pair();
    toggleSavedManga(a.library.manga, title('one/'));
    recordPageChange(a.library.chapter, 'one-1/', 3);
    await a.engine.syncNow();
    const groupId = [...server.groups.keys()][0] ?? '';
    // A has pushed by now and B has not pulled, so the fault falls on batches B is about to see
    // for the first time.
    await fault(server, groupId);
    await b.engine.syncNow();
    server.alterPull = null;
    expect(b.engine.status.refusedBatches > 0).toBe(refused);
    expect(b.engine.status.failure).toBe(refused ? syncTexts.refused : null);
    expect(findSavedManga(b.library.manga, 'forged/')).toBeUndefined();
    // A record in a refused batch is lost to this device only until A changes it again.
    if (!refused) expect(view(b)).toEqual(view(a));
    toggleSavedManga(a.library.manga, title('two/'));
    await syncAll(a, b);
    // A later batch must still arrive, so one refused batch may not hold up those behind it.
    expect(findSavedManga(b.library.manga, 'two/')).toBeDefined();
    expect(findSavedManga(a.library.manga, 'one/')).toBeDefined();
  });

  it('pushes everything again to a server that lost its data', async () => {
    const { server, a, b } = await pair();
    toggleSavedManga(a.library.manga, title('one/'));
    await syncAll(a, b);
    // Both devices still hold their libraries, so what the server needs has to come back from
    // them. A has already sent 'one/' and would have no reason to send it again unless it noticed
    // the loss.
    server.loseEverything();
    await b.engine.join(parseCode(a.engine.status.code ?? ''), 'Tablet'); // a newcomer after the loss
    toggleSavedManga(a.library.manga, title('two/'));
    await syncAll(a, b);
    expect(findSavedManga(b.library.manga, 'one/')).toBeDefined();
    expect(findSavedManga(b.library.manga, 'two/')).toBeDefined();
  });

  it('splits a batch the server finds too large, and tells a full group', async () => {
    const { server, a, b } = await pair();
    for (let i = 0; i < 8; i++) toggleSavedManga(a.library.manga, title(`t${i}/`));
    // The queued error meets one push. A single `syncNow` must recover from it and leave nothing
    // waiting, and B must then have all eight titles, so no entry may be dropped in the split.
    server.pushFailures.push(new SyncServerError(413, 'too large', 'batch_too_large'));
    await a.engine.syncNow();
    expect(a.engine.status).toMatchObject({ waiting: 0, failure: null });
    await b.engine.syncNow();
    expect(b.library.manga.length).toBe(8);

    toggleSavedManga(a.library.manga, title('more/'));
    // The status is 413 again; the third argument is what tells a full group from a batch that is
    // too large. Here the change stays waiting and the failure is shown until a retry.
    server.pushFailures.push(new SyncServerError(413, 'full', 'group_full'));
    await a.engine.syncNow();
    expect(a.engine.status).toMatchObject({ waiting: 1, failure: syncTexts.groupFull });
    a.engine.retry();
    // `retry` returns nothing to wait for, so due timeouts are run first and the work they start
    // is awaited next.
    await vi.advanceTimersByTimeAsync(0);
    await a.engine.settled();
    expect(a.engine.status).toMatchObject({ waiting: 0, failure: null });
  });
});

describe('leaving and a new code', () => {
  it('"Hentikan sinkron" keeps the library and forgets the group', async () => {
    const { a } = await pair();
    toggleSavedManga(a.library.manga, title('stays/'));
    await a.engine.stop();
    expect(a.engine.status.active).toBe(false);
    // The kept state is checked as well as the live status, because a config left there would
    // bring the group back at the next start.
    expect((await a.state.load()).config).toBeNull();
    expect(findSavedManga(a.library.manga, 'stays/')).toBeDefined();
  });

  it('"Ganti kode" moves the group: the old code stops working, the other device is told', async () => {
    const { server, a, b, code } = await pair();
    toggleSavedManga(a.library.manga, title('one/'));
    await syncAll(a, b);
    const next = await a.engine.rotate();
    // This sync carries A's library to the new group; without it a device joining with the new
    // code might find nothing there.
    await a.engine.syncNow();
    expect(next).not.toBe(code);
    await b.engine.syncNow();
    // Retrying cannot reopen a closed group, so B must not offer it.
    expect(b.engine.status).toMatchObject({ failure: syncTexts.groupClosed, canRetry: false });

    // C starts with an empty library, so 'one/' can reach it only through the new group.
    const c = await device(server);
    await c.engine.join(parseCode(next), 'Tablet');
    await c.engine.syncNow();
    expect(findSavedManga(c.library.manga, 'one/')).toBeDefined();
  });
});

/**
 * The box store against its floor and against the storage an app would otherwise pick, measured
 * side by side in one run on this machine: Node (node:fs backend vs SQLite) and the browser
 * (origin private file system vs IndexedDB).
 *
 * Flags: --quick (no million-record box), --no-browser, --browser-only, --no-sqlite.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodeBackend } from '../../src/box_store/backends/node_backend.ts';
import type { Box } from '../../src/box_store/box.ts';
import { BoxStore } from '../../src/box_store/box_store.ts';
import { crc32 } from '../../src/box_store/crc32.ts';
import { HiveChapterModel, HiveChapterModelAdapter } from '../../src/helper/hive/hive_chapter_model.ts';
import { runBrowserBench } from './browser_bench.ts';
import { positions } from './records.ts';
import {
  type Comparison,
  fasterTarget,
  formatBytes,
  formatCount,
  formatMs,
  formatRate,
  printTable,
  skipped,
  timeRuns,
  withinTarget,
} from './report.ts';
import { fillPositions, loadSqlite, openPositions, type SqliteDatabase } from './sqlite.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const dataRoot = path.resolve('.bench-data', 'box');
/**
 * Every store opened here gets this logger, so its messages neither mix with the printed figures
 * nor add console time to a measured run.
 */
const silent = { log: () => undefined };

/**
 * Each call builds its own backend and store, so an opening never finds the box already held by an
 * earlier store. The adapter is registered before `openBox`, which needs it to decode the records.
 * The caller owns the returned store and has to close it.
 */
export async function openChapterBox(dir: string): Promise<{ store: BoxStore; box: Box<HiveChapterModel> }> {
  const store = new BoxStore(new NodeBackend(), silent);
  store.init(dir);
  store.registerAdapter(new HiveChapterModelAdapter());
  return { store, box: await store.openBox<HiveChapterModel>('chapter') };
}

/** Writes `count` reading positions through the engine, in batches so memory stays flat. */
async function buildBox(dir: string, count: number): Promise<number> {
  // Records left by an earlier run would still be in the box, and the count checked after opening
  // would be too high.
  fs.rmSync(dir, { recursive: true, force: true });
  const started = performance.now();
  const { store, box } = await openChapterBox(dir);
  // Only the newest promise is kept. It starts out resolved, so a `count` of 0 still has something
  // to await.
  let last: Promise<number> = Promise.resolve(0);
  let made = 0;
  for (const record of positions(count)) {
    last = box.add(new HiveChapterModel(record));
    made += 1;
    if (made % 10_000 === 0) await last;
  }
  await last;
  await store.close();
  // The time covers opening, generating the records, writing them and closing the store.
  return performance.now() - started;
}

/** The floor for opening: the same file read whole and every frame's checksum checked. */
async function readAndCheck(file: string): Promise<number> {
  const backend = new NodeBackend();
  const handle = await backend.open(file);
  const bytes = await handle.readAll();
  await handle.close();
  // The offset and length are passed on because `bytes` may be a view into a larger buffer;
  // without them `at` could point at the wrong bytes.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let frames = 0;
  for (let at = 0; at + 4 <= bytes.length; ) {
    // The little-endian length counts the whole frame, itself and the trailing checksum included.
    // With a length of 60 at offset 0, the checksum covers bytes 0 to 55, is stored at 56 to 59,
    // and the next frame starts at 60.
    const length = view.getUint32(at, true);
    if (crc32(bytes, at, at + length - 4) !== view.getUint32(at + length - 4, true))
      throw new Error(`bad frame at ${at}`);
    at += length;
    frames += 1;
  }
  return frames;
}

function sqliteLoad(db: SqliteDatabase): number {
  // `all()` builds an object for every row, so SQLite also ends up with all records in memory, as
  // an open box does.
  return db.prepare('SELECT id, chapter_endpoint, page_index FROM chapter').all().length;
}

/**
 * Returns the probe's byte deltas, or a string saying why it failed; callers tell the two apart
 * with `typeof`.
 */
function memoryProbe(mode: 'box' | 'sqlite', target: string): Record<string, number> | string {
  const probe = path.join(here, 'memory_probe.ts');
  const result = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', probe, mode, target], {
    encoding: 'utf8',
  });
  if (result.status !== 0) return `probe failed: ${result.stderr.trim().split('\n').slice(-3).join(' | ')}`;
  // Only the last line is parsed, because loading SQLite in the probe can print an installation
  // message first.
  const line = result.stdout.trim().split('\n').pop() ?? '';
  return JSON.parse(line) as Record<string, number>;
}

export async function run(flags: string[]): Promise<void> {
  if (flags.includes('--browser-only')) {
    await runBrowserBench();
    return;
  }
  const quick = flags.includes('--quick');
  const sizes = quick ? [10_000, 100_000] : [10_000, 100_000, 1_000_000];
  fs.mkdirSync(dataRoot, { recursive: true });

  // The flag yields the same shape as a failed load, so the later `'driver' in sqlite` checks
  // handle both cases alike.
  const sqlite = flags.includes('--no-sqlite') ? { missing: 'turned off with --no-sqlite' } : loadSqlite();
  if ('missing' in sqlite) console.log(`SQLite columns skipped: ${sqlite.missing}`);

  // Opening.
  const openRows: Comparison[] = [];
  const boxFiles = new Map<number, string>();
  for (const count of sizes) {
    const dir = path.join(dataRoot, `open-${count}`);
    const buildMs = await buildBox(dir, count);
    const file = path.join(dir, 'chapter.box');
    boxFiles.set(count, file);
    const bytes = fs.statSync(file).size;
    console.log(
      `built ${formatCount(count)} positions through the engine: ${formatBytes(bytes)} in ${formatMs(buildMs)} (${formatRate((count / buildMs) * 1000)} unawaited adds)`,
    );
    // Fewer runs as the box grows: 9, 5, then 3. The counts are odd, so the median is one of the
    // measured runs.
    const times = count >= 1_000_000 ? 3 : count >= 100_000 ? 5 : 9;

    let opened: { store: BoxStore; box: Box<HiveChapterModel> } | null = null;
    const boxMs = await timeRuns(
      times,
      async () => {
        opened = await openChapterBox(dir);
        if (opened.box.length !== count) throw new Error(`opened ${opened.box.length} records, not ${count}`);
      },
      async () => {
        await opened?.store.close();
        opened = null;
      },
    );
    // Closes a store that is still open after the last run. The cast is needed because TypeScript
    // does not follow assignments made inside the callbacks and would take `opened` to be null
    // here.
    await (opened as { store: BoxStore } | null)?.store.close();

    const floorMs = await timeRuns(times, async () => {
      if ((await readAndCheck(file)) !== count) throw new Error('floor counted the wrong number of frames');
    });
    const label = `open ${formatCount(count)}`;
    openRows.push(withinTarget(label, boxMs, floorMs, count >= 1_000_000 ? 2.5 : 3, 'floor'));

    if ('driver' in sqlite) {
      const dbFile = path.join(dataRoot, `sqlite-${count}.db`);
      // WAL mode keeps its log and shared memory in files beside the database, so all three go
      // together. Old rows would otherwise survive, since the table is only created when absent.
      for (const suffix of ['', '-wal', '-shm']) fs.rmSync(dbFile + suffix, { force: true });
      const fill = openPositions(sqlite.driver, dbFile);
      // `positions` is called with the same default seed as in `buildBox`, so both stores hold
      // identical records.
      fillPositions(fill, positions(count));
      fill.close();
      let db: SqliteDatabase | null = null;
      const sqliteMs = await timeRuns(
        times,
        () => {
          db = openPositions(sqlite.driver, dbFile);
          if (sqliteLoad(db) !== count) throw new Error('SQLite loaded the wrong number of rows');
        },
        () => {
          db?.close();
          db = null;
        },
      );
      (db as SqliteDatabase | null)?.close();
      openRows.push(
        fasterTarget(`${label} vs SQLite`, formatMs(boxMs), `SQLite load ${formatMs(sqliteMs)}`, sqliteMs / boxMs, 2),
      );
    } else {
      openRows.push(skipped(`${label} vs SQLite`, sqlite.missing));
    }
  }
  printTable(
    'Opening a "chapter" box (Node, node:fs; median of runs; SQLite: WAL, synchronous NORMAL, SELECT of every row)',
    openRows,
  );

  // Appends, one awaited per operation.
  const appendCount = 100_000;
  const appendRows: Comparison[] = [];
  const appendDir = path.join(dataRoot, 'append');
  fs.rmSync(appendDir, { recursive: true, force: true });
  // Built before either clock starts, so generating the records counts against neither side, and
  // both append the same ones.
  const records = [...positions(appendCount, 3)].map((r) => new HiveChapterModel(r));
  const { store: appendStore, box: appendBox } = await openChapterBox(appendDir);
  const appendStarted = performance.now();
  for (const record of records) await appendBox.add(record);
  // Taken before the store closes, so unlike in `buildBox` the closing is not counted.
  const boxAppendMs = performance.now() - appendStarted;
  await appendStore.close();
  const boxRate = (appendCount / boxAppendMs) * 1000;
  if ('driver' in sqlite) {
    const dbFile = path.join(dataRoot, 'sqlite-append.db');
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(dbFile + suffix, { force: true });
    const db = openPositions(sqlite.driver, dbFile);
    const insert = db.prepare('INSERT INTO chapter (chapter_endpoint, page_index) VALUES (?, ?)');
    const started = performance.now();
    // No transaction is opened around the loop, so SQLite commits each insert on its own.
    for (const record of records) insert.run(record.chapter_endpoint, record.page_index);
    const sqliteMs = performance.now() - started;
    db.close();
    const sqliteRate = (appendCount / sqliteMs) * 1000;
    appendRows.push(
      fasterTarget(
        `${formatCount(appendCount)} appends`,
        `${formatMs(boxAppendMs)} (${formatRate(boxRate)})`,
        `SQLite ${formatMs(sqliteMs)} (${formatRate(sqliteRate)})`,
        boxRate / sqliteRate,
        2,
      ),
    );
  } else {
    appendRows.push(skipped(`${formatCount(appendCount)} appends: ${formatRate(boxRate)}`, sqlite.missing));
  }
  printTable(
    'Appending one reading position per operation, each awaited (Node; SQLite: one row per transaction)',
    appendRows,
  );

  // Compaction of a box with 100,000 live records.
  const compactDir = path.join(dataRoot, 'compact');
  await buildBox(compactDir, 100_000);
  {
    const { store, box } = await openChapterBox(compactDir);
    // 15,000 replacements leave the ratio at exactly 0.15, which does not compact; one more does.
    const replacement = new HiveChapterModel({
      chapter_endpoint: 'kingdom-chapter-1-bahasa-indonesia/',
      page_index: 9,
    });
    // The positions are distinct and end at 14,999 × 6 = 89,994, inside the box, so each write
    // supersedes a different original record.
    for (let i = 0; i < 15_000; i += 1) void box.putAt(i * 6, replacement);
    await box.settled();
    const before = box.fileBytes;
    if (box.superseded !== 15_000) throw new Error(`expected 15,000 superseded frames, found ${box.superseded}`);
    const started = performance.now();
    // Position 1 is not a multiple of 6, so this supersedes one more original record: 15,001 of
    // 100,000 is just over 0.15.
    void box.putAt(1, replacement);
    await box.settled();
    // The write queues the compaction behind itself, so it is waited for separately.
    await box.settled();
    const ms = performance.now() - started;
    // The `number` annotation matters: the earlier check narrowed `box.superseded` to the literal
    // 15,000, and TypeScript would reject comparing that with 0.
    const supersededAfter: number = box.superseded;
    if (supersededAfter !== 0) throw new Error('the write did not trigger a compaction');
    console.log(
      `\nCompaction of 100,000 live records (15,001 superseded): ${formatMs(ms)}, ${formatBytes(before)} → ${formatBytes(box.fileBytes)} (${formatBytes((box.fileBytes / ms) * 1000)}/s copied)`,
    );
    await store.close();
  }

  // Memory for a million records, each measured in a fresh process after garbage collection.
  const millionFile = boxFiles.get(1_000_000);
  if (millionFile) {
    // The probe takes the box's folder in this mode, but the database file itself in `sqlite`
    // mode.
    const box = memoryProbe('box', path.dirname(millionFile));
    const lines = [
      `\nMemory for 1,000,000 reading positions (box file ${formatBytes(fs.statSync(millionFile).size)}):`,
    ];
    lines.push(
      typeof box === 'string'
        ? `  box: ${box}`
        : `  box open: RSS +${formatBytes(box.rss ?? 0)}, heap +${formatBytes(box.heapUsed ?? 0)} (${((box.heapUsed ?? 0) / 1_000_000).toFixed(0)} B a record)`,
    );
    if ('driver' in sqlite) {
      // The opening loop filled this file earlier in the same run, under the same name pattern.
      const sqliteDb = path.join(dataRoot, 'sqlite-1000000.db');
      const rows = memoryProbe('sqlite', sqliteDb);
      lines.push(
        typeof rows === 'string'
          ? `  SQLite: ${rows}`
          : `  SQLite rows held in memory: RSS +${formatBytes(rows.rss ?? 0)}, heap +${formatBytes(rows.heapUsed ?? 0)}`,
      );
    }
    console.log(lines.join('\n'));
  }

  if (flags.includes('--no-browser')) {
    console.log('\nBrowser figures skipped (--no-browser).');
    return;
  }
  await runBrowserBench();
}

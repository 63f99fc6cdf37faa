/*
 * Drives the sync API over real HTTP, on PGlite in temporary folders and on a PostgreSQL server
 * started for the whole run. A table of backends supplies store options and a way to read the
 * stored rows, so the same cases run on both. Some cases send raw requests and check status and
 * JSON; others run whole sync engines with in-memory libraries against the server. Started servers
 * are collected and closed together. The PostgreSQL database is shared between cases, so they keep
 * apart by fresh group ids, and a case altering the schema must undo it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from '../../src/box_store/backends/memory_backend.ts';
import { BoxStore } from '../../src/box_store/box_store.ts';
import { HiveMangaModel } from '../../src/helper/hive/hive_manga_model.ts';
import { libraryBoxes, openLibrary } from '../../src/helper/hive/library_boxes.ts';
import { findSavedManga, toggleSavedManga } from '../../src/helper/hive/library_lookups.ts';
import { SyncHttpServer } from '../../src/platform/sync_http.ts';
import { parseCode } from '../../src/sync/sync_code.ts';
import { SyncEngine } from '../../src/sync/sync_engine.ts';
import { MemorySyncStateStore } from '../../src/sync/sync_server_api.ts';
import { type RunningCatalogue, startCatalogue } from '../server.ts';
import { MIGRATIONS, migrate } from './migrations.ts';
import { openSyncDatabase } from './sync_database.ts';
import type { SyncServiceOptions } from './sync_service.ts';
import { type PostgresServer, startPostgres } from './testing/postgres_server.ts';

vi.mock('../../src/helper/debug_log.ts', () => ({ debugLog: () => undefined }));

/**
 * Set in `beforeAll`, after the tests have been collected, so it may only be read inside hooks and
 * tests; that is why a backend's `options` is a function.
 */
let postgres: PostgresServer;
const folders: string[] = [];

beforeAll(async () => {
  postgres = await startPostgres();
}, 60_000);
afterAll(async () => {
  // Still unset when the start itself failed, and this hook runs even then.
  await postgres?.stop();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'pagevine-sync-'));
  folders.push(dir);
  return dir;
}

interface Backend {
  name: string;
  /** A store for one test: PGlite in a folder of its own, or the shared PostgreSQL. */
  options(): SyncServiceOptions;
  /** Every stored row as text, read straight from the database after the servers closed. */
  dump(options: SyncServiceOptions): Promise<string>;
}

/**
 * Casting a whole row to text puts every column into the search, also ones added later.
 * `string_agg` over no rows gives NULL, which becomes an empty string here.
 */
const DUMP = `SELECT coalesce(string_agg(t::text, E'\\n'), '') AS rows FROM (
  SELECT g::text AS t FROM sync_groups g UNION ALL SELECT b::text FROM sync_batches b) x`;

const backends: Backend[] = [
  {
    name: 'PGlite',
    // Makes a new folder at each call, so a case that reopens its store must keep the object it
    // got instead of calling again.
    options: () => ({ dataDir: tempDir() }),
    async dump(options) {
      const db = new PGlite(options.dataDir ?? undefined);
      const [row] = (await db.query<{ rows: string }>(DUMP)).rows;
      await db.close();
      return row?.rows ?? '';
    },
  },
  {
    name: 'PostgreSQL',
    options: () => ({ databaseUrl: postgres.url }),
    async dump(options) {
      const client = new pg.Client({ connectionString: options.databaseUrl });
      await client.connect();
      const { rows } = await client.query<{ rows: string }>(DUMP);
      await client.end();
      return rows[0]?.rows ?? '';
    },
  },
];

const running: RunningCatalogue[] = [];
async function server(sync: SyncServiceOptions): Promise<RunningCatalogue> {
  // Port 0 lets the system pick a free port, so several servers can run side by side. The `dist`
  // folder is never created, as no case asks for the app itself.
  const started = await startCatalogue({ port: 0, distDir: path.join(tempDir(), 'dist'), sync });
  running.push(started);
  return started;
}
async function closeAll(): Promise<void> {
  // `splice(0)` empties the list before the first wait, so a second call does not close the same
  // server twice.
  await Promise.all(running.splice(0).map((s) => s.close()));
}

let groupCounter = 0;
/**
 * Gives for example "group-4242-1700000000000-0": 26 characters, within the 16 to 64 the service
 * accepts. The counter keeps ids apart that are made in the same millisecond.
 */
const newGroup = () => `group-${process.pid}-${Date.now()}-${groupCounter++}`.replaceAll('.', '');
const device = 'device-aaaa';

/**
 * A string body goes out as it is, so a case can send broken JSON; any other value is serialised.
 * Parsing the answer fails when it is not JSON, so each call also checks that refusals are JSON.
 */
async function call(base: string, method: string, route: string, body?: unknown) {
  const response = await fetch(new URL(route, base), {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return {
    status: response.status,
    headers: response.headers,
    json: (await response.json()) as Record<string, unknown>,
  };
}

/**
 * One simulated device: its library and sync state live in memory, so what two devices share can
 * only have come through the server. `base` must end in a slash, as the path is joined straight to
 * it.
 */
async function libraryDevice(base: string) {
  const library = await openLibrary(new BoxStore(new MemoryBackend(), { log: () => undefined }), '/docs');
  const engine = new SyncEngine({
    boxes: libraryBoxes(library),
    codecs: library.store.codecs,
    server: new SyncHttpServer({ baseUrl: `${base}sync/`, reconnectMs: 200 }),
    store: new MemorySyncStateStore(),
    pushDelayMs: 20,
  });
  return { library, engine };
}

describe.each(backends)('the sync store on $name', (backend) => {
  // One server for all the refusal cases, started by the first that runs, since none of them
  // stores a batch.
  let refusing: RunningCatalogue | undefined;
  afterAll(closeAll);

  it('appends batches, answers them after a cursor page by page, and takes a repeated batch once', async () => {
    // Two batches a page make the five appended below span three pages, the last one partly
    // filled.
    const { url } = await server({ ...backend.options(), pageSize: 2 });
    const group = newGroup();
    for (let seq = 1; seq <= 5; seq++) {
      const appended = await call(url, 'POST', `sync/groups/${group}/batches`, { device, seq, data: `c${seq}` });
      expect(appended).toMatchObject({ status: 201, json: { position: seq, duplicate: false } });
    }
    // Resends device and seq of the third batch, as a device does when the answer was lost: it
    // gets the first position back with 200 instead of 201, and `head` stays 5 in the pages below.
    const again = await call(url, 'POST', `sync/groups/${group}/batches`, { device, seq: 3, data: 'c3' });
    expect(again).toMatchObject({ status: 200, json: { position: 3, duplicate: true } });

    const pages: unknown[] = [];
    let after = 0;
    for (;;) {
      const { json } = await call(url, 'GET', `sync/groups/${group}/batches?after=${after}`);
      const batches = json.batches as Array<{ position: number; seq: number; data: string }>;
      pages.push(batches.map((b) => b.data));
      expect(json.head).toBe(5);
      // The cursor goes 0, 2, 4, 5, and stays put on an empty page.
      after = batches.at(-1)?.position ?? after;
      if (!json.more) break;
    }
    expect(pages).toEqual([['c1', 'c2'], ['c3', 'c4'], ['c5']]);
    // A group nobody has written to reads as an empty log, not as an error.
    const unknown = await call(url, 'GET', `sync/groups/${newGroup()}/batches?after=0`);
    expect(unknown.json).toEqual({ batches: [], head: 0, more: false });
  });

  it.each<[string, string, string, unknown, number, string]>([
    ['a bad group id', 'POST', 'sync/groups/no/batches', { device, seq: 1, data: 'a' }, 400, 'bad_group'],
    ['a bad device id', 'POST', 'sync/groups/GROUP/batches', { device: 'x y', seq: 1, data: 'a' }, 400, 'bad_device'],
    ['a batch number below 1', 'POST', 'sync/groups/GROUP/batches', { device, seq: 0, data: 'a' }, 400, 'bad_seq'],
    [
      'data that is not base64url',
      'POST',
      'sync/groups/GROUP/batches',
      { device, seq: 1, data: 'a+b' },
      400,
      'bad_data',
    ],
    ['a body that is not JSON', 'POST', 'sync/groups/GROUP/batches', '{"device":', 400, 'bad_json'],
    [
      'a batch over the size cap',
      'POST',
      'sync/groups/GROUP/batches',
      { device, seq: 1, data: 'a'.repeat(65) },
      413,
      'batch_too_large',
    ],
    [
      'a body far over the cap',
      'POST',
      'sync/groups/GROUP/batches',
      { device, seq: 1, data: 'a'.repeat(5000) },
      413,
      'batch_too_large',
    ],
    ['a bad cursor', 'GET', 'sync/groups/GROUP/batches?after=-1', undefined, 400, 'bad_cursor'],
    ['an unknown path', 'GET', 'sync/elsewhere', undefined, 404, 'not_found'],
    ['a method not answered', 'PUT', 'sync/groups/GROUP/batches', { device }, 405, 'method_not_allowed'],
  ])('refuses %s with a JSON error', async (_name, method, route, body, status, error) => {
    // With a cap of 64 the body limit is 64 + 1024 = 1088 bytes. The 65 character batch therefore
    // gets through the body reader and fails the check on `data`, while the 5000 character one is
    // already refused by its declared length.
    refusing ??= await server({ ...backend.options(), maxBatchBytes: 64 });
    const answer = await call(refusing.url, method, route.replace('GROUP', newGroup()), body);
    expect(answer).toMatchObject({ status, json: { error } });
    expect(typeof answer.json.message).toBe('string');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('refuses a group over its storage cap and an address over its request rate', async () => {
    // Both limits are counted out: 8 of 10 bytes are used, so 3 more would make 11 and are
    // refused. That refused append counts as a request too, so two reads bring the count to 4 and
    // the third read is the fifth.
    const { url } = await server({ ...backend.options(), maxGroupBytes: 10, requestsPerMinute: 4 });
    const group = newGroup();
    expect(
      (await call(url, 'POST', `sync/groups/${group}/batches`, { device, seq: 1, data: 'a'.repeat(8) })).status,
    ).toBe(201);
    const full = await call(url, 'POST', `sync/groups/${group}/batches`, { device, seq: 2, data: 'abc' });
    expect(full).toMatchObject({ status: 507, json: { error: 'group_full' } });
    await call(url, 'GET', `sync/groups/${group}/batches`);
    await call(url, 'GET', `sync/groups/${group}/batches`);
    const limited = await call(url, 'GET', `sync/groups/${group}/batches`);
    expect(limited).toMatchObject({ status: 429, json: { error: 'too_many_requests' } });
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('closes a group for good, dropping its batches', async () => {
    const { url } = await server(backend.options());
    const group = newGroup();
    await call(url, 'POST', `sync/groups/${group}/batches`, { device, seq: 1, data: 'abc' });
    expect((await call(url, 'DELETE', `sync/groups/${group}`)).status).toBe(200);
    for (const [method, body] of [
      ['GET', undefined],
      ['POST', { device, seq: 2, data: 'x' }],
    ] as const) {
      const answer = await call(url, method, `sync/groups/${group}/batches`, body);
      expect(answer).toMatchObject({ status: 410, json: { error: 'group_closed' } });
    }
  });

  it('keeps ciphertext only: the stored rows hold no saved title, no endpoint, and outlive a restart', async () => {
    // Kept for the whole case: the dump and the second server must open the very store the first
    // server wrote.
    const options = backend.options();
    let served = await server(options);
    const a = await libraryDevice(served.url);
    const code = await a.engine.begin('HP Rahasia');
    toggleSavedManga(
      a.library.manga,
      new HiveMangaModel({ manga_endpoint: 'judul-rahasia-xyz/', title: 'Judul Rahasia Xyz' }),
    );
    await a.engine.syncNow();
    // Proves the change really was pushed; otherwise the search for plain text below would pass
    // for want of data.
    expect(a.engine.status).toMatchObject({ waiting: 0, failure: null });
    a.engine.close();
    // The server has to let go of the database before the dump opens the same PGlite folder.
    await closeAll();

    const rows = await backend.dump(options);
    expect(rows.length).toBeGreaterThan(0);
    for (const plain of ['judul-rahasia', 'Judul Rahasia', 'HP Rahasia', code.replaceAll('-', '')]) {
      expect(rows).not.toContain(plain);
    }

    served = await server(options);
    // This device starts empty and the first one is closed, so the title can only come from the
    // rows that outlived the restart.
    const b = await libraryDevice(served.url);
    await b.engine.join(parseCode(code), 'Laptop');
    await b.engine.syncNow();
    expect(findSavedManga(b.library.manga, 'judul-rahasia-xyz/')?.record.title).toBe('Judul Rahasia Xyz');
    b.engine.close();
  });
});

describe('migrations', () => {
  it.each(backends)(
    'run once on $name, pick up a later step, and take turns when instances start at once',
    async (backend) => {
      const options = backend.options();
      const open = () => openSyncDatabase({ dataDir: options.dataDir, databaseUrl: options.databaseUrl });
      const [one, two] = [await open(), await open()];
      if (backend.name === 'PGlite') {
        // On PGlite the second handle is closed first, so migrating from two handles at once is
        // left to PostgreSQL.
        await two.close();
        expect(await migrate(one)).toBe(MIGRATIONS.length);
      } else {
        await Promise.all([migrate(one), migrate(two)]);
        await two.close();
      }
      const later = [...MIGRATIONS, 'CREATE TABLE IF NOT EXISTS sync_probe (x integer)'];
      expect(await migrate(one, later)).toBe(later.length);
      // The second run finds the newest version recorded, runs no step and answers the same
      // number.
      expect(await migrate(one, later)).toBe(later.length);
      const versions = await one.query<{ version: number }>('SELECT version FROM sync_migrations ORDER BY version');
      expect(versions.map((row) => row.version)).toEqual(later.map((_, i) => i + 1));
      // Takes the probe step out again, table and version row together, because later cases use
      // the same PostgreSQL database and its recorded version must match its schema.
      await one.query('DROP TABLE sync_probe');
      await one.query('DELETE FROM sync_migrations WHERE version = $1', [later.length]);
      await one.close();
    },
  );
});

describe('several instances on one PostgreSQL', () => {
  afterAll(closeAll);

  it('behave as one: a change pushed through one reaches a device on the other, told by the database', async () => {
    const [one, two] = [await server({ databaseUrl: postgres.url }), await server({ databaseUrl: postgres.url })];
    const a = await libraryDevice(one.url);
    const b = await libraryDevice(two.url);
    const code = await a.engine.begin('HP');
    await a.engine.syncNow();
    await b.engine.join(parseCode(code), 'Laptop');
    await b.engine.syncNow();
    // Let B's event stream open before the change, so the notice is what brings it.
    await vi.waitFor(() => expect(b.engine.status.devices.length).toBe(2));
    await new Promise((resolve) => setTimeout(resolve, 300));

    toggleSavedManga(a.library.manga, new HiveMangaModel({ manga_endpoint: 'lintas/', title: 'Lintas' }));
    // Nothing here asks B to sync after the change, so its engine has to act on its own.
    await vi.waitFor(() => expect(findSavedManga(b.library.manga, 'lintas/')).toBeDefined(), {
      timeout: 5000,
      interval: 20,
    });
    a.engine.close();
    b.engine.close();
  });

  it('answers "try again" while the database is down, and goes on when it is back', async () => {
    const served = await server({ databaseUrl: postgres.url });
    const group = newGroup();
    await postgres.halt();
    try {
      const down = await call(served.url, 'GET', `sync/groups/${group}/batches`);
      expect(down).toMatchObject({ status: 503, json: { error: 'database_unavailable' } });
    } finally {
      // In `finally`, so a failed check above does not leave the shared PostgreSQL down for
      // whatever runs next.
      await postgres.start();
    }
    // Retried because the first attempts may still be answered 503 until connections can be made
    // again.
    await vi.waitFor(
      async () =>
        expect(
          (await call(served.url, 'POST', `sync/groups/${group}/batches`, { device, seq: 1, data: 'x' })).status,
        ).toBe(201),
      { timeout: 10_000, interval: 200 },
    );
  });
});

/**
 * Sync: a change on one browser profile seen on another (median and p95 over 50 changes), the
 * first join of a device to a group holding 10,000 reading positions (time and bytes), and the
 * server alone under 1,000 groups pushing and pulling (batches per second, p99), on PGlite and
 * on PostgreSQL. Servers run in processes of their own on loopback.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { type CatalogueProcess, spawnCatalogue } from '../catalogue/spawn_catalogue.ts';
import { startPostgres } from '../catalogue/sync/testing/postgres_server.ts';
import { launchAppBrowser, testAdsScript } from '../e2e/support/app.ts';
import { catalogueData, openDetail, startApp } from '../e2e/support/library.ts';
import { routeLayer, tab } from '../e2e/support/screens.ts';
import {
  closeSyncScreen,
  joinByCode,
  openSyncScreen,
  savedTitles,
  startSync,
  twoProfiles,
} from '../e2e/support/sync.ts';
import { MemoryBackend } from '../src/box_store/backends/memory_backend.ts';
import { BoxStore } from '../src/box_store/box_store.ts';
import { HiveChapterModel } from '../src/helper/hive/hive_chapter_model.ts';
import { libraryBoxes, openLibrary } from '../src/helper/hive/library_boxes.ts';
import { SyncHttpServer } from '../src/platform/sync_http.ts';
import { SyncEngine } from '../src/sync/sync_engine.ts';
import { MemorySyncStateStore } from '../src/sync/sync_server_api.ts';
import { flagValue, percentile } from './support.ts';

/**
 * Both servers get these same limits, so their figures can be compared. At the target of 2,000
 * batches/s, each a push and a pull, the load is about 240,000 requests a minute, far below the
 * 10,000,000 set here.
 */
const SERVER_FLAGS = ['--sync-requests-per-minute', '10000000', '--sync-max-streams', '100000'];

/**
 * Answers one time in milliseconds for each change. Changes run strictly one after another: the
 * next click waits until B has shown the last one, so no two overlap in a measurement.
 */
async function changeOnAtoB(url: string, changes: number): Promise<number[]> {
  const times: number[] = [];
  await twoProfiles(url, async (a, b) => {
    const code = await startSync(a.page, 'A');
    await closeSyncScreen(a.page);
    await joinByCode(b.page, 'B', code);
    // `nth` counts from 0, so this waits for a second entry in B's device list before any change
    // is timed.
    await b.page.locator('.sync__devices li').nth(1).waitFor();
    await closeSyncScreen(b.page);
    await tab(b.page, 'Tersimpan').click();

    const title = catalogueData.latest[0];
    if (!title) throw new Error('the sample catalogue has no titles');
    await openDetail(a.page, title);
    const detail = routeLayer(a.page, '/detailmanga');
    const rows = savedTitles(b.page);
    for (let i = 0; i < changes; i++) {
      // Even turns save and odd turns remove, so turn 0 adds the row and turn 1 takes it away. The
      // same title serves throughout, and an odd number of changes leaves it saved.
      const saving = i % 2 === 0;
      const t0 = performance.now();
      await detail.getByRole('button', { name: saving ? 'Simpan' : 'Hapus dari tersimpan', exact: true }).click();
      // "detached" is met only when B has no saved row at all, so B's list must hold nothing but
      // this title. A change not seen within 30 seconds rejects and ends the run.
      await rows.first().waitFor({ state: saving ? 'attached' : 'detached', timeout: 30_000 });
      times.push(performance.now() - t0);
    }
  });
  return times;
}

/** A group holding `positions` reading positions, pushed by a device on Node; answers its code. */
async function groupWithPositions(url: string, positions: number): Promise<string> {
  const library = await openLibrary(new BoxStore(new MemoryBackend(), { log: () => undefined }), '/docs');
  const engine = new SyncEngine({
    boxes: libraryBoxes(library),
    codecs: library.store.codecs,
    server: new SyncHttpServer({ baseUrl: `${url}sync/` }),
    store: new MemorySyncStateStore(),
  });
  // The endpoint differs for each `i`, giving `positions` separate records, while the page index
  // cycles from 0 to 39: record 45 gets page 5.
  for (let i = 0; i < positions; i++) {
    void library.chapter.add(new HiveChapterModel({ chapter_endpoint: `judul-${i}/chapter-1/`, page_index: i % 40 }));
  }
  // The code is handed out only after `syncNow` has settled and the engine is closed, so this
  // device takes no part in the join that is timed later.
  const code = await engine.begin('HP');
  await engine.syncNow();
  engine.close();
  return code;
}

/** A browser profile joins the group by code: time from the tap to its first sync done, bytes of batches pulled. */
async function joinInBrowser(url: string, code: string): Promise<{ ms: number; bytes: number }> {
  const app = await launchAppBrowser(url, { initScript: testAdsScript({ fail: true }) });
  try {
    await startApp(app.page);
    let bytes = 0;
    // Listening starts before the join so that the first pull is counted. The pattern needs a "?"
    // after "batches", which picks the pulls with a cursor and leaves out pushes to the bare path.
    app.page.on('response', (response) => {
      if (/\/sync\/groups\/[^/]+\/batches\?/.test(response.url())) {
        void response.body().then((body) => {
          bytes += body.length;
        });
      }
    });
    await openSyncScreen(app.page);
    await app.page.getByLabel('Kode atau tautan sinkron').fill(code);
    // The clock starts once the code is filled in, so browser launch, app start and typing stay
    // out of the figure.
    const t0 = performance.now();
    await app.page.getByRole('button', { name: 'Gabung dengan kode' }).click();
    // The filter matches once the text no longer holds "belum pernah", which marks the first sync
    // as done.
    await app.page.getByTestId('sync-last').filter({ hasNotText: 'belum pernah' }).waitFor({ timeout: 60_000 });
    return { ms: performance.now() - t0, bytes };
  } finally {
    await app.close();
  }
}

/**
 * Kept-alive connections are shared by all lanes, so most requests need no new TCP handshake. Each
 * lane has one request open at a time, so the default 64 lanes stay under the 256 sockets.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

/**
 * Resolves with the status for error answers too, and rejects only when the request itself fails.
 * Callers must compare the status themselves.
 */
function request(url: URL, method: string, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method, agent, headers: body ? { 'content-type': 'application/json' } : {} },
      (res) => {
        // The body is thrown away but must still be read: without this "end" would not fire and
        // the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** 1,000 groups, each device pushing a sealed-size batch and pulling after its cursor, `lanes` at once. */
async function serverLoad(url: string, groups: number, batches: number, lanes: number) {
  // Base64url turns 3 bytes into 4 characters, so 768 bytes become 1,024 characters, the 1 KiB
  // named in the printed heading.
  const data = randomBytes(768).toString('base64url');
  const ids = Array.from({ length: groups }, () => randomBytes(16).toString('base64url'));
  const times: number[] = [];
  let failures = 0;
  let done = 0;
  const begin = performance.now();
  const lane = async (): Promise<void> => {
    while (done < batches) {
      // No await lies between the test and this increment, so two lanes never take the same
      // number.
      const n = done++;
      const group = ids[n % groups] ?? '';
      // Groups are served in rounds and sequence numbers start at 1: with 1,000 groups, n = 999 is
      // group 999 with seq 1, and n = 1000 is group 0 with seq 2.
      const seq = Math.floor(n / groups) + 1;
      const t0 = performance.now();
      const pushed = await request(
        new URL(`sync/groups/${group}/batches`, url),
        'POST',
        JSON.stringify({ device: 'bench-device', seq, data }),
      ).catch(() => 0);
      const pulled = await request(new URL(`sync/groups/${group}/batches?after=${seq - 1}`, url), 'GET').catch(() => 0);
      // One time covers the push and the pull together, and failed pairs are included.
      times.push(performance.now() - t0);
      if (pushed !== 201 || pulled !== 200) failures++;
    }
  };
  await Promise.all(Array.from({ length: lanes }, lane));
  const seconds = (performance.now() - begin) / 1000;
  // The rate counts pairs, failed ones too, so read it beside `failures`: 20,000 pairs in 8
  // seconds give 2,500 per second.
  return { perSecond: times.length / seconds, p50: percentile(times, 50), p99: percentile(times, 99), failures };
}

export async function run(args: string[]): Promise<void> {
  const changes = Number(flagValue(args, 'changes') ?? 50);
  const positions = Number(flagValue(args, 'positions') ?? 10_000);
  const batches = Number(flagValue(args, 'batches') ?? 20_000);
  const lanes = Number(flagValue(args, 'lanes') ?? 64);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pagevine-sync-bench-'));
  const postgres = await startPostgres();
  // Each server is added as soon as it is up, so the cleanup closes exactly those that started,
  // even when a later step throws.
  const opened: CatalogueProcess[] = [];
  try {
    const lite = await spawnCatalogue(['--data-dir', dataDir, ...SERVER_FLAGS]);
    opened.push(lite);

    const times = await changeOnAtoB(lite.url, changes);
    console.log(`\nA → B, ${changes} changes (save and remove in turn), two Chromium profiles on one server (PGlite):`);
    console.log(
      `  median ${percentile(times, 50).toFixed(0)} ms, p95 ${percentile(times, 95).toFixed(0)} ms (target: median ≤ 2000 ms)`,
    );

    // The inner call is awaited first, so filling the group is over before the browser launches.
    const join = await joinInBrowser(lite.url, await groupWithPositions(lite.url, positions));
    console.log(`\nFirst join of a browser profile to a group holding ${positions} reading positions (PGlite server):`);
    console.log(`  ${(join.ms / 1000).toFixed(2)} s, ${(join.bytes / 1024).toFixed(0)} KiB pulled (target: ≤ 5 s)`);

    console.log(
      `\nServer alone: 1,000 groups, ${batches} batches of 1 KiB, each pushed then pulled, ${lanes} in flight:\n`,
    );
    console.log('| store | batches/s | p50 ms | p99 ms | failed |');
    console.log('| --- | ---: | ---: | ---: | ---: |');
    const pg = await spawnCatalogue(['--sync-database', postgres.url, ...SERVER_FLAGS]);
    opened.push(pg);
    // The stores are loaded one after the other, so they do not compete for the machine during a
    // measurement.
    for (const [name, server] of [
      ['PGlite', lite],
      ['PostgreSQL', pg],
    ] as const) {
      const figures = await serverLoad(server.url, 1000, batches, lanes);
      console.log(
        `| ${name} | ${figures.perSecond.toFixed(0)} | ${figures.p50.toFixed(2)} | ${figures.p99.toFixed(2)} | ${figures.failures} |`,
      );
    }
    console.log('(target: ≥ 2,000 batches/s on PostgreSQL)');
  } finally {
    agent.destroy();
    // Servers close first because they still use the PostgreSQL instance and the data directory
    // that the next two steps take away.
    await Promise.all(opened.map((p) => p.close()));
    await postgres.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/*
 * Each case joins two browser profiles to one server, breaks something between them, then has A
 * save another title and checks that both libraries still hold both. Faults that can be mended
 * stop the server or its database and hand back a function that undoes it; the others use `serve`
 * to write a made-up batch straight into the database and have nothing to mend. A case marked as
 * refused must also show the refusal on B. The first title has to reach B before the fault,
 * because `serve` builds on the newest stored batch.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import pg from 'pg';
import { type RunningCatalogue, startCatalogue } from '../catalogue/server.ts';
import { type PostgresServer, startPostgres } from '../catalogue/sync/testing/postgres_server.ts';
import { parseCode } from '../src/sync/sync_code.ts';
import { deriveGroupKeys, sealBatch } from '../src/sync/sync_crypto.ts';
import { syncTexts } from '../src/sync/sync_engine.ts';
import { encodeEntries } from '../src/sync/sync_entries.ts';
import { defined } from './support/checks.ts';
import { catalogueData, closeDetail, saveTitle } from './support/library.ts';
import { tab } from './support/screens.ts';
import {
  closeSyncScreen,
  joinByCode,
  openSyncScreen,
  savedTitles,
  shortTitle,
  startSync,
  twoProfiles,
  visit,
} from './support/sync.ts';

// Server faults and bad batches between two profiles: no library loses a record, and what is
// refused is told in the reader's words.

const first = defined(catalogueData.latest[0], 'title 1 of the sample catalogue');
const second = defined(catalogueData.latest[1], 'title 2 of the sample catalogue');

let postgres: PostgresServer;
const folders: string[] = [];
// Playwright runs this hook once in each worker process, so tests that share a worker share this
// database, one after another.
test.beforeAll(async () => {
  postgres = await startPostgres();
});
test.afterAll(async () => {
  await postgres?.stop();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

interface Setting {
  server: RunningCatalogue;
  /** Starts the server again on the same port and store. */
  restart(): Promise<void>;
  groupId: string;
}

/** Hands B a batch the server made up at the group's next position, as a server that misbehaves would. */
async function serve(groupId: string, data: (last: { device: string; seq: number; data: string }) => Promise<string>) {
  // Connects to the database directly, past the sync server, so this works only for cases whose
  // store is PostgreSQL.
  const client = new pg.Client({ connectionString: postgres.url });
  await client.connect();
  try {
    const { rows } = await client.query<{ device_id: string; seq: string; data: string; head: string }>(
      `SELECT b.device_id, b.seq, b.data, g.head FROM sync_batches b JOIN sync_groups g USING (group_id)
       WHERE group_id = $1 ORDER BY position DESC LIMIT 1`,
      [groupId],
    );
    const last = defined(rows[0], 'a stored batch');
    // The row type gives `seq` and `head` as strings; without `Number`, adding 1 to '7' would give
    // '71' instead of 8.
    const made = await data({ device: last.device_id, seq: Number(last.seq), data: last.data });
    const position = Number(last.head) + 1;
    // Stored under a place of its own: the made-up batch claims its source's device and number.
    await client.query(
      'INSERT INTO sync_batches (group_id, position, device_id, seq, data) VALUES ($1, $2, $3, $4, $5)',
      [groupId, position, `${last.device_id}`, Number(last.seq) + 1_000_000, made],
    );
    // Moves the head along with the new row, so a later call takes the position after this one:
    // head 4 stores at 5 and leaves head 5.
    await client.query('UPDATE sync_groups SET head = $2 WHERE group_id = $1', [groupId, position]);
    // Sent last: each query commits by itself, so whoever listens on the channel finds the row and
    // the new head already in place.
    await client.query('SELECT pg_notify($1, $2)', ['pagevine_sync', `${groupId} ${position}`]);
  } finally {
    await client.end();
  }
}

/**
 * Changes the middle character and keeps the length: 'CDEFG' becomes 'CDAFG'. An 'A' turns into
 * 'B', so the result differs from the input whatever stood there.
 */
const flipped = (text: string) => {
  const at = Math.floor(text.length / 2);
  return `${text.slice(0, at)}${text[at] === 'A' ? 'B' : 'A'}${text.slice(at + 1)}`;
};

interface FaultCase {
  name: string;
  store: 'PGlite' | 'PostgreSQL';
  /** Told on B as a refused batch. */
  refused: boolean;
  /** Breaks something; answers what mends it, if anything does. */
  fault(setting: Setting): Promise<(() => Promise<void>) | null>;
}

const cases: FaultCase[] = [
  {
    name: 'the server restarted',
    store: 'PGlite',
    refused: false,
    // The server stays down until the test calls the returned function; `restart` is handed over
    // here, not run.
    fault: async ({ server, restart }) => {
      await server.close();
      return restart;
    },
  },
  {
    name: 'the database stopped and started',
    store: 'PostgreSQL',
    refused: false,
    fault: async () => {
      await postgres.halt();
      return () => postgres.start();
    },
  },
  {
    name: 'a duplicated batch',
    store: 'PostgreSQL',
    refused: false,
    // The same sealed text arrives at a second position. It is not expected to be refused, only to
    // leave the libraries as they were.
    fault: async ({ groupId }) => {
      await serve(groupId, async (last) => last.data);
      return null;
    },
  },
  {
    name: 'a tampered batch',
    store: 'PostgreSQL',
    refused: true,
    fault: async ({ groupId }) => {
      await serve(groupId, async (last) => flipped(last.data));
      return null;
    },
  },
  {
    name: 'a batch cut off in transfer',
    store: 'PostgreSQL',
    refused: true,
    // Keeps the first 60 percent, rounded down: 101 characters become 60.
    fault: async ({ groupId }) => {
      await serve(groupId, async (last) => last.data.slice(0, Math.floor(last.data.length * 0.6)));
      return null;
    },
  },
  {
    name: "another group's batch",
    store: 'PostgreSQL',
    refused: true,
    // Sealed with keys from random bytes, while the group, device and sequence number given to
    // `sealBatch` match the row that `serve` stores, so the key is what sets it apart.
    fault: async ({ groupId }) => {
      await serve(groupId, async (last) => {
        const other = await deriveGroupKeys(crypto.getRandomValues(new Uint8Array(16)));
        const forged = [{ box: 'manga', key: 'palsu/', value: null, time: 9e12, device: last.device, seq: 1 }];
        return sealBatch(other, { groupId, deviceId: last.device, seq: last.seq + 1_000_000 }, encodeEntries(forged));
      });
      return null;
    },
  },
];

/**
 * Leaves the sync screen open, so a caller that goes on using the page must close it.
 */
async function failureShown(page: Page, text: string): Promise<void> {
  await openSyncScreen(page);
  await expect(page.getByRole('alert')).toContainText(text, { timeout: 15_000 });
}

for (const fault of cases) {
  test(`${fault.name}: both libraries keep every record${fault.refused ? ', the bad batch refused and told' : ''}`, async () => {
    test.setTimeout(120_000);
    const dataDir = mkdtempSync(path.join(tmpdir(), 'pagevine-sync-e2e-'));
    // Noted before the server starts, so the folder is removed at the end even when the start
    // fails.
    folders.push(dataDir);
    const sync = fault.store === 'PGlite' ? { dataDir } : { databaseUrl: postgres.url };
    let server = await startCatalogue({ port: 0, distDir: path.resolve('dist'), sync });
    // Port 0 lets the system pick a free port. The restart must reuse the picked one, because
    // browser storage belongs to an origin and another port would be another origin.
    const port = server.port;
    try {
      await twoProfiles(server.url, async (a, b) => {
        const code = await startSync(a.page, 'HP');
        await closeSyncScreen(a.page);
        await joinByCode(b.page, 'Laptop', code);
        await closeSyncScreen(b.page);
        await saveTitle(a.page, first);
        await closeDetail(a.page);
        await tab(b.page, 'Tersimpan').click();
        await expect(savedTitles(b.page)).toHaveText([shortTitle(first)], { timeout: 10_000 });

        // Opened once online, so that the service worker has it while the server is away.
        await visit(a.page, second);
        const { groupId } = await deriveGroupKeys(parseCode(code));
        // Assigns the outer `server`, so the `finally` block closes the instance that is running
        // by then.
        const restart = async () => {
          server = await startCatalogue({ port, distDir: path.resolve('dist'), sync });
        };
        const mend = await fault.fault({ server, restart, groupId });

        // Saved after the fault: with a mendable one the change has to wait on A, and with a bad
        // batch B has to get past that batch to receive it.
        await saveTitle(a.page, second);
        await closeDetail(a.page);
        if (mend) {
          // With the server closed A cannot reach anything, so it tells of being offline; with
          // only the database halted the server still answers, so a server fault is told.
          await failureShown(a.page, fault.store === 'PGlite' ? syncTexts.offline : syncTexts.serverFault);
          await mend();
          // "Coba lagi" tries at once; the pause after the failure may also have run out by itself.
          const retry = a.page.getByRole('button', { name: 'Coba lagi' });
          await expect
            .poll(
              async () => {
                // The button may be gone once a retry has succeeded, so a missed click is
                // swallowed after a second and the text decides.
                await retry.click({ timeout: 1000 }).catch(() => undefined);
                return a.page.getByTestId('sync-waiting').textContent();
              },
              { timeout: 20_000 },
            )
            .toBe('Semua perubahan sudah terkirim.');
          await closeSyncScreen(a.page);
        }
        await tab(b.page, 'Tersimpan').click();
        // Both sides are sorted because the check is about which titles arrived, not their order.
        await expect
          .poll(async () => (await savedTitles(b.page).allTextContents()).sort(), { timeout: 20_000 })
          .toEqual([shortTitle(first), shortTitle(second)].sort());
        await tab(a.page, 'Tersimpan').click();
        // A must still hold exactly its own two titles, so a bad or repeated batch neither removed
        // nor added one.
        await expect(savedTitles(a.page)).toHaveCount(2);
        if (fault.refused) await failureShown(b.page, syncTexts.refused);
      });
    } finally {
      await server.close();
    }
  });
}

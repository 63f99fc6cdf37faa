/*
 * Restores a backup over copies of a small library in child processes, killing each at a different
 * change, and checks what the next opening makes of the folder. `beforeAll` prepares what the test
 * needs: the folder to copy, the backup, the records before and after an undisturbed restore, and
 * the number of changes that restore made. The kill points are spread over that number, so the
 * undisturbed run has to come first.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeBackend } from '../../box_store/backends/node_backend.ts';
import { BoxStore } from '../../box_store/box_store.ts';
import { HiveChapterModel } from './hive_chapter_model.ts';
import { HiveMangaModel } from './hive_manga_model.ts';
import { takeBackup } from './library_backup.ts';
import { type Library, libraryBoxes, openLibrary } from './library_boxes.ts';

// Real processes killed with SIGKILL at chosen points of a restore: what the next opening finds
// is what is under test.

const repo = path.resolve(import.meta.dirname, '../../..');
const child = path.join(import.meta.dirname, 'testing', 'restore_child.ts');
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pagevine-restore-stop-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * The adds are not awaited; closing the store lets the queued writes finish. Positions cycle
 * through 40 chapters of the first title: position 83 of 'mine/' is saved under 'mine/-3' with
 * page 83.
 */
async function filled(dir: string, titles: string[], positions: number): Promise<void> {
  const store = new BoxStore(new NodeBackend(), { log: () => undefined });
  const library = await openLibrary(store, dir);
  for (const endpoint of titles) void library.manga.add(new HiveMangaModel({ manga_endpoint: endpoint }));
  for (let page = 0; page < positions; page++) {
    void library.chapter.add(new HiveChapterModel({ chapter_endpoint: `${titles[0]}-${page % 40}`, page_index: page }));
  }
  await store.close();
}

/** Every record of every box, as the next opening finds it, and what it found of the restore. */
async function opened(dir: string) {
  // Opening also settles a stopped restore, so this call can change the folder, and a second call
  // reports 'none'. Keys are returned beside the records, so a record that moved to another key
  // counts as a difference.
  const store = new BoxStore(new NodeBackend(), { log: () => undefined });
  const library: Library = await openLibrary(store, dir);
  const records = libraryBoxes(library).map((box) =>
    box.keys().map((key, i) => [key, { ...(box.getAt(i) as object) }]),
  );
  await store.close();
  return { records, found: library.restoreAtOpen };
}

/**
 * Lock files stay behind, so a copy does not carry over a lock from the folder it was made from.
 */
function copyDir(from: string, to: string): void {
  fs.cpSync(from, to, { recursive: true, filter: (source) => !source.endsWith('.lock') });
}

/**
 * A `killAt` of 0 lets the restore run to its end. The call blocks until the child is gone, so
 * nothing is still writing when the folder is opened.
 */
function restoreIn(backup: string, dir: string, killAt: number) {
  return spawnSync(process.execPath, ['--import', 'tsx', child, backup, dir, 'replace', String(killAt)], {
    cwd: repo,
    encoding: 'utf8',
  });
}

describe('a restore stopped by a kill', () => {
  const before = path.join(root, 'before');
  const backup = path.join(root, 'backup.zip');
  let changes = 0;
  let beforeRecords: unknown;
  let afterRecords: unknown;

  beforeAll(async () => {
    await filled(before, ['mine/', 'also-mine/'], 500);
    const source = path.join(root, 'source');
    await filled(source, ['theirs/'], 20_000);
    const store = new BoxStore(new NodeBackend(), { log: () => undefined });
    fs.writeFileSync(backup, await takeBackup(await openLibrary(store, source), '1.0.2', new Date()));
    await store.close();
    beforeRecords = (await opened(before)).records;

    const whole = path.join(root, 'whole');
    copyDir(before, whole);
    const run = restoreIn(backup, whole, 0);
    expect(run.status, run.stderr).toBe(0);
    changes = Number(run.stdout.trim());
    afterRecords = (await opened(whole)).records;
    // Were both states equal, the comparisons below could not tell an undone restore from a
    // finished one.
    expect(afterRecords).not.toEqual(beforeRecords);
  }, 60_000);

  it('leaves, at each of 10 points, the library before (saying so) or after', async () => {
    // From the restore's first change (its mark) to its last, evenly.
    expect(changes).toBeGreaterThanOrEqual(10);
    // The first point is 2 and the last is `changes` itself. With 20 changes the points are 2, 4,
    // 6 and so on up to 20.
    const points = Array.from({ length: 10 }, (_, i) => 2 + Math.round((i * (changes - 2)) / 9));
    const seen: string[] = [];
    for (const point of points) {
      const dir = path.join(root, `killed-${point}`);
      copyDir(before, dir);
      const run = restoreIn(backup, dir, point);
      // Makes sure the child really died at the point and did not finish or fail by itself.
      expect(run.signal, `killed at change ${point}`).toBe('SIGKILL');
      const { records, found } = await opened(dir);
      if (found === 'undone') expect(records, `killed at change ${point}`).toEqual(beforeRecords);
      else expect([found, records], `killed at change ${point}`).toEqual(['finished', afterRecords]);
      seen.push(found ?? 'none');
      // Opened once more, the library stays as it was found, and nothing is left to settle.
      expect(await opened(dir)).toEqual({ records, found: 'none' });
    }
    // Both outcomes have to occur, which shows that the points lie on either side of the moment
    // from which a restore is completed instead of undone.
    expect(seen).toContain('undone');
    expect(seen).toContain('finished');
  }, 60_000);
});

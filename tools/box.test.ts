/*
 * Drives the box tool's dump, backup, inspect and restore commands against real files under one
 * temporary folder. Test libraries are written by the storage engine itself, or byte by byte where
 * a damaged file is needed. Commands mostly run inside the test process, with output lines
 * collected for comparison; one test starts a real Node process to check the exit status. Claims
 * that nothing changed rest on comparing the folder's full contents before and after.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeBackend } from '../src/box_store/backends/node_backend.ts';
import { BoxStore } from '../src/box_store/box_store.ts';
import { concat, storeFrame, textValue, u32 } from '../src/box_store/testing/fixtures.ts';
import { HiveChapterModel } from '../src/helper/hive/hive_chapter_model.ts';
import { HiveMangaModel } from '../src/helper/hive/hive_manga_model.ts';
import { openLibrary } from '../src/helper/hive/library_boxes.ts';
import { badBackups } from '../src/helper/hive/testing/bad_backups.ts';
import { runBoxTool } from './box.ts';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pagevine-tool-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
/**
 * Raised just before a new path is named and then reused for related paths, so numbers stay unique
 * only while the tests here run one after another.
 */
let count = 0;

/** A library written by the engine, then copied without its lock files. */
async function writtenLibrary(): Promise<string> {
  const written = path.join(root, `written-${++count}`);
  const store = new BoxStore(new NodeBackend());
  const library = await openLibrary(store, written);
  await library.manga.add(new HiveMangaModel({ manga_endpoint: 'solo/', title: 'Solo', type: 'Manhwa' }));
  // Two records for one chapter get keys 0 and 1. Deleting the first leaves key 1 at position 0,
  // so a dump must show one superseded record and a next key of 2.
  await library.chapter.add(new HiveChapterModel({ chapter_endpoint: 'c1/', page_index: 1 }));
  await library.chapter.add(new HiveChapterModel({ chapter_endpoint: 'c1/', page_index: 2 }));
  await library.chapter.deleteAt(0);
  // Mixes a numbered key with a string key, and a list with a map, so that the dump's output for
  // each can be checked.
  const other = await store.openBox<unknown>('other');
  await other.add([1, 'dua', null]);
  await other.put('name', new Map([['k', 2.5]]));
  // Closing comes before the copy, so the files are copied after the store has finished with them.
  await store.close();
  const copy = path.join(root, `copy-${count}`);
  fs.mkdirSync(copy);
  // Without lock files in the copy, a test can tell whether the tool itself created one.
  for (const file of fs.readdirSync(written))
    if (!file.endsWith('.lock')) fs.copyFileSync(path.join(written, file), path.join(copy, file));
  return copy;
}

/**
 * Passes collecting callbacks as the two outputs, so a test can compare status, stdout and stderr
 * as plain values, one array entry per line.
 */
async function run(...args: string[]) {
  const stdout: string[] = [];
  const stderr: string[] = [];
  const status = await runBoxTool(args, { stdout: (line) => stdout.push(line), stderr: (line) => stderr.push(line) });
  return { status, stdout, stderr };
}

/**
 * Maps file names to hex contents, so added, removed and altered files all show up in a
 * comparison. It reads every entry as a file and throws if the folder holds a subfolder.
 */
function snapshot(dir: string): Record<string, string> {
  return Object.fromEntries(
    fs
      .readdirSync(dir)
      .sort()
      .map((file) => [file, fs.readFileSync(path.join(dir, file)).toString('hex')]),
  );
}

describe('box dump', () => {
  it('prints records in key order and the summary, changing nothing on disk', async () => {
    const dir = await writtenLibrary();
    const before = snapshot(dir);
    const chapter = await run('dump', dir, 'chapter');
    const other = await run('dump', dir, 'other');
    expect(snapshot(dir)).toEqual(before);
    expect(chapter).toEqual({
      status: 0,
      stdout: [
        '{"key":1,"position":0,"type":"HiveChapterModel","fields":{"chapter_endpoint":"c1/","page_index":2}}',
        `{"records":1,"superseded":1,"nextKey":2,"fileBytes":${fs.statSync(path.join(dir, 'chapter.box')).size}}`,
      ],
      stderr: [],
    });
    // A map prints as a list of key and value pairs, and the string key follows the numbered one.
    // The slice leaves out the summary line.
    expect(other.stdout.slice(0, 2)).toEqual([
      '{"key":0,"position":0,"value":[1,"dua",null]}',
      '{"key":"name","position":1,"value":[["k",2.5]]}',
    ]);
    // The name in capitals must find the same box, and the thumb that was never set prints as
    // null.
    expect((await run('dump', dir, 'MANGA')).stdout[0]).toBe(
      '{"key":0,"position":0,"type":"HiveMangaModel","fields":{"manga_endpoint":"solo/","thumb":null,"type":"Manhwa","title":"Solo"}}',
    );
  });

  it('reports a damaged tail read-only, and cuts it with --repair', async () => {
    const dir = await writtenLibrary();
    const file = path.join(dir, 'chapter.box');
    const whole = fs.statSync(file).size;
    // Five bytes that form no complete record, as if a write had stopped early. The reported
    // offset must equal the old file size.
    fs.appendFileSync(file, Buffer.from([0x30, 0, 0, 0, 1]));

    const readOnly = await run('dump', dir, 'chapter');
    expect(readOnly.stderr).toEqual([`Damaged tail: 5 bytes from offset ${whole}; opening would cut them.`]);
    expect(fs.statSync(file).size).toBe(whole + 5);
    expect(fs.existsSync(path.join(dir, 'chapter.lock'))).toBe(false);

    const repaired = await run('dump', dir, 'chapter', '--repair');
    expect(repaired.stderr).toEqual(['Recovering corrupted box.']);
    // The last line is the summary with the file size, so it is left out here and checked
    // separately.
    expect(repaired.stdout.slice(0, -1)).toEqual(readOnly.stdout.slice(0, -1));
    expect(repaired.stdout.at(-1)).toBe(`{"records":1,"superseded":1,"nextKey":2,"fileBytes":${whole}}`);
    expect(fs.statSync(file).size).toBe(whole);
  });

  it('reads a lone compaction file read-only and restores it with --repair', async () => {
    const dir = path.join(root, `compaction-${++count}`);
    fs.mkdirSync(dir);
    // Only the compaction file exists, with no box file beside it. A read-only dump must leave it
    // so, while a repair turns it into the box file.
    fs.writeFileSync(path.join(dir, 'x.boxc'), storeFrame(4, textValue('kept')));
    const readOnly = await run('dump', dir, 'x');
    expect(readOnly.stdout[0]).toBe('{"key":4,"position":0,"value":"kept"}');
    expect(readOnly.stderr[0]).toContain('opening would make it the box file');
    expect(fs.readdirSync(dir)).toEqual(['x.boxc']);

    const repaired = await run('dump', dir, 'x', '--repair');
    expect(repaired.stderr).toEqual(['Restoring compacted file.']);
    expect(fs.readdirSync(dir).sort()).toEqual(['x.box', 'x.lock']);
  });

  // Each row is wrapped once more because it.each spreads a row into parameters; the first case
  // therefore passes an empty argument list.
  it.each([[[]], [['dump', 'only-dir']], [['list', 'a', 'b']]])('wrong arguments %j exit with 2', async (args) => {
    expect((await run(...args)).status).toBe(2);
  });

  it('a box that cannot be opened exits with 1 and its message, from the command line too', () => {
    const dir = path.join(root, `bad-${++count}`);
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, 'bad.box'), concat(u32(3), u32(0)));
    // Repair must not cut this file either: both runs fail, and the two four-byte words still make
    // 8 bytes afterwards.
    for (const extra of [[], ['--repair']]) {
      // The working directory is the project root, which the relative script path needs.
      const result = spawnSync(process.execPath, ['--import', 'tsx', 'tools/box.ts', 'dump', dir, 'bad', ...extra], {
        cwd: path.resolve(import.meta.dirname, '..'),
        encoding: 'utf8',
      });
      expect([result.status, result.stdout]).toEqual([1, '']);
      expect(result.stderr).toContain('has length 3');
    }
    expect(fs.statSync(path.join(dir, 'bad.box')).size).toBe(8);
  });
});

describe('box backup, inspect, restore', () => {
  // Joins the record lines of three boxes. Each line carries key and position, so equal results
  // mean the keys survived too, not just the values.
  const dumpAll = async (dir: string) => {
    const lines: string[] = [];
    for (const name of ['manga', 'chapter', 'lastOpenedChapter']) lines.push(...(await run('dump', dir, name)).stdout);
    // Record lines only: a restore writes records anew, so the file sizes differ.
    return lines.filter((line) => line.startsWith('{"key"'));
  };

  it('a backup restores into an empty directory record for record, and merges into a library', async () => {
    const dir = await writtenLibrary();
    const file = path.join(root, `backup-${++count}.zip`);
    const made = await run('backup', dir, file);
    expect(made.status).toBe(0);

    const inspected = await run('inspect', file);
    expect(inspected.status).toBe(0);
    const [about, ...rest] = inspected.stdout.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(about).toMatchObject({ format: 'pagevine-backup', appVersion: '1.0.2' });
    // Box lines are reduced to their record counts. The closing totals line has no such field and
    // stays whole; a count of 0 is kept because ?? replaces only null and undefined.
    expect(rest.map((line) => line.records ?? line)).toEqual([
      1,
      1,
      0,
      { savedTitles: 1, readingPositions: 1, titlesWithLastChapter: 0 },
    ]);
    expect(rest[1]).toMatchObject({ file: 'chapter.box', size: fs.statSync(path.join(dir, 'chapter.box')).size });

    const target = path.join(root, `restored-${count}`);
    expect((await run('restore', file, target)).status).toBe(0);
    expect(await dumpAll(target)).toEqual(await dumpAll(dir));

    const merged = path.join(root, `merged-${count}`);
    const store = new BoxStore(new NodeBackend());
    const library = await openLibrary(store, merged);
    await library.manga.add(new HiveMangaModel({ manga_endpoint: 'other/', title: 'Other' }));
    await store.close();
    expect((await run('restore', file, merged, '--merge')).stdout).toEqual([
      '{"mode":"merge","savedTitles":1,"readingPositions":1,"lastChapters":0}',
    ]);
    // The existing title must stay first and the restored one follow it. The slice drops the
    // summary, which has no fields to read.
    expect(
      (await run('dump', merged, 'manga')).stdout.slice(0, 2).map((l) => JSON.parse(l).fields.manga_endpoint),
    ).toEqual(['other/', 'solo/']);
    expect(fs.existsSync(path.join(merged, 'safety', 'library-before-restore.zip'))).toBe(true);
  });

  it('a merge of an older backup keeps the later place and writes nothing, however often', async () => {
    const dir = await writtenLibrary();
    const file = path.join(root, `older-${++count}.zip`);
    await run('backup', dir, file);
    const store = new BoxStore(new NodeBackend());
    const library = await openLibrary(store, dir);
    // The backup holds page 2 for this chapter; the library now gains page 5 as a later record,
    // which the merge must not override.
    await library.chapter.add(new HiveChapterModel({ chapter_endpoint: 'c1/', page_index: 5 }));
    await store.close();
    for (let time = 0; time < 2; time++) {
      expect((await run('restore', file, dir, '--merge')).stdout).toEqual([
        '{"mode":"merge","savedTitles":0,"readingPositions":0,"lastChapters":0}',
      ]);
    }
    const chapter = (await run('dump', dir, 'chapter')).stdout.map((line) => JSON.parse(line));
    // Pages 2 and 5 come from the two records, and the final 2 is the summary's record count, so
    // neither merge added anything.
    expect(chapter.map((line) => line.fields?.page_index ?? line.records)).toEqual([2, 5, 2]);
    expect((await run('dump', dir, 'manga')).stdout.at(-1)).toMatch(/^\{"records":1,/);
  });

  it.each([
    ['backup of a folder that does not exist', (dir: string) => ['backup', dir, `${dir}.zip`]],
    [
      'backup of a folder with no box file',
      (dir: string) => {
        fs.mkdirSync(dir);
        fs.writeFileSync(path.join(dir, 'notes.txt'), 'not a library');
        return ['backup', dir, `${dir}.zip`];
      },
    ],
    ['inspect of a file that does not exist', (dir: string) => ['inspect', `${dir}.zip`]],
    ['restore of a file that does not exist', (dir: string) => ['restore', `${dir}.zip`, dir]],
  ])('%s exits with 1, one plain line and nothing written', async (_name, make) => {
    const dir = path.join(root, `not-a-library-${++count}`);
    // Must run before the snapshot, since one case creates the folder while building its
    // arguments.
    const args = make(dir);
    const before = fs.existsSync(dir) ? snapshot(dir) : null;
    const result = await run(...args);
    expect([result.status, result.stdout]).toEqual([1, []]);
    expect(result.stderr).toEqual([expect.stringMatching(/^[A-Z][^\n]*$/)]);
    expect(result.stderr[0]).not.toMatch(/ENOENT|at \S+ \(|Error:/);
    expect(fs.existsSync(`${dir}.zip`)).toBe(false);
    expect(fs.existsSync(dir) ? snapshot(dir) : null).toEqual(before);
  });

  it.each(badBackups)('refuses $name with its message, the library unchanged', async ({ make }) => {
    const good = path.join(root, `good-${++count}.zip`);
    await run('backup', await writtenLibrary(), good);
    const bad = path.join(root, `bad-${count}.zip`);
    // Each bad file is derived from the bytes of a valid backup made just before.
    fs.writeFileSync(bad, await make(new Uint8Array(fs.readFileSync(good))));
    const dir = await writtenLibrary();
    const before = snapshot(dir);
    // All three commands must refuse the file before the single comparison below, which covers
    // them together.
    for (const args of [
      ['inspect', bad],
      ['restore', bad, dir],
      ['restore', bad, dir, '--merge'],
    ]) {
      const result = await run(...args);
      expect(result.status).toBe(1);
      expect(result.stderr).toEqual([expect.stringMatching(/^(Cadangan|Berkas|Daftar)/)]);
    }
    expect(snapshot(dir)).toEqual(before);
  });
});

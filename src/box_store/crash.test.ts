/*
 * Runs the box store against real child processes that append to a box or hold it, and checks what
 * this process finds after a kill. `start` launches a child and gathers its output as lines,
 * `until` waits for a condition on them, and `openHere` opens the same directory here. After a
 * kill the exit is awaited before the box is opened. Children and stores sit in shared lists, so
 * cleanup reaches them even when an assertion fails.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { NodeBackend } from './backends/node_backend.ts';
import { BoxStore } from './box_store.ts';

// Real processes: the kernel's view of the file and of the lock is what is under test.

const repo = path.resolve(import.meta.dirname, '../..');
const child = path.join(import.meta.dirname, 'testing', 'box_child.ts');
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pagevine-crash-'));
const children: ChildProcess[] = [];
const stores: BoxStore[] = [];

afterEach(async () => {
  for (const running of children.splice(0)) running.kill('SIGKILL');
  await Promise.all(stores.splice(0).map((store) => store.close()));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

function start(dir: string, mode: 'append' | 'hold' | 'try') {
  const proc = spawn(process.execPath, ['--import', 'tsx', child, dir, mode], {
    cwd: repo,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(proc);
  const lines: string[] = [];
  let partial = '';
  const waiters: Array<() => void> = [];
  const { stdout } = proc;
  if (stdout === null) throw new Error('the child has no output pipe');
  stdout.on('data', (chunk: Buffer) => {
    // A chunk can end inside a line, so the rest waits for the next one: `12` followed by `3` and
    // a newline gives the single line `123`. A number cut short by the kill stays out of `lines`.
    const parts = (partial + chunk.toString()).split('\n');
    partial = parts.pop() ?? '';
    lines.push(...parts);
    for (const wake of waiters.splice(0)) wake();
  });
  // The exit wakes the waiters too; otherwise `until` would wait forever on a child that ended
  // without printing more.
  const exited = new Promise<void>((resolve) =>
    proc.on('exit', () => {
      resolve();
      for (const wake of waiters.splice(0)) wake();
    }),
  );
  const until = async (done: () => boolean) => {
    while (!done()) {
      if (proc.exitCode !== null || proc.signalCode !== null) throw new Error(`child ended early: ${lines.join(' ')}`);
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  return { proc, lines, exited, until };
}

async function openHere(dir: string) {
  const store = new BoxStore(new NodeBackend(), { log: () => undefined });
  store.init(dir);
  // Listed before opening, so a store whose opening rejects is still closed after the test.
  stores.push(store);
  return { store, box: await store.openBox<string>('crash') };
}

describe('another process', () => {
  it('killed while appending leaves every acknowledged write in the box', async () => {
    const dir = path.join(root, 'kill');
    let acknowledged = -1;
    for (const target of [300, 1500, 4000]) {
      const appender = start(dir, 'append');
      await appender.until(() => appender.lines.length >= target);
      appender.proc.kill('SIGKILL');
      await appender.exited;
      acknowledged = Math.max(acknowledged, ...appender.lines.map(Number));

      const { store, box } = await openHere(dir);
      // Keys start at 0, so an acknowledged key 299 needs at least 300 records. There may be more,
      // written but not yet reported when the kill came.
      expect(box.length).toBeGreaterThan(acknowledged);
      // Keys run 0, 1, 2… without a gap, each with the value written for it.
      for (let key = 0; key < box.length; key++)
        expect([box.keyAt(key), box.getAt(key)]).toEqual([key, `value-${key}`]);
      // The next round's child needs the box, so this process must let go of it first. Taking the
      // store off the list keeps cleanup from closing it twice.
      await store.close();
      stores.splice(stores.indexOf(store), 1);
    }
  }, 60_000);

  it('is refused the open box at once, and gets it once the holder is killed', async () => {
    const dir = path.join(root, 'lock');
    const holder = start(dir, 'hold');
    await holder.until(() => holder.lines.includes('open'));

    const store = new BoxStore(new NodeBackend());
    store.init(dir);
    stores.push(store);
    const started = Date.now();
    await expect(store.openBox('crash')).rejects.toMatchObject({ code: 'BOX_LOCKED' });
    expect(Date.now() - started).toBeLessThan(1000);

    holder.proc.kill('SIGKILL');
    await holder.exited;
    expect((await store.openBox('crash')).length).toBe(0);

    // And the other way round: this process holds it now.
    const other = start(dir, 'try');
    await other.exited;
    expect(other.lines).toEqual(['BOX_LOCKED']);
  }, 30_000);
});

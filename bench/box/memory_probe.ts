/**
 * Run in a process of its own (node --expose-gc --import tsx): the memory that opening a box, or
 * holding SQLite's rows, adds after garbage collection. Prints one JSON line of byte deltas.
 */
import { NodeBackend } from '../../src/box_store/backends/node_backend.ts';
import { BoxStore } from '../../src/box_store/box_store.ts';
import { HiveChapterModelAdapter } from '../../src/helper/hive/hive_chapter_model.ts';
import { loadSqlite, openPositions } from './sqlite.ts';

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');

function settle(): NodeJS.MemoryUsage {
  for (let i = 0; i < 3; i += 1) gc?.();
  return process.memoryUsage();
}

const [mode, target] = process.argv.slice(2);
if (!target) throw new Error('usage: memory_probe.ts box <dir> | sqlite <file>');

let held: unknown;
const before = settle();
if (mode === 'box') {
  const store = new BoxStore(new NodeBackend(), { log: () => undefined });
  store.init(target);
  store.registerAdapter(new HiveChapterModelAdapter());
  held = await store.openBox('chapter');
} else {
  const sqlite = loadSqlite();
  if ('missing' in sqlite) throw new Error(sqlite.missing);
  held = openPositions(sqlite.driver, target).prepare('SELECT id, chapter_endpoint, page_index FROM chapter').all();
}
const after = settle();
if (held === undefined) throw new Error('nothing was loaded');
console.log(
  JSON.stringify({
    rss: after.rss - before.rss,
    heapUsed: after.heapUsed - before.heapUsed,
    external: after.external + after.arrayBuffers - (before.external + before.arrayBuffers),
  }),
);

/**
 * `npm run bench -- <name>…` runs the named benchmarks; with no name, all of them. A benchmark is
 * a module with `run(args)`; add yours to the table, loaded only when asked for.
 */
export interface Benchmark {
  /** What the benchmark measures, for the list printed on a wrong name. */
  describe: string;
  /**
   * Imports the module when called, so one benchmark's dependencies are not loaded for another.
   */
  load(): Promise<{ run(args: string[]): Promise<void> }>;
}

/**
 * Each key is the name typed on the command line, and the order here is the order of a run without
 * names.
 */
export const benchmarks: Record<string, Benchmark> = {
  reader: {
    describe: 'the reader on a 220-page chapter: page turns, images held, memory',
    load: () => import('./reader.ts'),
  },
  box: {
    describe: 'box files: opening, appends, compaction and memory, against SQLite and IndexedDB',
    load: () => import('./box/box_bench.ts'),
  },
  start: {
    describe: 'the start on a throttled phone: first paint, home, first titles, bytes; Lighthouse mobile',
    load: () => import('./start.ts'),
  },
  offline: {
    describe:
      'downloads for offline reading: a 20-page chapter against fetch-and-store, reading while downloading, storage, offline page turns',
    load: () => import('./offline.ts'),
  },
  lists: {
    describe: 'the all-titles list with 5,000 titles: row elements kept and longest task while scrolling',
    load: () => import('./lists.ts'),
  },
  history: {
    describe: 'the reading history at 2,000 entries: the library open at 4× CPU, the Riwayat screen scrolled',
    load: () => import('./history.ts'),
  },
  sync: {
    describe: 'sync: a change from one profile to another, a join with 10,000 positions, the server under 1,000 groups',
    load: () => import('./sync.ts'),
  },
  relay: {
    describe: 'the relay: req/s and p50/p99 for a catalogue page and an image, direct against through it',
    load: () => import('./relay.ts'),
  },
  'relay-abuse': {
    describe: 'the relay under abuse: distinct paths, slow readers, trickling connections, a hung upstream',
    load: () => import('./relay_abuse.ts'),
  },
};

async function main(argv: string[]): Promise<void> {
  // Anything without a leading dash is a name, so a flag's value has to be joined to it: in
  // '--requests 100', the 100 would be rejected as an unknown benchmark.
  const names = argv.filter((arg) => !arg.startsWith('-'));
  const flags = argv.filter((arg) => arg.startsWith('-'));
  // Checked before anything runs, so one wrong name stops the whole command.
  const unknown = names.filter((name) => !(name in benchmarks));
  if (unknown.length > 0) {
    console.error(`Unknown benchmark: ${unknown.join(', ')}. Known:`);
    for (const [name, bench] of Object.entries(benchmarks)) console.error(`  ${name.padEnd(8)} ${bench.describe}`);
    // Setting the code and returning, instead of exiting at once, lets the error output finish.
    process.exitCode = 2;
    return;
  }
  for (const name of names.length > 0 ? names : Object.keys(benchmarks)) {
    console.log(`\n=== ${name} ===`);
    const bench = benchmarks[name];
    if (!bench) continue;
    // Awaited one at a time so that benchmarks do not compete for the machine. Each gets all the
    // flags, and one that throws stops those after it.
    await (await bench.load()).run(flags);
  }
}

await main(process.argv.slice(2));

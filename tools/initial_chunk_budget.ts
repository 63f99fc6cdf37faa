import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

export interface InitialChunkBudgetOptions {
  /** Most gzip bytes the start may fetch as JavaScript (kB = 1,000 bytes). */
  maxGzipBytes: number;
  /** Also list the largest modules of the initial JavaScript. */
  listModules?: boolean;
}

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  code: string;
  isEntry: boolean;
  imports: string[];
  modules: Record<string, { renderedLength: number }>;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/**
 * Reports the JavaScript a start fetches before its first screen (the page's entry chunk and
 * every chunk it imports statically; chunks loaded later by `import()` are not counted) and
 * fails the build above the budget.
 */
export function initialChunkBudget({ maxGzipBytes, listModules = false }: InitialChunkBudgetOptions): Plugin {
  return {
    name: 'pagevine-initial-chunk-budget',
    apply: 'build',
    // After every other plugin has had its say, so the figure is that of the files written.
    writeBundle(_options, bundle) {
      const chunks = new Map<string, ChunkLike>();
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk') chunks.set(item.fileName, item as unknown as ChunkLike);
      }
      const entries = [...chunks.values()].filter((c) => c.isEntry && !/sw\.js$|workbox/.test(c.fileName));
      if (entries.length === 0) return;
      const initial = new Set<string>();
      const visit = (fileName: string): void => {
        if (initial.has(fileName)) return;
        const chunk = chunks.get(fileName);
        if (!chunk) return;
        initial.add(fileName);
        for (const next of chunk.imports) visit(next);
      };
      for (const entry of entries) visit(entry.fileName);

      let raw = 0;
      let gzip = 0;
      const modules: [string, number][] = [];
      for (const fileName of initial) {
        const chunk = chunks.get(fileName);
        if (!chunk) continue;
        raw += Buffer.byteLength(chunk.code);
        gzip += gzipSync(chunk.code, { level: 9 }).length;
        for (const [id, info] of Object.entries(chunk.modules)) modules.push([id, info.renderedLength]);
      }
      const line = `initial JavaScript: ${initial.size} chunk(s), ${kB(raw)}, gzip ${kB(gzip)} (budget ${kB(maxGzipBytes)})`;
      this.info(line);
      // Printed as well: Vite's own output hides plugin info lines unless asked for.
      console.log(`\n${line}`);
      if (listModules) {
        modules.sort((a, b) => b[1] - a[1]);
        for (const [id, length] of modules.slice(0, 40))
          console.log(`  ${kB(length).padStart(9)}  ${id.replace(process.cwd(), '.')}`);
      }
      if (gzip > maxGzipBytes)
        this.error(`the initial JavaScript is ${kB(gzip)} gzip, over its budget of ${kB(maxGzipBytes)}`);
    },
  };
}

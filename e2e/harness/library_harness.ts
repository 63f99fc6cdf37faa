/**
 * Runs in the harness page: the worker backend and the engine on the real origin private file
 * system, driven from the journeys through `window.boxHarness`. Every answer is a plain record,
 * since errors lose their codes on the way back to the test.
 */
import { backendConformanceCases } from '../../src/box_store/backends/conformance_cases.ts';
import { OpfsBackend } from '../../src/box_store/backends/opfs_backend.ts';

export type Outcome<T = null> = { ok: true; value: T } | { ok: false; code: string | null; message: string; ms: number };

async function outcome<T>(action: () => Promise<T>): Promise<Outcome<T>> {
  const started = performance.now();
  try {
    return { ok: true, value: await action() };
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    return {
      ok: false,
      code: typeof code === 'string' ? code : null,
      message: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      ms: performance.now() - started,
    };
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

const harness = {
  caseNames(): string[] {
    return backendConformanceCases.map((c) => c.name);
  },

  /** One conformance case on a backend of its own, whose worker ends with the case. */
  async runCase(name: string, dir: string): Promise<Outcome> {
    const found = backendConformanceCases.find((c) => c.name === name);
    if (!found) return { ok: false, code: null, message: `no case named ${name}`, ms: 0 };
    const backend = new OpfsBackend();
    try {
      return await outcome(async () => {
        await found.run(backend, dir);
        return null;
      });
    } finally {
      backend.terminate();
    }
  },

  /**
   * The engine keeps a box file open twice (reading and appending) while a file takes one sync
   * access handle at a time: both handles must see each other's writes, closing one must leave
   * the other working, and the file must be movable once both are closed.
   */
  async sharedHandles(dir: string): Promise<Outcome<{ seenByReader: string; afterFirstClose: string; moved: string; sourceLeft: boolean }>> {
    const backend = new OpfsBackend();
    try {
      return await outcome(async () => {
        await backend.ensureDir(dir);
        const file = backend.join(dir, 'two.box');
        const reader = await backend.open(file);
        const appender = await backend.open(file);
        await appender.write(0, encoder.encode('one'));
        const seenByReader = decoder.decode(await reader.readAll());
        await reader.close();
        await appender.write(3, encoder.encode('+two'));
        const afterFirstClose = decoder.decode(await appender.read(0, 100));
        await appender.close();
        const target = backend.join(dir, 'moved.box');
        await backend.rename(file, target);
        const again = await backend.open(target);
        const moved = decoder.decode(await again.readAll());
        await again.close();
        return { seenByReader, afterFirstClose, moved, sourceLeft: await backend.exists(file) };
      });
    } finally {
      backend.terminate();
    }
  },
};

export type BoxHarness = typeof harness;

declare global {
  interface Window {
    boxHarness: BoxHarness;
  }
}

window.boxHarness = harness;

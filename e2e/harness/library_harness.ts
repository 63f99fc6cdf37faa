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
};

export type BoxHarness = typeof harness;

declare global {
  interface Window {
    boxHarness: BoxHarness;
  }
}

window.boxHarness = harness;

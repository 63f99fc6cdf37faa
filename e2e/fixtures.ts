import { test as base } from '@playwright/test';
import path from 'node:path';
import { faultAdmin } from '../catalogue/fault_admin.ts';
import { startCatalogue, type RunningCatalogue } from '../catalogue/server.ts';

export interface CatalogueFixture extends RunningCatalogue {
  /** Replaces the fault rules of this worker's catalogue. */
  setFaults(rules: unknown[]): Promise<void>;
  clearFaults(): Promise<void>;
}

/**
 * Every worker gets its own sample catalogue on a free loopback port, serving the built app, so
 * fault rules set by one journey never reach another.
 */
export const test = base.extend<{ catalogue: CatalogueFixture }, { workerCatalogue: CatalogueFixture }>({
  workerCatalogue: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern and refuses anything but an object pattern; this one depends on none.
    async ({}, use) => {
      const running = await startCatalogue({
        port: 0,
        faults: true,
        distDir: path.resolve('dist'),
      });
      const faults = faultAdmin(running.url);
      const fixture: CatalogueFixture = {
        ...running,
        setFaults: (rules) => faults.set(rules),
        clearFaults: () => faults.clear(),
      };
      await use(fixture);
      await running.close();
    },
    { scope: 'worker' },
  ],
  catalogue: async ({ workerCatalogue }, use) => {
    await workerCatalogue.clearFaults();
    await use(workerCatalogue);
    await workerCatalogue.clearFaults();
  },
  baseURL: async ({ workerCatalogue }, use) => {
    await use(workerCatalogue.url);
  },
});

export { expect } from '@playwright/test';

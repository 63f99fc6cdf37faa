import path from 'node:path';
import { test as base } from '@playwright/test';
import { faultAdmin } from '../catalogue/fault_admin.ts';
import { makeRelayKey, relayImageAddress } from '../catalogue/relay/signing.ts';
import { type RunningCatalogue, startCatalogue } from '../catalogue/server.ts';
import { watchPolicyViolations } from './support/policy.ts';

export interface CatalogueFixture extends RunningCatalogue {
  /** Replaces the fault rules of this worker's catalogue. */
  setFaults(rules: unknown[]): Promise<void>;
  clearFaults(): Promise<void>;
  /** The address the app is given for the sample's image at `path` ("images/…"): relayed through the relay. */
  imageAddress(path: string): string;
}

/** Set by the "relay" project: the app talks to a relay in front of the sample, images relayed. */
export interface RelayOption {
  throughRelay: boolean;
}

/**
 * Every worker gets its own sample catalogue on a free loopback port, serving the built app, so
 * fault rules set by one journey never reach another.
 */
export const test = base.extend<{ catalogue: CatalogueFixture }, { workerCatalogue: CatalogueFixture } & RelayOption>({
  throughRelay: [false, { option: true, scope: 'worker' }],
  workerCatalogue: [
    async ({ throughRelay }, use) => {
      const distDir = path.resolve('dist');
      const sample = await startCatalogue({ port: 0, faults: true, distDir });
      const key = makeRelayKey();
      const relay = throughRelay
        ? await startCatalogue({
            port: 0,
            distDir,
            relay: {
              upstream: `${sample.url}api/`,
              noticeUpstream: `${sample.url}logs`,
              relayImages: true,
              allowHosts: [new URL(sample.url).host],
              key,
              // Journeys change answers between requests with fault rules; a reused answer would hide them.
              cacheTtlMs: 0,
              // Longer than the slowest answer a journey asks for, short enough for one to wait out.
              timeoutMs: 6000,
            },
          })
        : undefined;
      const served = relay ?? sample;
      const faults = faultAdmin(sample.url);
      const fixture: CatalogueFixture = {
        ...served,
        setFaults: (rules) => faults.set(rules),
        clearFaults: async () => {
          await faults.clear();
          await served.clearRelayCaches();
        },
        imageAddress: (imagePath) =>
          relay ? relayImageAddress(key, `${sample.url}${imagePath}`) : `${sample.url}${imagePath}`,
      };
      await use(fixture);
      await relay?.close();
      await sample.close();
    },
    { scope: 'worker' },
  ],
  catalogue: async ({ workerCatalogue }, use) => {
    await workerCatalogue.clearFaults();
    await use(workerCatalogue);
    await workerCatalogue.clearFaults();
  },
  // Every journey runs under the app's content security policy and fails on any violation.
  context: async ({ context }, use) => {
    const violations = await watchPolicyViolations(context);
    await use(context);
    violations.check();
  },
  baseURL: async ({ workerCatalogue }, use) => {
    await use(workerCatalogue.url);
  },
});

export { expect } from '@playwright/test';

import { defineConfig, devices } from '@playwright/test';
import { chromiumLaunchOptions } from './e2e/chromium_path.ts';
import type { RelayOption } from './e2e/fixtures.ts';

// Browser journeys run in Debian's chromium (never a downloaded browser) at phone size.
export default defineConfig<RelayOption>({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  // Browsing and reading once more through the relay (images relayed) in front of the sample.
  projects: [
    { name: 'direct', testIgnore: '**/relay.e2e.ts' },
    {
      name: 'relay',
      testMatch: ['**/home.e2e.ts', '**/detail_reader.e2e.ts', '**/relay.e2e.ts'],
      use: { throughRelay: true },
    },
  ],
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'id-ID',
    trace: 'off',
    launchOptions: chromiumLaunchOptions(),
  },
});

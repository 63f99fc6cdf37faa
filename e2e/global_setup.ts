import { build } from 'vite';

/** Builds the app once; every worker then serves this build from its own sample catalogue. */
export default async function globalSetup(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  await build({ logLevel: 'warn' });
}

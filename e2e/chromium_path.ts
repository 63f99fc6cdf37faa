import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The chromium to drive: the CHROMIUM_PATH setting, else the one on PATH. */
export function chromiumPath(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (!existsSync(fromSetting)) throw new Error(`CHROMIUM_PATH points at a missing file: ${fromSetting}`);
    return fromSetting;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error("No chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

/**
 * Flags for every Chromium the journeys and benchmarks start. Without the background-networking
 * ones Chromium keeps dialling out, and this machine's closed network refuses it many times over.
 */
export const chromiumArgs: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Launch options for Playwright's chromium: Debian's build with the flags above, and any more for one browser. */
export function chromiumLaunchOptions(extraArgs: readonly string[] = []): { executablePath: string; args: string[] } {
  return { executablePath: chromiumPath(), args: [...chromiumArgs, ...extraArgs] };
}

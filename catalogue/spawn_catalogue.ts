/**
 * A sample catalogue in a process of its own, for tests and benchmarks that put the relay in
 * front of it the way it runs for real: two processes on loopback.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface CatalogueProcess {
  /** "http://127.0.0.1:PORT/". */
  url: string;
  /** The process id (benchmarks read its memory). */
  pid: number;
  close(): Promise<void>;
}

/** Starts `catalogue/main.ts` with `args` (a free port unless told otherwise); resolves once it listens. */
export function spawnCatalogue(args: string[] = [], env: Record<string, string> = {}): Promise<CatalogueProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'main.ts'), '--port', '0', ...args], {
    cwd: path.resolve(here, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the catalogue process ended (${code}) before it listened`)));
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const found = /Pagevine (?:sample catalogue|relay): (\S+)/.exec(output);
      if (!found?.[1]) return;
      child.stdout.removeAllListeners('data');
      child.stdout.resume();
      resolve({
        url: found[1],
        pid: child.pid ?? 0,
        close: () => {
          if (child.exitCode === null) child.kill('SIGTERM');
          return exited;
        },
      });
    });
  });
}

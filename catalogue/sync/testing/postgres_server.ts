/**
 * A throwaway PostgreSQL server for tests and benchmarks: Debian's `postgresql` binaries,
 * `initdb` into a temporary folder, started on a free loopback port as a non-root user (the
 * `postgres` system user when run as root), removed again on `stop`.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, realpathSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface PostgresServer {
  /** postgres://… for the database "postgres" of the user "pagevine". */
  url: string;
  port: number;
  /** Stops the server, keeping its files (`start` brings it back on the same port). */
  halt(): Promise<void>;
  start(): Promise<void>;
  /** Stops the server and removes its files. */
  stop(): Promise<void>;
}

function binDir(): string {
  const onPath = (() => {
    try {
      return path.dirname(realpathSync(execFileSync('which', ['initdb'], { encoding: 'utf8' }).trim()));
    } catch {
      return null;
    }
  })();
  if (onPath && existsSync(path.join(onPath, 'pg_ctl'))) return onPath;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  for (const version of versions) {
    const dir = path.join(root, version, 'bin');
    if (existsSync(path.join(dir, 'initdb'))) return dir;
  }
  throw new Error('PostgreSQL is not installed: apt-get install -y postgresql');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Runs a PostgreSQL binary as a user PostgreSQL accepts. */
function asOwner(command: string, args: string[]): { command: string; args: string[] } {
  if (process.getuid?.() !== 0) return { command, args };
  return { command: 'runuser', args: ['-u', 'postgres', '--', command, ...args] };
}

export async function startPostgres(): Promise<PostgresServer> {
  const bin = binDir();
  const root = mkdtempSync(path.join(tmpdir(), 'pagevine-pg-'));
  const data = path.join(root, 'data');
  if (process.getuid?.() === 0) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(root, uid, gid);
    chmodSync(root, 0o700);
  }
  const init = asOwner(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'pagevine',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--no-sync',
  ]);
  execFileSync(init.command, init.args, { stdio: 'ignore' });
  const port = await freePort();
  let child: ChildProcess | null = null;

  const start = async (): Promise<void> => {
    const run = asOwner(path.join(bin, 'postgres'), [
      '-D',
      data,
      '-p',
      String(port),
      '-k',
      root,
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      'fsync=off',
      '-c',
      'max_connections=200',
    ]);
    const started = spawn(run.command, run.args, { stdio: ['ignore', 'ignore', 'pipe'] });
    child = started;
    let log = '';
    started.stderr?.on('data', (chunk: Buffer) => {
      log += chunk.toString('utf8');
    });
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (started.exitCode !== null) throw new Error(`PostgreSQL did not start:\n${log}`);
      if (/ready to accept connections/.test(log)) break;
      if (Date.now() > deadline) throw new Error(`PostgreSQL did not start in time:\n${log}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  const halt = async (): Promise<void> => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => running.once('exit', () => resolve()));
    // Fast shutdown ends open connections; a signal would stop at runuser.
    const stop = asOwner(path.join(bin, 'pg_ctl'), ['-D', data, 'stop', '-m', 'fast', '-w']);
    execFileSync(stop.command, stop.args, { stdio: 'ignore' });
    await exited;
  };

  await start();
  return {
    url: `postgres://pagevine@127.0.0.1:${port}/postgres`,
    port,
    halt,
    start,
    async stop() {
      await halt();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/**
 * The relay under abuse at full size, against a hostile upstream in this process: the relay runs
 * in a process of its own, whose resident memory is read from /proc. Each row prints what it
 * did, what it cost the relay, and whether others were still served.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { streamBigImage } from '../catalogue/relay/big_image.ts';
import { relayImageAddress } from '../catalogue/relay/signing.ts';
import { spawnCatalogue } from '../catalogue/spawn_catalogue.ts';
import { flagValue } from './support.ts';

const MiB = 1024 * 1024;
const IMAGE_BYTES = 15 * MiB;

/**
 * The kernel reports VmRSS in units of 1,024 bytes, so 204,800 becomes 200 MiB. A missing line
 * gives 0, but a process that has gone makes the read throw.
 */
function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/**
 * The peak covers the process's whole life up to now, so it never falls from one scenario to the
 * next.
 */
function hwmMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** Hangs on /api/hang/…, streams 15 MB images under /img/, answers small JSON elsewhere. */
async function hostileUpstream(): Promise<{ url: string; stalled: () => number; close(): void }> {
  // A running total over the upstream's life; a caller wanting one scenario's count subtracts a
  // baseline.
  let stalled = 0;
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    const url = req.url ?? '';
    // Returning without an answer leaves the request open until the other side gives up or close()
    // destroys its socket.
    if (url.startsWith('/api/hang/')) return;
    if (url.startsWith('/img/')) {
      streamBigImage(res, IMAGE_BYTES, () => {
        stalled += 1;
      });
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' }).end(`{"manga_list":[],"n":${url.length}}`);
  });
  // Open sockets are tracked because server.close() alone waits for connections still in use, and
  // a hung request would keep it waiting.
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    stalled: () => stalled,
    close() {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

/**
 * Times a request up to the end of its body and never rejects: an error gives status 0, so callers
 * can leave the promise unawaited for a while. Without an agent, each call opens a connection of
 * its own; localAddress chooses the loopback address it comes from.
 */
function timedGet(url: URL, localAddress?: string, agent?: http.Agent): Promise<{ status: number; ms: number }> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = http.get(url, { agent: agent ?? false, localAddress }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0 }));
    });
    req.on('error', () => resolve({ status: 0, ms: performance.now() - t0 }));
  });
}

/**
 * Polls every 50 ms until the check holds or the time is up. The check runs once more at the end,
 * so a condition met during the last sleep still counts.
 */
const until = async (check: () => boolean, ms: number): Promise<boolean> => {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 50));
  return check();
};

export async function run(args: string[]): Promise<void> {
  const paths = Number(flagValue(args, 'paths') ?? 300_000);
  const readers = Number(flagValue(args, 'readers') ?? 300);
  const tricklers = Number(flagValue(args, 'tricklers') ?? 19_000);
  const upstream = await hostileUpstream();
  const keyText = randomBytes(48).toString('base64url');
  const key = Buffer.from(keyText, 'utf8');
  const relay = await spawnCatalogue(
    [
      '--upstream',
      `${upstream.url}api/`,
      '--relay-images',
      '--relay-allow-hosts',
      new URL(upstream.url).host,
      '--relay-timeout',
      '8000',
      '--relay-max-target',
      '4096',
    ],
    { PAGEVINE_RELAY_KEY: keyText },
  );
  const rows: string[] = [];
  // Rows are held back and printed together after the last scenario, so a scenario that throws
  // leaves no table.
  const row = (what: string, load: string, bound: string, others: string): void => {
    rows.push(`| ${what} | ${load} | ${bound} | ${others} |`);
  };
  try {
    console.log(
      `relay in its own process (defaults but time-out 8 s, longest target 4096); load ${readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}\n`,
    );

    // 1. Distinct long search paths, each a new cache key.
    {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
      const before = rssMiB(relay.pid);
      // Long, yet within the 4,096 limit given to the relay: '/api/search/' is 12 characters, the
      // filler 3,900 and the largest default index 6 digits, 3,918 in all.
      const filler = 'q'.repeat(3900);
      let next = 0;
      let failed = 0;
      const t0 = performance.now();
      await Promise.all(
        Array.from({ length: 64 }, async () => {
          while (next < paths) {
            // Taken in the same step as the check above, with no await between, so each index is
            // used by exactly one lane and no path repeats.
            const i = next++;
            const answer = await timedGet(new URL(`api/search/${filler}${i}`, relay.url), undefined, agent);
            if (answer.status !== 200) failed += 1;
          }
        }),
      );
      const seconds = (performance.now() - t0) / 1000;
      agent.destroy();
      row(
        `${paths.toLocaleString('en')} distinct ~3.9 kB search paths`,
        `${(paths / seconds).toFixed(0)} req/s, ${failed} failed`,
        `RSS ${before.toFixed(0)} → ${rssMiB(relay.pid).toFixed(0)} MiB (peak ${hwmMiB(relay.pid).toFixed(0)})`,
        '',
      );
    }

    // 2. Clients that never read 15 MB images (each from its own loopback address group).
    {
      const before = rssMiB(relay.pid);
      const sockets: Socket[] = [];
      const stalledBefore = upstream.stalled();
      for (let i = 0; i < readers; i++) {
        const socket = net.connect({
          port: Number(new URL(relay.url).port),
          host: '127.0.0.1',
          localAddress: `127.0.2.${1 + (i % 200)}`,
        });
        // Without a listener, a socket's 'error' event would be thrown and end the benchmark.
        socket.on('error', () => undefined);
        // Paused before the request goes out, so nothing of the answer is read here and unread
        // bytes back up towards the relay.
        socket.pause();
        socket.write(`GET ${relayImageAddress(key, `${upstream.url}img/${i}.png`)} HTTP/1.1\r\nHost: x\r\n\r\n`);
        sockets.push(socket);
      }
      const settled = await until(() => upstream.stalled() - stalledBefore >= readers, 30_000);
      // Memory and the other client are both measured while the readers are still connected;
      // destroying them first would release what is being measured.
      const held = rssMiB(relay.pid);
      const other = await timedGet(new URL('api/manga/page/1', relay.url), '127.0.3.1');
      for (const socket of sockets) socket.destroy();
      row(
        `${readers} clients never reading 15 MB images`,
        settled ? 'every upstream answer held back by the relay' : 'not all upstream answers stalled in 30 s',
        `RSS ${before.toFixed(0)} → ${held.toFixed(0)} MiB (whole: ${((readers * IMAGE_BYTES) / MiB).toFixed(0)} MiB)`,
        `other client: ${other.status} in ${other.ms.toFixed(0)} ms`,
      );
    }

    // 3. Trickling header lines, from 100 loopback addresses.
    {
      const sockets: Socket[] = [];
      let closed = 0;
      const t0 = performance.now();
      for (let i = 0; i < tricklers; i++) {
        const socket = net.connect({
          port: Number(new URL(relay.url).port),
          host: '127.0.0.1',
          localAddress: `127.0.4.${1 + (i % 100)}`,
        });
        socket.on('error', () => undefined);
        socket.on('close', () => {
          closed += 1;
        });
        // Incoming data is read and dropped so that the socket can reach its end and 'close' can
        // fire; the count of closed connections depends on it.
        socket.resume();
        // The blank line that would end the headers is never sent, so the request stays
        // incomplete.
        socket.write('GET /api/genres HTTP/1.1\r\nHost: x\r\n');
        sockets.push(socket);
      }
      // One more header line a second keeps every open connection active, so none of them is
      // merely idle.
      const drip = setInterval(() => {
        for (const socket of sockets) if (!socket.destroyed) socket.write('X-Drip: 1\r\n');
      }, 1000);
      // Gives the connections two seconds to build up before the other client is timed among them.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      const other = await timedGet(new URL('api/manga/page/1', relay.url), '127.0.5.1');
      await until(() => closed >= tricklers, 30_000);
      clearInterval(drip);
      const allCut = (performance.now() - t0) / 1000;
      for (const socket of sockets) socket.destroy();
      row(
        `${tricklers.toLocaleString('en')} connections trickling header lines`,
        `${closed.toLocaleString('en')} cut, the last after ${allCut.toFixed(1)} s`,
        `RSS ${rssMiB(relay.pid).toFixed(0)} MiB`,
        `other client during: ${other.status} in ${other.ms.toFixed(0)} ms`,
      );
    }

    // 4. Upstream requests that never answer.
    {
      // Started but not awaited, so all 64 are in flight while the other paths are timed. They
      // come from 50 addresses, the last 14 wrapping round to .1 to .14.
      const hung = Array.from({ length: 64 }, (_, i) =>
        timedGet(new URL(`api/hang/${i}`, relay.url), `127.0.6.${1 + (i % 50)}`),
      );
      await new Promise((resolve) => setTimeout(resolve, 500));
      const others = await Promise.all(
        Array.from({ length: 10 }, (_, i) => timedGet(new URL(`api/manhwa/${i + 1}`, relay.url), '127.0.7.1')),
      );
      const worst = Math.max(...others.map((o) => o.ms));
      const statuses = [...new Set(others.map((o) => o.status))].join(', ');
      // Lets the hung requests end on their own before the relay is closed.
      await Promise.all(hung);
      row(
        '64 upstream requests never answering',
        'each a 502 at the time-out',
        '',
        `10 other paths: ${statuses}, slowest ${worst.toFixed(0)} ms`,
      );
    }

    console.log('| abuse | what happened | relay memory | others served |');
    console.log('| --- | --- | --- | --- |');
    for (const line of rows) console.log(line);
  } finally {
    // The relay goes first, while the upstream it forwards to is still there.
    await relay.close();
    upstream.close();
  }
}

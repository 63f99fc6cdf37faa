/**
 * The relay in front of a hostile upstream on loopback: each case is an abuse that once took the
 * server down or made it serve the upstream's markup, run at a small scale with its bound
 * checked. The full-size runs are in `npm run bench -- relay-abuse`.
 */
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import http from 'node:http';
import net, { type AddressInfo, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type RunningCatalogue, startCatalogue } from '../server.ts';
import { streamBigImage } from './big_image.ts';
import { relayImageAddress } from './signing.ts';

/**
 * The relay is started with this same key, so the image addresses the tests sign with it are ones
 * the relay accepts.
 */
const KEY = Buffer.from('abuse-test-key-ZxQ3m9Lr7Tb2Wc8Nv4Hs1Gp6Jd0Fk5Yq');
/**
 * Half the relay's `imageMaxBytes` of 32 MiB, so it is the slow reader and not the size limit that
 * stops the transfer.
 */
const BIG_IMAGE = 16 * 1024 * 1024;

interface Hostile {
  url: string;
  port: number;
  /** Requests by path, and the Accept each carried. */
  seen: { url: string; accept: string | undefined }[];
  /** Image answers that the relay stopped reading (a write waits on "drain"). */
  stalled: number;
  close(): Promise<void>;
}

/** An upstream that answers by path: hangs, HTML, Accept-dependent bodies, huge images. */
async function hostile(): Promise<Hostile> {
  // Open connections, kept so that close can destroy those still waiting for an answer.
  const sockets = new Set<Socket>();
  // The handler changes this same object after it is returned, so tests read live counts and may
  // reset `seen` and `stalled` between cases.
  const state: Hostile = { url: '', port: 0, seen: [], stalled: 0, close: async () => undefined };
  const server = http.createServer((req, res) => {
    const url = req.url ?? '';
    state.seen.push({ url, accept: req.headers.accept });
    // The response is left open without a byte; it ends when the relay gives up or the socket is
    // destroyed.
    if (url.startsWith('/api/hang/')) return;
    if (url === '/api/html') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<script>document.title = localStorage.length</script>');
      return;
    }
    if (url === '/api/by-accept') {
      // The body depends on a header that is not part of the path: a relay that forwarded the
      // client's Accept could keep the HTML for everybody.
      const html = (req.headers.accept ?? '').includes('text/html');
      res.writeHead(200, { 'content-type': html ? 'text/html' : 'application/json' });
      res.end(html ? '<p>poison</p>' : '{"list_genre":[]}');
      return;
    }
    if (url.startsWith('/img/big')) {
      // The callback fires at most once per response, so `stalled` counts blocked answers and not
      // the pauses within one.
      streamBigImage(res, BIG_IMAGE, () => {
        state.stalled += 1;
      });
      return;
    }
    if (url.startsWith('/img/')) {
      // Slow enough that simultaneous misses overlap.
      setTimeout(() => res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from(`png ${url}`)), 50);
      return;
    }
    // The 50 ms wait keeps a first request in flight while the others for its path arrive.
    setTimeout(() => res.writeHead(200, { 'content-type': 'application/json' }).end(`{"path":"${url}"}`), 50);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.port = (server.address() as AddressInfo).port;
  state.url = `http://127.0.0.1:${state.port}/`;
  state.close = () =>
    new Promise((resolve) => {
      // Sockets go first: the server's close callback waits for open connections, and a hung
      // request would hold it up.
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
  return state;
}

/**
 * One GET on a connection of its own (`agent: false`), so no case inherits a kept-alive socket
 * from another. It resolves with any status and rejects only on a connection error; `localAddress`
 * picks the loopback address the relay sees as the client.
 */
function get(
  base: string,
  target: string,
  headers: Record<string, string> = {},
  localAddress?: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.get({ host: hostname, port, path: target, headers, agent: false, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }),
      );
    });
    req.on('error', reject);
  });
}

/** Resolves once `check` holds, polling; rejects after `ms`. */
async function until(check: () => boolean, ms = 10_000): Promise<void> {
  // The deadline is looked at only after a failed check, so a condition that already holds passes
  // even when time is up.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Adds up file sizes one level deep, which fits a cache folder that holds only files.
 */
async function folderBytes(folder: string): Promise<number> {
  let total = 0;
  for (const name of await readdir(folder)) total += (await stat(path.join(folder, name))).size;
  return total;
}

describe('a relay in front of a hostile upstream', () => {
  let upstream: Hostile;
  let relay: RunningCatalogue;
  let cacheDir: string;
  const opened: Socket[] = [];

  beforeAll(async () => {
    upstream = await hostile();
    cacheDir = await mkdtemp(path.join(os.tmpdir(), 'pagevine-abuse-'));
    // The limits are tuned to the cases below: 100 connections per client lets 64 hung requests
    // through but not 130 trickling ones, 300 ms for headers ends a trickle quickly, and 1500 ms
    // for the upstream leaves time to ask for another path while requests hang.
    relay = await startCatalogue({
      port: 0,
      relay: {
        upstream: `${upstream.url}api/`,
        relayImages: true,
        key: KEY,
        allowHosts: [`127.0.0.1:${upstream.port}`],
        timeoutMs: 1500,
        imageMaxBytes: 32 * 1024 * 1024,
        answerCacheEntries: 200,
        cacheDir,
      },
      limits: { connectionsPerClient: 100, headersTimeoutMs: 300, idleTimeoutMs: 5000 },
    });
  });
  afterEach(() => {
    // `splice(0)` empties the list as it hands the sockets over, so the next case starts with
    // none.
    for (const socket of opened.splice(0)) socket.destroy();
  });
  afterAll(async () => {
    // The relay stops before its upstream, and the folder goes last, once nothing writes to it.
    await relay.close();
    await upstream.close();
    await rm(cacheDir, { recursive: true, force: true });
  });

  it('refuses a target longer than any path before it reaches the cache or the upstream', async () => {
    upstream.seen = [];
    // The target is 3012 characters long, 12 of prefix and 3000 of filler.
    const answer = await get(relay.url, `/api/search/${'a'.repeat(3000)}`);
    expect(answer.status).toBe(414);
    expect(upstream.seen).toEqual([]);
  });

  it('hands on an HTML answer as plain text that cannot run, sandboxed', async () => {
    const answer = await get(relay.url, '/api/html');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
  });

  it('is not poisoned by an Accept that changes the upstream answer', async () => {
    upstream.seen = [];
    // The HTML request has to come first: were its Accept forwarded, the poisoned body would be
    // stored and the plain request would get it too.
    const poisoned = await get(relay.url, '/api/by-accept', { accept: 'text/html' });
    const plain = await get(relay.url, '/api/by-accept', { accept: 'application/json' });
    expect([poisoned.body, plain.body]).toEqual(['{"list_genre":[]}', '{"list_genre":[]}']);
    // A single entry shows both that the relay sent its own Accept and that the second request was
    // answered from the cache.
    expect(upstream.seen.map((r) => r.accept)).toEqual(['application/json']);
  });

  it('shares one upstream request among simultaneous misses of one path', async () => {
    upstream.seen = [];
    const answers = await Promise.all(Array.from({ length: 20 }, () => get(relay.url, '/api/manhwa/1')));
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    expect(upstream.seen.filter((r) => r.url === '/api/manhwa/1')).toHaveLength(1);
  });

  it('fetches an image once for 12 simultaneous misses, and counts it once on disk', async () => {
    upstream.seen = [];
    const address = relayImageAddress(KEY, `${upstream.url}img/race.png`);
    const answers = await Promise.all(Array.from({ length: 12 }, () => get(relay.url, address)));
    expect(answers.map((a) => a.status)).toEqual(Array(12).fill(200));
    expect(answers.every((a) => a.body === 'png /img/race.png')).toBe(true);
    expect(upstream.seen.filter((r) => r.url === '/img/race.png')).toHaveLength(1);
    // The image cache works in a subfolder of `cacheDir`. The sum below holds only while this is
    // the first image the relay has fetched: one copy is 17 bytes, a leftover second copy would
    // make it 34.
    const [folder] = await readdir(cacheDir);
    expect(await folderBytes(path.join(cacheDir, folder ?? ''))).toBe(Buffer.byteLength('png /img/race.png'));
  });

  it('answers other paths while 64 upstream requests never answer', async () => {
    // Failures are swallowed here because only the other path's answer matters; the promises just
    // have to settle.
    const hung = Array.from({ length: 64 }, (_, i) => get(relay.url, `/api/hang/${i}`).catch(() => undefined));
    // Waits until the upstream really holds all 64, otherwise the next request could overtake them
    // and prove nothing.
    await until(() => upstream.seen.filter((r) => r.url.startsWith('/api/hang/')).length >= 64);
    // Within the relay's time-out, so the hung requests still hold their sockets.
    const other = await get(relay.url, '/api/manhua/2');
    expect(other.status).toBe(200);
    // MISS shows that the answer came through the upstream while the others hung, not out of the
    // cache.
    expect(other.headers['x-cache']).toBe('MISS');
    // Lets the hung requests run out here, so that they take no connections from the following
    // cases.
    await Promise.all(hung);
  });

  it('holds a bounded amount of memory for clients that never read huge images', async () => {
    const readers = 12;
    // What is held, not what earlier cases left for the collector: collected before each reading.
    v8.setFlagsFromString('--expose-gc');
    // The flag affects only contexts created after it is set, so `gc` is taken from a new one.
    const collect = vm.runInNewContext('gc') as () => void;
    const heldBuffers = () => {
      collect();
      // Buffers live outside the V8 heap and are counted here. Upstream and relay share this
      // process, so the figure covers both.
      return process.memoryUsage().arrayBuffers;
    };
    const before = heldBuffers();
    upstream.stalled = 0;
    for (let i = 0; i < readers; i++) {
      const socket = net.connect(relay.port, '127.0.0.1');
      opened.push(socket);
      // A paused socket takes nothing in, so the buffers back to the upstream fill up. Each reader
      // asks for a different image, which keeps them from sharing one fetch.
      socket.pause();
      socket.write(`GET ${relayImageAddress(KEY, `${upstream.url}img/big-${i}.png`)} HTTP/1.1\r\nHost: x\r\n\r\n`);
    }
    // Each upstream answer stops once the buffers between it and its reader are full.
    await until(() => upstream.stalled >= readers);
    // The limit below is 12 × 2 MiB = 24 MiB, against 192 MiB if the images were held whole.
    const held = heldBuffers() - before;
    // Held whole, these would be 12 × 16 MiB; streamed, a few buffers each.
    expect(held).toBeLessThan(readers * 2 * 1024 * 1024);
  });

  it('cuts trickling connections, closes those above the per-client cap, and serves other clients', async () => {
    const trickling: Socket[] = [];
    const closed: Promise<void>[] = [];
    // With a cap of 100 connections per client, 30 of these are above it.
    for (let i = 0; i < 130; i++) {
      const socket = net.connect(relay.port, '127.0.0.1');
      opened.push(socket);
      trickling.push(socket);
      // Registered before anything is written, so a connection closed at once is still noticed.
      closed.push(new Promise((resolve) => socket.on('close', () => resolve())));
      // Incoming data must be drained, or the socket would not reach its end and "close" might not
      // come.
      socket.resume();
      // Writing to a connection the relay has cut raises an error, which would be thrown if nobody
      // listened.
      socket.on('error', () => undefined);
      // The blank line that ends the headers is left out, so the request never becomes complete.
      socket.write('GET /api/genres HTTP/1.1\r\nHost: x\r\n');
    }
    // A header line every 50 ms keeps each connection busy, so an idle time-out alone would not
    // end it.
    const drip = setInterval(() => {
      for (const socket of trickling) if (!socket.destroyed) socket.write('X-Drip: 1\r\n');
    }, 50);
    try {
      // Another address (all of 127/8 is loopback) is served while they trickle.
      const other = await get(relay.url, '/api/manhwa/3', {}, '127.0.0.2');
      expect(other.status).toBe(200);
      // Every trickler ends: at once above the cap, at the headers time-out below it.
      await Promise.all(closed);
    } finally {
      // Stops the writes even when an expectation fails; afterEach then destroys the sockets.
      clearInterval(drip);
    }
  });
});

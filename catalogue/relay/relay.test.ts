/*
 * Runs whole relays over real loopback HTTP and checks what the app gets back and what reaches the
 * servers behind them. Each group starts its own catalogue or scripted upstream first, then a
 * relay pointed at it, since the relay's options need the port the upstream was given. A test sets
 * how the upstream behaves, sends a raw request to the relay, and compares the answer with the
 * requests the upstream recorded. Scripted servers, their records and the relay caches are shared
 * by the tests of a group, so a test that counts requests empties the record first.
 */
import dns from 'node:dns';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import net from 'node:net';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { faultAdmin } from '../fault_admin.ts';
import { type RunningCatalogue, startCatalogue } from '../server.ts';
import type { Resolver } from './outbound.ts';
import { relayImageAddress } from './signing.ts';

/** A loopback server that answers what each test tells it and remembers what reached it. */
interface Script {
  url: string;
  port: number;
  /**
   * Grows by one for each request, also for those answered with an error. Tests replace the array
   * to start counting afresh, which works because the server looks the field up on the script at
   * each request.
   */
  seen: { method: string; url: string; headers: http.IncomingHttpHeaders }[];
  /**
   * Counts sockets rather than requests, so a connection that is opened and never used still
   * shows.
   */
  connections: number;
  /**
   * Looked up at each request, so a test can swap it while the server runs and the next request
   * gets the new behaviour.
   */
  answer: (req: http.IncomingMessage, res: http.ServerResponse) => void;
  close(): Promise<void>;
}

/**
 * Starts the server and resolves once it listens, with `url` and `port` filled in. `url` ends in a
 * slash, so callers append paths without one: `${url}api/`.
 */
async function scripted(): Promise<Script> {
  // Open sockets, kept so that `close` can end them. Each leaves the set when it closes by itself.
  const sockets = new Set<Socket>();
  const script: Script = {
    url: '',
    port: 0,
    seen: [],
    connections: 0,
    answer: (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{}');
    },
    close: () =>
      new Promise((resolve) => {
        // `server.close` calls back only when no connection is left, and the relay's agents keep
        // theirs alive. Without ending the sockets first, closing could wait on an idle one.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  const server = http.createServer((req, res) => {
    // Recorded before the answer is made, so an `answer` that reads `seen.length` already counts
    // its own request.
    script.seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    script.answer(req, res);
  });
  server.on('connection', (socket) => {
    script.connections += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system choose a free port, so servers running side by side do not collide. The
  // number can be read only once the server listens, hence the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  script.port = (server.address() as AddressInfo).port;
  script.url = `http://127.0.0.1:${script.port}/`;
  return script;
}

/** A raw request, so that the target and the method are sent exactly as written. */
function rawGet(
  base: string,
  target: string,
  init: { method?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Only the host and port of `base` are used; its path is ignored, so `target` has to carry the
  // whole path with its leading slash.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // The target goes in as `path` and is not parsed as a URL, which would resolve "/api/../x" to
    // "/x" before it was sent. `agent: false` gives each call a connection of its own, so no
    // socket is shared between requests.
    const req = http.request(
      { host: hostname, port, path: target, method: init.method ?? 'GET', headers: init.headers, agent: false },
      (res) => {
        // The bytes are kept as they arrive. Node's client does not unpack a `content-encoding`,
        // so a compressed answer can be measured and inflated by the test itself.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Checks the content type before parsing, so an HTML or empty error page fails on its type rather
 * than with a syntax error.
 */
function jsonMessage(answer: { headers: http.IncomingHttpHeaders; body: Buffer }): unknown {
  expect(answer.headers['content-type']).toMatch(/^application\/json/);
  return JSON.parse(answer.body.toString('utf8'));
}

/**
 * Given to the relays as their signing key and used by `signed`, so tests can make image addresses
 * the relay accepts without first fetching a catalogue answer that contains them.
 */
const KEY = Buffer.from('relay-test-key-relay-test-key-relay-test-key');
const signed = (address: string) => relayImageAddress(KEY, address);

describe('forwarding to the sample catalogue', () => {
  let sample: RunningCatalogue;
  let relay: RunningCatalogue;
  // A function because `sample` is assigned in `beforeAll`, after the body of this group has run.
  const faults = () => faultAdmin(sample.url);

  beforeAll(async () => {
    sample = await startCatalogue({ port: 0, faults: true });
    // The time-out of 400 ms keeps the failing cases short: an upstream delayed by 2000 ms is well
    // past it, and one that never answers is given up on just as soon.
    relay = await startCatalogue({
      port: 0,
      relay: { upstream: `${sample.url}api/`, noticeUpstream: `${sample.url}logs`, timeoutMs: 400, cacheTtlMs: 0 },
    });
  });
  afterAll(async () => {
    await relay.close();
    await sample.close();
  });
  // Several cases set rules for the same path, so a rule left standing would change the answer of
  // the next case.
  afterEach(() => faults().clear());

  it.each([
    ['an error status with a JSON body', [{ match: '/api/genres', status: 500 }], 'api/genres'],
    ['a 503 with its own body', [{ match: '/api/genres', status: 503, body: { message: 'sibuk' } }], 'api/genres'],
    ['a 404 of the catalogue', [], 'api/nothing/here'],
    ['a 400 for a query string', [], 'api/search/a?b'],
    ['a malformed body', [{ match: '/api/genres', malformedBody: true }], 'api/genres'],
    [
      'a JSON type with parameters',
      [{ match: '/api/genres', contentType: 'application/json; charset=utf-8' }],
      'api/genres',
    ],
    ['a missing key', [{ match: '/api/genres', removeKey: 'list_genre' }], 'api/genres'],
    ['an escape the catalogue refuses', [], 'api/search/%E0%A4%A'],
    ['the update notice', [], 'logs'],
  ])('%s reaches the app as it does directly', async (_label, rules, path) => {
    await faults().set(rules);
    const direct = await rawGet(sample.url, `/${path}`);
    // Set again so that the relayed request meets the rules in the same fresh state as the direct
    // one did.
    await faults().set(rules);
    const relayed = await rawGet(relay.url, `/${path}`);
    // Compared with the direct answer rather than with fixed values, so the table needs no
    // expected status and holds for whatever the sample catalogue answers.
    expect(relayed.status).toBe(direct.status);
    expect(relayed.headers['content-type']).toBe(direct.headers['content-type']);
    // Compared as bytes: JSON that was parsed and written again could mean the same and still
    // differ here, and the malformed body could not be parsed at all.
    expect(relayed.body.equals(direct.body)).toBe(true);
  });

  it.each([
    ['a dropped connection', [{ match: '/api/genres', dropConnection: true }]],
    ['an upstream that never answers (time-out)', [{ match: '/api/genres', neverAnswer: true }]],
    ['an answer later than the time-out', [{ match: '/api/genres', delayMs: 2000 }]],
  ])('%s becomes a 502 with a JSON body', async (_label, rules) => {
    await faults().set(rules);
    const answer = await rawGet(relay.url, '/api/genres');
    expect(answer.status).toBe(502);
    // The wording is left open; what the app relies on is a JSON object with a `message` string
    // and nothing else.
    expect(jsonMessage(answer)).toEqual({ message: expect.any(String) });
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it('answers HEAD, compresses JSON and marks API answers the same way directly and relayed', async () => {
    for (const base of [sample.url, relay.url]) {
      // No `accept-encoding` is sent here, so this body is the uncompressed reference for the
      // sizes and contents compared below.
      const plain = await rawGet(base, '/api/manga/page/1');
      const head = await rawGet(base, '/api/manga/page/1', { method: 'HEAD' });
      expect([head.status, head.body.length, head.headers['content-type']]).toEqual([
        200,
        0,
        plain.headers['content-type'],
      ]);
      for (const [coding, inflate] of [
        ['br', zlib.brotliDecompressSync],
        ['gzip', zlib.gunzipSync],
      ] as const) {
        const packed = await rawGet(base, '/api/manga/page/1', { headers: { 'accept-encoding': coding } });
        expect(packed.headers['content-encoding'], base).toBe(coding);
        // Half the plain size is a loose bound: it shows that the body was really packed without
        // depending on the exact ratio of either coding.
        expect(packed.body.length).toBeLessThan(plain.body.length / 2);
        expect(inflate(packed.body).equals(plain.body)).toBe(true);
        // Without `Vary` a shared cache could hand a brotli body to a client that never asked for
        // one.
        expect(packed.headers.vary).toContain('Accept-Encoding');
      }
      // Small answers go out as they are.
      const small = await rawGet(base, '/logs', { headers: { 'accept-encoding': 'br' } });
      expect(small.headers['content-encoding']).toBeUndefined();
      for (const answer of [plain, small]) {
        expect(answer.headers['x-content-type-options']).toBe('nosniff');
        expect(answer.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
      }
    }
  });

  it('an upstream that is not there becomes a 502 with a JSON body', async () => {
    const gone = await scripted();
    // Opening and closing a server yields a port that was free a moment ago and has no listener
    // now, so the connection is refused at once instead of timing out.
    await gone.close();
    const lonely = await startCatalogue({ port: 0, relay: { upstream: `${gone.url}api/` } });
    try {
      const answer = await rawGet(lonely.url, '/api/genres');
      expect(answer.status).toBe(502);
      expect(jsonMessage(answer)).toEqual({ message: expect.any(String) });
    } finally {
      await lonely.close();
    }
  });
});

describe('what the relay sends and hands back', () => {
  let upstream: Script;
  let relay: RunningCatalogue;

  beforeAll(async () => {
    upstream = await scripted();
    // The upstream base lies below the root so that the tests can tell a path joined to the base
    // from one sent as it came. `maxBytes` is small enough for a test to exceed it with a short
    // body.
    relay = await startCatalogue({
      port: 0,
      relay: { upstream: `${upstream.url}base/api/`, relayImages: true, key: KEY, cacheTtlMs: 0, maxBytes: 1000 },
    });
  });
  afterAll(async () => {
    await relay.close();
    await upstream.close();
  });

  // Spellings that decoding and encoding again would not give back: `%e9` would return as `%E9`, a
  // decoded `%2F` would become a path separator, and tidying the path would drop the empty segment
  // in `action//2`.
  it.each([
    '/api/search/100%25%20%E9%BE%99',
    '/api/search/lower%e9%be%99case',
    '/api/manga/detail/manga%2Fjudul-1%2F',
    "/api/search/a!*'()~_-.b",
    '/api/genres/action//2',
  ])('sends %s below the base exactly as the app sent it', async (target) => {
    upstream.seen = [];
    await rawGet(relay.url, target);
    // The target already starts with `/api`, so '/api/genres/action//2' has to arrive as
    // '/base/api/genres/action//2'.
    expect(upstream.seen.map((r) => r.url)).toEqual([`/base${target}`]);
  });

  it('drops hop-by-hop headers, cookies and credentials both ways', async () => {
    upstream.seen = [];
    upstream.answer = (_req, res) => {
      res.writeHead(200, {
        'content-type': 'application/json',
        'set-cookie': 'session=1',
        'www-authenticate': 'Basic',
        'keep-alive': 'timeout=99',
        'x-powered-by': 'catalogue',
        'access-control-allow-credentials': 'true',
      });
      res.end('{"list_genre":[]}');
    };
    const answer = await rawGet(relay.url, '/api/genres', {
      headers: {
        cookie: 'a=1',
        authorization: 'Bearer rahasia',
        'proxy-authorization': 'Basic eA==',
        referer: 'https://pagevine.example/',
        'x-forwarded-for': '10.0.0.1',
        te: 'trailers',
        accept: 'application/json',
      },
    });
    // If no request arrived, the empty object would satisfy every "undefined" check in the loop;
    // the `accept` expectation after it is what fails then.
    const sent = upstream.seen[0]?.headers ?? {};
    for (const name of ['cookie', 'authorization', 'proxy-authorization', 'referer', 'x-forwarded-for', 'te'])
      expect(sent[name], name).toBeUndefined();
    expect(sent.accept).toBe('application/json');
    for (const name of [
      'set-cookie',
      'www-authenticate',
      'keep-alive',
      'x-powered-by',
      'access-control-allow-credentials',
    ])
      expect(answer.headers[name], name).toBeUndefined();
    expect(answer.headers['content-type']).toBe('application/json');
    expect(answer.body.toString()).toBe('{"list_genre":[]}');
  });

  it('relays image addresses and keeps every number as the upstream wrote it', async () => {
    const link = 'https://gambar.example/p/1.jpg';
    upstream.answer = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        `{"chapter_name":"Bab 1","chapter_image":[{"chapter_image_link":"${link}","image_number":3.0}],` +
          `"thumb":"","big":12345678901234567890,"score":7.50,` +
          `"synopsis":"kata \\"thumb\\": \\"https://lain.example/a.png\\"", "type" : "Manhwa"}`,
      );
    };
    const answer = await rawGet(relay.url, '/api/chapter/bab-1');
    const text = answer.body.toString();
    // Parsing and serialising would turn 3.0 into 3, 7.50 into 7.5 and 12345678901234567890 into
    // 12345678901234567000, since a JavaScript number cannot hold the last digits. The checks
    // therefore look at the text, not at parsed values.
    expect(text).toContain('"image_number":3.0');
    expect(text).toContain('"big":12345678901234567890');
    expect(text).toContain('"score":7.50');
    // An empty image value stays empty instead of becoming a signed address of nothing.
    expect(text).toContain('"thumb":""');
    // Only the image values changed: text that merely looks like one, and the spacing, stay.
    expect(text).toContain('"synopsis":"kata \\"thumb\\": \\"https://lain.example/a.png\\"", "type" : "Manhwa"}');
    // Signing the same address with the same key gives the same result, so the rewritten link can
    // be compared whole.
    expect(JSON.parse(text).chapter_image[0].chapter_image_link).toBe(signed(link));
  });

  it.each([
    ['follows a redirect below the base', '/base/api/genres-baru', 200],
    ['refuses a redirect above the base', '/other/genres', 502],
    ['refuses a redirect to another host', 'http://localhost:1/base/api/genres', 502],
  ])('%s', async (_label, location, status) => {
    upstream.answer = (req, res) => {
      // Only the first path redirects, so a redirect that is followed ends at the second answer
      // and cannot loop.
      if (req.url === '/base/api/genres') res.writeHead(302, { location }).end();
      else res.writeHead(200, { 'content-type': 'application/json' }).end('{"list_genre":[]}');
    };
    upstream.seen = [];
    const answer = await rawGet(relay.url, '/api/genres');
    expect(answer.status).toBe(status);
    // Two requests when the redirect is followed, the original and its target. One when it is
    // refused, which shows that the target was not fetched before the refusal.
    expect(upstream.seen).toHaveLength(status === 200 ? 2 : 1);
  });

  it('refuses an answer above the size cap', async () => {
    upstream.answer = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Written in two parts without a `content-length`, so the size is known only by counting.
      // The first part is 606 bytes, below the cap of 1000; the second adds 602 and brings the
      // total to 1208.
      res.write(`{"x":"${'a'.repeat(600)}`);
      res.end(`${'b'.repeat(600)}"}`);
    };
    const answer = await rawGet(relay.url, '/api/genres');
    expect(answer.status).toBe(502);
    expect(jsonMessage(answer)).toEqual({ message: expect.any(String) });
  });
});

describe('refused relay requests', () => {
  let upstream: Script;
  let images: Script;
  let sink: Script;
  let relay: RunningCatalogue;
  // Filled by `resolver` over the whole group and read by a later test, so it is not emptied
  // between cases.
  const resolved: string[] = [];
  const names: Record<string, dns.LookupAddress[]> = {
    'gambar.test': [{ address: '127.0.0.1', family: 4 }],
    'katalog.test': [{ address: '127.0.0.1', family: 4 }],
    'private.test': [{ address: '10.0.0.1', family: 4 }],
    'mixed.test': [
      { address: '93.184.216.34', family: 4 },
      { address: '192.168.1.1', family: 4 },
    ],
    'six.test': [{ address: '::1', family: 6 }],
  };
  // Names the test does not know go to the real resolver ("localhost" resolves to loopback).
  const resolver: Resolver = (hostname, options, callback) => {
    // Noted before the answer is given, so a name whose addresses are then refused is recorded as
    // well.
    resolved.push(hostname);
    const known = names[hostname];
    // Hands over the complete list, as a lookup with `all: true` does. For `mixed.test` that lets
    // the relay see the private address behind the public one.
    if (known) callback(null, known);
    else dns.lookup(hostname, options, callback);
  };

  const imageHost = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    // `sinkAt` is declared further down; that is fine because this handler runs only when a
    // request arrives, long after the group has been set up.
    if (req.url === '/to-sink') res.writeHead(302, { location: sinkAt() }).end();
    else if (req.url === '/to-ok') res.writeHead(301, { location: '/ok.png' }).end();
    else if (req.url === '/to-file') res.writeHead(302, { location: 'file:///etc/passwd' }).end();
    else if (req.url === '/page.html') res.writeHead(200, { 'content-type': 'text/html' }).end('<p>bukan gambar</p>');
    else if (req.url === '/big.png')
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': '5000' }).end(Buffer.alloc(5000));
    else if (req.url === '/stream.png') {
      // Ten writes of 500 bytes with no declared length, so the relay has to count to notice the
      // cap of 1000. '/big.png' declares its 5000 bytes and can be refused on the headers alone.
      res.writeHead(200, { 'content-type': 'image/png' });
      for (let i = 0; i < 10; i++) res.write(Buffer.alloc(500));
      res.end();
    } else res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from([0x89, 0x50]));
  };

  beforeAll(async () => {
    // All three must be listening before the relay starts, because its upstream address and its
    // allowed host contain their ports.
    [upstream, images, sink] = await Promise.all([scripted(), scripted(), scripted()]);
    images.answer = imageHost;
    relay = await startCatalogue({
      port: 0,
      relay: {
        // The operator's own upstream is not address-checked, even on loopback.
        upstream: `http://katalog.test:${upstream.port}/api/`,
        relayImages: true,
        key: KEY,
        allowHosts: [`gambar.test:${images.port}`],
        resolver,
        imageMaxBytes: 1000,
        imageCacheBytes: 0,
      },
    });
  });
  afterAll(async () => {
    await relay.close();
    await Promise.all([upstream.close(), images.close(), sink.close()]);
  });

  const image = (address: string) => signed(address);
  // The last of 43 base64url characters carries 4 bits; its two spare bits give other spellings.
  const respelled = (target: string): string => {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // `^ 1` swaps neighbours in the alphabet, index 0 ("A") with index 1 ("B"), and so changes
    // only the lowest spare bit. A lenient decoder reads the same bytes from both. This needs the
    // signature to be the last parameter of the target.
    const last = alphabet[alphabet.indexOf(target.slice(-1)) ^ 1] ?? '';
    return target.slice(0, -1) + last;
  };
  const reordered = (target: string): string => {
    const [where, query = ''] = target.split('?');
    const [u, sig] = query.split('&');
    return `${where}?${sig}&${u}`;
  };
  // A name rather than a literal address, so the refusal has to come from the lookup. It is a
  // function because the sink's port is known only after `beforeAll`.
  const sinkAt = () => `http://localhost:${sink.port}/x.png`;

  // `target` is a function since the table is built before any server has a port; it is called
  // inside the test. Without a `method` the request is a GET.
  type Case = [label: string, target: () => string, status: number, method?: string];
  const reserved: Case[] = [
    '0.0.0.0',
    '10.0.0.1',
    '100.64.0.1',
    '127.0.0.1',
    '169.254.169.254',
    '172.16.0.1',
    '192.0.0.1',
    '192.0.2.1',
    '192.88.99.1',
    '192.168.1.1',
    '198.18.0.1',
    '198.51.100.1',
    '203.0.113.1',
    '224.0.0.1',
    '240.0.0.1',
    '255.255.255.255',
    '[::]',
    '[::1]',
    '[::ffff:127.0.0.1]',
    '[::ffff:10.0.0.1]',
    '[64:ff9b::a00:1]',
    '[100::1]',
    '[2001::1]',
    '[2001:db8::1]',
    '[2002:a00:1::1]',
    '[3fff::1]',
    '[fc00::1]',
    '[fd12:3456::1]',
    '[fe80::1]',
    '[fec0::1]',
    '[ff02::1]',
  ].map((host): Case => [`an image on ${host}`, () => image(`http://${host}:${sink.port}/x.png`), 403]);

  // The status tells where a request stops: 403 for a signature or an address that is refused, 400
  // for a scheme or path that is not accepted, 405 for a method, and 502 when the image host was
  // asked but its answer is not passed on. An image redirect to a `file:` address gives 400
  // because each hop goes through the same scheme check as the first.
  const cases: Case[] = [
    ...reserved,
    ['a name that resolves to 127.0.0.1', () => image(sinkAt()), 403],
    ['a name that resolves to a private address', () => image('http://private.test/x.png'), 403],
    ['a name with one private address among public ones', () => image('https://mixed.test/x.png'), 403],
    ['a name that resolves to ::1', () => image(`http://six.test:${sink.port}/x.png`), 403],
    ['a redirect to a name that resolves to 127.0.0.1', () => image(`http://gambar.test:${images.port}/to-sink`), 403],
    ['a redirect to another scheme', () => image(`http://gambar.test:${images.port}/to-file`), 400],
    ['a file address', () => image('file:///etc/passwd'), 400],
    ['an ftp address', () => image('ftp://gambar.test/x.png'), 400],
    ['a data address', () => image('data:image/png;base64,AAAA'), 400],
    ['an unsigned address', () => `/images/relay?u=${encodeURIComponent(sinkAt())}`, 403],
    ['a tampered address', () => image('http://gambar.test/x.png').replace('gambar.test', 'private.test'), 403],
    ['an address signed with another key', () => relayImageAddress(Buffer.from('x'.repeat(40)), sinkAt()), 403],
    ['another spelling of the same signature', () => respelled(image(`http://gambar.test:${images.port}/ok.png`)), 403],
    ['an extra parameter', () => `${image(`http://gambar.test:${images.port}/ok.png`)}&x=1`, 403],
    ['the parameters reordered', () => reordered(image(`http://gambar.test:${images.port}/ok.png`)), 403],
    [
      'the address escaped otherwise',
      () => image(`http://gambar.test:${images.port}/ok.png`).replace('%3A', '%3a'),
      403,
    ],
    ['an allowed host on another port', () => image(`http://gambar.test:${sink.port}/x.png`), 403],
    ['a non-image answer', () => image(`http://gambar.test:${images.port}/page.html`), 502],
    ['an image above the size cap', () => image(`http://gambar.test:${images.port}/big.png`), 502],
    ['an image above the size cap without a length', () => image(`http://gambar.test:${images.port}/stream.png`), 502],
    ['an image POST', () => image(`http://gambar.test:${images.port}/ok.png`), 405, 'POST'],
    ['a catalogue POST', () => '/api/genres', 405, 'POST'],
    ['a catalogue DELETE', () => '/api/genres', 405, 'DELETE'],
    ['a ".." segment', () => '/api/../__catalogue/faults', 400],
    ['an encoded ".." segment', () => '/api/manga/%2e%2E/%2E%2e/admin', 400],
    ['a "." segment', () => '/api/./genres', 400],
    ['a backslash', () => '/api/genres\\..\\x', 400],
    ['an absolute URL as the target', () => `http://127.0.0.1:${sink.port}/api/genres`, 400],
  ];

  it.each(cases)('%s: refused with its status and a JSON body', async (_label, target, status, method) => {
    // The record of the image host is left out on purpose: the redirect, type and size cases do
    // have to reach it.
    upstream.seen = [];
    sink.connections = 0;
    const connect = vi.spyOn(net.Socket.prototype, 'connect');
    try {
      const answer = await rawGet(relay.url, target(), { method });
      expect(answer.status).toBe(status);
      if (method !== 'HEAD') expect(jsonMessage(answer)).toEqual({ message: expect.any(String) });
      // Nothing reached the catalogue, the loopback sink, or a socket towards a refused literal.
      expect(upstream.seen).toEqual([]);
      expect(sink.connections).toBe(0);
      // (Names reach `connect` before their lookup; the resolver refuses those.)
      const hosts = connect.mock.calls.map((call) => String((call[0] as { host?: string }).host));
      expect(hosts.filter((host) => net.isIP(host) !== 0 && host !== '127.0.0.1')).toEqual([]);
    } finally {
      // The spy sits on the prototype shared by the sockets of this process, so it is taken off
      // even when an expectation fails.
      connect.mockRestore();
    }
  });

  it('does not lend a socket to the unchecked upstream to an image on the same host', async () => {
    upstream.seen = [];
    expect((await rawGet(relay.url, '/api/genres')).status).toBe(200);
    const answer = await rawGet(relay.url, image(`http://katalog.test:${upstream.port}/x.png`));
    expect(answer.status).toBe(403);
    expect(upstream.seen.map((r) => r.url)).toEqual(['/api/genres']);
  });

  it('checked the names on the resolved address', () => {
    // Relies on the refusal cases above having run, since they are what fills `resolved`; on its
    // own this test finds the list empty.
    expect(resolved).toEqual(expect.arrayContaining(['localhost', 'private.test', 'mixed.test', 'six.test']));
  });

  it('fetches an allowed image host without a Referer, through its redirect, and serves the image safely', async () => {
    images.seen = [];
    // The app's request carries both headers, so their absence at the image host below shows that
    // the relay did not pass them on.
    const answer = await rawGet(relay.url, image(`http://gambar.test:${images.port}/to-ok`), {
      headers: { referer: 'https://pagevine.example/baca', cookie: 'a=1' },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.headers['cache-control']).toBe('public, max-age=86400, immutable');
    expect(answer.headers['content-security-policy']).toContain('sandbox');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // The relative `location` is resolved against the address that sent it, and both hops appear
    // in order. The headers are then checked on each, not only on the first.
    expect(images.seen.map((r) => r.url)).toEqual(['/to-ok', '/ok.png']);
    for (const seen of images.seen) {
      expect(seen.headers.referer).toBeUndefined();
      expect(seen.headers.cookie).toBeUndefined();
    }
  });
});

describe('caches', () => {
  let upstream: Script;
  let relay: RunningCatalogue;
  // The relay's time, read through `now`. Tests move it by assignment, so minutes of cache age
  // pass without waiting.
  let clock = 0;
  let answerWith: 'ok' | 'error' | 'drop' = 'ok';

  beforeAll(async () => {
    upstream = await scripted();
    upstream.answer = (req, res) => {
      // Checked first, so "drop" affects images too, while "error" is read only after the image
      // branch and leaves images alone.
      if (answerWith === 'drop') {
        req.socket.destroy();
        return;
      }
      if (req.url?.endsWith('.png')) {
        res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from(`png ${req.url}`));
        return;
      }
      const status = answerWith === 'error' ? 500 : 200;
      // `n` is the number of requests seen so far, this one included, so each fetch gives a
      // different body and an equal body means that the answer came from the cache.
      res.writeHead(status, { 'content-type': 'application/json' }).end(`{"n":${upstream.seen.length}}`);
    };
    relay = await startCatalogue({
      port: 0,
      relay: {
        upstream: `${upstream.url}api/`,
        relayImages: true,
        key: KEY,
        allowHosts: [`127.0.0.1:${upstream.port}`],
        cacheTtlMs: 60_000,
        staleMs: 300_000,
        now: () => clock,
      },
    });
  });
  afterAll(async () => {
    await relay.close();
    await upstream.close();
  });
  afterEach(async () => {
    answerWith = 'ok';
    // Entries would otherwise outlive the test that made them and turn an expected MISS into a
    // HIT.
    await relay.clearRelayCaches();
  });

  const get = async (target: string) => {
    const answer = await rawGet(relay.url, target);
    return {
      status: answer.status,
      body: answer.body.toString(),
      cache: answer.headers['x-cache'],
      headers: answer.headers,
    };
  };

  it('reuses an answer while fresh, asks again after, and stands in a stale one only when the upstream fails', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      clock = 1_000;
      const first = await get('/api/genres');
      expect(first).toMatchObject({ status: 200, cache: 'MISS' });
      // The header follows from the options: 60,000 ms of freshness become `s-maxage=60`, and
      // 300,000 ms of staleness become `stale-if-error=300`.
      expect(first.headers['cache-control']).toBe('public, max-age=0, s-maxage=60, stale-if-error=300');
      // The entry is now 59 s old, just inside its 60 s.
      clock += 59_000;
      expect(await get('/api/genres')).toMatchObject({ body: first.body, cache: 'HIT' });

      // Now 61 s old: no longer fresh, but well within the further 300 s in which it may stand in
      // for a failed fetch.
      clock += 2_000;
      answerWith = 'drop';
      expect(await get('/api/genres')).toMatchObject({ status: 200, body: first.body, cache: 'STALE' });
      expect(debug.mock.calls.some((call) => String(call[0]).includes('stale'))).toBe(true);

      // An error status is the upstream's answer, not a failure to reach it: it goes through.
      answerWith = 'error';
      const failed = await get('/api/genres');
      expect(failed).toMatchObject({ status: 500, cache: 'MISS' });
      expect(failed.headers['cache-control']).toBe('no-store');

      answerWith = 'ok';
      const second = await get('/api/genres');
      expect(second).toMatchObject({ status: 200, cache: 'MISS' });
      // The counter in the body has moved on, so this is a new answer and not the stale one served
      // again.
      expect(second.body).not.toBe(first.body);

      // The second answer was stored at the current time, so it is now exactly 360 s old. That is
      // already past use: 60 s fresh plus 300 s stale, with the limit itself excluded.
      clock += 60_000 + 300_000;
      answerWith = 'drop';
      expect((await get('/api/genres')).status).toBe(502);
    } finally {
      debug.mockRestore();
    }
  });

  it('does not keep error answers', async () => {
    answerWith = 'error';
    await get('/api/manhua/1');
    answerWith = 'ok';
    // The clock has not moved since the failed request, so a kept 500 would still be fresh and
    // would come back as a HIT.
    expect(await get('/api/manhua/1')).toMatchObject({ status: 200, cache: 'MISS' });
  });

  it('keeps relayed images on disk and fetches each once', async () => {
    upstream.seen = [];
    const target = signed(`${upstream.url}cover/1.png`);
    const first = await get(target);
    // The first answer may finish before its image is on disk. The relay lists the miss as in
    // flight until the cache write settles, and a second request for the same address waits for
    // that, so this is a HIT without a pause in the test.
    const again = await get(target);
    expect([first.cache, again.cache]).toEqual(['MISS', 'HIT']);
    expect(again.body).toBe(first.body);
    expect(again.headers['content-type']).toBe('image/png');
    expect(upstream.seen).toHaveLength(1);
  });
});

describe('signed image addresses across restarts', () => {
  it('keeps an address working on a relay started again with the same key, not with another', async () => {
    const upstream = await scripted();
    upstream.answer = (req, res) => {
      if (req.url === '/api/manga/detail/x')
        res.writeHead(200, { 'content-type': 'application/json' }).end(`{"thumb":"${upstream.url}c.png"}`);
      else res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from('png'));
    };
    const start = (key: Buffer) =>
      startCatalogue({
        port: 0,
        relay: { upstream: `${upstream.url}api/`, relayImages: true, key, allowHosts: [`127.0.0.1:${upstream.port}`] },
      });
    try {
      const first = await start(KEY);
      const detail = JSON.parse((await rawGet(first.url, '/api/manga/detail/x')).body.toString());
      await first.close();
      // A copy with equal bytes, so the address has to be accepted for the content of the key and
      // not because the same object is passed.
      const again = await start(Buffer.from(KEY));
      const other = await start(Buffer.from('another-key-Lq8Zr3Wm1Tx9Vb4Nc7Hd2Gs6Jf0Kp5Y'));
      try {
        expect((await rawGet(again.url, detail.thumb)).status).toBe(200);
        // The signature is checked before the address is used, so the answer is 403 although the
        // host is allowed and would serve the image.
        expect((await rawGet(other.url, detail.thumb)).status).toBe(403);
      } finally {
        // The relays are closed before the outer block closes the upstream they were started with,
        // also when an expectation fails.
        await Promise.all([again.close(), other.close()]);
      }
    } finally {
      await upstream.close();
    }
  });
});

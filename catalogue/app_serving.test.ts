import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningCatalogue, startCatalogue } from './server.ts';

let root: string;
let running: RunningCatalogue;

const INDEX = '<!doctype html><title>Pagevine</title><div id="root"></div>';
const INLINE_SCRIPT = 'navigator.storage?.getDirectory?.();';
const INLINE_STYLE = 'body{margin:0}';
const INLINE_PAGE = `<!doctype html><style>${INLINE_STYLE}</style><script>${INLINE_SCRIPT}</script><script type="module" src="/assets/index-B7dK2_xQ.js"></script>`;
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'pagevine-dist-'));
  const dist = path.join(root, 'dist');
  await mkdir(path.join(dist, 'assets', 'icons'), { recursive: true });
  await writeFile(path.join(dist, 'index.html'), INDEX);
  await writeFile(path.join(dist, 'sw.js'), 'self.addEventListener("install", () => {});');
  await writeFile(path.join(dist, 'registerSW.js'), '/* register */');
  await writeFile(path.join(dist, 'manifest.webmanifest'), '{"name":"Pagevine"}');
  await writeFile(path.join(dist, 'assets', 'index-B7dK2_xQ.js'), 'console.log(1);');
  await writeFile(path.join(dist, 'assets', 'index-C9aa01Zz.css'), 'body{}');
  await writeFile(path.join(dist, 'assets', 'icons', 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await writeFile(path.join(dist, 'assets', 'not-found-image.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await writeFile(path.join(root, 'secret.txt'), 'outside the app');
  await writeFile(path.join(dist, 'inline.html'), INLINE_PAGE);
  running = await startCatalogue({ port: 0, distDir: dist });
});
afterAll(async () => {
  await running.close();
  await rm(root, { recursive: true, force: true });
});

describe('serving the built app', () => {
  it.each([
    ['/', 'text/html', 'no-cache', INDEX],
    ['/detailmanga', 'text/html', 'no-cache', INDEX],
    ['/some/deep/app/route', 'text/html', 'no-cache', INDEX],
    ['/sw.js', 'text/javascript', 'no-cache', undefined],
    ['/registerSW.js', 'text/javascript', 'no-cache', undefined],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache', undefined],
    ['/assets/index-B7dK2_xQ.js', 'text/javascript', 'public, max-age=31536000, immutable', 'console.log(1);'],
    ['/assets/index-C9aa01Zz.css', 'text/css', 'public, max-age=31536000, immutable', undefined],
    ['/assets/icons/icon.png', 'image/png', 'no-cache', undefined],
    ['/assets/not-found-image.png', 'image/png', 'no-cache', undefined],
  ])('%s answers %s with cache-control %s', async (urlPath, type, cache, body) => {
    // Unpacked: the length checked is that of the bytes as stored.
    const res = await fetch(new URL(urlPath, running.url), { headers: { 'accept-encoding': 'identity' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(res.headers.get('cache-control')).toBe(cache);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
    if (body !== undefined) expect(bytes.toString('utf8')).toBe(body);
  });

  it.each([
    ['a missing hashed asset', '/assets/index-Missing1.js'],
    ['a missing file with an extension', '/favicon.ico'],
    ['an encoded step out of the folder', '/%2e%2e/secret.txt'],
    ['an encoded slash', '/assets%2F..%2F..%2Fsecret.txt'],
  ])('%s is not answered with a file or the app page', async (_label, urlPath) => {
    const res = await fetch(running.url + urlPath.slice(1));
    expect([400, 404]).toContain(res.status);
    expect(await res.text()).not.toContain('outside the app');
  });

  it.each(['/../secret.txt', '/assets/../../secret.txt', '/%2e%2e/%2e%2e/secret.txt'])(
    'a raw request for %s stays inside the app folder',
    async (target) => {
      const { status, body } = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port: running.port, path: target }, (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => (text += chunk));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
          })
          .on('error', reject);
      });
      expect(body).not.toContain('outside the app');
      expect([400, 404]).toContain(status);
    },
  );

  // node's fetch asks for gzip and brotli itself and unpacks them; raw requests show the wire.
  const rawGet = (target: string, headers: Record<string, string>) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port: running.port, path: target, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    });

  const unpack: Record<string, (body: Buffer) => Buffer> = {
    br: (body) => zlib.brotliDecompressSync(body),
    gzip: (body) => zlib.gunzipSync(body),
    none: (body) => body,
  };

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', 'none'],
    ['gzip;q=0, br;q=0', 'none'],
    ['', 'none'],
  ])('Accept-Encoding "%s" gets %s, the same bytes unpacked, varying by the header', async (accept, coding) => {
    for (const [target, content] of [
      ['/assets/index-B7dK2_xQ.js', 'console.log(1);'],
      ['/', INDEX],
    ] as const) {
      const res = await rawGet(target, accept === '' ? {} : { 'accept-encoding': accept });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding'] ?? 'none').toBe(coding);
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      expect(unpack[coding]?.(res.body).toString('utf8')).toBe(content);
    }
  });

  it('sends images as stored, and gives each encoding its own ETag', async () => {
    const image = await rawGet('/assets/icons/icon.png', { 'accept-encoding': 'br, gzip' });
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(image.body).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const packed = await rawGet('/', { 'accept-encoding': 'br' });
    const plain = await rawGet('/', {});
    expect(packed.headers.etag).not.toBe(plain.headers.etag);
    // A tag of one encoding must not revalidate the other: the cache would keep bytes it cannot read.
    const cross = await rawGet('/', { 'accept-encoding': 'br', 'if-none-match': plain.headers.etag ?? '' });
    expect(cross.status).toBe(200);
    const same = await rawGet('/', { 'accept-encoding': 'br', 'if-none-match': packed.headers.etag ?? '' });
    expect(same.status).toBe(304);
  });

  it('revalidates with the ETag', async () => {
    const first = await fetch(running.url);
    const etag = first.headers.get('etag') ?? '';
    expect((await fetch(running.url, { headers: { 'if-none-match': etag } })).status).toBe(304);
  });

  it('tells to build the app when there is nothing to serve', async () => {
    const bare = await startCatalogue({ port: 0, distDir: path.join(root, 'nothing-here') });
    try {
      const res = await fetch(bare.url);
      expect(res.headers.get('content-type')).toContain('text/plain');
      expect(await res.text()).toContain('npm run build');
      expect((await fetch(`${bare.url}api/genres`)).status).toBe(200);
    } finally {
      await bare.close();
    }
  });

  it('answers non-GET methods on app paths with 405', async () => {
    expect((await fetch(running.url, { method: 'POST' })).status).toBe(405);
  });
});

describe('security headers of the app', () => {
  const directives = (policy: string | undefined) =>
    new Map(
      (policy ?? '').split(';').map((part) => {
        const [name = '', ...values] = part.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );

  it('lets a page run only its own scripts, styles and inline blocks, in no frame, with nothing leaked', async () => {
    const res = await fetch(`${running.url}inline.html`);
    const policy = directives(res.headers.get('content-security-policy') ?? undefined);
    expect(policy.get('script-src')).toEqual(["'self'", sha256(INLINE_SCRIPT)]);
    expect(policy.get('style-src')).toEqual(["'self'", sha256(INLINE_STYLE)]);
    expect(policy.get('worker-src')).toEqual(["'self'", 'blob:']);
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('permissions-policy')).toContain('microphone=()');
    expect(res.headers.get('permissions-policy')).toContain('camera=(self)');
  });

  it.each(['/', '/sw.js', '/assets/icons/icon.png', '/nothing.png', '/api/genres', '/images/cover/1.svg'])(
    '%s says nosniff',
    async (target) => {
      const res = await fetch(running.url + target.slice(1));
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );

  it.each([
    ['/logsbook', 'page'],
    ['/apiary', 'page'],
    ['/logs/', 'data'],
    ['/api', 'data'],
  ])('%s gets the %s policy', async (target, kind) => {
    const policy = (await fetch(running.url + target.slice(1))).headers.get('content-security-policy');
    if (kind === 'page') expect(policy).toContain("frame-ancestors 'none'");
    else expect(policy).toBe("sandbox; default-src 'none'");
  });

  it('names the image origins a relay without relayed images leaves to the app', async () => {
    const relay = await startCatalogue({
      port: 0,
      distDir: path.join(root, 'dist'),
      relay: { upstream: 'http://127.0.0.1:9/api/' },
      extraOrigins: ['https://katalog.example'],
    });
    try {
      const policy = directives((await fetch(relay.url)).headers.get('content-security-policy') ?? undefined);
      expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://katalog.example', 'https:']);
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    } finally {
      await relay.close();
    }
  });
});

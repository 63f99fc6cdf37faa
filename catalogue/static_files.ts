/**
 * Serves the built app from the same origin as the API. Unknown paths without a file extension
 * are app routes and get index.html; the shell files that decide which version runs are never
 * cached without a check, while hashed assets are cached for good.
 */
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { errorReply, type Reply } from './reply.ts';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

const shellFiles = new Set(['/index.html', '/sw.js', '/registerSW.js', '/manifest.webmanifest']);

/** Vite's and Workbox's content-hashed names, e.g. "index-B1x2_abC.js", "workbox-5a1b2c3d.js". */
const hashedName = /[-.][A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

const NOT_BUILT = 'Pagevine: the app is not built yet. Run `npm run build` (or `npm start`), then reload this page.\n';

function cacheControl(urlPath: string): string {
  if (shellFiles.has(urlPath)) return 'no-cache';
  if (urlPath.startsWith('/assets/') && hashedName.test(urlPath)) return 'public, max-age=31536000, immutable';
  if (hashedName.test(urlPath) && path.posix.basename(urlPath).startsWith('workbox-'))
    return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

async function fileReply(file: string, urlPath: string, ifNoneMatch: string | undefined): Promise<Reply | undefined> {
  let info;
  try {
    info = await stat(file);
  } catch {
    return undefined;
  }
  if (!info.isFile()) return undefined;
  const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
  const headers: Record<string, string> = {
    'content-type': contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'cache-control': cacheControl(urlPath),
    etag,
    'x-content-type-options': 'nosniff',
  };
  if (ifNoneMatch !== undefined && ifNoneMatch.split(',').some((tag) => tag.trim() === etag)) {
    return { status: 304, headers, bytes: Buffer.alloc(0) };
  }
  return { status: 200, headers, bytes: await readFile(file) };
}

/**
 * The answer for `urlPath` (already percent-decoded, starting with "/") from `distDir`.
 * Paths that leave `distDir` are refused.
 */
export async function serveStatic(distDir: string, urlPath: string, ifNoneMatch?: string): Promise<Reply> {
  const root = path.resolve(distDir);
  const index = path.join(root, 'index.html');
  if (urlPath.includes('\0')) return errorReply(400, 'Bad path');
  const wanted = urlPath.endsWith('/') ? `${urlPath}index.html` : urlPath;
  const file = path.resolve(root, `.${path.posix.normalize(wanted)}`);
  if (file !== root && !file.startsWith(root + path.sep)) return errorReply(404, 'Not found');

  const direct = await fileReply(file, path.posix.normalize(wanted), ifNoneMatch);
  if (direct) return direct;

  // A path with a file extension names a file: answering it with the app page would hide a
  // missing asset behind an HTML body the browser cannot use.
  if (path.posix.extname(wanted) !== '' && !wanted.endsWith('/index.html')) return errorReply(404, 'Not found');

  const app = await fileReply(index, '/index.html', ifNoneMatch);
  if (app) return app;
  return {
    status: 503,
    headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' },
    bytes: Buffer.from(NOT_BUILT, 'utf8'),
  };
}

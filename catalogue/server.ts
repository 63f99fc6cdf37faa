/**
 * The sample catalogue: the catalogue API under "/api/", the update notice at "/logs", generated
 * images under "/images/", the built app at "/", and (when asked for) fault rules under
 * "/__catalogue/faults". One Node http server, loopback only unless told otherwise.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream';
import packageJson from '../package.json' with { type: 'json' };
import { debugLog } from '../src/helper/debug_log.ts';
import {
  chapterAnswer,
  detailAnswer,
  genreList,
  genrePage,
  latestPage,
  popularPage,
  recommendedAnswer,
  searchAnswer,
  typePage,
  updateNoticeAnswer,
} from './answers.ts';
import { compressJson, DEFAULT_COMPRESS_MIN_BYTES } from './compression.ts';
import { type Catalogue, DEFAULT_SEED, DEFAULT_TITLE_COUNT, generateCatalogue } from './data.ts';
import { applyFault, FaultBook, FaultRuleError, parseFaultRules } from './faults.ts';
import { type DrawnImage, drawCover, drawPage, ImageCache } from './images.ts';
import { ChapterPublisher } from './new_chapters.ts';
import { createRelay, type RelayOptions } from './relay/relay.ts';
import { errorReply, finish, jsonReply, OPEN_CORS, type Reply } from './reply.ts';
import { appPageHeaders, COMMON_HEADERS, pathHeaders } from './security_headers.ts';
import { precompressApp, serveStatic } from './static_files.ts';
import { createSyncService, SYNC_PREFIX, type SyncServiceOptions } from './sync/sync_service.ts';

export interface CatalogueOptions {
  port?: number;
  host?: string;
  seed?: number;
  faults?: boolean;
  distDir?: string;
  updateVersion?: string;
  /** Size of the catalogue (benchmarks load thousands); the default suits browsing and tests. */
  titles?: number;
  /** Relay a real catalogue service instead of answering from the sample content. */
  relay?: RelayOptions;
  /** Origins besides our own that the app's pages may fetch from and show images of. */
  extraOrigins?: readonly string[];
  limits?: Partial<ServerLimits>;
  /** Publishes a new chapter this often, titles taking turns (0 or unset: never). */
  newChapterEveryMs?: number;
  /** Serve the sync API under "/sync/", its store as set here. */
  sync?: SyncServiceOptions;
}

/** Bounds on what clients may hold of the server. */
export interface ServerLimits {
  /** Open connections from one client address; more are closed at once. */
  connectionsPerClient: number;
  /** A request's headers must have arrived within this. */
  headersTimeoutMs: number;
  /** A connection with nothing read or written for this long is closed. */
  idleTimeoutMs: number;
  /** JSON answers from this size on are compressed when the client accepts it. */
  compressMinBytes: number;
}

export const SERVER_LIMIT_DEFAULTS: ServerLimits = {
  connectionsPerClient: 256,
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 30_000,
  compressMinBytes: DEFAULT_COMPRESS_MIN_BYTES,
};

export interface RunningCatalogue {
  /** "http://127.0.0.1:PORT/", ends in "/". */
  url: string;
  port: number;
  /** Empties the relay's caches (nothing without a relay). */
  clearRelayCaches(): Promise<void>;
  /** Stops; answers in flight get up to `graceMs` to finish (none by default). */
  close(graceMs?: number): Promise<void>;
}

/** The update notice names the app's own version unless told another. */
export const DEFAULT_UPDATE_VERSION = packageJson.version;

/** Page numbers above this are treated as past the end without arithmetic on them. */
const MAX_PAGE_DIGITS = 9;

/** Largest fault-rule upload accepted. */
const MAX_ADMIN_BODY = 1024 * 1024;

const IMAGE_CACHE_CONTROL = 'public, max-age=86400, immutable';

/**
 * Keyed by seed and title count, and never emptied. Servers in one process with equal options
 * share one object, so a change made to it through one would show in the others.
 */
const catalogues = new Map<string, Catalogue>();

/** The catalogue a server with these options serves, generated once per process. */
export function catalogueOf(seed: number = DEFAULT_SEED, titles: number = DEFAULT_TITLE_COUNT): Catalogue {
  const key = `${seed}/${titles}`;
  let catalogue = catalogues.get(key);
  if (!catalogue) {
    catalogue = generateCatalogue(seed, { titles });
    catalogues.set(key, catalogue);
  }
  return catalogue;
}

/**
 * Marks an error as the client's doing. `handle` turns it into a 400 with its message, while any
 * other error thrown while routing ends as a 500.
 */
class BadRequest extends Error {}

/**
 * `decodeURIComponent` throws a URIError on input such as "%zz"; rethrowing it as BadRequest makes
 * the answer a 400 instead of a 500.
 */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new BadRequest(`Malformed percent escape in "${segment}"`);
  }
}

/** A page number as the lists take it; the lists answer an empty page past the end. */
function pageNumber(text: string): number {
  // Digits only, so an empty segment, a sign or a decimal point is refused here and `Number` below
  // cannot give NaN.
  if (!/^\d+$/.test(text)) throw new BadRequest(`Page must be a whole number, not "${text}"`);
  // Leading zeros go first so that they don't count as digits: "007" becomes "7" and "0000000012"
  // becomes "12". The lookahead keeps the last digit, so "000" becomes "0" and is refused next.
  const digits = text.replace(/^0+(?=\d)/, '');
  if (digits === '0') throw new BadRequest('Pages are numbered from 1');
  return digits.length > MAX_PAGE_DIGITS ? Number.MAX_SAFE_INTEGER : Number(digits);
}

function notFound(what = 'Not found'): Reply {
  return errorReply(404, what);
}

/**
 * Picks the answer by the first segments and their exact count. The path is split before it is
 * decoded, so "%2F" stays inside its segment as a slash and cannot shift the count. A trailing
 * slash adds an empty segment: "manga/page/2/" has four and ends at the 404 below.
 */
function apiReply(catalogue: Catalogue, baseUrl: string, rawRest: string): Reply {
  const segments = rawRest.split('/').map(decodeSegment);
  const [first, second, third] = segments;
  const count = segments.length;
  if (first === 'manga' && count === 3 && second === 'page')
    return jsonReply(200, latestPage(catalogue, baseUrl, pageNumber(third ?? '')));
  if (first === 'manga' && count === 3 && second === 'popular')
    return jsonReply(200, popularPage(catalogue, baseUrl, pageNumber(third ?? '')));
  if (first === 'manga' && count === 3 && second === 'detail') {
    const title = catalogue.titleByEndpoint.get(third ?? '');
    return title ? jsonReply(200, detailAnswer(baseUrl, title)) : notFound('No title with this endpoint');
  }
  if ((first === 'manhua' || first === 'manhwa') && count === 2)
    return jsonReply(200, typePage(catalogue, baseUrl, first, pageNumber(second ?? '')));
  if (first === 'genres' && count === 1) return jsonReply(200, genreList(catalogue));
  // The last segment is the page and all between is the endpoint: "genres/action/2" and
  // "genres/action//2" both give page 2 and "action". The page is read before the genre is looked
  // up, so a bad page is a 400 even for an unknown genre.
  if (first === 'genres' && count >= 3) {
    // The genre endpoint arrives unencoded and may carry its own trailing slash; the client
    // collapses the doubled slash, so compare without trailing slashes.
    const page = pageNumber(segments[count - 1] ?? '');
    const wanted = segments
      .slice(1, -1)
      .filter((s) => s !== '')
      .join('/');
    const genre = catalogue.genres.find((g) => g.endpoint.replace(/\/+$/, '') === wanted);
    return genre ? jsonReply(200, genrePage(catalogue, baseUrl, genre, page)) : notFound('No genre with this endpoint');
  }
  if (first === 'search' && count === 2) return jsonReply(200, searchAnswer(catalogue, baseUrl, second ?? ''));
  if (first === 'recommended' && count === 1) return jsonReply(200, recommendedAnswer(catalogue, baseUrl));
  if (first === 'chapter' && count === 2) {
    const ref = catalogue.chapterByEndpoint.get(second ?? '');
    return ref ? jsonReply(200, chapterAnswer(baseUrl, ref.chapter)) : notFound('No chapter with this endpoint');
  }
  return notFound(`No catalogue path "${rawRest}"`);
}

/**
 * Matches the raw path, so a percent-encoded spelling of an image path finds nothing. At most nine
 * digits are taken per number, which keeps `Number` exact.
 */
function imageReply(catalogue: Catalogue, cache: ImageCache, rawPath: string, ifNoneMatch: string | undefined): Reply {
  const cover = /^\/images\/cover\/(\d{1,9})\.svg$/.exec(rawPath);
  const page = /^\/images\/page\/(\d{1,9})\/(\d{1,9})\.svg$/.exec(rawPath);
  let image: DrawnImage;
  if (cover) {
    // Covers are numbered from 1 and the array from 0: cover 1 is `titles[0]`, while cover 0 reads
    // index -1, finds undefined and gets the 404.
    const title = catalogue.titles[Number(cover[1]) - 1];
    if (!title) return notFound('No such cover');
    image = cache.get(rawPath, () => drawCover(rawPath, title.title, title.type));
  } else if (page) {
    const ref = catalogue.chapterById.get(Number(page[1]));
    const n = Number(page[2]);
    if (!ref || n < 1 || n > ref.chapter.pageCount) return notFound('No such page');
    image = cache.get(rawPath, () => drawPage(rawPath, ref.chapter.name, n, ref.chapter.pageCount));
  } else return notFound('No such image');
  const headers = {
    ...OPEN_CORS,
    'content-type': 'image/svg+xml',
    'cache-control': IMAGE_CACHE_CONTROL,
    etag: image.etag,
  };
  // The header may list several tags separated by commas; one exact match is enough. The 304
  // repeats the tag and cache headers but carries no image.
  if (ifNoneMatch?.split(',').some((tag) => tag.trim() === image.etag)) {
    return { status: 304, headers, bytes: Buffer.alloc(0) };
  }
  return { status: 200, headers, bytes: image.bytes };
}

/**
 * Chunks are joined before decoding, because a character of several bytes may be split between two
 * of them.
 */
function readBody(req: http.IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // The limit counts bytes, and a body of exactly `limit` bytes still passes. The check comes
      // before the chunk is kept, so memory use stays bounded whatever length the client sends.
      if (size > limit) {
        reject(new BadRequest('Body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

async function adminReply(book: FaultBook, req: http.IncomingMessage): Promise<Reply> {
  switch (req.method) {
    case 'GET':
      return jsonReply(200, book.list());
    case 'DELETE':
      book.clear();
      return jsonReply(200, []);
    case 'PUT': {
      let value: unknown;
      try {
        value = JSON.parse(await readBody(req, MAX_ADMIN_BODY));
      } catch (error) {
        return errorReply(400, error instanceof BadRequest ? error.message : 'The body must be JSON');
      }
      try {
        // Parsing finishes before `replace` is called, so an upload that fails to parse leaves the
        // rules in force untouched.
        book.replace(parseFaultRules(value));
      } catch (error) {
        if (error instanceof FaultRuleError) return errorReply(400, error.message);
        throw error;
      }
      return jsonReply(200, book.list());
    }
    default:
      return errorReply(405, 'Use GET, PUT or DELETE', { allow: 'GET, PUT, DELETE' });
  }
}

/**
 * Turns a listening address into one a client can connect to: the wildcard addresses become
 * loopback, and an IPv6 address gets the brackets a URL needs, "::1" becoming "[::1]".
 */
function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

/** Starts a catalogue; resolves once it listens. */
export async function startCatalogue(options: CatalogueOptions = {}): Promise<RunningCatalogue> {
  const host = options.host ?? '127.0.0.1';
  const publisher = new ChapterPublisher(
    catalogueOf(options.seed ?? DEFAULT_SEED, options.titles ?? DEFAULT_TITLE_COUNT),
  );
  const distDir = path.resolve(options.distDir ?? 'dist');
  precompressApp(distDir);
  const updateVersion = options.updateVersion ?? DEFAULT_UPDATE_VERSION;
  const faults = options.faults ? new FaultBook() : undefined;
  const images = new ImageCache();
  const relay = options.relay ? await createRelay(options.relay) : undefined;
  const limits: ServerLimits = { ...SERVER_LIMIT_DEFAULTS, ...options.limits };
  // Images named by a relayed catalogue that does not relay them come from anywhere.
  const origins = [...(options.extraOrigins ?? []), ...(relay && !options.relay?.relayImages ? ['https:'] : [])];
  const pageHeaders = (html: string): Record<string, string> => appPageHeaders(html, origins);
  const clients = new Map<string, number>();
  const sync = options.sync ? createSyncService(options.sync) : undefined;
  // A PostgreSQL given by address must answer at start; the embedded store opens at first use.
  if (options.sync?.databaseUrl) await sync?.ready();
  const timers = new Set<NodeJS.Timeout>();
  const sockets = new Set<Socket>();
  let baseUrl = '';
  let closing = false;

  const delay = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  async function route(req: http.IncomingMessage, rawPath: string, query: string): Promise<Reply> {
    const method = req.method ?? 'GET';
    const readOnly = method === 'GET' || method === 'HEAD';
    const ifNoneMatch = req.headers['if-none-match'];
    const relayed = await relay?.route(method, rawPath, query);
    if (relayed) return relayed;
    if (rawPath === '/api') return notFound('Catalogue paths start with /api/');
    if (rawPath.startsWith('/api/')) {
      if (!readOnly) return errorReply(405, 'The catalogue only answers GET', { allow: 'GET, HEAD' });
      // The app never sends a query string; one here means a "?" that should have been encoded.
      if (query !== '') return errorReply(400, 'The catalogue takes no query string');
      return apiReply(publisher.catalogue, baseUrl, rawPath.slice('/api/'.length));
    }
    if (rawPath === '/logs' || rawPath === '/logs/') {
      if (!readOnly) return errorReply(405, 'The update notice only answers GET', { allow: 'GET, HEAD' });
      return jsonReply(200, updateNoticeAnswer(updateVersion));
    }
    if (rawPath === '/__catalogue' || rawPath.startsWith('/__catalogue/'))
      return notFound('Fault rules are off; start the catalogue with faults');
    if (!readOnly) return errorReply(405, 'Only GET is answered here', { allow: 'GET, HEAD' });
    if (rawPath.startsWith('/images/')) return imageReply(publisher.catalogue, images, rawPath, ifNoneMatch);
    const decoded = rawPath.split('/').map(decodeSegment).join('/');
    // An encoded slash inside a segment would otherwise become a directory step.
    if (decoded.split('/').length !== rawPath.split('/').length)
      return errorReply(400, 'Encoded slashes are not allowed here');
    return serveStatic(distDir, decoded, ifNoneMatch, req.headers['accept-encoding'], pageHeaders);
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const target = req.url ?? '/';
    const queryAt = target.indexOf('?');
    const rawPath = queryAt === -1 ? target : target.slice(0, queryAt);
    const query = queryAt === -1 ? '' : target.slice(queryAt + 1);

    let reply: Reply;
    if (!rawPath.startsWith('/')) reply = errorReply(400, 'Bad request target');
    else if (rawPath === '/__catalogue/faults' && faults) reply = await adminReply(faults, req);
    else if (rawPath === '/__catalogue/chapters' && faults)
      reply = await publisher.adminReply(req.method ?? 'GET', () => readBody(req, MAX_ADMIN_BODY));
    else {
      const rule = faults?.take(rawPath);
      if (rule?.delayMs) await delay(rule.delayMs);
      if (closing || res.destroyed) return;
      if (rule?.dropConnection) {
        req.socket.destroy();
        return;
      }
      // Left open on purpose; closing the server ends it.
      if (rule?.neverAnswer) return;
      if (sync && rawPath.startsWith(SYNC_PREFIX)) {
        await sync.handle(req, res, rawPath, query);
        return;
      }
      try {
        reply = await route(req, rawPath, query);
      } catch (error) {
        if (!(error instanceof BadRequest)) throw error;
        reply = errorReply(400, error.message);
      }
      if (rule) reply = applyFault(reply, rule);
    }
    if (res.destroyed) {
      reply.stream?.destroy();
      return;
    }
    send(req, res, rawPath, reply);
  }

  function send(req: http.IncomingMessage, res: http.ServerResponse, rawPath: string, reply: Reply): void {
    const finished = finish(reply);
    const headers: Record<string, string> = { ...COMMON_HEADERS, ...finished.headers, ...pathHeaders(rawPath) };
    const body = compressJson(finished.body, headers, req.headers['accept-encoding'], limits.compressMinBytes);
    res.writeHead(finished.status, headers);
    const bodiless = req.method === 'HEAD' || finished.status === 304;
    if (!reply.stream) {
      res.end(bodiless ? undefined : body);
      return;
    }
    if (bodiless) {
      reply.stream.destroy();
      res.end();
      return;
    }
    pipeline(reply.stream, res, (error) => {
      if (error) debugLog('catalogue: answer cut', rawPath, error.message);
    });
  }

  // Time-outs are checked at this pace; a quarter of the shortest keeps them within 25 %.
  const checkEvery = Math.max(25, Math.min(30_000, Math.floor(limits.headersTimeoutMs / 4)));
  const server = http.createServer({ connectionsCheckingInterval: checkEvery }, (req, res) => {
    handle(req, res).catch((error: unknown) => {
      debugLog('catalogue: request failed', req.url, error);
      if (res.headersSent || res.destroyed) {
        res.destroy();
        return;
      }
      send(req, res, '', errorReply(500, 'Internal error of the sample catalogue'));
    });
  });
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = Math.max(limits.headersTimeoutMs, limits.idleTimeoutMs);
  server.keepAliveTimeout = Math.min(5000, limits.idleTimeoutMs);
  server.timeout = limits.idleTimeoutMs;
  server.on('connection', (socket) => {
    const client = socket.remoteAddress ?? '';
    const open = (clients.get(client) ?? 0) + 1;
    if (open > limits.connectionsPerClient) {
      socket.destroy();
      return;
    }
    clients.set(client, open);
    sockets.add(socket);
    socket.on('close', () => {
      sockets.delete(socket);
      const left = (clients.get(client) ?? 1) - 1;
      if (left > 0) clients.set(client, left);
      else clients.delete(client);
    });
  });
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    const late = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
    if (socket.writable)
      socket.end(`HTTP/1.1 ${late ? '408 Request Timeout' : '400 Bad Request'}\r\nConnection: close\r\n\r\n`);
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8080, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const publishing = options.newChapterEveryMs
    ? setInterval(() => publisher.publishNext(), options.newChapterEveryMs)
    : undefined;
  baseUrl = `http://${urlHost(host)}:${port}/`;

  let closed: Promise<void> | undefined;
  return {
    url: baseUrl,
    port,
    clearRelayCaches: async () => relay?.clearCaches(),
    close(graceMs = 0) {
      closed ??= new Promise<void>((resolve) => {
        closing = graceMs <= 0;
        clearInterval(publishing);
        server.close(() => {
          Promise.allSettled([relay?.close(), sync?.close()]).then(() => resolve());
        });
        server.closeIdleConnections();
        // Hung and delayed requests and idle keep-alive connections would hold `close` forever.
        const cut = (): void => {
          closing = true;
          for (const timer of timers) clearTimeout(timer);
          timers.clear();
          for (const socket of sockets) socket.destroy();
          server.closeAllConnections();
        };
        if (graceMs <= 0) cut();
        else setTimeout(cut, graceMs).unref();
      });
      return closed;
    },
  };
}

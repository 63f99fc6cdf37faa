/**
 * The sync API, under "/sync/": devices append sealed batches to their group's log, read the
 * log after a cursor, and hear of new batches through server-sent events. It stores what it is
 * given as opaque text: it can delay or withhold batches, never read or forge them.
 *
 *   POST   /sync/groups/<group>/batches           {"device", "seq", "data"} → {"position", "duplicate"}
 *   GET    /sync/groups/<group>/batches?after=N   → {"batches": [...], "head", "more"}
 *   GET    /sync/groups/<group>/events            text/event-stream, "head" events
 *   DELETE /sync/groups/<group>                   closes the group for good
 *
 * Every refusal is JSON {"error": <code>, "message"} with its status.
 */
import type http from 'node:http';
import { debugLog } from '../../src/helper/debug_log.ts';
import { COMMON_HEADERS, pathHeaders } from '../security_headers.ts';
import { migrate } from './migrations.ts';
import { openSyncDatabase, type SyncDatabase } from './sync_database.ts';

/**
 * The pattern in `route` spells this prefix out itself, so the two must change together.
 */
export const SYNC_PREFIX = '/sync/';

export interface SyncServiceOptions {
  /** A postgres:// address; without it, PGlite in `dataDir`. */
  databaseUrl?: string;
  /** PGlite's folder; null keeps the database in memory. */
  dataDir?: string | null;
  /** Largest batch, in characters of its sealed text. */
  maxBatchBytes?: number;
  /** Largest total of one group's batches. */
  maxGroupBytes?: number;
  /** Requests one address may make in a minute. */
  requestsPerMinute?: number;
  /** Batches in one answer at most. */
  pageSize?: number;
  /** Open event streams at most, all groups together. */
  maxEventStreams?: number;
  /** Comment lines that keep an idle event stream open through proxies. */
  keepAliveMs?: number;
  /** Connections to PostgreSQL at most. */
  maxConnections?: number;
}

/**
 * There is no default for `databaseUrl`: with no options at all, the store is PGlite in a folder
 * below the working directory.
 */
export const SYNC_DEFAULTS = {
  dataDir: '.data/sync',
  maxBatchBytes: 1024 * 1024,
  maxGroupBytes: 64 * 1024 * 1024,
  requestsPerMinute: 600,
  pageSize: 200,
  maxEventStreams: 2000,
  keepAliveMs: 25_000,
  maxConnections: 10,
} as const;

/**
 * Must stay a plain lower-case identifier, since LISTEN takes it unquoted and `pgIdentifier`
 * throws on anything else.
 */
const NOTICE_CHANNEL = 'pagevine_sync';
/**
 * Without a space in the alphabet, a notice of the form "group position" can be split without
 * doubt.
 */
const GROUP_ID = /^[A-Za-z0-9_-]{16,64}$/;
const DEVICE_ID = /^[A-Za-z0-9_-]{8,64}$/;
/**
 * Unpadded base64url. These are ASCII characters only, so the text's length is also its size in
 * bytes, which the size limits rely on.
 */
const SEALED = /^[A-Za-z0-9_-]+$/;
/** Room for the JSON around a batch's text. */
const ENVELOPE_BYTES = 1024;

export interface SyncService {
  /** Answers a request whose path starts with "/sync/". */
  handle(req: http.IncomingMessage, res: http.ServerResponse, rawPath: string, query: string): Promise<void>;
  /** Opens the database and runs the migrations now rather than at the first request. */
  ready(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A refusal meant for the client, thrown from any depth: `handle` turns it into the JSON answer.
 * Thrown inside a transaction, it also rolls that back.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

function send(res: http.ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  // Encoded first, because content-length counts bytes and a message may hold characters of more
  // than one byte. The caller's headers come last and so win over the common ones.
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, {
    ...COMMON_HEADERS,
    ...pathHeaders(SYNC_PREFIX),
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(body.length),
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(body);
}

function readJson(req: http.IncomingMessage, limit: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // A body sent without a length counts as 0 here and is measured as it arrives instead.
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) {
      reject(new Refusal(413, 'batch_too_large', `A batch may hold at most ${limit - ENVELOPE_BYTES} bytes`));
      // Lets the unread body drain, so the client can finish sending and get its answer.
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new Refusal(413, 'batch_too_large', `A batch may hold at most ${limit - ENVELOPE_BYTES} bytes`));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      try {
        // The chunks are joined before decoding, as a character may be split between two of them.
        // An empty body fails to parse and is refused as bad JSON.
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        reject(new Refusal(400, 'bad_json', 'The body must be JSON'));
      }
    });
    req.on('error', reject);
  });
}

/** A minute's window of requests per address. Not reader state: each instance counts its own. */
class RequestCounter {
  /**
   * Zero lies more than a minute back, so the first request opens the first window.
   */
  private windowStart = 0;
  private readonly counts = new Map<string, number>();

  constructor(private readonly perMinute: number) {}

  /**
   * Counts the request and tells whether it is within the limit; refused ones count too. The
   * window is shared by all addresses, and clearing the map at its end keeps it from growing with
   * every address ever seen.
   */
  take(address: string, now = Date.now()): boolean {
    if (now - this.windowStart >= 60_000) {
      this.windowStart = now;
      this.counts.clear();
    }
    const count = (this.counts.get(address) ?? 0) + 1;
    this.counts.set(address, count);
    return count <= this.perMinute;
  }

  secondsLeft(now = Date.now()): number {
    // 45.2 seconds into a window, 14.8 remain and 15 is answered. Never below 1, so a client is
    // not told to retry at once.
    return Math.max(1, Math.ceil((this.windowStart + 60_000 - now) / 1000));
  }
}

/**
 * The bigint columns are typed as text, the way node-postgres hands them over, and go through
 * `Number` before they are answered.
 */
interface BatchRow {
  position: string;
  device_id: string;
  seq: string;
  data: string;
}

/**
 * The state below belongs to one service. Nothing is opened here: the database comes with `ready`
 * or the first request that needs it.
 */
export function createSyncService(options: SyncServiceOptions = {}): SyncService {
  // Undefined options are dropped first; spread as they are, `{ pageSize: undefined }` would
  // replace the default 200 with undefined.
  const settings = { ...SYNC_DEFAULTS, ...definedOnly(options) };
  const counter = new RequestCounter(settings.requestsPerMinute);
  const streams = new Map<string, Set<http.ServerResponse>>();
  let streamCount = 0;
  let opened: Promise<SyncDatabase> | null = null;
  let closing = false;

  // Callers that arrive during the opening share one promise, so the migrations and the listener
  // are started once for all of them.
  const database = (): Promise<SyncDatabase> => {
    opened ??= (async () => {
      const db = await openSyncDatabase({
        databaseUrl: options.databaseUrl,
        dataDir: options.dataDir === undefined ? settings.dataDir : options.dataDir,
        maxConnections: settings.maxConnections,
      });
      await migrate(db);
      // Part of the opening, so this instance cannot append a batch before it is able to hear the
      // notice of it.
      await db.listen(NOTICE_CHANNEL, (payload) => tellStreams(payload));
      return db;
    })();
    // Forgets a failed opening so that a later request tries again; those already waiting still
    // get the error.
    opened.catch(() => {
      opened = null;
    });
    return opened;
  };

  /** Every instance hears of a group's new head through the database, and tells its own streams. */
  function tellStreams(payload: string): void {
    if (payload === '') {
      // Notices may have been lost while the database was away: every stream looks again.
      for (const set of streams.values()) for (const res of set) res.write('event: head\ndata: {}\n\n');
      return;
    }
    // "abcdefghijklmnop 7" gives the group "abcdefghijklmnop" and the head 7.
    const at = payload.lastIndexOf(' ');
    const group = payload.slice(0, at);
    const head = Number(payload.slice(at + 1));
    for (const res of streams.get(group) ?? []) res.write(`event: head\ndata: ${JSON.stringify({ head })}\n\n`);
  }

  // Answers status and body. The input is checked in full before the database is asked for, so a
  // bad request takes no connection.
  async function append(groupId: string, req: http.IncomingMessage): Promise<[number, unknown]> {
    const body = await readJson(req, settings.maxBatchBytes + ENVELOPE_BYTES);
    // A body of `null` is valid JSON and would break the destructuring; as an empty object it is
    // refused for its missing device id.
    const { device, seq, data } = (body ?? {}) as Record<string, unknown>;
    if (typeof device !== 'string' || !DEVICE_ID.test(device)) throw new Refusal(400, 'bad_device', 'Bad device id');
    if (!Number.isSafeInteger(seq) || (seq as number) < 1) throw new Refusal(400, 'bad_seq', 'seq must be 1 or more');
    if (typeof data !== 'string' || !SEALED.test(data)) throw new Refusal(400, 'bad_data', 'data must be base64url');
    if (data.length > settings.maxBatchBytes) {
      throw new Refusal(413, 'batch_too_large', `A batch may hold at most ${settings.maxBatchBytes} bytes`);
    }
    const db = await database();
    return db.transaction(async (tx) => {
      // Makes sure there is a row to lock below. An existing row is left alone, so an append
      // cannot reopen a closed group.
      await tx.query('INSERT INTO sync_groups (group_id) VALUES ($1) ON CONFLICT DO NOTHING', [groupId]);
      // The row lock is held until the commit, so appends to one group take turns. Positions
      // therefore have no gaps or repeats and become visible in order: a reader whose cursor
      // stands at 7 cannot miss a 6 that commits later.
      const [group] = await tx.query<{ head: string; bytes: string; closed: boolean }>(
        'SELECT head, bytes, closed FROM sync_groups WHERE group_id = $1 FOR UPDATE',
        [groupId],
      );
      if (!group || group.closed) throw new Refusal(410, 'group_closed', 'This group was closed');
      // Looked up before the storage cap is checked, so a device can still resend a batch and
      // learn its position when the group is full. Device and seq alone decide what is a repeat.
      const [known] = await tx.query<{ position: string }>(
        'SELECT position FROM sync_batches WHERE group_id = $1 AND device_id = $2 AND seq = $3',
        [groupId, device, seq],
      );
      if (known) return [200, { position: Number(known.position), duplicate: true }];
      // Reaching the cap exactly is allowed. With a cap of 10 and 8 stored, 2 more fit and 3 do
      // not.
      if (Number(group.bytes) + data.length > settings.maxGroupBytes) {
        throw new Refusal(507, 'group_full', `A group may hold at most ${settings.maxGroupBytes} bytes`);
      }
      const position = Number(group.head) + 1;
      await tx.query(
        'INSERT INTO sync_batches (group_id, position, device_id, seq, data) VALUES ($1, $2, $3, $4, $5)',
        [groupId, position, device, seq, data],
      );
      // Keeps `head` at the newest position and `bytes` at the total length of the stored texts;
      // both must change in the same transaction as the insert.
      await tx.query('UPDATE sync_groups SET head = $2, bytes = bytes + $3 WHERE group_id = $1', [
        groupId,
        position,
        data.length,
      ]);
      // Delivered when the transaction commits, to every instance on this database.
      await tx.query('SELECT pg_notify($1, $2)', [NOTICE_CHANNEL, `${groupId} ${position}`]);
      return [201, { position, duplicate: false }];
    });
  }

  async function read(groupId: string, query: URLSearchParams): Promise<[number, unknown]> {
    const afterText = query.get('after') ?? '0';
    // Fifteen digits stay below the largest whole number JavaScript holds exactly, so the cursor
    // loses nothing in `Number`.
    if (!/^\d{1,15}$/.test(afterText)) throw new Refusal(400, 'bad_cursor', 'after must be a whole number');
    const limitText = query.get('limit') ?? String(settings.pageSize);
    if (!/^\d{1,6}$/.test(limitText) || Number(limitText) < 1) throw new Refusal(400, 'bad_limit', 'Bad limit');
    // A client may ask for less than a page but not for more: 500 is cut to 200 by default.
    const limit = Math.min(Number(limitText), settings.pageSize);
    const db = await database();
    const [group] = await db.query<{ head: string; closed: boolean }>(
      'SELECT head, closed FROM sync_groups WHERE group_id = $1',
      [groupId],
    );
    if (group?.closed) throw new Refusal(410, 'group_closed', 'This group was closed');
    // One row beyond the limit is fetched to learn whether more follow, without counting them.
    // With a limit of 2 and five batches, after=0 fetches three and sends two, while after=4
    // fetches one and `more` is false.
    const rows = await db.query<BatchRow>(
      'SELECT position, device_id, seq, data FROM sync_batches WHERE group_id = $1 AND position > $2 ORDER BY position LIMIT $3',
      [groupId, Number(afterText), limit + 1],
    );
    const more = rows.length > limit;
    const batches = rows.slice(0, limit).map((row) => ({
      position: Number(row.position),
      device: row.device_id,
      seq: Number(row.seq),
      data: row.data,
    }));
    return [200, { batches, head: Number(group?.head ?? 0), more }];
  }

  async function closeGroup(groupId: string): Promise<[number, unknown]> {
    const db = await database();
    await db.transaction(async (tx) => {
      // A group never seen before gets a closed row as well, so a later append to it is refused.
      // The upsert waits for an append holding the row lock, and the delete after it then removes
      // that batch too. Closing twice gives the same answer.
      await tx.query(
        'INSERT INTO sync_groups (group_id, closed) VALUES ($1, true) ON CONFLICT (group_id) DO UPDATE SET closed = true, bytes = 0',
        [groupId],
      );
      // Nothing of a closed group is kept but its name.
      await tx.query('DELETE FROM sync_batches WHERE group_id = $1', [groupId]);
    });
    return [200, { closed: true }];
  }

  async function events(groupId: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (streamCount >= settings.maxEventStreams) {
      throw new Refusal(503, 'too_many_streams', 'Too many open event streams; poll instead', { 'retry-after': '30' });
    }
    const db = await database();
    const [group] = await db.query<{ head: string; closed: boolean }>(
      'SELECT head, closed FROM sync_groups WHERE group_id = $1',
      [groupId],
    );
    // Has to come before `writeHead`: once the stream has started, a refusal can no longer be sent
    // as JSON.
    if (group?.closed) throw new Refusal(410, 'group_closed', 'This group was closed');
    // The last header asks nginx not to buffer the answer, which would hold events back.
    res.writeHead(200, {
      ...COMMON_HEADERS,
      ...pathHeaders(SYNC_PREFIX),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
    });
    // Asks the client to wait two seconds before it reconnects. The current head is sent at once,
    // so a returning client sees whether it missed anything.
    res.write(`retry: 2000\n\nevent: head\ndata: ${JSON.stringify({ head: Number(group?.head ?? 0) })}\n\n`);
    const set = streams.get(groupId) ?? new Set();
    streams.set(groupId, set);
    set.add(res);
    streamCount++;
    // A line that starts with a colon is a comment to event-stream clients. The timer is
    // unreferenced and does not keep the process alive.
    const keepAlive = setInterval(() => res.write(': \n\n'), settings.keepAliveMs);
    keepAlive.unref();
    // Switches off the socket's idle timeout, as a quiet stream is normal here.
    req.socket.setTimeout(0);
    // Fires however the stream ends, by the client or by `close`, and undoes what was registered
    // above. Empty sets are removed, or the map would keep every group that was ever listened to.
    res.on('close', () => {
      clearInterval(keepAlive);
      set.delete(res);
      if (set.size === 0) streams.delete(groupId);
      streamCount--;
    });
  }

  async function route(req: http.IncomingMessage, res: http.ServerResponse, rawPath: string, query: string) {
    const address = req.socket.remoteAddress ?? '';
    // Counted before anything else is looked at, so unknown paths and bad ids use up the allowance
    // too.
    if (!counter.take(address)) {
      const wait = String(counter.secondsLeft());
      throw new Refusal(429, 'too_many_requests', 'Too many requests from this address', { 'retry-after': wait });
    }
    // Takes any text as the id, so "/sync/groups/no/batches" gets as far as the id check and is a
    // 400, while "/sync/elsewhere" is a 404.
    const match = /^\/sync\/groups\/([^/]+)(\/batches|\/events)?$/.exec(rawPath);
    if (!match) throw new Refusal(404, 'not_found', 'No sync path here');
    const groupId = match[1] ?? '';
    if (!GROUP_ID.test(groupId)) throw new Refusal(400, 'bad_group', 'Bad group id');
    const method = req.method ?? 'GET';
    const what = match[2];
    let answer: [number, unknown];
    // The event stream returns directly instead of giving an answer, since it writes its own
    // response and keeps it open.
    if (what === '/batches' && method === 'POST') answer = await append(groupId, req);
    else if (what === '/batches' && method === 'GET') answer = await read(groupId, new URLSearchParams(query));
    else if (what === '/events' && method === 'GET') return events(groupId, req, res);
    else if (what === undefined && method === 'DELETE') answer = await closeGroup(groupId);
    else throw new Refusal(405, 'method_not_allowed', `${method} is not answered here`);
    send(res, answer[0], answer[1]);
  }

  return {
    async handle(req, res, rawPath, query) {
      try {
        if (closing) throw new Refusal(503, 'closing', 'The server is stopping');
        await route(req, res, rawPath, query);
      } catch (error) {
        // The answer has already begun or the client is gone, so no error can be sent.
        if (res.headersSent || res.destroyed) return;
        if (error instanceof Refusal) {
          send(res, error.status, { error: error.code, message: error.message }, error.headers);
          return;
        }
        // Whatever is not a refusal is answered as an unreachable store, which a device may retry.
        // The cause goes to the log and not to the client.
        debugLog('sync: a request failed', rawPath, error);
        send(res, 503, { error: 'database_unavailable', message: 'The sync store is not reachable; try again' });
      }
    },
    async ready() {
      await database();
    },
    async close() {
      // Set before anything is awaited, so requests arriving from now on are refused and do not
      // open the database again.
      closing = true;
      for (const set of streams.values()) for (const res of set) res.end();
      // Waits for an opening still under way. A database never opened, or one that failed to open,
      // leaves nothing to close.
      const db = await opened?.catch(() => null);
      await db?.close();
    },
  };
}

/**
 * Drops undefined only; null stays, because for `dataDir` it means a database in memory.
 */
function definedOnly<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

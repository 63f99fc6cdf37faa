/**
 * The sync store's database: PGlite (PostgreSQL in WASM, in a data folder) by default, or a real
 * PostgreSQL server given its address. Both run the same SQL; notices of new batches go through
 * the database (NOTIFY/LISTEN), so several server instances on one PostgreSQL hear each other.
 */
import { mkdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

export interface Queryable {
  query<T>(sql: string, params?: unknown[]): Promise<T[]>;
}

export interface SyncDatabase extends Queryable {
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Calls `onNotice` with each payload sent on `channel`, from this or any other connection, and
   * with "" after the database came back from a break in which notices may have been lost.
   */
  listen(channel: string, onNotice: (payload: string) => void): Promise<void>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** A postgres:// address; without it, PGlite in `dataDir`. */
  databaseUrl?: string;
  /** PGlite's folder; null keeps the database in memory (tests). */
  dataDir?: string | null;
  /** Connections to PostgreSQL at most. */
  maxConnections?: number;
}

class PgliteDatabase implements SyncDatabase {
  // One connection: PGlite runs one query at a time, so transactions take turns here.
  private turn: Promise<unknown> = Promise.resolve();

  constructor(private readonly db: PGlite) {}

  query<T>(sql: string, params: unknown[] = []): Promise<T[]> {
    return this.inTurn(async () => (await this.db.query<T>(sql, params)).rows);
  }

  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.inTurn(() =>
      this.db.transaction(async (tx) =>
        work({ query: async <R>(sql: string, params: unknown[] = []) => (await tx.query<R>(sql, params)).rows }),
      ),
    );
  }

  async listen(channel: string, onNotice: (payload: string) => void): Promise<void> {
    await this.db.listen(channel, onNotice);
  }

  close(): Promise<void> {
    return this.inTurn(() => this.db.close());
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.turn.then(work, work);
    this.turn = run.catch(() => undefined);
    return run;
  }
}

class PostgresDatabase implements SyncDatabase {
  private listener: pg.Client | null = null;
  /** Set from a lost notice connection until it is back. */
  private broken = false;
  private readonly channels = new Map<string, Array<(payload: string) => void>>();

  constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
  ) {}

  async query<T>(sql: string, params: unknown[] = []): Promise<T[]> {
    return (await this.pool.query(sql, params)).rows as T[];
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work({
        query: async <R>(sql: string, params: unknown[] = []) => (await client.query(sql, params)).rows as R[],
      });
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async listen(channel: string, onNotice: (payload: string) => void): Promise<void> {
    const callbacks = this.channels.get(channel) ?? [];
    this.channels.set(channel, callbacks);
    callbacks.push(onNotice);
    if (!this.listener) await this.connectListener();
    else if (callbacks.length === 1) await this.listener.query(`LISTEN ${pgIdentifier(channel)}`);
  }

  async close(): Promise<void> {
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => undefined);
    await this.pool.end();
  }

  /** A connection of its own for notices; taken up again when the database comes back. */
  private async connectListener(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    this.listener = client;
    client.on('notification', (message) => {
      for (const callback of this.channels.get(message.channel) ?? []) callback(message.payload ?? '');
    });
    client.on('error', () => {
      if (this.listener !== client) return;
      this.listener = null;
      this.broken = true;
      setTimeout(() => {
        if (this.listener === null && !this.pool.ended) this.connectListener().catch(() => undefined);
      }, 1000).unref();
    });
    try {
      await client.connect();
      for (const channel of this.channels.keys()) await client.query(`LISTEN ${pgIdentifier(channel)}`);
      if (this.broken) for (const callbacks of this.channels.values()) for (const callback of callbacks) callback('');
      this.broken = false;
    } catch (error) {
      client.emit('error', error);
      throw error;
    }
  }
}

function pgIdentifier(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain identifier: ${name}`);
  return name;
}

export async function openSyncDatabase(options: DatabaseOptions): Promise<SyncDatabase> {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: options.maxConnections ?? 10 });
    // A connection that breaks while idle (the database restarted) is dropped, not thrown.
    pool.on('error', () => undefined);
    const db = new PostgresDatabase(pool, options.databaseUrl);
    await db.query('SELECT 1');
    return db;
  }
  const dir = options.dataDir ?? null;
  if (dir !== null) mkdirSync(dir, { recursive: true });
  const lite = dir === null ? new PGlite() : new PGlite(dir);
  await lite.waitReady;
  return new PgliteDatabase(lite);
}

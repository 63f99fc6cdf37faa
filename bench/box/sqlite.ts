/**
 * better-sqlite3 as the benchmark's baseline, never a project dependency: it compiles from source
 * for minutes, which tests and CI must not pay. It is installed on first use into .bench-data/
 * (git-ignored, outside the lockfile) and loaded from there.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Position } from './records.ts';

export interface SqliteStatement {
  run(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
}

export interface SqliteDatabase {
  pragma(source: string): unknown;
  exec(source: string): void;
  prepare(source: string): SqliteStatement;
  transaction<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
  close(): void;
}

type SqliteConstructor = new (file: string) => SqliteDatabase;

const prefix = path.resolve('.bench-data', 'sqlite');
const sqlitePackage = 'better-sqlite3@12';

/** The driver, or the reason it is missing (the SQLite columns are then skipped). */
export function loadSqlite(): { driver: SqliteConstructor } | { missing: string } {
  const installed = path.join(prefix, 'node_modules', 'better-sqlite3', 'package.json');
  if (!fs.existsSync(installed)) {
    if (process.env.BENCH_NO_INSTALL === '1')
      return { missing: 'better-sqlite3 is not installed and BENCH_NO_INSTALL=1' };
    console.log(
      `Installing ${sqlitePackage} into ${path.relative(process.cwd(), prefix)} (it compiles; a few minutes, once)…`,
    );
    fs.mkdirSync(prefix, { recursive: true });
    const result = spawnSync(
      'npm',
      ['install', '--no-save', '--no-audit', '--no-fund', '--prefix', prefix, sqlitePackage],
      {
        stdio: ['ignore', 'inherit', 'inherit'],
      },
    );
    if (result.status !== 0) return { missing: `installing ${sqlitePackage} failed (exit ${String(result.status)})` };
  }
  try {
    const required = createRequire(path.join(prefix, 'package.json'))('better-sqlite3') as
      | SqliteConstructor
      | { default: SqliteConstructor };
    return { driver: typeof required === 'function' ? required : required.default };
  } catch (error) {
    return { missing: `better-sqlite3 does not load: ${error instanceof Error ? error.message : String(error)}` };
  }
}

/** A database with the settings an app would pick for a reading log: WAL, synchronous NORMAL. */
export function openPositions(driver: SqliteConstructor, file: string): SqliteDatabase {
  const db = new driver(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE IF NOT EXISTS chapter (id INTEGER PRIMARY KEY, chapter_endpoint TEXT, page_index INTEGER)');
  return db;
}

export function fillPositions(db: SqliteDatabase, records: Iterable<Position>): void {
  const insert = db.prepare('INSERT INTO chapter (chapter_endpoint, page_index) VALUES (?, ?)');
  db.transaction(() => {
    for (const record of records) insert.run(record.chapter_endpoint, record.page_index);
  })();
}

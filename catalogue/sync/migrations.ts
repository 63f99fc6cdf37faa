/**
 * The sync store's schema, as numbered steps run in order at start. A step once shipped never
 * changes; a change is a new step. Instances starting at once take turns on an advisory lock.
 */
import type { SyncDatabase } from './sync_database.ts';

export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE sync_groups (
     group_id text PRIMARY KEY,
     head bigint NOT NULL DEFAULT 0,
     bytes bigint NOT NULL DEFAULT 0,
     closed boolean NOT NULL DEFAULT false,
     created_at timestamptz NOT NULL DEFAULT now()
   );
   CREATE TABLE sync_batches (
     group_id text NOT NULL REFERENCES sync_groups (group_id) ON DELETE CASCADE,
     position bigint NOT NULL,
     device_id text NOT NULL,
     seq bigint NOT NULL,
     data text NOT NULL,
     created_at timestamptz NOT NULL DEFAULT now(),
     PRIMARY KEY (group_id, position),
     UNIQUE (group_id, device_id, seq)
   );`,
];

// Any fixed number; every instance of the sync server takes the same one.
const MIGRATION_LOCK = 7_114_019;

/** Brings the schema up to date; answers the version it stands at. */
export async function migrate(db: SyncDatabase, steps: readonly string[] = MIGRATIONS): Promise<number> {
  return db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await tx.query(
      'CREATE TABLE IF NOT EXISTS sync_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
    );
    const [row] = await tx.query<{ version: number | null }>('SELECT max(version) AS version FROM sync_migrations');
    const done = row?.version ?? 0;
    for (let version = done + 1; version <= steps.length; version++) {
      for (const statement of (steps[version - 1] ?? '').split(/;\s*$/m)) {
        if (statement.trim() !== '') await tx.query(statement);
      }
      await tx.query('INSERT INTO sync_migrations (version) VALUES ($1)', [version]);
    }
    return steps.length;
  });
}

// The PostgreSQL schema as numbered migrations. Each runs once, in a transaction of its own with its
// number recorded, while an advisory lock keeps instances that start together from racing.
import type { Pool } from 'pg';

/** Migration n is MIGRATIONS[n - 1]; append new ones, never change an applied one. */
export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE scans (
     id bigserial PRIMARY KEY,
     user_id text NOT NULL,
     created text NOT NULL,
     record_created text,
     title text NOT NULL,
     winery text,
     photo_id text UNIQUE,
     stars integer NOT NULL,
     comment text,
     type integer NOT NULL,
     wine text,
     recommendation text
   );
   CREATE INDEX scans_by_user ON scans (user_id, created);
   CREATE INDEX scans_by_wine ON scans (winery, title);
   CREATE TABLE photos (photo_id text PRIMARY KEY, bytes bytea NOT NULL);
   CREATE TABLE listing_versions (user_id text PRIMARY KEY, version bigint NOT NULL);
   CREATE TABLE devices (
     device text PRIMARY KEY,
     country text NOT NULL,
     rated boolean NOT NULL,
     last_seen timestamptz NOT NULL
   );`,
];

/** Any number of our own; it only has to differ from other users of advisory locks on the database. */
const MIGRATION_LOCK = 0x6b6f7276;

export async function migrate(pool: Pool): Promise<number> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied timestamptz NOT NULL DEFAULT now())',
      );
      const { rows } = await client.query<{ version: number | null }>('SELECT max(version) AS version FROM schema_migrations');
      const applied = rows[0]?.version ?? 0;
      for (let version = applied + 1; version <= MIGRATIONS.length; version++) {
        await client.query('BEGIN');
        try {
          await client.query(MIGRATIONS[version - 1]!);
          await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
      return MIGRATIONS.length;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

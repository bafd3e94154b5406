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
  // Uploads raise one of several counters, so that one user's uploads do not wait for each other's
  // commits; the version is their sum. Other changes keep to counter 0, which queues them.
  `ALTER TABLE listing_versions ADD COLUMN shard smallint NOT NULL DEFAULT 0;
   ALTER TABLE listing_versions DROP CONSTRAINT listing_versions_pkey;
   ALTER TABLE listing_versions ADD PRIMARY KEY (user_id, shard);`,
  // Each scan's share of its user's quota: texts and photo, counted for the scans already kept.
  `ALTER TABLE scans ADD COLUMN stored_bytes bigint NOT NULL DEFAULT 0;
   UPDATE scans s SET stored_bytes = octet_length(s.title) + coalesce(octet_length(s.wine), 0)
     + coalesce(octet_length(s.recommendation), 0)
     + coalesce((SELECT octet_length(p.bytes) FROM photos p WHERE p.photo_id = s.photo_id), 0);`,
  // What each user's archive holds, kept beside the scans so that the quota costs a few rows a
  // change rather than a sum over the user's archive. Split into counters as listing_versions is,
  // so that one user's uploads need not wait for each other; the total is their sum. Filled from
  // the scans already kept, which stay locked against changes until it is done.
  `LOCK TABLE scans IN SHARE MODE;
   CREATE TABLE archive_usage (
     user_id text NOT NULL,
     shard smallint NOT NULL,
     stored_bytes bigint NOT NULL,
     PRIMARY KEY (user_id, shard)
   );
   INSERT INTO archive_usage (user_id, shard, stored_bytes) SELECT user_id, 0, sum(stored_bytes) FROM scans GROUP BY user_id;`,
];

/** Any number of our own; it only has to differ from other users of advisory locks on the database. */
const MIGRATION_LOCK = 0x6b6f7276;

/** Brings the schema up to `migrations`; gives the schema's version. */
export async function migrate(pool: Pool, migrations: readonly string[] = MIGRATIONS): Promise<number> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied timestamptz NOT NULL DEFAULT now())',
      );
      const { rows } = await client.query<{ version: number | null }>('SELECT max(version) AS version FROM schema_migrations');
      const applied = rows[0]?.version ?? 0;
      for (let version = applied + 1; version <= migrations.length; version++) {
        await client.query('BEGIN');
        try {
          await client.query(migrations[version - 1]!);
          await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
      return Math.max(applied, migrations.length);
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

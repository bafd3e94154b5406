/*
 * Runs the numbered migrations against a real PostgreSQL schema, made fresh for each test and
 * dropped after it. The tests stop `migrate` at an older version by passing a slice of
 * `MIGRATIONS`, insert rows as that version holds them, then apply the rest and check what became
 * of the rows. One of them goes on through `PostgresStorage`, whose quota then has to start from
 * the usage that the migrations counted.
 */
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_URL, freshSchema } from '../testing/postgres.ts';
import { PostgresStorage } from './postgres.ts';
import { migrate, MIGRATIONS } from './postgres_migrations.ts';
import { ArchiveFullError, type NewScan } from './storage.ts';

describe.skipIf(DATABASE_URL === undefined)('PostgreSQL migrations', () => {
  let schema: Awaited<ReturnType<typeof freshSchema>>;
  let pools: pg.Pool[];
  // Each call opens a pool of its own, so concurrent `migrate` calls meet on separate connections,
  // as separate processes would.
  const pool = () => {
    const opened = new pg.Pool({ connectionString: DATABASE_URL, ...schema.pool });
    pools.push(opened);
    return opened;
  };
  beforeEach(async () => {
    schema = await freshSchema();
    pools = [];
  });
  afterEach(async () => {
    await Promise.all(pools.map((opened) => opened.end()));
    await schema.drop();
  });

  it('bring an older schema up to date once, however many instances start together, keeping its rows', async () => {
    await migrate(pool(), MIGRATIONS.slice(0, 1));
    await pool().query("INSERT INTO listing_versions (user_id, version) VALUES ('user-1', 7)");
    // The advisory lock lets one caller in at a time: the first applies versions 2 to 4, the
    // others then read 4 as the highest version and apply nothing. Without it, two could both read
    // 1 and run the same ALTER TABLE.
    const versions = await Promise.all(Array.from({ length: 4 }, () => migrate(pool())));
    expect(versions).toEqual(Array(4).fill(MIGRATIONS.length));
    const applied = await pool().query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
    expect(applied.rows.map((row) => row.version)).toEqual(MIGRATIONS.map((_, index) => index + 1));
    // The row was inserted without a shard, so the 0 is the new column's default. pg returns a
    // bigint as a string, hence the cast.
    const kept = await pool().query('SELECT user_id, shard, version::int FROM listing_versions');
    expect(kept.rows).toEqual([{ user_id: 'user-1', shard: 0, version: 7 }]);
  });

  it('count the size of the scans already kept toward their user quota', async () => {
    await migrate(pool(), MIGRATIONS.slice(0, 2));
    await pool().query("INSERT INTO photos (photo_id, bytes) VALUES ('p1', '\\x00010203'::bytea)");
    await pool().query(
      `INSERT INTO scans (user_id, created, title, photo_id, stars, type, wine)
       VALUES ('user-1', '2024-06-03 21:05:07', 'Café', 'p1', 0, 0, '{"a":1}'), ('user-1', '2024-06-03 21:05:08', 'B', NULL, 0, 2, NULL)`,
    );
    await migrate(pool());
    const { rows } = await pool().query('SELECT title, stored_bytes::int FROM scans ORDER BY created');
    // Bytes count, not characters: é takes two in UTF-8, so `Café` is 5, the record 7 and the
    // photo 4. The second scan's missing record and photo must count as 0, not turn the sum into
    // NULL.
    expect(rows).toEqual([
      { title: 'Café', stored_bytes: 5 + 7 + 4 },
      { title: 'B', stored_bytes: 1 },
    ]);
  });

  it("keep each user's quota as the scans kept before it give it, through every change after", async () => {
    await migrate(pool(), MIGRATIONS.slice(0, 2));
    await pool().query("INSERT INTO photos (photo_id, bytes) VALUES ('p1', '\\x00010203'::bytea)");
    // user-1 holds 5 + 7 + 4 and 1 bytes, user-2 one byte.
    await pool().query(
      `INSERT INTO scans (user_id, created, title, photo_id, stars, type, wine)
       VALUES ('user-1', '2024-06-03 21:05:07', 'Café', 'p1', 0, 0, '{"a":1}'), ('user-1', '2024-06-03 21:05:08', 'B', NULL, 0, 2, NULL),
         ('user-2', '2024-06-03 21:05:07', 'D', NULL, 0, 2, NULL)`,
    );
    const archive = await PostgresStorage.open({
      databaseUrl: DATABASE_URL!,
      pool: schema.pool,
      photoStore: 'database',
      photoUrl: String,
      quotaBytes: 17 + 8,
    });
    try {
      // Eight bytes each: one title byte and a record of seven.
      const upload = (user: string, second: number): NewScan => ({
        user,
        created: `2024-06-04 10:00:0${second}`,
        recordCreated: null,
        title: 'C',
        winery: null,
        stars: 0,
        type: 0,
        wine: '{"b":2}',
        recommendation: null,
        photo: null,
      });
      // user-1 goes from 17 to 25, exactly the quota, which still fits; user-2 gets there from 1
      // with three uploads.
      await archive.addScan(upload('user-1', 1));
      await expect(archive.addScan(upload('user-1', 2))).rejects.toBeInstanceOf(ArchiveFullError);
      for (const second of [1, 2, 3]) await archive.addScan(upload('user-2', second));
      await expect(archive.addScan(upload('user-2', 4))).rejects.toBeInstanceOf(ArchiveFullError);
      // Frees one byte, and 24 + 8 = 32 is still too much. Deleting `Café` frees 16 more, which
      // leaves 8 and room for two uploads.
      expect(await archive.deleteScan({ user: 'user-1', title: 'B', created: '2024-06-03 21:05:08' })).toBe(1);
      await expect(archive.addScan(upload('user-1', 2))).rejects.toBeInstanceOf(ArchiveFullError);
      expect(await archive.deleteScan({ user: 'user-1', title: 'Café', created: '2024-06-03 21:05:07' })).toBe(1);
      await archive.addScan(upload('user-1', 2));
      await archive.addScan(upload('user-1', 3));
      expect((await archive.listScans('user-1')).map((scan) => scan.created)).toEqual([
        '2024-06-04 10:00:03',
        '2024-06-04 10:00:02',
        '2024-06-04 10:00:01',
      ]);
    } finally {
      // `afterEach` ends only the pools in `pools`, so this storage is closed here, even after a
      // failed expectation.
      await archive.close();
    }
  });

  it('leave a migration that fails undone and unrecorded', async () => {
    // The real migrations commit one by one before the extra one fails. Its CREATE TABLE succeeds
    // first, so `extra` is missing afterwards only because of the rollback.
    await expect(migrate(pool(), [...MIGRATIONS, 'CREATE TABLE extra (id int); SELECT no_such_function()'])).rejects.toThrow(
      /no_such_function/,
    );
    const applied = await pool().query('SELECT max(version) AS version FROM schema_migrations');
    expect(applied.rows[0].version).toBe(MIGRATIONS.length);
    const extra = await pool().query("SELECT to_regclass('extra') AS found");
    expect(extra.rows[0].found).toBeNull();
  });
});

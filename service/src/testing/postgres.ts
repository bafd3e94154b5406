// Throw-away schemas and databases on the PostgreSQL server of DATABASE_URL, for tests that run
// only when it is set (as .ci/run does).
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export const DATABASE_URL = process.env.DATABASE_URL;

const freshName = (prefix: string) => `${prefix}_${randomBytes(6).toString('hex')}`;

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: DATABASE_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new empty schema, and the pool settings that make it the one used. */
export async function freshSchema(): Promise<{ pool: pg.PoolConfig; drop: () => Promise<void> }> {
  const schema = freshName('contract');
  await admin((client) => client.query(`CREATE SCHEMA ${schema}`));
  return {
    pool: { options: `-c search_path=${schema}` },
    drop: () => admin((client) => client.query(`DROP SCHEMA ${schema} CASCADE`)).then(() => undefined),
  };
}

/** A new empty database and its URL. */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const database = freshName('korvelo');
  await admin((client) => client.query(`CREATE DATABASE ${database}`));
  const url = new URL(DATABASE_URL!);
  url.pathname = `/${database}`;
  return {
    url: url.toString(),
    drop: () => admin((client) => client.query(`DROP DATABASE ${database} WITH (FORCE)`)).then(() => undefined),
  };
}

/**
 * Writes every changed page out now (the caller needs the right to), so that what comes next does
 * not meet a checkpoint the changes before it started.
 */
export async function checkpoint(): Promise<void> {
  await admin((client) => client.query('CHECKPOINT'));
}

import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { GroupCommit } from './group_commit.ts';

function database() {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE t (x INTEGER UNIQUE)');
  return db;
}

describe('GroupCommit', () => {
  it('commits concurrent changes together, each failure taking back only its own change', async () => {
    const db = database();
    const commits = new GroupCommit(db);
    const insert = (x: number) => () => {
      db.prepare('INSERT INTO t (x) VALUES (?)').run(x);
      db.prepare('INSERT INTO t (x) VALUES (?)').run(x + 100);
      return x;
    };
    const results = await Promise.allSettled([
      commits.run(() => db.inTransaction),
      commits.run(insert(1)),
      commits.run(insert(1)),
      commits.run(insert(2)),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    expect((results[0] as PromiseFulfilledResult<boolean>).value).toBe(true);
    expect(db.prepare('SELECT x FROM t ORDER BY x').pluck().all()).toEqual([1, 2, 101, 102]);
  });

  it('commits what is queued when flushed before closing', async () => {
    const db = database();
    const commits = new GroupCommit(db);
    const pending = commits.run(() => db.prepare('INSERT INTO t (x) VALUES (5)').run());
    commits.flush();
    expect(db.prepare('SELECT x FROM t').pluck().all()).toEqual([5]);
    await expect(pending).resolves.toBeDefined();
  });
});

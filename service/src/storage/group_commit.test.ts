/*
 * Runs GroupCommit on in-memory SQLite databases and checks which rows stay, when each caller's
 * promise settles, and what a failed sync does to it. The last two tests put a sync in the disk's
 * place that ends only on request, so that they can look at the state between commit and
 * confirmation. They depend on event loop order: `run` schedules its flush with setImmediate, so a
 * setImmediate that the test queues afterwards fires once that flush has committed.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { GroupCommit, SharedSync, UnsyncedCommitError } from './group_commit.ts';

/** A sync that finishes when the test says so. */
function heldSync() {
  // One entry per sync started, in order, so its length also counts the syncs.
  const held: { finish: () => void; fail: (error: Error) => void }[] = [];
  const sync = new SharedSync(() => new Promise<void>((resolve, reject) => held.push({ finish: resolve, fail: reject })));
  return { sync, held };
}

const settled = async (promise: Promise<unknown>) => {
  let done = false;
  // Both outcomes count as settled, and handling the rejection here keeps it from surfacing as
  // unhandled.
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((resolve) => setImmediate(resolve));
  return done;
};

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
    // All four calls land in one queue before the event loop turns, so one flush takes them. The
    // second insert(1) hits the UNIQUE constraint and only its savepoint is undone: 1, 101, 2 and
    // 102 stay.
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
    // Without a sync the flush commits before it returns, so the row can be read at once; the
    // flush that `run` scheduled later finds an empty queue.
    commits.flush();
    expect(db.prepare('SELECT x FROM t').pluck().all()).toEqual([5]);
    await expect(pending).resolves.toBeDefined();
  });

  it('answers a commit only after a sync that started after it; commits during one sync share the next', async () => {
    const db = database();
    const { sync, held } = heldSync();
    const commits = new GroupCommit(db, sync);
    const insert = (x: number) => commits.run(() => db.prepare('INSERT INTO t (x) VALUES (?)').run(x));
    const first = insert(1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(db.prepare('SELECT x FROM t').pluck().all()).toEqual([1]);
    expect(held).toHaveLength(1);
    expect(await settled(first)).toBe(false);

    // Committed while the first sync runs: that sync may have missed them.
    const [second, third] = [insert(2), insert(3)];
    await new Promise((resolve) => setImmediate(resolve));
    // The batch of 2 and 3 is already committed, so this makes a batch of its own. Both batches
    // ask while the first sync runs and so wait for the same next one.
    const fourth = insert(4);
    await new Promise((resolve) => setImmediate(resolve));
    held[0]!.finish();
    await expect(first).resolves.toBeDefined();
    // Ending the first sync starts the second, which alone can confirm these rows.
    expect(await settled(second)).toBe(false);
    expect(held).toHaveLength(2);
    held[1]!.finish();
    await expect(Promise.all([second, third, fourth])).resolves.toHaveLength(3);
    expect(held).toHaveLength(2);
  });

  it('refuses the changes of a failed sync as unsynced, and the next sync serves the next changes', async () => {
    const db = database();
    const { sync, held } = heldSync();
    const commits = new GroupCommit(db, sync);
    const failed = commits.run(() => db.prepare('INSERT INTO t (x) VALUES (1)').run());
    await new Promise((resolve) => setImmediate(resolve));
    held[0]!.fail(new Error('EIO'));
    await expect(failed).rejects.toBeInstanceOf(UnsyncedCommitError);
    // The commit stands; only its durability is unknown.
    expect(db.prepare('SELECT x FROM t').pluck().all()).toEqual([1]);

    // A failed sync is cleared like a finished one, so this commit starts a new sync, held[1],
    // instead of inheriting the error.
    const next = commits.run(() => db.prepare('INSERT INTO t (x) VALUES (2)').run());
    await new Promise((resolve) => setImmediate(resolve));
    held[1]!.finish();
    await expect(next).resolves.toBeDefined();
  });
});

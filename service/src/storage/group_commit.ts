// Changes that come in while the event loop is busy are committed together: one immediate
// transaction, each change in a savepoint of its own, so that the log is synced once for all of
// them and a change that fails takes only itself back. Each caller hears of its change only once
// the commit is on disk.
import type Database from 'better-sqlite3';
import { closeSync, fdatasync, openSync } from 'node:fs';

interface Pending {
  change: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { value: unknown } | { error: unknown };

/** The commit took place but could not be made durable: the change stands, unconfirmed. */
export class UnsyncedCommitError extends Error {
  override name = 'UnsyncedCommitError';
  constructor(cause: unknown) {
    super('The archive could not sync its log', { cause });
  }
}

/**
 * Syncs of one file shared by whoever asks meanwhile. A caller waits for a sync that starts after
 * its call, since one already running may have missed its writes; all who ask during one sync
 * share the next.
 */
export class SharedSync {
  private running: Promise<void> | null = null;
  private next: Promise<void> | null = null;

  constructor(private readonly syncOnce: () => Promise<void>) {}

  afterNow(): Promise<void> {
    if (this.running === null) return this.start();
    this.next ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.next = null;
        return this.start();
      });
    return this.next;
  }

  private start(): Promise<void> {
    const run = this.syncOnce().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }
}

export class GroupCommit {
  private queue: Pending[] = [];

  /**
   * @param sync makes what was committed durable, off this thread; without it the commit itself
   * must sync (`synchronous = FULL`), holding the event loop meanwhile.
   */
  constructor(
    private readonly db: Database.Database,
    private readonly sync?: SharedSync,
  ) {}

  run<T>(change: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ change, resolve: resolve as (value: unknown) => void, reject });
      if (this.queue.length === 1) setImmediate(() => void this.flush());
    });
  }

  /** Commits what is queued now; also called before the database closes. Settles once synced. */
  flush(): Promise<void> {
    const batch = this.queue;
    if (batch.length === 0) return Promise.resolve();
    this.queue = [];
    let outcomes: Outcome[];
    try {
      outcomes = this.db.transaction(() => batch.map(({ change }) => this.attempt(change))).immediate();
    } catch (error) {
      for (const pending of batch) pending.reject(error);
      return Promise.resolve();
    }
    if (this.sync === undefined) {
      settle(batch, outcomes);
      return Promise.resolve();
    }
    return this.sync.afterNow().then(
      () => settle(batch, outcomes),
      (error: unknown) => {
        for (const pending of batch) pending.reject(new UnsyncedCommitError(error));
      },
    );
  }

  private attempt(change: () => unknown): Outcome {
    try {
      // Inside a transaction, better-sqlite3 runs a nested one as a savepoint.
      return { value: this.db.transaction(change)() };
    } catch (error) {
      return { error };
    }
  }
}

function settle(batch: Pending[], outcomes: Outcome[]): void {
  batch.forEach((pending, index) => {
    const outcome = outcomes[index]!;
    if ('error' in outcome) pending.reject(outcome.error);
    else pending.resolve(outcome.value);
  });
}

/**
 * Group commits on a WAL database whose log is synced on the thread pool: from here on a commit
 * only writes the log (`synchronous = NORMAL`; checkpoints still sync log and database), and each
 * caller hears of its change once an fdatasync of the log that began after the commit has ended.
 * That is the sync SQLite's full mode makes inside the commit, without holding the event loop for
 * the disk. The log must exist (the connection has read or written), and lives while it is open.
 */
export function logSyncedCommits(db: Database.Database): { commits: GroupCommit; closeLog: () => void } {
  db.pragma('synchronous = NORMAL');
  const log = openSync(`${db.name}-wal`, 'r');
  const sync = new SharedSync(() => new Promise((resolve, reject) => fdatasync(log, (error) => (error ? reject(error) : resolve()))));
  return { commits: new GroupCommit(db, sync), closeLog: () => closeSync(log) };
}

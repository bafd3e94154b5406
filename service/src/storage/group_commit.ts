// Changes that come in while the event loop is busy are committed together: one immediate
// transaction, each change in a savepoint of its own, so that the log is synced once for all of
// them and a change that fails takes only itself back. Each caller hears of its change only once
// the commit is on disk.
import type Database from 'better-sqlite3';

interface Pending {
  change: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { value: unknown } | { error: unknown };

export class GroupCommit {
  private queue: Pending[] = [];

  constructor(private readonly db: Database.Database) {}

  run<T>(change: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ change, resolve: resolve as (value: unknown) => void, reject });
      if (this.queue.length === 1) setImmediate(() => this.flush());
    });
  }

  /** Commits what is queued now; also called before the database closes. */
  flush(): void {
    const batch = this.queue;
    if (batch.length === 0) return;
    this.queue = [];
    let outcomes: Outcome[];
    try {
      outcomes = this.db.transaction(() => batch.map(({ change }) => this.attempt(change))).immediate();
    } catch (error) {
      for (const pending of batch) pending.reject(error);
      return;
    }
    batch.forEach((pending, index) => {
      const outcome = outcomes[index]!;
      if ('error' in outcome) pending.reject(outcome.error);
      else pending.resolve(outcome.value);
    });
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

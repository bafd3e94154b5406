// Servers and browsers a test starts together and closes as one: in reverse order, and already
// when a later one fails to start, so that nothing is left running.

interface Closable {
  close(): Promise<unknown>;
}

export interface Fixtures {
  /** Closes `started` with the rest; returns it. */
  keep<T extends Closable>(started: T): T;
  /** Runs `undo` (removing a folder, say) on closing, after whatever is kept later. */
  later(undo: () => Promise<unknown>): void;
  /** Waits for every start, keeping each as it comes, and throws the first failure only once all have settled. */
  all<T extends readonly Promise<Closable>[]>(starts: readonly [...T]): Promise<{ -readonly [K in keyof T]: Awaited<T[K]> }>;
}

/** What `start` returns, with one `close()` for everything it kept; if it throws, what it kept is closed first. */
export async function startFixtures<T>(start: (fixtures: Fixtures) => Promise<T>): Promise<T & { close(): Promise<void> }> {
  const undos: (() => Promise<unknown>)[] = [];
  const close = async () => {
    for (const undo of undos.splice(0).reverse()) await undo();
  };
  const keep = <S extends Closable>(started: S) => (undos.push(() => started.close()), started);
  const fixtures: Fixtures = {
    keep,
    later: (undo) => void undos.push(undo),
    async all(starts) {
      const settled = await Promise.allSettled(starts.map((started) => started.then(keep)));
      const failed = settled.find((outcome) => outcome.status === 'rejected');
      if (failed) throw failed.reason;
      return settled.map((outcome) => (outcome as PromiseFulfilledResult<Closable>).value) as never;
    },
  };
  try {
    return { ...(await start(fixtures)), close };
  } catch (error) {
    await close();
    throw error;
  }
}

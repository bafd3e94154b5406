// The scans the app knows of: the archive's last listing and the scans still waiting to be
// archived, in one list newest first. Screens subscribe to it; whoever lists the archive or
// changes a scan replaces the list, never an entry in place.
import { newestFirst, scanKey, type ScanEntry } from '../models/scan_entry.ts';

/** Where the last listing stands: under way, answered, or failed (the list then is the one kept before). */
export type ListingStatus = 'loading' | 'listed' | 'failed';

export interface ScansSnapshot {
  /** The listed scans with the waiting ones at their place, newest first. */
  readonly entries: readonly ScanEntry[];
  readonly status: ListingStatus;
  /** Set by `invalidate`: the list should be asked for again. */
  readonly stale: boolean;
}

type Listener = () => void;

export class ScansStore {
  private listed: readonly ScanEntry[] = [];
  private everListed = false;
  private waiting: readonly ScanEntry[] = [];
  private current: ScansSnapshot = { entries: [], status: 'loading', stale: true };
  private readonly listeners = new Set<Listener>();

  /** The same object until something changes, as `useSyncExternalStore` needs. */
  get snapshot(): ScansSnapshot {
    return this.current;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** A listing is under way; the list shown stays. */
  listing(): void {
    this.publish({ status: 'loading' });
  }

  /** The archive answered: its scans replace the listed ones. */
  listedAs(entries: readonly ScanEntry[]): void {
    this.listed = entries;
    this.everListed = true;
    this.publish({ status: 'listed', stale: false });
  }

  /**
   * The archive could not be listed: the list stays, or, before any listing of this run has
   * answered, `kept` (the list last seen, kept in the private files) stands in.
   */
  listingFailed(kept?: readonly ScanEntry[]): void {
    if (!this.everListed && kept !== undefined) this.listed = kept;
    this.publish({ status: 'failed', stale: false });
  }

  /** The scans still to be archived; one that the listing already holds is shown from the listing. */
  setWaiting(entries: readonly ScanEntry[]): void {
    this.waiting = entries;
    this.publish({});
  }

  /** Replaces the listed scan of `key` with a changed copy (a rating shown before the archive has it). */
  change(key: string, changed: (entry: ScanEntry) => ScanEntry): void {
    this.listed = this.listed.map((entry) => (scanKey(entry) === key ? changed(entry) : entry));
    this.publish({});
  }

  /** Marks the list as out of date; the screens that show it ask for it again. */
  invalidate(): void {
    this.publish({ stale: true });
  }

  private publish(changes: Partial<Omit<ScansSnapshot, 'entries'>>): void {
    const listedKeys = new Set(this.listed.map(scanKey));
    const waiting = this.waiting.filter((entry) => !listedKeys.has(scanKey(entry)));
    const entries = waiting.length === 0 ? this.listed : newestFirst([...waiting, ...this.listed]);
    this.current = { ...this.current, ...changes, entries };
    for (const listener of [...this.listeners]) listener();
  }
}

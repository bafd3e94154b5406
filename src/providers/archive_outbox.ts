// The archive outbox. Every new scan reaches the archive through it: the upload, its photo
// and whatever the user gives it meanwhile are written to the private files before anything is
// sent, sent in order, and an item leaves only when the archive has answered 200. A scan the
// archive refuses holds back only its own stars and memory, not the scans after it; a failure
// to reach the archive stops the round. What failed is tried again after a growing pause, at
// every start and at every return to the foreground. Stars and memories given before a scan is
// archived wait on it (the last value wins) and go out right after it; a rating or memory the
// archive does not take waits here.
import { appContext, type AppContext } from '../common/app_context.ts';
import { parseDateTime } from '../common/date_time.ts';
import { Tools } from '../common/tools.ts';
import { privateFiles, type PrivateFiles } from '../platform/files.ts';
import { HttpUnavailableError } from '../platform/http.ts';
import { onLifecycle } from '../platform/lifecycle.ts';
import { showToast } from '../platform/toast.ts';
import { decodeJson, encodeJson, isJsonObject, type JsonValue } from '../wire/json.ts';
import { sendComment } from './comments.ts';
import { postArchive, prepareUpload, type ArchiveUpload, type Archived } from './data_upload.ts';
import {
  followUps,
  itemJson,
  itemOf,
  sameTarget,
  waitingEntry,
  withChange,
  type ArchiveItem,
  type Change,
  type ChangeItem,
  type OutboxItem,
  type ScanTarget,
} from './outbox_items.ts';
import { INFO_TOAST } from './review_request.ts';
import { ScansProvider } from './scans_provider.ts';

export const OUTBOX_FILE = 'archive_outbox.json';
export const OUTBOX_BACKUP_FILE = 'archive_outbox.backup.json';
/** The first pause after a failure; each further failure doubles it, up to the longest. */
export const FIRST_RETRY_MS = 3_000;
export const LONGEST_RETRY_MS = 240_000;

export const OFFLINE_TEXT = "You're offline — your scan is kept and will be archived when you're back online";
export const UNREACHABLE_TEXT = "The archive can't be reached — your scan is kept and will be archived later";
export const REFUSED_TEXT = 'The archive did not take your scan yet — it is kept and will be tried again';

/** Where one new scan stands: its photo being made ready, waiting in the outbox, archived, or never to be sent. */
export type ArchiveState =
  | { phase: 'preparing' }
  | { phase: 'waiting'; photo: string | null }
  | { phase: 'archived'; imageUrl: string | null }
  | { phase: 'failed' };

/** What became of a rating or memory: sent now, held on its waiting scan, or queued after a failure. */
export type GiveOutcome = 'sent' | 'held' | 'queued';

type Failure = 'offline' | 'unreachable' | 'refused';

const FAILURE_TEXTS: Record<Failure, string> = { offline: OFFLINE_TEXT, unreachable: UNREACHABLE_TEXT, refused: REFUSED_TEXT };

const utf8 = new TextEncoder();
const utf8Reader = new TextDecoder('utf-8', { fatal: true });

function parseItems(bytes: Uint8Array): OutboxItem[] {
  const value = decodeJson(utf8Reader.decode(bytes));
  if (!isJsonObject(value) || !Array.isArray(value.items)) throw new Error('The outbox file holds no item list');
  const items: OutboxItem[] = [];
  for (const item of value.items as JsonValue[]) {
    try {
      items.push(itemOf(item));
    } catch (error) {
      console.log(`Outbox item left out: ${String(error)}`);
    }
  }
  return items;
}

export class ArchiveOutbox {
  private items: readonly OutboxItem[] = [];
  private readonly states = new Map<string, ArchiveState>();
  /** What was given to scans whose photo is still being made ready: held on them once they are kept. */
  private readonly preparing = new Map<string, Change[]>();
  private readonly listeners = new Set<() => void>();
  private loaded: Promise<void> | null = null;
  private writes: Promise<void> = Promise.resolve();
  private running = false;
  private runAgain = false;
  private inFlight: string | null = null;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private told: Failure | null = null;
  private stopped = false;
  private stopListening: () => void = () => {};
  /** Bumped at every change, so that views re-read their state. */
  version = 0;

  constructor(
    private readonly context: AppContext,
    private readonly files: PrivateFiles,
  ) {}

  /** Loads what the outbox kept, sends it, and sends again whenever the app returns to the foreground. Once per outbox. */
  start(): Promise<void> {
    if (this.loaded) return this.loaded;
    this.stopListening = onLifecycle((state) => {
      if (state === 'resumed') this.wake();
    });
    this.loaded = this.load().then(() => this.wake());
    return this.loaded;
  }

  /** Sends nothing more (a test's context is done with); what it holds stays in the files. */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.stopListening();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  stateOf(id: string): ArchiveState | undefined {
    return this.states.get(id);
  }

  /** Takes a new scan: its photo is made ready and kept, then sent. Gives the outbox's name for it at once. */
  add(upload: ArchiveUpload, target: ScanTarget): string {
    const id = Tools.generateRandomId();
    this.preparing.set(id, []);
    this.setState(id, { phase: 'preparing' });
    void this.prepare(id, upload, target);
    return id;
  }

  /**
   * A rating or memory for a scan: held on it while it waits in the outbox (named by `waiting`),
   * put in place of one of its kind that still waits for that scan, else sent at once, and kept
   * when that fails.
   */
  async give(target: ScanTarget, change: Change, waiting: string | null = null): Promise<GiveOutcome> {
    const early = waiting === null ? undefined : this.preparing.get(waiting);
    if (early) {
      this.preparing.set(waiting!, withChange(early, change));
      return 'held';
    }
    await this.start();
    const scan = this.items.find(
      (item): item is ArchiveItem => item.kind === 'archive' && (item.id === waiting || sameTarget(item.target, target)),
    );
    if (scan) {
      this.replace(scan.id, { ...scan, held: withChange(scan.held, change) });
      return 'held';
    }
    const queued = this.items.find(
      (item): item is ChangeItem =>
        item.kind === 'change' && item.id !== this.inFlight && item.change.kind === change.kind && sameTarget(item.target, target),
    );
    if (queued) {
      this.replace(queued.id, { ...queued, change });
      return 'queued';
    }
    if (await this.sendChange(target, change)) return 'sent';
    this.commit([...this.items, { kind: 'change', id: Tools.generateRandomId(), target, change }]);
    this.retryLater();
    return 'queued';
  }

  /** Drops a scan the user deleted before it was archived; false while its upload is under way. */
  async discard(id: string): Promise<boolean> {
    await this.start();
    if (this.inFlight === id) return false;
    this.remove(id, []);
    this.setState(id, { phase: 'failed' });
    return true;
  }

  private async prepare(id: string, upload: ArchiveUpload, target: ScanTarget): Promise<void> {
    let prepared;
    try {
      // The user goes in when the upload is sent: the identifier may not exist yet.
      prepared = await prepareUpload(upload, '');
    } catch (error) {
      console.log(`Error uploading image and posting data: ${String(error)}`);
      this.preparing.delete(id);
      this.setState(id, { phase: 'failed' });
      return;
    }
    await this.start();
    const held = this.preparing.get(id) ?? [];
    this.preparing.delete(id);
    this.commit([...this.items, { kind: 'archive', id, upload: prepared, target, held }]);
    this.wake();
  }

  private async load(): Promise<void> {
    let items: OutboxItem[] = [];
    for (const name of [OUTBOX_FILE, OUTBOX_BACKUP_FILE]) {
      try {
        const bytes = await this.files.read(name);
        items = bytes === null || bytes.length === 0 ? [] : parseItems(bytes);
        break;
      } catch (error) {
        console.log(`Outbox file ${name} unreadable: ${String(error)}`);
      }
    }
    // Items added before the file was read come after the kept ones.
    this.commit([...items, ...this.items]);
  }

  private wake(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.failures = 0;
    void this.run();
  }

  private retryLater(): void {
    if (this.timer !== undefined || this.stopped) return;
    const pause = Math.min(FIRST_RETRY_MS * 2 ** this.failures, LONGEST_RETRY_MS);
    this.failures++;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.run();
    }, pause);
  }

  private async run(): Promise<void> {
    if (this.loaded === null || this.stopped) return;
    if (this.running) {
      this.runAgain = true;
      return;
    }
    this.running = true;
    try {
      do {
        this.runAgain = false;
        // A refused item holds back only what follows for its own scan: the others go on.
        const refused: ScanTarget[] = [];
        let next: OutboxItem | undefined;
        while (!this.stopped && (next = this.items.find((item) => !refused.some((target) => sameTarget(target, item.target))))) {
          const failure = await this.send(next);
          if (failure === 'refused') refused.push(next.target);
          else if (failure !== null) {
            this.tell(failure);
            this.retryLater();
            return;
          }
        }
        if (refused.length > 0) {
          this.tell('refused');
          this.retryLater();
          return;
        }
        this.told = null;
      } while (this.runAgain);
    } finally {
      this.running = false;
    }
  }

  /** Sends one item; null when the archive took it. */
  private async send(item: OutboxItem): Promise<Failure | null> {
    this.inFlight = item.id;
    try {
      if (item.kind === 'change') {
        if (!(await this.sendChange(item.target, item.change))) return 'refused';
        this.remove(item.id, []);
        // A list that shows the scan shows the change now.
        this.context.scans.invalidate();
        return null;
      }
      const archived = await this.sendArchive(item);
      if (archived === null) return 'refused';
      const now = this.items.find((current): current is ArchiveItem => current.id === item.id) ?? item;
      this.setState(item.id, { phase: 'archived', imageUrl: archived.imageUrl });
      this.remove(item.id, followUps(now));
      this.context.scans.invalidate();
      return null;
    } catch (error) {
      console.log(`Error uploading image and posting data: ${String(error)}`);
      if (error instanceof HttpUnavailableError) return error.offline ? 'offline' : 'unreachable';
      return 'refused';
    } finally {
      this.inFlight = null;
    }
  }

  private async sendArchive({ upload }: ArchiveItem): Promise<Archived | null> {
    const user = await Tools.getUser();
    return postArchive({ ...upload, members: { ...upload.members, user } });
  }

  private async sendChange({ title, created, winery }: ScanTarget, change: Change): Promise<boolean> {
    const time = parseDateTime(created);
    if (change.kind === 'memory') return sendComment(change.comment, time);
    return ScansProvider.updateStars(title, change.stars, time, winery).catch((error: unknown) => {
      console.log(`Error: ${String(error)}`);
      return false;
    });
  }

  /** One message for a run of failures of one kind, not one per try. */
  private tell(failure: Failure): void {
    if (this.told === failure) return;
    this.told = failure;
    showToast(FAILURE_TEXTS[failure], INFO_TOAST);
  }

  private replace(id: string, item: OutboxItem): void {
    this.commit(this.items.map((old) => (old.id === id ? item : old)));
  }

  private remove(id: string, inItsPlace: OutboxItem[]): void {
    this.commit(this.items.flatMap((old) => (old.id === id ? inItsPlace : [old])));
  }

  /** The new item list: written to the private files (in order, one write after another), shown, told. */
  private commit(items: readonly OutboxItem[]): void {
    this.items = items;
    const bytes = utf8.encode(encodeJson({ items: items.map(itemJson) }));
    this.writes = this.writes.then(async () => {
      try {
        await this.files.write(OUTBOX_FILE, bytes);
        await this.files.write(OUTBOX_BACKUP_FILE, bytes);
      } catch (error) {
        // The items stay in memory and are sent; the next change writes them whole again.
        console.log(`Error writing the outbox: ${String(error)}`);
      }
    });
    for (const item of items) {
      if (item.kind === 'archive') this.states.set(item.id, { phase: 'waiting', photo: waitingEntry(item).imagePath as string | null });
    }
    this.context.scans.setWaiting(items.filter((item) => item.kind === 'archive').map(waitingEntry));
    this.changed();
  }

  /** Resolves when every write asked for so far has ended. */
  written(): Promise<void> {
    return this.writes;
  }

  private setState(id: string, state: ArchiveState): void {
    this.states.set(id, state);
    this.changed();
  }

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

const outboxes = new WeakMap<AppContext, ArchiveOutbox>();

/** Stops the outbox of `context`, when it has one. */
export function stopOutbox(context: AppContext): void {
  outboxes.get(context)?.stop();
}

/** The outbox of the running app context (a test's fresh context gets a fresh outbox). */
export function archiveOutbox(context: AppContext = appContext(), files: PrivateFiles = privateFiles): ArchiveOutbox {
  let outbox = outboxes.get(context);
  if (!outbox) outboxes.set(context, (outbox = new ArchiveOutbox(context, files)));
  return outbox;
}

/*
 * Drives an `ArchiveOutbox` through uploads, failures, retries and restarts with HTTP, files,
 * photo codec, toasts and lifecycle events replaced by fakes. Before a test runs, it gets an empty
 * file store, a new context and a started outbox; the recorded requests and lifecycle listeners
 * are module state, so they are reset there too. Time moves by hand: `flush` lets pending promise
 * work finish, and advancing the fake clock fires the retry timer. Results are read from the
 * recorded requests, the outbox state, the context's scan list and the toasts.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { newAppContext, type AppContext } from '../common/app_context.ts';
import { formatDateTime } from '../common/date_time.ts';
import type { PhotoFile } from '../models/photo_file.ts';
import { memoryFiles } from '../platform/files.memory.ts';
import type { LifecycleState } from '../platform/lifecycle.ts';
import { answer, json, later, offline, requests, resetFakeHttp, unreachable, type FakeRequest } from '../testing/fake_http.ts';
import { JUNE_3_210507, scannedWine } from '../testing/records.ts';
import { ArchiveOutbox, FIRST_RETRY_MS, LONGEST_RETRY_MS, OFFLINE_TEXT, REFUSED_TEXT, UNREACHABLE_TEXT } from './archive_outbox.ts';
import { labelScanUpload } from './data_upload.ts';
import type { ScanTarget } from './outbox_items.ts';
import { settingsStore } from './settings_store.ts';

// The original exports are spread first, so whatever the fake does not replace stays real;
// swapping the two spreads would undo the fake.
vi.mock('../platform/http.ts', async (original) => ({
  ...(await original()),
  ...(await import('../testing/fake_http.ts')).fakeHttpModule,
}));
vi.mock('../platform/files.ts', async () => ({ privateFiles: (await import('../platform/files.memory.ts')).memoryFiles() }));
/**
 * Vitest moves `vi.mock` calls above ordinary constants, so what their factories use is created
 * with `vi.hoisted`. The mock looks up `codec.preparePhoto` at call time, which lets a test swap
 * in a slower one.
 */
const codec = vi.hoisted(() => ({ preparePhoto: (photo: PhotoFile) => photo.bytes() }));
vi.mock('../platform/image_codec.ts', () => ({ preparePhoto: (photo: PhotoFile) => codec.preparePhoto(photo), toBase64: () => 'AQID' }));
vi.mock('../platform/toast.ts', () => ({ showToast: vi.fn() }));
/**
 * Collects what the outbox registers in `start()`, so a test can play the platform and announce
 * `resumed` itself.
 */
const lifecycle = vi.hoisted(() => ({ listeners: new Set<(state: LifecycleState) => void>() }));
vi.mock('../platform/lifecycle.ts', () => ({
  onLifecycle: (listener: (state: LifecycleState) => void) => {
    lifecycle.listeners.add(listener);
    return () => lifecycle.listeners.delete(listener);
  },
}));
const { showToast } = await import('../platform/toast.ts');

const IN = '/v3/scan/in.php';
const MANSCAN = '/v3/scan/manscan.php';
const COMMENT = '/v3/scan/comment.php';
const ARCHIVED = json('{"imageUrl":"https://archive.example/img/8f3a1c.jpg"}');

const wine = scannedWine();
/**
 * Has to name the same scan as the upload built in `addScan`, because the outbox finds the scan a
 * rating or memory belongs to by its id or by this target.
 */
const TARGET: ScanTarget = { title: wine.name, created: formatDateTime(wine.created), winery: wine.winery };
const stars = (value: number) => ({ kind: 'stars', stars: value }) as const;
const memory = (comment: string) => ({ kind: 'memory', comment }) as const;

/** Each request as its path and what it carries: the stars of a rating, the memory of a comment. */
function described({ url, body }: FakeRequest): string {
  if (url.pathname === MANSCAN) return `rating ${url.searchParams.get('stars')}`;
  if (url.pathname === COMMENT) return `memory ${JSON.parse(body!).comment}`;
  // A path outside the three known ones is passed through as it is, so an unexpected request shows
  // up in the compared list.
  return url.pathname === IN ? 'archive' : url.pathname;
}
const sent = () => requests.map(described);
const toasts = () => vi.mocked(showToast).mock.calls.map(([text]) => text);
/**
 * Advancing by zero lets promise chains settle without reaching a retry, whose first pause is
 * `FIRST_RETRY_MS`.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let files: ReturnType<typeof memoryFiles>;
let context: AppContext;
let outbox: ArchiveOutbox;
/**
 * Plays an app restart: the last write must end first, or the new outbox would read an older list.
 * Stopping the old one clears its retry timer and listener, so just the new one sends. The file
 * store is the one thing carried over; context and outbox are new.
 */
const restart = async () => {
  await outbox.written();
  outbox.stop();
  context = newAppContext();
  outbox = new ArchiveOutbox(context, files);
  await outbox.start();
};
const addScan = () => outbox.add(labelScanUpload(wine, { title: wine.name, dateTime: JUNE_3_210507 }, 0), TARGET);

beforeAll(async () => (await settingsStore()).set('userId', 'user-1'));
beforeEach(async () => {
  // Just these two are faked, because the retry pause is built on them; other timers and the date
  // stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  resetFakeHttp();
  vi.mocked(showToast).mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Outboxes of earlier tests are not stopped, so without this their listeners would also be woken
  // by a later `resumed`.
  lifecycle.listeners.clear();
  // Ratings and memories succeed by default; the upload route is set by the tests that add a scan.
  answer(MANSCAN, json('{}'));
  answer(COMMENT, json('{}'));
  files = memoryFiles();
  context = newAppContext({ serviceBaseUrl: 'https://korvelo.ai/v3' });
  outbox = new ArchiveOutbox(context, files);
  await outbox.start();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ArchiveOutbox', () => {
  it('holds stars and a memory given during the upload and sends them after it, in the order last given, last value winning', async () => {
    const upload = later();
    answer(IN, upload.route);
    const id = addScan();
    await flush();
    expect(outbox.stateOf(id)).toEqual({ phase: 'waiting', photo: 'data:image/jpeg;base64,AQID' });
    // The scan's photo is ready and its upload is under way, so these land on the stored item.
    // `send` looks the item up again once the answer is in, which is how values given in the
    // meantime are still found.
    const given = [await outbox.give(TARGET, stars(3), id), await outbox.give(TARGET, memory('with Anna'), id)];
    given.push(await outbox.give(TARGET, stars(5), id));
    expect(given).toEqual(['held', 'held', 'held']);
    expect(context.scans.snapshot.entries.map(({ rating, comment, waiting }) => ({ rating, comment, waiting }))).toEqual([
      { rating: 5, comment: 'with Anna', waiting: id },
    ]);

    upload.arrive(ARCHIVED);
    await flush();
    // Stars 3, a memory, then stars 5 leave the memory first and 5 last: the newer stars replace
    // the 3 and move to the end.
    expect(sent()).toEqual(['archive', 'memory with Anna', 'rating 5']);
    expect(outbox.stateOf(id)).toEqual({ phase: 'archived', imageUrl: 'https://archive.example/img/8f3a1c.jpg' });
    expect(context.scans.snapshot).toMatchObject({ entries: [], stale: true });
  });

  it('holds stars given while the photo is still being made ready, and sends them after the upload', async () => {
    let ready = () => {};
    codec.preparePhoto = (photo) => new Promise((resolve) => (ready = () => resolve(photo.bytes())));
    answer(IN, ARCHIVED);
    try {
      const id = addScan();
      // The scan is not in the item list yet; `give` finds its id among those being prepared and
      // stores the change there.
      expect(await outbox.give(TARGET, stars(2), id)).toBe('held');
      expect(requests).toEqual([]);
      ready();
      await flush();
      expect(sent()).toEqual(['archive', 'rating 2']);
    } finally {
      // `restoreAllMocks` does not undo a plain assignment, so the shared codec is put back here
      // even if an expectation fails.
      codec.preparePhoto = (photo) => photo.bytes();
    }
  });

  it.each([
    ['the device is offline', () => offline, OFFLINE_TEXT],
    ['the service cannot be reached', () => unreachable, UNREACHABLE_TEXT],
    ['the archive answers 500', () => () => json('{}', 500), REFUSED_TEXT],
    ['the archive answers 201', () => () => json('{}', 201), REFUSED_TEXT],
  ])('when %s, tries again after growing pauses with one message, and the scan leaves only on a 200', async (_, failing, text) => {
    let tries = 0;
    const fail = failing();
    // Tries one and two fail, the third is accepted.
    answer(IN, (request) => (++tries <= 2 ? fail(request) : ARCHIVED));
    const id = addScan();
    await flush();
    expect(tries).toBe(1);
    // Stops one millisecond short of the pause, so the next step proves the retry comes exactly on
    // time.
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS - 1);
    expect(tries).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([tries, outbox.stateOf(id)?.phase]).toEqual([2, 'waiting']);
    // The second pause is doubled: 3,000 × 2¹ = 6,000 ms. The retry timer calls `run` and not
    // `wake`, so the failure count is kept between tries.
    await vi.advanceTimersByTimeAsync(2 * FIRST_RETRY_MS - 1);
    expect(tries).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect([tries, outbox.stateOf(id)?.phase]).toEqual([3, 'archived']);
    // Two failures of one kind give one toast, because the outbox remembers the kind it last told.
    expect(toasts()).toEqual([text]);
  });

  it('sends the scans after one the archive refuses, holds back only that scan’s own stars, and keeps trying it', async () => {
    const other = { ...TARGET, title: 'Second bottle' };
    // One route plays both outcomes, telling the scans apart by title.
    answer(IN, (request) => (JSON.parse(request.body!).title === wine.name ? json('{}', 422) : ARCHIVED));
    const refused = addScan();
    await outbox.give(TARGET, stars(5), refused);
    const next = outbox.add(labelScanUpload(wine, { title: other.title, dateTime: JUNE_3_210507 }, 0), other);
    await flush();
    await outbox.give(other, stars(3), next);
    await flush();
    expect([outbox.stateOf(refused)?.phase, outbox.stateOf(next)?.phase]).toEqual(['waiting', 'archived']);
    // The second scan is already archived when its stars arrive, so they go out at once. The first
    // scan's 5 stars stay on its item and cause no request.
    expect(sent()).toEqual(['archive', 'archive', 'rating 3']);
    expect(toasts()).toEqual([REFUSED_TEXT]);

    answer(IN, ARCHIVED);
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(outbox.stateOf(refused)?.phase).toBe('archived');
    // Follow-ups take the place of the archived item in the list, so the same round sends the
    // rating straight after the upload.
    expect(sent().slice(3)).toEqual(['archive', 'rating 5']);
  });

  it('waits no longer than the longest pause, and a return to the foreground tries at once', async () => {
    answer(IN, unreachable);
    addScan();
    await flush();
    // Steps through pauses of 3, 6, 12, 24, 48, 96 and 192 seconds. The next doubling would be
    // 384, which the cap turns into 240.
    for (let pause = FIRST_RETRY_MS; pause < LONGEST_RETRY_MS; pause *= 2) await vi.advanceTimersByTimeAsync(pause);
    const before = requests.length;
    await vi.advanceTimersByTimeAsync(LONGEST_RETRY_MS);
    await vi.advanceTimersByTimeAsync(LONGEST_RETRY_MS);
    expect(requests.length - before).toBe(2);

    answer(IN, ARCHIVED);
    // `resumed` cancels the waiting timer, sets the failure count to zero and starts a round, so
    // the third request needs no clock movement.
    for (const listener of lifecycle.listeners) listener('resumed');
    await flush();
    expect(requests.length - before).toBe(3);
    expect(context.scans.snapshot.entries).toEqual([]);
  });

  it('loses nothing across a restart: the kept scan, its stars and its memory go out at the next start', async () => {
    answer(IN, unreachable);
    const id = addScan();
    await flush();
    await outbox.give(TARGET, stars(4), id);
    await outbox.give(TARGET, memory('Sunday lunch'), id);

    answer(IN, ARCHIVED);
    // Emptied in place, since an imported binding cannot be reassigned; the failed upload from
    // before the restart must not count.
    requests.length = 0;
    await restart();
    await flush();
    expect(sent()).toEqual(['archive', 'rating 4', 'memory Sunday lunch']);
    const body = JSON.parse(requests[0]!.body!);
    // The photo comes back from the file, while the user is filled in when the upload is sent.
    expect([body.user, body.image, body.title]).toEqual(['user-1', 'AQID', wine.name]);
  });

  it('shows a kept scan in the diary list at the next start while it still waits', async () => {
    answer(IN, unreachable);
    addScan();
    await flush();
    await restart();
    // Loading commits the kept items, and that commit hands them to the new context's scan list
    // whether or not the upload succeeds.
    expect(context.scans.snapshot.entries.map((entry) => [entry.created, entry.title, entry.imagePath])).toEqual([
      ['2024-06-03 21:05:07', wine.name, 'data:image/jpeg;base64,AQID'],
    ]);
  });

  it('sends a rating of an archived scan at once, keeps it when it fails, and sends the last value given meanwhile', async () => {
    let tries = 0;
    answer(MANSCAN, () => (++tries === 1 ? json('{}', 500) : json('{}')));
    expect(await outbox.give(TARGET, stars(2))).toBe('queued');
    // The failed 2 is still queued, so the 4 replaces it without a request of its own and waits
    // for the timer already set.
    expect(await outbox.give(TARGET, stars(4))).toBe('queued');
    expect(sent()).toEqual(['rating 2']);
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(sent()).toEqual(['rating 2', 'rating 4']);
    // Nothing of this kind is queued any more, so the value is sent directly.
    expect(await outbox.give(TARGET, stars(1))).toBe('sent');
    expect(sent()).toEqual(['rating 2', 'rating 4', 'rating 1']);
  });

  it('reads a damaged outbox file from its backup', async () => {
    answer(IN, unreachable);
    addScan();
    await flush();
    // Without this wait, a write still pending could replace the damaged content set next.
    await outbox.written();
    // Cut off in the middle of an item, so decoding throws and `load` goes on to the backup, which
    // a commit writes right after the main file.
    files.contents.set('archive_outbox.json', new TextEncoder().encode('{"items":[{"kind":'));
    await restart();
    expect(context.scans.snapshot.entries).toHaveLength(1);
  });
});

/*
 * Runs openStoreForReview against the real settings store and Tools, with only the platform calls
 * (dialog, notice, browser, files) replaced by fakes. Rated and first-rating state lives in
 * modules that remember it, so each test imports those modules anew and reaches them through app.
 * The store has to be opened while timers are real; after that the clock is fake and ask() moves
 * it past the pause. The tests then compare calls to the fakes, console lines and the stored
 * flags.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORE_LISTING_URL } from '../common/web_addresses.ts';
import { ReviewUnavailableError } from '../platform/review.ts';

/**
 * The vi.mock factories are lifted above the imports, so the fakes they use must be hoisted too or
 * they would not exist yet.
 */
const platform = vi.hoisted(() => ({
  requestReview: vi.fn(),
  openExternal: vi.fn(),
  showToast: vi.fn(),
}));
// The other exports stay real, because reviewDialog tells a missing dialog by an instanceof check
// on ReviewUnavailableError.
vi.mock('../platform/review.ts', async (original) => ({ ...(await original()), requestReview: platform.requestReview }));
vi.mock('../platform/toast.ts', () => ({ showToast: platform.showToast }));
vi.mock('../platform/launcher.ts', async (original) => ({ ...(await original()), openExternal: platform.openExternal }));

let app: {
  openStoreForReview: typeof import('./review_request.ts').openStoreForReview;
  Tools: typeof import('../common/tools.ts').Tools;
  store: import('./settings_store.ts').SettingsStore;
};
let lines: string[];

beforeEach(async () => {
  // Each test starts with a new app: empty private files and no cached rated flag.
  vi.resetModules();
  const { memoryFiles } = await import('../platform/files.memory.ts');
  // doMock is not lifted and affects later imports only, so it must come before review_request.ts
  // is imported.
  vi.doMock('../platform/files.ts', () => ({ privateFiles: memoryFiles() }));
  // The fakes outlive resetModules, so call counts and queued outcomes have to be cleared here.
  for (const fake of Object.values(platform)) fake.mockReset();
  // Must follow the reset: without it openExternal would give undefined, which counts as a listing
  // that could not be opened.
  platform.openExternal.mockResolvedValue(true);
  const { openStoreForReview } = await import('./review_request.ts');
  const { Tools } = await import('../common/tools.ts');
  app = { openStoreForReview, Tools, store: await (await import('./settings_store.ts')).settingsStore() };
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  // Comes after the store is open, since opening a new store waits on a setTimeout that a fake
  // clock would never fire.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
});
afterEach(() => vi.useRealTimers());

/** Runs the request through its one-second pause. */
async function ask() {
  // Not awaited yet: past the notice, the promise settles only once the clock has moved.
  const asking = app.openStoreForReview();
  await vi.advanceTimersByTimeAsync(1_000);
  await asking;
}

describe('openStoreForReview', () => {
  it('only arms the request on the first occasion, asks on the second, and never again once rated', async () => {
    platform.requestReview.mockResolvedValue(undefined);

    await ask();
    expect([app.store.get('first-rating'), platform.showToast.mock.calls.length, platform.requestReview.mock.calls.length]).toEqual([
      true,
      0,
      0,
    ]);

    await ask();
    expect(platform.showToast).toHaveBeenCalledWith(
      "Glad you like the wine! If you're enjoying the App as well, a rating helps us.",
      expect.objectContaining({ length: 'long' }),
    );
    expect(platform.requestReview).toHaveBeenCalledOnce();
    expect([app.Tools.rated, app.store.get('rated')]).toEqual([true, true]);

    await ask();
    expect(platform.showToast).toHaveBeenCalledOnce();
    expect(platform.requestReview).toHaveBeenCalledOnce();
  });

  it('waits one second after the notice before asking for the dialog', async () => {
    app.store.set('first-rating', true);
    platform.requestReview.mockResolvedValue(undefined);
    const asking = app.openStoreForReview();
    // At 999 ms the notice is up and nothing has been asked; the one further millisecond completes
    // REVIEW_DELAY_MS.
    await vi.advanceTimersByTimeAsync(999);
    expect([platform.showToast.mock.calls.length, platform.requestReview.mock.calls.length]).toEqual([1, 0]);
    await vi.advanceTimersByTimeAsync(1);
    await asking;
    expect(platform.requestReview).toHaveBeenCalledOnce();
  });

  // Each row gives the outcomes of successive requests (undefined is success), the number of
  // requests and the console lines. Only a first failure is logged, so two failures still give one
  // line.
  it.each([
    ['no dialog on this platform: opens the store listing', [new ReviewUnavailableError('web')], 1, []],
    ['a failed first request: asks once more', [new Error('busy'), undefined], 2, ['Error requesting in-app review: Error: busy']],
    [
      'both requests failed: opens the store listing',
      [new Error('busy'), new Error('again')],
      2,
      ['Error requesting in-app review: Error: busy'],
    ],
  ])('%s', async (_case, outcomes, asks, console_) => {
    app.store.set('first-rating', true);
    for (const outcome of outcomes)
      if (outcome) platform.requestReview.mockRejectedValueOnce(outcome);
      else platform.requestReview.mockResolvedValueOnce(undefined);
    await ask();
    // When the last outcome is an error, reviewDialog gave false and the listing is opened; for
    // [busy, undefined] it is not.
    const listed = outcomes.at(-1) instanceof Error;
    expect(platform.openExternal.mock.calls).toEqual(listed ? [[STORE_LISTING_URL]] : []);
    expect(platform.requestReview).toHaveBeenCalledTimes(asks);
    expect(lines).toEqual(console_);
    expect(app.Tools.rated).toBe(true);
  });

  // setRated runs after either result of openExternal, so the user is not asked again.
  it('says so when the store listing cannot be opened, and still counts as rated', async () => {
    app.store.set('first-rating', true);
    platform.requestReview.mockRejectedValue(new ReviewUnavailableError('web'));
    platform.openExternal.mockResolvedValue(false);
    await ask();
    expect(lines).toEqual(['Could not launch Google Play store URL.']);
    expect(app.Tools.rated).toBe(true);
  });
});

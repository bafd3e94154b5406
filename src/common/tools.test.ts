/*
 * Tests the shared utilities with the platform modules replaced: files live in memory, while the
 * country lookup and the toast are mock functions. The user identifier and the rated flag are
 * cached in the app context in front of the settings store, so those tests look at both layers,
 * changing one to see which of them answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settingsStore } from '../providers/settings_store.ts';
import { useFreshAppContext } from '../testing/app_context.ts';
import { NOT_FOUND_TEXT, Tools } from './tools.ts';

// Vitest lifts these mock calls above the imports, so the factory has to import the memory files
// itself instead of using a name imported at the top.
vi.mock('../platform/files.ts', async () => ({ privateFiles: (await import('../platform/files.memory.ts')).memoryFiles() }));
vi.mock('../platform/geolocation.ts', () => ({ lookupCountryCode: vi.fn() }));
vi.mock('../platform/toast.ts', () => ({ showToast: vi.fn() }));
const { lookupCountryCode } = await import('../platform/geolocation.ts');
const { showToast } = await import('../platform/toast.ts');

useFreshAppContext();
// Runs even when a test fails halfway, so fake timers can't stall the waits of a later one.
afterEach(() => vi.useRealTimers());

describe('Tools.calculateCrossSum', () => {
  // The digits of the UTC date are added: 20250315 gives 2+0+2+5+0+3+1+5 = 18.
  it.each([
    ['2025-03-15T12:00:00Z', 18],
    ['2024-12-31T23:59:59Z', 15],
    ['2025-01-01T00:00:00Z', 11],
    // 00:30 in Berlin on 1 January is still 31 December in UTC.
    ['2025-01-01T00:30:00+01:00', 15],
  ])('at %s gives %i', (time, sum) => {
    expect(Tools.calculateCrossSum(new Date(time))).toBe(sum);
  });
});

describe('Tools.extractContentBetweenCurlyBraces', () => {
  // The cut runs from the first opening to the last closing brace without parsing, so two objects
  // come back with the words between them, and braces inside a string need no special care.
  it.each([
    ['', ''],
    ['no braces', ''],
    ['} then {', ''],
    ['{ lone', ''],
    ['Sure! {"a":1} Enjoy.', '{"a":1}'],
    ['{"a":1} and {"b":2}', '{"a":1} and {"b":2}'],
    ['{"t":"}{"}', '{"t":"}{"}'],
  ])('%j gives %j', (text, cut) => {
    expect(Tools.extractContentBetweenCurlyBraces(text)).toBe(cut);
  });
});

describe('Tools.generateRandomId', () => {
  it('gives 30 letters and digits, a new one each time', () => {
    const ids = Array.from({ length: 200 }, () => Tools.generateRandomId());
    for (const id of ids) expect(id).toMatch(/^[a-zA-Z0-9]{30}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('Tools.getUser', () => {
  it('gives a stored identifier without waiting and caches it', async () => {
    (await settingsStore()).set('userId', 'stored-user');
    expect(await Tools.getUser()).toBe('stored-user');
    // The store now differs from the cached value, so the next read shows which of the two
    // answers.
    (await settingsStore()).set('userId', 'changed');
    expect(await Tools.getUser()).toBe('stored-user');
  });

  it('reads three times over 600 ms, then fails; the next call reads the store again', async () => {
    const store = await settingsStore();
    const reads = vi.spyOn(store, 'get').mockReturnValue(undefined);
    vi.useFakeTimers();
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const failing = expect(Tools.getUser()).rejects.toThrow('No user identifier stored yet');
    // Two retries of 300 ms follow the first read. The async form lets the awaited promises run
    // between timers, so the second delay gets scheduled in time to fire.
    await vi.advanceTimersByTimeAsync(600);
    await failing;
    expect(reads).toHaveBeenCalledTimes(3);

    // A failure caches nothing, so the same context can still find an identifier that is stored
    // later.
    reads.mockReturnValue('late-user');
    expect(await Tools.getUser()).toBe('late-user');
    reads.mockRestore();
  });
});

describe('Tools.getRated and setRated', () => {
  it('reads false when absent, and true after setRated, also from the store after a restart', async () => {
    expect(await Tools.getRated()).toBe(false);
    Tools.setRated();
    expect(await Tools.getRated()).toBe(true);
    // Dropping the cached flag stands for a restart and forces the next getRated to read the
    // store.
    Tools.rated = undefined;
    // setRated doesn't wait for its write, so the test polls the store first; an earlier getRated
    // could read false and cache it.
    await vi.waitFor(async () => expect((await settingsStore()).get('rated')).toBe(true));
    expect(await Tools.getRated()).toBe(true);
  });
});

describe('Tools.updateCountryCode', () => {
  it('takes the code of a successful lookup and keeps the current one after a failed one', async () => {
    // The lookup reports failure as null, which must not overwrite the DE set by the first call.
    vi.mocked(lookupCountryCode).mockResolvedValueOnce('DE').mockResolvedValueOnce(null);
    await Tools.updateCountryCode();
    expect(Tools.countryCode).toBe('DE');
    await Tools.updateCountryCode();
    expect(Tools.countryCode).toBe('DE');
  });
});

it('Tools.notFound shows the notice as a long black-on-yellow toast', () => {
  Tools.notFound();
  expect(showToast).toHaveBeenCalledWith(NOT_FOUND_TEXT, { length: 'long', background: '#ffeb3b', color: '#000000', fontSize: 16 });
});

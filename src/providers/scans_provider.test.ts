/*
 * Sends real provider calls to a service double and checks the exact request paths, the scans
 * store and the console lines. Before each test the store is given EARLIER, so a test can tell by
 * identity whether a listing replaced the list or left it alone. Listing failures reach the caller
 * of getAllScans, while refreshScans falls back on the kept listing. Ratings and deletions share
 * changeArchive, which reports failures on the console instead of throwing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appContext, newAppContext, replaceAppContext } from '../common/app_context.ts';
import { JUNE_3_210507 as CREATED } from '../testing/records.ts';
import { useServiceDouble, withServiceDown } from '../testing/service_double.ts';
import type { ScanEntry } from '../models/scan_entry.ts';
import { encodeJson, type JsonValue } from '../wire/json.ts';
import { refreshScans, ScansProvider } from './scans_provider.ts';

// Listings that getAllScans keeps go to memory, where refreshScans can find them again.
vi.mock('../platform/files.ts', async () => ({ privateFiles: (await import('../platform/files.memory.ts')).memoryFiles() }));

const LISTED_WINE = { name: 'Sol', winery: 'Bodega', region: 'Rioja', colorType: 'Red wine', alcoholPercentage: 13.0, taste: 'Dry' };
/**
 * The wine is JSON text inside the JSON row, so a broken wine spoils its own row and not the whole
 * body. The changes are spread last and win over the defaults.
 */
const listingRow = (created: string, changes: Record<string, JsonValue> = {}) => ({
  id: created,
  created,
  title: 'Sol',
  image: 'https://archive.example/a.jpg',
  stars: '3',
  comment: null,
  wine: encodeJson({ ...LISTED_WINE, imagePaths: [], estimatedPrice: 9.0, currency: 'EUR' }),
  ...changes,
});
/**
 * Only the identity of this array matters to the tests, so one field and a cast are enough.
 */
const EARLIER: ScanEntry[] = [{ id: 'old' } as ScanEntry];

const service = useServiceDouble('Zoë B');
const { lines } = service;
beforeEach(() => {
  appContext().scans.listedAs(EARLIER);
});
afterEach(() => vi.useRealTimers());

describe('getAllScans', () => {
  it('asks with the identifier encoded once and keeps the entries newest first', async () => {
    // The older row comes first in the body, so the expected order can come only from sorting.
    service.server.answer({
      contentType: 'application/json',
      body: encodeJson([listingRow('2024-06-03 09:00:00'), listingRow('2024-06-04 10:00:00')]),
    });
    const entries = await ScansProvider.getAllScans('Zoë B');
    // The ë is two bytes in UTF-8, C3 AB, and the space becomes %20; a second encoding would show
    // as %25C3.
    expect(service.server.requests[0]!.path).toBe('/v3/scan/out.php?user=Zo%C3%AB%20B');
    expect(entries.map((entry) => entry.created)).toEqual(['2024-06-04 10:00:00', '2024-06-03 09:00:00']);
    expect(appContext().scans.snapshot.entries).toBe(entries);
    expect(lines).toEqual([]);
  });

  // An empty list is a successful answer, so it replaces EARLIER where a failure would keep it.
  it('empties the list for an empty archive', async () => {
    service.server.answer({ body: '[]' });
    expect(await ScansProvider.getAllScans('u')).toEqual([]);
    expect(appContext().scans.snapshot.entries).toEqual([]);
  });

  // The 404 row has a valid empty list as its body, which shows that the status is checked before
  // the body is read. The object is valid JSON and fails only the list check.
  it.each([
    ['status 404', { status: 404, body: '[]' }, new Error('timeout')],
    ['status 500', { status: 500, body: 'down' }, new Error('timeout')],
    ['an object', { body: '{"rows":[]}' }, /not a JSON list/],
    ['no JSON', { body: '<html>' }, /Invalid JSON/],
  ])('fails on %s and keeps the previous list', async (_case, answer, error) => {
    service.server.answer(answer);
    await expect(ScansProvider.getAllScans('u')).rejects.toThrow(error);
    expect(appContext().scans.snapshot.entries).toBe(EARLIER);
  });

  it('leaves out the rows it cannot read, with one console line, and lists the others', async () => {
    // One good row, one with its date cut short and one whose wine is not JSON: the last two share
    // a single console line with the count 2.
    const rows = [listingRow('2024-06-04 10:00:00'), listingRow('2024-06-0'), listingRow('2024-06-03 10:00:00', { wine: '{' })];
    service.server.answer({ body: encodeJson(rows) });
    const entries = await ScansProvider.getAllScans('u');
    expect(entries.map((entry) => entry.created)).toEqual(['2024-06-04 10:00:00']);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Scans left out of the listing \(2\): .*"created" must be a date-time.*"wine" must hold valid JSON/);
  });

  it('refreshScans at the next start puts the list kept from the last listing in place of one that fails', async () => {
    service.server.answer({ body: encodeJson([listingRow('2024-06-04 10:00:00')]) });
    expect(await refreshScans()).toBe(true);
    const running = appContext();
    // A new context stands for a restart: its scans store knows no listing, while the private
    // files still hold the last one.
    replaceAppContext(newAppContext({ serviceBaseUrl: running.serviceBaseUrl }));
    try {
      await withServiceDown(async () => expect(await refreshScans()).toBe(false));
      expect(appContext().scans.snapshot).toMatchObject({ status: 'failed', entries: [{ created: '2024-06-04 10:00:00' }] });
    } finally {
      // Put back even when an expectation fails, since later tests use the same service address.
      replaceAppContext(running);
    }
  });

  it('fails with the time-out error after 10 seconds without an answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    service.server.answer({ hang: true });
    const listing = ScansProvider.getAllScans('u');
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // comes.
    const failure = expect(listing).rejects.toThrow(/within 10 s/);
    // The request travels in real time and must have arrived before the time-out is run. Each
    // check also moves the fake clock by the interval, so that is kept small.
    await vi.waitFor(() => expect(service.server.requests).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(10_000);
    await failure;
    expect(appContext().scans.snapshot.entries).toBe(EARLIER);
  });
});

describe('updateStars and deleteEntry', () => {
  const rate = (onDone: () => void) => ScansProvider.updateStars('Café Sol', 4, CREATED, 'unknown', onDone);
  const remove = (onDone: () => void) => ScansProvider.deleteEntry('Café Sol', CREATED, onDone);

  // The user goes from Zo%C3%AB%20B to Zo%25C3%25AB%2520B, as the query encodes the percent signs
  // again. The creation time is encoded by the query alone, hence its plus sign and %3A.
  it.each([
    [
      'rating',
      rate,
      '/v3/scan/manscan.php?user=Zo%25C3%25AB%2520B&title=Caf%25C3%25A9%2520Sol&winery=unknown&created=2024-06-03+21%3A05%3A07&stars=4',
    ],
    ['deletion', remove, '/v3/scan/manscan.php?user=Zo%25C3%25AB%2520B&title=Caf%25C3%25A9%2520Sol&created=2024-06-03+21%3A05%3A07'],
  ])('a %s carries its values encoded twice and calls back on status 200', async (kind, send, path) => {
    service.server.answer({ body: '{"changed":1}' });
    const onDone = vi.fn();
    await send(onDone);
    expect(service.server.requests.map((request) => [request.method, request.path])).toEqual([['GET', path]]);
    expect(onDone).toHaveBeenCalledOnce();
    // Only updateStars asks changeArchive to log the address, so a deletion prints just the
    // result.
    expect(lines).toEqual(kind === 'rating' ? [`${service.server.url}${path}`, 'Updated'] : ['Updated']);
  });

  // Even 201 and 204 count as failures, because changeArchive accepts exactly 200.
  it.each([201, 204, 404, 500])('status %i counts as failed: no callback', async (status) => {
    service.server.answer({ status });
    const onDone = vi.fn();
    await rate(onDone);
    await remove(onDone);
    expect(onDone).not.toHaveBeenCalled();
    // Filtered because the rating also logs its address; one error line remains for each of the
    // two calls.
    expect(lines.filter((line) => line.startsWith('Error'))).toEqual([
      `Error fetching scans: ${status}`,
      `Error fetching scans: ${status}`,
    ]);
  });

  it('reports a request that cannot be sent, and a callback that throws, on the console', async () => {
    await withServiceDown(() => remove(vi.fn()));
    service.server.answer({ body: '{"changed":1}' });
    // The callback runs inside the try block, so its error is logged, "Updated" is not, and the
    // deletion still resolves.
    await remove(() => {
      throw new Error('screen gone');
    });
    expect(lines).toEqual([expect.stringMatching(/^Error: HttpUnavailableError: fetch failed/), 'Error: Error: screen gone']);
  });
});

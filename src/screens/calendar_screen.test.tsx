/*
 * Drives the diary screen through its buttons against faked archive endpoints and checks both what
 * it draws and what it sends. The listing endpoint answers from the archive variable, so a test
 * plays the server's side by assigning new rows before the action that makes the screen list
 * again. Changes go to the other endpoint, whose requests are read back through manscan(). Where
 * the state between a request and its answer matters, the answer is held back with later() and
 * released by hand. Failures are played by answering with an error status, and the retry and
 * scroll tests move faked timers forward.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { archiveOutbox, FIRST_RETRY_MS } from '../providers/archive_outbox.ts';
import { labelScanUpload } from '../providers/data_upload.ts';
import { settingsStore } from '../providers/settings_store.ts';
import { answer, json, later, sentTo } from '../testing/fake_http.ts';
import { JUNE_3_210507, LABEL_JSON, pairing, scannedWine } from '../testing/records.ts';
import { consoleLines, device, renderOnTop, settle, toastTexts } from '../testing/screen_stack.tsx';
import { encodeJson, type JsonObject, type JsonValue } from '../wire/json.ts';
import { withMembers } from '../testing/json_members.ts';
import { CalendarScreen } from './calendar_screen.tsx';
import { DELETE_FAILED_TEXT, LISTING_FAILED_TEXT, RATING_FAILED_TEXT } from './use_calendar.ts';
import { NOT_ARCHIVED_TEXT } from './widgets/image_upload.tsx';

const OUT = '/v3/scan/out.php';
const MANSCAN = '/v3/scan/manscan.php';

/**
 * Builds an archive row as the listing sends it: the stars are a string and the wine record is
 * JSON text inside the JSON. The creation time doubles as the id, so rows of one test need
 * different times. The changes let a test set just the members it is about.
 */
const labelRow = (created: string, title: string, changes: Record<string, JsonValue | undefined> = {}): JsonObject =>
  withMembers(
    {
      id: created,
      created,
      title,
      image: `https://archive.example/img/${title}.jpg`,
      stars: '0',
      comment: null,
      wine: encodeJson(LABEL_JSON),
    },
    changes,
  );
/**
 * The wine's title and the dish differ on purpose: the diary shows the dish from the
 * recommendation, while a deletion must send the title.
 */
const pairingRow = (created: string, dish: string, type: string): JsonObject => ({
  id: created,
  created,
  title: 'Federspiel',
  image: 'https://archive.example/img/list.jpg',
  stars: '0',
  comment: null,
  type,
  recommendation: encodeJson(pairing([], { dish }).toJson()),
});
/**
 * Assign this before the action that triggers a listing; rows already on the screen do not change
 * until the screen lists again.
 */
let archive: JsonObject[];

beforeAll(async () => {
  // The stored id is what the requests below are expected to carry as their user parameter.
  (await settingsStore()).set('userId', 'user-1');
  // The document has no layout here: the list is as high as a phone's screen, which decides what rows it builds.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 844 });
});
beforeEach(() => {
  archive = [];
  // A function, so that the rows are encoded at each request. A fixed answer would keep sending
  // the empty archive of this moment.
  answer(OUT, () => json(encodeJson(archive)));
  answer(MANSCAN, json('{"changed":1}'));
});

/**
 * Returns once the first listing has been worked in, so a test can look for rows straight away.
 * Tests about the time before that render the screen themselves.
 */
async function openDiary() {
  const view = renderOnTop(<CalendarScreen />);
  await act(settle);
  return view;
}
/**
 * The query form gives an empty array when there are no rows, where getAllByRole would throw.
 */
const rows = () => screen.queryAllByRole('listitem');
const scroller = () => screen.getByRole('list').parentElement!;
/**
 * Looks the row up afresh at every call; tests call it again after a change instead of keeping an
 * element that may have been replaced.
 */
const row = (name: string) => screen.getByRole('listitem', { name });
/**
 * A day header is a first div that has something after it in its list item. Items whose first div
 * is their only child carry no header and are skipped.
 */
const headers = () => Array.from(document.querySelectorAll('li > div:first-child:not(:last-child)'), (header) => header.textContent);
/**
 * The search parameters are percent-decoded once here. Escapes still visible in an expected value
 * were therefore put there by the app before the address was built.
 */
const manscan = () => sentTo(MANSCAN).map((request) => Object.fromEntries(request.url.searchParams));

describe('CalendarScreen', () => {
  it('shows a spinner until the first listing has come, then the list', async () => {
    // The held answer keeps the screen in its loading state, so the spinner can be seen before any
    // row arrives.
    const listing = later();
    answer(OUT, listing.route);
    renderOnTop(<CalendarScreen />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => listing.arrive(json(encodeJson([labelRow('2024-06-03 21:05:07', 'Sol')]))));
    await act(settle);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(rows().map((item) => item.getAttribute('aria-label'))).toEqual(['Sol']);
    expect(sentTo(OUT)[0]!.url.search).toBe('?user=user-1');
  });

  it('shows an empty list, and no message, for an empty archive', async () => {
    await openDiary();
    // The list element itself must be there even without rows; a missing list would make getByRole
    // throw.
    expect(screen.getByRole('list').children).toHaveLength(0);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('groups the rows by day, the later day first, a label scan and a pairing of one day under one header', async () => {
    // The rows are out of order and the kinds are mixed, so the expected order can only come from
    // the screen's own sorting.
    archive = [
      labelRow('2024-06-03 09:15:00', 'Morning'),
      pairingRow('2024-06-04 12:00:00', 'Ragù', '1'),
      labelRow('2024-06-04 20:30:00', 'Evening'),
      labelRow('2024-06-03 21:05:07', 'Night'),
    ];
    await openDiary();
    expect(rows().map((item) => item.getAttribute('aria-label'))).toEqual(['Evening', 'Ragù', 'Night', 'Morning']);
    // Four rows but two headers: the label scan and the pairing of 4 June share one, and so do the
    // two scans of 3 June.
    expect(headers()).toEqual(['2024-06-04', '2024-06-03']);
    expect(within(row('Evening')).getByText('20:30')).toBeTruthy();
  });

  it.each([
    ['2', '⭐', null],
    ['4', '🌐', null],
    ['1', '', 'https://archive.example/img/list.jpg'],
    ['3', '', 'https://archive.example/img/list.jpg'],
  ])('draws a pairing of source type %s with its dish as title, no stars, and the picture %o %o', async (type, emoji, photo) => {
    archive = [pairingRow('2024-06-04 12:00:00', 'Ragù', type)];
    await openDiary();
    const card = row('Ragù');
    // The pattern fits "1 star" as well as "5 stars", so it would find a star button of whichever
    // rating.
    expect(within(card).queryAllByRole('button', { name: /stars?$/ })).toHaveLength(0);
    expect(card.querySelector('img')?.getAttribute('src') ?? null).toBe(photo);
    expect(card.textContent).toContain(emoji);
  });

  // One case lowers a rating and the other gives a first one, so the stars must follow the tap in
  // both directions.
  it.each([
    ['the third star of a wine rated 5', '5', '3 stars', '3'],
    ['the fifth star of an unrated wine', '0', '5 stars', '5'],
  ])('sends the rating for %s, showing the new stars at once, then lists again', async (_case, stars, tapped, sent) => {
    archive = [labelRow('2024-06-03 21:05:07', 'Café Sol', { stars })];
    await openDiary();
    // With the answer held back, the stars counted after the tap can only come from the screen
    // itself, not from a new listing.
    const rating = later();
    answer(MANSCAN, rating.route);
    fireEvent.click(within(row('Café Sol')).getByRole('button', { name: tapped }));
    // The stars up to the rating are pressed, so a rating of 3 shows as three pressed buttons.
    expect(within(row('Café Sol')).getAllByRole('button', { pressed: true })).toHaveLength(Number(sent));
    await act(settle);
    // The rating names its scan by user, title, winery and creation time. Title and winery are
    // still escaped after one decoding, so they are encoded twice on the way.
    expect(manscan()).toEqual([
      { user: 'user-1', title: 'Caf%C3%A9%20Sol', winery: 'Dom%C3%A4ne%20Wachau', created: '2024-06-03 21:05:07', stars: sent },
    ]);

    // The archive takes over the rating before the answer arrives, because the listing that
    // follows would otherwise bring back the old stars.
    archive = [labelRow('2024-06-03 21:05:07', 'Café Sol', { stars: sent })];
    await act(async () => rating.arrive(json('{"changed":1}')));
    await act(settle);
    const filled = within(row('Café Sol')).getAllByRole('button', { pressed: true });
    expect(filled).toHaveLength(Number(sent));
    // One listing from opening the diary and one after the rating.
    expect(sentTo(OUT)).toHaveLength(2);
  });

  it.each([
    ['null', 'unknown', { winery: null }],
    ['absent', 'unknown', {}],
    ['empty', '', { winery: '' }],
  ])('rates a wine whose archived winery is %s as from %o', async (_, sent, winery) => {
    // The winery is taken out of the record first and each case adds its own, so the absent case
    // really lacks the member instead of holding undefined.
    const { winery: _given, ...wine } = LABEL_JSON;
    archive = [labelRow('2024-06-03 21:05:07', 'Sol', { wine: encodeJson({ ...wine, ...winery }) })];
    await openDiary();
    fireEvent.click(within(row('Sol')).getByRole('button', { name: '1 star' }));
    await act(settle);
    expect(manscan()[0]).toMatchObject({ winery: sent, stars: '1' });
  });

  it('deletes a row without asking and lists the archive again', async () => {
    archive = [labelRow('2024-06-03 21:05:07', 'Sol'), pairingRow('2024-06-04 12:00:00', 'Ragù', '2')];
    await openDiary();
    // The pairing leaves the archive before the tap; it goes from the list when the next listing
    // arrives without it.
    archive = [archive[0]!];
    fireEvent.click(within(row('Ragù')).getByRole('button', { name: 'Delete' }));
    await act(settle);
    // A deletion goes to the same endpoint as a rating and differs by having no stars; it carries
    // no winery either.
    expect(manscan()).toEqual([{ user: 'user-1', title: 'Federspiel', created: '2024-06-04 12:00:00' }]);
    expect(rows().map((item) => item.getAttribute('aria-label'))).toEqual(['Sol']);
    expect(sentTo(OUT)).toHaveLength(2);
  });

  it('after a rating the archive refuses, tells so, shows the list as it was, and sends the rating again after a pause', async () => {
    // Only the two timeout functions are faked, and they still advance with real time, so settle
    // can finish while the pause before the retry can be skipped.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    archive = [labelRow('2024-06-03 21:05:07', 'Sol', { stars: '1' })];
    await openDiary();
    answer(MANSCAN, json('{"error":"No such scan"}', 404));
    fireEvent.click(within(row('Sol')).getByRole('button', { name: '4 stars' }));
    await act(settle);
    expect(toastTexts()).toEqual([RATING_FAILED_TEXT]);
    // The four stars shown at once are taken back, leaving the one star the archive still holds.
    expect(within(row('Sol')).getAllByRole('button', { pressed: true })).toHaveLength(1);
    expect(screen.queryByRole('progressbar')).toBeNull();

    // From here the archive accepts the rating and lists it, so the second attempt can succeed.
    answer(MANSCAN, json('{"changed":1}'));
    archive = [labelRow('2024-06-03 21:05:07', 'Sol', { stars: '4' })];
    await act(() => vi.advanceTimersByTimeAsync(FIRST_RETRY_MS));
    // The same rating twice: the refused attempt and its repetition after the pause.
    expect(manscan().map((sent) => sent.stars)).toEqual(['4', '4']);
  });

  it('after a deletion the archive refuses, tells so and keeps the row', async () => {
    archive = [labelRow('2024-06-03 21:05:07', 'Sol')];
    await openDiary();
    answer(MANSCAN, json('down', 500));
    fireEvent.click(within(row('Sol')).getByRole('button', { name: 'Delete' }));
    await act(settle);
    expect(toastTexts()).toEqual([DELETE_FAILED_TEXT]);
    // The archive still lists the scan, so the row must not vanish on the strength of a refused
    // deletion.
    expect(rows()).toHaveLength(1);
  });

  it('opens offline with the list it last saw, says so, and lists again when asked', async () => {
    // Puts a stored listing in place before the screen opens; with the endpoint failing, this file
    // is the only source for the row "Seen".
    await device.files.write('scans_listing.json', new TextEncoder().encode(encodeJson([labelRow('2024-06-03 21:05:07', 'Seen')])));
    answer(OUT, json('down', 500));
    await openDiary();
    expect(screen.getByRole('alert').textContent).toContain(LISTING_FAILED_TEXT);
    expect(rows().map((item) => item.getAttribute('aria-label'))).toEqual(['Seen']);

    // The new listing repeats "Seen", which must appear once: the fetched list replaces the stored
    // one and is not added to it.
    archive = [labelRow('2024-06-04 21:05:07', 'New'), labelRow('2024-06-03 21:05:07', 'Seen')];
    answer(OUT, () => json(encodeJson(archive)));
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await act(settle);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(rows().map((item) => item.getAttribute('aria-label'))).toEqual(['New', 'Seen']);
  });

  it('leaves out a row it cannot read and lists the others', async () => {
    // The row with the cut-off date stands in the middle, so the test also shows that reading goes
    // on after it.
    archive = [labelRow('2024-06-03 21:05:07', 'Sol'), labelRow('2024-06-0', 'Unreadable'), labelRow('2024-06-02 21:05:07', 'Luna')];
    await openDiary();
    expect(rows().map((item) => item.getAttribute('aria-label'))).toEqual(['Sol', 'Luna']);
    expect(consoleLines.filter((line) => line.startsWith('Scans left out'))).toHaveLength(1);
  });

  it('lists a scan still waiting for the archive at its place, marked, and holds the stars given to it', async () => {
    archive = [labelRow('2024-06-04 21:05:07', 'Later'), labelRow('2024-06-02 21:05:07', 'Earlier')];
    // The upload endpoint has to keep failing, or the scan would leave the outbox and no longer
    // count as waiting.
    answer('/v3/scan/in.php', json('down', 500));
    const wine = scannedWine();
    // Its creation time lies between the two archived rows, so its place in the list shows that
    // waiting and archived scans are sorted together.
    archiveOutbox().add(labelScanUpload(wine, { title: wine.name, dateTime: JUNE_3_210507 }, 0), {
      title: wine.name,
      created: '2024-06-03 21:05:07',
      winery: wine.winery,
    });
    await openDiary();
    expect(rows().map((item) => item.getAttribute('aria-label'))).toEqual(['Later', wine.name, 'Earlier']);
    const waiting = row(wine.name);
    expect(within(waiting).getByText(NOT_ARCHIVED_TEXT)).toBeTruthy();
    fireEvent.click(within(waiting).getByRole('button', { name: '3 stars' }));
    await act(settle);
    // The archive does not know this scan yet, so no rating may be sent for it; the stars are kept
    // on the device and show in the row and the details.
    expect(manscan()).toEqual([]);
    expect(within(row(wine.name)).getAllByRole('button', { pressed: true })).toHaveLength(3);
    fireEvent.click(within(row(wine.name)).getByRole('button', { name: 'Open' }));
    const details = within(screen.getByRole('main'));
    expect(details.getByText(NOT_ARCHIVED_TEXT)).toBeTruthy();
    expect(details.getAllByRole('button', { pressed: true })).toHaveLength(3);
  });

  it('opens a label scan with its stars and memory, and lists again, keeping the old list, once it is closed', async () => {
    archive = [labelRow('2024-06-03 21:05:07', 'Sol', { stars: '4', comment: 'Mit Anna' })];
    await openDiary();
    fireEvent.click(within(row('Sol')).getByRole('button', { name: 'Open' }));
    expect((screen.getByRole('textbox', { name: 'Wine memory' }) as HTMLTextAreaElement).value).toBe('Mit Anna');
    expect(screen.getAllByRole('button', { pressed: true })).toHaveLength(4);

    // The second listing stays unanswered, so the checks below see the time in between: the
    // request is out, no spinner shows and the old row is still there.
    const listing = later();
    answer(OUT, listing.route);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await act(settle);
    expect(sentTo(OUT)).toHaveLength(2);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(rows()).toHaveLength(1);
  });

  it('opens a pairing on the recommendations screen with its source type', async () => {
    archive = [pairingRow('2024-06-04 12:00:00', 'Ragù', '4')];
    await openDiary();
    // The row is found by its dish, and the same dish must head the screen that opens.
    fireEvent.click(within(row('Ragù')).getByRole('button', { name: 'Open' }));
    expect(screen.getByRole('heading', { level: 2, name: 'Ragù' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'More about this wine' })).toBeNull();
  });

  it('draws rows it cannot fully read with empty fields, and opens nothing for a row without a readable record', async () => {
    // The first row has wrong types in its outer fields but a readable wine; the second has a good
    // outer row but a wine record with nothing except a name. Only the first can be opened.
    archive = [
      labelRow('2024-06-03 21:05:07', 'Sol', { title: 2019n, image: { url: 'x' }, comment: true, stars: '3' }),
      labelRow('2024-06-03 20:00:00', 'Broken', { wine: encodeJson({ name: 'Broken' }) }),
    ];
    await openDiary();
    // Newest first: the 21:05 row without a usable title comes before the 20:00 one.
    const [unnamed, broken] = rows();
    expect(unnamed!.getAttribute('aria-label')).toBe('');
    expect(unnamed!.querySelector('img')).toBeNull();
    // The unreadable row is tapped first: nothing opens, so the list is still there for the second
    // tap.
    fireEvent.click(within(broken!).getByRole('button', { name: 'Open' }));
    expect(screen.queryByRole('textbox', { name: 'Wine memory' })).toBeNull();
    fireEvent.click(within(unnamed!).getByRole('button', { name: 'Open' }));
    expect((screen.getByRole('textbox', { name: 'Wine memory' }) as HTMLTextAreaElement).value).toBe('');
  });

  it('comes back to where the list was scrolled after the listing that follows a rating', async () => {
    // The scans lie a minute apart, so Wine 29 is on top and 14 rows come before Wine 15. At 88 px
    // each it starts near 1232, which is where the test scrolls to.
    archive = Array.from({ length: 30 }, (_, index) => labelRow(`2024-06-03 10:${String(index).padStart(2, '0')}:00`, `Wine ${index}`));
    await openDiary();
    // The rows beyond the view are built once the first frame is drawn.
    await waitFor(() => expect(screen.queryByRole('listitem', { name: 'Wine 15' })).not.toBeNull());
    // Faked only now, because the wait above needs the later rows to be built first.
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true });
    try {
      scroller().scrollTop = 1234.7;
      // A row at that place (the list is newest first, 88 px a row).
      fireEvent.click(within(row('Wine 15')).getByRole('button', { name: '4 stars' }));
      // Lets the rating be answered and the listing after it go out; the further 100 ms leave time
      // for the scroll position to be put back.
      await act(() => vi.advanceTimersByTimeAsync(20));
      expect(sentTo(OUT)).toHaveLength(2);
      await act(() => vi.advanceTimersByTimeAsync(100));
      // The position comes back in whole pixels: 1234.7 becomes 1234.
      expect(scroller().scrollTop).toBe(1234);
    } finally {
      // Runs even when an expectation above fails, so that the faked timer does not leak into the
      // next test.
      vi.useRealTimers();
    }
  });

  it('closes with the camera button', async () => {
    await openDiary();
    fireEvent.click(screen.getByRole('button', { name: 'Camera' }));
    // This text belongs to the screen beneath the diary, so seeing it means that the diary has
    // closed and not merely changed.
    expect(screen.getByText('open the screen')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Favorites Diary' })).toBeNull();
  });
});

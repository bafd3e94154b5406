/*
 * Renders the recommendations screen over made-up pairing answers and checks, by source type, what
 * it shows, what it asks the service and what it archives. Replies are set by path, and the
 * requests sent are counted afterwards. Where the state before a reply matters, the reply is held
 * back until the case lets it arrive. Several cases also check that the record passed in stays
 * unchanged, since looked-up stars and the archived photo's address belong to the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { appContext } from '../common/app_context.ts';
import { PRODUCT_WEB_SITE } from '../common/web_addresses.ts';
import { Recommendation } from '../models/recommendation.ts';
import { scanEntryFromRow } from '../models/scan_entry.ts';
import { settingsStore } from '../providers/settings_store.ts';
import { answer, json, later, sentTo } from '../testing/fake_http.ts';
import { LABEL_JSON, pairing, photoOf } from '../testing/records.ts';
import { device, renderScreen, settle } from '../testing/screen_stack.tsx';
import { encodeJson, type JsonObject } from '../wire/json.ts';
import { RecommendationsScreen } from './recommendations_screen.tsx';
import { NOT_ARCHIVED_TEXT } from './widgets/image_upload.tsx';

const RATING = '/v3/scan/rating.php';
const SEARCH = '/v3/scan/search.php';
/**
 * With a null id the pick is never one of the user's own scans. Its 4.2 stars are the answer's, to
 * be told apart from looked-up ones.
 */
const PICK = { id: null, description: 'Crisp.', price: '€15-20', starRating: 4.2 };

beforeAll(async () => (await settingsStore()).set('userId', 'user-1'));

const open = (recDetails: Recommendation, type: number | null, isNewScan = false) =>
  renderScreen(<RecommendationsScreen recDetails={recDetails} isNewScan={isNewScan} type={type} />);
const cards = () => screen.getAllByRole('listitem');
/**
 * The description is the fourth paragraph of a card, after the colour, grape and taste lines; a
 * paragraph added before it would shift this index.
 */
const descriptionOf = (card: HTMLElement) => card.querySelectorAll('p')[3]!.textContent;
/**
 * Queries instead of getting, so a screen without links gives an empty list and not an error.
 */
const searchLinks = () => screen.queryAllByRole('link').map((link) => link.textContent);

/** A label scan of the archive with the given id, as the listing gives it. */
function archived(id: string, changes: JsonObject = {}) {
  // The wine is JSON text inside the row, so it is encoded here on its own. The changes come last
  // and win over the defaults.
  return scanEntryFromRow({
    id,
    created: '2024-06-03 21:05:07',
    title: 'Federspiel',
    image: 'https://archive.example/img/1.jpg',
    stars: '4',
    comment: 'Mit Anna',
    wine: encodeJson(LABEL_JSON),
    ...changes,
  });
}

describe('RecommendationsScreen', () => {
  // Only a lower-case " wine" with its leading space is cut, so "Red Wine" stays whole.
  it.each([
    ['Red wine', 'Red'],
    ['Sparkling wine', 'Sparkling'],
    ['White', 'White'],
    ['Red Wine', 'Red Wine'],
  ])('shows the colour type %o as %o', (colorType, shown) => {
    open(pairing([{ colorType, winery: 'Vietti', region: 'Piedmont' }]), 1);
    expect(cards()[0]!.querySelectorAll('p')[0]!.textContent).toBe(`${shown} | Vietti | Piedmont`);
  });

  // A whole number still shows one decimal, and a lacking price leaves its two surrounding spaces.
  // The space at the end belongs to the line.
  it.each([
    [{ starRating: 4.2 }, 'Crisp. €15-20 ★4.2 '],
    [{ starRating: 4 }, 'Crisp. €15-20 ★4.0 '],
    [{ price: undefined }, 'Crisp.  ★4.2 '],
  ])('writes the description line of international pick %o as %j', (changes, line) => {
    open(pairing([{ ...PICK, ...changes }]), 4);
    expect(descriptionOf(cards()[0]!)).toBe(line);
  });

  it('looks up the rating of every international pick, each writing only its own', async () => {
    // Three replies with three outcomes: text that is no number gives 3.8, a bare JSON number
    // leaves the pick's own 4.2, and a number written as text is taken with its spaces trimmed,
    // giving 4.6.
    answer(RATING, ({ url }) =>
      json(
        url.searchParams.get('title') === 'A'
          ? '{"stars":"n/a"}'
          : url.searchParams.get('title') === 'B'
            ? '{"stars":4.9}'
            : '{"stars":" 4.6 "}',
      ),
    );
    const recommendation = pairing([
      { ...PICK, name: 'A' },
      { ...PICK, name: 'B' },
      { ...PICK, name: 'C' },
    ]);
    open(recommendation, 4);
    // The third card's change from 4.2 to 4.6 is the sign that its lookup has landed; the other
    // cards are compared after that.
    await vi.waitFor(() => expect(descriptionOf(cards()[2]!)).toBe('Crisp. €15-20 ★4.6 '));
    expect(cards().map(descriptionOf)).toEqual(['Crisp. €15-20 ★3.8 ', 'Crisp. €15-20 ★4.2 ', 'Crisp. €15-20 ★4.6 ']);
    // The looked-up stars live in the screen; the record keeps the answer's.
    expect(recommendation.winepicks.map((pick) => pick.starRating)).toEqual([4.2, 4.2, 4.2]);
    expect(sentTo(RATING).map((request) => request.url.searchParams.get('title'))).toEqual(['A', 'B', 'C']);
  });

  it.each([1, 2, 3])('shows neither price nor rating for source type %i, and looks up no rating', async (type) => {
    open(pairing([PICK]), type);
    // Gives a lookup the time to go out; without the wait, the count of zero below would prove
    // little.
    await act(settle);
    expect(descriptionOf(cards()[0]!)).toBe('Crisp.');
    expect(sentTo(RATING)).toHaveLength(0);
  });

  it("links a pick to the user's own scan instead of a web search, and opens it with its stars and memory", async () => {
    // Of the three picks only id 17 is in this list. Id 18 is unknown and the third has none, so
    // both get a web search.
    appContext().scans.listedAs([archived('9'), archived('17')]);
    open(
      pairing([
        { id: '17', name: 'Federspiel' },
        { id: '18', name: 'Other' },
        { id: null, name: 'Third' },
      ]),
      2,
    );
    expect(screen.getAllByRole('button', { name: /Federspiel|Other|Third/ }).map((button) => button.textContent)).toEqual(['Federspiel']);
    expect(searchLinks()).toEqual(['Other Domäne Wachau', 'Third Domäne Wachau']);

    fireEvent.click(screen.getByRole('button', { name: 'Federspiel' }));
    // The pressed star buttons are counted: four of them stand for the archived rating of 4.
    expect(
      screen.getAllByRole('button', { name: /^\d stars?$/ }).filter((star) => star.getAttribute('aria-pressed') === 'true'),
    ).toHaveLength(4);
    expect((screen.getByRole('textbox', { name: 'Wine memory' }) as HTMLTextAreaElement).value).toBe('Mit Anna');
  });

  it('opens nothing for a pick whose archived entry is a pairing', () => {
    // The stored type and recommendation make this row a pairing. Its id still matches the pick,
    // so the name is a button, but pressing it only logs the error.
    appContext().scans.listedAs([
      scanEntryFromRow({ id: '17', created: '2024-06-03 21:05:07', stars: '0', type: '2', recommendation: encodeJson(pairing().toJson()) }),
    ]);
    open(pairing([{ id: '17', name: 'Federspiel' }]), 2);
    fireEvent.click(screen.getByRole('button', { name: 'Federspiel' }));
    expect(screen.queryByRole('textbox', { name: 'Wine memory' })).toBeNull();
    expect(console.log).toHaveBeenCalledWith('RecordError: The scan is a pairing, not a label scan');
  });

  it.each([
    [2, true, '/v3/scan/inrecwoi.php'],
    [4, true, '/v3/scan/inrecwoi.php'],
    [2, false, null],
    [4, false, null],
  ])('type %i (fresh: %s) shows no top area, archives to %s, and still takes the looked-up title', async (type, isNewScan, endpoint) => {
    // Types 2 and 4 have no photo, so a fresh answer goes to the archive without one and a
    // reopened one sends nothing.
    open(pairing(), type, isNewScan);
    await act(settle);
    // Only the mark, while a fresh answer waits for the archive (which answers 404 here).
    const top = screen.getByRole('main').firstElementChild!;
    expect([top.tagName, top.textContent]).toEqual(['DIV', isNewScan ? NOT_ARCHIVED_TEXT : '']);
    expect(screen.queryByRole('button', { name: 'More about this wine' })).toBeNull();
    // Adding up both archive addresses also catches a request sent to the wrong one on top of the
    // right one.
    expect(sentTo('/v3/scan/inrecwoi.php').length + sentTo('/v3/scan/inrec.php').length).toBe(endpoint ? 1 : 0);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Korvelo AI Pro');
    // The search goes out even though these types show no second image, because the title bar
    // takes its title from it.
    expect(sentTo(SEARCH)).toHaveLength(1);
  });

  it('archives a fresh photo-based answer with the kept photo marked in the photo box, then shows the archived photo', async () => {
    // Holds the archive's reply back, so that the waiting state can be checked before it arrives.
    const archive = later();
    answer('/v3/scan/inrec.php', archive.route);
    // Rebuilt from its own JSON in order to attach a photo, which is given apart from the JSON.
    const recommendation = Recommendation.fromJson(pairing().toJson(), { photo: photoOf('list.jpg') });
    const { container } = open(recommendation, 1, true);
    await act(settle);
    expect(screen.getByText(NOT_ARCHIVED_TEXT)).toBeTruthy();
    // A data address means the picture comes from the photo kept in the record, as the archive has
    // not answered yet.
    expect(container.querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    await act(async () => archive.arrive(json('{"imageUrl":"https://archive.example/img/list.jpg"}')));
    await act(settle);
    expect(screen.queryByText(NOT_ARCHIVED_TEXT)).toBeNull();
    expect(container.querySelector('img[src="https://archive.example/img/list.jpg"]')).not.toBeNull();
    // The record stays as it was made; the screen keeps the address.
    expect(recommendation.imagePath).toBeNull();
  });

  it('opens the product web site from the second-image box until the lookup answers, then the page it found', async () => {
    const search = later();
    answer(SEARCH, search.route);
    open(pairing(), 3);
    fireEvent.click(screen.getByRole('button', { name: 'More about this wine' }));
    // The reply has a page but no image; the box must still open that page.
    await act(async () => search.arrive(json('{"image":null,"url":"https://shop.example/w"}')));
    await act(settle);
    fireEvent.click(screen.getByRole('button', { name: 'More about this wine' }));
    await act(settle);
    // Both presses are compared as one list, which checks their order and that nothing else was
    // opened.
    expect(device.launcher.openExternal.mock.calls).toEqual([[PRODUCT_WEB_SITE], ['https://shop.example/w']]);
  });

  it('shows the dish and the introduction of an answer without picks', () => {
    // Without picks there is no first name to archive or search under; dish and introduction must
    // show all the same.
    open(pairing([], { dish: 'Ragù', introduction: 'Nothing fits.' }), 1);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Ragù');
    expect(screen.getByText('Nothing fits.')).toBeTruthy();
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });
});

/*
 * Renders the wine details screen with faked HTTP answers and device functions, then checks what
 * is drawn, which requests went out and which device calls were made. A test sets its special
 * answers before the request they serve, opens the screen as a new or an archived scan, and lets
 * pending work finish with act(settle) before it counts anything. Where the order of events
 * matters, an answer made with later() is held back until the test lets it arrive. The user id is
 * stored once for all the tests.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Tools } from '../common/tools.ts';
import { webSearchAddress } from '../common/web_addresses.ts';
import { settingsStore } from '../providers/settings_store.ts';
import { answer, json, later, sentTo } from '../testing/fake_http.ts';
import { Wine } from '../models/wine.ts';
import { ShareUnavailableError } from '../platform/share.ts';
import { LABEL_JSON, scannedWine } from '../testing/records.ts';
import { device, renderScreen, settle, toastTexts } from '../testing/screen_stack.tsx';
import { SHARE_LATER_TEXT, shareId } from './use_wine_details.ts';
import { NOT_ARCHIVED_TEXT } from './widgets/image_upload.tsx';
import { WineDetailsScreen } from './wine_details_screen.tsx';

/**
 * IN receives the upload of a new scan, RATING supplies the stars shown among the facts, SEARCH
 * the second image and its page, and MANSCAN stores the user's own stars.
 */
const IN = '/v3/scan/in.php';
const RATING = '/v3/scan/rating.php';
const SEARCH = '/v3/scan/search.php';
const MANSCAN = '/v3/scan/manscan.php';

beforeAll(async () => (await settingsStore()).set('userId', 'user-1'));
// Set anew before each test, because one of them replaces this confirmation with a 404.
beforeEach(() => {
  answer(MANSCAN, json('{"changed":1}'));
});

/**
 * Counts the pressed star buttons; the pattern accepts both "1 star" and "5 stars".
 */
const filledStars = () =>
  screen.getAllByRole('button', { name: /^\d stars?$/ }).filter((star) => star.getAttribute('aria-pressed') === 'true').length;
/**
 * Null when the field is absent, which is the case as long as the rating is 0.
 */
const memoryField = () => screen.queryByRole('textbox', { name: 'Wine memory' }) as HTMLTextAreaElement | null;
const secondPanel = () => screen.getByRole('button', { name: 'More about this wine' });
const panelPicture = () => secondPanel().querySelector('img')?.getAttribute('src') ?? null;
const factsText = () => screen.getByRole('main').textContent!;

/**
 * Also returns the wine, so that a test can check what the screen did to the object it was given.
 */
function openNewScan(changes = {}) {
  const wine = scannedWine(changes);
  return { wine, ...renderScreen(<WineDetailsScreen wine={wine} isNewScan={true} rating={0} comment="" />) };
}

/**
 * The wine already has its photo address and isNewScan is false, so the screen shows that photo
 * and uploads nothing.
 */
function openArchived(rating: number, comment: string | null) {
  const wine = Wine.fromJson(LABEL_JSON, { imagePath: 'https://archive.example/img/8f3a1c.jpg' });
  return renderScreen(<WineDetailsScreen wine={wine} isNewScan={false} rating={rating} comment={comment} />);
}

describe('WineDetailsScreen', () => {
  it("opens a new scan with no stars, no memory field, the search picture and the answer's rating; three stars show the field", async () => {
    const { container } = openNewScan();
    expect(filledStars()).toBe(0);
    expect(memoryField()).toBeNull();
    expect(panelPicture()).toMatch(/assets\/search\.png$/);
    // No rating lookup has answered yet, so 4.1 is the wine's own figure, which the screen uses
    // until it has looked-up stars.
    expect(factsText()).toContain('4.1');
    expect(container.querySelectorAll('[role="progressbar"]')).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: '3 stars' }));
    expect(filledStars()).toBe(3);
    expect(memoryField()!.value).toBe('');
  });

  it.each([
    ['Mit Anna', 'Mit Anna'],
    [null, ''],
  ])('opens an archived scan rated 4 with the comment %o in its field, the archived photo and no upload', async (comment, shown) => {
    const { container } = openArchived(4, comment);
    expect(filledStars()).toBe(4);
    expect(memoryField()!.value).toBe(shown);
    expect(container.querySelector('img[src="https://archive.example/img/8f3a1c.jpg"]')).not.toBeNull();
    // An upload would start only after the first drawing, so pending work must finish before the
    // absence of requests proves anything.
    await act(settle);
    expect(sentTo(IN)).toHaveLength(0);
  });

  it('archives a new scan once, holds its stars and shares only once the archive has answered', async () => {
    // Holds the archive's answer back, so that the share and the star taps below happen while the
    // scan is not yet archived.
    const archive = later();
    answer(IN, archive.route);
    const { wine } = openNewScan();
    await act(settle);
    expect(screen.getByText(NOT_ARCHIVED_TEXT)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    fireEvent.click(screen.getByRole('button', { name: '2 stars' }));
    await act(settle);
    expect(device.share.shareText).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual([SHARE_LATER_TEXT]);
    // The two stars are shown but not sent: the rating is held until the archive has accepted the
    // scan, and goes out as stars=2 after the arrival below.
    expect(sentTo(MANSCAN)).toHaveLength(0);

    await act(async () => archive.arrive(json('{"imageUrl":"https://archive.example/img/8f3a1c.jpg"}')));
    await act(settle);
    expect(screen.queryByText(NOT_ARCHIVED_TEXT)).toBeNull();
    expect(sentTo(MANSCAN).map((request) => request.url.searchParams.get('stars'))).toEqual(['2']);
    // The archived address is kept by the screen and not written into the wine it was given.
    expect(wine.imagePath).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await act(settle);
    expect(device.share.shareText).toHaveBeenCalledWith(
      `I found this amazing wine ${Tools.serviceBaseUrl}/share/?id=8f3a1c using the Korvelo AI App.`,
    );
    // Still a single upload after all the redraws caused by stars, sharing and the archive's
    // answer.
    expect(sentTo(IN)).toHaveLength(1);
  });

  // Only the last extension is dropped, so a.b.jpg gives a.b. A name without an extension gives no
  // id, and the dots of the host name do not count as one.
  it.each([
    ['https://archive.example/img/8f3a1c.jpg', '8f3a1c'],
    ['https://archive.example/img/a.b.jpg', 'a.b'],
    ['https://archive.example/img/8f3a1c', null],
    ['https://archive.example.org/img/', null],
  ])('takes the share id of %s as %o', (imagePath, id) => {
    expect(shareId(imagePath)).toBe(id);
  });

  // The outcomes are functions, so each is set when its own test runs and not while the table is
  // being built.
  it.each([
    ['copied', 'Link copied to the clipboard', () => device.share.shareText.mockResolvedValue('copied')],
    [
      'not shared at all',
      'Sharing is not available on this device',
      () => device.share.shareText.mockRejectedValue(new ShareUnavailableError('none')),
    ],
  ])('tells the user when the link was %s instead of shared', async (_, notice, outcome) => {
    outcome();
    openArchived(0, null);
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await act(settle);
    expect(device.toast.showToast).toHaveBeenCalledWith(notice, expect.anything());
  });

  it('opens the web search from the panel before the image lookup has answered, then the page it found', async () => {
    const search = later();
    answer(SEARCH, search.route);
    openNewScan();
    // Tapped while the lookup is still held back, so the panel falls back on a web search built
    // from the wine's name, winery and region; the second tap uses the page from the answer.
    fireEvent.click(secondPanel());
    await act(async () => search.arrive(json('{"image":"https://img.example/1.jpg","url":"https://shop.example/w"}')));
    await act(settle);
    fireEvent.click(secondPanel());
    await act(settle);
    expect(device.launcher.openExternal.mock.calls).toEqual([
      [webSearchAddress('Grüner Veltliner Federspiel', 'Domäne Wachau', 'Wachau')],
      ['https://shop.example/w'],
    ]);
    expect(panelPicture()).toBe('https://img.example/1.jpg');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Korvelo AI Pro');
  });

  // Differs from the state before the answer: once the lookup has come back without a page, a tap
  // no longer opens the web search.
  it('keeps the search picture, inert, after an answer without image and page', async () => {
    answer(SEARCH, json('{}'));
    openNewScan();
    await act(settle);
    fireEvent.click(secondPanel());
    await act(settle);
    expect(panelPicture()).toMatch(/assets\/search\.png$/);
    expect(device.launcher.openExternal).not.toHaveBeenCalled();
  });

  it.each([
    ['a priced wine', {}, 'Price 15 EUR'],
    ['a wine without a price', { estimatedPrice: 0 }, 'Price unknown'],
  ])('names each figure of the facts row for screen readers: %s', async (_case, changes, price) => {
    answer(RATING, json('{"stars":"4.3"}'));
    openNewScan(changes);
    await act(settle);
    // The spoken text is separate from the shown one: 9°C is read out alone although "9°C / 48°F"
    // is drawn, and a price drawn as "n.a." is read as unknown.
    const spoken = ['Serving temperature 9°C', 'Alcohol 12.5%', price, 'Rating 4.3'];
    for (const text of spoken) expect(screen.getByText(text)).toBeDefined();
    const shown = [...screen.getByRole('main').querySelectorAll('[aria-hidden="true"]')].map((span) => span.textContent);
    // Compared as a subset, since other hidden elements of the page may be in the list too.
    expect(shown).toEqual(expect.arrayContaining(['9°C / 48°F', '12.5%', '4.3']));
  });

  it("gives the archived scan's photo the wine's name as its text", () => {
    openArchived(0, null);
    expect(screen.getByRole('img', { name: 'Grüner Veltliner Federspiel' }).getAttribute('src')).toBe(
      'https://archive.example/img/8f3a1c.jpg',
    );
  });

  it("shows the looked-up stars, and asks again once the archive has stored the user's", async () => {
    answer(RATING, json('{"stars":4.25}'));
    openArchived(0, null);
    await vi.waitFor(() => expect(factsText()).toContain('4.25'));
    // Replaced before the tap, so the first lookup gave 4.25 and the one after the stored rating
    // gives 4.3. The two answers also cover stars sent as a number and as a string.
    answer(RATING, json('{"stars":"4.3"}'));
    fireEvent.click(screen.getByRole('button', { name: '1 star' }));
    await vi.waitFor(() => expect(factsText()).toContain('4.3'));
    expect(sentTo(RATING)).toHaveLength(2);
    expect(sentTo(MANSCAN)[0]!.url.search).toContain('&stars=1');
  });

  it('keeps the new stars but asks nothing more when the archive does not confirm them', async () => {
    answer(MANSCAN, json('{"error":"No such scan"}', 404));
    openArchived(0, null);
    await act(settle);
    fireEvent.click(screen.getByRole('button', { name: '5 stars' }));
    // A second tap on the same star does not take the rating back: five stars stay filled.
    fireEvent.click(screen.getByRole('button', { name: '5 stars' }));
    await act(settle);
    expect(filledStars()).toBe(5);
    // The one request is the lookup made on opening; a confirmed rating would have caused a
    // second.
    expect(sentTo(RATING)).toHaveLength(1);
    expect(device.toast.showToast).not.toHaveBeenCalled();
  });

  it('asks for a review on the second confirmed rating of 4 or 5 stars, never for 1 to 3', async () => {
    openArchived(0, null);
    await act(settle);
    // Of these, 5 stars is the first rating that counts and 4 stars the second, which brings the
    // request; 3, 2 and 1 add nothing. Settling after each tap lets the archive confirm it before
    // the next.
    for (const stars of ['3 stars', '5 stars', '2 stars', '4 stars', '1 star']) {
      fireEvent.click(screen.getByRole('button', { name: stars }));
      await act(settle);
    }
    await vi.waitFor(() => expect(device.review.requestReview).toHaveBeenCalledOnce(), { timeout: 2_000 });
    expect(device.toast.showToast).toHaveBeenCalledOnce();
    expect((await settingsStore()).get('rated')).toBe(true);
  });

  it('restarts the app on a double tap outside its controls', () => {
    const { onRestart } = openArchived(0, null);
    // Both events go to the main area itself, which is neither a button nor a field.
    fireEvent.pointerDown(screen.getByRole('main'));
    fireEvent.doubleClick(screen.getByRole('main'));
    expect(onRestart).toHaveBeenCalledOnce();
  });
});

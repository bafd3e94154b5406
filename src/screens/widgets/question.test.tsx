/*
 * Drives the pairing questionnaire through its fields and buttons, against a faked device, faked
 * HTTP and the settings store. The results are read from what was stored, what was sent and what
 * `onClose` received: true to go on with the camera, false to return to label scanning. Tests
 * start with no dish, type 0 and a pairing service that answers, and override just what their case
 * needs. The dish-only choices wait three seconds, so those tests fake `setTimeout` once the field
 * is shown and restore it before awaiting the outcome.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appContext } from '../../common/app_context.ts';
import { NOT_FOUND_TEXT, Tools } from '../../common/tools.ts';
import { settingsStore } from '../../providers/settings_store.ts';
import { LISTING_FILE } from '../../providers/scans_provider.ts';
import { PAIRING_ANSWER } from '../../testing/answers.ts';
import { DIARY, DIARY_ROWS } from '../../testing/diary_archive.ts';
import { decodeJson, encodeJson, type JsonObject } from '../../wire/json.ts';
import { answer, json, offline, sentTo } from '../../testing/fake_http.ts';
import { consoleLines as lines, device, pressBack, renderScreen, toastTexts } from '../../testing/screen_stack.tsx';
import { Question } from './question.tsx';

const onClose = vi.fn();
const WOI = '/v3/food/geminiwoi.php';

// The settings and `Tools.user` are shared between tests, and some tests change them, so they are
// put back before each one.
beforeEach(async () => {
  onClose.mockReset();
  Tools.user = 'user-1';
  const store = await settingsStore();
  store.set('dish', '');
  store.set('type', 0);
  answer(WOI, json(PAIRING_ANSWER));
});

/**
 * The field appears only after the settings have been read, so it is awaited rather than fetched
 * at once.
 */
async function showQuestion() {
  renderScreen(<Question onClose={onClose} />);
  return screen.findByRole<HTMLTextAreaElement>('textbox', { name: 'Dish' });
}

const choice = (label: RegExp) => screen.getByRole('button', { name: label });
const type = (field: HTMLTextAreaElement, text: string) => fireEvent.change(field, { target: { value: text } });
/**
 * The red border is read from `aria-invalid`, which also tells screen readers of the refusal.
 */
const isRed = (field: HTMLTextAreaElement) => field.getAttribute('aria-invalid') === 'true';
const stored = async (key: string) => (await settingsStore()).get(key);

describe('a choice', () => {
  // The limit is two characters: "R" is refused here, while "Ri" passes in the next test.
  it.each(['', 'R'])('is refused for the dish %j: the border turns red and nothing is written', async (dish) => {
    const field = await showQuestion();
    type(field, dish);
    // One render serves all four choices, because a refusal leaves the panel open with its
    // buttons.
    for (const label of [/Snap Wine Menu$/, /Use My Collection$/, /Snap Bottle Arrangement$/, /International Picks$/])
      fireEvent.click(choice(label));
    expect(isRed(field)).toBe(true);
    // 0 is the value set before the test; an accepted choice would have stored 1 to 4.
    expect(await stored('type')).toBe(0);
    expect(onClose).not.toHaveBeenCalled();
    expect(device.http.httpPost).not.toHaveBeenCalled();
  });

  // Two spaces count as a dish, since the length is taken from the text as typed, without
  // trimming.
  it.each([
    [/Snap Wine Menu$/, 1, 'Ri'],
    [/Snap Bottle Arrangement$/, 3, '  '],
  ])('%s writes type %i and hands back to the camera for the dish %j, without a request', async (label, value, dish) => {
    const field = await showQuestion();
    type(field, dish);
    fireEvent.click(choice(label));
    expect(await stored('type')).toBe(value);
    expect(onClose).toHaveBeenCalledWith(true);
    expect(device.http.httpPost).not.toHaveBeenCalled();
  });

  // The stored dish both fills the field and passes the length check, though no change event has
  // fired.
  it('acts on a stored dish without any typing', async () => {
    (await settingsStore()).set('dish', 'Goulash');
    const field = await showQuestion();
    expect(field.value).toBe('Goulash');
    fireEvent.click(choice(/Snap Wine Menu$/));
    expect(onClose).toHaveBeenCalledWith(true);
  });
});

describe('the dish field', () => {
  // Red comes from a refused choice, not from typing: "So" clears it, and going back to "S" does
  // not bring it back.
  it('turns teal at the second character after a refusal and stays teal when shortened again', async () => {
    const field = await showQuestion();
    type(field, 'S');
    fireEvent.click(choice(/Snap Wine Menu$/));
    expect(isRed(field)).toBe(true);
    type(field, 'So');
    expect(isRed(field)).toBe(false);
    type(field, 'S');
    expect(isRed(field)).toBe(false);
  });

  it('writes every change of two characters or more, exactly as typed; shorter texts keep the last one', async () => {
    const field = await showQuestion();
    type(field, ' Soup ');
    expect(await stored('dish')).toBe(' Soup ');
    type(field, 'S');
    expect(await stored('dish')).toBe(' Soup ');
  });

  it('only writes the submitted text to the console on the done key, breaking no line', async () => {
    const field = await showQuestion();
    type(field, 'Soup');
    // fireEvent returns false when a handler prevented the default action, which for Enter in a
    // text area is the line break.
    const enter = fireEvent.keyDown(field, { key: 'Enter' });
    expect(enter).toBe(false);
    expect(lines).toEqual(['Submitted value: Soup']);
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('the dish-only choices', () => {
  it.each([
    [/Use My Collection$/, 2],
    [/International Picks$/, 4],
  ])('%s waits 3 s behind a spinner, sends the request and opens the recommendations over the panel', async (label, value) => {
    const field = await showQuestion();
    type(field, 'Goulash');
    // Faked only now, because finding the field above relies on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    fireEvent.click(choice(label));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The spinner replaces the whole panel, so no second choice can be tapped during the wait.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    // 2,900 ms is just short of the three seconds and the next 200 ms pass them, so the two steps
    // bracket the moment of sending.
    await act(async () => vi.advanceTimersByTimeAsync(2_900));
    expect(device.http.httpPost).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTimeAsync(200));
    expect(sentTo(WOI)).toHaveLength(1);
    // The user's archive listing is requested as well, for the user set before the test.
    expect(sentTo('/v3/scan/out.php')[0]?.url.search).toBe('?user=user-1');
    expect(await stored('type')).toBe(value);
    // findByRole polls by timers, so the real ones must be back before it is used.
    vi.useRealTimers();
    expect(await screen.findByRole('heading', { name: 'Pasta Carbonara' })).toBeTruthy();
    // The recommendations lie over the questionnaire, which therefore has not been closed.
    expect(onClose).not.toHaveBeenCalled();
  });

  // The dish in the first answer is the string "null", not a JSON null, and still has to count as
  // no dish.
  it.each([
    ['an answer without a dish', NOT_FOUND_TEXT, () => answer(WOI, json('{"dish": "null", "x": 1}'))],
    ['no user identifier', 'The analysis could not be started. Please try again.', () => (Tools.user = undefined)],
  ])('after %s tells %j once and returns to label scanning', async (_, told, fault) => {
    // Applied before rendering, so that it replaces the defaults set before each test.
    fault();
    const field = await showQuestion();
    type(field, 'Goulash');
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    fireEvent.click(choice(/International Picks$/));
    await act(async () => vi.advanceTimersByTimeAsync(3_500));
    vi.useRealTimers();
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(false));
    expect(toastTexts()).toEqual([told]);
    // A failed pairing keeps the dish, so the user need not type it again.
    expect(await stored('dish')).toBe('Goulash');
  });
});

describe('the dish-only choices without the service', () => {
  // The diary last listed, kept on the device: label scans of four reds, two whites, a rosé and a sparkling wine.
  const keepDiary = (rows: JsonObject[]) => device.files.write(LISTING_FILE, new TextEncoder().encode(encodeJson(rows)));
  // The rows carry their type as a string, so '0' has to be compared as text.
  const OWNED = DIARY_ROWS.filter((row) => row.type === '0');
  // A row holds its wine as JSON text within the JSON, hence the second decoding.
  const wineOf = (row: JsonObject) => decodeJson(row.wine as string) as { name: string; winery: string; colorType: string };

  // Pairing and listing both fail here, but the archive upload still answers, so a pairing made on
  // the device can be read from what is sent there.
  async function pairOffline(label: RegExp) {
    answer(WOI, offline);
    answer('/v3/scan/out.php', offline);
    answer('/v3/scan/inrecwoi.php', json('{"imageUrl":null}'));
    const field = await showQuestion();
    type(field, 'Goulash');
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    fireEvent.click(choice(label));
    await act(async () => vi.advanceTimersByTimeAsync(3_100));
    vi.useRealTimers();
  }

  // Reads the picks from the archived request rather than the screen, because the ids and colours
  // compared below are in its body.
  const archivedPicks = async () => {
    await waitFor(() => expect(sentTo('/v3/scan/inrecwoi.php')).toHaveLength(1));
    const sent = JSON.parse(String(sentTo('/v3/scan/inrecwoi.php')[0]!.body)) as { recommendation: { winepicks: JsonObject[] } };
    return sent.recommendation.winepicks;
  };

  // The same wines reach the pairing in two ways, from the file of an earlier listing or from
  // memory, and must give the same picks.
  it.each([
    ['kept on the device by the last listing', () => keepDiary(DIARY_ROWS)],
    ['listed in this run', async () => appContext().scans.listedAs(DIARY)],
  ])("pairs the dish with the user's own wines %s, by their archive ids, and archives the pairing", async (_case, known) => {
    await known();
    await pairOffline(/Use My Collection$/);
    expect(await screen.findByRole('heading', { name: 'Goulash' })).toBeTruthy();
    expect(toastTexts()).toEqual([]);
    const picks = await archivedPicks();
    // The goulash wants a red: the reds of its grapes first (newest first among equals), then the
    // Pinot Noir, then a white; each by its archive id.
    expect(picks.map((pick) => [pick.id, pick.name])).toEqual([
      ['8', 'Pavillon Rouge'],
      ['3', 'Barolo Cannubi'],
      ['1', 'Château Margaux'],
      ['7', 'Pinot Noir'],
      ['6', 'Chablis Premier Cru'],
    ]);
  });

  it('picks new wines of the catalogue on this device, leaving out those the user has', async () => {
    await keepDiary(DIARY_ROWS);
    await pairOffline(/International Picks$/);
    expect(await screen.findByRole('heading', { name: 'Goulash' })).toBeTruthy();
    const picks = await archivedPicks();
    expect(picks).toHaveLength(5);
    // Catalogue picks have no archive id, so winery and name together decide whether the user
    // already has a wine.
    const owned = new Set(OWNED.map((row) => `${wineOf(row).winery} ${wineOf(row).name}`));
    expect(picks.filter((pick) => owned.has(`${String(pick.winery)} ${String(pick.name)}`))).toEqual([]);
    expect(picks.map((pick) => [pick.id, pick.colorType])).toEqual(Array(5).fill([null, 'Red wine']));
  });

  // No diary is kept beforehand and the listing is offline, so there is nothing to choose from.
  it('tells the not-found notice when no wine of the user is known on this device', async () => {
    await pairOffline(/Use My Collection$/);
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(false));
    expect(toastTexts()).toEqual([NOT_FOUND_TEXT]);
  });
});

// The system's back action comes from outside React's events and needs `act`; fireEvent brings its
// own.
it.each([
  ['its back button', () => fireEvent.click(screen.getByRole('button', { name: 'Back' }))],
  ["the system's back action", () => act(() => pressBack())],
])('leaves by %s without writing anything', async (_, leave) => {
  await showQuestion();
  leave();
  expect(onClose).toHaveBeenCalledWith(false);
  expect(device.back_button.exitApp).not.toHaveBeenCalled();
  expect(await stored('dish')).toBe('');
});

// Nothing is awaited before the back action, so it arrives while the panel still shows its
// spinner; it must close the panel and not leave the app.
it("leaves by the system's back action while the settings are still being read", () => {
  renderScreen(<Question onClose={onClose} />);
  expect(screen.queryByRole('textbox', { name: 'Dish' })).toBeNull();
  act(() => pressBack());
  expect(onClose).toHaveBeenCalledWith(false);
  expect(device.back_button.exitApp).not.toHaveBeenCalled();
});

/*
 * Renders the diary over a fake archive and works its search as a user does: typing, tapping
 * chips, then rating, deleting or opening a found entry. Each test starts from openSearch, and the
 * small readers below it take rows, day headers and the match count from the page. The requests
 * sent are checked too, since a rating or deletion is followed by a new listing that must leave
 * the search in place.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DIARY_ROWS } from '../testing/diary_archive.ts';
import { useFreshAppContext } from '../testing/app_context.ts';
import { answer, json, sentTo } from '../testing/fake_http.ts';
import { renderOnTop, settle } from '../testing/screen_stack.tsx';
import { encodeJson } from '../wire/json.ts';
import { CalendarScreen } from './calendar_screen.tsx';
import { SCROLL_RESTORE_DELAY_MS } from './use_calendar.ts';

const OUT = '/v3/scan/out.php';
const MANSCAN = '/v3/scan/manscan.php';

beforeAll(() => {
  // The document has no layout here: the list is as high as a phone's screen, which decides what rows it builds.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 844 });
});
beforeEach(() => {
  // The listing answer is the same ten rows throughout, so even a deleted entry is listed again
  // afterwards.
  answer(OUT, json(encodeJson(DIARY_ROWS)));
  // Ratings and deletions both go to this address; their queries tell them apart.
  answer(MANSCAN, json('{"changed":1}'));
});

async function openSearch() {
  renderOnTop(<CalendarScreen />);
  // The first listing has to answer before the search has entries to work on.
  await settle();
  fireEvent.click(screen.getByRole('button', { name: 'Search' }));
  return screen.getByRole('searchbox', { name: 'Search the diary' });
}

const type = (field: HTMLElement, text: string) => fireEvent.change(field, { target: { value: text } });
/**
 * The queryAll form gives an empty array when nothing matches, where getAll would throw; the test
 * for no match relies on it.
 */
const rows = () => screen.queryAllByRole('listitem').map((row) => row.getAttribute('aria-label'));
const days = () => screen.queryAllByText(/^\d{4}-\d\d-\d\d$/).map((header) => header.textContent);
const found = () => screen.getByRole('status').textContent;

describe('searching the diary', () => {
  useFreshAppContext({ user: 'user-1' });

  it('narrows the list as the user types, keeping one header for each day that still has a match', async () => {
    const field = await openSearch();
    expect(screen.getByRole('button', { name: 'Search' }).getAttribute('aria-expanded')).toBe('true');
    expect(document.activeElement).toBe(field);
    type(field, 'France');
    expect(rows()).toEqual(['Pavillon Rouge', 'Chablis Premier Cru', 'Brut Impérial', 'Whispering Angel', 'Château Margaux']);
    // Five matches under four headers: two of the scans share a day.
    expect(days()).toEqual(['2024-06-12', '2024-04-20', '2024-04-01', '2024-03-02']);
    expect(found()).toBe('5 of 10 scans');
    type(field, 'riesling');
    expect(rows()).toEqual([]);
    expect(found()).toBe('No scan matches.');
  });

  it('combines the chips with each other and with the query', async () => {
    const field = await openSearch();
    fireEvent.click(screen.getByRole('button', { name: 'Pairings' }));
    fireEvent.click(screen.getByRole('button', { name: 'Red' }));
    expect(screen.getByRole('button', { name: 'Red' }).getAttribute('aria-pressed')).toBe('true');
    expect(rows()).toEqual(['Bœuf bourguignon']);
    // A second tap lifts the Pairings chip while Red stays on, so the next result combines Red,
    // the query and the rating.
    fireEvent.click(screen.getByRole('button', { name: 'Pairings' }));
    type(field, 'margaux');
    fireEvent.click(screen.getByRole('button', { name: 'Rated 4+' }));
    // Pavillon Rouge is found although its title lacks the word: the query looks at more than
    // titles.
    expect(rows()).toEqual(['Pavillon Rouge', 'Château Margaux']);
  });

  it('brings the full list back at its place when the search is cleared or closed', async () => {
    const field = await openSearch();
    // Looked up each time: the found entries are a list of their own, and the full list a new one after them.
    const list = () => screen.getByRole('list').parentElement!;
    // The list has come back to its place after the listing, as a user finds it.
    await act(() => new Promise((resolve) => setTimeout(resolve, SCROLL_RESTORE_DELAY_MS)));
    // Set only after the delay has passed, as the listing's own timer would otherwise put the
    // saved offset, 0, over the 300.
    list().scrollTop = 300;
    type(field, 'pinot');
    // Found entries start at the top, whatever the full list's offset was.
    expect(list().scrollTop).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Clear the search' }));
    expect(list().scrollTop).toBe(300);
    // The offset is back at once, but the rows may take a further render, so they are waited for.
    await waitFor(() => expect(rows()).toHaveLength(10));
    // The second round filters by a chip alone and leaves through the Search button, which closes
    // the open search and drops the filter with it.
    fireEvent.click(screen.getByRole('button', { name: 'White' }));
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(list().scrollTop).toBe(300);
    await waitFor(() => expect(rows()).toHaveLength(10));
  });

  it.each([
    [
      'rates',
      '4 stars',
      /^\?user=user-1&title=Barolo%2520Cannubi&winery=Marchesi%2520di%2520Barolo&created=2024-03-15\+20%3A00%3A00&stars=4$/,
    ],
    ['deletes', 'Delete', /^\?user=user-1&title=Barolo%2520Cannubi&created=2024-03-15\+20%3A00%3A00$/],
  ])('%s a found entry as on the full list, and keeps the search for the listing that follows', async (_, button, query) => {
    const field = await openSearch();
    type(field, 'barolo');
    // The button is looked up inside its row because other rows have buttons of the same name.
    fireEvent.click(within(screen.getByRole('listitem', { name: 'Barolo Cannubi' })).getByRole('button', { name: button }));
    await waitFor(() => expect(sentTo(MANSCAN)).toHaveLength(1));
    // The title is percent-encoded twice: a space becomes %20, then its percent sign %25, giving
    // %2520. The creation time is encoded once, with + for its space.
    expect(sentTo(MANSCAN)[0]!.url.search).toMatch(query);
    // One listing from opening the diary, and a second after the archive has taken the change.
    await waitFor(() => expect(sentTo(OUT)).toHaveLength(2));
    await settle();
    expect(screen.getByRole('searchbox', { name: 'Search the diary' })).toHaveProperty('value', 'barolo');
    expect(rows()).toEqual(['Barolo Cannubi']);
  });

  it('opens a found entry on its results screen', async () => {
    const field = await openSearch();
    type(field, 'schnitzel');
    fireEvent.click(within(screen.getByRole('listitem', { name: 'Wiener Schnitzel' })).getByRole('button', { name: 'Open' }));
    await settle();
    // findByRole keeps looking for a while, should the opened screen need longer than settle
    // allows.
    expect(await screen.findByRole('heading', { name: 'Wiener Schnitzel' })).toBeTruthy();
  });
});

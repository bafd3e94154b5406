// The state of the diary: the scans store's list (the archive's last listing with the scans still
// waiting in the outbox), the spinner until the first listing has answered, the message when the
// archive cannot be listed, and the scroll offset that a listing after a user action comes back to.
import { createElement, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { appContext } from '../common/app_context.ts';
import { parseDateTime, type DateTime } from '../common/date_time.ts';
import { parseIntegerText } from '../models/json_fields.ts';
import { recommendationFromEntry, scanKey, textOf, textOrNone, type ScanEntry } from '../models/scan_entry.ts';
import { showToast } from '../platform/toast.ts';
import { archiveOutbox } from '../providers/archive_outbox.ts';
import type { ScanTarget } from '../providers/outbox_items.ts';
import { INFO_TOAST } from '../providers/review_request.ts';
import { refreshScans, ScansProvider } from '../providers/scans_provider.ts';
import { isJsonObject } from '../wire/json.ts';
import { useNavigator } from './navigation.tsx';
import { RecommendationsScreen } from './recommendations_screen.tsx';
import { useScans } from './use_scans.ts';
import { useStartOnce } from './use_start_once.ts';
import { archivedWineDetails } from './wine_details_screen.tsx';

/** The list comes back to its place this long after a listing has been shown. */
export const SCROLL_RESTORE_DELAY_MS = 100;

export const LISTING_FAILED_TEXT = "Can't reach the archive — this is the list as last seen.";
export const RATING_FAILED_TEXT = 'Your rating could not be stored yet — it is kept and sent again';
export const DELETE_FAILED_TEXT = 'The scan could not be deleted — please try again';

export interface CalendarState {
  /** No listing has answered yet since the diary opened. */
  loading: boolean;
  entries: readonly ScanEntry[];
  /** The last listing failed: the list is the one last seen. */
  failed: boolean;
}

/** The source type of an entry as an integer; 0 when its "type" is not one. */
export function sourceType(entry: ScanEntry): number {
  const value = parseIntegerText(entry.type);
  return value === undefined ? 0 : Number(value);
}

/** What a row shows as its title: the wine's title, or the dish of a pairing. */
export function entryTitle(entry: ScanEntry): string {
  return entry.wineDetails !== undefined ? textOf(entry.title) : textOf(entry.recDetails?.dish);
}

/** The winery that a rating from the diary sends: "unknown" when the archived wine names none. */
function wineryOf(entry: ScanEntry): string {
  const details = entry.wineDetails;
  return (isJsonObject(details) ? textOrNone(details.winery) : null) ?? 'unknown';
}

/** What names the entry in a rating request, or null (and a console line) when its creation time cannot be read. */
function targetOf(entry: ScanEntry): ScanTarget | null {
  return createdOf(entry) === null ? null : { title: textOf(entry.title), created: entry.created, winery: wineryOf(entry) };
}

/** The entry's creation time, or null (and a console line) when it cannot be read. */
function createdOf(entry: ScanEntry): DateTime | null {
  try {
    return parseDateTime(entry.created);
  } catch (error) {
    console.log(`The scan cannot be changed: ${String(error)}`);
    return null;
  }
}

export function useCalendar() {
  const navigator = useNavigator();
  const scans = useScans();
  const [listedOnce, setListedOnce] = useState(false);
  const shown = useRef(false);
  const listRef = useRef<HTMLDivElement>(null);
  const savedOffset = useRef(0);

  const restoreScroll = () =>
    setTimeout(() => {
      if (listRef.current) listRef.current.scrollTop = savedOffset.current;
    }, SCROLL_RESTORE_DELAY_MS);

  const list = async (alive: () => boolean) => {
    await refreshScans();
    if (!alive()) return;
    shown.current = true;
    setListedOnce(true);
    restoreScroll();
  };
  const alive = useStartOnce((alive) => void list(alive));
  // A scan the outbox has archived meanwhile marks the list as out of date: it is asked for again.
  const latestList = useRef(list);
  useEffect(() => {
    latestList.current = list;
  });
  useEffect(() => {
    const { scans: store } = appContext();
    return store.subscribe(() => {
      const { stale, status } = store.snapshot;
      if (shown.current && stale && status !== 'loading') void latestList.current(alive);
    });
  }, [alive]);

  const saveOffset = () => {
    savedOffset.current = Math.floor(listRef.current?.scrollTop ?? 0);
  };

  const rate = (entry: ScanEntry, stars: number) => {
    saveOffset();
    const target = targetOf(entry);
    if (target === null) return;
    const key = scanKey(entry);
    const withRating = (rating: number) => appContext().scans.change(key, (listed) => ({ ...listed, rating }));
    withRating(stars);
    void archiveOutbox()
      .give(target, { kind: 'stars', stars }, entry.waiting ?? null)
      .then((outcome) => {
        if (outcome === 'sent') return list(alive);
        if (outcome !== 'queued') return;
        // The rating waits in the outbox; the list shows what the archive holds.
        withRating(entry.rating);
        showToast(RATING_FAILED_TEXT, INFO_TOAST);
      });
  };

  const remove = (entry: ScanEntry) => {
    saveOffset();
    const created = createdOf(entry);
    if (created === null) return;
    const removed =
      entry.waiting !== undefined ? archiveOutbox().discard(entry.waiting) : ScansProvider.deleteEntry(textOf(entry.title), created);
    void removed.then((done) => (done ? list(alive) : showToast(DELETE_FAILED_TEXT, INFO_TOAST)));
  };

  const openEntry = (entry: ScanEntry) => {
    saveOffset();
    let screen;
    try {
      screen =
        entry.wineDetails !== undefined
          ? archivedWineDetails(entry)
          : createElement(RecommendationsScreen, {
              recDetails: recommendationFromEntry(entry),
              isNewScan: false,
              type: sourceType(entry),
              waiting: entry.waiting ?? null,
            });
    } catch (error) {
      console.log(`The scan cannot be opened: ${String(error)}`);
      return;
    }
    // The old list stays while the new one is asked for: a rating or memory changed there shows up.
    navigator.open(screen, () => void list(alive));
  };

  // The rows get the same three functions on every render, so that a row whose entry is unchanged
  // is not built again as the user types in the search.
  const latestActions = useRef({ rate, remove, openEntry });
  useLayoutEffect(() => {
    latestActions.current = { rate, remove, openEntry };
  });
  const [actions] = useState(() => ({
    rate: (entry: ScanEntry, stars: number) => latestActions.current.rate(entry, stars),
    remove: (entry: ScanEntry) => latestActions.current.remove(entry),
    openEntry: (entry: ScanEntry) => latestActions.current.openEntry(entry),
  }));

  const state: CalendarState = { loading: !listedOnce, entries: scans.entries, failed: scans.status === 'failed' };
  return {
    state,
    listRef,
    ...actions,
    /** Lists again, the old list shown meanwhile. */
    refresh: () => void list(alive),
  };
}

// The state of the diary: the last listing of the archive, the spinner while a listing is due,
// and the scroll offset that a listing after a user action comes back to.
import { createElement, useRef, useState } from 'react';
import { parseDateTime, type DateTime } from '../common/date_time.ts';
import { Tools } from '../common/tools.ts';
import { parseIntegerText } from '../models/json_fields.ts';
import { recommendationFromEntry, textOf, textOrNone, type ScanEntry } from '../models/scan_entry.ts';
import { ScansProvider } from '../providers/scans_provider.ts';
import { isJsonObject } from '../wire/json.ts';
import { useNavigator } from './navigation.tsx';
import { RecommendationsScreen } from './recommendations_screen.tsx';
import { useStartOnce } from './use_start_once.ts';
import { archivedWineDetails } from './wine_details_screen.tsx';

/** The list comes back to its place this long after a listing has been shown. */
export const SCROLL_RESTORE_DELAY_MS = 100;

export interface CalendarState {
  loading: boolean;
  entries: ScanEntry[];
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
  const [state, setState] = useState<CalendarState>({ loading: true, entries: [] });
  const listRef = useRef<HTMLDivElement>(null);
  const savedOffset = useRef(0);

  const restoreScroll = () =>
    setTimeout(() => {
      if (listRef.current) listRef.current.scrollTop = savedOffset.current;
    }, SCROLL_RESTORE_DELAY_MS);

  // A failed listing leaves the screen as it is; the user is not told.
  const fetchAllScans = async (alive: () => boolean) => {
    let entries: ScanEntry[];
    try {
      entries = await ScansProvider.getAllScans(await Tools.getUser());
    } catch (error) {
      console.log(`Could not list the archive: ${String(error)}`);
      return;
    }
    if (!alive()) return;
    setState({ loading: false, entries });
    restoreScroll();
  };
  const alive = useStartOnce((alive) => void fetchAllScans(alive));

  const saveOffset = () => {
    savedOffset.current = Math.floor(listRef.current?.scrollTop ?? 0);
  };
  const change = (entry: ScanEntry, send: (created: DateTime, onDone: () => void) => Promise<void>) => {
    saveOffset();
    const created = createdOf(entry);
    if (created === null) return;
    setState((current) => ({ ...current, loading: true }));
    send(created, () => void fetchAllScans(alive)).catch((error: unknown) => console.log(`Error: ${String(error)}`));
  };

  const openEntry = (entry: ScanEntry) => {
    saveOffset();
    let screen;
    try {
      screen =
        entry.wineDetails !== undefined
          ? archivedWineDetails(entry)
          : createElement(RecommendationsScreen, { recDetails: recommendationFromEntry(entry), isNewScan: false, type: sourceType(entry) });
    } catch (error) {
      console.log(`The scan cannot be opened: ${String(error)}`);
      return;
    }
    // The old list stays while the new one is asked for: a rating or memory changed there shows up.
    navigator.open(screen, () => void fetchAllScans(alive));
  };

  return {
    state,
    listRef,
    rate: (entry: ScanEntry, stars: number) =>
      change(entry, (created, onDone) => ScansProvider.updateStars(textOf(entry.title), stars, created, wineryOf(entry), onDone)),
    remove: (entry: ScanEntry) => change(entry, (created, onDone) => ScansProvider.deleteEntry(textOf(entry.title), created, onDone)),
    openEntry,
    /** Lists again, the old list shown meanwhile. */
    refresh: () => void fetchAllScans(alive),
  };
}

// The Favorites Diary: every archived scan, label scans and pairings alike, by day and newest
// first. A row rates a wine, deletes the scan or opens it again on its results screen.
import { mdiAccountStarOutline, mdiCamera, mdiMagnify } from '@mdi/js';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useState, type RefObject } from 'react';
import type { ScanEntry } from '../models/scan_entry.ts';
import styles from './calendar_screen.module.css';
import { useScreenGestures } from './gestures.ts';
import { useNavigator } from './navigation.tsx';
import { ProfileScreen } from './routes/profile.ts';
import { entryTitle, LISTING_FAILED_TEXT, sourceType, useCalendar } from './use_calendar.ts';
import { useDiarySearch } from './use_diary_search.ts';
import { DiarySearchBar } from './widgets/diary_search_bar.tsx';
import { NotArchivedMark } from './widgets/image_upload.tsx';
import { RatingStars } from './widgets/rating_stars.tsx';
import { TitleBar } from './widgets/title_bar.tsx';
import { Waiting } from './widgets/wave_spinner.tsx';
import { WebImage } from './widgets/web_image.tsx';

/** Pairings without a photo show an emoji: the user's own collection, international picks. */
const EMOJI: Record<number, string> = { 2: '⭐', 4: '🌐' };

// Row heights, fixed so that a row is placed right in the first frame that draws it and never
// measured: a card (80 px and 4 px above and below), and a card under its day header (one line of
// 16 px, 8 px above and 4 px below; calendar_screen.module.css).
const ROW_PX = 88;
const ROW_WITH_HEADER_PX = 116;
/** Rows built beyond each end of the visible part, so that a quick scroll finds them ready. */
const OVERSCAN = 6;

interface RowActions {
  onRate: (entry: ScanEntry, stars: number) => void;
  onDelete: (entry: ScanEntry) => void;
  onOpen: (entry: ScanEntry) => void;
}

interface RowProps extends RowActions {
  entry: ScanEntry;
  /** The day header shown above the card: the first row of its day. */
  header: boolean;
  start: number;
  height: number;
}

// A scroll builds the rows that come into view; the rows already built stay as they are.
const DiaryRow = memo(function DiaryRow({ entry, header, start, height, onRate, onDelete, onOpen }: RowProps) {
  const title = entryTitle(entry);
  const emoji = EMOJI[sourceType(entry)];
  return (
    <li className={styles.row} style={{ height, transform: `translateY(${start}px)` }} aria-label={title}>
      {header && (
        <div className={styles.header}>
          <span className={styles.day}>{entry.date}</span>
        </div>
      )}
      <div className={styles.card}>
        <div className={styles.when}>
          <span className={styles.time}>{entry.time}</span>
          <button type="button" className={styles.delete} aria-label="Delete" onClick={() => onDelete(entry)} />
        </div>
        <div className={styles.picture}>{emoji ?? <WebImage address={entry.imagePath} fit="cover" />}</div>
        <div className={styles.text}>
          <strong className={styles.title}>{title}</strong>
          {entry.waiting !== undefined && <NotArchivedMark inline />}
          {entry.wineDetails !== undefined && <RatingStars rating={entry.rating} onRate={(stars) => onRate(entry, stars)} size={24} />}
        </div>
        <button type="button" className={styles.open} aria-label="Open" onClick={() => onOpen(entry)} />
      </div>
    </li>
  );
});

/** Calls `then` once the next frame has been drawn; the function returned cancels it. */
function afterNextFrame(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(then, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

const startsDay = (entries: readonly ScanEntry[], index: number) => index === 0 || entries[index]!.date !== entries[index - 1]!.date;

/**
 * The rows are built as they come into view: a diary of a thousand scans scrolls like one of ten.
 * A key in the search that leaves the same entries does not reach the list at all.
 */
const DiaryList = memo(function DiaryList({
  entries,
  listRef,
  initialOffset,
  ...actions
}: RowActions & {
  entries: readonly ScanEntry[];
  listRef: RefObject<HTMLDivElement | null>;
  /** Where the list is scrolled to as it is first drawn. */
  initialOffset: number;
}) {
  // A new list (a key in the search) is drawn with the rows in view alone; those beyond the view
  // are built once that frame is on screen, so that the key's frame holds only what it shows.
  const [overscanFor, setOverscanFor] = useState<readonly ScanEntry[] | null>(null);
  useEffect(() => {
    if (overscanFor === entries) return;
    return afterNextFrame(() => setOverscanFor(entries));
  }, [entries, overscanFor]);
  // The app is not built with React's compiler, which is what this warns of.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => listRef.current,
    estimateSize: (index) => (startsDay(entries, index) ? ROW_WITH_HEADER_PX : ROW_PX),
    overscan: overscanFor === entries ? OVERSCAN : 0,
    initialRect: { width: 390, height: 844 },
    initialOffset,
  });
  return (
    <div ref={listRef} className={styles.list}>
      <ul className={styles.rows} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <DiaryRow
            key={item.key}
            start={item.start}
            height={item.size}
            entry={entries[item.index]!}
            header={startsDay(entries, item.index)}
            {...actions}
          />
        ))}
      </ul>
    </div>
  );
});

export function CalendarScreen() {
  const navigator = useNavigator();
  const gestures = useScreenGestures({ onDoubleTap: navigator.restart });
  const { state, listRef, rate, remove, openEntry, refresh } = useCalendar();
  const search = useDiarySearch(state.entries, listRef);
  const buttons = [
    { icon: mdiMagnify, label: 'Search', onClick: search.toggleOpen, expanded: search.open },
    // An import there adds scans: the diary lists again on return.
    { icon: mdiAccountStarOutline, label: 'Profile', onClick: () => navigator.open(<ProfileScreen />, refresh) },
  ];
  return (
    <div className={styles.page} {...gestures}>
      <TitleBar title="Favorites Diary" leading={{ icon: mdiCamera, label: 'Camera', onClick: navigator.close }} trailing={buttons} />
      {search.open && (
        <DiarySearchBar
          filter={search.filter}
          found={search.entries.length}
          total={state.entries.length}
          onQuery={search.setQuery}
          onChip={search.toggleChip}
        />
      )}
      {state.failed && (
        <div className={styles.failed} role="alert">
          <span>{LISTING_FAILED_TEXT}</span>
          <button type="button" className={styles.retry} onClick={refresh}>
            Try again
          </button>
        </div>
      )}
      {state.loading ? (
        <Waiting />
      ) : (
        <DiaryList
          key={search.list.key}
          initialOffset={search.list.offset}
          entries={search.entries}
          listRef={listRef}
          onRate={rate}
          onDelete={remove}
          onOpen={openEntry}
        />
      )}
    </div>
  );
}

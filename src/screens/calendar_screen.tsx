// The Favorites Diary: every archived scan, label scans and pairings alike, by day and newest
// first. A row rates a wine, deletes the scan or opens it again on its results screen.
import { mdiArrowRight, mdiCamera, mdiClose } from '@mdi/js';
import type { ScanEntry } from '../providers/scans_provider.ts';
import styles from './calendar_screen.module.css';
import { useScreenGestures } from './gestures.ts';
import { useNavigator } from './navigation.tsx';
import { entryTitle, sourceType, useCalendar } from './use_calendar.ts';
import { Icon } from './widgets/icon.tsx';
import { RatingStars } from './widgets/rating_stars.tsx';
import { TitleBar } from './widgets/title_bar.tsx';
import { WaveSpinner } from './widgets/wave_spinner.tsx';
import { WebImage } from './widgets/web_image.tsx';

/** Pairings without a photo show an emoji: the user's own collection, international picks. */
const EMOJI: Record<number, string> = { 2: '⭐', 4: '🌐' };

interface RowProps {
  entry: ScanEntry;
  /** The day header shown above the card: the first row of its day. */
  header: boolean;
  onRate: (entry: ScanEntry, stars: number) => void;
  onDelete: (entry: ScanEntry) => void;
  onOpen: (entry: ScanEntry) => void;
}

function DiaryRow({ entry, header, onRate, onDelete, onOpen }: RowProps) {
  const title = entryTitle(entry);
  const emoji = EMOJI[sourceType(entry)];
  return (
    <li className={styles.row} aria-label={title}>
      {header && (
        <div className={styles.header}>
          <span className={styles.day}>{entry.date}</span>
        </div>
      )}
      <div className={styles.card}>
        <div className={styles.when}>
          <span className={styles.time}>{entry.time}</span>
          <button type="button" className={styles['icon-button']} aria-label="Delete" onClick={() => onDelete(entry)}>
            <Icon path={mdiClose} color="var(--red)" />
          </button>
        </div>
        <div className={styles.picture}>{emoji ?? <WebImage address={entry.imagePath} fit="cover" />}</div>
        <div className={styles.text}>
          <strong className={styles.title}>{title}</strong>
          {entry.wineDetails !== undefined && <RatingStars rating={entry.rating} onRate={(stars) => onRate(entry, stars)} size={24} />}
        </div>
        <button type="button" className={styles['icon-button']} aria-label="Open" onClick={() => onOpen(entry)}>
          <Icon path={mdiArrowRight} />
        </button>
      </div>
    </li>
  );
}

export function CalendarScreen() {
  const { close, restart } = useNavigator();
  const gestures = useScreenGestures({ onDoubleTap: restart });
  const { state, listRef, rate, remove, openEntry } = useCalendar();
  return (
    <div className={styles.page} {...gestures}>
      <TitleBar title="Favorites Diary" leading={{ icon: mdiCamera, label: 'Camera', onClick: close }} />
      {state.loading ? (
        <div className={styles.waiting}>
          <WaveSpinner />
        </div>
      ) : (
        <ul ref={listRef} className={styles.list}>
          {state.entries.map((entry, index) => (
            <DiaryRow
              key={`${entry.created} ${index}`}
              entry={entry}
              header={index === 0 || entry.date !== state.entries[index - 1]!.date}
              onRate={rate}
              onDelete={remove}
              onOpen={openEntry}
            />
          ))}
        </ul>
      )}
    </div>
  );
}

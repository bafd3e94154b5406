// The diary's search bar: the search field, matched as the user types, and the filter chips.
import { mdiClose, mdiMagnify } from '@mdi/js';
import { DIARY_CHIPS, isFiltering, type DiaryChip, type DiaryFilter } from '../../providers/diary_search.ts';
import styles from './diary_search_bar.module.css';
import { Icon } from './icon.tsx';

/**
 * The bar keeps no state of its own. The text and the pressed chips come from `filter`, so an edit
 * shows only once the parent passes a changed filter back.
 */
interface DiarySearchBarProps {
  filter: DiaryFilter;
  /** Entries the search leaves, of how many. */
  found: number;
  total: number;
  /**
   * Gets the field's whole text at a change, and the empty string from the clear button.
   */
  onQuery: (query: string) => void;
  /**
   * Gets the tapped chip whether or not it is pressed already; turning it on or off is left to the
   * receiver.
   */
  onChip: (chip: DiaryChip) => void;
}

/** What the search found, also told to screen readers as the user types. */
function foundText({ filter, found, total }: Pick<DiarySearchBarProps, 'filter' | 'found' | 'total'>): string {
  // Without a filter the text is empty, but its status paragraph stays in the page, so later
  // results change an existing live region.
  if (!isFiltering(filter)) return '';
  // The noun follows the total, not the matches: 1 of 5 reads "1 of 5 scans", 1 of 1 reads "1 of 1
  // scan".
  return found === 0 ? 'No scan matches.' : `${found} of ${total} ${total === 1 ? 'scan' : 'scans'}`;
}

export function DiarySearchBar({ filter, found, total, onQuery, onChip }: DiarySearchBarProps) {
  return (
    <div className={styles.bar}>
      <div className={styles.field}>
        <Icon path={mdiMagnify} size={20} />
        <input
          className={styles.input}
          type="search"
          aria-label="Search the diary"
          placeholder="Wine, winery, region, grape, dish, memory"
          value={filter.query}
          onChange={(event) => onQuery(event.target.value)}
          autoFocus
          enterKeyHint="search"
        />
        {filter.query !== '' && (
          <button type="button" className={styles.clear} aria-label="Clear the search" onClick={() => onQuery('')}>
            <Icon path={mdiClose} size={20} />
          </button>
        )}
      </div>
      <div className={styles.chips}>
        {DIARY_CHIPS.map((chip) => (
          <button key={chip} type="button" className={styles.chip} aria-pressed={filter.chips.includes(chip)} onClick={() => onChip(chip)}>
            {chip}
          </button>
        ))}
      </div>
      <p className={styles.found} role="status">
        {foundText({ filter, found, total })}
      </p>
    </div>
  );
}

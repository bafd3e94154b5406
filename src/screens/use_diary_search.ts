// The diary's search: whether the search bar is open, the query and chips, and the entries they
// leave. Clearing the search brings the full list back where the user left it.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { ScanEntry } from '../models/scan_entry.ts';
import {
  filterEntries,
  isFiltering,
  NO_FILTER,
  prepareSearch,
  toggleChip,
  type DiaryChip,
  type DiaryFilter,
} from '../providers/diary_search.ts';

const sameEntries = (a: readonly ScanEntry[], b: readonly ScanEntry[]) =>
  a.length === b.length && a.every((entry, index) => entry === b[index]);

export function useDiarySearch(entries: readonly ScanEntry[], listRef: RefObject<HTMLDivElement | null>) {
  const [open, setOpen] = useState(false);
  const [filter, setFilter] = useState<DiaryFilter>(NO_FILTER);
  const filtering = isFiltering(filter);
  const found = useMemo(() => filterEntries(entries, filter), [entries, filter]);
  // A key that leaves the same entries (a word typed on) keeps the list as it was: nothing to redraw.
  const [shown, setShown] = useState(found);
  if (shown !== found && !sameEntries(shown, found)) setShown(found);

  // Once the bar is drawn, so that the first key only matches.
  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(() => prepareSearch(entries), 0);
    return () => clearTimeout(timer);
  }, [open, entries]);

  // The full list's offset, taken as the search starts narrowing it and given back when it ends.
  // Found entries and the full list are each a list of their own, placed at its offset from its
  // first render: the key that starts or ends a search draws its rows once, where they are seen.
  const [fullListOffset, setFullListOffset] = useState(0);
  const wasFiltering = useRef(false);
  const narrow = (next: DiaryFilter) => {
    if (!filtering && isFiltering(next)) setFullListOffset(listRef.current?.scrollTop ?? 0);
    setFilter(next);
  };
  const listOffset = filtering ? 0 : fullListOffset;
  useLayoutEffect(() => {
    if (wasFiltering.current === filtering) return;
    wasFiltering.current = filtering;
    if (listRef.current) listRef.current.scrollTop = listOffset;
  }, [filtering, listOffset, listRef]);

  return {
    open,
    filter,
    entries: shown,
    list: { key: filtering ? 'found' : 'all', offset: listOffset },
    toggleOpen: () => {
      // Closing the bar ends the search.
      if (open) narrow(NO_FILTER);
      setOpen(!open);
    },
    setQuery: (query: string) => narrow({ ...filter, query }),
    toggleChip: (chip: DiaryChip) => narrow(toggleChip(filter, chip)),
  };
}

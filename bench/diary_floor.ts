// The floor under the diary search's figures: the diary screen as React last drew it, taken over by
// plain DOM code that answers each key in the search field itself. It matches with the app's own
// search and draws the same rows (the same markup and style sheets, the rows in view and as many
// beyond each end as the diary builds, or none), but with no React and no virtualizer: a row whose
// entry and place are unchanged is kept, every other one is built from a template and filled in.
// What the floor takes for a key is what the page takes to match and Chromium to style, lay out
// and paint the rows.
import { mdiClose } from '@mdi/js';
import { appContext } from '../src/common/app_context.ts';
import type { ScanEntry } from '../src/models/scan_entry.ts';
import { filterEntries, NO_FILTER } from '../src/providers/diary_search.ts';
import styles from '../src/screens/calendar_screen.module.css';
import { entryTitle, sourceType } from '../src/screens/use_calendar.ts';
import barStyles from '../src/screens/widgets/diary_search_bar.module.css';
import starStyles from '../src/screens/widgets/rating_stars.module.css';

// The diary's own row heights and overscan (calendar_screen.tsx).
const ROW_PX = 88;
const ROW_WITH_HEADER_PX = 116;
const OVERSCAN = 6;
const EMOJI: Record<number, string> = { 2: '⭐', 4: '🌐' };
const SVG = 'http://www.w3.org/2000/svg';

function element(tag: string, className?: string, attributes: Record<string, string> = {}): HTMLElement {
  const made = document.createElement(tag);
  if (className !== undefined) made.className = className;
  for (const [name, value] of Object.entries(attributes)) made.setAttribute(name, value);
  return made;
}

function icon(path: string, size: number): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  for (const [name, value] of Object.entries({
    viewBox: '0 0 24 24',
    width: `${size}`,
    height: `${size}`,
    'aria-hidden': 'true',
    focusable: 'false',
  }))
    svg.setAttribute(name, value);
  const drawn = document.createElementNS(SVG, 'path');
  drawn.setAttribute('d', path);
  drawn.setAttribute('fill', 'currentColor');
  svg.append(drawn);
  return svg;
}

/** A row as the diary's row component draws it, for a label scan (stars, photo) or a pairing (emoji). */
function template(labelScan: boolean, header: boolean): HTMLElement {
  const row = element('li', styles.row);
  if (header) {
    const line = element('div', styles.header);
    line.append(element('span', styles.day));
    row.append(line);
  }
  const card = element('div', styles.card);
  const when = element('div', styles.when);
  when.append(element('span', styles.time), element('button', styles.delete, { type: 'button', 'aria-label': 'Delete' }));
  const picture = element('div', styles.picture);
  const text = element('div', styles.text);
  text.append(element('strong', styles.title));
  if (labelScan) {
    picture.append(
      element('img', undefined, { alt: '', loading: 'lazy', style: 'width: 100%; height: 100%; object-fit: cover; display: block;' }),
    );
    const stars = element('div', `${starStyles.stars} `, { style: '--star-size: 24px;' });
    for (let k = 1; k <= 5; k++)
      stars.append(
        element('button', starStyles.star, { type: 'button', 'aria-label': k === 1 ? '1 star' : `${k} stars`, 'aria-pressed': 'false' }),
      );
    text.append(stars);
  }
  card.append(when, picture, text, element('button', styles.open, { type: 'button', 'aria-label': 'Open' }));
  row.append(card);
  return row;
}

const TEMPLATES = new Map<string, HTMLElement>();

function rowFor(entry: ScanEntry, header: boolean, start: number, height: number): HTMLElement {
  const labelScan = entry.wineDetails !== undefined;
  const name = `${labelScan} ${header}`;
  if (!TEMPLATES.has(name)) TEMPLATES.set(name, template(labelScan, header));
  const row = TEMPLATES.get(name)!.cloneNode(true) as HTMLElement;
  const title = entryTitle(entry);
  row.setAttribute('aria-label', title);
  row.style.height = `${height}px`;
  row.style.transform = `translateY(${start}px)`;
  if (header) row.querySelector(`.${styles.day}`)!.textContent = entry.date;
  row.querySelector(`.${styles.time}`)!.textContent = entry.time;
  row.querySelector(`.${styles.title}`)!.textContent = title;
  if (labelScan) {
    const image = row.querySelector('img')!;
    if (typeof entry.imagePath === 'string') image.src = entry.imagePath;
    else image.remove();
    row.querySelectorAll(`.${starStyles.star}`).forEach((star, index) => star.setAttribute('aria-pressed', `${index < entry.rating}`));
  } else row.querySelector(`.${styles.picture}`)!.textContent = EMOJI[sourceType(entry)] ?? '';
  return row;
}

const startsDay = (entries: readonly ScanEntry[], index: number) => index === 0 || entries[index]!.date !== entries[index - 1]!.date;

interface Placed {
  entry: ScanEntry;
  header: boolean;
  start: number;
  element: HTMLElement;
}

/** How long the app's matching took for each key the floor answered, in milliseconds. */
export const matchMs: number[] = [];

/**
 * Replaces the diary on screen (its search bar open) with a copy that plain DOM code keeps up to
 * date as the search field changes, building `overscan` rows beyond each end of the view, and gives
 * that copy's field the focus.
 */
export function openDiaryFloor(overscan = OVERSCAN): void {
  const entries = appContext().scans.snapshot.entries;
  const root = document.getElementById('root')!;
  const scrolledTo = root.querySelector('ul')!.parentElement!.scrollTop;
  const screen = root.cloneNode(true) as HTMLElement;
  root.replaceWith(screen);
  const input = screen.querySelector('input')!;
  const status = screen.querySelector('[role="status"]')!;
  const list = screen.querySelector('ul')!.parentElement!;
  list.scrollTop = scrolledTo;
  const rows = list.querySelector('ul')!;
  const viewHeight = list.clientHeight;
  const clear = element('button', barStyles.clear, { type: 'button', 'aria-label': 'Clear the search' });
  clear.append(icon(mdiClose, 20));
  let placed: Placed[] = [];
  let fullListOffset = 0;

  const draw = (found: readonly ScanEntry[], offset: number, shownAt: number) => {
    const starts: number[] = [];
    let total = 0;
    let first = -1;
    let last = -1;
    found.forEach((_, index) => {
      starts.push(total);
      total += startsDay(found, index) ? ROW_WITH_HEADER_PX : ROW_PX;
      if (total > offset && starts[index]! < offset + viewHeight) {
        if (first < 0) first = index;
        last = index;
      }
    });
    const from = Math.max(0, first - overscan);
    const to = Math.min(found.length, last + 1 + overscan);
    const height = `${total}px`;
    if (rows.style.height !== height) rows.style.height = height;
    const kept = new Map(placed.map((row) => [row.entry, row]));
    const drawn = found.slice(from, to).map((entry, index) => {
      const header = startsDay(found, from + index);
      const start = starts[from + index]!;
      const old = kept.get(entry);
      if (old !== undefined && old.header === header && old.start === start) {
        kept.delete(entry);
        return old;
      }
      return { entry, header, start, element: rowFor(entry, header, start, header ? ROW_WITH_HEADER_PX : ROW_PX) };
    });
    for (const row of kept.values()) row.element.remove();
    drawn.forEach((row, index) => {
      if (rows.children[index] !== row.element) rows.insertBefore(row.element, rows.children[index] ?? null);
    });
    placed = drawn;
    if (offset !== shownAt) list.scrollTop = offset;
  };

  let wasFiltering = false;
  const answer = () => {
    const query = input.value;
    const filtering = query !== '';
    const offset = list.scrollTop;
    if (filtering && !wasFiltering) fullListOffset = offset;
    const matching = performance.now();
    const found = filterEntries(entries, { ...NO_FILTER, query });
    matchMs.push(performance.now() - matching);
    const told = filtering ? (found.length === 0 ? 'No scan matches.' : `${found.length} of ${entries.length} scans`) : '';
    if (status.textContent !== told) status.textContent = told;
    if (filtering && !clear.isConnected) input.after(clear);
    if (!filtering) clear.remove();
    draw(found, filtering ? (wasFiltering ? offset : 0) : fullListOffset, offset);
    wasFiltering = filtering;
  };

  rows.replaceChildren();
  draw(entries, list.scrollTop, list.scrollTop);
  input.addEventListener('input', answer);
  input.focus();
}

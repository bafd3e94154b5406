// One sentence per chart of the taste profile, so that a screen reader tells what the chart shows.
import type { Average, TasteProfile, Tally } from './taste_profile.ts';
import { COLOUR_NAMES } from './wine_colour.ts';

export interface ProfileSummaries {
  colours: string;
  grapes: string;
  regions: string;
  countries: string;
  stars: string;
  averageByColour: string;
  averageByGrape: string;
  months: string;
}

/**
 * Index 0 is January, so monthName subtracts one from the month's number.
 */
const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "a", "a and b", "a, b and c". */
export function listText(items: readonly string[]): string {
  // An empty list gives an empty text, and a single item stands without "and".
  return items.length <= 1 ? (items[0] ?? '') : `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}

/** "1 scan", "2 scans". */
export const plural = (count: number, one: string, many = `${one}s`) => `${count} ${count === 1 ? one : many}`;

/** Stars to one decimal, as the charts show them. */
export const starsText = (stars: number) => stars.toFixed(1);

/**
 * Turns "2024-03" into "March 2024": Number('03') - 1 is index 2. A number outside 1 to 12 has no
 * name and is shown as written.
 */
export function monthName(month: string): string {
  const [year, number] = month.split('-');
  return `${MONTH_NAMES[Number(number) - 1] ?? number} ${year}`;
}

/** "Most scanned grapes: Merlot (2 scans), Nebbiolo (1) and Syrah (1)." */
function topText(tallies: readonly Tally[], one: string, many: string): string {
  if (tallies.length === 0) return `No ${many} named yet.`;
  // The early return above guarantees a first tally. Only three of the up to five names are
  // spoken.
  const [first, ...rest] = tallies.slice(0, 3);
  // Only the first count carries the word "scan"; the others are bare numbers.
  const named = [`${first!.name} (${plural(first!.count, 'scan')})`, ...rest.map((tally) => `${tally.name} (${tally.count})`)];
  return `Most scanned ${tallies.length === 1 ? one : many}: ${listText(named)}.`;
}

/** The highest and the lowest average; between equal averages the one resting on more ratings. */
function extremes<T extends Average>(averages: readonly T[]): [T, T] | null {
  if (averages.length === 0) return null;
  // Sorts a copy, because the profile's own list must keep its order for the chart.
  const sorted = [...averages].sort((a, b) => b.stars - a.stars || b.rated - a.rated);
  // With a single average both ends are the same object, which averageByColourText recognises by
  // identity.
  return [sorted[0]!, sorted[sorted.length - 1]!];
}

function averageByColourText(profile: TasteProfile): string {
  const pair = extremes(profile.averageByColour);
  if (pair === null) return 'No wines rated yet.';
  const [high, low] = pair;
  const name = (kind: typeof high.kind) => COLOUR_NAMES[kind].many;
  if (high === low) return `You rate ${name(high.kind)} ${starsText(high.stars)} stars on average.`;
  // Compares the rounded texts, not the numbers: 4.04 and 4 both read "4.0", and "higher than"
  // would contradict the figures shown.
  if (starsText(high.stars) === starsText(low.stars)) return `You rate all colours alike: ${starsText(high.stars)} stars.`;
  return `You rate ${name(high.kind)} higher than ${name(low.kind)}: ${starsText(high.stars)} against ${starsText(low.stars)} stars.`;
}

function starsTextOf(profile: TasteProfile): string {
  const rated = profile.stars.reduce((sum, count) => sum + count, 0);
  // Without this return, five zero counts would tie and the search below would end at 5 stars.
  if (rated === 0) return 'No wines rated yet.';
  // Between equal counts the higher rating.
  const most = profile.stars.reduce((best, count, index) => (count >= profile.stars[best]! ? index : best), 0);
  // The index is one less than the stars: counts of 0, 1, 2, 3, 1 give index 3, so "4 stars most
  // often: 3 of 7 rated wines".
  return `You gave ${plural(most + 1, 'star')} most often: ${profile.stars[most]} of ${plural(rated, 'rated wine')}.`;
}

function monthsText(profile: TasteProfile): string {
  // Needed before the reduce below, which has no start value and throws on an empty array.
  if (profile.months.length === 0) return 'No scans yet.';
  // Only a strictly larger count replaces the best, so the earliest of equally busy months is
  // named.
  const busiest = profile.months.reduce((best, month) => (month.count > best.count ? month : best));
  return `Your busiest month was ${monthName(busiest.month)} with ${plural(busiest.count, 'scan')}.`;
}

export function profileSummaries(profile: TasteProfile): ProfileSummaries {
  const colours = profile.colours.map(({ kind, count }) => `${count} ${count === 1 ? COLOUR_NAMES[kind].one : COLOUR_NAMES[kind].many}`);
  // Stays undefined when no top grape has a rating. Equal averages with equally many ratings keep
  // the order of the top list.
  const bestGrape = extremes(profile.averageByGrape)?.[0];
  return {
    colours: colours.length === 0 ? 'No label scans yet.' : `You scanned ${listText(colours)}.`,
    grapes: topText(profile.topGrapes, 'grape', 'grapes'),
    regions: topText(profile.topRegions, 'region', 'regions'),
    countries: topText(profile.topCountries, 'country', 'countries'),
    stars: starsTextOf(profile),
    averageByColour: averageByColourText(profile),
    averageByGrape:
      bestGrape === undefined
        ? 'No grapes rated yet.'
        : `Your best-rated grape is ${bestGrape.name}: ${starsText(bestGrape.stars)} stars on average.`,
    months: monthsText(profile),
  };
}

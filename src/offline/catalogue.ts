// The catalogue of known wines, checked: a wine lists only what is known about it; every unknown
// member stays absent. The service reads the file at start, the app carries it in its build.
import { COLOR_TYPES, type ColorType } from './vocabulary.ts';

export { COLOR_TYPES, type ColorType } from './vocabulary.ts';

export interface CatalogueWine {
  name: string;
  winery: string;
  region: string;
  colorType: ColorType;
  grapeVariety?: string;
  style?: string;
  bottleSize?: string;
  alcoholPercentage?: number;
  /** Whole degrees Celsius, as a text of digits. */
  servingTemperature?: string;
  taste?: string;
  description?: string;
}

export class CatalogueError extends Error {
  override name = 'CatalogueError';
}

const REQUIRED_TEXTS = ['name', 'winery', 'region'] as const;
const OPTIONAL_TEXTS = ['grapeVariety', 'style', 'bottleSize', 'taste', 'description'] as const;

/** The wines of a decoded catalogue file; throws naming the first entry that breaks a rule. */
export function checkCatalogue(value: unknown): CatalogueWine[] {
  if (!Array.isArray(value) || value.length === 0) throw new CatalogueError('The wine catalogue must be a non-empty JSON array');
  const seen = new Set<string>();
  return value.map((entry: unknown, index) => {
    const wine = checkWine(entry, `wine ${index + 1}`);
    // The NUL keeps the two texts apart: without it, winery "Ab" with name "C" and winery "A" with
    // name "bC" would share the key "abc". Lower case makes "Grand Vin" and "GRAND VIN" one wine.
    const key = `${wine.winery}\u0000${wine.name}`.toLowerCase();
    if (seen.has(key)) throw new CatalogueError(`wine ${index + 1} (${wine.winery}, ${wine.name}) is listed twice`);
    seen.add(key);
    return wine;
  });
}

function checkWine(entry: unknown, at: string): CatalogueWine {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new CatalogueError(`${at} must be an object`);
  const fields = entry as Record<string, unknown>;
  const fail = (member: string, rule: string) => new CatalogueError(`${at}: "${member}" ${rule}`);
  const wine: Partial<CatalogueWine> = {};
  for (const member of REQUIRED_TEXTS) {
    const text = fields[member];
    // Trimming serves the test alone; the text is stored with its outer spaces, which therefore
    // count in the duplicate key too.
    if (typeof text !== 'string' || text.trim() === '') throw fail(member, 'must be a non-empty text');
    wine[member] = text;
  }
  for (const member of OPTIONAL_TEXTS) {
    const text = fields[member];
    // Only an absent member is skipped. A null goes on to the type check and fails, while an empty
    // text passes.
    if (text === undefined) continue;
    if (typeof text !== 'string') throw fail(member, 'must be a text when given');
    wine[member] = text;
  }
  // The match is exact, so "Red" fails where "Red wine" passes; a missing colour fails as well,
  // since undefined is not in the list.
  if (!(COLOR_TYPES as readonly unknown[]).includes(fields.colorType)) throw fail('colorType', `must be one of ${COLOR_TYPES.join(', ')}`);
  wine.colorType = fields.colorType as ColorType;
  const { alcoholPercentage, servingTemperature } = fields;
  if (alcoholPercentage !== undefined) {
    // Both bounds are excluded. The range is tested in the positive and then negated so that NaN,
    // for which every comparison is false, is refused too.
    if (typeof alcoholPercentage !== 'number' || !(alcoholPercentage > 0 && alcoholPercentage < 100)) {
      throw fail('alcoholPercentage', 'must be a number of percent when given');
    }
    wine.alcoholPercentage = alcoholPercentage;
  }
  if (servingTemperature !== undefined) {
    // One or two digits and nothing else: "7" and "17" pass, "-2", "100" and "17 °C" do not. The
    // number 17 fails on its type.
    if (typeof servingTemperature !== 'string' || !/^\d{1,2}$/.test(servingTemperature)) {
      throw fail('servingTemperature', 'must be a text of whole degrees Celsius when given');
    }
    wine.servingTemperature = servingTemperature;
  }
  // The cast holds because each required member has been set by now; a bad one would have thrown
  // earlier.
  return wine as CatalogueWine;
}

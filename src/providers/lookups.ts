// The two lookups that enrich a result: the service's star rating of a wine, and a second
// image of the wine with a page about it (which also brings the screen's title).
import { componentEncode, removeDiacritics, uriQuery } from '../codecs/uri.ts';
import { Tools } from '../common/tools.ts';
import { parseRealText } from '../models/json_fields.ts';
import { httpGet } from '../platform/http.ts';
import { textOrNone } from '../models/scan_entry.ts';
import { decodeJson, isJsonObject, realText, type JsonObject, type JsonValue } from '../wire/json.ts';

const FAILURE_PREFIX = 'Exception loading second image: ';
/** A pick whose looked-up stars cannot be read as a number gets this rating. */
export const FALLBACK_PICK_RATING = 3.8;

/** The answer's JSON object on status 200; undefined for any other status. */
async function answerObject(url: string): Promise<JsonObject | undefined> {
  const answer = await httpGet(url);
  if (answer.status !== 200) return undefined;
  const value = decodeJson(answer.body);
  if (!isJsonObject(value)) throw new Error('The lookup answer is not a JSON object');
  return value;
}

export function ratingLookupUrl(winery: string, name: string): string {
  const check = Tools.calculateCrossSum();
  return `${Tools.serviceBaseUrl}/scan/rating.php?file=${check}&winery=${componentEncode(winery)}&title=${componentEncode(name)}`;
}

/**
 * `query` comes with its spaces already written as %20. Diacritics go, & and # are escaped so that
 * the text stays one value, and reading the whole as a URI escapes what a query cannot hold.
 */
export function imageLookupUrl(query: string): string {
  const value = removeDiacritics(query).replaceAll('&', '%26').replaceAll('#', '%23');
  const check = Tools.calculateCrossSum();
  return `${Tools.serviceBaseUrl}/scan/search.php?${uriQuery(`file=${check}&country=${Tools.countryCode}&query=${value}`)}`;
}

/** The winery and name as the image lookup takes them: joined by a space, every space as %20. */
export const imageQuery = (winery: string, name: string): string => `${winery} ${name}`.replaceAll(' ', '%20');

/**
 * Asks for the service's stars of a wine and reads them with `read`, which throws when it cannot.
 * Undefined for another status than 200 and after a failure, which is printed.
 */
async function lookUpStars<T>(winery: string, name: string, read: (stars: JsonValue | undefined) => T): Promise<T | undefined> {
  try {
    const answer = await answerObject(ratingLookupUrl(winery, name));
    return answer === undefined ? undefined : read(answer.stars);
  } catch (error) {
    console.log(FAILURE_PREFIX + String(error));
    return undefined;
  }
}

/** The stars as the details screen shows them: a text as it is, a number in its own text form. */
function starsText(stars: JsonValue | undefined): string {
  if (typeof stars === 'string') return stars;
  if (typeof stars === 'bigint') return String(stars);
  if (typeof stars === 'number') return realText(stars);
  throw new Error(`The rating answer has no "stars" to show`);
}

/** A pick's stars: they must come as a text; one that does not read as a number gives 3.8. */
function pickStars(stars: JsonValue | undefined): number {
  if (typeof stars !== 'string') throw new Error('The rating answer\'s "stars" is not a text');
  return parseRealText(stars.trim()) ?? FALLBACK_PICK_RATING;
}

/** The details screen's rating lookup: the stars text to show, or undefined to keep what is shown. */
export const loadRatingText = (winery: string, name: string) => lookUpStars(winery, name, starsText);

/** The recommendations screen's rating lookup: the pick's new rating, or undefined to keep it. */
export const loadPickRating = (winery: string, name: string) => lookUpStars(winery, name, pickStars);

export interface SecondImage {
  /** Address of a picture of the wine. */
  image: string | null;
  /** Address of a page about the wine. */
  url: string | null;
}

export interface ImageLookup {
  /** The screen's new title; null when it could not be had. */
  title: string | null;
  /** What the lookup found; null while the placeholder stays (a failure or another status than 200). */
  second: SecondImage | null;
}

/** Asks for the title, then for a second image of the wine; never fails (a failure is printed). */
export async function loadSecondImage(query: string): Promise<ImageLookup> {
  const result: ImageLookup = { title: null, second: null };
  try {
    const url = imageLookupUrl(query);
    result.title = await Tools.getTitle();
    const answer = await answerObject(url);
    if (answer !== undefined) result.second = { image: textOrNone(answer.image), url: textOrNone(answer.url) };
  } catch (error) {
    console.log(FAILURE_PREFIX + String(error));
  }
  return result;
}

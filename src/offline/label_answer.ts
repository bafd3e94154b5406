// The answer to a label photo in the shape the label prompt asks for, from catalogue facts only.
// What the catalogue does not know is given as the app reads "unknown": no price (0), no
// ratings, no pictures, no resting time; the app shows "n.a." or its own default for each.
import { encodeJson, type JsonObject } from '../wire/json.ts';
import type { CatalogueWine } from './catalogue.ts';
import { readLabel, type ReadWine } from './label_reading.ts';
import type { TextLine } from './text_line.ts';
import type { Vocabulary } from './vocabulary.ts';

// The currency of the countries the app is used in most; any other country gets US dollars,
// the currency of the app's own default country. No price is ever given, so it is never shown.
const EURO_AREA = 'AT BE BG CY DE EE ES FI FR GR HR IE IT LT LU LV MT NL PT SI SK'.split(' ');
const OTHER_CURRENCIES =
  'US:USD CA:CAD MX:MXN BR:BRL AR:ARS CL:CLP GB:GBP CH:CHF LI:CHF SE:SEK NO:NOK DK:DKK PL:PLN CZ:CZK HU:HUF RO:RON ' +
  'RU:RUB UA:UAH TR:TRY IL:ILS ZA:ZAR AU:AUD NZ:NZD JP:JPY CN:CNY HK:HKD TW:TWD KR:KRW SG:SGD IN:INR TH:THB AE:AED';
const CURRENCIES = new Map([
  ...EURO_AREA.map((country): [string, string] => [country, 'EUR']),
  ...OTHER_CURRENCIES.split(' ').map((pair) => pair.split(':') as [string, string]),
]);

export function currencyOf(country: string | undefined): string {
  return (country && CURRENCIES.get(country)) || 'USD';
}

export function labelAnswer(wine: CatalogueWine, country: string | undefined): string {
  return answer(wine, country);
}

// What the app shows where a text is unknown.
const UNKNOWN = 'n.a.';

/** A wine read from its label alone: what the label says, and unknown for the rest. */
export function readAnswer(wine: ReadWine, country: string | undefined): string {
  return answer(
    {
      ...wine,
      region: wine.region ?? UNKNOWN,
      colorType: wine.colorType ?? UNKNOWN,
      description: 'This wine was read from its label and is not in the catalogue, so only what the label says is known.',
    },
    country,
  );
}

function answer(wine: Omit<CatalogueWine, 'colorType'> & { colorType: string }, country: string | undefined): string {
  const answer: JsonObject = {
    name: wine.name,
    winery: wine.winery,
    grapeVariety: wine.grapeVariety ?? null,
    region: wine.region,
    colorType: wine.colorType,
    style: wine.style ?? null,
    bottleSize: wine.bottleSize ?? null,
    // The record needs a number here; 0 says the catalogue has no figure.
    alcoholPercentage: wine.alcoholPercentage ?? 0,
    taste: wine.taste ?? '',
    servingTemperature: wine.servingTemperature ?? null,
    restTime: null,
    bottleType: null,
    imagePaths: [],
    starRating: null,
    expertRating: null,
    currency: currencyOf(country),
    estimatedPrice: 0,
    priceSource: null,
    description: wine.description ?? '',
  };
  return encodeJson(answer);
}

/**
 * The answer to the lines of one label: the catalogue wine found in them, else the wine the
 * label reads as, else not found saying why.
 */
export function answerLabel(
  lines: readonly TextLine[],
  found: CatalogueWine | undefined,
  vocabulary: Vocabulary,
  country: string | undefined,
): string {
  if (found) return labelAnswer(found, country);
  const wine = readLabel(lines, vocabulary);
  if (wine) return readAnswer(wine, country);
  return notFoundAnswer(lines.length === 0 ? 'No text was found in the photo.' : 'No wine could be read from the label.');
}

/** An answer the app shows as "not found": its name is the text "null". */
export function notFoundAnswer(reason: string): string {
  return encodeJson({ name: 'null', description: reason });
}

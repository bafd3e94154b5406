/*
 * Fixes how a wine answer is read, written back and formatted for display. Most cases change
 * members of one full answer and look at the resulting Wine, its encoded JSON or the error
 * message. They draw the line between members that fall back to a default and members that fail
 * the whole answer, and they keep integers (bigint) apart from reals (number) through reading and
 * writing. Other cases read very long texts, to show that the time taken grows in step with the
 * length.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeJson, encodeJson, type JsonValue } from '../wire/json.ts';
import { withMembers } from '../testing/json_members.ts';
import { LINEAR_BUDGET, timeOverLinearScan } from '../testing/linear_time.ts';
import { parseIntegerText, parseRealText, RecordError } from './json_fields.ts';
import { Wine } from './wine.ts';

/**
 * Carries the forms the reader has to convert: a temperature with its unit, a rating as text, a
 * time with milliseconds and one with T and Z. It also has a "priceSource" that is not written
 * back, and an order unlike the written one.
 */
const ANSWER = `{"name":"Grüner Veltliner Federspiel","winery":"Domäne Wachau","grapeVariety":"Grüner Veltliner",
"region":"Wachau","colorType":"White wine","style":"Bio","bottleSize":"750 ml","alcoholPercentage":12.5,
"taste":"Dry, Fruity, Peppery","servingTemperature":"8 °C","restTime":0,"bottleType":"Screw cap",
"imagePaths":["https://img.example/1.jpg","https://img.example/2.jpg"],"starRating":"4.1","expertRating":91,
"currency":"EUR","estimatedPrice":12.9,"priceSource":"shop","description":"Crisp.",
"created":"2024-05-17 19:42:05.250","lastUpdated":"2024-05-18T08:00:00Z"}`;

/**
 * The text that the answer above must turn into: "8 °C" has become the integer 8, "4.1" a real,
 * and both times are cut to whole seconds in one common form.
 */
const WRITTEN =
  '{"name":"Grüner Veltliner Federspiel","winery":"Domäne Wachau","grapeVariety":"Grüner Veltliner","region":"Wachau",' +
  '"colorType":"White wine","style":"Bio","bottleSize":"750 ml","bottleType":"Screw cap","alcoholPercentage":12.5,' +
  '"taste":"Dry, Fruity, Peppery","servingTemperature":8,"imagePaths":["https://img.example/1.jpg","https://img.example/2.jpg"],' +
  '"starRating":4.1,"expertRating":91,"estimatedPrice":12.9,"currency":"EUR","restTime":0,"description":"Crisp.",' +
  '"created":"2024-05-17 19:42:05","lastUpdated":"2024-05-18 08:00:00"}';

const answer = (changes: Record<string, JsonValue | undefined> = {}) => withMembers(ANSWER, changes);
const wineWith = (changes: Record<string, JsonValue | undefined>) => Wine.fromJson(answer(changes));

// Runs even when a case fails, so the clock that one case freezes does not stay frozen for those
// after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('Wine.fromJson and toJson', () => {
  it('reads a full answer and writes its twenty members in order, integers and reals apart', () => {
    const wine = Wine.fromJson(answer());
    // The n suffix matters: 8n does not equal 8, so this tells the integer members from the real
    // rating.
    expect(wine).toMatchObject({ servingTemperature: 8n, starRating: 4.1, expertRating: 91n, restTime: 0n, photo: null, imagePath: null });
    expect(encodeJson(wine.toJson())).toBe(WRITTEN);
  });

  it('gives the defaults for members that are absent or null, "created" from the clock', () => {
    // Date counts months from 0, so 4 is May. The arguments are local time, and the expected
    // "created" shows the same hour, so the default is the local clock with its 300 ms dropped.
    vi.useFakeTimers({ now: new Date(2024, 4, 17, 19, 42, 5, 300) });
    const optional = [
      'grapeVariety',
      'style',
      'servingTemperature',
      'expertRating',
      'description',
      'created',
      'restTime',
      'lastUpdated',
      'bottleSize',
      'bottleType',
      'starRating',
    ];
    // undefined stands for an absent member; it has to give the same defaults as null.
    for (const gone of [undefined, null]) {
      const json = Wine.fromJson(answer(Object.fromEntries(optional.map((key) => [key, gone])))).toJson();
      // A missing "restTime" stays null, distinct from a rest time of 0, while a missing rating or
      // expert rating becomes 0.
      expect(json).toMatchObject({
        grapeVariety: 'n.a.',
        style: 'Traditional',
        servingTemperature: 13n,
        expertRating: 0n,
        description: '',
        created: '2024-05-17 19:42:05',
        restTime: null,
        lastUpdated: null,
        bottleSize: null,
        bottleType: null,
        starRating: 0,
      });
      // An empty "lastUpdated" is still written, as null and in last place, rather than left out.
      expect(Object.keys(json).at(-1)).toBe('lastUpdated');
    }
  });

  it('reads back what it wrote, times cut to whole seconds, without photo and archived address', () => {
    // Rating and alcohol are given as integers here, to show that both become reals. The photo and
    // the address are set so that their absence after the round trip proves something.
    const wine = Wine.fromJson(answer({ starRating: 4n, alcoholPercentage: 13n }), {
      imagePath: 'https://archive.example/scan.jpg',
      photo: { name: 'label.jpg', bytes: async () => new Uint8Array() },
    });
    const again = Wine.fromJson(decodeJson(encodeJson(wine.toJson())));
    expect(encodeJson(again.toJson())).toBe(encodeJson(wine.toJson()));
    // The wine in memory keeps the 250 ms of "19:42:05.250"; only writing cuts them, so the copy
    // is 250 ms earlier.
    expect(again.created.epochMs).toBe(wine.created.epochMs - 250);
    expect(again).toMatchObject({ starRating: 4, alcoholPercentage: 13, photo: null, imagePath: null });
    // The integer 13 comes out as 13.0, which keeps the member a real for the next reader.
    expect(encodeJson(again.toJson())).toContain('"alcoholPercentage":13.0,');
  });

  // A rating that cannot be read gives 0 instead of failing the answer. "1e999" has a valid
  // decimal form but overflows to Infinity, so it counts as unreadable too. White space around the
  // number is accepted, a decimal comma is not.
  it.each([
    [4.3, 4.3],
    ['4.3', 4.3],
    [' 4.3\n', 4.3],
    [4n, 4],
    ['4,3', 0],
    ['four', 0],
    ['', 0],
    ['NaN', 0],
    ['1e999', 0],
    [true, 0],
    [[4.5], 0],
    ['12.', 12],
    ['.5', 0.5],
    ['-1.5e1', -15],
  ])('reads "starRating" %o as %s', (starRating, expected) => {
    expect(wineWith({ starRating }).starRating).toBe(expected);
  });

  it('reads an oversized "starRating" in linear time', () => {
    // The fastest of a few runs, so that a pause of a busy machine does not count as the reader's time.
    const timeOf = (starRating: string) => {
      // Built before the clock starts, so that preparing the long text is not measured.
      const answerJson = answer({ starRating });
      let fastest = Infinity;
      for (let run = 0; run < 5; run++) {
        const start = performance.now();
        Wine.fromJson(answerJson);
        fastest = Math.min(fastest, performance.now() - start);
      }
      return fastest;
    };
    // Both texts look like a number until the final x, so the pattern has to scan to the end and
    // then fail, the costliest outcome. The second has a point in the middle, to cover the digits
    // on either side of it.
    const slowest = (length: number) =>
      Math.max(...[`${'1'.repeat(length)}x`, `${'9'.repeat(length / 2)}.${'9'.repeat(length / 2)}x`].map(timeOf));
    // An unmeasured first round, so that start-up cost does not inflate the short inputs and hide
    // a real slowdown.
    timeOf('4.5');
    // Ten times the input may take ten times as long (with room for a noisy machine), not a hundred.
    expect(slowest(100_000)).toBeLessThan(40 * Math.max(slowest(10_000), 1));
  });

  // The digits of a text are joined whatever stands between them, so "10-12" reads as 1012, not as
  // a range. 9007199254740993 is 2^53 + 1, which a number cannot hold; it would come out wrong if
  // the reader went through Number.
  it.each([
    ['8 °C', 8n],
    ['10-12', 1012n],
    ['007', 7n],
    [16n, 16n],
    ['9007199254740993 °C', 9007199254740993n],
    [9223372036854775807n, 9223372036854775807n],
    [-9223372036854775808n, -9223372036854775808n],
  ])('reads "servingTemperature" %o as %s', (servingTemperature, expected) => {
    expect(wineWith({ servingTemperature }).servingTemperature).toBe(expected);
  });

  it('holds integers beyond 2^53 exactly and writes them back as they came', () => {
    // Encoded and decoded again, so that the big integers pass through real JSON text in both
    // directions.
    const text = encodeJson(
      answer({ servingTemperature: '12345678901234567 °C', expertRating: 9007199254740993n, restTime: -9223372036854775808n }),
    );
    const wine = Wine.fromJson(decodeJson(text));
    expect([wine.servingTemperature, wine.expertRating, wine.restTime]).toEqual([
      12345678901234567n,
      9007199254740993n,
      -9223372036854775808n,
    ]);
    expect(encodeJson(wine.toJson())).toContain(
      '"servingTemperature":12345678901234567,"imagePaths":["https://img.example/1.jpg","https://img.example/2.jpg"],' +
        '"starRating":4.1,"expertRating":9007199254740993,',
    );
    expect(encodeJson(wine.toJson())).toContain('"restTime":-9223372036854775808,');
    // 12345678901234567 × 9 / 5 + 32 is 22222222022222252.6, and the fraction is cut. The digits
    // come out exact because the sum does not go through a number.
    expect(wine.formattedServingTemperature).toBe('12345678901234567°C / 22222222022222252°F');
  });

  // Unlike the rating, these members fail the answer when they have the wrong kind. 92 without the
  // n is a real and shows as 92.0, so it is refused as an integer. The 64-bit cases lie just
  // outside the range, at 2^63 and -2^63 - 1, or far outside at 2^64. 30 February has the right
  // form but is no date.
  it.each([
    [{ name: undefined }, 'Wine: "name" must be a text, got none'],
    [{ winery: 3n }, 'Wine: "winery" must be a text, got the integer 3'],
    [{ region: null }, 'Wine: "region" must be a text, got none'],
    [{ colorType: ['Red'] }, 'Wine: "colorType" must be a text, got a list'],
    [{ taste: undefined }, 'Wine: "taste" must be a text, got none'],
    [{ currency: undefined }, 'Wine: "currency" must be a text, got none'],
    [{ style: 1n }, 'Wine: "style" must be a text, got the integer 1'],
    [{ description: false }, 'Wine: "description" must be a text, got false'],
    [{ alcoholPercentage: '13.5' }, 'Wine: "alcoholPercentage" must be a finite number, got the text "13.5"'],
    [{ alcoholPercentage: undefined }, 'Wine: "alcoholPercentage" must be a finite number, got none'],
    [{ estimatedPrice: Infinity }, 'Wine: "estimatedPrice" must be a finite number, got the real Infinity'],
    [{ servingTemperature: 'cold' }, 'Wine: "servingTemperature" cannot be read: the text "cold" has no digits'],
    [{ servingTemperature: 12.5 }, 'Wine: "servingTemperature" must be an integer or a text holding one'],
    [{ servingTemperature: [13n] }, 'Wine: "servingTemperature" must be an integer or a text holding one'],
    [
      { servingTemperature: '9223372036854775808' },
      'Wine: "servingTemperature" cannot be read: the text "9223372036854775808" holds more digits than a 64-bit integer',
    ],
    [{ servingTemperature: -(2n ** 63n) - 1n }, 'Wine: "servingTemperature" must be a signed 64-bit integer, got -9223372036854775809'],
    [{ imagePaths: undefined }, 'Wine: "imagePaths" must be a list, got none'],
    [{ imagePaths: 'https://img.example/1.jpg' }, 'Wine: "imagePaths" must be a list, got the text "https://img.example/1.jpg"'],
    [{ imagePaths: ['a', 3n] }, 'Wine: "imagePaths" item 2 must be a text, got the integer 3'],
    [{ expertRating: 92 }, 'Wine: "expertRating" must be an integer, got the real 92.0'],
    [{ expertRating: '92' }, 'Wine: "expertRating" must be an integer, got the text "92"'],
    [{ restTime: 1.5 }, 'Wine: "restTime" must be an integer, got the real 1.5'],
    [{ restTime: 2n ** 63n }, 'Wine: "restTime" must be a signed 64-bit integer, got 9223372036854775808'],
    [{ expertRating: 2n ** 64n }, 'Wine: "expertRating" must be a signed 64-bit integer, got 18446744073709551616'],
    [{ created: 'yesterday' }, 'Wine: "created" must be a date-time such as 2024-05-17 19:42:05, got the text "yesterday"'],
    [{ created: 1715967725n }, 'Wine: "created" must be a text, got the integer 1715967725'],
    [
      { lastUpdated: '2024-02-30 10:00:00' },
      'Wine: "lastUpdated" must be a date-time such as 2024-05-17 19:42:05, got the text "2024-02-30 10:00:00"',
    ],
  ])('refuses the answer with %o', (changes, message) => {
    expect(() => wineWith(changes)).toThrow(new RecordError(message));
  });

  // The text "{}" is refused because fromJson takes decoded values and does not parse text itself.
  it.each([[null], ['{}'], [[]]])('refuses %o, which is no JSON object', (json) => {
    expect(() => Wine.fromJson(json)).toThrow('Wine must be a JSON object');
  });
});

describe('formatted properties', () => {
  // A rating of 0, which is also the default for a missing one, is shown as 3.5. Whole ratings
  // keep one decimal.
  it.each([
    [4.2, '4.2'],
    [4, '4.0'],
    [0, '3.5'],
  ])('starRating %s shows as %s', (starRating, text) => {
    expect(wineWith({ starRating }).formattedStarRating).toBe(text);
  });

  // Prices are rounded up to whole units: 24.1 gives 25 and 0.01 gives 1, while 24 stays. Zero and
  // negative prices show as n.a. The case 1e21 matters because String would write it as 1e+21.
  it.each([
    [24.1, 'EUR', '25 EUR'],
    [24, 'EUR', '24 EUR'],
    [0.01, 'USD', '1 USD'],
    [1e21, 'JPY', '1000000000000000000000 JPY'],
    [0, 'EUR', 'n.a.'],
    [-3, 'EUR', 'n.a.'],
  ])('estimatedPrice %s %s shows as %s', (estimatedPrice, currency, text) => {
    expect(wineWith({ estimatedPrice, currency }).formattedEstimatedPrice).toBe(text);
  });

  it.each([
    [13.5, '13.5%'],
    [13n, '13.0%'],
  ])('alcoholPercentage %s shows as %s', (alcoholPercentage, text) => {
    expect(wineWith({ alcoholPercentage }).formattedAlcoholPercentage).toBe(text);
  });

  // The Fahrenheit value is cut, not rounded: 16 gives 60.8 and shows 60. The cut goes toward
  // zero, as -18 gives -0.4 and shows 0, not -1.
  it.each([
    [13n, '13°C / 55°F'],
    [16n, '16°C / 60°F'],
    [18n, '18°C / 64°F'],
    [-18n, '-18°C / 0°F'],
    [-40n, '-40°C / -40°F'],
    [9007199254740991n, '9007199254740991°C / 16212958658533815°F'],
  ])('servingTemperature %s shows as %s', (servingTemperature, text) => {
    expect(wineWith({ servingTemperature }).formattedServingTemperature).toBe(text);
  });
});

describe('Wine.extractNumber', () => {
  // A minus sign in a text is skipped like any other character that is no digit, so "-5" gives 5;
  // a negative temperature has to come as an integer. Leading zeros do not count toward the size,
  // so the last case, the largest 64-bit integer, still fits.
  it.each([
    ['16 °C', 16n],
    ['12-14 °C', 1214n],
    ['-5', 5n],
    ['0009223372036854775807', 9223372036854775807n],
  ])('reads %o as %s', (text, value) => {
    expect(Wine.extractNumber(text)).toBe(value);
  });

  // Full-width digits, as in the third case, do not count as digits. 9223372036854775808 is 2^63,
  // one more than the largest value allowed.
  it.each([
    ['cold', 'has no digits'],
    ['', 'has no digits'],
    ['１６ °C', 'has no digits'],
    ['9223372036854775808', 'holds more digits than a 64-bit integer'],
    ['1'.repeat(100_000), 'holds more digits than a 64-bit integer'],
  ])('refuses %o', (text, message) => {
    expect(() => Wine.extractNumber(text)).toThrow(message);
  });
});

describe('reading texts from outside', () => {
  const LONG = 100_000;
  // Each input makes its reader go through the whole text: a wrong last character after a long
  // run, blanks that have to be trimmed, or digits spread over the full length. parseRealText does
  // not trim, so the blank at the end of its input makes the match fail at the last character.
  it.each<[string, (input: string) => unknown, string]>([
    ['"starRating" of digits that end badly', (text) => wineWith({ starRating: text }), `${'1'.repeat(LONG)}x`],
    ['a real text of blanks and digits', parseRealText, `${'1'.repeat(LONG)} `],
    ['an integer text of blanks', parseIntegerText, `${' '.repeat(LONG)}x`],
    ['"servingTemperature" of digit runs', (text) => wineWith({ servingTemperature: text }), '1a'.repeat(LONG / 2)],
    ['"servingTemperature" of zeros', (text) => Wine.extractNumber(text), '0'.repeat(LONG)],
  ])('reads %s of 100,000 characters in linear time', (_case, read, input) => {
    expect(timeOverLinearScan(read, input)).toBeLessThan(LINEAR_BUDGET);
  });
});

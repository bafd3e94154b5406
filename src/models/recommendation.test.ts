/*
 * Holds the food-pairing record to its reading and writing rules, starting from one answer with
 * two picks. The cases take that answer, change a member of it or of a pick inside it, and pass it
 * to Recommendation.fromJson. What comes back is checked in two ways: as encoded text, which fixes
 * the member order and the number form, and as the full error message when the answer is refused.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, type JsonValue } from '../wire/json.ts';
import { withMembers } from '../testing/json_members.ts';
import { RecordError } from './json_fields.ts';
import { Recommendation, Winepick } from './recommendation.ts';

/**
 * Written in the same member order and spacing as the encoder's output, because this text is
 * pasted both into the answer to read and into the text expected back.
 */
const PICK =
  '{"id":"417","name":"Barolo","winery":"Vietti","grapeVariety":"Nebbiolo","region":"Piedmont","colorType":"Red wine",' +
  '"taste":"Dry, Tannic","starRating":4.4,"description":"Stands up to the ragù.","price":"40-50 EUR"}';
/**
 * Differs from the written form on purpose of the first case: "dish" comes before "introduction",
 * and the second pick has no "id" or "price" and an integer rating.
 */
const ANSWER = `{"dish":"Tagliatelle al ragù","introduction":"Two reds.","winepicks":[${PICK},
{"name":"Chianti","winery":"Fèlsina","grapeVariety":"Sangiovese","region":"Tuscany","colorType":"Red wine",
"taste":"Dry, Cherry","starRating":4,"description":"Bright acidity."}]}`;

const pickWith = (changes: Record<string, JsonValue | undefined>) => withMembers(PICK, changes);
const answerWith = (changes: Record<string, JsonValue | undefined>) => withMembers(ANSWER, changes);

describe('Recommendation', () => {
  it('writes its three members and each pick with its ten members, in order', () => {
    const recommendation = Recommendation.fromJson(decodeJson(ANSWER));
    // Compared as text because toEqual ignores key order. The second pick shows the defaults: a
    // missing "id" is written as null, a missing "price" as an empty text, and the rating 4 as 4.0
    // because requiredReal turned the integer into a number.
    expect(encodeJson(recommendation.toJson())).toBe(
      `{"introduction":"Two reds.","dish":"Tagliatelle al ragù","winepicks":[${PICK},` +
        '{"id":null,"name":"Chianti","winery":"Fèlsina","grapeVariety":"Sangiovese","region":"Tuscany","colorType":"Red wine",' +
        '"taste":"Dry, Cherry","starRating":4.0,"description":"Bright acidity.","price":""}]}',
    );
    // The 4 here is a number; had the rating stayed a bigint, 4n would not equal it.
    expect(recommendation.winepicks.map((pick) => [pick.id, pick.price, pick.starRating])).toEqual([
      ['417', '40-50 EUR', 4.4],
      [null, '', 4],
    ]);
  });

  it('reads back what it wrote, a real rating included, without photo and archived address', () => {
    const json = decodeJson(ANSWER) as { winepicks: JsonValue[] };
    // Only the second pick changes, from an integer to a rating with a fraction, so both picks now
    // carry a real through the round trip.
    const winepicks = json.winepicks.map((pick, index) => (index === 1 ? withMembers(pick, { starRating: 4.25 }) : pick));
    // The address is given here so that the null expected after the second reading shows that
    // toJson left it out.
    const recommendation = Recommendation.fromJson(withMembers(json, { winepicks }), { imagePath: 'https://archive.example/list.jpg' });
    const again = Recommendation.fromJson(decodeJson(encodeJson(recommendation.toJson())));
    expect(again.toJson()).toEqual(recommendation.toJson());
    expect(again.winepicks[1]!.starRating).toBe(4.25);
    expect(again).toMatchObject({ photo: null, imagePath: null });
  });

  // An empty list passes because list() asks only for an array; a null "winepicks" is refused
  // below.
  it('an empty "winepicks" gives a record without picks', () => {
    expect(Recommendation.fromJson(answerWith({ winepicks: [] })).winepicks).toEqual([]);
  });

  // A member of the answer is reported after "Recommendation:", a member of a pick after its item
  // number, counted from 1. An item that is no object fails in JsonFields.of before a member is
  // read, so its message names none.
  it.each([
    [{ introduction: undefined }, 'Recommendation: "introduction" must be a text, got none'],
    [{ dish: 5n }, 'Recommendation: "dish" must be a text, got the integer 5'],
    [{ winepicks: null }, 'Recommendation: "winepicks" must be a list, got none'],
    [{ winepicks: { 0: decodeJson(PICK) } }, 'Recommendation: "winepicks" must be a list, got an object'],
    [{ winepicks: [decodeJson(PICK), 'Barolo'] }, 'Recommendation "winepicks" item 2 must be a JSON object, got the text "Barolo"'],
    [{ winepicks: [pickWith({ grapeVariety: undefined })] }, 'Recommendation "winepicks" item 1: "grapeVariety" must be a text, got none'],
    [
      { winepicks: [decodeJson(PICK), pickWith({ starRating: '4.5' })] },
      'Recommendation "winepicks" item 2: "starRating" must be a finite number, got the text "4.5"',
    ],
    [
      { winepicks: [pickWith({ starRating: undefined })] },
      'Recommendation "winepicks" item 1: "starRating" must be a finite number, got none',
    ],
    [{ winepicks: [pickWith({ id: 417n })] }, 'Recommendation "winepicks" item 1: "id" must be a text, got the integer 417'],
    [{ winepicks: [pickWith({ price: 45.5 })] }, 'Recommendation "winepicks" item 1: "price" must be a text, got the real 45.5'],
    [{ winepicks: [pickWith({ description: undefined })] }, 'Recommendation "winepicks" item 1: "description" must be a text, got none'],
  ])('refuses the whole answer with %o', (changes, message) => {
    // Given an error object, toThrow wants the whole message to match; a plain string would also
    // accept a part of it.
    expect(() => Recommendation.fromJson(answerWith(changes))).toThrow(new RecordError(message));
  });

  it('refuses a value that is no JSON object', () => {
    // An array is an object to typeof, so this case shows that lists are told apart from JSON
    // objects.
    expect(() => Recommendation.fromJson([])).toThrow(new RecordError('Recommendation must be a JSON object, got a list'));
    expect(() => Winepick.fromJson('x')).toThrow(new RecordError('Winepick must be a JSON object, got the text "x"'));
  });
});

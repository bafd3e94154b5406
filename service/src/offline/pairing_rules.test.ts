/*
 * Checks the ranking of wines for a dish and the wine colour read from a printed line. The pairing
 * tests pass a dish and a small made-up offer to pairingAnswer and decode the JSON text it
 * returns, so they judge the finished answer rather than the scores behind it. They share one
 * offer and leave it unchanged; a test that needs other wines passes its own array.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '#wire/json.ts';
import { colourOfLine, MAX_PICKS, pairingAnswer, rulesFor, type Candidate } from './pairing_rules.ts';

const wine = (name: string, colorType: string, grapeVariety = 'n.a.', style = ''): Candidate => ({
  name,
  winery: `${name} Estate`,
  grapeVariety,
  region: 'Somewhere',
  colorType,
  style,
  taste: '',
  description: '',
});
/**
 * Apart from Cabernet, each expected winner stands behind another wine here, so it can come first
 * only through the ranking.
 */
const OFFER = [
  wine('Cabernet', 'Red wine', 'Cabernet Sauvignon', 'Dry'),
  wine('Pinot', 'Red wine', 'Pinot Noir', 'Dry'),
  wine('Sauvignon', 'White wine', 'Sauvignon Blanc', 'Dry'),
  wine('Riesling Kabinett', 'White wine', 'Riesling', 'Off-Dry'),
  wine('Bubbles', 'Sparkling wine', 'Chardonnay, Pinot Noir', 'Traditional Method'),
  wine('Sauternes', 'Dessert wine', 'Sémillon', 'Sweet'),
  wine('Tawny', 'Fortified wine', 'Touriga Nacional', 'Fortified'),
];
const picks = (dish: string, offer = OFFER) =>
  (decodeJson(pairingAnswer(dish, offer)) as { winepicks: JsonObject[] }).winepicks.map((pick) => pick.name);

describe('pairing rules', () => {
  it.each([
    ['Rib-eye steak', 'Cabernet'],
    ['Roast duck with cherries', 'Pinot'],
    ['Oysters', 'Sauvignon'],
    ['Thai green curry', 'Riesling Kabinett'],
    ['Chocolate cake', 'Sauternes'],
    ['Tempura', 'Bubbles'],
    ['Crème brûlée', 'Sauternes'],
  ])('puts the best fit for %s first', (dish, best) => expect(picks(dish)[0]).toBe(best));

  it('uses the rule for any dish when no word is known, and for an empty dish', () => {
    expect(rulesFor('Grandma’s surprise')).toEqual(rulesFor(''));
    expect(picks('')[0]).toBe('Bubbles');
  });

  it('gives at most five picks, each wine once, in the shape of the pairing prompt', () => {
    // Eight entries with Cabernet twice, so both the limit and the removal of duplicates are put
    // to work. The dish also loses its outer spaces and doubled blanks and gains a capital.
    const answer = decodeJson(pairingAnswer('  lamb   chops ', [...OFFER, OFFER[0]!])) as JsonObject;
    const winepicks = answer.winepicks as JsonObject[];
    expect(answer.dish).toBe('Lamb chops');
    expect(typeof answer.introduction).toBe('string');
    expect(winepicks).toHaveLength(MAX_PICKS);
    expect(new Set(winepicks.map((pick) => pick.name)).size).toBe(MAX_PICKS);
    // Object.keys follows insertion order, so the order of the fields is fixed here too, and a
    // candidate's style must not appear.
    expect(Object.keys(winepicks[0]!)).toEqual([
      'id',
      'name',
      'winery',
      'grapeVariety',
      'region',
      'colorType',
      'taste',
      'starRating',
      'description',
      'price',
    ]);
  });

  it('answers the "null" dish that the app treats as failure when there is nothing to pick', () => {
    expect(decodeJson(pairingAnswer('Steak', []))).toMatchObject({ dish: 'null', winepicks: [] });
  });
});

describe('colourOfLine', () => {
  // The last case has no clue to a colour and must give an empty string.
  it.each([
    ['Whispering Angel Rosé 2023', 'Rosé wine'],
    ['Bollinger Special Cuvée Brut', 'Sparkling wine'],
    ["Graham's 20 Year Old Tawny Port", 'Fortified wine'],
    ['Cloudy Bay Sauvignon Blanc', 'White wine'],
    ['Marqués de Riscal Rioja Reserva', 'Red wine'],
    ['House selection', ''],
  ])('%s → %s', (line, colour) => expect(colourOfLine(line)).toBe(colour));
});

/*
 * Checks the pairing rules from the outside: a dish text and a few made-up wines go in, and the
 * decoded JSON answer is compared by pick order, shape and wording. One shared offer serves most
 * cases, and candidates built for a single case isolate a branch of the reason text or a
 * tie-break. The colour guess for wine list lines is tested separately at the end.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../wire/json.ts';
import { colourOfLine, MAX_PICKS, pairingAnswer, rulesFor, type Candidate } from './pairing_rules.ts';

/**
 * The empty description matters: a pick's description is then the reason alone, so exact
 * comparisons hold. "Somewhere" matches no cuisine's country, so no wine gets that bonus unless a
 * case overrides the region.
 */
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
 * Order counts: equal scores keep this order, and cases below take wines by index (0 and 5).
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

  // For the empty dish Bubbles scores 6 for colour and 3 for grape, 9 in all; Pinot and Riesling
  // Kabinett follow with 8.
  it('uses the rule for any dish when no word is known, and for an empty dish', () => {
    expect(rulesFor('Grandma’s surprise')).toEqual(rulesFor(''));
    expect(picks('')[0]).toBe('Bubbles');
  });

  it('gives at most five picks, each wine once, in the shape of the pairing prompt', () => {
    // The repeated Cabernet ties with the first at 7 and is skipped by its winery and name,
    // leaving seven distinct wines for five places.
    const answer = decodeJson(pairingAnswer('  lamb   chops ', [...OFFER, OFFER[0]!])) as JsonObject;
    const winepicks = answer.winepicks as JsonObject[];
    expect(answer.dish).toBe('Lamb chops');
    expect(typeof answer.introduction).toBe('string');
    expect(winepicks).toHaveLength(MAX_PICKS);
    expect(new Set(winepicks.map((pick) => pick.name)).size).toBe(MAX_PICKS);
    // Comparing arrays pins the order of the keys too, not just their names.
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

  // "Melon" does not contain the rule's "Melon de Bourgogne", so Muscadet falls through to colour
  // and style. Wiener Schnitzel names a cuisine but no rule word, hence "goes with most food".
  it.each([
    [
      'by the grape the dish calls for, with its own taste and region',
      'Rib-eye steak',
      { ...OFFER[0]!, taste: 'Dry, Blackcurrant, Cedar, Tobacco', region: 'Pauillac, France' },
      'Why it fits: its Cabernet Sauvignon suits the steak, with notes of blackcurrant and cedar; from Pauillac, France.',
    ],
    [
      'by colour and style when no grape fits',
      'Oysters',
      wine('Muscadet', 'White wine', 'Melon', 'Dry'),
      'Why it fits: a dry white wine for the oyster; from Somewhere.',
    ],
    [
      'by its region where the dish names that cuisine',
      'Wiener Schnitzel',
      { ...wine('Federspiel', 'White wine', 'Grüner Veltliner', 'Dry'), region: 'Wachau, Austria' },
      'Why it fits: a dry white wine goes with most food; from Wachau, Austria, like the dish.',
    ],
    [
      'as the closest on offer when nothing fits',
      'Rib-eye steak',
      { ...OFFER[5]!, region: '' },
      'Why it fits: its Sémillon comes closest, of the wines on offer, to Rib-eye steak.',
    ],
  ])('explains a pick %s', (_case, dish, candidate, why) => {
    // A lone candidate is always picked, since there is no minimum score: the Sauternes scores 0
    // for steak.
    const [pick] = (decodeJson(pairingAnswer(dish, [candidate])) as { winepicks: JsonObject[] }).winepicks;
    expect(pick!.description).toBe(why);
  });

  it('gives each pick of one answer a reason of its own', () => {
    const answer = decodeJson(pairingAnswer('Rib-eye steak', OFFER)) as { winepicks: JsonObject[] };
    const reasons = answer.winepicks.map((pick) => pick.description);
    expect(new Set(reasons).size).toBe(reasons.length);
  });

  it('puts a wine of the cuisine the dish names first among equals', () => {
    const austrian = { ...wine('Federspiel', 'White wine', 'Grüner Veltliner', 'Dry'), region: 'Wachau, Austria' };
    // Both wines score 9 by the asparagus rule; Austria adds 1 to the second, which would
    // otherwise lose by order.
    const offer = [wine('Albariño', 'White wine', 'Albariño', 'Dry'), austrian];
    expect(picks('Wiener Schnitzel with asparagus', offer)).toEqual(['Federspiel', 'Albariño']);
  });

  it('answers the "null" dish that the app treats as failure when there is nothing to pick', () => {
    // The dish is the text "null", not a JSON null.
    expect(decodeJson(pairingAnswer('Steak', []))).toMatchObject({ dish: 'null', winepicks: [] });
  });
});

describe('colourOfLine', () => {
  it.each([
    ['Whispering Angel Rosé 2023', 'Rosé wine'],
    ['Bollinger Special Cuvée Brut', 'Sparkling wine'],
    ["Graham's 20 Year Old Tawny Port", 'Fortified wine'],
    ['Cloudy Bay Sauvignon Blanc', 'White wine'],
    ['Marqués de Riscal Rioja Reserva', 'Red wine'],
    ['House selection', ''],
  ])('%s → %s', (line, colour) => expect(colourOfLine(line)).toBe(colour));
});

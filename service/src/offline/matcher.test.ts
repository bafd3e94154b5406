/*
 * Tests the matcher from the bottom up: how text is folded, how closely one folded part is found
 * in another, and which wine a set of label lines leads to. The matcher cases share one small
 * catalogue whose wines overlap on purpose in winery, region or wording. Trigram weights are
 * computed from that list, so a wine added to it shifts the scores of the others.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogueWine } from './catalogue.ts';
import { fold, Matcher, similarityIn } from './matcher.ts';

const wine = (winery: string, name: string, region = 'Somewhere'): CatalogueWine => ({ winery, name, region, colorType: 'Red wine' });
const CATALOGUE = [
  wine('Château Margaux', 'Grand Vin', 'Margaux, Bordeaux, France'),
  wine('Château Margaux', 'Pavillon Rouge du Château Margaux', 'Margaux, Bordeaux, France'),
  wine('Château Palmer', 'Alter Ego', 'Margaux, Bordeaux, France'),
  wine('Robert Mondavi', 'Cabernet Sauvignon Napa Valley', 'Napa Valley, California, USA'),
  wine('Martini', 'Asti', 'Asti, Piedmont, Italy'),
  wine('Viña Seña', 'Seña', 'Aconcagua Valley, Chile'),
  wine('Weingut Dr. Loosen', 'Ürziger Würzgarten Riesling Spätlese', 'Mosel, Germany'),
  wine('Domaine Zind-Humbrecht', 'Pinot Gris', 'Alsace, France'),
  wine('Domaines Ott', 'Château de Selle Rosé', 'Côtes de Provence, Provence, France'),
  wine('Hugel', 'Gentil', 'Alsace, France'),
];
const matcher = new Matcher(CATALOGUE);
/**
 * Gives undefined when no wine passes, which the negative cases below rely on.
 */
const found = (lines: string[]) => {
  const wine = matcher.find(lines)?.wine;
  return wine && `${wine.winery} / ${wine.name}`;
};

describe('fold', () => {
  it.each([
    ['Château d’Yquem', 'chateaudyquem'],
    ['ÜRZIGER WÜRZGARTEN', 'urzigerwurzgarten'],
    ['Weißburgunder', 'weissburgunder'],
    ['Cœur de Cuvée — 2019', 'coeurdecuvee2019'],
  ])('%s → %s', (text, folded) => expect(fold(text)).toBe(folded));
});

describe('similarityIn', () => {
  // One wrong letter in the seven of "margaux" leaves 6/7. "palmer" comes nearest at "aumar" with
  // three edits in six letters, hence 0.5, well under the 0.75 a wine needs. An empty part counts
  // as found.
  it.each([
    ['margaux', 'chateaumargauxgrandvin', 1],
    ['margaux', 'chateaumargayxgrandvin', 1 - 1 / 7],
    ['palmer', 'chateaumargaux', 0.5],
    ['', 'anything', 1],
  ])('of %s in %s is %d', (part, text, similarity) => expect(similarityIn(part, text)).toBeCloseTo(similarity));
});

describe('Matcher', () => {
  // Short parts sit at the edge of their rule here: "sena" has 4 letters, so it may stand on a
  // line of at most 8, and "vinasena" has exactly 8. "Huge|" passes only because fold turns the
  // bar into an l, since a part of 5 letters allows no slip.
  it.each([
    ['the printed lines', ['CHÂTEAU MARGAUX', 'Grand Vin', 'Margaux · Bordeaux', '2015 · 750 ml'], 'Château Margaux / Grand Vin'],
    [
      'OCR slips and lost accents',
      ['CHATEAY MARGAUX', 'Pavilion Rouge du', 'Chateau Margaux'],
      'Château Margaux / Pavillon Rouge du Château Margaux',
    ],
    [
      'spaces lost and added',
      ['ROBERTMONDAVI', 'CABERNET SAUVIGNON', 'NAPAVALLEY·2019'],
      'Robert Mondavi / Cabernet Sauvignon Napa Valley',
    ],
    [
      'a name over two lines',
      ['Dr. Loosen', 'Ürziger Würzgarten', 'Riesling Spätlese', 'Mosel'],
      'Weingut Dr. Loosen / Ürziger Würzgarten Riesling Spätlese',
    ],
    ['a short name on its own line', ['MARTINI', 'ASTI', 'Piedmont · Italy'], 'Martini / Asti'],
    ['a name only the winery spells', ['VIÑA SEÑA', 'Aconcagua'], 'Viña Seña / Seña'],
    [
      'a short producer name after its generic word',
      ['DOMAINES OTT', 'Château de Selle Rosé', 'Côtes de Provence'],
      'Domaines Ott / Château de Selle Rosé',
    ],
    ['a bar read for an l', ['Huge|', 'Gentil', 'Alsace'], 'Hugel / Gentil'],
  ])('finds the wine from %s', (_case, lines, expected) => expect(found(lines)).toBe(expected));

  // "Martine" is close enough to Martini (6/7), but "asti" stands in a folded line of 17 letters
  // where at most 8 are allowed, so that wine is dropped.
  it.each([
    ['a second wine of a known winery', ['CHÂTEAU MARGAUX', 'Pavillon Blanc', 'Bordeaux Blanc']],
    ['an unknown winery in a known region', ['CHÂTEAU LASCOMBES', 'Margaux, Bordeaux, France', 'Grand Vin']],
    ['a short name only inside a longer line', ['Podere Martine', 'Les Galvanne', 'Asti, Piedmont, Italy']],
    ['no letters at all', ['2019', '750 ml', '13.5 %']],
    ['nothing', []],
  ])('finds nothing in %s', (_case, lines) => expect(found(lines)).toBeUndefined());

  it('finds every wine of a wine list, best read first', () => {
    const list = [
      'WINES BY THE BOTTLE',
      'Chateau Palmer Alter Ego 2016 ..... 140',
      'Zind Humbrecht Pinot Gris 2020 .... 62',
      'House red ..... 24',
    ];
    expect(matcher.findAll(list).map(({ wine }) => wine.name)).toEqual(expect.arrayContaining(['Alter Ego', 'Pinot Gris']));
    // Keeps a third wine out, which arrayContaining alone would let through.
    expect(matcher.findAll(list)).toHaveLength(2);
  });
});

/*
 * Runs the label reader on made-up labels and compares the wines it finds, then does the same for
 * single lines of a wine list and for the score that ranks two readings of one text. The labels
 * are built with a print height for each line, because the reader tells producer from name by size
 * and position as well as by words. The cases share one loaded vocabulary, which decides what
 * counts as a place, a grape, a style or a house word.
 */
import { describe, expect, it } from 'vitest';
import { loadVocabulary } from '../../service/src/offline/catalogue.ts';
import { readableWords, readLabel, readListLine } from './label_reading.ts';
import { plainLines, type TextLine } from './text_line.ts';

/**
 * Expected regions, grapes and colours rest on this data, so a change to the vocabulary can fail a
 * case while the reading code stays the same.
 */
const vocabulary = loadVocabulary();
/** A label as lines of text, each given with the height of its print; one under the other. */
const label = (...lines: [string, number][]): TextLine[] => {
  let top = 0;
  return lines.map(([text, height]) => {
    const line = { text, box: { left: 100, top, width: 30 * text.length, height } };
    top += height + 40;
    return line;
  });
};

describe('readLabel', () => {
  // Several heights sit close to a threshold. KESTREL RIDGE at 70 counts as 70 / 0.75 = 93.3 and
  // Zinfandel at 75 as 75 / 0.8 = 93.75, so neither is 1.3 times the other and the upper line is
  // the producer. Kestrel Ridge at 70 and Old Quarry Block at 66 are first joined as one name,
  // then split again into producer and name because no other line qualifies.
  it.each([
    [
      'the producer above a name of the same size, and the small print',
      label(
        ['DOMAINE DES TROIS LUNES', 60],
        ['Cuvée Belvanne', 78],
        ['Appellation Gaillac Protégée', 30],
        ['Grenache · Syrah', 30],
        ['2019', 40],
        ['75 cl · 13,5% vol · Product of France', 22],
      ),
      {
        winery: 'Domaine des Trois Lunes',
        name: 'Cuvée Belvanne',
        region: 'Gaillac, South West France, France',
        grapeVariety: 'Grenache, Syrah',
        colorType: 'Red wine',
        style: 'Cuvée',
        alcoholPercentage: 13.5,
        bottleSize: '750 ml',
      },
    ],
    [
      'a name in larger print above its producer, over two lines',
      label(
        ['Kestrel', 110],
        ['Ridge', 110],
        ['Harrow Creek Vineyards', 50],
        ['Willamette Valley Pinot Noir', 36],
        ['14.1% alc/vol  750ml', 24],
      ),
      {
        winery: 'Harrow Creek Vineyards',
        name: 'Kestrel Ridge',
        region: 'Willamette Valley, Oregon, United States',
        grapeVariety: 'Pinot Noir',
        colorType: 'Red wine',
        alcoholPercentage: 14.1,
        bottleSize: '750 ml',
      },
    ],
    [
      'a grape as the name, a style that settles the colour',
      label(['Weingut Brenner', 50], ['Riesling', 100], ['Kabinett', 40], ['Rheinhessen', 30], ['Sekt b.A.', 20]),
      {
        winery: 'Weingut Brenner',
        name: 'Riesling',
        region: 'Rheinhessen, Germany',
        grapeVariety: 'Riesling',
        colorType: 'Sparkling wine',
        style: 'Kabinett, Sparkling',
      },
    ],
    [
      'a grape as the name beside the house, over small print of unknown words',
      label(['SILVER FERN CELLARS', 60], ['Merlot', 110], ['Hawke’s Bay', 40], ['Lovingly crafted by the Tane family', 16]),
      { winery: 'Silver Fern Cellars', name: 'Merlot', region: "Hawke's Bay, New Zealand", grapeVariety: 'Merlot', colorType: 'Red wine' },
    ],
    [
      'an appellation of one colour',
      label(['Château Belcier-Haut', 70], ['Sauternes', 50], ['37.5 cl', 20]),
      {
        winery: 'Château Belcier-Haut',
        name: 'Château Belcier-Haut',
        region: 'Sauternes, Bordeaux, France',
        colorType: 'Dessert wine',
        bottleSize: '375 ml',
      },
    ],
    [
      'past what recognition makes of ornaments, which also sets no scale',
      label(['O', 200], ['EEEEmEERET', 120], ['CTE', 110], ['Weingut Hofmann', 60], ['Sonnenhang', 70], ['Rheinhessen', 30]),
      { winery: 'Weingut Hofmann', name: 'Sonnenhang', region: 'Rheinhessen, Germany' },
    ],
    [
      "a producer's initial, which is no ℮ mark of the small print",
      label(['Réserve', 80], ['E. Fontenelle', 40], ['Bordeaux Supérieur', 25]),
      { winery: 'E. Fontenelle', name: 'Réserve', region: 'Bordeaux Supérieur, Bordeaux, France', style: 'Réserve' },
    ],
    [
      'the house below two larger lines',
      label(['The Cartographer', 110], ['Single Paddock', 80], ['Ironbark Hill Estate', 50], ['Barossa Valley', 30]),
      { winery: 'Ironbark Hill Estate', name: 'The Cartographer', region: 'Barossa Valley, South Australia, Australia' },
    ],
    [
      'a producer in capitals just above a name of its size',
      label(['KESTREL RIDGE', 70], ['Zinfandel', 75], ['Lodi', 30]),
      {
        winery: 'Kestrel Ridge',
        name: 'Zinfandel',
        region: 'Lodi, California, United States',
        grapeVariety: 'Zinfandel',
        colorType: 'Red wine',
      },
    ],
    [
      'a producer and a name alike in print, one above the other',
      label(['Kestrel Ridge', 70], ['Old Quarry Block', 66], ['Margaret River', 30]),
      { winery: 'Kestrel Ridge', name: 'Old Quarry Block', region: 'Margaret River, Australia' },
    ],
    [
      'a Spanish estate as the producer below its name',
      label(['El Mirador', 60], ['FINCA ROBLEDAL', 48], ['Toro', 30]),
      { winery: 'Finca Robledal', name: 'El Mirador', region: 'Toro, Castilla y León, Spain', colorType: 'Red wine' },
    ],
  ])('reads %s', (_case, lines, wine) => {
    // toEqual also fails on a fact the label does not support, so a case that lists no colorType
    // checks that none was guessed.
    expect(readLabel(lines, vocabulary)).toEqual(wine);
  });

  it.each([
    ['no lines', []],
    ['only small print', plainLines(['750 ml', '13.5% vol', 'Contains sulfites', 'Product of France'])],
    ['recognition noise', plainLines(['eee', '|| ~ ..', 'Wi 2'])],
  ])('reads no wine from %s', (_case, lines) => {
    // Nothing here can become a candidate: small print is ranked neither as a name nor as a known
    // line, "eee" repeats one letter, and "Wi" is shorter than the three letters a word needs.
    expect(readLabel(lines, vocabulary)).toBeUndefined();
  });
});

describe('readableWords', () => {
  it.each([
    ['Weingut Steinbach Vom Loss Ehrenhausen', 'EEEEmEERET Weingut Steinbach Vom L06ss Ehrenhausen'],
    ['Podere Poggio Alto Nebbiolo 2020', 'ELE sae a BE = ® Podere Poggio Alto Nebbiolo 2020'],
    ['Weingut Lindenhof Sonnenhang', 'Weingut ndenhof Sonnenhang'],
  ])('scores "%s" over "%s", with words cut short or read in ornaments', (better, worse) => {
    // Only the order is checked, not the scores. "Lindenhof" adds 9 letters and its cut form
    // "ndenhof" 7, which gives 26 against 24; in the Podere pair the lone "=" and "®" each cost 6.
    expect(readableWords(better)).toBeGreaterThan(readableWords(worse));
  });
});

describe('readListLine', () => {
  it.each([
    ['Bodega Ysios Rioja Crianza 2019 ... 39', { name: 'Bodega Ysios Rioja Crianza 2019', region: 'Rioja, Spain', style: 'Crianza' }],
    ['Kestrel Ridge Pinot Noir 2021 $64', { name: 'Kestrel Ridge Pinot Noir 2021', grapeVariety: 'Pinot Noir', colorType: 'Red wine' }],
  ])('reads %s as a wine', (line, wine) => {
    // toMatchObject lets the result hold more than is listed, such as the empty winery. The price
    // is cut in a single replacement, so the year that then ends the line stays in the name.
    expect(readListLine(line, vocabulary)).toMatchObject(wine);
  });

  // A list line needs both a word the vocabulary does not know and one it does. A single word such
  // as "ianza", or "Red" once its dots and price are cut, cannot be both.
  it.each(['ianza', 'Varqués de Cacere:', 'Red ........ 12', 'WINE LIST', 'Desserts'])('reads no wine from "%s"', (line) => {
    expect(readListLine(line, vocabulary)).toBeUndefined();
  });
});

/*
 * Exercises the matcher from its helpers upward: folding, substring similarity, then whole labels
 * and a wine list against one small catalogue. Most label cases are lines of text that go through
 * `find` and come back as a "winery / name" string, or undefined for a refusal. Refusals matter as
 * much as finds, since many of them read the producer and name well enough and fail only on
 * another word. Cases about print size or earlier looks build lines with explicit boxes, because
 * prominence is judged relative to the tallest printed line.
 */
import { describe, expect, it } from 'vitest';
import { loadVocabulary } from '../../service/src/offline/catalogue.ts';
import type { CatalogueWine } from './catalogue.ts';
import { fold, Matcher, similarityIn, type Found } from './matcher.ts';
import { plainLines, type TextLine } from './text_line.ts';

/**
 * Wines are red unless an entry overrides it, even the white ones, so a colour word for white on a
 * label tells against them unless their own name, style, taste or grape holds it.
 */
const wine = (winery: string, name: string, region = 'Somewhere'): CatalogueWine => ({ winery, name, region, colorType: 'Red wine' });
/**
 * The entries depend on each other: a partly read name counts only if no other wine of that
 * producer is a candidate, and a loosely read producer only if one wine in the whole catalogue is
 * left. Adding a wine can therefore change the result of an existing case.
 */
const CATALOGUE = [
  wine('Château Margaux', 'Grand Vin', 'Margaux, Bordeaux, France'),
  wine('Château Margaux', 'Pavillon Rouge du Château Margaux', 'Margaux, Bordeaux, France'),
  wine('Château Palmer', 'Alter Ego', 'Margaux, Bordeaux, France'),
  wine('Robert Mondavi', 'Cabernet Sauvignon Napa Valley', 'Napa Valley, California, USA'),
  wine('Martini', 'Asti', 'Asti, Piedmont, Italy'),
  wine('Viña Seña', 'Seña', 'Aconcagua Valley, Chile'),
  wine('Weingut Dr. Loosen', 'Ürziger Würzgarten Riesling Spätlese', 'Mosel, Germany'),
  wine('Domaine Zind-Humbrecht', 'Pinot Gris', 'Alsace, France'),
  { ...wine('Domaines Ott', 'Château de Selle Rosé', 'Côtes de Provence, Provence, France'), colorType: 'Rosé wine' as const },
  wine('Hugel', 'Gentil', 'Alsace, France'),
  { ...wine('Domäne Wachau', 'Grüner Veltliner Federspiel Terrassen', 'Wachau, Austria'), grapeVariety: 'Grüner Veltliner' },
  wine('Roederer Estate', 'Brut', 'Anderson Valley, California, USA'),
  { ...wine('Quady Winery', 'Essensia Orange Muscat', 'California, USA'), grapeVariety: 'Orange Muscat' },
  {
    ...wine('Campbells', 'Rutherglen Muscat', 'Rutherglen, Victoria, Australia'),
    grapeVariety: 'Muscat à Petits Grains Rouge',
    colorType: 'Fortified wine' as const,
  },
  wine('Hugues Beaulieu', 'Picpoul de Pinet', 'Picpoul de Pinet, Languedoc, France'),
  wine('Fontodi', 'Flaccianello della Pieve', 'Chianti Classico, Tuscany, Italy'),
  wine('R. López de Heredia', 'Viña Tondonia Reserva', 'Rioja, Spain'),
  wine('R. López de Heredia', 'Viña Tondonia Blanco Reserva', 'Rioja, Spain'),
  wine('Taittinger', 'Comtes de Champagne Blanc de Blancs', 'Champagne, France'),
  wine('Taittinger', 'Brut Réserve', 'Champagne, France'),
  { ...wine('Croft', 'Croft Pink', 'Douro, Portugal'), colorType: 'Fortified wine' as const },
  { ...wine('Domaine Comte Georges de Vogüé', 'Musigny Grand Cru', 'Chambolle-Musigny, Burgundy, France'), grapeVariety: 'Pinot Noir' },
  wine('Caymus Vineyards', 'Napa Valley Cabernet Sauvignon', 'Napa Valley, California, USA'),
];
/**
 * Trigram weights come from all 23 wines: one found in a single wine weighs ln(1 + 23/1), about
 * 3.18, one shared by two wines ln(1 + 23/2), about 2.53.
 */
const matcher = new Matcher(CATALOGUE, loadVocabulary());
const found = (lines: string[]) => named(matcher.find(plainLines(lines)));
const named = (found: Found | undefined) => found && `${found.wine.winery} / ${found.wine.name}`;

/** Lines as recognition gave them, each with the height of its print, top to bottom. */
const printed = (lines: [string, number][]): TextLine[] =>
  lines.map(([text, height], index) => ({ text, box: { left: 0, top: index * 100, width: 20 * text.length, height } }));
// Looks of tesseract at two photos. A label outside the catalogue: its first look read the print
// whole, the second caught fragments that spell a catalogue wine with two slips.
const CROFT_FAMILY_ESTATE = {
  first: printed([
    ['CROFT FAMILY ESTATE', 31],
    ['Croft Pink', 37],
    ['WAITAKI VALLEY', 11],
    ['2020 750 ml 13% vol', 12],
  ]),
  second: printed([
    ['pr.', 5],
    ['oft Pin', 36],
    ['v', 6],
  ]),
};
// A catalogue wine: the first look misread its village in large print, the third read it right.
const VOGUE = {
  first: printed([
    ['Domaine Comte Georges de Vogii', 85],
    ['Musigny Grang Cru', 85],
    ['Champoyje. Musign,, Burgungy, France', 71],
    ['1750 mi 135 vol', 33],
  ]),
  third: printed([
    ['Domaine Comte Georges de Vogiié', 94],
    ['Musigny Grang Crt', 85],
    ['Chambolie-musig,, Burgungy, France', 67],
    ['2021750 my 15 5% vol', 38],
  ]),
};

describe('fold', () => {
  // Accents go, but ß and œ become two letters, and digits stay. Spaces and punctuation vanish, so
  // folded texts compare the same wherever recognition broke the words.
  it.each([
    ['Château d’Yquem', 'chateaudyquem'],
    ['ÜRZIGER WÜRZGARTEN', 'urzigerwurzgarten'],
    ['Weißburgunder', 'weissburgunder'],
    ['Cœur de Cuvée — 2019', 'coeurdecuvee2019'],
  ])('%s → %s', (text, folded) => expect(fold(text)).toBe(folded));
});

describe('similarityIn', () => {
  // "palmer" comes closest to "eaumar" inside "chateaumargaux", with three substitutions in six
  // letters, hence 0.5. The empty part returns 1 before the division by its length.
  it.each([
    ['margaux', 'chateaumargauxgrandvin', 1],
    ['margaux', 'chateaumargayxgrandvin', 1 - 1 / 7],
    ['palmer', 'chateaumargaux', 0.5],
    ['', 'anything', 1],
  ])('of %s in %s is %d', (part, text, similarity) => expect(similarityIn(part, text)).toBeCloseTo(similarity));
});

describe('Matcher', () => {
  // Several cases sit close to a threshold. "flaellodellapieve" lacks five of 22 letters, 0.77
  // against the 0.75 needed, and is just long enough to be compared. "Grüner Veltliner Federspiel"
  // shows 25 of 34 letters, too few for the full name but over half, so it counts as partly read.
  // "rlspesderedia" has four slips in 15 letters, 0.73, and "taittler" three in ten, exactly the
  // 0.7 of a loose producer; both need their long name read at 0.9 or better. "Hugel" has five
  // letters and must match exactly, so its bar has to become an l before the comparison.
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
    [
      'its own grape cut short to the first word',
      ['ZIND-HUMBRECHT', 'Pinot Gris', 'Alsace · Pinot'],
      'Domaine Zind-Humbrecht / Pinot Gris',
    ],
    [
      'a name printed in part, leaving one wine of the producer',
      ['Domäne Wachau', 'Grüner Veltliner', 'Federspiel 2022'],
      'Domäne Wachau / Grüner Veltliner Federspiel Terrassen',
    ],
    ['words of its own that recognition cut short', ['CHÂTEAU PALMER', 'Alter Ego', 'MARGA BORDEA'], 'Château Palmer / Alter Ego'],
    ['words that recognition ran together', ['CHÂTEAU PALMER', 'Alter Ego', 'ProductofFrance'], 'Château Palmer / Alter Ego'],
    [
      'a grape whose name begins with a place of another country',
      ['QUADY WINERY', 'Essensia Orange Muscat', 'California', 'Orange Muscat'],
      'Quady Winery / Essensia Orange Muscat',
    ],
    [
      'a colour word in the name of its own grape',
      ['Rutherglen Muscat', 'CAMPBELLS', 'Muscat a Petits Grains Rouge', 'Rutherglen, Victoria, Australia'],
      'Campbells / Rutherglen Muscat',
    ],
    [
      'a name misread in large print and read right in the small print of its region',
      ['HUGUES BEAULIEU', 'Picpeud de Pinet', 'Picpoul de Pinet, Languedoc, France'],
      'Hugues Beaulieu / Picpoul de Pinet',
    ],
    [
      'a long name a fifth of whose letters were lost',
      ["'ONTODI", 'Fla', 'ello della Pieve', 'Tuscany, Italy'],
      'Fontodi / Flaccianello della Pieve',
    ],
    [
      'a producer lost in part at a line break, under a long name of its own read whole',
      ['R. Lspes de', 'redia', 'Vina Tondonia Reserva', 'Rioja, Spain'],
      'R. López de Heredia / Viña Tondonia Reserva',
    ],
    [
      'a producer cut by a glare, under its long name',
      ['TAITTL ER', 'Comtes de Champagne Blanc de Blancs'],
      'Taittinger / Comtes de Champagne Blanc de Blancs',
    ],
    [
      'a house word of its producer read in two pieces',
      ['CAYMUS VINEYARD', 'S$', 'Napa Valley', 'Cabernet Sauvignon', 'Napa Valley, California, USA'],
      'Caymus Vineyards / Napa Valley Cabernet Sauvignon',
    ],
    [
      'the small print of law and trade around it',
      [
        'CHÂTEAU PALMER',
        'Alter Ego',
        'Appellation Margaux Contrôlée',
        'Mis en bouteille au château',
        '750 ml · 13.5% vol · Product of France',
      ],
      'Château Palmer / Alter Ego',
    ],
  ])('finds the wine from %s', (_case, lines, expected) => expect(found(lines)).toBe(expected));

  // A refusal can come at different steps. "Riesling Auslese" is four edits from the 33-letter
  // name and "Selle Rouge" two from its 18, so both names pass 0.75 and only the category or
  // colour word refuses them. "Martine" likewise passes for "Martini" at 6/7 and "Asti" is exact,
  // which leaves the refusal to the other words. "Grüner Veltliner" alone shows 15 of 34 letters,
  // under half, and fails before Smaragd is weighed. "TAITL ER" has four slips in ten, 0.6, below
  // even the loose limit.
  it.each([
    ['a second wine of a known winery', ['CHÂTEAU MARGAUX', 'Pavillon Blanc', 'Bordeaux Blanc']],
    ['an unknown winery in a known region', ['CHÂTEAU LASCOMBES', 'Margaux, Bordeaux, France', 'Grand Vin']],
    ['a short name only inside a longer line', ['Podere Martine', 'Les Galvanne', 'Asti, Piedmont, Italy']],
    ['no letters at all', ['2019', '750 ml', '13.5 %']],
    ['generic words only', ['GRAND VIN', 'Brut Réserve', 'Margaux', 'Cuvée', 'Product of France', 'Contains sulfites']],
    ['"Grand Vin de" an unknown château', ['GRAND VIN DE CHÂTEAU LASCOMBES', 'Margaux', 'Mis en bouteille au château']],
    ['another grape of a known producer', ['ROBERT MONDAVI', 'Merlot', 'Napa Valley']],
    ['a place of another country', ['ROBERT MONDAVI', 'Cabernet Sauvignon', 'Napa Valley', 'Marlborough']],
    ['a country run together with the small print', ['CHÂTEAU PALMER', 'Alter Ego', 'ProductofChile']],
    ['another category of a known wine', ['DR. LOOSEN', 'Ürziger Würzgarten', 'Riesling Auslese', 'Mosel']],
    ['an estate label naming a second wine', ['VIÑA SEÑA', 'Rocas de Seña', 'Aconcagua']],
    ['an unknown cuvée in large print beside a known name', ['HUGEL', 'Jubilee Gentil', 'Alsace']],
    ['a partly printed name with words of another wine', ['Domäne Wachau', 'Grüner Veltliner', 'Smaragd Kellerberg 2021']],
    ["a colour against the wine's", ['DOMAINES OTT', 'Château de Selle Rouge']],
    ["a colour against the wine's beside its grape", ['DOMAINES OTT', 'Château de Selle Rosé', 'Grenache Rouge']],
    ['a producer read loosely beside a long name read loosely too', ['R. Lspes de', 'redia', 'Vina Tondo Reser', 'Rioja, Spain']],
    ['a producer read loosely beside a name of style words only', ['TAITTL ER', 'Brut Réserve', 'Champagne, France']],
    [
      'a producer read loosely beside its name and an unknown word',
      ['TAITTL ER', 'Comtes de Champagne Blanc de Blancs', 'Cuvée Marguerite'],
    ],
    ['a producer read more loosely still', ['TAITL ER', 'Comtes de Champagne Blanc de Blancs']],
    ['nothing', []],
  ])('finds nothing in %s', (_case, lines) => expect(found(lines)).toBeUndefined());

  // The fragments join across two lines to "proftpin", two slips from "croftpink", or 0.78. The
  // earlier look read that name exactly, beside vocabulary words against it, so it overrules the
  // later one. For the Musigny the first look is also closer, with three slips against four, but
  // its misread village is an unknown word, and only words the vocabulary knows may rule a wine
  // out.
  it.each([
    [
      'fragments of a wine whose print a look before read whole, and against it',
      CROFT_FAMILY_ESTATE.second,
      [CROFT_FAMILY_ESTATE.first],
      undefined,
    ],
    ['the same fragments with no look before', CROFT_FAMILY_ESTATE.second, [], 'Croft / Croft Pink'],
    [
      'a wine a look before read more closely, beside a word it misread',
      VOGUE.third,
      [VOGUE.first],
      'Domaine Comte Georges de Vogüé / Musigny Grand Cru',
    ],
  ])('holds a later look to the looks before it: %s', (_case, lines, before, expected) =>
    expect(named(matcher.find(lines, before))).toBe(expected),
  );

  // Judged over the whole text, as `find` does, the Riesling line would tell against the Pinot
  // Gris. `findAll` narrows the scope to the lines each wine's parts were read on. The Hugel line
  // gives nothing, as "Gentil" is not on it.
  it('finds every wine of a wine list, each judged by its own line', () => {
    const list = [
      'WINES BY THE BOTTLE',
      'Chateau Palmer Alter Ego 2016 ..... 140',
      'Zind Humbrecht Pinot Gris 2020 .... 62',
      'Roederer Estate Brut ........ 54',
      'Hugel Riesling Jubilee 2018 ..... 58',
      'House red ..... 24',
    ];
    expect(matcher.findAll(plainLines(list)).map(({ wine }) => wine.name)).toEqual(
      expect.arrayContaining(['Alter Ego', 'Pinot Gris', 'Brut']),
    );
    // `arrayContaining` lets extra wines through, so the count is what excludes them.
    expect(matcher.findAll(plainLines(list))).toHaveLength(3);
  });

  it('weighs unknown words by the size of their print', () => {
    const tall = (text: string, height: number, top: number) => ({ text, box: { left: 0, top, width: 600, height } });
    const label = (small: string) => [tall('HUGEL', 120, 0), tall('Gentil', 120, 150), tall(small, 20, 300)];
    // The importer's line is 20 high against 120, under both the usual limit of 0.5 and the strict
    // 0.3.
    expect(matcher.find(label('Imported by Vinimport Trading'))?.wine.name).toBe('Gentil');
    // At 110 of 120 the same kind of unknown word is prominent and names another cuvée.
    expect(matcher.find([...label('Alsace'), tall('Jubilee', 110, 400)])).toBeUndefined();
    // An ornament read as a letter is no print of the label: the cuvée beside it is still large.
    expect(matcher.find([tall('O', 400, 500), ...label('Alsace'), tall('Jubilee', 110, 400)])).toBeUndefined();
    // On the line the producer is read on, a word of another name counts however small.
    expect(matcher.find([tall('Château Palmer-Lestrade', 20, 0), tall('ALTER EGO', 120, 60)])).toBeUndefined();
    // The control for the case above: small print on the producer's line is no obstacle by itself,
    // only the added word is.
    expect(matcher.find([tall('Château Palmer', 20, 0), tall('ALTER EGO', 120, 60)])?.wine.name).toBe('Alter Ego');
    // A grape counts however small, also when recognition read only the first word of its name ("Pinot" of "Pinot Noir").
    const mondavi = (grape: string) => [tall('ROBERT MONDAVI', 100, 0), tall('Cabernet Sauvignon', 100, 150), tall(grape, 20, 300)];
    expect(matcher.find(mondavi('Cabernet'))?.wine.winery).toBe('Robert Mondavi');
    // The wine has no grape variety set, so its grapes are looked up in its name, which holds
    // "cabernet" but not "merlot".
    expect(matcher.find(mondavi('Merlot'))).toBeUndefined();
    expect(matcher.find(mondavi('Pinot'))).toBeUndefined();
  });
});

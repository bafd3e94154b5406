// The words every wine label shares, which name no wine by themselves: places (the gazetteer,
// service/catalogue/regions.json), grape varieties (grapes.json) and the printed words of
// style, colour and law. Pure: the decoded files go in, so any reader of labels can use it.
import { fold, PhraseIndex, words, type Hit } from './words.ts';

export interface Place {
  name: string;
  /** The wider region it lies in, when it is not one itself. */
  area?: string;
  country: string;
  /** The one colour of wine the appellation allows or is known for. */
  colorType?: ColorType;
}

export interface Grape {
  name: string;
  /** None for the first word of several grapes' names when they are of both colours ("Pinot"). */
  color?: 'red' | 'white';
}

/** A printed word of style, colour or law. */
export interface Term {
  kind: 'style' | 'colour' | 'house' | 'legal';
  /** What the answer's style says for it ("Brut", "Kabinett", "Bio"). */
  style?: string;
  colorType?: ColorType;
}

export interface RegionFile {
  country: string;
  area?: string;
  names: string[];
  colorTypes?: Record<string, ColorType>;
}

export interface GrapeFile {
  red: string[];
  white: string[];
}

export class VocabularyError extends Error {
  override name = 'VocabularyError';
}

export const COLOR_TYPES = [
  'Red wine',
  'White wine',
  'Rosé wine',
  'Orange wine',
  'Sparkling wine',
  'Fortified wine',
  'Ice wine',
  'Dessert wine',
] as const;
export type ColorType = (typeof COLOR_TYPES)[number];

/** The gazetteer's areas; throws naming the first that breaks a rule. */
export function checkRegions(value: unknown): RegionFile[] {
  if (!Array.isArray(value) || value.length === 0) throw new VocabularyError('The gazetteer must be a non-empty JSON array');
  return value.map((entry: unknown, index) => {
    const at = `area ${index + 1}`;
    const area = entry as Partial<RegionFile>;
    if (typeof entry !== 'object' || entry === null) throw new VocabularyError(`${at} must be an object`);
    if (typeof area.country !== 'string' || area.country === '') throw new VocabularyError(`${at}: "country" must be a text`);
    if (area.area !== undefined && typeof area.area !== 'string') throw new VocabularyError(`${at}: "area" must be a text`);
    if (!Array.isArray(area.names) || !area.names.every((name) => typeof name === 'string' && name.trim() !== '')) {
      throw new VocabularyError(`${at}: "names" must be a list of texts`);
    }
    for (const [name, colour] of Object.entries(area.colorTypes ?? {})) {
      if (!area.names.includes(name)) throw new VocabularyError(`${at}: colour of "${name}", which the area does not list`);
      if (!(COLOR_TYPES as readonly string[]).includes(colour))
        throw new VocabularyError(`${at}: "${colour}" of "${name}" is not a colour type`);
    }
    return area as RegionFile;
  });
}

/** The grape list; throws when it is not two lists of names. */
export function checkGrapes(value: unknown): GrapeFile {
  const file = value as Partial<GrapeFile>;
  const names = (list: unknown) => Array.isArray(list) && list.length > 0 && list.every((name) => typeof name === 'string' && name !== '');
  if (typeof value !== 'object' || value === null || !names(file.red) || !names(file.white)) {
    throw new VocabularyError('The grape list must hold "red" and "white", each a non-empty list of names');
  }
  return file as GrapeFile;
}

// Printed words that tell how the wine is made or how sweet it is; some settle its colour.
const STYLES: readonly [string, string, ColorType?][] = [
  ...'Brut|Extra Brut|Brut Nature|Pas Dosé|Dosage Zéro|Zero Dosage|Blanc de Blancs|Blanc de Noirs'
    .split('|')
    .map((style): [string, string, ColorType] => [style, style, 'Sparkling wine']),
  ...'Extra Dry|Sec|Demi-Sec|Doux|Trocken|Halbtrocken|Feinherb|Lieblich|Kabinett|Spätlese|Auslese|Dry|Off-Dry|Medium Dry|Sweet|Semi-Sweet|Medium Sweet|Secco|Dolce|Abboccato|Amabile|Seco|Semiseco|Dulce|Reserva|Gran Reserva|Crianza|Joven|Roble|Riserva|Superiore|Classico|Réserve|Grande Réserve|Reserve|Smaragd|Federspiel|Steinfeder|Grand Cru|Premier Cru|1er Cru|Grand Cru Classé|Cru Classé|Cru Bourgeois|Vieilles Vignes|Old Vines|Old Vine|Grosses Gewächs|Erste Lage|Grosse Lage|Gran Selezione|Selection|Sélection|Selección|Selezione|Cuvée|Grand Vin|Tête de Cuvée|Single Vineyard|Limited Edition|Private Reserve|Special Reserve|Reserva Especial|Prestige|Heritage|Signature'
    .split('|')
    .map((style): [string, string] => [style, style]),
  ...'Beerenauslese|Trockenbeerenauslese|Late Harvest|Vendanges Tardives|Sélection de Grains Nobles|Passito|Vin Santo|Vino Dulce|Noble Rot|Botrytis'
    .split('|')
    .map((style): [string, string, ColorType] => [style, style, 'Dessert wine']),
  ['Eiswein', 'Eiswein', 'Ice wine'],
  ['Icewine', 'Icewine', 'Ice wine'],
  ['Ice Wine', 'Icewine', 'Ice wine'],
  ...'Tawny|Ruby|Late Bottled Vintage|LBV|Colheita|Fino|Amontillado|Oloroso|Palo Cortado|Fortified'
    .split('|')
    .map((style): [string, string, ColorType] => [style, style === 'Fortified' ? style : `Fortified, ${style}`, 'Fortified wine']),
  ...'Spumante|Sekt|Crémant|Frizzante|Espumoso|Espumante|Sparkling|Sparkling Wine|Mousseux|Pétillant Naturel|Pét-Nat|Cap Classique'
    .split('|')
    .map((style): [string, string, ColorType] => [style, 'Sparkling', 'Sparkling wine']),
  ...'Méthode Traditionnelle|Méthode Champenoise|Metodo Classico|Método Tradicional|Traditional Method|Méthode Classique|Flaschengärung'
    .split('|')
    .map((style): [string, string, ColorType] => [style, 'Traditional Method', 'Sparkling wine']),
  ...'Organic|Biologique|Biologico|Ecológico|Bio|Biodynamic|Biodynamie|Demeter'.split('|').map((style): [string, string] => [style, 'Bio']),
  ['Skin Contact', 'Skin Contact', 'Orange wine'],
  ['Orange Wine', 'Skin Contact', 'Orange wine'],
  ['Amber Wine', 'Skin Contact', 'Orange wine'],
];

const COLOUR_WORDS: readonly [string, ColorType][] = [
  ...'Rosé|Rose|Rosato|Rosado|Blush|Rosé Wine|Vin Rosé|Clairet|Chiaretto|Cerasuolo'
    .split('|')
    .map((word): [string, ColorType] => [word, 'Rosé wine']),
  ...'Rouge|Rosso|Tinto|Red|Rot|Red Wine|Vin Rouge|Vino Rosso|Vinho Tinto|Vino Tinto|Rotwein'
    .split('|')
    .map((word): [string, ColorType] => [word, 'Red wine']),
  ...'Blanc|Bianco|Blanco|White|Weiss|Weiß|Branco|White Wine|Vin Blanc|Vino Bianco|Vino Blanco|Vinho Branco|Weisswein'
    .split('|')
    .map((word): [string, ColorType] => [word, 'White wine']),
];

// Words that name a house, not a wine ("Château", "Weingut", "Winery").
export const HOUSE_WORDS =
  'Château|Chateau|Domaine|Domaines|Domäne|Clos|Mas|Maison|Cave|Caves|Cellier|Weingut|Weinhaus|Winzer|Winzergenossenschaft|Schloss|Stift|Bodega|Bodegas|Finca|Viña|Vina|Viñedos|Cellers|Celler|Tenuta|Cantina|Cantine|Podere|Fattoria|Azienda|Azienda Agricola|Castello|Casa|Villa|Marchesi|Quinta|Herdade|Adega|Winery|Wines|Vineyard|Vineyards|Estate|Estates|Cellars|Family|Brothers|Wine Company|Wine Co|Winegrowers|Vintners|Weinkellerei|Kellerei|Cooperative|Coopérative|Cantina Sociale|Vignerons|Famille|Hermanos|Hijos'.split(
    '|',
  );

// The small print of the law and the trade: it names no wine.
const LEGAL_WORDS =
  'Mis en bouteille|au château|au domaine|à la propriété|à la propriete|par|Product of|Produce of|Produced|Produced by|Produced and bottled by|Bottled|Bottled by|Estate Bottled|Estate Grown|Grown|Vinified|Made by|Imported by|Importer|Produit de|Produit de France|Prodotto in|Prodotto in Italia|Producto de|Producto de España|Imbottigliato|Imbottigliato all’origine|Embotellado|Embotellado en origen|Gutsabfüllung|Erzeugerabfüllung|Abfüller|Wine of Origin|Contains|Contains sulfites|Contains sulphites|sulfites|sulphites|Contient des sulfites|Enthält Sulfite|Contiene solfiti|Contiene sulfitos|Allergens|Appellation|Contrôlée|Controlee|Protégée|Origine|AOC|AOP|DOC|DOCG|DO|DOCa|DOQ|DOP|IGT|IGP|AVA|PDO|PGI|GI|WO|Vin de France|Vin de Pays|Vino da Tavola|Vino de la Tierra|Qualitätswein|Prädikatswein|Gutswein|Ortswein|Lagenwein|Ried|Denominazione di Origine Controllata|Denominación de Origen|Denominação de Origem|Indicazione Geografica Tipica|Wine|Vin|Vino|Vinho|Wein|Vins|Vini|Weine|Since|Depuis|Dal|Established|Est|Founded|Fondé|Alc|Vol|ml|cl|ltr|Wine of|Vintage|Millésime|Millesimato|Jahrgang|Cosecha|Annata|Harvest|Lot|Bottle|Bottle No|Nr|No|Serve|Served|Enjoy|Cellar|Aged|Oak|Barrel|Fût de chêne|Elevé|Élevé en fût de chêne|Barrique|Unfiltered|Non filtré|Hand harvested|Hand picked|Wine from|Zone|Region|Regione|Région|Imported|Distributed by|Pregnant women|Government warning|Drink responsibly|Recycle|Alcohol|Alcool|Alkohol|Volume|Net|e|℮'.split(
    '|',
  );

// Letters recognition often reads for others: ü as "ii" or "li", ñ as "fi".
const MISREAD: readonly [RegExp, string][] = [
  [/ii|li/g, 'u'],
  [/fi/g, 'n'],
];

// Little words of names in many languages; they explain nothing and contradict nothing.
export const SMALL_WORDS = new Set(
  'de du des la le les di del della dei delle degli da do dos das y e et and the of von vom zu zum van der den el los las au aux en sur al a st ste san santa santo sankt saint sainte'.split(
    ' ',
  ),
);

/** Country names as labels print them, beside the gazetteer's own. */
const COUNTRY_NAMES: readonly [string, string][] = [
  ['Italia', 'Italy'],
  ['España', 'Spain'],
  ['Espana', 'Spain'],
  ['Deutschland', 'Germany'],
  ['Österreich', 'Austria'],
  ['Schweiz', 'Switzerland'],
  ['Suisse', 'Switzerland'],
  ['Svizzera', 'Switzerland'],
  ['USA', 'United States'],
  ['U.S.A.', 'United States'],
  ['America', 'United States'],
  ['Brasil', 'Brazil'],
  ['México', 'Mexico'],
  ['Magyarország', 'Hungary'],
  ['Hellas', 'Greece'],
  ['England', 'United Kingdom'],
];

// First words of grape names that labels also print as ordinary words ("Le Petit Clos").
const ORDINARY_WORDS = ['Petit', 'Petite', 'Pedro', 'Roter'];

/**
 * The first words that several grape names share and that are no grape themselves: recognition
 * often reads "Pinot" of "Pinot Noir" and loses the rest, and the word still names a grape the
 * wine must be made of. A word that labels print in another sense (a colour, a style) is left out.
 */
function grapeFamilies(grapes: GrapeFile): Grape[] {
  const names = new Set([...grapes.red, ...grapes.white].map(fold));
  const other = new Set([...STYLES.map(([phrase]) => phrase), ...COLOUR_WORDS.map(([word]) => word), ...ORDINARY_WORDS].map(fold));
  const families = new Map<string, { count: number; colours: Set<'red' | 'white'> }>();
  for (const color of ['red', 'white'] as const) {
    for (const name of grapes[color]) {
      const [first, ...rest] = name.split(/[\s-]+/);
      if (rest.length === 0 || fold(first!).length < 5 || names.has(fold(first!)) || other.has(fold(first!))) continue;
      const family = families.get(first!) ?? { count: 0, colours: new Set() };
      families.set(first!, { count: family.count + 1, colours: family.colours.add(color) });
    }
  }
  return [...families]
    .filter(([, { count }]) => count >= 2)
    .map(([name, { colours }]) => ({ name, ...(colours.size === 1 && { color: [...colours][0]! }) }));
}

export class Vocabulary {
  readonly places = new PhraseIndex<Place>();
  readonly grapes = new PhraseIndex<Grape>();
  readonly terms = new PhraseIndex<Term>();

  /** The folded words of every phrase. */
  private readonly words = new Set<string>();

  /** Accented words of the vocabulary by their folded form, to give back accents recognition lost. */
  private readonly accented = new Map<string, string>();

  constructor(regions: readonly RegionFile[], grapes: GrapeFile) {
    for (const { country, area, names, colorTypes = {} } of regions) {
      for (const name of names) {
        const place: Place = {
          name,
          country,
          ...(area && area !== name && { area }),
          ...(colorTypes[name] && { colorType: colorTypes[name] }),
        };
        this.places.add(name, place);
      }
    }
    for (const country of new Set(regions.map((region) => region.country))) this.places.add(country, { name: country, country });
    for (const [name, country] of COUNTRY_NAMES) this.places.add(name, { name: country, country });
    for (const color of ['red', 'white'] as const) for (const name of grapes[color]) this.grapes.add(name, { name, color });
    for (const family of grapeFamilies(grapes)) this.grapes.add(family.name, family);
    for (const [phrase, style, colorType] of STYLES) this.terms.add(phrase, { kind: 'style', style, ...(colorType && { colorType }) });
    for (const [phrase, colorType] of COLOUR_WORDS) this.terms.add(phrase, { kind: 'colour', colorType });
    for (const phrase of HOUSE_WORDS) this.terms.add(phrase, { kind: 'house' });
    for (const phrase of LEGAL_WORDS) this.terms.add(phrase, { kind: 'legal' });
    const spelled = [
      ...regions.flatMap((region) => region.names),
      ...grapes.red,
      ...grapes.white,
      ...STYLES.map(([phrase]) => phrase),
      ...HOUSE_WORDS,
    ];
    const countries = [...regions.map((region) => region.country), ...COUNTRY_NAMES.map(([name]) => name)];
    for (const phrase of [...spelled, ...countries, ...LEGAL_WORDS, ...COLOUR_WORDS.map(([word]) => word)])
      for (const word of words(phrase)) this.words.add(word);
    for (const word of spelled.flatMap((phrase) => phrase.split(/[\s-]+/))) {
      if (/[^\x20-\x7e]/.test(word) && !this.accented.has(fold(word))) this.accented.set(fold(word), word);
    }
  }

  /** The word with the accents of the vocabulary's spelling ("Chateau" gives "Château"), in its own case. */
  spelled(word: string): string {
    const accented = this.accented.get(fold(word));
    if (accented === undefined || accented.length !== word.length) return word;
    return word === word.toUpperCase() ? accented.toUpperCase() : word === word.toLowerCase() ? accented.toLowerCase() : accented;
  }

  /** Everything the vocabulary knows in a list of words, places and grapes before other terms. */
  known(list: readonly string[]): { places: Hit<Place>[]; grapes: Hit<Grape>[]; terms: Hit<Term>[] } {
    return { places: this.places.find(list), grapes: this.grapes.find(list), terms: this.terms.find(list) };
  }

  /**
   * A word of a label as the vocabulary reads it: mended where recognition misread a letter of
   * one of its words ("Griiner", "Albarifio"), split where it ran phrases together ("ProductofSpain").
   */
  read(word: string): string[] {
    if (this.words.has(word)) return [word];
    const mended = MISREAD.map(([letters, meant]) => word.replace(letters, meant)).find((variant) => this.words.has(variant));
    if (mended !== undefined) return [mended];
    return this.split(word);
  }

  /** A word recognition ran together from phrases of the vocabulary, as those phrases; any other as it is. */
  private split(word: string): string[] {
    if (word.length < 8 || this.phrase(word)) return [word];
    // The fewest phrases of three letters or more that spell the word, found from its end.
    const best: (string[] | undefined)[] = [];
    best[word.length] = [];
    for (let start = word.length - 3; start >= 0; start--) {
      for (let end = start + 3; end <= word.length; end++) {
        const rest = best[end];
        const piece = word.slice(start, end);
        if (rest && this.phrase(piece) && (!best[start] || rest.length + 1 < best[start]!.length)) best[start] = [piece, ...rest];
      }
    }
    return best[0] ?? [word];
  }

  private phrase(folded: string): boolean {
    return this.places.get(folded) !== undefined || this.grapes.get(folded) !== undefined || this.terms.get(folded) !== undefined;
  }

  /** Whether the text is made of words that name no wine by themselves. */
  isGeneric(text: string): boolean {
    const list = words(text);
    const covered = new Set<number>();
    const { places, grapes, terms } = this.known(list);
    for (const hit of [...places, ...grapes, ...terms]) for (let at = hit.start; at < hit.end; at++) covered.add(at);
    return list.every((word, at) => covered.has(at) || SMALL_WORDS.has(word) || /^\d+$/.test(word));
  }
}

// The labels of the recognizer benchmark: catalogue wines, invented wines with names as real
// labels carry them, and hard negatives (a catalogue producer with a cuvée the catalogue lacks;
// an invented producer with words of a catalogue producer, on a catalogue name or a generic
// one). Every label carries a vintage, its strength and the small print of its country.
import type { CatalogueWine } from '../src/offline/catalogue.ts';
import type { RegionFile } from '../src/offline/vocabulary.ts';
import { fold } from '../src/offline/words.ts';
import { randomFrom, type LabelSet, type LabelText } from '../testing/label_photos.ts';

export type CaseKind = 'catalogue' | 'invented' | 'producer_cuvee' | 'lookalike';

export interface LabelCase {
  kind: CaseKind;
  text: LabelText;
  /** The catalogue wine the label shows; none for the others. */
  wine?: CatalogueWine;
  /** What a reading of a wine outside the catalogue should give. */
  expected?: { place: string; grape: string; alcohol: number };
}

type Random = () => number;

// The test set's seed is fixed: its labels are the same in every run, and never tuned on.
export const SET_SEEDS: Record<LabelSet, number> = { development: 7, test: 20_261_221 };

/** The labels of a run: catalogue wines, then invented wines, then hard negatives, all drawn from `seed`. */
export function benchCases(
  seed: number,
  counts: { known: number; unknown: number; negatives: number },
  wines: readonly CatalogueWine[],
  regions: readonly RegionFile[],
): LabelCase[] {
  const random = randomFrom(seed);
  return [
    ...catalogueCases(wines, counts.known, random),
    ...inventedCases(counts.unknown, random, regions, wines),
    ...hardNegatives(counts.negatives, random, regions, wines),
  ];
}
const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)]!;

interface Style {
  countries: readonly string[];
  /** Producers: a house word and a name, or a name and a house word after it. */
  houses: readonly string[];
  names: readonly string[];
  housesAfter?: boolean;
  cuvees: readonly string[];
  grapes: readonly string[];
  legal: readonly string[];
}

const STYLES: readonly Style[] = [
  {
    countries: ['France'],
    houses: ['Château', 'Domaine', 'Clos', 'Maison', 'Mas'],
    names: [
      'Bellerive',
      'Chevalier-Roux',
      'Marchand',
      'Giraudet',
      'Fontenelle',
      'Labarde',
      'Montcalm',
      'Peyrolles',
      'Laurentière',
      'Beaufort',
      'Lacombe',
      'Rochemaure',
      'Valmont',
      'Castelnau',
      'Lestrade',
      'des Aubépines',
      'du Vieux Chêne',
    ],
    cuvees: [
      'Les Terrasses',
      'Cuvée Marguerite',
      'Clos des Amandiers',
      'Les Vieilles Pierres',
      'La Croix Blanche',
      'Cuvée Éloïse',
      'Les Galets',
      'Coteau du Levant',
      'Les Coquelicots',
      'Cuvée Saint-Roch',
      'Le Petit Clos',
      'Les Hauts de Bellevue',
    ],
    grapes: [
      'Merlot',
      'Cabernet Franc',
      'Syrah',
      'Grenache',
      'Chardonnay',
      'Sauvignon Blanc',
      'Chenin Blanc',
      'Pinot Noir',
      'Cinsault',
      'Mourvèdre',
    ],
    legal: ['Mis en bouteille au domaine', 'Produit de France · Contient des sulfites', 'Product of France · Contains sulfites'],
  },
  {
    countries: ['Italy'],
    houses: ['Tenuta', 'Cantina', 'Podere', 'Fattoria', 'Castello di'],
    names: [
      'San Lorenzo',
      'Le Querce',
      'Poggio Alto',
      'Il Colombaio',
      'Monte Rosso',
      'Villa Ardenza',
      'La Fornace',
      'Colle Verde',
      'Santa Lucia',
      'Ca’ del Vento',
    ],
    cuvees: [
      'Vigna del Sole',
      'Rosso del Poggio',
      'Campo alle More',
      'Le Macchie',
      'Sassonero',
      'Terre Rosse',
      'Bricco delle Viole',
      'Vigna Vecchia',
    ],
    grapes: ['Sangiovese', 'Nebbiolo', 'Barbera', 'Montepulciano', 'Aglianico', 'Primitivo', 'Vermentino', 'Fiano', 'Nero d’Avola'],
    legal: ['Imbottigliato all’origine · Prodotto in Italia', 'Product of Italy · Contains sulfites'],
  },
  {
    countries: ['Spain'],
    houses: ['Bodegas', 'Viñedos', 'Finca'],
    names: [
      'Alcántara',
      'Hermanos Ledesma',
      'Valdemoro',
      'Casa Robledo',
      'Peñaflor Alta',
      'Torre de Oña',
      'Montesol',
      'Los Almendros',
      'Vega Solana',
    ],
    cuvees: ['Viña Alta', 'Pago de las Encinas', 'Cepas Viejas', 'Tres Cerros', 'El Olivar', 'Alto de la Cruz', 'La Dehesa'],
    grapes: ['Tempranillo', 'Garnacha', 'Monastrell', 'Mencía', 'Verdejo', 'Albariño', 'Godello'],
    legal: ['Embotellado en origen · Producto de España', 'Product of Spain · Contains sulfites'],
  },
  {
    countries: ['Germany', 'Austria'],
    houses: ['Weingut'],
    names: ['Hofmann', 'Brenner', 'Kessler-Lang', 'Sommerhof', 'Lindenhof', 'Steinbach', 'Erlenhof', 'Auer', 'Maierhofer'],
    cuvees: ['Sonnenhang', 'Alte Reben', 'Kalkstein', 'Muschelkalk', 'Vom Löss', 'Himmelsleiter', 'Steinterrassen'],
    grapes: ['Riesling', 'Grüner Veltliner', 'Silvaner', 'Spätburgunder', 'Blaufränkisch', 'Zweigelt', 'Weissburgunder'],
    legal: ['Gutsabfüllung · Enthält Sulfite', 'Product of Germany · Contains sulfites'],
  },
  {
    countries: ['United States', 'Australia', 'New Zealand', 'South Africa'],
    houses: ['Vineyards', 'Winery', 'Estate', 'Wines', 'Cellars'],
    housesAfter: true,
    names: [
      'Kestrel Ridge',
      'Harrow Creek',
      'Ironbark Hill',
      'Silver Fern',
      'Blackwood',
      'Copper Hollow',
      'Tern Island',
      'Redgum Flat',
      'Stony Bluff',
      'Windmill Lane',
      'Lone Heron',
    ],
    cuvees: [
      'Old Quarry Block',
      'The Cartographer',
      'Single Paddock',
      'Hillside',
      'River Terrace',
      'The Lookout',
      'Gravel Road',
      'Night Harvest',
      'Field Blend',
    ],
    grapes: [
      'Cabernet Sauvignon',
      'Pinot Noir',
      'Shiraz',
      'Zinfandel',
      'Chardonnay',
      'Sauvignon Blanc',
      'Chenin Blanc',
      'Pinotage',
      'Merlot',
    ],
    legal: ['Produced and bottled by the winery · Contains sulfites', 'Wine of Origin · Contains sulphites'],
  },
];

/** The catalogue wines to photograph, each with its vintage, strength and small print. */
export function catalogueCases(wines: readonly CatalogueWine[], count: number, random: Random): LabelCase[] {
  return shuffled(wines, random)
    .slice(0, count)
    .map((wine) => ({
      kind: 'catalogue' as const,
      wine,
      text: {
        ...wine,
        ...print(random, wine.alcoholPercentage ?? 13, [`Product of ${wine.region.split(', ').at(-1)} · Contains sulfites`]),
      },
    }));
}

/** Wines that do not exist, named as real ones are, from real places and grapes. */
export function inventedCases(count: number, random: Random, regions: readonly RegionFile[], wines: readonly CatalogueWine[]): LabelCase[] {
  const cases: LabelCase[] = [];
  while (cases.length < count) {
    const style = pick(random, STYLES);
    const winery = producer(style, random);
    if (spellsCatalogue(winery, wines)) continue;
    const grape = pick(random, style.grapes);
    const name = random() < 0.35 ? grape : pick(random, style.cuvees);
    cases.push(outside('invented', { winery, name }, style, grape, random, regions));
  }
  return cases;
}

/** Labels that look like catalogue wines and are not; half of each kind. */
export function hardNegatives(count: number, random: Random, regions: readonly RegionFile[], wines: readonly CatalogueWine[]): LabelCase[] {
  const cases: LabelCase[] = [];
  while (cases.length < count) {
    const wine = pick(random, wines);
    const style = STYLES.find((candidate) => candidate.countries.some((country) => wine.region.endsWith(country))) ?? pick(random, STYLES);
    const grape = pick(random, style.grapes);
    if (cases.length % 2 === 0) {
      // The producer's own name on a cuvée it makes that the catalogue does not hold.
      const name = `${pick(random, style.cuvees)}${random() < 0.5 ? ` ${grape}` : ''}`;
      const theirs = wines.filter((other) => other.winery === wine.winery).map((other) => fold(other.name));
      if (theirs.some((known) => known.includes(fold(name)) || fold(name).includes(known))) continue;
      cases.push(outside('producer_cuvee', { winery: wine.winery, name }, style, grape, random, regions));
    } else {
      // A producer of another name that shares a catalogue producer's words, on that wine's name or a plain one.
      const winery =
        random() < 0.5
          ? `${wine.winery}-${pick(random, STYLES[0]!.names)}`
          : `${wine.winery} ${pick(random, ['Ridge', 'Hill', 'Valley', 'Cellars', 'Family Estate'])}`;
      const name = random() < 0.5 ? wine.name : pick(random, ['Grand Vin', 'Réserve', 'Brut', grape]);
      cases.push(outside('lookalike', { winery, name }, style, grape, random, regions));
    }
  }
  return cases;
}

function outside(
  kind: CaseKind,
  named: { winery: string; name: string },
  style: Style,
  grape: string,
  random: Random,
  regions: readonly RegionFile[],
): LabelCase {
  const country = pick(random, style.countries);
  const areas = regions.filter((area) => area.country === country);
  const place = pick(random, pick(random, areas).names);
  const alcohol = pick(random, [12, 12.5, 13, 13.5, 14, 14.5, 15]);
  const region = random() < 0.5 ? place : `${place} · ${country}`;
  return {
    kind,
    text: {
      ...named,
      region,
      grapeVariety: named.name === grape ? undefined : grape,
      ...print(random, alcohol, [pick(random, style.legal)]),
    },
    expected: { place, grape, alcohol },
  };
}

function print(random: Random, alcohol: number, legal: string[]): Pick<LabelText, 'vintage' | 'alcohol' | 'legal'> {
  return { vintage: String(2012 + Math.floor(random() * 12)), alcohol: String(alcohol), legal };
}

function producer(style: Style, random: Random): string {
  const [house, name] = [pick(random, style.houses), pick(random, style.names)];
  return style.housesAfter ? `${name} ${house}` : `${house} ${name}`;
}

/** Whether an invented producer happens to spell a catalogue producer. */
function spellsCatalogue(winery: string, wines: readonly CatalogueWine[]): boolean {
  const folded = fold(winery);
  return wines.some((wine) => folded.includes(fold(wine.winery)) || fold(wine.winery).includes(folded));
}

export function shuffled<T>(items: readonly T[], next: Random): T[] {
  const copy = [...items];
  for (let index = copy.length - 1; index > 0; index--) {
    const other = Math.floor(next() * (index + 1));
    [copy[index], copy[other]] = [copy[other]!, copy[index]!];
  }
  return copy;
}

// Food pairing by rules: words of the dish choose colour types, grapes and styles, and the
// wines on offer are ranked by how well they fit. The table reads top to bottom; every rule
// whose word appears in the dish counts, and a dish without any known word gets the last one.
import { encodeJson, type JsonObject } from '../wire/json.ts';
import type { ColorType } from './catalogue.ts';
import { fold } from './matcher.ts';

interface PairingRule {
  words: readonly string[];
  /** Best colour first. */
  colors: readonly ColorType[];
  grapes: readonly string[];
  styles: readonly string[];
  why: string;
}

/** The words of a rule, written as one text. */
const wordList = (words: string): string[] => words.split(' ');

const RULES: readonly PairingRule[] = [
  {
    words: wordList('steak beef lamb venison game burger brisket ribs barbecue bbq bolognese ragu stew goulash boar oxtail kebab'),
    colors: ['Red wine'],
    grapes: ['Cabernet Sauvignon', 'Malbec', 'Syrah', 'Shiraz', 'Nebbiolo', 'Tempranillo', 'Merlot', 'Touriga Nacional'],
    styles: ['Dry'],
    why: 'red meat and rich sauces want a structured red whose tannins meet the protein',
  },
  {
    words: wordList('duck pork mushroom truffle veal sausage ham liver pate charcuterie salami goose quail'),
    colors: ['Red wine', 'White wine'],
    grapes: ['Pinot Noir', 'Grenache', 'Garnacha', 'Sangiovese', 'Gamay', 'Merlot', 'Pinot Gris'],
    styles: ['Dry'],
    why: 'savoury, earthy dishes suit a lighter, fruity red with fresh acidity',
  },
  {
    words: wordList('chicken turkey poultry rabbit risotto cream carbonara alfredo quiche omelette egg pie'),
    colors: ['White wine', 'Red wine'],
    grapes: ['Chardonnay', 'Chenin Blanc', 'Viognier', 'Pinot Noir', 'Marsanne'],
    styles: ['Dry'],
    why: 'white meat and creamy dishes match a full white or a light red',
  },
  {
    words: wordList(
      'fish seafood oyster shrimp prawn lobster crab mussel clam scallop sushi sashimi ceviche cod sole halibut trout calamari squid octopus anchovy sardine',
    ),
    colors: ['White wine', 'Sparkling wine'],
    grapes: [
      'Sauvignon Blanc',
      'Riesling',
      'Albariño',
      'Albarino',
      'Chardonnay',
      'Grüner Veltliner',
      'Melon de Bourgogne',
      'Assyrtiko',
      'Chenin Blanc',
    ],
    styles: ['Dry'],
    why: 'fish and seafood call for a crisp, dry white or a sparkling wine',
  },
  {
    words: wordList('salmon tuna swordfish paella bouillabaisse provencal ratatouille'),
    colors: ['Rosé wine', 'White wine', 'Red wine'],
    grapes: ['Pinot Noir', 'Grenache', 'Chardonnay', 'Cinsault'],
    styles: ['Dry'],
    why: 'meaty fish and Mediterranean dishes pair with rosé, a round white or a light red',
  },
  {
    words: wordList('pizza pasta lasagna lasagne tomato spaghetti marinara margherita penne arrabbiata eggplant aubergine'),
    colors: ['Red wine'],
    grapes: ['Sangiovese', 'Barbera', 'Montepulciano', 'Primitivo', 'Zinfandel', "Nero d'Avola", 'Corvina'],
    styles: ['Dry'],
    why: 'tomato and Italian dishes want a red with bright acidity',
  },
  {
    words: wordList('curry spicy thai indian chili chilli szechuan sichuan vindaloo kimchi asian chinese vietnamese korean'),
    colors: ['White wine', 'Rosé wine'],
    grapes: ['Riesling', 'Gewurztraminer', 'Gewürztraminer', 'Pinot Gris', 'Chenin Blanc'],
    styles: ['Off-Dry', 'Semi-Sweet'],
    why: 'heat and spice are soothed by an aromatic white with a touch of sweetness',
  },
  {
    words: wordList('salad vegetable asparagus vegan vegetarian tapas mezze hummus falafel tofu greens'),
    colors: ['White wine', 'Rosé wine', 'Orange wine'],
    grapes: ['Sauvignon Blanc', 'Grüner Veltliner', 'Verdejo', 'Vermentino', 'Albariño'],
    styles: ['Dry', 'Bio'],
    why: 'green and vegetable dishes suit a fresh, herbal white or rosé',
  },
  {
    words: wordList('cheese brie camembert cheddar parmesan gouda comte roquefort stilton gorgonzola manchego fondue raclette'),
    colors: ['Red wine', 'Fortified wine', 'White wine', 'Dessert wine'],
    grapes: ['Pinot Noir', 'Cabernet Sauvignon', 'Chardonnay', 'Touriga Nacional', 'Sémillon'],
    styles: ['Dry', 'Fortified'],
    why: 'cheese takes a red with soft tannins, a rich white, or port with the blue ones',
  },
  {
    words: wordList(
      'dessert chocolate cake tart pudding icecream cheesecake tiramisu cremebrulee fruit apple pear berry cookie pastry foiegras caramel honey',
    ),
    colors: ['Dessert wine', 'Fortified wine', 'Ice wine', 'Sparkling wine'],
    grapes: ['Sémillon', 'Muscat', 'Moscato', 'Furmint', 'Riesling', 'Pedro Ximénez'],
    styles: ['Sweet', 'Fortified', 'Semi-Sweet'],
    why: 'a dessert needs a wine at least as sweet as itself',
  },
  {
    words: wordList('aperitif canape party celebration fried chips fries tempura caviar popcorn nuts olives brunch'),
    colors: ['Sparkling wine', 'White wine'],
    grapes: ['Chardonnay', 'Pinot Noir', 'Glera', 'Macabeo'],
    styles: ['Traditional Method', 'Dry'],
    why: 'salty, fried and festive food is lifted by the bubbles and acidity of a sparkling wine',
  },
];

const ANY_DISH: PairingRule = {
  words: [],
  colors: ['Sparkling wine', 'White wine', 'Red wine', 'Rosé wine'],
  grapes: ['Pinot Noir', 'Chardonnay', 'Riesling'],
  styles: ['Dry'],
  why: 'versatile wines that go with most food',
};

// Words on a wine list that tell a wine's colour when nothing else is known about it.
const COLOUR_WORDS: readonly [RegExp, ColorType][] = [
  [/\b(rose|rosato|rosado|blush)\b/, 'Rosé wine'],
  [/\b(brut|champagne|cava|prosecco|cremant|sekt|spumante|franciacorta|sparkling)\b/, 'Sparkling wine'],
  [/\b(port|porto|sherry|jerez|madeira|marsala|oloroso|fino)\b/, 'Fortified wine'],
  [/\b(icewine|eiswein)\b/, 'Ice wine'],
  [/\b(sauternes|tokaji|barsac|passito|vinsanto|lateharvest|beerenauslese)\b/, 'Dessert wine'],
  [
    /\b(blanc|bianco|blanco|white|weiss|chardonnay|riesling|sauvignon blanc|pinot grigio|pinot gris|albarino|gruner|chablis|sancerre|soave)\b/,
    'White wine',
  ],
  [
    /\b(rouge|rosso|tinto|red|rot|cabernet|merlot|pinot noir|syrah|shiraz|malbec|tempranillo|rioja|chianti|barolo|bordeaux|zinfandel|sangiovese|nebbiolo)\b/,
    'Red wine',
  ],
];

/** The colour type that a line of a wine list names, or the empty text. */
export function colourOfLine(line: string): string {
  const words = line.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
  return COLOUR_WORDS.find(([pattern]) => pattern.test(words))?.[1] ?? '';
}

/** A wine on offer: from the catalogue, the user's archive or a line read from a photo. */
export interface Candidate {
  /** Archive id of the user's own scan. */
  id?: string;
  name: string;
  winery: string;
  grapeVariety: string;
  region: string;
  colorType: string;
  style: string;
  taste: string;
  description: string;
  /** How much the user liked wines like it, 0 to 1; only a tie-break. */
  liking?: number;
}

export const MAX_PICKS = 5;

// Cuisines that a dish names, by the country its wines would come from.
const CUISINES: readonly [readonly string[], string][] = [
  [wordList('italian pizza pasta risotto lasagna lasagne spaghetti ossobuco carbonara'), 'Italy'],
  [wordList('french provencal bouillabaisse cassoulet ratatouille coq boeuf'), 'France'],
  [wordList('spanish paella tapas chorizo'), 'Spain'],
  [wordList('austrian schnitzel wiener tafelspitz'), 'Austria'],
  [wordList('german bratwurst sauerbraten sauerkraut'), 'Germany'],
  [wordList('portuguese bacalhau'), 'Portugal'],
  [wordList('greek moussaka souvlaki'), 'Greece'],
  [wordList('argentinian argentine asado empanada'), 'Argentina'],
];

/** The dish's words as the rules compare them. */
interface DishWords {
  /** Each word folded, also without a plural ending. */
  forms: Set<string>;
  /** The whole dish folded, where words written together ("ice cream", "icecream") meet. */
  joined: string;
}

function dishWords(dish: string): DishWords {
  const words = dish
    .split(/[^\p{L}\p{N}]+/u)
    .map(fold)
    .filter((word) => word !== '');
  return { forms: new Set([...words, ...words.map((word) => word.replace(/e?s$/, ''))]), joined: fold(dish) };
}

/** The first of `words` that the dish names. */
const named = (words: readonly string[], dish: DishWords) =>
  words.find((word) => dish.forms.has(word) || (word.length > 6 && dish.joined.includes(word)));

/** The country whose cuisine the dish names, if any. */
function cuisineOf(dish: DishWords): string | undefined {
  return CUISINES.find(([words]) => named(words, dish) !== undefined)?.[1];
}

const comesFrom = (candidate: Candidate, country: string | undefined) =>
  country !== undefined && fold(candidate.region).includes(fold(country));

/** The rules that the dish's words call up; the last rule when none. */
export function rulesFor(dish: string): PairingRule[] {
  const words = dishWords(dish);
  const rules = RULES.filter((rule) => named(rule.words, words) !== undefined);
  return rules.length > 0 ? rules : [ANY_DISH];
}

function fit(candidate: Candidate, rules: readonly PairingRule[], country: string | undefined): number {
  const grapes = fold(candidate.grapeVariety);
  // Style and taste descriptors compare whole: "Off-Dry" is not "Dry".
  const descriptors = new Set(`${candidate.style},${candidate.taste}`.split(',').map(fold));
  let score = 0;
  for (const rule of rules) {
    const colorRank = rule.colors.indexOf(candidate.colorType as ColorType);
    if (colorRank >= 0) score += rule.colors.length - colorRank + 2;
    if (rule.grapes.some((grape) => grapes.includes(fold(grape)))) score += 3;
    if (rule.styles.some((wanted) => descriptors.has(fold(wanted)))) score += 1;
  }
  // A wine of the dish's own country goes first among equals.
  if (comesFrom(candidate, country)) score += 1;
  return score + (candidate.liking ?? 0);
}

/** The pairing answer: at most five unique picks, best first; no picks gives the "null" dish the app treats as failure. */
export function pairingAnswer(dish: string, candidates: readonly Candidate[]): string {
  const rules = rulesFor(dish);
  const country = cuisineOf(dishWords(dish));
  const ranked = candidates
    .map((candidate, order) => ({ candidate, order, score: fit(candidate, rules, country) }))
    .sort((a, b) => b.score - a.score || a.order - b.order);
  const picks: JsonObject[] = [];
  const seen = new Set<string>();
  for (const { candidate } of ranked) {
    const key = fold(`${candidate.winery} ${candidate.name}`);
    if (picks.length === MAX_PICKS || seen.has(key)) continue;
    seen.add(key);
    picks.push(pick(candidate, whyItFits(candidate, rules, dish)));
  }
  const shown = dish.trim().replace(/\s+/g, ' ');
  if (picks.length === 0) {
    return encodeJson({ dish: 'null', introduction: 'No wine to choose from was found.', winepicks: [] });
  }
  return encodeJson({
    dish: shown.charAt(0).toUpperCase() + shown.slice(1),
    introduction: `Chosen because ${rules[0]!.why}; ranked by how well colour, grapes and style fit the dish.`,
    winepicks: picks,
  });
}

const lower = (text: string) => text.toLowerCase();
// Words of a taste that say how dry or sweet it is, which the style already tells.
const SWEETNESS = new Set(['dry', 'off-dry', 'medium', 'semi-sweet', 'sweet', 'brut'].map(fold));

/** What of the pick meets the dish: its grape, else its colour and style; for any dish, only the wine. */
function leadOf(candidate: Candidate, rules: readonly PairingRule[], words: DishWords, dish: string): string {
  const grapes = fold(candidate.grapeVariety);
  const descriptors = new Set(`${candidate.style},${candidate.taste}`.split(',').map(fold));
  const withDish = (rule: PairingRule, what: string, verb: string) => {
    const word = named(rule.words, words);
    return word === undefined ? `${what} goes with most food` : `${what} ${verb} the ${word}`;
  };
  for (const rule of rules) {
    const grape = rule.grapes.find((wanted) => grapes.includes(fold(wanted)));
    if (grape) return withDish(rule, `its ${grape}`, 'suits');
  }
  const rule = rules.find((candidateRule) => candidateRule.colors.includes(candidate.colorType as ColorType));
  if (rule) {
    const style = rule.styles.find((wanted) => descriptors.has(fold(wanted)));
    return withDish(rule, `a ${style ? `${lower(style)} ` : ''}${lower(candidate.colorType)}`, 'for');
  }
  const grape = candidate.grapeVariety.split(',')[0]!.trim();
  const wine = grape !== '' && grape !== 'n.a.' ? `its ${grape}` : `this ${lower(candidate.colorType) || 'wine'}`;
  return `${wine} comes closest, of the wines on offer, to ${dish.trim() || 'the dish'}`;
}

/** Up to two notes of the taste beyond its sweetness: "green apple and white pepper". */
function notesOf(candidate: Candidate): string {
  const notes = candidate.taste
    .split(',')
    .map((note) => note.trim())
    .filter((note) => note !== '' && !SWEETNESS.has(fold(note)));
  return notes.slice(0, 2).map(lower).join(' and ');
}

/**
 * The reason for one pick, from what of it meets the dish's words: its grape, else its colour and
 * style; then its own taste and region, the region marked where the dish names that country's
 * cuisine. The introduction gives the rule's general reason once.
 */
export function whyItFits(candidate: Candidate, rules: readonly PairingRule[], dish: string): string {
  const words = dishWords(dish);
  const notes = notesOf(candidate);
  const local = comesFrom(candidate, cuisineOf(words));
  const region = candidate.region === '' ? '' : `; from ${candidate.region}${local ? ', like the dish' : ''}`;
  return `Why it fits: ${leadOf(candidate, rules, words, dish)}${notes ? `, with notes of ${notes}` : ''}${region}.`;
}

function pick(candidate: Candidate, why: string): JsonObject {
  const about = candidate.description === '' ? '' : `${candidate.description} `;
  return {
    id: candidate.id ?? null,
    name: candidate.name,
    winery: candidate.winery,
    grapeVariety: candidate.grapeVariety,
    region: candidate.region,
    colorType: candidate.colorType,
    taste: candidate.taste,
    // No community rating is known offline; 0 is what the app reads as none.
    starRating: 0,
    description: `${about}${why}`,
    price: '',
  };
}

// The wines a pairing chooses from, as the pairing rules take them: catalogue wines found in a
// photo, lines of a list that read as wines, the user's own label scans, or the catalogue itself
// for picks of new wines.
import type { JsonObject } from '../wire/json.ts';
import type { CatalogueWine } from './catalogue.ts';
import { readListLine } from './label_reading.ts';
import { fold } from './matcher.ts';
import { colourOfLine, type Candidate } from './pairing_rules.ts';
import type { TextLine } from './text_line.ts';
import type { Vocabulary } from './vocabulary.ts';

function wineCandidate(wine: CatalogueWine): Candidate {
  return {
    name: wine.name,
    winery: wine.winery,
    grapeVariety: wine.grapeVariety ?? 'n.a.',
    region: wine.region,
    colorType: wine.colorType,
    style: wine.style ?? '',
    taste: wine.taste ?? '',
    description: wine.description ?? '',
  };
}

const textMember = (from: JsonObject, name: string) => (typeof from[name] === 'string' ? (from[name] as string) : '');

/** One wine of the user's collection (see collection.ts), picked by its archive id. */
function collectionCandidate(wine: JsonObject): Candidate {
  return {
    id: textMember(wine, 'id') || undefined,
    name: textMember(wine, 'name'),
    winery: textMember(wine, 'winery'),
    grapeVariety: textMember(wine, 'grapeVariety') || 'n.a.',
    region: textMember(wine, 'region'),
    colorType: textMember(wine, 'colorType'),
    style: textMember(wine, 'style'),
    taste: textMember(wine, 'taste'),
    description: '',
  };
}

/**
 * The wines a pairing without a photo chooses from: the user's own collection for its source 2,
 * else (international picks) new wines from the catalogue, with the collection as a hint of taste.
 */
export function dishOnlyCandidates(source: number | undefined, catalogue: readonly CatalogueWine[], collection: readonly JsonObject[]) {
  return source === 2 ? collection.map(collectionCandidate) : catalogueCandidates(catalogue, collection);
}

/** The catalogue for picks of new wines: the user's own wines left out, liked kinds preferred. */
function catalogueCandidates(catalogue: readonly CatalogueWine[], collection: readonly JsonObject[]): Candidate[] {
  const owned = new Set(collection.map((wine) => fold(`${textMember(wine, 'winery')} ${textMember(wine, 'name')}`)));
  const liked = collection.filter((wine) => typeof wine.myStars === 'number' && wine.myStars >= 4);
  const likedColors = new Set(liked.map((wine) => textMember(wine, 'colorType')));
  return catalogue
    .filter((wine) => !owned.has(fold(`${wine.winery} ${wine.name}`)))
    .map((wine) => ({ ...wineCandidate(wine), liking: likedColors.has(wine.colorType) ? 0.5 : 0 }));
}

/** The wines of a photographed list or bottles: the catalogue wines found, then the other lines that read as wines. */
export function photoCandidates(found: readonly CatalogueWine[], lines: readonly TextLine[], vocabulary: Vocabulary): Candidate[] {
  const wines = found.map(wineCandidate);
  return [...wines, ...lineCandidates(lines, wines, vocabulary)];
}

/** Lines of a wine list or of bottles that no catalogue wine explains and that read as wines. */
function lineCandidates(lines: readonly TextLine[], found: readonly Candidate[], vocabulary: Vocabulary): Candidate[] {
  const known = found.map((wine) => fold(`${wine.winery}${wine.name}`));
  return lines.flatMap(({ text }) => {
    const wine = readListLine(text, vocabulary);
    if (!wine || known.some((name) => name.includes(fold(wine.name)) || fold(wine.name).includes(name))) return [];
    return {
      name: wine.name,
      winery: wine.winery,
      grapeVariety: wine.grapeVariety ?? 'n.a.',
      region: wine.region ?? '',
      colorType: wine.colorType ?? colourOfLine(wine.name),
      style: wine.style ?? '',
      taste: '',
      description: 'Read from the photo; the catalogue knows nothing more about it.',
    };
  });
}

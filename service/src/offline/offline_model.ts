// The model that needs no language model: it reads the label with on-device text recognition,
// finds the wine in the catalogue and answers in the JSON shapes of the prompts.
import type { JsonObject } from '#wire/json.ts';
import { shrunkJpeg, UnreadablePhotoError } from '../jpeg.ts';
import type { CatalogueWine } from '#offline/catalogue.ts';
import { answerLabel, notFoundAnswer } from '#offline/label_answer.ts';
import { readableWords, readListLine } from '#offline/label_reading.ts';
import { fold, Matcher, type Found } from '#offline/matcher.ts';
import { colourOfLine, pairingAnswer, type Candidate } from '#offline/pairing_rules.ts';
import { readPrompt, type SourceType } from './prompt.ts';
import type { TextReader } from './reader.ts';
import type { TextLine } from '#offline/text_line.ts';
import type { Vocabulary } from '#offline/vocabulary.ts';
import { ModelInputError, type ModelProvider, type ModelRequest } from '../providers/model.ts';

export interface OfflineOptions {
  catalogue: readonly CatalogueWine[];
  /** The places, grapes and printed words that labels share. */
  vocabulary: Vocabulary;
  /** Tried in turn: a later engine reads the photo only when the earlier ones found no catalogue wine in it. */
  readers: readonly TextReader[];
}

// A photo whose grey levels barely vary is blank, black or fogged: there is nothing to read.
const FLAT_PHOTO_DEVIATION = 4;
// The app sends 800 pixels wide; a far larger photo only costs recognition time. A wine list may be
// long: the height may go further.
const LARGEST_PHOTO = { width: 1600, height: 6400 };

export function createOfflineProvider({ catalogue, vocabulary, readers }: OfflineOptions): ModelProvider {
  const matcher = new Matcher(catalogue, vocabulary);

  /**
   * The catalogue wines found in the photo (one label, or the wines of a list or of several
   * bottles), with the lines of the first engine when none is.
   */
  async function read(
    imageJpegBase64: string,
    oneLabel: boolean,
    signal: AbortSignal | undefined,
  ): Promise<{ lines: TextLine[]; found: Found[] }> {
    const jpeg = await readablePhoto(Buffer.from(imageJpegBase64, 'base64'));
    if (jpeg === undefined) return { lines: [], found: [] };
    const read: TextLine[][] = [];
    for (const reader of readers) {
      const lines = await reader.read(jpeg, signal);
      const found = oneLabel ? [matcher.find(lines)].filter((wine) => wine !== undefined) : matcher.findAll(lines);
      if (found.length > 0) return { lines, found };
      read.push(lines);
    }
    // No catalogue wine: the engine that read the most words is the one to read the label by.
    const words = (lines: TextLine[]) => readableWords(lines.map((line) => line.text).join(' '));
    return { lines: read.reduce<TextLine[]>((best, lines) => (words(lines) > words(best) ? lines : best), []), found: [] };
  }

  async function label(request: ModelRequest, country: string | undefined, signal?: AbortSignal): Promise<string> {
    if (request.imageJpegBase64 === undefined) return notFoundAnswer('A label analysis needs a photo.');
    const { lines, found } = await read(request.imageJpegBase64, true, signal);
    return answerLabel(lines, found[0]?.wine, vocabulary, country);
  }

  async function offered(request: ModelRequest, source: SourceType | undefined, collection: JsonObject[], signal?: AbortSignal) {
    if (source === 2) return collection.map(collectionCandidate);
    if (request.imageJpegBase64 === undefined) return catalogueCandidates(catalogue, collection);
    const { lines, found } = await read(request.imageJpegBase64, false, signal);
    const wines = found.map(({ wine }) => wineCandidate(wine));
    return [...wines, ...lineCandidates(lines, wines, vocabulary)];
  }

  return {
    name: 'offline',
    async generate(request, signal) {
      const asked = readPrompt(request.prompt);
      if (asked.kind === 'label') return label(request, asked.country, signal);
      return pairingAnswer(asked.dish, await offered(request, asked.source, asked.collection, signal));
    },
    close: async () => {
      await Promise.all(readers.map((reader) => reader.close()));
    },
  };
}

/** The photo as the engines read it, shrunk on load; undefined when there is nothing to read in it. */
async function readablePhoto(jpeg: Buffer): Promise<Buffer | undefined> {
  try {
    const photo = await shrunkJpeg(jpeg, LARGEST_PHOTO);
    return photo.greyDeviation < FLAT_PHOTO_DEVIATION ? undefined : photo.jpeg;
  } catch (error) {
    if (error instanceof UnreadablePhotoError) throw new ModelInputError('The photo cannot be decoded', { cause: error.cause });
    throw error;
  }
}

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

/** The catalogue for picks of new wines: the user's own wines left out, liked kinds preferred. */
function catalogueCandidates(catalogue: readonly CatalogueWine[], collection: JsonObject[]): Candidate[] {
  const owned = new Set(collection.map((wine) => fold(`${textMember(wine, 'winery')} ${textMember(wine, 'name')}`)));
  const liked = collection.filter((wine) => typeof wine.myStars === 'number' && wine.myStars >= 4);
  const likedColors = new Set(liked.map((wine) => textMember(wine, 'colorType')));
  return catalogue
    .filter((wine) => !owned.has(fold(`${wine.winery} ${wine.name}`)))
    .map((wine) => ({ ...wineCandidate(wine), liking: likedColors.has(wine.colorType) ? 0.5 : 0 }));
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

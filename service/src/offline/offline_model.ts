// The model that needs no language model: it reads the label with on-device text recognition,
// finds the wine in the catalogue and answers in the JSON shapes of the prompts.
import type { JsonObject } from '#wire/json.ts';
import { shrunkJpeg, UnreadablePhotoError } from '../jpeg.ts';
import type { CatalogueWine } from '#offline/catalogue.ts';
import { answerLabel, notFoundAnswer } from '#offline/label_answer.ts';
import { readUntilFound, type Look } from '#offline/label_reads.ts';
import { readableWords } from '#offline/label_reading.ts';
import { Matcher, type Found } from '#offline/matcher.ts';
import { dishOnlyCandidates, photoCandidates } from '#offline/pairing_candidates.ts';
import { pairingAnswer } from '#offline/pairing_rules.ts';
import { readPrompt, type SourceType } from './prompt.ts';
import type { TextReader } from './reader.ts';
import type { TextLine } from '#offline/text_line.ts';
import type { Vocabulary } from '#offline/vocabulary.ts';
import { ModelInputError, type ModelProvider, type ModelRequest } from '../providers/model.ts';

export interface OfflineOptions {
  catalogue: readonly CatalogueWine[];
  /** The places, grapes and printed words that labels share. */
  vocabulary: Vocabulary;
  /** Tried in turn: a later one reads the photo only when the earlier ones found no catalogue wine in it. */
  readings: readonly Reading[];
}

/**
 * One reading of a photo: an engine's reader, with tesseract's look (none: the engine's own way),
 * taken only on a hunch where it says so (as `readUntilFound` takes the phone's looks).
 */
export interface Reading {
  reader: TextReader;
  look?: Look;
  onHunch?: boolean;
}

// A photo whose grey levels barely vary is blank, black or fogged: there is nothing to read.
const FLAT_PHOTO_DEVIATION = 4;
// The app sends 800 pixels wide; a far larger photo only costs recognition time. A wine list may be
// long: the height may go further.
const LARGEST_PHOTO = { width: 1600, height: 6400 };

export function createOfflineProvider({ catalogue, vocabulary, readings }: OfflineOptions): ModelProvider {
  const matcher = new Matcher(catalogue, vocabulary);

  /**
   * The catalogue wines found in the photo (one label, or the wines of a list or of several
   * bottles), with the lines of the reading that read the most words when none is.
   */
  async function read(
    imageJpegBase64: string,
    oneLabel: boolean,
    signal: AbortSignal | undefined,
  ): Promise<{ lines: TextLine[]; found: Found[] }> {
    const jpeg = await readablePhoto(Buffer.from(imageJpegBase64, 'base64'));
    if (jpeg === undefined) return { lines: [], found: [] };
    const read: TextLine[][] = [];
    const { lines, found } = await readUntilFound(
      readings.map(({ reader, look, onHunch }) => ({
        onHunch,
        read: async () => {
          const lines = await reader.read(jpeg, signal, look);
          read.push(lines);
          return lines;
        },
      })),
      (lines, before) => {
        const found = oneLabel ? [matcher.find(lines, before)].filter((wine) => wine !== undefined) : matcher.findAll(lines);
        return found.length > 0 ? found : undefined;
      },
      (lines) => matcher.resembles(lines),
    );
    if (found) return { lines: [...lines], found };
    // No catalogue wine: the reading that read the most words is the one to read the label by.
    const words = (lines: TextLine[]) => readableWords(lines.map((line) => line.text).join(' '));
    return { lines: read.reduce<TextLine[]>((best, lines) => (words(lines) > words(best) ? lines : best), []), found: [] };
  }

  async function label(request: ModelRequest, country: string | undefined, signal?: AbortSignal): Promise<string> {
    if (request.imageJpegBase64 === undefined) return notFoundAnswer('A label analysis needs a photo.');
    const { lines, found } = await read(request.imageJpegBase64, true, signal);
    return answerLabel(lines, found[0]?.wine, vocabulary, country);
  }

  async function offered(request: ModelRequest, source: SourceType | undefined, collection: JsonObject[], signal?: AbortSignal) {
    if (source === 2 || request.imageJpegBase64 === undefined) return dishOnlyCandidates(source, catalogue, collection);
    const { lines, found } = await read(request.imageJpegBase64, false, signal);
    return photoCandidates(
      found.map(({ wine }) => wine),
      lines,
      vocabulary,
    );
  }

  return {
    name: 'offline',
    async generate(request, signal) {
      const asked = readPrompt(request.prompt);
      if (asked.kind === 'label') return label(request, asked.country, signal);
      return pairingAnswer(asked.dish, await offered(request, asked.source, asked.collection, signal));
    },
    close: async () => {
      await Promise.all([...new Set(readings.map(({ reader }) => reader))].map((reader) => reader.close()));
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

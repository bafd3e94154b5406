// The catalogue files (service/catalogue/: the wines, the gazetteer, the grape list), read and
// checked once at start.
import { readFileSync } from 'node:fs';
import { CatalogueError, checkCatalogue, type CatalogueWine } from '#offline/catalogue.ts';
import { checkGrapes, checkRegions, Vocabulary } from '#offline/vocabulary.ts';

export const CATALOGUE_FILE = new URL('../../catalogue/wines.json', import.meta.url);
const REGIONS_FILE = new URL('../../catalogue/regions.json', import.meta.url);
const GRAPES_FILE = new URL('../../catalogue/grapes.json', import.meta.url);

/** Read once at start, before the service listens. */
export function loadCatalogue(file: URL | string = CATALOGUE_FILE): CatalogueWine[] {
  return checkCatalogue(readJson(file, 'The wine catalogue'));
}

/** The gazetteer and the grape list beside the catalogue, read once at start. */
export function loadVocabulary(): Vocabulary {
  try {
    return new Vocabulary(checkRegions(readJson(REGIONS_FILE, 'The gazetteer')), checkGrapes(readJson(GRAPES_FILE, 'The grape list')));
  } catch (error) {
    throw error instanceof CatalogueError ? error : new CatalogueError((error as Error).message);
  }
}

function readJson(file: URL | string, what: string): unknown {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new CatalogueError(`${what} ${String(file)} cannot be read: ${(error as Error).message}`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new CatalogueError(`${what} ${String(file)} is not valid JSON: ${(error as Error).message}`);
  }
}

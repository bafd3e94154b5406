// The page behind a shared link: the archived photo and what the record says, every value
// escaped. The id is the photo's random id, so a link shows exactly the one scan it names.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isJsonObject, type JsonObject, type JsonValue } from '#wire/json.ts';
import { storedRecord } from '../storage/records.ts';
import { isPhotoId } from '../storage/photos.ts';
import type { ScanRow, Storage } from '../storage/storage.ts';
import { escapeHtml, htmlPage, HTML_TYPE } from './html_page.ts';

/**
 * The title goes in as raw text, but the body is finished HTML: callers must escape each value
 * before putting it there.
 */
const page = (title: string, body: string) => htmlPage(title, body, 'Found with the Korvelo AI App.');

/**
 * A missing member and one of another type both read as '', so an odd record costs a line of the
 * page, not the page. Callers rely on '' being falsy to fall back with ||.
 */
function textOf(record: JsonObject, name: string): string {
  const value = record[name];
  return typeof value === 'string' ? value : '';
}

/**
 * Pairs of record member and printed label, in the order shown. The labels go into the HTML
 * unescaped, so they must stay fixed texts.
 */
const WINE_FACTS = [
  ['grapeVariety', 'Grapes'],
  ['region', 'Region'],
  ['colorType', 'Colour'],
  ['style', 'Style'],
  ['taste', 'Taste'],
] as const;

/**
 * Facts without a text are dropped with their label; a wine with none of them gives an empty <dl>.
 */
function facts(wine: JsonObject): string {
  const rows = WINE_FACTS.filter(([name]) => textOf(wine, name) !== '');
  return `<dl>${rows.map(([name, label]) => `<dt>${label}</dt><dd>${escapeHtml(textOf(wine, name))}</dd>`).join('')}</dl>`;
}

/**
 * An empty image gives no tag, as an <img> without an address would show as broken.
 */
function photo(row: ScanRow): string {
  return row.image === '' ? '' : `<img src="${escapeHtml(row.image)}" alt="${escapeHtml(row.title)}">`;
}

function winePage(row: ScanRow, wine: JsonObject): string {
  // Uses || rather than ?? because textOf gives '' for a missing name, which ?? would keep.
  const name = textOf(wine, 'name') || row.title;
  const body = `${photo(row)}<h1>${escapeHtml(name)}</h1><p>${escapeHtml(textOf(wine, 'winery'))}</p>
${facts(wine)}<p>${escapeHtml(textOf(wine, 'description'))}</p>`;
  return page(name, body);
}

/**
 * Picks come from stored JSON and may be of any type; one that is no object yields '' and so
 * leaves no empty list item.
 */
function pick(wine: JsonValue): string {
  if (!isJsonObject(wine)) return '';
  return `<li><strong>${escapeHtml(textOf(wine, 'name'))}</strong> · ${escapeHtml(textOf(wine, 'winery'))}<br>${escapeHtml(textOf(wine, 'description'))}</li>`;
}

function pairingPage(row: ScanRow, recommendation: JsonObject): string {
  const dish = textOf(recommendation, 'dish') || row.title;
  // Without an array of picks the page still appears, with its introduction and an empty list.
  const picks = Array.isArray(recommendation.winepicks) ? recommendation.winepicks.map(pick).join('') : '';
  const body = `${photo(row)}<h1>${escapeHtml(dish)}</h1><p>${escapeHtml(textOf(recommendation, 'introduction'))}</p><ol>${picks}</ol>`;
  return page(dish, body);
}

/**
 * The wine is tried first, so a row holding both records is shown as a wine. Null, when neither
 * can be read, becomes a 404 in the handler.
 */
function sharePage(row: ScanRow): string | null {
  const wine = storedRecord(row.wine);
  if (wine) return winePage(row, wine);
  const recommendation = storedRecord(row.recommendation);
  return recommendation ? pairingPage(row, recommendation) : null;
}

/**
 * Built once when the module loads, as it depends on no request.
 */
const NOT_FOUND = page('Not found', '<h1>Not found</h1><p>This shared wine does not exist or has been deleted.</p>');

export function registerShareRoute(app: FastifyInstance, storage: Pick<Storage, 'scanByPhoto'>): void {
  const handler = async (request: { query: unknown }, reply: FastifyReply) => {
    const id = (request.query as Record<string, unknown> | undefined)?.id;
    // Storage is asked only for a single text in the form of a photo id; a repeated or malformed
    // id takes the same path as an unknown one and gets the same 404.
    const row = typeof id === 'string' && isPhotoId(id) ? await storage.scanByPhoto(id) : null;
    const html = row === null ? null : sharePage(row);
    return reply
      .code(html === null ? 404 : 200)
      .type(HTML_TYPE)
      .send(html ?? NOT_FOUND);
  };
  // Both spellings are registered because the router treats a trailing slash as a different path.
  app.get('/v3/share/', handler);
  app.get('/v3/share', handler);
}

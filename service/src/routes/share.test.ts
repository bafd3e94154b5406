/*
 * Uploads scans, takes the photo id out of the returned address and opens the share page with it,
 * so upload, storage and page are tested as one chain. Hostile texts are planted in the records
 * and looked for in escaped form. The remaining tests cover ids that must lead to the 404 page,
 * including one that was valid until its scan was deleted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '#wire/json.ts';
import {
  labelScan,
  manscanQuery,
  pairingScan,
  recommendationRecord,
  startService,
  wineRecord,
  type TestService,
} from '../testing/archive_service.ts';

let service: TestService;
beforeEach(async () => {
  service = await startService();
});
afterEach(() => service.close());

/**
 * Holds the five characters that matter in HTML text and attributes: <, >, &, and both quotes.
 * ESCAPED is the exact form expected, so a change in how escapeHtml writes them has to be made
 * here too.
 */
const HOSTILE = `<script>alert("x")</script> & 'quotes'`;
const ESCAPED = '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;quotes&#39;';

/**
 * Uploads do not return the id by itself; it is the 32 hex digits before ".jpg" in the photo's
 * address.
 */
async function shareIdOf(path: string, body: JsonObject): Promise<{ id: string; imageUrl: string }> {
  const { imageUrl } = (await service.post(path, body)).json as { imageUrl: string };
  return { id: /\/([0-9a-f]{32})\.jpg$/.exec(imageUrl)![1]!, imageUrl };
}

describe('share page', () => {
  it('shows a shared wine with its photo, every value escaped', async () => {
    const wine = wineRecord({ name: HOSTILE, winery: 'Fils & Cie', description: '"Bold" <b>red</b>' });
    // The hostile text is both the wine's name and the scan's title because they reach different
    // places: the name the heading, the title the photo's alt attribute, where an unescaped quote
    // would end the value.
    const { id, imageUrl } = await shareIdOf('/v3/scan/in.php', labelScan({ wine, title: HOSTILE }));
    const answer = await service.get(`/v3/share/?id=${id}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(answer.text).toContain(`<h1>${ESCAPED}</h1>`);
    expect(answer.text).toContain('Fils &amp; Cie');
    expect(answer.text).toContain('&quot;Bold&quot; &lt;b&gt;red&lt;/b&gt;');
    expect(answer.text).toContain(`<img src="${imageUrl}" alt="${ESCAPED}">`);
    // Searches the whole page, so it also covers places the checks above do not name, such as the
    // page title.
    expect(answer.text).not.toContain('<script>');
  });

  it('shows a shared pairing with its picks, escaped', async () => {
    const recommendation = recommendationRecord({ dish: 'Steak <frites>', introduction: HOSTILE });
    const { id } = await shareIdOf('/v3/scan/inrec.php', pairingScan(true, { recommendation }));
    // Without the slash before the query, unlike the wine test; the two forms are separate routes
    // and both must work.
    const answer = await service.get(`/v3/share?id=${id}`);
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('<h1>Steak &lt;frites&gt;</h1>');
    expect(answer.text).toContain(`<p>${ESCAPED}</p>`);
    expect(answer.text).toContain('<strong>Barolo</strong> · Vietti');
  });

  // Paths are functions because some need the id of a scan uploaded inside the test. The third
  // sends "../" and a valid id, which must be refused whole, not trimmed to the part that fits.
  it.each([
    ['an unknown id', () => `/v3/share/?id=${'a'.repeat(32)}`],
    ['no id', () => '/v3/share/'],
    ['an id with a path in it', (id: string) => `/v3/share/?id=..%2F${id}`],
    ['an id given twice', (id: string) => `/v3/share/?id=${id}&id=${id}`],
    ['an injected id', () => `/v3/share/?id=${encodeURIComponent("' OR '1'='1")}`],
  ])('answers %s with a 404 page', async (_, path) => {
    // An existing scan makes the 404 meaningful: an empty archive would answer that for any id.
    const { id } = await shareIdOf('/v3/scan/in.php', labelScan());
    const answer = await service.get(path(id));
    expect(answer.status).toBe(404);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(answer.text).toContain('Not found');
  });

  it('answers 404 once the shared scan is deleted', async () => {
    const { id } = await shareIdOf('/v3/scan/in.php', labelScan());
    // Title and time are labelScan's defaults; the 200 below confirms that the scan was really
    // deleted before the page is asked for again.
    const deletion = manscanQuery({ user: 'user-1', title: 'Grand Vin', created: '2024-06-03 21:05:07' });
    expect((await service.get(`/v3/scan/manscan.php?${deletion}`)).status).toBe(200);
    expect((await service.get(`/v3/share/?id=${id}`)).status).toBe(404);
  });
});

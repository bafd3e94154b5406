/*
 * Drives the manscan route through a running service and reads the result back from out.php, so
 * status codes and stored rows are checked together. A test uploads a scan, then sends one GET
 * whose members decide its meaning: with winery and stars it rates, with neither it deletes.
 * Refused requests must leave the uploaded row as it was. A new service per test keeps rows from
 * one case out of the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '#wire/json.ts';
import { labelScan, manscanQuery, pairingScan, photoPath, startService, wineRecord, type TestService } from '../testing/archive_service.ts';

let service: TestService;
beforeEach(async () => {
  service = await startService();
});
afterEach(() => service.close());

/**
 * The user is encoded once here, unlike in manscan, because this goes to out.php; without the
 * encoding, the "&" in "Jürgen & Co" would cut the value short.
 */
const rows = async (user = 'user-1') => (await service.get(`/v3/scan/out.php?user=${encodeURIComponent(user)}`)).json as JsonObject[];
const manscan = (params: Record<string, string>) => service.get(`/v3/scan/manscan.php?${manscanQuery(params)}`);
/**
 * Matches the creation time labelScan gives a scan by default; a key naming another second finds
 * no row.
 */
const CREATED = '2024-06-03 21:05:07';

describe('rating and deleting', () => {
  it.each([
    'Café Sol',
    'A & B = C',
    '100% Merlot',
    '1+1 Rosé',
    'He said "hi"',
    "l'Ami des Vins",
    'Ürzig Würzgarten 🍷',
    "'; DELETE FROM scans; --",
    'a%2Fb %25 %',
  ])('rates and then deletes the scan titled %j', async (title) => {
    // The photo's address has to be kept from the upload, since after the deletion no row is left
    // to read it from.
    const { imageUrl } = (await service.post('/v3/scan/in.php', labelScan({ title, user: 'Jürgen & Co' }))).json as { imageUrl: string };

    const rated = await manscan({ user: 'Jürgen & Co', title, winery: 'Château Pétrus', created: CREATED, stars: '4' });
    expect(rated.status).toBe(200);
    // Comparing the whole list also proves that the title came back unchanged. Stars go in as a
    // number and are listed as text, hence '4'.
    expect((await rows('Jürgen & Co')).map((row) => [row.title, row.stars])).toEqual([[title, '4']]);

    // Leaving out both winery and stars turns the same key into a deletion; leaving out just one
    // of them would be a 400.
    const deleted = await manscan({ user: 'Jürgen & Co', title, created: CREATED });
    expect(deleted.status).toBe(200);
    expect(await rows('Jürgen & Co')).toEqual([]);
    // Deleting the row must take the photo file with it, so the old address no longer answers.
    expect((await service.get(photoPath(imageUrl))).status).toBe(404);
  });

  it('sends the doubled encoding the app sends', () => {
    // "é" becomes %C3%A9 and then %25C3%25A9, a space %20 and then %2520. The date is encoded
    // once, with "+" for its space; the route's second decoding leaves it alone because no percent
    // sign remains after the query parser.
    expect(manscanQuery({ title: 'Café Sol', created: CREATED })).toBe('title=Caf%25C3%25A9%2520Sol&created=2024-06-03+21%3A05%3A07');
  });

  it("names a scan by the record's own creation time too, which may be a second earlier", async () => {
    // The record says 21:05:06 while the scan itself keeps labelScan's 21:05:07, so a match on the
    // scan's time alone would answer 404 here.
    await service.post('/v3/scan/in.php', labelScan({ wine: wineRecord({ created: '2024-06-03 21:05:06' }) }));
    const params = { user: 'user-1', title: 'Grand Vin', winery: 'Château Pétrus', created: '2024-06-03 21:05:06', stars: '5' };
    expect((await manscan(params)).status).toBe(200);
    expect((await rows())[0]?.stars).toBe('5');
  });

  it('rates and deletes pairings by their title and date-time', async () => {
    await service.post('/v3/scan/inrec.php', pairingScan(true));
    // One key serves both calls: spread with winery and stars it rates, sent bare it deletes.
    const key = { user: 'user-1', title: 'Barolo', created: '2024-06-04 12:00:00' };
    expect((await manscan({ ...key, winery: 'unknown', stars: '2' })).status).toBe(200);
    expect((await rows())[0]?.stars).toBe('2');
    expect((await manscan(key)).status).toBe(200);
    expect(await rows()).toEqual([]);
  });

  // A 404 means a well-formed key that matches no row, a 400 a request refused before storage is
  // asked. "Grand vin" differs from the stored title in case alone, so titles must match exactly;
  // "4.0" fails because the pattern takes a single digit from 1 to 5.
  it.each<[string, Record<string, string>, number]>([
    ["another user's rating", { user: 'user-2', title: 'Grand Vin', winery: 'x', created: CREATED, stars: '1' }, 404],
    ["another user's deletion", { user: 'user-2', title: 'Grand Vin', created: CREATED }, 404],
    ['an injected user', { user: "user-2' OR '1'='1", title: 'Grand Vin', created: CREATED }, 404],
    ['another title', { user: 'user-1', title: 'Grand vin', created: CREATED }, 404],
    ['another second', { user: 'user-1', title: 'Grand Vin', created: '2024-06-03 21:05:08' }, 404],
    ['a rating without stars', { user: 'user-1', title: 'Grand Vin', winery: 'x', created: CREATED }, 400],
    ['a rating without winery', { user: 'user-1', title: 'Grand Vin', created: CREATED, stars: '3' }, 400],
    ['no stars at all', { user: 'user-1', title: 'Grand Vin', winery: 'x', created: CREATED, stars: '0' }, 400],
    ['six stars', { user: 'user-1', title: 'Grand Vin', winery: 'x', created: CREATED, stars: '6' }, 400],
    ['stars as a real', { user: 'user-1', title: 'Grand Vin', winery: 'x', created: CREATED, stars: '4.0' }, 400],
    ['a date in ISO form', { user: 'user-1', title: 'Grand Vin', created: '2024-06-03T21:05:07' }, 400],
    ['no user', { title: 'Grand Vin', created: CREATED }, 400],
    ['no title', { user: 'user-1', created: CREATED }, 400],
    ['no created', { user: 'user-1', title: 'Grand Vin' }, 400],
  ])('refuses %s and changes nothing', async (_, params, status) => {
    // Starting from 3 stars makes both kinds of damage visible: a wrong rating changes the value,
    // a wrong deletion empties the list. The literal is a bigint because integer members are read
    // as bigint.
    await service.post('/v3/scan/in.php', labelScan({ starRating: 3n }));
    const answer = await manscan(params);
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error: expect.any(String) });
    expect((await rows()).map((row) => row.stars)).toEqual(['3']);
  });

  // These queries are written by hand because manscanQuery could not produce them. The first title
  // is %E0%A4%A after the query parser, a cut-off sequence on which decodeURIComponent throws; the
  // repeated user does not arrive as a single text.
  it.each([
    ['a broken escape after decoding', 'user=user-1&title=%25E0%25A4%25A&created=2024-06-03+21%3A05%3A07'],
    ['a value given twice', 'user=user-1&user=user-1&title=Grand%2520Vin&created=2024-06-03+21%3A05%3A07'],
  ])('refuses %s with 400', async (_, query) => {
    await service.post('/v3/scan/in.php', labelScan());
    expect((await service.get(`/v3/scan/manscan.php?${query}`)).status).toBe(400);
    expect(await rows()).toHaveLength(1);
  });
});

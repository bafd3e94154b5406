/*
 * Tests the rating and image lookups over HTTP. Ratings are prepared by the same requests a client
 * would make, an upload followed by a rating, so the mean is taken over stars that went through
 * the real storage. The image lookup needs no archive: its answer is built from the query and the
 * search address set at the start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '#wire/json.ts';
import {
  checkValue,
  labelScan,
  manscanQuery,
  pairingScan,
  recommendationRecord,
  startService,
  type TestService,
} from '../testing/archive_service.ts';

let service: TestService;
beforeEach(async () => {
  service = await startService({ searchUrl: 'https://search.test/?q=' });
});
afterEach(() => service.close());

const component = encodeURIComponent;

/**
 * Uploads a scan and then rates it. The rating names the scan by its upload time, and its winery
 * is the one the lookups ask for.
 */
async function archiveRated(user: string, stars: string, title = 'Grand Vin'): Promise<void> {
  await service.post('/v3/scan/in.php', labelScan({ user, title }));
  const params = { user, title, winery: 'Château Pétrus', created: '2024-06-03 21:05:07', stars };
  expect((await service.get(`/v3/scan/manscan.php?${manscanQuery(params)}`)).status).toBe(200);
}

/**
 * The check value can be replaced, so that a refusal can be tested with an otherwise valid query.
 */
const rating = (winery: string, title: string, file = checkValue()) =>
  service.get(`/v3/scan/rating.php?file=${file}&winery=${component(winery)}&title=${component(title)}`);

describe('rating lookup', () => {
  it("answers the mean of the users' stars for the wine as text", async () => {
    await archiveRated('user-1', '4');
    await archiveRated('user-2', '5');
    await archiveRated('user-3', '1', 'Another Wine');
    // This scan stays unrated; counted as 0 stars it would pull the mean down from 4.5 to 3.
    await service.post('/v3/scan/in.php', labelScan({ user: 'user-4' }));
    // The stars of a pairing whose first pick is this wine rate the pairing, not the wine.
    const pick = { ...(recommendationRecord().winepicks as JsonObject[])[0], name: 'Grand Vin', winery: 'Château Pétrus' };
    await service.post(
      '/v3/scan/inrec.php',
      pairingScan(true, { title: 'Grand Vin', recommendation: recommendationRecord({ winepicks: [pick] }) }),
    );
    const pairing = { user: 'user-1', title: 'Grand Vin', winery: 'unknown', created: '2024-06-04 12:00:00', stars: '1' };
    // If the pairing's single star were counted, the mean would be (4 + 5 + 1) / 3, answered as
    // 3.3.
    expect((await service.get(`/v3/scan/manscan.php?${manscanQuery(pairing)}`)).status).toBe(200);
    const answer = await rating('Château Pétrus', 'Grand Vin');
    expect(answer.status).toBe(200);
    // (4 + 5) / 2 is 4.5, which rounding to one decimal leaves as it is; the 1 star of the other
    // wine has no part in it.
    expect(answer.json).toEqual({ stars: '4.5' });
  });

  // The wine is archived but has no stars, so the first case has no mean and gets 404. The title
  // with quotes is matched as plain text and finds nothing. The check value is tested before the
  // other parameters.
  it.each([
    ['an unrated wine', () => rating('Château Pétrus', 'Grand Vin'), 404],
    ['an injected title', () => rating('Château Pétrus', "x' OR '1'='1"), 404],
    ['a wrong check value', () => rating('Château Pétrus', 'Grand Vin', 999n), 403],
    ['no check value', () => service.get('/v3/scan/rating.php?winery=a&title=b'), 403],
    ['no title', () => service.get(`/v3/scan/rating.php?file=${checkValue()}&winery=a`), 400],
  ])('answers %s with %i', async (_, ask, status) => {
    await service.post('/v3/scan/in.php', labelScan());
    const answer = await ask();
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error: expect.any(String) });
  });
});

describe('image lookup', () => {
  // The second query mixes escapes with a bare plus, which is read as a space: "b+c" arrives as "b
  // c" and goes out again as "b%20c".
  it.each([
    ['Chateau%20Petrus%20Grand%20Vin', 'Chateau Petrus Grand Vin'],
    ['Fils%20%26%20Co%20%231%20a=b+c/d', 'Fils & Co #1 a=b c/d'],
  ])('answers no image and a web search for the query %s', async (query, text) => {
    const answer = await service.get(`/v3/scan/search.php?file=${checkValue()}&country=DE&query=${query}`);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ image: null, url: `https://search.test/?q=${component(text)}` });
  });

  // The country must be exactly two letters, so markup in its place is refused, and an empty query
  // counts as a missing one.
  it.each([
    ['a wrong check value', `file=999&country=DE&query=x`, 403],
    ['no country', `file=${checkValue()}&query=x`, 400],
    ['a country that is no code', `file=${checkValue()}&country=%3Cscript%3E&query=x`, 400],
    ['an empty query', `file=${checkValue()}&country=DE&query=`, 400],
  ])('refuses %s', async (_, query, status) => {
    const answer = await service.get(`/v3/scan/search.php?${query}`);
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error: expect.any(String) });
  });
});

/*
 * Runs the comment endpoint against a real service that holds one label scan. Each case posts a
 * body, then reads the listing back, so it checks what was stored as well as the status answered.
 * The scan has two usable times a second apart: its upload time, 21:05:07, and its record's
 * creation time, 21:05:06.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '#wire/json.ts';
import { labelScan, startService, wineRecord, type TestService } from '../testing/archive_service.ts';

let service: TestService;
beforeEach(async () => {
  service = await startService();
  await service.post('/v3/scan/in.php', labelScan({ wine: wineRecord({ created: '2024-06-03 21:05:06' }) }));
});
afterEach(() => service.close());

/**
 * Reads the stored comments back through the listing endpoint; the single archived scan gives a
 * list of one.
 */
const comments = async () => ((await service.get('/v3/scan/out.php?user=user-1')).json as JsonObject[]).map((row) => row.comment);
const send = (body: JsonValue) => service.post('/v3/scan/comment.php', body);

describe('wine memories', () => {
  it.each([
    ['the upload date-time', '2024-06-03 21:05:07', 'Lovely with lamb.'],
    ["the record's own creation time", '2024-06-03 21:05:06', 'Dinner at Anna\'s <3 "again"'],
    ['the upload date-time', '2024-06-03 21:05:07', ''],
  ])('stores a memory named by %s', async (_, created, comment) => {
    const answer = await send({ comment, created, user: 'user-1' });
    expect(answer.status).toBe(200);
    // The empty text must come back as '' and not as null, which stands for a scan without a
    // comment.
    expect(await comments()).toEqual([comment]);
  });

  it.each<[string, JsonValue, number]>([
    ["another user's scan", { comment: 'mine now', created: '2024-06-03 21:05:07', user: 'user-2' }, 404],
    ['an unknown time', { comment: 'x', created: '2024-06-03 21:05:09', user: 'user-1' }, 404],
    ['a comment that is null', { comment: null, created: '2024-06-03 21:05:07', user: 'user-1' }, 400],
    ['a created date in another form', { comment: 'x', created: '03.06.2024 21:05', user: 'user-1' }, 400],
    ['no user', { comment: 'x', created: '2024-06-03 21:05:07' }, 400],
    ['a list', ['x'], 400],
  ])('refuses %s and changes nothing', async (_, body, status) => {
    const answer = await send(body);
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error: expect.any(String) });
    // The one scan belongs to user-1, so null here also shows that user-2's request left it alone.
    expect(await comments()).toEqual([null]);
  });
});

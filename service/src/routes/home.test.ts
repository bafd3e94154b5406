/*
 * Checks the page served at the base URL by starting a service with chosen settings in each test
 * and searching the HTML it returns. The settings differ per test because the page is built once,
 * when the route is registered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { noModel, startService, type TestService } from '../testing/archive_service.ts';

let service: TestService | undefined;
// The variable stays undefined if the first start fails, hence the optional call.
afterEach(() => service?.close());

describe("the service's own page", () => {
  it.each(['/v3', '/v3/'])('answers %s with a page naming the model, its catalogue and the address for a phone', async (path) => {
    const model = { ...noModel, name: 'offline', status: '412 catalogue wines, text recognition by tesseract' };
    // The trailing slash is dropped before "/v3" is added, so the page shows 8787/v3 and not
    // 8787//v3.
    service = await startService({ model, publicBaseUrl: 'http://192.168.1.20:8787/' });
    const answer = await service.get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(answer.text).toContain('<h1>Korvelo AI analysis service</h1>');
    expect(answer.text).toContain('<dd>offline: 412 catalogue wines, text recognition by tesseract</dd>');
    expect(answer.text).toContain('VITE_SERVICE_BASE_URL=http://192.168.1.20:8787/v3 npm run build');
  });

  it('escapes what the settings put into it', async () => {
    service = await startService({ model: { ...noModel, name: '<b>m</b>' }, publicBaseUrl: 'http://h.test/?a=<x>&b' });
    const { text } = await service.get('/v3/');
    expect(text).toContain('<dd>&lt;b&gt;m&lt;/b&gt;</dd>');
    expect(text).toContain('http://h.test/?a=&lt;x&gt;&amp;b/v3');
    // The frame itself has no such tags ("<body>" does not match), so a match could only come from
    // a setting.
    expect(text).not.toMatch(/<b>|<x>/);
  });

  it('still answers an unknown path below it with the JSON error', async () => {
    service = await startService();
    const answer = await service.get('/v3/nothing');
    expect([answer.status, answer.json]).toEqual([404, { error: 'No such endpoint' }]);
  });
});

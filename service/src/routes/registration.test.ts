/*
 * Checks the registration route by what it answers, as "max_rated" is the stored state made
 * visible. Reports build on one another within a test, while a new service per test starts with no
 * devices known.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonValue } from '#wire/json.ts';
import { startService, type TestService } from '../testing/archive_service.ts';

let service: TestService;
beforeEach(async () => {
  service = await startService();
});
afterEach(() => service.close());

const register = (body: JsonValue) => service.post('/v3/cache/ud.php', body);

describe('device registration', () => {
  it('answers "max_rated" "1" from the first report of a rated app on, for that device only', async () => {
    const reports: [string, boolean, string][] = [
      ['device-a', false, '0'],
      ['device-a', true, '1'],
      // A reinstalled app reports unrated again; the service still knows.
      ['device-a', false, '1'],
      ['device-b', false, '0'],
      ["device-b' OR '1'='1", false, '0'],
    ];
    // The reports must go one after another, since the third expects "1" because of the second.
    // The last device has a quote in its name and must count as a device of its own, not match
    // device-a's rated row.
    for (const [device, rated, maxRated] of reports) {
      const answer = await register({ email: 'none', device, country: 'DE', rated });
      expect(answer.status).toBe(200);
      expect(answer.json).toEqual({ max_rated: maxRated });
    }
  });

  // Email must be present as a text although the route does not store it.
  it.each<[string, JsonValue]>([
    ['"rated" as text', { email: 'none', device: 'd', country: 'DE', rated: 'true' }],
    ['no device', { email: 'none', country: 'DE', rated: false }],
    ['an empty device', { email: 'none', device: '', country: 'DE', rated: false }],
    ['no email', { device: 'd', country: 'DE', rated: false }],
    ['a numeric country', { email: 'none', device: 'd', country: 49n, rated: false }],
  ])('refuses a report with %s and records nothing', async (_, body) => {
    const answer = await register(body);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: expect.any(String) });
    // A valid unrated report for the same device serves as the probe: had the refused one been
    // stored as rated, this would answer "1".
    expect((await register({ email: 'none', device: 'd', country: 'DE', rated: false })).json).toEqual({ max_rated: '0' });
  });
});

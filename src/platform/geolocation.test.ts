/*
 * Checks how a country code is read from an answer's text, then the whole lookup against a local
 * recording server.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startRecordingServer, type RecordingServer } from '../../testing/recording_server.ts';
import { countryFromAnswer, lookupCountryCode } from './geolocation.ts';

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

it.each([
  ['DE\n', 'DE'],
  ['{"ip":"203.0.113.9","country":"FR"}', 'FR'],
  ['{"country_code":"JP"}', 'JP'],
  ['{"country":"germany"}', null],
  ['[]', null],
])('reads %j as %j', (body, code) => {
  expect(countryFromAnswer(body)).toBe(code);
});

// The refusal carries a valid country, so its null can come only from the status 429; the garbage
// has status 200 and fails in the reading.
it.each([
  ['a country', { status: 200, body: '{"country":"AT"}' }, 'AT'],
  ['a refusal', { status: 429, body: '{"country":"AT"}' }, null],
  ['garbage', { status: 200, body: '<html>' }, null],
])('gives the lookup outcome for %s', async (_case, answer, code) => {
  server.answer(answer);
  expect(await lookupCountryCode(`${server.url}/geo`)).toBe(code);
});

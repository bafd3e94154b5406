import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeJson, jsonObject, type JsonObject, type JsonValue } from '#wire/json.ts';
import { DEPTH_LIMIT, LITERAL_LIMIT, readJsonBody, STEPPED_BODY, VALUE_LIMIT } from './body.ts';
import { labelScan, pairingScan, startService, type TestService, wineRecord } from './testing/archive_service.ts';

let service: TestService;
beforeEach(async () => {
  service = await startService({ requestTimeLimitMs: 300 });
});
afterEach(() => service.close());

const listed = async (user = 'user-1') => (await service.get(`/v3/scan/out.php?user=${user}`)).json as JsonValue[];

/** A value nested `depth` levels deep, arrays and objects taking turns. */
function nested(depth: number): JsonValue {
  let value: JsonValue = 1n;
  for (let level = 0; level < depth; level++) value = level % 2 === 0 ? [value] : { v: value };
  return value;
}

/** A label scan whose wine has one more member, so that the body as a whole nests `depth` deep. */
const scanNested = (depth: number) => labelScan({ wine: wineRecord({ extra: nested(depth - 2) }) });

const utf8 = (text: string) => Buffer.from(text, 'utf8');
/** The encoded upload with its title's bytes replaced by `title`. */
function withTitleBytes(title: Buffer): Buffer {
  const [before, after] = encodeJson(labelScan({ title: 'TITLE' })).split('TITLE') as [string, string];
  return Buffer.concat([utf8(before), title, utf8(after)]);
}

describe('the shape of a JSON body', () => {
  it.each<[string, string | Buffer, RegExp]>([
    ['one level too deep', encodeJson(scanNested(DEPTH_LIMIT + 1)), /nests deeper than 64 levels/],
    ['nested 2,500 deep', encodeJson(scanNested(2_500)), /nests deeper than 64 levels/],
    ['too many values', `{"x":[${'0,'.repeat(VALUE_LIMIT)}0]}`, /more than 10000 values/],
    ['an overlong number', encodeJson(labelScan({ starRating: BigInt('9'.repeat(LITERAL_LIMIT + 1)) })), /longer than 100 characters/],
    [
      'an overlong number after texts ending in escaped backslashes and quotes',
      encodeJson(labelScan({ title: 'Grand \\', user: 'u\\\\"', starRating: BigInt('9'.repeat(LITERAL_LIMIT + 1)) })),
      /longer than 100 characters/,
    ],
    ['with an unquoted number as a key', encodeJson(labelScan()).replace('"wine":{', '"wine":{7:8,'), /^Invalid JSON/],
    [
      'with a lone surrogate in the title',
      encodeJson(labelScan()).replace('"title":"Grand Vin"', '"title":"Grand \\ud800Vin"'),
      /surrogate/i,
    ],
    [
      'a real too large for a double in "wine"',
      encodeJson(labelScan()).replace('"alcoholPercentage":13.0', '"alcoholPercentage":1e309'),
      /beyond the largest real .*\(at wine\.alcoholPercentage\)$/,
    ],
  ])('refuses a body %s with 400 and stores nothing', async (_case, body, message) => {
    const answer = await service.post('/v3/scan/in.php', body);
    expect(answer.status).toBe(400);
    expect((answer.json as JsonObject).error).toMatch(message);
    expect(await listed()).toEqual([]);
  });

  it.each([
    ['/v3/scan/inrec.php', true],
    ['/v3/scan/inrecwoi.php', false],
  ])('refuses a real too large for a double in the "recommendation" of %s', async (path, withPhoto) => {
    const body = encodeJson(pairingScan(withPhoto)).replace('"starRating":4.0', '"starRating":-1e400');
    const answer = await service.post(path, body);
    expect(answer.status).toBe(400);
    expect((answer.json as JsonObject).error).toMatch(/beyond the largest real .*\(at recommendation\.winepicks\[0\]\.starRating\)$/);
  });

  // Misjudging where one of these texts ends would read the photo's Base64 as an overlong word.
  it.each(['Harrow "Creek', 'Grand \\', 'a \\"b\\\\" c', '"'])('accepts the title %s, escapes and all', async (title) => {
    expect((await service.post('/v3/scan/in.php', labelScan({ title }))).status).toBe(200);
    expect(await listed()).toMatchObject([{ title }]);
  });

  it('accepts a record nested as deep as the limit, and texts of any length', async () => {
    const body = labelScan({ wine: wineRecord({ description: '[{'.repeat(50_000), extra: nested(DEPTH_LIMIT - 2) }) });
    expect((await service.post('/v3/scan/in.php', body)).status).toBe(200);
    expect(await listed()).toHaveLength(1);
  });
});

describe('a body large enough to be read in steps', () => {
  // Characters of one to four bytes, so that some step boundary falls inside one of them.
  const notes = 'é€😀a\\"\n'.repeat(Math.ceil((1.5 * STEPPED_BODY) / 13));
  const body = (text = notes) => utf8(encodeJson(jsonObject([...Object.entries(labelScan() as JsonObject), ['notes', text]])));

  it('is read as a whole, characters cut at no step boundary, escapes and all', async () => {
    expect(body().length).toBeGreaterThan(STEPPED_BODY);
    expect(((await readJsonBody(body(), 'application/json')) as JsonObject).notes).toBe(notes);
    expect((await service.post('/v3/scan/in.php', body())).status).toBe(200);
    expect(await listed()).toHaveLength(1);
  });

  it.each<[string, Buffer, RegExp]>([
    [
      'bad UTF-8 past its first step',
      Buffer.concat([body().subarray(0, STEPPED_BODY + 10), Buffer.from([0xff]), body().subarray(STEPPED_BODY + 10)]),
      /not valid UTF-8/,
    ],
    [
      'a real beyond the largest in its record',
      utf8(body().toString().replace('"alcoholPercentage":13.0', '"alcoholPercentage":1e999')),
      /largest real/,
    ],
  ])('is refused with 400 for %s', async (_case, bytes, message) => {
    const answer = await service.post('/v3/scan/in.php', bytes);
    expect(answer.status).toBe(400);
    expect((answer.json as JsonObject).error).toMatch(message);
    expect(await listed()).toEqual([]);
  });
});

describe('the text encoding of a body', () => {
  it.each<[string, Buffer, Record<string, string>]>([
    ['a byte that starts no UTF-8 sequence', withTitleBytes(Buffer.from([0x47, 0xff, 0x56])), {}],
    ['a cut-off UTF-8 sequence', withTitleBytes(Buffer.from([0x47, 0xc3])), {}],
    ['a surrogate encoded as UTF-8', withTitleBytes(Buffer.from([0xed, 0xa0, 0x80])), {}],
    [
      'a body declared as Latin-1',
      withTitleBytes(Buffer.from('Ch\xe2teau', 'latin1')),
      { 'Content-Type': 'application/json; charset=ISO-8859-1' },
    ],
    ['a UTF-8 body declared as UTF-16', withTitleBytes(utf8('Château')), { 'Content-Type': 'application/json; charset=utf-16' }],
  ])('refuses %s with 400 instead of storing a changed text', async (_case, body, headers) => {
    const answer = await service.post('/v3/scan/in.php', body, headers);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: expect.stringMatching(/UTF-8/) });
    expect(await listed()).toEqual([]);
  });

  it.each(['application/json', 'application/json; charset=utf-8', 'application/json;charset="UTF-8"'])(
    'stores the exact title sent as %s',
    async (contentType) => {
      const answer = await service.post('/v3/scan/in.php', withTitleBytes(utf8('Château 🍷')), { 'Content-Type': contentType });
      expect(answer.status).toBe(200);
      expect(await listed()).toMatchObject([{ title: 'Château 🍷' }]);
    },
  );
});

describe('the time to send a request', () => {
  it('cuts off a body that trickles in, with 408', async () => {
    const socket = connect(Number(new URL(service.url).port), '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    socket.write('POST /v3/scan/in.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{');
    const trickle = setInterval(() => socket.write(' '), 50);
    await new Promise((resolve) => socket.on('close', resolve));
    clearInterval(trickle);
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
    expect(await listed()).toEqual([]);
  });
});

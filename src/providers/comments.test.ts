/*
 * Sends memories through `sendComment` to a service double and checks both sides: the exact
 * request that arrives, and the boolean and console line that come back. Failures resolve to
 * `false` instead of rejecting, so the tests await a value even for a timeout.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { JUNE_3_210507 as CREATED } from '../testing/records.ts';
import { useServiceDouble } from '../testing/service_double.ts';
import { sendComment } from './comments.ts';

vi.mock('../platform/files.ts', async () => ({ privateFiles: (await import('../platform/files.memory.ts')).memoryFiles() }));

const service = useServiceDouble();
const { lines } = service;
afterEach(() => vi.useRealTimers());

// Bodies are compared as text, which fixes the key order and the escaping: quotes and line breaks
// are escaped, umlauts are not. An empty memory is still posted.
it.each([
  ['Mit Anna, "zu" süß\n', '{"comment":"Mit Anna, \\"zu\\" süß\\n","created":"2024-06-03 21:05:07","user":"user-1"}'],
  ['', '{"comment":"","created":"2024-06-03 21:05:07","user":"user-1"}'],
])('posts %j with the creation time of the wine, not of the comment', async (comment, body) => {
  expect(await sendComment(comment, CREATED)).toBe(true);
  const [request] = service.server.requests;
  expect([request!.method, request!.path, request!.headers['content-type']]).toEqual([
    'POST',
    '/v3/scan/comment.php',
    'application/json; charset=utf-8',
  ]);
  expect(request!.body.toString('utf8')).toBe(body);
});

it.each([
  ['an error status', () => service.server.answer({ status: 500, body: 'down' }), ['Comment not stored: status 500']],
  [
    'no answer within 10 seconds',
    () => service.server.answer({ hang: true }),
    [expect.stringMatching(/^Comment not stored: TimeoutException/)],
  ],
])('reports the memory as not stored on %s', async (_case, arrange, expected) => {
  arrange();
  // Must come before the call, so that its timeout starts on the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const sending = sendComment('x', CREATED);
  // The request has to arrive before the clock jumps. Under fake timers each poll also advances
  // the clock by the interval, hence the small 5 ms.
  await vi.waitFor(() => expect(service.server.requests).toHaveLength(1), { interval: 5 });
  await vi.advanceTimersByTimeAsync(10_000);
  await expect(sending).resolves.toBe(false);
  expect(lines).toEqual(expected);
});

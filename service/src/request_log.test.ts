/*
 * Tests the short log in three settings: the function that strips query values by itself, a
 * running service whose lines are collected in an array, and a bare Fastify app given the same
 * options. Only the second needs a service, which is why the variable may stay undefined and the
 * clean-up allows for that.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type TestService } from './testing/archive_service.ts';
import Fastify from 'fastify';
import { compactLogOptions, withoutQueryValues } from './request_log.ts';

let service: TestService | undefined;
afterEach(() => service?.close());

describe('the short log', () => {
  // A name without "=" still gets the mark, and a "?" with no names after it is dropped.
  it.each([
    ['/v3/scan/out.php', '/v3/scan/out.php'],
    ['/v3/scan/out.php?user=u-secret', '/v3/scan/out.php?user=…'],
    ['/v3/scan/rating.php?file=18&winery=Dom%C3%A4ne&title=', '/v3/scan/rating.php?file=…&winery=…&title=…'],
    ['/v3/share/?', '/v3/share/'],
    ['/v3/share/?id', '/v3/share/?id=…'],
  ])('writes %s as %s', (url, logged) => {
    expect(withoutQueryValues(url)).toBe(logged);
  });

  it('gives one line per answered request: time, method, path without query values, status, duration', async () => {
    const lines: string[] = [];
    service = await startService({ logger: (line) => lines.push(line) });
    // Start-up may log lines of its own; dropping them leaves indexes 0 to 2 for the three
    // requests.
    lines.length = 0;
    await service.get('/v3/scan/out.php?user=u-secret');
    await service.post('/v3/cache/ud.php', 'not json');
    await service.get('/v3/');
    // A request is logged once its answer has gone, so the client can hold the answer before the
    // line exists.
    await expect.poll(() => lines.length).toBe(3);
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d GET \/v3\/scan\/out\.php\?user=… 200 \d+ ms$/);
    expect(lines[1]).toMatch(/^\d\d:\d\d:\d\d POST \/v3\/cache\/ud\.php 4\d\d \d+ ms$/);
    expect(lines[2]).toMatch(/^\d\d:\d\d:\d\d GET \/v3\/ 200 \d+ ms$/);
    expect(lines.join('\n')).not.toContain('u-secret');
  });

  it('writes other records as lines too, warnings and errors marked and errors with their stack', async () => {
    const lines: string[] = [];
    const app = Fastify(compactLogOptions((line) => lines.push(line)));
    app.log.info('removed 0 stray photo files');
    app.log.warn('slow disk');
    app.log.error(new Error('database gone'));
    await app.close();
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d removed 0 stray photo files$/);
    expect(lines[1]).toMatch(/^\d\d:\d\d:\d\d WARN slow disk$/);
    // The message shows twice because a stack opens with it; the indented "at" proves that frames
    // follow.
    expect(lines[2]).toMatch(/^\d\d:\d\d:\d\d ERROR database gone\nError: database gone\n {4}at /);
  });
});

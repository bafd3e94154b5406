import { afterEach, describe, expect, it } from 'vitest';
import { ModelBusyError, ModelFailedError, ModelTimeoutError, ModelUnavailableError } from '../providers/model.ts';
import { createTextReader, type TextReader } from './reader.ts';
import { plainLines } from '#offline/text_line.ts';

/**
 * A number before the colon is the delay in milliseconds and bars separate the lines: '60:A|a'
 * gives A and a after about 60 ms. {thread} and {look} are filled in by the worker.
 */
const photo = (text: string) => new Uint8Array(Buffer.from(text));
const standIn = (start = 'ready') => new URL(`../testing/ocr_worker.ts?start=${start}`, import.meta.url);

const readers: TextReader[] = [];
/**
 * The short wedgedAfterMs lets a hung worker be replaced 300 ms after its time-out; the pool's own
 * default would be 6 × 5000 = 30000 ms.
 */
function reader(start?: string, readTimeoutMs = 5_000, startTimeoutMs = 10_000, workers = 1, queueWaitMs = 60_000, wedgedAfterMs = 300) {
  const options = {
    engine: 'tesseract' as const,
    workers,
    readTimeoutMs,
    startTimeoutMs,
    queueWaitMs,
    wedgedAfterMs,
    workerUrl: standIn(start),
  };
  const created = createTextReader(options);
  readers.push(created);
  return created;
}
const pool = (workers: number, { readTimeoutMs = 5_000, queueWaitMs = 60_000 } = {}) =>
  reader('ready', readTimeoutMs, 10_000, workers, queueWaitMs);
/**
 * Turns a rejection into a value, so a read that fails before the test awaits it is not reported
 * as unhandled. A read that succeeds gives undefined.
 */
const failure = (read: Promise<unknown>) =>
  read.then(
    () => undefined,
    (error: unknown) => error,
  );
afterEach(async () => {
  // Emptying the list with splice keeps the next test from closing these readers again.
  await Promise.all(readers.splice(0).map((created) => created.close()));
});

describe('text reader', () => {
  it('answers concurrent reads each with its own lines, in arrival order', async () => {
    // With a single worker the 5 ms photo still has to wait for the 60 ms one, so the finishing
    // order equals the arrival order.
    const texts = reader();
    const finished: string[] = [];
    const reads = ['60:A|a', '5:B', '30:C|c|ç'].map((text) =>
      texts.read(photo(text)).then((lines) => {
        finished.push(lines[0]!.text);
        return lines;
      }),
    );
    expect(await Promise.all(reads)).toEqual([plainLines(['A', 'a']), plainLines(['B']), plainLines(['C', 'c', 'ç'])]);
    expect(finished).toEqual(['A', 'B', 'C']);
  });

  it.each([
    ['does not report ready', 'never', 1_000, /could not start: no answer within 1000 ms/],
    ['reports that its data cannot load', 'fail', 10_000, /could not start: cannot load the trained data/],
    ['throws while loading', 'crash', 10_000, /could not start: the trained data is missing/],
  ])('fails reads, without hanging, when the worker %s', async (_case, start, startTimeoutMs, message) => {
    const texts = reader(start, 5_000, startTimeoutMs);
    const error = await texts.read(photo('0:x')).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ModelUnavailableError);
    expect((error as Error).message).toMatch(message);
  });

  it.each([
    ['never answers', 'hang', 200, ModelTimeoutError, 'Text recognition took longer than 200 ms'],
    ['ends its thread', 'crash', 10_000, ModelFailedError, 'Text recognition stopped (exit code 7)'],
    ['cannot read the photo', 'fail', 10_000, ModelFailedError, 'Text recognition failed: unreadable photo'],
  ])('fails the read when the worker %s, and reads the next photo', async (_case, text, readTimeoutMs, type, message) => {
    // The hung worker times out at 200 ms and is ended 300 ms later, so the next photo waits for a
    // fresh one. After a mere read error the same worker goes on.
    const texts = reader('ready', readTimeoutMs);
    await expect(texts.read(photo(text))).rejects.toThrow(new type(message));
    await expect(texts.read(photo('0:next'))).resolves.toEqual(plainLines(['next']));
  });

  it('answers a photo past its time-out at once, and its worker finishes it and reads on', async () => {
    // The 600 ms photo outlasts the 200 ms time-out but ends long before the 5000 ms after which
    // its worker would be replaced.
    const texts = reader('ready', 200, 10_000, 1, 60_000, 5_000);
    const [thread] = await texts.read(photo('0:{thread}'));
    const order: string[] = [];
    const late = texts.read(photo('600:late')).finally(() => order.push('late'));
    const next = texts.read(photo('0:{thread}')).finally(() => order.push('next'));
    await expect(late).rejects.toThrow(new ModelTimeoutError('Text recognition took longer than 200 ms'));
    // The same thread: ending it mid-read would abort the process when an engine runs native code.
    await expect(next).resolves.toEqual([thread]);
    expect(order).toEqual(['late', 'next']);
  });

  it('drops a read cancelled while waiting or running, and goes on with the others', async () => {
    const texts = reader();
    const [running, waiting] = [new AbortController(), new AbortController()];
    const first = texts.read(photo('80:first'), running.signal);
    const second = texts.read(photo('0:second'), waiting.signal);
    const third = texts.read(photo('0:third'));
    // The first photo has already left the queue for the only worker, while the second still waits
    // in it, so the two aborts take different paths through the pool.
    running.abort(new Error('client left'));
    waiting.abort(new Error('client left too'));
    await expect(first).rejects.toThrow('client left');
    await expect(second).rejects.toThrow('client left too');
    await expect(third).resolves.toEqual(plainLines(['third']));
  });

  it('hands the worker the look to read with, none unless asked', async () => {
    const texts = reader();
    const looks = [texts.read(photo('0:{look}')), texts.read(photo('0:{look}'), undefined, { threshold: 'local', layout: 'block' })];
    expect(await Promise.all(looks)).toEqual([plainLines(['none']), plainLines(['local block'])]);
  });

  it('reads photos side by side on every worker, and never on more', async () => {
    const texts = pool(3);
    // Three workers take one photo each at once and the other three photos queue; exactly three
    // thread names means that no worker stayed unused and none was added.
    const threads = await Promise.all(Array.from({ length: 6 }, () => texts.read(photo('300:{thread}'))));
    expect(new Set(threads.map(([thread]) => thread!.text)).size).toBe(3);
  });

  it.each([
    ['never answers', 'hang', ModelTimeoutError],
    ['ends its thread', 'crash', ModelFailedError],
  ])('goes on reading on the other workers while one %s, then replaces it', async (_case, text, type) => {
    const texts = pool(2, { readTimeoutMs: 1_500 });
    // The stuck photo occupies one worker, so the next read can be answered only by the other.
    const stuck = failure(texts.read(photo(text)));
    await expect(texts.read(photo('50:other'))).resolves.toEqual(plainLines(['other']));
    expect(await stuck).toBeInstanceOf(type);
    await expect(Promise.all([texts.read(photo('0:a')), texts.read(photo('0:b'))])).resolves.toEqual([
      plainLines(['a']),
      plainLines(['b']),
    ]);
  });

  it('refuses a photo that would wait longer than the queue allows, at once and with when to try again', async () => {
    const texts = pool(1, { queueWaitMs: 1_000 });
    // Teaches the pool that a photo takes at least 300 ms.
    await texts.read(photo('300:warm'));
    const running = texts.read(photo('2000:running'));
    // All three end in failure: one that queues expires after 1000 ms, while the running photo
    // needs 2000 ms.
    const waiting = [1, 2, 3].map(() => failure(texts.read(photo('0:waiting'))));
    // Three photos ahead of it and one being read: at least 4 × 300 ms.
    const refused = await Promise.race([failure(texts.read(photo('0:late'))), running.then(() => 'running finished first')]);
    expect(refused).toBeInstanceOf(ModelBusyError);
    // A photo is refused up front only when the predicted wait exceeds 1000 ms, and seconds are
    // rounded up: 1200 ms becomes 2.
    expect((refused as ModelBusyError).retryAfterSeconds).toBeGreaterThanOrEqual(2);
    await expect(running).resolves.toEqual(plainLines(['running']));
    await Promise.all(waiting);
  });

  it('refuses a photo still waiting for a worker once the queue time is over', async () => {
    // No read has finished yet, so the pool cannot predict a wait and lets the second photo queue;
    // its 200 ms deadline is what refuses it.
    const texts = pool(1, { queueWaitMs: 200 });
    const running = texts.read(photo('1500:running'));
    const waiting = await failure(texts.read(photo('0:waiting')));
    expect(waiting).toBeInstanceOf(ModelBusyError);
    expect((waiting as Error).message).toMatch(/^Text recognition is busy/);
    await expect(running).resolves.toEqual(plainLines(['running']));
    // The last read took far longer than 200 ms, yet this photo is accepted, because waits are
    // predicted only while every worker is busy.
    await expect(texts.read(photo('0:next'))).resolves.toEqual(plainLines(['next']));
  });

  it('lets the photo being read finish when closed, then refuses reads', async () => {
    const texts = reader();
    await texts.read(photo('0:warm'));
    const running = texts.read(photo('300:running'));
    // Gives the warm worker time to receive the photo; close waits only for a read that has been
    // handed to the thread.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await texts.close();
    await expect(running).resolves.toEqual(plainLines(['running']));
    await expect(texts.read(photo('0:x'))).rejects.toThrow(new ModelUnavailableError('Text recognition has been stopped'));
  });

  it('refuses reads once closed', async () => {
    const texts = reader();
    // The engine may still be loading here; close ends the thread without waiting for it.
    await texts.close();
    await expect(texts.read(photo('0:x'))).rejects.toThrow(new ModelUnavailableError('Text recognition has been stopped'));
  });
});

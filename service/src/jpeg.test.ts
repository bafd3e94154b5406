/*
 * Checks the order in which the memory budget admits work, then the shrinking and refusal of
 * photos. The budget tests use hand-released jobs in place of decodes, so which jobs overlap is
 * decided by the test and not by timing.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { checkReadableJpeg, MemoryBudget, shrunkJpeg, UnreadablePhotoError } from './jpeg.ts';
import { sampleJpeg } from './testing/archive_service.ts';

/** A job that runs until it is let go, noting when it started. */
function job(started: string[], name: string) {
  // The promise runs its callback at once, so this is assigned before the function returns.
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return {
    finish,
    work: async () => {
      started.push(name);
      await done;
    },
  };
}

/**
 * Pending promise callbacks run before setImmediate fires, so any job the budget has let in has
 * noted its start by then.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('MemoryBudget', () => {
  it('runs decodes together while they fit, the others in order of arrival as room frees', async () => {
    const budget = new MemoryBudget(100);
    const started: string[] = [];
    const jobs = { a: job(started, 'a'), b: job(started, 'b'), c: job(started, 'c'), d: job(started, 'd') };
    // 50 + 40 = 90 fits in 100; 60 more does not, so c queues.
    const runs = [budget.run(50, jobs.a.work), budget.run(40, jobs.b.work), budget.run(60, jobs.c.work), budget.run(10, jobs.d.work)];
    await turn();
    // d would fit beside a and b, but waits behind c, so that c is not passed over.
    expect(started).toEqual(['a', 'b']);
    // Leaves 40 in use: c brings it to exactly 100, and d must wait for b.
    jobs.a.finish();
    await turn();
    expect(started).toEqual(['a', 'b', 'c']);
    jobs.b.finish();
    await turn();
    expect(started).toEqual(['a', 'b', 'c', 'd']);
    jobs.c.finish();
    jobs.d.finish();
    await Promise.all(runs);
  });

  it('runs a decode larger than the whole budget alone, and goes on after one that fails', async () => {
    const budget = new MemoryBudget(100);
    await expect(budget.run(500, async () => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    // Would wait for ever if the failed run had not given its 500 bytes back, since an oversized
    // job needs the budget empty.
    expect(await budget.run(500, async () => 'alone')).toBe('alone');
    expect(await budget.run(100, async () => 'after')).toBe('after');
  });
});

describe('shrunkJpeg', () => {
  it('shrinks a large photo to fit the box and leaves one that fits as it is', async () => {
    const large = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#884422' } })
      .jpeg()
      .toBuffer();
    // Width is the binding side: 1600 / 4000 = 0.4, and 3000 × 0.4 = 1200.
    const shrunk = await shrunkJpeg(large, { width: 1600, height: 6400 });
    expect(await sharp(shrunk.jpeg).metadata()).toMatchObject({ format: 'jpeg', width: 1600, height: 1200 });
    const small = sampleJpeg(40, 30);
    // Compares identity: the same buffer comes back, not a re-encoded copy.
    expect((await shrunkJpeg(small, { width: 1600, height: 6400 })).jpeg).toBe(small);
  });

  it.each([
    [
      'a PNG',
      () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
          .png()
          .toBuffer(),
    ],
    ['a cut-off JPEG', async () => sampleJpeg(64, 64).subarray(0, 300)],
  ])('refuses %s with what is wrong kept for the log only', async (_, photo) => {
    const jpeg = await photo();
    expect(() => checkReadableJpeg(jpeg)).toThrow(UnreadablePhotoError);
    expect(() => checkReadableJpeg(jpeg)).toThrow(
      expect.objectContaining({ message: 'The photo is not a readable JPEG', cause: expect.any(Error) }),
    );
  });
});

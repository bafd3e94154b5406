// The photos of the benchmarks' labels, made side by side in worker threads and prepared as the
// app prepares them, at each width asked for (the first is the copy the app sends the service).
import { availableParallelism } from 'node:os';
import { startTypeScriptWorker } from '../service/src/offline/ts_worker.ts';
import type { LabelSet } from '../testing/label_photos.ts';
import type { LabelCase } from './label_cases.ts';
import type { PhotoJob, PreparedPhoto } from './label_worker.ts';

export async function preparePhotos(
  all: readonly LabelCase[],
  set: LabelSet,
  seed: number,
  widths: readonly number[],
): Promise<PreparedPhoto[]> {
  const started = performance.now();
  const prepared: PreparedPhoto[] = [];
  const jobs = all.map((testCase, index): PhotoJob => ({ index, text: testCase.text, seed: seed * 100_003 + index, set, widths }));
  const workers = Array.from({ length: Math.min(availableParallelism(), 8, jobs.length) }, () =>
    startTypeScriptWorker(new URL('./label_worker.ts', import.meta.url), undefined),
  );
  await Promise.all(
    workers.map(
      (worker) =>
        new Promise<void>((resolve, reject) => {
          const next = () => {
            const job = jobs.shift();
            if (job) worker.postMessage(job);
            else resolve();
          };
          worker.on('message', (photo: PreparedPhoto) => {
            prepared[photo.index] = photo;
            next();
          });
          worker.on('error', reject);
          next();
        }),
    ),
  );
  await Promise.all(workers.map((worker) => worker.terminate()));
  console.log(`${all.length} label photos (${set} set) made in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return prepared;
}

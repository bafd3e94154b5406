// The photos of the benchmarks' labels, made side by side in child processes and prepared as the
// app prepares them, at each width asked for (the first is the copy the app sends the service).
// Processes rather than worker threads: librsvg, pango and fontconfig are shared by every thread
// of a process, and labels drawn at once on several threads of one process now and then failed
// to render or corrupted the heap; one process draws one label at a time.
import { fork, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { LabelSet } from '../testing/label_photos.ts';
import type { LabelCase } from './label_cases.ts';
import type { PhotoJob, PreparedPhoto } from './label_worker.ts';

const MAKER = fileURLToPath(new URL('./label_worker.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('..', import.meta.url));

export async function preparePhotos(
  all: readonly LabelCase[],
  set: LabelSet,
  seed: number,
  widths: readonly number[],
): Promise<PreparedPhoto[]> {
  const started = performance.now();
  const prepared: PreparedPhoto[] = [];
  const jobs = all.map((testCase, index): PhotoJob => ({ index, text: testCase.text, seed: seed * 100_003 + index, set, widths }));
  const makers = Array.from({ length: Math.min(availableParallelism(), 8, jobs.length) }, () =>
    fork(MAKER, { cwd: ROOT, execArgv: ['--import', 'tsx'], serialization: 'advanced', stdio: 'inherit' }),
  );
  try {
    await Promise.all(makers.map((maker) => drain(maker, jobs, prepared)));
  } finally {
    for (const maker of makers) maker.kill();
  }
  console.log(`${all.length} label photos (${set} set) made in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return prepared;
}

/** Hands `maker` the next job each time it returns a photo, until no job is left. */
function drain(maker: ChildProcess, jobs: PhotoJob[], prepared: PreparedPhoto[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const next = () => {
      const job = jobs.shift();
      if (!job) return resolve();
      maker.send(job);
    };
    maker.on('message', (photo: PreparedPhoto) => {
      prepared[photo.index] = photo;
      next();
    });
    maker.on('error', reject);
    maker.on('exit', (code, signal) => reject(new Error(`a label photo process stopped (${signal ?? `exit ${code}`})`)));
    next();
  });
}

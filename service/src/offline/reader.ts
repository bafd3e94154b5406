// Text recognition kept warm in a pool of worker threads, one engine loaded in each. A photo
// goes to an idle worker, or waits in one queue shared by all of them. The queue is bounded by
// the wait it would impose: a photo that would wait longer than `queueWaitMs` for a worker, by
// the recent read times, is refused at once as busy, and one still waiting after that long is
// refused then; either way the client hears "try again later" instead of running into its own
// time-out. Each read has a time-out, after which the photo is answered as timed out while its
// worker finishes it and reads on: ending a thread while an engine's native code runs aborts the
// whole process. Only a worker still not done long after that is taken for wedged and replaced.
// A worker that cannot start (missing data, a crash while loading) fails the reads given to it
// instead of leaving them hanging.
import { availableParallelism, totalmem } from 'node:os';
import type { Worker } from 'node:worker_threads';
import { ModelBusyError, ModelFailedError, ModelTimeoutError, ModelUnavailableError } from '../providers/model.ts';
import { startTypeScriptWorker } from './ts_worker.ts';
import type { EngineName, FromWorker, ToWorker } from './messages.ts';
import type { Look } from '#offline/label_reads.ts';
import type { TextLine } from '#offline/text_line.ts';

export interface TextReader {
  /**
   * The photo's text lines with their places; rejects with a model error, or with the signal's
   * reason once it aborts. The look is tesseract's (none: as its engine starts; PaddleOCR finds its
   * text its own way).
   */
  read(jpeg: Uint8Array, signal?: AbortSignal, look?: Look): Promise<TextLine[]>;
  close(): Promise<void>;
}

export interface ReaderOptions {
  engine: EngineName;
  /** Worker threads reading photos side by side. */
  workers: number;
  /** Longest time one photo may take once a worker has started on it. */
  readTimeoutMs: number;
  /** How long a worker may go on with a photo past its time-out before it is ended; 6 × `readTimeoutMs` unless given. */
  wedgedAfterMs?: number;
  /** Longest time a worker may take to load its engine. */
  startTimeoutMs: number;
  /** Longest time a photo may wait for a free worker; past it the photo is refused as busy. */
  queueWaitMs: number;
  /** The worker's script; tests hand in stand-ins. */
  workerUrl?: URL;
}

interface Job {
  id: number;
  jpeg: Uint8Array;
  look: Look | undefined;
  signal: AbortSignal | undefined;
  resolve(lines: TextLine[]): void;
  reject(error: unknown): void;
  /** Refuses the job when no worker has taken it in time. */
  deadline?: ReturnType<typeof setTimeout>;
}

const WORKER_URL = new URL('./worker.ts', import.meta.url);
// Resident memory of one warm worker, measured with label photos (see the providers' README).
const WORKER_BYTES: Record<EngineName, number> = { tesseract: 270e6, paddle: 650e6 };
// The share of the machine's memory the workers of all engines may take together.
const MEMORY_SHARE = 1 / 3;
// How much each new read time counts in the running mean that predicts waits.
const READ_TIME_WEIGHT = 0.2;

/** The engine gave up on one photo; the worker stays usable. */
class EngineError extends ModelFailedError {}

const stopped = () => new ModelUnavailableError('Text recognition has been stopped');

/** Workers per engine: one per core, as many as fit in a third of the memory with each engine's workers. */
export function defaultWorkerCount(engines: readonly EngineName[]): number {
  const perWorker = engines.reduce((sum, engine) => sum + WORKER_BYTES[engine], 0);
  return Math.max(1, Math.min(availableParallelism(), Math.floor((totalmem() * MEMORY_SHARE) / perWorker)));
}

export function createTextReader(options: ReaderOptions): TextReader {
  return new ReaderPool(options);
}

class ReaderPool implements TextReader {
  private readonly queue: Job[] = [];
  private readonly slots: Slot[];
  private closed = false;
  private nextId = 1;
  /** Running mean of recent read times; unknown until the first read. */
  private readMs: number | undefined;
  private lastWarning = '';

  constructor(private readonly options: ReaderOptions) {
    this.slots = Array.from({ length: options.workers }, () => new Slot(options));
    // The first worker starts at once so that the first photo finds the engine loaded, the others
    // when the photos are more than the warm workers; so an idle service holds one worker's memory.
    // A failure is told (once for all workers), given to the reads waiting, and the next read
    // tries again.
    this.slots[0]!.loaded().catch((error: Error) => this.warn(error.message));
  }

  read(jpeg: Uint8Array, signal?: AbortSignal, look?: Look): Promise<TextLine[]> {
    if (this.closed) return Promise.reject(stopped());
    if (signal?.aborted) return Promise.reject(signal.reason);
    const busy = this.refusal();
    if (busy) return Promise.reject(busy);
    return new Promise((resolve, reject) => {
      const job: Job = { id: this.nextId++, jpeg, look, signal, resolve, reject };
      this.queue.push(job);
      signal?.addEventListener('abort', () => this.abandon(job), { once: true });
      this.dispatch();
      if (this.queue.includes(job)) job.deadline = setTimeout(() => this.expire(job), this.options.queueWaitMs);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) {
      clearTimeout(job.deadline);
      job.reject(stopped());
    }
    await Promise.all(this.slots.map((slot) => slot.close()));
  }

  /** The busy error for a new photo when the wait it would have is too long; undefined when it may queue. */
  private refusal(): ModelBusyError | undefined {
    const { workers, queueWaitMs } = this.options;
    if (this.readMs === undefined || this.slots.some((slot) => !slot.busy)) return undefined;
    // Every worker is busy: this photo starts when the rounds of photos ahead of it are read.
    const waitMs = (Math.floor(this.queue.length / workers) + 1) * this.readMs;
    return waitMs > queueWaitMs ? this.busy(waitMs) : undefined;
  }

  private busy(waitMs: number): ModelBusyError {
    const seconds = Math.max(1, Math.ceil(waitMs / 1000));
    return new ModelBusyError(`Text recognition is busy with ${this.queue.length} photos waiting; try again in ${seconds} s`, seconds);
  }

  /** Gives waiting photos to idle workers, warm ones first. */
  private dispatch(): void {
    while (this.queue.length > 0) {
      const slot = this.slots.find((idle) => !idle.busy && idle.warm) ?? this.slots.find((idle) => !idle.busy);
      if (!slot) return;
      const job = this.queue.shift()!;
      clearTimeout(job.deadline);
      slot.busy = true;
      void this.run(slot, job).finally(() => {
        slot.busy = false;
        if (!this.closed) this.dispatch();
      });
    }
  }

  private async run(slot: Slot, job: Job): Promise<void> {
    try {
      // A late answer is dropped: the job was refused at its time-out.
      const { lines, ms } = await slot.read(job, (timeout) => job.reject(timeout));
      this.readMs = this.readMs === undefined ? ms : this.readMs + READ_TIME_WEIGHT * (ms - this.readMs);
      this.lastWarning = '';
      job.resolve(lines);
    } catch (error) {
      if (error instanceof ModelUnavailableError) this.warn(error.message);
      job.reject(error);
    }
  }

  /** A waiting job leaves the queue; a running one is answered now and its late result dropped. */
  private abandon(job: Job): void {
    this.leave(job);
    job.reject(job.signal?.reason);
  }

  private expire(job: Job): void {
    if (this.leave(job)) job.reject(this.busy(this.options.queueWaitMs));
  }

  private leave(job: Job): boolean {
    clearTimeout(job.deadline);
    const index = this.queue.indexOf(job);
    if (index >= 0) this.queue.splice(index, 1);
    return index >= 0;
  }

  private warn(message: string): void {
    if (!this.closed && message !== this.lastWarning) console.warn(message);
    this.lastWarning = message;
  }
}

/** One worker thread of the pool, started again after it crashes or is wedged in a read. */
class Slot {
  /** Whether a job is given to this worker (it may still be loading its engine). */
  busy = false;
  private worker: Promise<Worker> | undefined;
  private live: Worker | undefined;
  /** The worker last created, loaded or not. */
  private current: Worker | undefined;
  /** The photo the worker is reading, until it answers or ends. */
  private reading: Promise<unknown> | undefined;
  private closed = false;

  constructor(private readonly options: ReaderOptions) {}

  get warm(): boolean {
    return this.live !== undefined;
  }

  /** This slot's worker once its engine has loaded; after a failure the next call starts afresh. */
  loaded(): Promise<Worker> {
    if (this.closed) return Promise.reject(stopped());
    if (this.worker) return this.worker;
    const starting = this.start();
    this.worker = starting;
    starting.catch(() => {
      if (this.worker === starting) this.worker = undefined;
    });
    return starting;
  }

  /**
   * The job's lines, and how long the warm worker took to read them. Past the read time-out
   * `timedOut` is told at once, and this still waits for the worker, which keeps the slot busy.
   */
  async read(job: Job, timedOut: (error: ModelTimeoutError) => void): Promise<{ lines: TextLine[]; ms: number }> {
    const worker = await this.loaded();
    if (job.signal?.aborted) throw job.signal.reason;
    const { readTimeoutMs, wedgedAfterMs = 6 * readTimeoutMs } = this.options;
    const started = performance.now();
    let wedged: ReturnType<typeof setTimeout> | undefined;
    const late = setTimeout(() => {
      timedOut(new ModelTimeoutError(`Text recognition took longer than ${readTimeoutMs} ms`));
      wedged = setTimeout(() => this.discard(worker), wedgedAfterMs);
    }, readTimeoutMs);
    const asked = this.ask(worker, job);
    this.reading = asked.catch(() => {});
    try {
      const lines = await asked;
      return { lines, ms: performance.now() - started };
    } catch (error) {
      if (!(error instanceof EngineError)) this.discard(worker);
      throw error;
    } finally {
      this.reading = undefined;
      clearTimeout(late);
      clearTimeout(wedged);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    // Also a worker still loading its engine: closing never waits for it. A photo being read is
    // waited for (a wedged one ends at its time), for the same reason as a time-out.
    const worker = this.current;
    this.worker = this.live = this.current = undefined;
    await this.reading;
    await worker?.terminate();
  }

  /** The worker's answer to one job, or a model error: its own, or the worker's crash or end. */
  private ask(worker: Worker, { id, jpeg, look }: Job): Promise<TextLine[]> {
    return new Promise((resolve, reject) => {
      const onMessage = (message: FromWorker) => {
        if (message.kind === 'lines' && message.id === id) finish(() => resolve(message.lines));
        if (message.kind === 'error' && message.id === id)
          finish(() => reject(new EngineError(`Text recognition failed: ${message.message}`)));
      };
      const onError = (error: Error) => finish(() => reject(new ModelFailedError(`Text recognition crashed: ${error.message}`)));
      const onExit = (code: number) => finish(() => reject(new ModelFailedError(`Text recognition stopped (exit code ${code})`)));
      const finish = (settle: () => void) => {
        worker.off('message', onMessage).off('error', onError).off('exit', onExit);
        settle();
      };
      worker.on('message', onMessage).on('error', onError).on('exit', onExit);
      worker.postMessage({ id, jpeg, look } satisfies ToWorker);
    });
  }

  private discard(worker: Worker): void {
    if (this.live === worker) this.worker = this.live = this.current = undefined;
    void worker.terminate();
  }

  /** A worker whose engine has loaded. */
  private start(): Promise<Worker> {
    const { engine, startTimeoutMs, workerUrl = WORKER_URL } = this.options;
    const worker = startTypeScriptWorker(workerUrl, { engine });
    this.current = worker;
    worker.unref();
    return new Promise((resolve, reject) => {
      const settle = () => {
        clearTimeout(timer);
        worker.off('error', onError).off('exit', onExit).off('message', onMessage);
      };
      const fail = (reason: string) => {
        settle();
        void worker.terminate();
        reject(new ModelUnavailableError(`Text recognition (${engine}) could not start: ${reason}`));
      };
      const onError = (error: Error) => fail(error.message);
      const onExit = (code: number) => fail(`the worker stopped with exit code ${code}`);
      const onMessage = (message: FromWorker) => {
        if (message.kind !== 'ready') return fail(message.kind === 'failed' ? message.message : 'unexpected first message');
        settle();
        // A crash between photos must not take the service down: the next read starts afresh.
        worker.on('error', () => {});
        worker.once('exit', () => this.discard(worker));
        this.live = worker;
        resolve(worker);
      };
      const timer = setTimeout(() => fail(`no answer within ${startTimeoutMs} ms`), startTimeoutMs);
      worker.on('error', onError).on('exit', onExit).on('message', onMessage);
    });
  }
}

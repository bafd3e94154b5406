// Text recognition kept warm in a worker thread between requests. Photos are read one at a
// time in arrival order; each read has a time-out, after which the worker is ended and the next
// read starts a fresh one. A worker that cannot start (missing data, a crash while loading)
// fails the reads waiting for it instead of leaving them hanging.
import type { Worker } from 'node:worker_threads';
import { ModelFailedError, ModelTimeoutError, ModelUnavailableError } from '../providers/model.ts';
import { startTypeScriptWorker } from './ts_worker.ts';
import type { EngineName, FromWorker, ToWorker } from './messages.ts';
import type { TextLine } from './text_line.ts';

export interface TextReader {
  /** The photo's text lines with their places; rejects with a model error, or with the signal's reason once it aborts. */
  read(jpeg: Uint8Array, signal?: AbortSignal): Promise<TextLine[]>;
  close(): Promise<void>;
}

export interface ReaderOptions {
  engine: EngineName;
  /** Longest time one photo may take once the worker has started on it. */
  readTimeoutMs: number;
  /** Longest time the worker may take to load its engine. */
  startTimeoutMs: number;
  /** The worker's script; tests hand in stand-ins. */
  workerUrl?: URL;
}

interface Job {
  id: number;
  jpeg: Uint8Array;
  signal: AbortSignal | undefined;
  resolve(lines: TextLine[]): void;
  reject(error: unknown): void;
}

const WORKER_URL = new URL('./worker.ts', import.meta.url);

/** The engine gave up on one photo; the worker stays usable. */
class EngineError extends ModelFailedError {}

export function createTextReader(options: ReaderOptions): TextReader {
  return new WorkerReader(options);
}

class WorkerReader implements TextReader {
  private readonly queue: Job[] = [];
  private running = false;
  private closed = false;
  private nextId = 1;
  private worker: Promise<Worker> | undefined;
  private live: Worker | undefined;
  /** The worker last created, loaded or not. */
  private current: Worker | undefined;

  constructor(private readonly options: ReaderOptions) {
    // Start at once so that the first photo finds the engine loaded. A failure is told now,
    // given to the reads already waiting, and the next read tries again.
    this.worker = this.start();
    this.worker.catch((error: Error) => {
      if (!this.closed) console.warn(error.message);
      this.worker = undefined;
    });
  }

  read(jpeg: Uint8Array, signal?: AbortSignal): Promise<TextLine[]> {
    if (this.closed) return Promise.reject(new ModelUnavailableError('Text recognition has been stopped'));
    if (signal?.aborted) return Promise.reject(signal.reason);
    return new Promise((resolve, reject) => {
      const job: Job = { id: this.nextId++, jpeg, signal, resolve, reject };
      this.queue.push(job);
      signal?.addEventListener('abort', () => this.abandon(job), { once: true });
      void this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new ModelUnavailableError('Text recognition has been stopped'));
    // Also a worker still loading its engine: closing never waits for it.
    const worker = this.current;
    this.worker = this.live = this.current = undefined;
    await worker?.terminate();
  }

  /** A waiting job leaves the queue; a running one is answered now and its late result dropped. */
  private abandon(job: Job): void {
    const index = this.queue.indexOf(job);
    if (index >= 0) this.queue.splice(index, 1);
    job.reject(job.signal?.reason);
  }

  private async pump(): Promise<void> {
    if (this.running) return;
    this.running = true;
    for (let job = this.queue.shift(); job; job = this.queue.shift()) await this.run(job);
    this.running = false;
  }

  private async run(job: Job): Promise<void> {
    let worker: Worker;
    try {
      worker = await (this.worker ??= this.start());
    } catch (error) {
      this.worker = undefined;
      job.reject(error);
      return;
    }
    if (job.signal?.aborted) return;
    try {
      job.resolve(await this.ask(worker, job));
    } catch (error) {
      if (!(error instanceof EngineError)) this.discard(worker);
      job.reject(error);
    }
  }

  /** The worker's answer to one job, or a model error: its own, a crash or the time-out. */
  private ask(worker: Worker, { id, jpeg }: Job): Promise<TextLine[]> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => finish(() => reject(new ModelTimeoutError(`Text recognition took longer than ${this.options.readTimeoutMs} ms`))),
        this.options.readTimeoutMs,
      );
      const onMessage = (message: FromWorker) => {
        if (message.kind === 'lines' && message.id === id) finish(() => resolve(message.lines));
        if (message.kind === 'error' && message.id === id)
          finish(() => reject(new EngineError(`Text recognition failed: ${message.message}`)));
      };
      const onError = (error: Error) => finish(() => reject(new ModelFailedError(`Text recognition crashed: ${error.message}`)));
      const onExit = (code: number) => finish(() => reject(new ModelFailedError(`Text recognition stopped (exit code ${code})`)));
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        worker.off('message', onMessage).off('error', onError).off('exit', onExit);
        settle();
      };
      worker.on('message', onMessage).on('error', onError).on('exit', onExit);
      worker.postMessage({ id, jpeg } satisfies ToWorker);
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

// The text-recognition worker thread: starts one engine, then answers each photo message with
// its lines or its error. Engine start failures are reported once, as a "failed" message.
import { parentPort, workerData } from 'node:worker_threads';
import { startEngine } from './engines.ts';
import type { EngineName, FromWorker, ToWorker } from './messages.ts';

const port = parentPort!;
const post = (message: FromWorker) => port.postMessage(message);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

try {
  const engine = await startEngine((workerData as { engine: EngineName }).engine);
  port.on('message', ({ id, jpeg, look }: ToWorker) => {
    engine.read(jpeg, look).then(
      (lines) => post({ kind: 'lines', id, lines }),
      (error: unknown) => post({ kind: 'error', id, message: messageOf(error) }),
    );
  });
  post({ kind: 'ready' });
} catch (error) {
  post({ kind: 'failed', message: messageOf(error) });
}

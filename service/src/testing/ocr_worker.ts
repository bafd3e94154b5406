// A stand-in text-recognition worker for reader tests. How it starts comes from its URL
// (?start=ready|never|fail|crash); what it does with a photo comes from the photo's bytes,
// read as text: "hang" never answers, "crash" ends the thread, "fail" reports an engine error,
// "<ms>:<line>|<line>…" answers those lines after that many milliseconds, a line "{thread}" as
// the number of the thread that read it, "{look}" as the look it was asked to read with.
import { parentPort, threadId } from 'node:worker_threads';
import type { FromWorker, ToWorker } from '../offline/messages.ts';
import { plainLines } from '#offline/text_line.ts';

const port = parentPort!;
const post = (message: FromWorker) => port.postMessage(message);
const start = new URL(import.meta.url).searchParams.get('start') ?? 'ready';

if (start === 'crash') throw new Error('the trained data is missing');
// Stays alive, silent, as a worker stuck loading its data does.
if (start === 'never') setInterval(() => {}, 60_000);
if (start === 'fail') post({ kind: 'failed', message: 'cannot load the trained data' });
if (start === 'ready') {
  port.on('message', ({ id, jpeg, look }: ToWorker) => {
    const text = Buffer.from(jpeg).toString('utf8');
    if (text === 'hang') return;
    if (text === 'crash') process.exit(7);
    if (text === 'fail') return post({ kind: 'error', id, message: 'unreadable photo' });
    const [delay, lines] = text.split(/:(.*)/s);
    const texts = lines!
      .split('|')
      .map((line) => line.replace('{thread}', String(threadId)).replace('{look}', look ? `${look.threshold} ${look.layout}` : 'none'));
    setTimeout(() => post({ kind: 'lines', id, lines: plainLines(texts) }), Number(delay));
  });
  post({ kind: 'ready' });
}

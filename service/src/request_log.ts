// The service's log in short lines, as `npm start` shows it: one line per answered request
// (time, method, path with the query's names but not its values, status, duration) and one
// per other record; LOG=json keeps Fastify's structured log instead.
import Fastify, { type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

/** Takes one finished line, without its line break. */
export type LogWriter = (line: string) => void;

interface LogRecord {
  level: number;
  time: number;
  msg?: string;
  err?: { stack?: string; message?: string };
}

const LEVELS: Record<number, string> = { 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
const clock = (time: number) => new Date(time).toTimeString().slice(0, 8);

/** The path with each query value left out: user identifiers and dish words stay off the log. */
export function withoutQueryValues(url: string): string {
  const query = url.indexOf('?');
  if (query < 0) return url;
  const names = url
    .slice(query + 1)
    .split('&')
    .filter((part) => part !== '')
    .map((part) => `${part.split('=')[0]}=…`);
  return `${url.slice(0, query)}${names.length > 0 ? `?${names.join('&')}` : ''}`;
}

function lineOf(record: LogRecord): string {
  const level = LEVELS[record.level];
  const text = [clock(record.time), level, record.msg].filter(Boolean).join(' ');
  const stack = record.err?.stack ?? record.err?.message;
  return stack && level ? `${text}\n${stack}` : text;
}

// Fastify's request records become one line when the answer has gone; nothing on arrival.
class CompactRequestLog extends Fastify.LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = `${request.method} ${withoutQueryValues(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`;
    if (error) reply.log.error({ err: error }, line);
    else reply.log.info(line);
  }
}

/** Fastify's options for the short log: every record through `write`, one line per answered request. */
export function compactLogOptions(write: LogWriter): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logger: { stream: { write: (json: string) => write(lineOf(JSON.parse(json) as LogRecord)) } },
    logController: new CompactRequestLog(),
  };
}

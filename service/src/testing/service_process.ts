// Starts the service as a child process (see process_main.ts) and talks to it.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const MAIN = join(import.meta.dirname, 'process_main.ts');

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  /** The longest event-loop delay in ms since the last call. */
  stallMs(): Promise<number>;
  /** The process's resident size in bytes, as the system counts it. */
  residentBytes(): number;
  /** The process's own account of its memory. */
  memory(): Promise<NodeJS.MemoryUsage>;
  /** Ends the process at once, as a crash would. */
  kill(): Promise<void>;
  /** Lets the process close its server and exit. */
  stop(): Promise<void>;
}

/** Sends `question` and waits for the answer that carries `member` (questions may overlap). */
function ask<T>(child: ChildProcess, question: string, member: string): Promise<T> {
  return new Promise((resolve) => {
    const listener = (message: Record<string, unknown>) => {
      if (!(member in message)) return;
      child.off('message', listener);
      resolve(message[member] as T);
    };
    child.on('message', listener);
    child.send(question);
  });
}

export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    // No model unless asked for: the default offline one would start its text recognition.
    // Two malloc arenas, as `npm run service` has (see the service README on memory).
    env: { ...process.env, MODEL: 'scripted', SCRIPT_DIR: '', MALLOC_ARENA_MAX: '2', ...env },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const lines = createInterface({ input: child.stdout! });
  const [first] = (await Promise.race([once(lines, 'line'), once(child, 'exit').then(() => [undefined])])) as [string | undefined];
  if (first === undefined) throw new Error('The service process ended before it listened');
  const { url } = JSON.parse(first) as { url: string };
  const exited = once(child, 'exit');
  return {
    url,
    child,
    stallMs: () => ask<number>(child, 'stall', 'stallMs'),
    residentBytes: () => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) * 1024,
    memory: () => ask<NodeJS.MemoryUsage>(child, 'memory', 'memory'),
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      child.disconnect();
      await exited;
    },
  };
}

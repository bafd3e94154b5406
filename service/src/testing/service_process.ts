// Starts the service as a child process (see process_main.ts) and talks to it.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const MAIN = join(import.meta.dirname, 'process_main.ts');

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  /** The longest event-loop delay in ms since the last call. */
  stallMs(): Promise<number>;
  /** Ends the process at once, as a crash would. */
  kill(): Promise<void>;
  /** Lets the process close its server and exit. */
  stop(): Promise<void>;
}

export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    // No model unless asked for: the default offline one would start its text recognition.
    env: { ...process.env, MODEL: 'scripted', SCRIPT_DIR: '', ...env },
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
    async stallMs() {
      const answer = once(child, 'message');
      child.send('stall');
      return ((await answer)[0] as { stallMs: number }).stallMs;
    },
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

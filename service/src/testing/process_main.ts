// The service in a process of its own on an ephemeral loopback port, from the same environment
// settings as `npm run service`, for runs that kill it or watch it from outside. Prints one JSON
// line {"url"} once it listens, and answers an IPC message "stall" with the longest event-loop
// delay in ms since the last one, "memory" with its process.memoryUsage().
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { readSettings } from '../config.ts';
import { createModelProvider } from '../providers/provider.ts';
import { buildServer, photoUrlOf } from '../server.ts';
import { openStorage } from '../storage/open.ts';

const settings = readSettings({ ...process.env, PORT: undefined });
const requestTimeLimitMs = process.env.REQUEST_TIME_LIMIT_MS ? Number(process.env.REQUEST_TIME_LIMIT_MS) : undefined;
const writeTimeLimitMs = process.env.WRITE_TIME_LIMIT_MS ? Number(process.env.WRITE_TIME_LIMIT_MS) : undefined;
const storage = await openStorage(settings.storage, settings.dataDir, photoUrlOf(settings.publicBaseUrl), settings.userQuotaBytes);
const connections = { ...settings.connections, ...(writeTimeLimitMs === undefined ? {} : { writeTimeLimitMs }) };
const app = buildServer({ ...settings, connections, storage, model: createModelProvider(process.env), requestTimeLimitMs });
const url = await app.listen({ host: '127.0.0.1', port: 0 });

const delay = monitorEventLoopDelay({ resolution: 10 });
delay.enable();
process.on('message', (message) => {
  if (message === 'memory') process.send?.({ memory: process.memoryUsage() });
  if (message !== 'stall') return;
  process.send?.({ stallMs: delay.max / 1e6 });
  delay.reset();
});
process.on('disconnect', () => void app.close().then(() => process.exit(0)));
console.log(JSON.stringify({ url }));

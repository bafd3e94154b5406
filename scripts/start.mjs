// `npm start`: builds the app against the local analysis service, starts that service and
// serves the app, then prints where everything is. Both listen on loopback unless HOST says
// otherwise (HOST=0.0.0.0: also on this computer's network address, for a phone).
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { build, preview } from 'vite';

const DEMO_LABEL = 'testing/demo_label.png';
const host = process.env.HOST ?? '127.0.0.1';
const servicePort = Number(process.env.PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 4173);

/** The first IPv4 address of this computer on a network, where a phone can reach it. */
function networkAddress() {
  const addresses = Object.values(networkInterfaces()).flat();
  return addresses.find((address) => address && address.family === 'IPv4' && !address.internal)?.address;
}

const everywhere = host === '0.0.0.0' || host === '::';
const reachable = (everywhere && networkAddress()) || (everywhere ? '127.0.0.1' : host);
const appOrigin = `http://${reachable}:${appPort}`;
process.env.VITE_SERVICE_BASE_URL ??= `http://${reachable}:${servicePort}/v3`;

const service = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env: {
    ...process.env,
    HOST: host,
    PORT: String(servicePort),
    PUBLIC_BASE_URL: process.env.PUBLIC_BASE_URL ?? `http://${reachable}:${servicePort}`,
    CORS_ORIGIN: process.env.CORS_ORIGIN ?? [appOrigin, `http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`].join(','),
    // Two malloc arenas keep the service's memory from creeping up (service README, "Memory").
    MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2',
  },
});
service.on('exit', (code) => {
  console.error(`Analysis service stopped (${code ?? 'signal'})`);
  process.exit(code ?? 1);
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
const serviceReady = new Promise((resolve) => service.on('message', (message) => message?.ready && resolve(message.ready)));

await build({ logLevel: 'warn' });
await preview({ preview: { host, port: appPort, strictPort: true } });
const facts = await serviceReady;

const phone = everywhere
  ? `open ${appOrigin} on a phone on the same network (a browser opens no camera over
                   plain HTTP: pick the label from the gallery there)`
  : `start with HOST=0.0.0.0 npm start, then open the address it prints on a phone on the same network`;
console.log(`
Korvelo AI is running
  App              ${appOrigin}
  Analysis service ${process.env.VITE_SERVICE_BASE_URL}  (its own page: open it in a browser)
  Model            ${facts.model}
  Data folder      ${facts.archive}
  A label to try   ${DEMO_LABEL}: show it on this screen to the camera, or pick it from the gallery
  On a phone       ${phone}

One line per request below (LOG=json npm start for the structured log); Ctrl+C stops.`);

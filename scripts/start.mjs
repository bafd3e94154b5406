// `npm start`: builds the app against the local analysis service, starts that service
// and serves the app, both on loopback.
import { spawn } from 'node:child_process';
import { build, preview } from 'vite';

const servicePort = Number(process.env.PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 4173);
const appOrigin = `http://127.0.0.1:${appPort}`;
process.env.VITE_SERVICE_BASE_URL ??= `http://127.0.0.1:${servicePort}/v3`;

const service = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: String(servicePort), CORS_ORIGIN: process.env.CORS_ORIGIN ?? appOrigin },
});
service.on('exit', (code) => {
  console.error(`Analysis service stopped (${code ?? 'signal'})`);
  process.exit(code ?? 1);
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));

await build({ logLevel: 'warn' });
await preview({ preview: { host: '127.0.0.1', port: appPort, strictPort: true } });
console.log(`Korvelo AI: ${appOrigin}  (analysis service: ${process.env.VITE_SERVICE_BASE_URL})`);

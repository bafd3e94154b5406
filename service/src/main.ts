// `npm run service`: environment → settings → listen.
import { mkdirSync } from 'node:fs';
import { createModelProvider } from './providers/provider.ts';
import { readSettings, SettingsError } from './config.ts';
import { buildServer, photoUrlOf } from './server.ts';
import { describeStorage, openStorage } from './storage/open.ts';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  mkdirSync(settings.dataDir, { recursive: true });
  const model = createModelProvider(process.env);
  const storage = await openStorage(settings.storage, settings.dataDir, photoUrlOf(settings.publicBaseUrl));
  const app = buildServer({ ...settings, model, storage, logger: true });
  await app.listen({ port: settings.port, host: settings.host });
  console.log(`Korvelo AI analysis service on http://${settings.host}:${settings.port}/v3`);
  console.log(
    `photos served as ${settings.publicBaseUrl}/v3/photos/…, archive: ${describeStorage(settings.storage, settings.dataDir)}, model: ${model.name}`,
  );
  if (model.status) console.log(`model ${model.name}: ${model.status}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
});

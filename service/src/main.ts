// `npm run service`: environment → settings → listen.
import { mkdirSync } from 'node:fs';
import { createModelProvider } from './providers/provider.ts';
import { readSettings, SettingsError } from './config.ts';
import { buildServer, photoUrlOf } from './server.ts';
import { describeStorage, openStorage } from './storage/open.ts';

/** What the started service tells about itself. */
export interface ServiceFacts {
  url: string;
  model: string;
  archive: string;
  photos: string;
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  mkdirSync(settings.dataDir, { recursive: true });
  const model = createModelProvider(process.env);
  const storage = await openStorage(settings.storage, settings.dataDir, photoUrlOf(settings.publicBaseUrl), settings.userQuotaBytes);
  // Short lines unless LOG=json asks for Fastify's structured log.
  const logger = process.env.LOG === 'json' ? true : (line: string) => console.log(line);
  const app = buildServer({ ...settings, model, storage, logger });
  await app.listen({ port: settings.port, host: settings.host });
  const facts: ServiceFacts = {
    url: `http://${settings.host}:${settings.port}/v3`,
    model: model.status ? `${model.name}: ${model.status}` : model.name,
    archive: describeStorage(settings.storage, settings.dataDir),
    photos: `${settings.publicBaseUrl}/v3/photos/…`,
  };
  // `npm start` asks for the facts over its channel and prints them in its own banner.
  if (process.send) process.send({ ready: facts });
  else
    console.log(
      `Korvelo AI analysis service on ${facts.url}\nmodel ${facts.model}\narchive: ${facts.archive}, photos served as ${facts.photos}`,
    );
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
});

// The archive that the settings choose: SQLite in DATA_DIR by default, or PostgreSQL.
import { join } from 'node:path';
import type { StorageSettings } from '../config.ts';
import { PostgresStorage } from './postgres.ts';
import { PHOTO_FOLDER, SqliteStorage } from './sqlite.ts';
import type { Storage } from './storage.ts';

export async function openStorage(
  settings: StorageSettings,
  dataDir: string,
  photoUrl: (photoId: string) => string,
  quotaBytes?: number,
): Promise<Storage> {
  if (settings.kind === 'sqlite') return new SqliteStorage({ dataDir, photoUrl, quotaBytes });
  return PostgresStorage.open({
    databaseUrl: settings.databaseUrl,
    photoStore: settings.photoStore,
    photoDir: join(dataDir, PHOTO_FOLDER),
    photoUrl,
    quotaBytes,
  });
}

/** Where the archive lives, for the start-up line; a database URL is shown without its password. */
export function describeStorage(settings: StorageSettings, dataDir: string): string {
  if (settings.kind === 'sqlite') return `SQLite in ${dataDir}`;
  const url = new URL(settings.databaseUrl);
  url.password = '';
  const photos = settings.photoStore === 'database' ? 'photos in the database' : `photos in ${join(dataDir, PHOTO_FOLDER)}`;
  return `PostgreSQL at ${url.host}${url.pathname}, ${photos}`;
}

import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from './config.ts';
import { DEFAULT_CONNECTION_LIMITS } from './connections.ts';
import { DEFAULT_USER_QUOTA_BYTES } from './storage/storage.ts';
import { DEFAULT_CORS_ORIGINS, DEFAULT_MEMORY_LIMIT_BYTES, DEFAULT_SEARCH_URL } from './server.ts';

describe('readSettings', () => {
  it('defaults to loopback port 8787 with data under ./data', () => {
    expect(readSettings({})).toEqual({
      port: 8787,
      host: '127.0.0.1',
      dataDir: resolve('data'),
      publicBaseUrl: 'http://127.0.0.1:8787',
      corsOrigin: DEFAULT_CORS_ORIGINS,
      searchUrl: DEFAULT_SEARCH_URL,
      storage: { kind: 'sqlite' },
      connections: { perAddress: DEFAULT_CONNECTION_LIMITS.perAddress, total: DEFAULT_CONNECTION_LIMITS.total },
      memoryLimitBytes: DEFAULT_MEMORY_LIMIT_BYTES,
      userQuotaBytes: DEFAULT_USER_QUOTA_BYTES,
    });
  });

  it('takes every setting from the environment', () => {
    const env = {
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/srv/korvelo',
      PUBLIC_BASE_URL: 'http://192.168.1.20:9000/',
      CORS_ORIGIN: 'http://a.test, http://b.test',
      SEARCH_URL: 'https://search.test/?q=',
      STORAGE: 'postgres',
      DATABASE_URL: 'postgres://korvelo:pw@db.test:5432/archive',
      PHOTO_STORE: 'folder',
      CONNECTIONS_PER_CLIENT: '8',
      CONNECTIONS: '200',
      MEMORY_LIMIT_MB: '512',
      USER_QUOTA_MB: '100',
    };
    expect(readSettings(env)).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/srv/korvelo',
      publicBaseUrl: 'http://192.168.1.20:9000',
      corsOrigin: ['http://a.test', 'http://b.test'],
      searchUrl: 'https://search.test/?q=',
      storage: { kind: 'postgres', databaseUrl: 'postgres://korvelo:pw@db.test:5432/archive', photoStore: 'folder' },
      connections: { perAddress: 8, total: 200 },
      memoryLimitBytes: 512 * 1024 * 1024,
      userQuotaBytes: 100 * 1024 * 1024,
    });
  });

  it.each([
    { PORT: 'eighty' },
    { PORT: '0' },
    { PORT: '65536' },
    { PORT: '80.5' },
    { PUBLIC_BASE_URL: 'photos.test' },
    { PUBLIC_BASE_URL: 'file:///etc' },
    { SEARCH_URL: 'javascript:alert(1)' },
    { STORAGE: 'mysql' },
    { CONNECTIONS: '0' },
    { CONNECTIONS_PER_CLIENT: 'many' },
    { MEMORY_LIMIT_MB: '1.5' },
    { USER_QUOTA_MB: '-1' },
    { STORAGE: 'postgres' },
    { STORAGE: 'postgres', DATABASE_URL: 'mysql://root:secret-pw@db.test/archive' },
    { STORAGE: 'postgres', DATABASE_URL: 'postgres://db.test/archive', PHOTO_STORE: 's3' },
  ])('refuses %j with a clear reason', (env) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).not.toThrow(/secret-pw/);
  });

  it('keeps photos in the database by default on PostgreSQL', () => {
    expect(readSettings({ STORAGE: 'postgres', DATABASE_URL: 'postgresql://db.test/archive' }).storage).toEqual({
      kind: 'postgres',
      databaseUrl: 'postgresql://db.test/archive',
      photoStore: 'database',
    });
  });
});

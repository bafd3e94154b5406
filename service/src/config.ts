// The service's settings from the environment; a wrong value stops the start with its reason.
import { resolve } from 'node:path';
import { DEFAULT_USER_QUOTA_BYTES } from './storage/storage.ts';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './connections.ts';
import { DEFAULT_CORS_ORIGINS, DEFAULT_MEMORY_LIMIT_BYTES, DEFAULT_SEARCH_URL } from './server.ts';

export type StorageSettings =
  | { kind: 'sqlite' }
  | {
      kind: 'postgres';
      databaseUrl: string;
      /** Photos in the database, or in DATA_DIR/photos shared by every instance. */
      photoStore: 'database' | 'folder';
    };

export interface ServiceSettings {
  port: number;
  host: string;
  dataDir: string;
  publicBaseUrl: string;
  corsOrigin: readonly string[] | '*';
  searchUrl: string;
  storage: StorageSettings;
  connections: Partial<ConnectionLimits>;
  memoryLimitBytes: number;
  userQuotaBytes: number;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const DEFAULT_PORT = 8787;

function setting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function port(env: NodeJS.ProcessEnv): number {
  const text = setting(env, 'PORT');
  if (text === undefined) return DEFAULT_PORT;
  const value = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(value >= 1 && value <= 65535)) throw new SettingsError(`PORT must be a port number from 1 to 65535, not "${text}"`);
  return value;
}

/** A whole number from 1 up, or the fallback when the variable is not set. */
function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = setting(env, name);
  if (text === undefined) return fallback;
  const value = /^\d{1,10}$/.test(text) ? Number(text) : NaN;
  if (!(value >= 1 && value <= 2 ** 31 - 1)) throw new SettingsError(`${name} must be a whole number from 1 to 2147483647, not "${text}"`);
  return value;
}

const MB = 1024 * 1024;

function httpUrl(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const text = setting(env, name) ?? fallback;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${name} must be an http or https URL, not "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new SettingsError(`${name} must be an http or https URL`);
  return text;
}

function corsOrigin(env: NodeJS.ProcessEnv): readonly string[] | '*' {
  const text = setting(env, 'CORS_ORIGIN');
  if (text === undefined) return DEFAULT_CORS_ORIGINS;
  if (text === '*') return '*';
  return text
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
}

function storage(env: NodeJS.ProcessEnv): StorageSettings {
  const kind = setting(env, 'STORAGE') ?? 'sqlite';
  if (kind === 'sqlite') return { kind };
  if (kind !== 'postgres') throw new SettingsError(`STORAGE must be sqlite or postgres, not "${kind}"`);
  const databaseUrl = setting(env, 'DATABASE_URL');
  // The URL may carry a password: it never goes into an error text.
  if (databaseUrl === undefined || !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('STORAGE=postgres needs DATABASE_URL=postgres://user:password@host:port/database');
  }
  const photoStore = setting(env, 'PHOTO_STORE') ?? 'database';
  if (photoStore !== 'database' && photoStore !== 'folder') {
    throw new SettingsError(`PHOTO_STORE must be database or folder, not "${photoStore}"`);
  }
  return { kind, databaseUrl, photoStore };
}

export function readSettings(env: NodeJS.ProcessEnv): ServiceSettings {
  const portNumber = port(env);
  return {
    port: portNumber,
    host: setting(env, 'HOST') ?? '127.0.0.1',
    dataDir: resolve(setting(env, 'DATA_DIR') ?? './data'),
    publicBaseUrl: httpUrl(env, 'PUBLIC_BASE_URL', `http://127.0.0.1:${portNumber}`).replace(/\/+$/, ''),
    corsOrigin: corsOrigin(env),
    searchUrl: httpUrl(env, 'SEARCH_URL', DEFAULT_SEARCH_URL),
    storage: storage(env),
    connections: {
      perAddress: count(env, 'CONNECTIONS_PER_CLIENT', DEFAULT_CONNECTION_LIMITS.perAddress),
      total: count(env, 'CONNECTIONS', DEFAULT_CONNECTION_LIMITS.total),
    },
    memoryLimitBytes: count(env, 'MEMORY_LIMIT_MB', DEFAULT_MEMORY_LIMIT_BYTES / MB) * MB,
    userQuotaBytes: count(env, 'USER_QUOTA_MB', DEFAULT_USER_QUOTA_BYTES / MB) * MB,
  };
}

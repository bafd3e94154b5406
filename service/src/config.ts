// The service's settings from the environment; a wrong value stops the start with its reason.
import { resolve } from 'node:path';
import { DEFAULT_CORS_ORIGINS, DEFAULT_SEARCH_URL } from './server.ts';

export interface ServiceSettings {
  port: number;
  host: string;
  dataDir: string;
  publicBaseUrl: string;
  corsOrigin: readonly string[] | '*';
  searchUrl: string;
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

export function readSettings(env: NodeJS.ProcessEnv): ServiceSettings {
  const portNumber = port(env);
  return {
    port: portNumber,
    host: setting(env, 'HOST') ?? '127.0.0.1',
    dataDir: resolve(setting(env, 'DATA_DIR') ?? './data'),
    publicBaseUrl: httpUrl(env, 'PUBLIC_BASE_URL', `http://127.0.0.1:${portNumber}`).replace(/\/+$/, ''),
    corsOrigin: corsOrigin(env),
    searchUrl: httpUrl(env, 'SEARCH_URL', DEFAULT_SEARCH_URL),
  };
}

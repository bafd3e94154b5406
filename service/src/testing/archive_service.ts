// The service on loopback with a fresh data folder, and requests shaped as the app sends them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buffer } from 'node:stream/consumers';
import jpeg from 'jpeg-js';
import type { FastifyInstance } from 'fastify';
import { decodeJson, encodeJson, type JsonObject, type JsonValue } from '#wire/json.ts';
import { checkValueOf } from '#wire/check_value.ts';
import { ModelUnavailableError, type ModelProvider } from '../providers/provider.ts';
import { buildServer, type ServerConfig } from '../server.ts';
import type { Storage } from '../storage/storage.ts';

export const PUBLIC_BASE_URL = 'http://photos.test:8787';

/** A model that is never there, for tests of everything but the analyses. */
export const noModel: ModelProvider = {
  name: 'none',
  generate: async () => {
    throw new ModelUnavailableError('No model in archive tests');
  },
};

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The body decoded as JSON, or undefined when it is not JSON. */
  json: JsonValue | undefined;
}

export interface TestService {
  url: string;
  dataDir: string;
  app: FastifyInstance;
  get(path: string, headers?: Record<string, string>): Promise<Answer>;
  post(path: string, body: JsonValue | string | Uint8Array, headers?: Record<string, string>): Promise<Answer>;
  /** Stops the service and removes its data folder. */
  close(): Promise<void>;
}

async function answerOf(response: Response): Promise<Answer> {
  const text = await response.text();
  let json: JsonValue | undefined;
  try {
    json = decodeJson(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export async function startService(config: Partial<ServerConfig> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvelo-service-'));
  const app = buildServer({ dataDir, publicBaseUrl: PUBLIC_BASE_URL, model: noModel, ...config });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: address,
    dataDir,
    app,
    get: async (path, headers) => answerOf(await fetch(`${address}${path}`, { headers })),
    post: async (path, body, headers) =>
      answerOf(
        await fetch(`${address}${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
          body: typeof body === 'string' ? body : body instanceof Uint8Array ? (body as Uint8Array<ArrayBuffer>) : encodeJson(body),
        }),
      ),
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The request check value the app would send now. */
export const checkValue = (): bigint => BigInt(checkValueOf(new Date()));

/** A small real JPEG. */
export function sampleJpeg(width = 4, height = 3): Buffer {
  const data = Buffer.alloc(width * height * 4, 0x80);
  return jpeg.encode({ data, width, height }, 100).data;
}

export function wineRecord(overrides: JsonObject = {}): JsonObject {
  return {
    name: 'Grand Vin',
    winery: 'Château Pétrus',
    grapeVariety: 'Merlot',
    region: 'Pomerol',
    colorType: 'Red wine',
    style: 'Traditional',
    bottleSize: '750 ml',
    bottleType: null,
    alcoholPercentage: 13.0,
    taste: 'plum, oak',
    servingTemperature: 16n,
    imagePaths: [],
    starRating: 4.5,
    expertRating: 96n,
    estimatedPrice: 3200.0,
    currency: 'EUR',
    restTime: null,
    description: 'A deep red.',
    created: '2024-06-03 21:05:06',
    lastUpdated: null,
    ...overrides,
  };
}

export function recommendationRecord(overrides: JsonObject = {}): JsonObject {
  return {
    introduction: 'Two reds for a rich dish.',
    dish: 'Beef stew',
    winepicks: [
      {
        id: null,
        name: 'Barolo',
        winery: 'Vietti',
        grapeVariety: 'Nebbiolo',
        region: 'Piedmont',
        colorType: 'Red wine',
        taste: 'cherry, tar',
        starRating: 4.0,
        description: 'Firm tannins for the beef.',
        price: '€40-60',
      },
    ],
    ...overrides,
  };
}

/** The body of "/scan/in.php", members in the app's order. */
export function labelScan(overrides: JsonObject = {}): JsonObject {
  const wine = wineRecord();
  return {
    user: 'user-1',
    title: wine.name as string,
    dateTime: '2024-06-03 21:05:07',
    starRating: 0n,
    wine,
    image: sampleJpeg().toString('base64'),
    file: checkValue(),
    ...overrides,
  };
}

/** The body of "/scan/inrec.php" (with a photo) or "/scan/inrecwoi.php" (without). */
export function pairingScan(withPhoto: boolean, overrides: JsonObject = {}): JsonObject {
  const recommendation = recommendationRecord();
  const body: JsonObject = {
    user: 'user-1',
    title: 'Barolo',
    type: withPhoto ? 1n : 4n,
    dateTime: '2024-06-04 12:00:00',
    recommendation,
  };
  if (withPhoto) body.image = sampleJpeg().toString('base64');
  return { ...body, file: checkValue(), ...overrides };
}

const percentBytes = (char: string) =>
  [...new TextEncoder().encode(char)].map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`).join('');

/** Query encoding as the app does it: letters, digits and - . _ ~ kept, a space as +. */
export const queryEncode = (text: string): string =>
  [...text].map((char) => (/[A-Za-z0-9\-._~]/.test(char) ? char : char === ' ' ? '+' : percentBytes(char))).join('');

/** The rating and deletion query: values encoded as URI components, then the query once more. */
export function manscanQuery(params: Record<string, string>, encodedFirst = ['user', 'title', 'winery']): string {
  return Object.entries(params)
    .map(([name, value]) => `${name}=${queryEncode(encodedFirst.includes(name) ? encodeURIComponent(value) : value)}`)
    .join('&');
}

/** Path of a photo URL under the test service. */
export const photoPath = (imageUrl: string): string => new URL(imageUrl).pathname;

/** All bytes of an archived photo, or null when the archive has none with this id. */
export async function photoBytes(storage: Storage, photoId: string): Promise<Buffer | null> {
  const photo = await storage.openPhoto(photoId);
  return photo === null ? null : buffer(photo.stream);
}

/** A text of `length` characters of four UTF-8 bytes each, varied so that it hardly compresses. */
export const wideText = (length: number): string =>
  String.fromCodePoint(...Array.from({ length }, (_, n) => 0x20000 + ((n * 7919) % 42000)));

// A user's listing, served from encoded bodies that are reused until the user's listing version
// moves (one tiny read a request), and compressed once per version for clients that accept it.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { JsonObject } from '#wire/json.ts';
import { LABEL_SCAN, type ScanRow, type Storage } from '../storage/storage.ts';

export type Coding = 'br' | 'gzip' | 'identity';

/** Encoded bodies kept at most, counted as if every coding were as large as the plain body. */
const CACHE_BYTES = 64 * 1024 * 1024;
const CODINGS = 3;

const compressors: Record<Exclude<Coding, 'identity'>, (plain: Buffer) => Promise<Buffer>> = {
  // Quality 11 (the default) takes about a second for a large listing; 5 is near gzip's speed.
  br: (plain) => promisify(brotliCompress)(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: (plain) => promisify(gzip)(plain),
};

export function listingRow(row: ScanRow): JsonObject {
  const { id, created, title, image, stars, comment, type } = row;
  const base: JsonObject = { id, created, title, image, stars: String(stars), comment, type: String(type) };
  return type === LABEL_SCAN ? { ...base, wine: row.wine } : { ...base, recommendation: row.recommendation };
}

/** The coding to answer with for an Accept-Encoding header: brotli, then gzip, else none. */
export function chooseCoding(acceptEncoding: string | undefined): Coding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim());
    const quality = params.find((param) => param.startsWith('q='));
    accepted.set(name, quality === undefined ? 1 : Number(quality.slice(2)) || 0);
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  return weight('gzip') > 0 ? 'gzip' : 'identity';
}

interface Entry {
  version: number;
  bodies: Map<Coding, Promise<Buffer>>;
  plainBytes: number;
}

export class ListingCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(private readonly storage: Pick<Storage, 'listScans' | 'listingVersion'>) {}

  async body(user: string, coding: Coding): Promise<Buffer> {
    const version = await this.storage.listingVersion(user);
    let entry = this.entries.get(user);
    if (entry?.version === version) {
      // Most recently used last, so that the oldest go first.
      this.entries.delete(user);
      this.entries.set(user, entry);
    } else {
      // Only texts and nulls: JSON.stringify writes them exactly as the JSON module would.
      const plain = Buffer.from(JSON.stringify((await this.storage.listScans(user)).map(listingRow)));
      entry = { version, bodies: new Map([['identity', Promise.resolve(plain)]]), plainBytes: plain.length };
      this.keep(user, entry);
    }
    let body = entry.bodies.get(coding);
    if (body === undefined && coding !== 'identity') {
      body = entry.bodies.get('identity')!.then(compressors[coding]);
      entry.bodies.set(coding, body);
    }
    return body!;
  }

  private keep(user: string, entry: Entry): void {
    this.drop(user);
    this.entries.set(user, entry);
    this.bytes += entry.plainBytes * CODINGS;
    for (const oldest of this.entries.keys()) {
      if (this.bytes <= CACHE_BYTES || oldest === user) break;
      this.drop(oldest);
    }
  }

  private drop(user: string): void {
    const entry = this.entries.get(user);
    if (entry === undefined) return;
    this.bytes -= entry.plainBytes * CODINGS;
    this.entries.delete(user);
  }
}

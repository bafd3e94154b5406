// A user's listing, encoded a page of rows at a time with a turn of the event loop between pages, so
// that no archive is too large to list and none holds up the other requests. Listings of up to a
// few MB are kept encoded and reused until the user's listing version moves (one tiny read a
// request), compressed once per version for clients that accept it; larger ones are sent as a
// stream, compressed as they go.
import { pipeline, Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants, createBrotliCompress, createGzip, gzip } from 'node:zlib';
import type { JsonObject } from '#wire/json.ts';
import { LABEL_SCAN, type ListingCursor, type ScanRow, type Storage } from '../storage/storage.ts';

export type Coding = 'br' | 'gzip' | 'identity';

/** Encoded bodies kept at most, counted as if every coding were as large as the plain body. */
const CACHE_BYTES = 64 * 1024 * 1024;
const CODINGS = 3;
/** A listing up to this size is kept for reuse; a larger one is encoded anew for each request. */
const KEPT_LISTING_BYTES = 4 * 1024 * 1024;
/** Rows read and encoded at once: with records of at most 256 KB, well under 50 ms. */
const PAGE_ROWS = 32;

// Quality 11 (the default) takes about a second for a large listing; 5 is near gzip's speed.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } };

const compressors: Record<Exclude<Coding, 'identity'>, (plain: Buffer) => Promise<Buffer>> = {
  br: (plain) => promisify(brotliCompress)(plain, BROTLI),
  gzip: (plain) => promisify(gzip)(plain),
};

const compressorStreams = { br: () => createBrotliCompress(BROTLI), gzip: () => createGzip() };

/**
 * The listing's JSON text in parts. Rows are encoded one by one exactly as JSON.stringify would
 * write the whole array (only texts and nulls, no spaces), so the bytes are those of one encoding.
 */
async function* encodedListing(storage: Pick<Storage, 'listScans'>, user: string): AsyncGenerator<Buffer> {
  yield Buffer.from('[');
  let after: ListingCursor | undefined;
  let separator = '';
  for (;;) {
    const rows = await storage.listScans(user, { after, limit: PAGE_ROWS });
    if (rows.length > 0) yield Buffer.from(separator + rows.map((row) => JSON.stringify(listingRow(row))).join(','));
    separator = ',';
    if (rows.length < PAGE_ROWS) break;
    const last = rows.at(-1)!;
    after = { created: last.created, id: last.id };
    await nextTurn();
  }
  yield Buffer.from(']');
}

async function* chained(head: readonly Buffer[], rest: AsyncGenerator<Buffer>): AsyncGenerator<Buffer> {
  yield* head;
  yield* rest;
}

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

  /** The listing's body: a buffer when it is small enough to keep, else a stream. */
  async body(user: string, coding: Coding): Promise<Buffer | Readable> {
    const version = await this.storage.listingVersion(user);
    let entry = this.entries.get(user);
    if (entry?.version === version) {
      // Most recently used last, so that the oldest go first.
      this.entries.delete(user);
      this.entries.set(user, entry);
    } else {
      const parts = encodedListing(this.storage, user);
      const head: Buffer[] = [];
      let size = 0;
      for (let part = await parts.next(); !part.done; part = await parts.next()) {
        head.push(part.value);
        size += part.value.length;
        if (size > KEPT_LISTING_BYTES) return this.stream(chained(head, parts), coding);
      }
      const plain = Buffer.concat(head);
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

  private stream(parts: AsyncGenerator<Buffer>, coding: Coding): Readable {
    const plain = Readable.from(parts, { objectMode: false });
    if (coding === 'identity') return plain;
    return pipeline(plain, compressorStreams[coding](), () => undefined);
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

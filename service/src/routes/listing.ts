// A user's listing, encoded a page of rows at a time with a turn of the event loop between pages, so
// that no archive is too large to list and none holds up the other requests. Listings of up to a
// few MB are kept encoded and reused until the user's listing version moves (one tiny read a
// request), compressed once per version for clients that accept it; larger ones are sent as a
// stream, compressed as they go.
//
// Kept bodies are few and held in pieces of one size. Long-held blocks among the short-lived ones of
// every request keep the allocator's heap from shrinking, the more so when each is one block a little
// larger than the one it replaces (listings grow with their archives and are replaced at every
// change): under steady load the resident size climbed ≈4 MB a minute once listings passed 128 KB.
// Pieces of one size reuse one another's holes, and a small cache bounds what is held; under steady
// load most listings follow a change anyway (two in three in the soak), so a larger one buys little.
import { pipeline, Readable, type Writable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';
import type { JsonObject } from '#wire/json.ts';
import { LABEL_SCAN, type ListingCursor, type ScanRow, type Storage } from '../storage/storage.ts';

export type Coding = 'br' | 'gzip' | 'identity';

/** Bytes of encoded bodies kept at most, plain and compressed, as held. */
const CACHE_BYTES = 8 * 1024 * 1024;
/** A listing up to this size is kept for reuse; a larger one is encoded anew for each request. */
const KEPT_LISTING_BYTES = 4 * 1024 * 1024;
/** Rows read and encoded at once: with records of at most 256 KB, well under 50 ms. */
const PAGE_ROWS = 32;
/** Below the allocator's threshold for blocks of their own, and few for a large listing. */
const PIECE_BYTES = 64 * 1024;

// Quality 11 (the default) takes about a second for a large listing; 5 is near gzip's speed.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } };

const compressorStreams = {
  br: () => createBrotliCompress({ ...BROTLI, chunkSize: PIECE_BYTES }),
  gzip: () => createGzip({ chunkSize: PIECE_BYTES }),
};

/** A kept body: whole pieces of PIECE_BYTES and a shorter last one. */
export interface Body {
  pieces: readonly Buffer[];
  length: number;
}

/** `parts` copied into pieces of PIECE_BYTES, the rest into a last piece of its own size. */
function inPieces(parts: readonly Buffer[]): Body {
  const length = parts.reduce((sum, part) => sum + part.length, 0);
  const pieces: Buffer[] = [];
  let piece = Buffer.allocUnsafeSlow(Math.min(PIECE_BYTES, length));
  let filled = 0;
  for (const part of parts) {
    for (let from = 0; from < part.length;) {
      const copied = part.copy(piece, filled, from);
      [from, filled] = [from + copied, filled + copied];
      if (filled === piece.length) {
        pieces.push(piece);
        const left = length - pieces.length * PIECE_BYTES;
        piece = Buffer.allocUnsafeSlow(Math.min(PIECE_BYTES, Math.max(left, 0)));
        filled = 0;
      }
    }
  }
  return { pieces, length };
}

async function compressed(plain: Body, coding: Exclude<Coding, 'identity'>): Promise<Body> {
  const compressor = compressorStreams[coding]();
  for (const piece of plain.pieces) compressor.write(piece);
  compressor.end();
  const parts: Buffer[] = [];
  for await (const part of compressor) parts.push(part as Buffer);
  return inPieces(parts);
}

/**
 * A kept body as a stream for the reply. Its pieces are in memory already, so they go to the
 * response in one corked write: piping them would wait for the socket to drain after each piece.
 */
export class KeptBodyStream extends Readable {
  constructor(private readonly body: Body) {
    super();
  }

  override _read(): void {}

  override pipe<T extends NodeJS.WritableStream>(destination: T): T {
    const response = destination as unknown as Writable;
    response.cork();
    for (const piece of this.body.pieces) response.write(piece);
    response.end();
    response.uncork();
    // Ends this stream too, for whoever waits for it.
    this.push(null);
    this.resume();
    return destination;
  }
}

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

/** The weight an Accept-Encoding header's codings give `name`. */
function weight(accepted: ReadonlyMap<string, number>, name: string): number {
  return accepted.get(name) ?? accepted.get('*') ?? 0;
}

const trimmed = (piece: string) => piece.trim();
const isQuality = (param: string) => param.startsWith('q=');

/** The coding to answer with for an Accept-Encoding header: brotli, then gzip, else none. */
export function chooseCoding(acceptEncoding: string | undefined): Coding {
  if (acceptEncoding === undefined || acceptEncoding === '') return 'identity';
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map(trimmed);
    const quality = params.find(isQuality);
    accepted.set(name, quality === undefined ? 1 : Number(quality.slice(2)) || 0);
  }
  if (weight(accepted, 'br') > 0) return 'br';
  return weight(accepted, 'gzip') > 0 ? 'gzip' : 'identity';
}

interface Entry {
  version: number;
  bodies: Map<Coding, Promise<Body>>;
  /** Bytes of the bodies kept so far. */
  bytes: number;
}

export class ListingCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(
    private readonly storage: Pick<Storage, 'listScans' | 'listingVersion'>,
    private readonly limitBytes = CACHE_BYTES,
  ) {}

  /** The listing's body: kept when it is small enough, else a stream. */
  async body(user: string, coding: Coding): Promise<Body | Readable> {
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
      const plain = inPieces(head);
      entry = { version, bodies: new Map([['identity', Promise.resolve(plain)]]), bytes: 0 };
      this.drop(user);
      this.entries.set(user, entry);
      this.count(user, entry, plain.length);
    }
    let body = entry.bodies.get(coding);
    if (body === undefined && coding !== 'identity') {
      body = this.compress(user, entry, coding);
      entry.bodies.set(coding, body);
    }
    return body!;
  }

  private compress(user: string, entry: Entry, coding: Exclude<Coding, 'identity'>): Promise<Body> {
    const body = entry.bodies.get('identity')!.then((plain) => compressed(plain, coding));
    body.then(
      (done) => this.count(user, entry, done.length),
      // The next request tries again.
      () => entry.bodies.delete(coding),
    );
    return body;
  }

  private stream(parts: AsyncGenerator<Buffer>, coding: Coding): Readable {
    const plain = Readable.from(parts, { objectMode: false });
    if (coding === 'identity') return plain;
    return pipeline(plain, compressorStreams[coding](), () => undefined);
  }

  /** Counts bytes held for the user's entry, if it is still kept, and lets the oldest go past the limit. */
  private count(user: string, entry: Entry, bytes: number): void {
    if (this.entries.get(user) !== entry) return;
    entry.bytes += bytes;
    this.bytes += bytes;
    for (const oldest of this.entries.keys()) {
      if (this.bytes <= this.limitBytes || oldest === user) break;
      this.drop(oldest);
    }
  }

  private drop(user: string): void {
    const entry = this.entries.get(user);
    if (entry === undefined) return;
    this.bytes -= entry.bytes;
    this.entries.delete(user);
  }
}

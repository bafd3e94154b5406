// Load run of the analysis service on loopback: listing a user's archive of 1,000 scans and
// archiving new label scans, each for a few seconds, and in the same run the floor of each: a
// plain node:http server sending the same listing as one ready buffer, and one doing the same
// body read, decode, durable photo write and insert for an upload. On SQLite, and on PostgreSQL
// (members with a "pg_" prefix) when DATABASE_URL is set. The last line is one JSON object.
import { mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import jpeg from 'jpeg-js';
import pg from 'pg';
import { decodeJson, encodeJson, type JsonObject } from '../src/wire/json.ts';
import { buildServer } from '../service/src/server.ts';
import { PostgresStorage } from '../service/src/storage/postgres.ts';
import { SqliteStorage } from '../service/src/storage/sqlite.ts';
import type { Storage } from '../service/src/storage/storage.ts';
import { DATABASE_URL, freshDatabase } from '../service/src/testing/postgres.ts';
import { labelScan, noModel, wineRecord } from '../service/src/testing/archive_service.ts';

const ARCHIVED = 1000;
const SEED_BATCH = 50;
const DURATION_S = 5;
const CONNECTIONS = 10;
const USER = 'bench-user';

interface Figures {
  rps: number;
  p99: number;
}

/** A 600 by 450 photo with some grain, about the size of a label photo the app uploads. */
function photo(): Buffer {
  const width = 600;
  const height = 450;
  const data = Buffer.alloc(width * height * 4);
  let state = 1;
  const grain = () => (state = (state * 1103515245 + 12345) & 0x7fffffff) % 3;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const shade = [120 + 80 * Math.sin(x / 40), 60 + y / 3, 90 + 60 * Math.cos((x + y) / 60)];
      data.set([...shade.map((value) => Math.min(255, value + grain())), 255], (y * width + x) * 4);
    }
  }
  return jpeg.encode({ data, width, height }, 100).data;
}

async function seed(storage: Storage, bytes: Buffer): Promise<void> {
  for (let start = 0; start < ARCHIVED; start += SEED_BATCH) {
    const batch = Array.from({ length: SEED_BATCH }, (_, offset) => {
      const n = start + offset;
      const created = new Date(Date.UTC(2024, 0, 1) + n * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
      const wine = wineRecord({ name: `Wine ${n}`, created });
      return storage.addScan({
        user: USER,
        created,
        recordCreated: created,
        title: `Wine ${n}`,
        winery: wine.winery as string,
        stars: n % 6,
        type: 0,
        wine: encodeJson(wine),
        recommendation: null,
        photo: bytes,
      });
    });
    await Promise.all(batch);
  }
}

async function run(title: string, options: autocannon.Options): Promise<Figures> {
  const result = await autocannon({ connections: CONNECTIONS, duration: DURATION_S, workers: 1, ...options });
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`${title}: ${result.errors} errors and ${result.non2xx} answers other than 2xx`);
  }
  const rps = Math.round(result.requests.average);
  console.log(`${title}: ${rps} requests/s, p99 ${result.latency.p99} ms (${result.requests.total} requests)`);
  return { rps, p99: result.latency.p99 };
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** The listing floor: the same bytes, ready in one buffer. */
function listingFloor(listing: Buffer): Server {
  return createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(listing);
  });
}

interface Floor {
  server: Server;
  close: () => Promise<void>;
}

/** Serves each upload after reading and decoding it and storing it with `store`. */
function uploadServer(store: (body: JsonObject, photo: Buffer) => Promise<string>): Server {
  return createServer((request, response) => {
    void (async () => {
      const body = decodeJson((await bodyOf(request)).toString('utf8')) as JsonObject;
      const photoId = await store(body, Buffer.from(body.image as string, 'base64'));
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(`{"imageUrl":"${photoId}"}`);
    })().catch(() => response.destroy());
  });
}

/** The archiving floor on SQLite: the photo and its folder synced, then an insert with a synced commit. */
function sqliteArchiveFloor(dataDir: string): Floor {
  const db = new Database(join(dataDir, 'floor.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE scans (id INTEGER PRIMARY KEY, user TEXT, title TEXT, photo_id TEXT, wine TEXT)');
  const insert = db.prepare('INSERT INTO scans (user, title, photo_id, wine) VALUES (?, ?, ?, ?)');
  let counter = 0;
  const server = uploadServer(async (body, photo) => {
    const photoId = `floor-${counter++}`;
    const file = await open(join(dataDir, `${photoId}.jpg`), 'wx');
    await file.writeFile(photo);
    await file.sync();
    await file.close();
    const folder = await open(dataDir, 'r');
    await folder.sync();
    await folder.close();
    insert.run(body.user, body.title, photoId, encodeJson(body.wine!));
    return photoId;
  });
  return { server, close: async () => void db.close() };
}

/** The archiving floor on PostgreSQL: the photo and its row inserted in one transaction. */
async function postgresArchiveFloor(databaseUrl: string): Promise<Floor> {
  const pool = new pg.Pool({ connectionString: databaseUrl });
  await pool.query('CREATE TABLE floor_photos (photo_id text PRIMARY KEY, bytes bytea NOT NULL)');
  await pool.query('CREATE TABLE floor_scans (id bigserial PRIMARY KEY, user_id text, title text, photo_id text, wine text)');
  let counter = 0;
  const server = uploadServer(async (body, photo) => {
    const photoId = `floor-${counter++}`;
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('INSERT INTO floor_photos (photo_id, bytes) VALUES ($1, $2)', [photoId, photo]);
      await client.query('INSERT INTO floor_scans (user_id, title, photo_id, wine) VALUES ($1, $2, $3, $4)', [
        body.user,
        body.title,
        photoId,
        encodeJson(body.wine!),
      ]);
      await client.query('COMMIT');
    } finally {
      client.release();
    }
    return photoId;
  });
  return { server, close: () => pool.end() };
}

const ratio = (value: number, floor: number) => Math.round((value / floor) * 100) / 100;

interface Measured {
  list_rps: number;
  list_p99_ms: number;
  list_floor_rps: number;
  list_floor_ratio: number;
  archive_rps: number;
  archive_p99_ms: number;
  archive_floor_rps: number;
  archive_floor_ratio: number;
}

/** Seeds the archive, then measures listing and archiving on it and their floors. */
async function measure(name: string, storage: Storage, floor: Floor, bytes: Buffer): Promise<Measured> {
  const seedStart = performance.now();
  await seed(storage, bytes);
  console.log(`${name}: seeded ${ARCHIVED} scans with ${bytes.length}-byte photos in ${Math.round(performance.now() - seedStart)} ms`);
  const app = buildServer({ dataDir: tmpdir(), storage, model: noModel });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const listPath = `/v3/scan/out.php?user=${USER}`;
  const listing = Buffer.from(await (await fetch(`${url}${listPath}`, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer());
  const listFloorServer = listingFloor(listing);
  try {
    const listFloorUrl = await listen(listFloorServer);
    const archiveFloorUrl = await listen(floor.server);
    const list = await run(`${name}: listing ${ARCHIVED} scans (${listing.length} bytes)`, { url: `${url}${listPath}` });
    const listFloor = await run(`${name}: listing floor, the same bytes from node:http`, { url: `${listFloorUrl}${listPath}` });
    const body = encodeJson(labelScan({ user: USER, image: bytes.toString('base64') }));
    const upload = { method: 'POST' as const, headers: { 'content-type': 'application/json; charset=utf-8' }, body };
    const archive = await run(`${name}: archiving a label scan (${body.length} bytes)`, { url: `${url}/v3/scan/in.php`, ...upload });
    const archiveFloor = await run(`${name}: archiving floor, node:http with the same decode and durable writes`, {
      url: `${archiveFloorUrl}/v3/scan/in.php`,
      ...upload,
    });
    return {
      list_rps: list.rps,
      list_p99_ms: list.p99,
      list_floor_rps: listFloor.rps,
      list_floor_ratio: ratio(list.rps, listFloor.rps),
      archive_rps: archive.rps,
      archive_p99_ms: archive.p99,
      archive_floor_rps: archiveFloor.rps,
      archive_floor_ratio: ratio(archive.rps, archiveFloor.rps),
    };
  } finally {
    await app.close();
    listFloorServer.close();
    floor.server.close();
    await floor.close();
  }
}

/** The PostgreSQL figures, in a database of their own, when DATABASE_URL names a server. */
async function measurePostgres(bytes: Buffer): Promise<Record<string, number>> {
  if (DATABASE_URL === undefined) {
    console.log('PostgreSQL: skipped, DATABASE_URL is not set');
    return {};
  }
  const database = await freshDatabase();
  try {
    const storage = await PostgresStorage.open({ databaseUrl: database.url, photoStore: 'database', photoUrl: (id) => id });
    const figures = await measure('PostgreSQL', storage, await postgresArchiveFloor(database.url), bytes);
    return Object.fromEntries(Object.entries(figures).map(([member, value]) => [`pg_${member}`, value]));
  } finally {
    await database.drop();
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvelo-bench-'));
  const floorDir = mkdtempSync(join(tmpdir(), 'korvelo-bench-floor-'));
  const bytes = photo();
  try {
    const sqlite = await measure('SQLite', new SqliteStorage({ dataDir, photoUrl: (id) => id }), sqliteArchiveFloor(floorDir), bytes);
    const postgres = await measurePostgres(bytes);
    console.log(JSON.stringify({ ...sqlite, ...postgres }));
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(floorDir, { recursive: true, force: true });
  }
}

await main();

// Load run of the analysis service on loopback: listing a user's archive of 1,000 scans and
// archiving new label scans, each for a few seconds, and in the same run the floor of each: a
// plain node:http server doing the same database work and nothing else. The listing floor looks
// up the user's listing version in the same database and sends the same bytes while it holds; the
// archiving floor reads and decodes the same body and stores it through the archive's own storage
// code (the same photo write, statements, batched commits and syncs) in a database of its own
// holding the same scans, then sends the same bytes: what is left between the two is our request
// path (framework, checks, reply). The requests come from several sender threads (autocannon's
// workers), so that the server, not the sender, is the limit. On SQLite, and on PostgreSQL
// (members with a "pg_" prefix) when DATABASE_URL is set. The last line is one JSON object.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import jpeg from 'jpeg-js';
import pg from 'pg';
import { decodeJson, encodeJson, type JsonObject } from '../src/wire/json.ts';
import { buildServer, DEFAULT_PUBLIC_BASE_URL, photoUrlOf } from '../service/src/server.ts';
import { PostgresStorage } from '../service/src/storage/postgres.ts';
import { DATABASE_FILE, SqliteStorage } from '../service/src/storage/sqlite.ts';
import { LABEL_SCAN, type NewScan, type Storage } from '../service/src/storage/storage.ts';
import { checkpoint, DATABASE_URL, freshDatabase } from '../service/src/testing/postgres.ts';
import { labelScan, noModel, wineRecord } from '../service/src/testing/archive_service.ts';
import { median } from './stats.ts';

const { values } = parseArgs({ options: { threads: { type: 'string', default: '4' } } });
const ARCHIVED = 1000;
const SEED_BATCH = 50;
const DURATION_S = 3;
// A turn's length: after one second's warm-up ours' first turn still ran ≈10 % below its later ones.
const WARM_UP_S = 3;
// Ours and its floor take turns, so that both meet the same load of a shared machine.
const ROUNDS = 3;
// Sender threads, and connections for each of them.
const SENDER_THREADS = Number(values.threads);
const CONNECTIONS = 4 * SENDER_THREADS;
const USER = 'bench-user';
// Ours checks every upload against the user's quota as always, but one user's archive in this run (≈240 KB
// an upload, 1,000 seeded and a few thousand archived) would soon pass the default 1 GB: then 413s.
const QUOTA_BYTES = 64 * 1024 ** 3;
const JSON_TYPE = 'application/json; charset=utf-8';

interface Figures {
  rps: number;
  p99: number;
  /** How busy the server's thread was meanwhile, from 0 to 1. */
  busy: number;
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

async function run(title: string, options: autocannon.Options, duration = DURATION_S): Promise<Figures> {
  const before = performance.eventLoopUtilization();
  const result = await autocannon({ connections: CONNECTIONS, duration, workers: SENDER_THREADS, ...options });
  const busy = performance.eventLoopUtilization(before).utilization;
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`${title}: ${result.errors} errors and ${result.non2xx} answers other than 2xx`);
  }
  const rps = Math.round(result.requests.average);
  console.log(
    `${title}: ${rps} requests/s, p99 ${result.latency.p99} ms (${result.requests.total} requests), server thread ${Math.round(busy * 100)} % busy`,
  );
  return { rps, p99: result.latency.p99, busy };
}

type Load = [title: string, options: autocannon.Options];

/**
 * Ours and its floor in turns, each turn after `settle`; the median of each figure. Each is first
 * run once unmeasured: whichever went first would otherwise pay alone for compiling the code both
 * share (decoder, storage). The order changes every round, so that a machine getting faster or
 * slower during the run favours neither.
 */
async function inTurns(ours: Load, floor: Load, settle: () => Promise<void>): Promise<[Figures, Figures]> {
  for (const [title, options] of [ours, floor]) await run(`${title}, warming up`, options, WARM_UP_S);
  const runs: [Figures[], Figures[]] = [[], []];
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? [0, 1] : [1, 0];
    for (const index of order) {
      await settle();
      runs[index]!.push(await run(...[ours, floor][index]!));
    }
  }
  const medianOf = (figures: Figures[]): Figures => ({
    rps: median(figures.map((figure) => figure.rps)),
    p99: median(figures.map((figure) => figure.p99)),
    busy: median(figures.map((figure) => figure.busy)),
  });
  return [medianOf(runs[0]), medianOf(runs[1])];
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

interface Floor {
  server: Server;
  close: () => Promise<void>;
}

/** The listing floor: the user's listing version looked up, then the same bytes while it holds. */
function listingFloor(listing: Buffer, version: (user: string) => Promise<number>, close: () => Promise<void>): Floor {
  let listed: number | undefined;
  const server = createServer((request, response) => {
    const user = new URL(request.url!, 'http://floor').searchParams.get('user') ?? '';
    version(user).then(
      (current) => {
        // The floor has no archive to list: its bytes are those of the version it saw first.
        if ((listed ??= current) !== current) throw new Error('The listing changed during the run');
        response.writeHead(200, { 'content-type': JSON_TYPE, 'content-length': listing.length, vary: 'accept-encoding' }).end(listing);
      },
      () => response.destroy(),
    );
  });
  return { server, close };
}

function sqliteListingFloor(dataDir: string, listing: Buffer): Floor {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  const version = db.prepare<[string], { version: number }>('SELECT version FROM listing_versions WHERE user = ?');
  return listingFloor(
    listing,
    async (user) => version.get(user)?.version ?? 0,
    async () => void db.close(),
  );
}

function postgresListingFloor(databaseUrl: string, listing: Buffer): Floor {
  const pool = new pg.Pool({ connectionString: databaseUrl });
  const version = async (user: string) => {
    const { rows } = await pool.query('SELECT coalesce(sum(version), 0) AS version FROM listing_versions WHERE user_id = $1', [user]);
    return Number((rows[0] as { version: string }).version);
  };
  return listingFloor(listing, version, () => pool.end());
}

/** The scan of an upload as the archive stores it, taken from the body as it is, unchecked. */
function scanOf(body: JsonObject): NewScan {
  const wine = body.wine as JsonObject;
  return {
    user: body.user as string,
    created: body.dateTime as string,
    recordCreated: (wine.created as string | undefined) ?? null,
    title: body.title as string,
    winery: (wine.winery as string | undefined) ?? null,
    stars: Number(body.starRating),
    type: LABEL_SCAN,
    wine: encodeJson(wine),
    recommendation: null,
    photo: Buffer.from(body.image as string, 'base64'),
  };
}

/**
 * The archiving floor: each upload read and decoded, stored by `storage` (the archive's own code,
 * in a database of its own holding the same scans as ours) and answered with the same bytes.
 */
function archiveFloor(storage: Storage): Floor {
  const photoUrl = photoUrlOf(DEFAULT_PUBLIC_BASE_URL);
  const server = createServer((request, response) => {
    void (async () => {
      const body = decodeJson((await bodyOf(request)).toString('utf8')) as JsonObject;
      const { photoId } = await storage.addScan(scanOf(body));
      response.writeHead(200, { 'content-type': JSON_TYPE }).end(encodeJson({ imageUrl: photoUrl(photoId!) }));
    })().catch(() => response.destroy());
  });
  return { server, close: () => storage.close() };
}

/** The SQLite archiving floor, in a data folder of its own. */
async function sqliteArchiveFloor(dataDir: string, bytes: Buffer): Promise<Floor> {
  const storage = new SqliteStorage({ dataDir, photoUrl: (id) => id, quotaBytes: QUOTA_BYTES });
  await seed(storage, bytes);
  return archiveFloor(storage);
}

/**
 * The archive on PostgreSQL in one of this run's databases. Their tables go without the server's
 * background vacuum: on the photos' table it takes 7-13 s here, and it fell in whichever turn ran
 * then, ours' or the floor's, with its writes and log records among the uploads' commits.
 */
async function openPostgres(databaseUrl: string): Promise<PostgresStorage> {
  const storage = await PostgresStorage.open({ databaseUrl, photoStore: 'database', photoUrl: (id) => id, quotaBytes: QUOTA_BYTES });
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      "SELECT format('%I', tablename) AS name FROM pg_tables WHERE schemaname = 'public'",
    );
    for (const { name } of rows)
      await client.query(`ALTER TABLE ${name} SET (autovacuum_enabled = false, toast.autovacuum_enabled = false)`);
  } finally {
    await client.end();
  }
  return storage;
}

/** The PostgreSQL archiving floor, in a database of its own. */
async function postgresArchiveFloor(databaseUrl: string, bytes: Buffer): Promise<Floor> {
  const storage = await openPostgres(databaseUrl);
  await seed(storage, bytes);
  return archiveFloor(storage);
}

const ratio = (value: number, floor: number) => Math.round((value / floor) * 100) / 100;

interface Measured {
  list_rps: number;
  list_p99_ms: number;
  list_floor_rps: number;
  list_floor_ratio: number;
  list_busy: number;
  list_floor_busy: number;
  archive_rps: number;
  archive_p99_ms: number;
  archive_floor_rps: number;
  archive_floor_ratio: number;
}

interface Floors {
  /** The listing floor on the archive's own database, sending `listing`. */
  listing: (listing: Buffer) => Floor;
  /** The archiving floor, in an archive of its own seeded as ours is. */
  archive: () => Promise<Floor>;
  /** Brings the database to the same state of its background work before each turn. */
  settle: () => Promise<void>;
}

const share = (busy: number) => Math.round(busy * 100) / 100;

/** Seeds the archive, then measures listing and archiving on it and their floors. */
async function measure(name: string, storage: Storage, floors: Floors, bytes: Buffer): Promise<Measured> {
  const seedStart = performance.now();
  await seed(storage, bytes);
  console.log(`${name}: seeded ${ARCHIVED} scans with ${bytes.length}-byte photos in ${Math.round(performance.now() - seedStart)} ms`);
  const app = buildServer({ dataDir: tmpdir(), storage, model: noModel });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const listPath = `/v3/scan/out.php?user=${USER}`;
  const listing = Buffer.from(await (await fetch(`${url}${listPath}`, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer());
  try {
    const [list, listFloorFigures] = await withFloor(floors.listing(listing), (listFloorUrl) =>
      inTurns(
        [`${name}: listing ${ARCHIVED} scans (${listing.length} bytes)`, { url: `${url}${listPath}` }],
        [`${name}: listing floor, the version looked up and the same bytes from node:http`, { url: `${listFloorUrl}${listPath}` }],
        floors.settle,
      ),
    );
    const body = encodeJson(labelScan({ user: USER, image: bytes.toString('base64') }));
    const upload = { method: 'POST' as const, headers: { 'content-type': JSON_TYPE }, body };
    const [archive, archiveFloorFigures] = await withFloor(await floors.archive(), (archiveFloorUrl) =>
      inTurns(
        [`${name}: archiving a label scan (${body.length} bytes)`, { url: `${url}/v3/scan/in.php`, ...upload }],
        [
          `${name}: archiving floor, node:http with the same decode, durable writes and commits`,
          { url: `${archiveFloorUrl}/v3/scan/in.php`, ...upload },
        ],
        floors.settle,
      ),
    );
    return {
      list_rps: list.rps,
      list_p99_ms: list.p99,
      list_floor_rps: listFloorFigures.rps,
      list_floor_ratio: ratio(list.rps, listFloorFigures.rps),
      list_busy: share(list.busy),
      list_floor_busy: share(listFloorFigures.busy),
      archive_rps: archive.rps,
      archive_p99_ms: archive.p99,
      archive_floor_rps: archiveFloorFigures.rps,
      archive_floor_ratio: ratio(archive.rps, archiveFloorFigures.rps),
    };
  } finally {
    await app.close();
  }
}

/**
 * Runs `work` with the floor listening, then closes it: the listing floor's connection to ours'
 * database stays open only for the listing turns, so that ours' archive has none but its own meanwhile.
 */
async function withFloor<T>(floor: Floor, work: (url: string) => Promise<T>): Promise<T> {
  try {
    return await work(await listen(floor.server));
  } finally {
    floor.server.close();
    await floor.close();
  }
}

/** The PostgreSQL figures, in databases of their own, when DATABASE_URL names a server. */
async function measurePostgres(bytes: Buffer): Promise<Record<string, number>> {
  if (DATABASE_URL === undefined) {
    console.log('PostgreSQL: skipped, DATABASE_URL is not set');
    return {};
  }
  const [database, floorDatabase] = [await freshDatabase(), await freshDatabase()];
  try {
    const storage = await openPostgres(database.url);
    const floors = {
      listing: (listing: Buffer) => postgresListingFloor(database.url, listing),
      archive: () => postgresArchiveFloor(floorDatabase.url, bytes),
      // Each upload writes its photo to the server's log: about 1 GB in a run, which starts a
      // checkpoint every few turns, and whichever turn meets its sync waits on the disk. One at
      // the start of each turn keeps them all alike.
      settle: checkpoint,
    };
    const figures = await measure('PostgreSQL', storage, floors, bytes);
    return Object.fromEntries(Object.entries(figures).map(([member, value]) => [`pg_${member}`, value]));
  } finally {
    await database.drop();
    await floorDatabase.drop();
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvelo-bench-'));
  const floorDir = mkdtempSync(join(tmpdir(), 'korvelo-bench-floor-'));
  const bytes = photo();
  try {
    const floors = {
      listing: (listing: Buffer) => sqliteListingFloor(dataDir, listing),
      archive: () => sqliteArchiveFloor(floorDir, bytes),
      settle: async () => {},
    };
    const storage = new SqliteStorage({ dataDir, photoUrl: (id) => id, quotaBytes: QUOTA_BYTES });
    const sqlite = await measure('SQLite', storage, floors, bytes);
    const postgres = await measurePostgres(bytes);
    console.log(JSON.stringify({ ...sqlite, ...postgres, sender_threads: SENDER_THREADS }));
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(floorDir, { recursive: true, force: true });
  }
}

await main();

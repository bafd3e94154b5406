// Load run of the analysis service on loopback: listing a user's archive of 1,000 scans and
// archiving new label scans, each for a few seconds, and in the same run the floor of each: a
// plain node:http server sending the same listing as one ready buffer, and one doing the same
// body read, decode, durable photo write and insert for an upload. The last line is one JSON
// object with both and their ratio.
import { mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import jpeg from 'jpeg-js';
import { decodeJson, encodeJson, type JsonObject } from '../src/wire/json.ts';
import { checkValueOf } from '../src/wire/check_value.ts';
import { createModelProvider } from '../service/src/models/provider.ts';
import { buildServer } from '../service/src/server.ts';
import { SqliteStorage } from '../service/src/storage/sqlite.ts';
import { labelScan, wineRecord } from '../service/src/testing/archive_service.ts';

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

async function seed(dataDir: string, bytes: Buffer): Promise<void> {
  const storage = new SqliteStorage({ dataDir, photoUrl: (id) => id });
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
  await storage.close();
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

/** The archiving floor: read, decode, write and sync the photo and its folder, insert with a synced commit. */
function archiveFloor(dataDir: string): { server: Server; close: () => void } {
  const db = new Database(join(dataDir, 'floor.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE scans (id INTEGER PRIMARY KEY, user TEXT, title TEXT, photo_id TEXT, wine TEXT)');
  const insert = db.prepare('INSERT INTO scans (user, title, photo_id, wine) VALUES (?, ?, ?, ?)');
  let counter = 0;
  const server = createServer((request, response) => {
    void (async () => {
      const body = decodeJson((await bodyOf(request)).toString('utf8')) as JsonObject;
      const photoId = `floor-${counter++}`;
      const file = await open(join(dataDir, `${photoId}.jpg`), 'wx');
      await file.writeFile(Buffer.from(body.image as string, 'base64'));
      await file.sync();
      await file.close();
      const folder = await open(dataDir, 'r');
      await folder.sync();
      await folder.close();
      insert.run(body.user, body.title, photoId, encodeJson(body.wine!));
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(`{"imageUrl":"${photoId}"}`);
    })().catch(() => response.destroy());
  });
  return { server, close: () => db.close() };
}

const ratio = (value: number, floor: number) => Math.round((value / floor) * 100) / 100;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvelo-bench-'));
  const floorDir = mkdtempSync(join(tmpdir(), 'korvelo-bench-floor-'));
  const bytes = photo();
  const seedStart = performance.now();
  await seed(dataDir, bytes);
  console.log(`seeded ${ARCHIVED} scans with ${bytes.length}-byte photos in ${Math.round(performance.now() - seedStart)} ms`);
  const app = buildServer({ dataDir, model: createModelProvider({}) });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const listPath = `/v3/scan/out.php?user=${USER}`;
  const listing = Buffer.from(await (await fetch(`${url}${listPath}`, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer());
  const listFloorServer = listingFloor(listing);
  const floor = archiveFloor(floorDir);
  try {
    const listFloorUrl = await listen(listFloorServer);
    const archiveFloorUrl = await listen(floor.server);
    const list = await run(`listing ${ARCHIVED} scans (${listing.length} bytes)`, { url: `${url}${listPath}` });
    const listFloor = await run('listing floor: the same bytes from node:http', { url: `${listFloorUrl}${listPath}` });
    const body = encodeJson(labelScan({ user: USER, image: bytes.toString('base64'), file: BigInt(checkValueOf(new Date())) }));
    const upload = { method: 'POST' as const, headers: { 'content-type': 'application/json; charset=utf-8' }, body };
    const archive = await run(`archiving a label scan (${body.length} bytes)`, { url: `${url}/v3/scan/in.php`, ...upload });
    const archiveFloorFigures = await run('archiving floor: node:http, the same decode and durable writes', {
      url: `${archiveFloorUrl}/v3/scan/in.php`,
      ...upload,
    });
    console.log(
      JSON.stringify({
        list_rps: list.rps,
        list_p99_ms: list.p99,
        list_floor_rps: listFloor.rps,
        list_floor_ratio: ratio(list.rps, listFloor.rps),
        archive_rps: archive.rps,
        archive_p99_ms: archive.p99,
        archive_floor_rps: archiveFloorFigures.rps,
        archive_floor_ratio: ratio(archive.rps, archiveFloorFigures.rps),
      }),
    );
  } finally {
    await app.close();
    listFloorServer.close();
    floor.server.close();
    floor.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(floorDir, { recursive: true, force: true });
  }
}

await main();

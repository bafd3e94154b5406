// Load run of the analysis service on loopback: listing a user's archive of 1,000 scans and
// archiving new label scans, each for a few seconds. The last line is one JSON object.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import jpeg from 'jpeg-js';
import { encodeJson } from '../src/wire/json.ts';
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

async function run(title: string, options: autocannon.Options): Promise<{ rps: number; p99: number }> {
  const result = await autocannon({ connections: CONNECTIONS, duration: DURATION_S, workers: 1, ...options });
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`${title}: ${result.errors} errors and ${result.non2xx} answers other than 2xx`);
  }
  const rps = Math.round(result.requests.average);
  console.log(`${title}: ${rps} requests/s, p99 ${result.latency.p99} ms (${result.requests.total} requests)`);
  return { rps, p99: result.latency.p99 };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvelo-bench-'));
  const bytes = photo();
  const seedStart = performance.now();
  await seed(dataDir, bytes);
  console.log(`seeded ${ARCHIVED} scans with ${bytes.length}-byte photos in ${Math.round(performance.now() - seedStart)} ms`);
  const app = buildServer({ dataDir, model: createModelProvider({}) });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const list = await run(`listing ${ARCHIVED} scans`, { url: `${url}/v3/scan/out.php?user=${USER}` });
    const body = encodeJson(labelScan({ user: USER, image: bytes.toString('base64'), file: BigInt(checkValueOf(new Date())) }));
    const archive = await run('archiving a label scan', {
      url: `${url}/v3/scan/in.php`,
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body,
    });
    console.log(JSON.stringify({ list_rps: list.rps, list_p99_ms: list.p99, archive_rps: archive.rps, archive_p99_ms: archive.p99 }));
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();

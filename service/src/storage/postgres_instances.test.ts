// Two service processes on one PostgreSQL database under a mixed load, one of them killed midway.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeJson, type JsonObject } from '#wire/json.ts';
import { DATABASE_URL, freshDatabase } from '../testing/postgres.ts';
import { labelScan, manscanQuery, sampleJpeg } from '../testing/archive_service.ts';
import { startServiceProcess, type ServiceProcess } from '../testing/service_process.ts';

/**
 * Operation numbers run from 0 to 159, and each number alone decides the kind of request.
 */
const OPERATIONS = 160;
const KILL_AT = 60;
const WORKERS = 6;

let database: Awaited<ReturnType<typeof freshDatabase>>;
let dataDir: string;
let services: ServiceProcess[];
beforeEach(async () => {
  database = await freshDatabase();
  dataDir = mkdtempSync(join(tmpdir(), 'korvelo-pg-instances-'));
  services = [];
});
afterEach(async () => {
  // Services stop before their database is dropped, and a stop that fails does not keep the
  // clean-up from going on.
  await Promise.all(services.map((service) => service.stop().catch(() => undefined)));
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

const start = async () => {
  const service = await startServiceProcess({ STORAGE: 'postgres', DATABASE_URL: database.url, DATA_DIR: dataDir });
  services.push(service);
  return service;
};

/**
 * A distinct time of day for each operation number, since scans are rated, commented on and
 * deleted by it: 75 gives 00:01:15.
 */
const createdOf = (n: number) =>
  `2024-08-01 ${String(Math.floor(n / 3600)).padStart(2, '0')}:${String(Math.floor(n / 60) % 60).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`;

describe.skipIf(DATABASE_URL === undefined)('two service instances on one PostgreSQL database', () => {
  it('lose nothing they acknowledged, even when one is killed mid-load', async () => {
    const [first, second] = await Promise.all([start(), start()]);
    const uploaded = new Map<number, Buffer>();
    const deleted = new Set<number>();
    // Deletes that got no answer: they may or may not have been committed, so the final check
    // expects neither outcome.
    const uncertain = new Set<number>();
    const serverErrors: string[] = [];
    let next = 0;
    let killed = false;

    const request = async (service: ServiceProcess, path: string, body?: JsonObject): Promise<number | null> => {
      try {
        const init = body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: encodeJson(body) };
        const response = await fetch(`${service.url}${path}`, init);
        // Reading the body to its end makes a connection cut midway count as no answer, even if
        // the status had arrived.
        await response.arrayBuffer();
        if (response.status >= 500) serverErrors.push(`${response.status} ${path}`);
        return response.status;
      } catch {
        return null; // The killed instance: no answer, so nothing was acknowledged.
      }
    };

    const operation = async (n: number) => {
      // The instances take turns by even and odd number until the kill; from then on all requests
      // go to the second.
      const service = killed || n % 2 === 0 ? second : first;
      const known = [...uploaded.keys()].filter((id) => !deleted.has(id) && !uncertain.has(id));
      // The lower bound of 1 avoids a remainder by zero; with no known scan the target is
      // undefined and the operation becomes an upload.
      const target = known[n % Math.max(known.length, 1)];
      const scanKey = (id: number) => ({ user: 'user-1', title: `Wine ${id}`, created: createdOf(id) });
      // Of every ten numbers, those ending in 0, 1, 5 and 6 upload, 2 and 7 rate, 3 and 8 comment,
      // 4 deletes and 9 lists.
      if (n % 5 < 2 || target === undefined) {
        // No two operations pass the same pair of arguments: 57 gives 15 and 9.
        const photo = sampleJpeg(8 + (n % 50), 8 + Math.floor(n / 50));
        const status = await request(
          service,
          '/v3/scan/in.php',
          labelScan({ title: `Wine ${n}`, dateTime: createdOf(n), image: photo.toString('base64') }),
        );
        // Only an acknowledged upload is held against the service later; one without an answer may
        // exist or not.
        if (status === 200) uploaded.set(n, photo);
      } else if (n % 5 === 2) {
        await request(service, `/v3/scan/manscan.php?${manscanQuery({ ...scanKey(target), winery: 'W', stars: String((n % 5) + 1) })}`);
      } else if (n % 5 === 3) {
        await request(service, '/v3/scan/comment.php', { comment: `note ${n}`, created: createdOf(target), user: 'user-1' });
      } else if (n % 10 === 4) {
        const status = await request(service, `/v3/scan/manscan.php?${manscanQuery(scanKey(target))}`);
        if (status === 200) deleted.add(target);
        else if (status === null) uncertain.add(target);
      } else {
        await request(service, '/v3/scan/out.php?user=user-1');
      }
    };

    await Promise.all(
      Array.from({ length: WORKERS }, async () => {
        while (next < OPERATIONS) {
          // Taken and raised with no await in between, so no two workers get the same number.
          const n = next++;
          if (n === KILL_AT) {
            killed = true;
            // Not awaited, so that requests of the other workers can still be under way on this
            // instance when it dies.
            void first.kill();
          }
          await operation(n);
        }
      }),
    );
    expect(serverErrors).toEqual([]);
    // 64 of the 160 numbers are uploads, so asking for more than 40 leaves room for those the kill
    // cut off, yet proves that the load was real.
    expect(uploaded.size).toBeGreaterThan(OPERATIONS / 4);

    const restarted = await start();
    // The survivor and a newly started instance must both show the same acknowledged state.
    for (const service of [second, restarted]) {
      const rows = (await (await fetch(`${service.url}/v3/scan/out.php?user=user-1`)).json()) as JsonObject[];
      // Only the path of the image URL is kept, so that the photo is fetched from the instance
      // being checked.
      const byTitle = new Map(rows.map((row) => [row.title as string, new URL(row.image as string).pathname]));
      for (const id of deleted) expect(byTitle.has(`Wine ${id}`), `deleted Wine ${id}`).toBe(false);
      for (const [id, photo] of uploaded) {
        if (deleted.has(id) || uncertain.has(id)) continue;
        const path = byTitle.get(`Wine ${id}`);
        expect(path, `Wine ${id}`).toBeDefined();
        const served = Buffer.from(await (await fetch(`${service.url}${path}`)).arrayBuffer());
        expect(served.equals(photo), `photo of Wine ${id}`).toBe(true);
      }
    }
  }, 120_000);
});

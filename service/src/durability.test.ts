/*
 * Kills a running service in the middle of parallel uploads, starts a second process on the same
 * data directory and compares what it serves with what the first one acknowledged. The uploaders
 * share one counter and one map of answered photos; only answers of status 200 enter the map, so
 * unanswered uploads are never asserted on.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeJson, type JsonObject } from '#wire/json.ts';
import { labelScan, sampleJpeg } from './testing/archive_service.ts';
import { startServiceProcess } from './testing/service_process.ts';

const UPLOADS = 60;
const KILL_AFTER = 20;
const PARALLEL = 8;

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'korvelo-durability-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('an upload answered 200', () => {
  it('is kept with its photo when the service is killed mid-load', async () => {
    const first = await startServiceProcess({ DATA_DIR: dataDir });
    const acknowledged = new Map<string, Buffer>();
    let next = 0;
    const uploader = async () => {
      while (next < UPLOADS) {
        // Read and advanced with no await since the check above, so no two uploaders take the same
        // number. The number also sets the width, so each photo differs.
        const n = next++;
        const photo = sampleJpeg(8 + n, 8);
        const body = encodeJson(labelScan({ title: `Wine ${n}`, image: photo.toString('base64') }));
        try {
          const response = await fetch(`${first.url}/v3/scan/in.php`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body,
          });
          if (response.status === 200) acknowledged.set(`Wine ${n}`, photo);
        } catch {
          return; // The service is gone; what it never answered may or may not be kept.
        }
        // Not awaited: the other uploaders still have requests in flight, so the kill lands among
        // them.
        if (acknowledged.size === KILL_AFTER) void first.kill();
      }
    };
    await Promise.all(Array.from({ length: PARALLEL }, uploader));
    await first.kill();
    // Without this floor, an empty map would let the loop below pass.
    expect(acknowledged.size).toBeGreaterThanOrEqual(KILL_AFTER);

    const second = await startServiceProcess({ DATA_DIR: dataDir });
    try {
      const rows = (await (await fetch(`${second.url}/v3/scan/out.php?user=user-1`)).json()) as JsonObject[];
      // Only the path is kept, as the photo is fetched from the second process.
      const photos = new Map(rows.map((row) => [row.title as string, new URL(row.image as string).pathname]));
      for (const [title, photo] of acknowledged) {
        const path = photos.get(title);
        expect(path, title).toBeDefined();
        const served = Buffer.from(await (await fetch(`${second.url}${path}`)).arrayBuffer());
        expect(served.equals(photo), title).toBe(true);
      }
    } finally {
      await second.stop();
    }
  }, 60_000);
});

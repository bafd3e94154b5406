// `npm run soak -- --minutes N [--postgres] [--rate R]`: mixed load against a service process on
// loopback with a throw-away archive (SQLite, or PostgreSQL on DATABASE_URL with --postgres) for N
// minutes: uploads of the three kinds, listings plain and compressed, photos, ratings, comments,
// deletions, registrations, lookups and analyses (a scripted model), about R requests a second. It samples the service's
// resident size every few seconds, checks at the end that every upload answered 200 and not
// deleted since is listed with its photo byte for byte, and prints one JSON line.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { encodeJson, type JsonObject } from '../src/wire/json.ts';
import { checkValue, labelScan, manscanQuery, pairingScan } from '../service/src/testing/archive_service.ts';
import { DATABASE_URL, freshDatabase } from '../service/src/testing/postgres.ts';
import { startServiceProcess } from '../service/src/testing/service_process.ts';

const args = process.argv.slice(2);
/**
 * Reads the word after the flag as a number: `--minutes 10` gives 10, and a run without the flag
 * gets `fallback`.
 */
const option = (name: string, fallback: number) => (args.includes(name) ? Number(args[args.indexOf(name) + 1]) : fallback);
const MINUTES = option('--minutes', 5);
const RATE = option('--rate', 40);
const POSTGRES = args.includes('--postgres');
/**
 * Workers that run side by side, each with one action under way at a time, so at most 8 actions
 * overlap.
 */
const WORKERS = 8;
const USERS = 40;
const SAMPLE_MS = 5_000;
const MB = 1024 * 1024;
/** The first part of the run, while caches and pools fill, is not held to the memory target. */
const WARM_UP_SHARE = 0.2;

/**
 * What the script must remember of an acknowledged upload to check it at the end; `photo` holds
 * the very bytes sent, or null for a pairing without a photo.
 */
interface Archived {
  user: string;
  title: string;
  created: string;
  photo: Buffer | null;
  imageUrl: string | null;
}

/**
 * Keyed by user, title and creation time joined by newlines. `upload` adds an entry once the
 * service has answered 200, `remove` takes it out, and `lost` expects whatever is left to be in
 * the archive.
 */
const archived = new Map<string, Archived>();
/**
 * Keys whose deletion request is still out, so that a second worker drawing the same scan gives
 * up.
 */
const deleting = new Set<string>();
const counts = { requests: 0, acknowledged: 0, deleted: 0, failed: 0 };
/**
 * Failures counted by text, such as `listing 500`, so that the final line shows what failed and
 * how often.
 */
const failures = new Map<string, number>();

/**
 * `items` must not be empty: the index would then find nothing, and the `!` hides that from the
 * compiler.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)]!;
const user = () => `soak-user-${Math.floor(Math.random() * USERS)}`;
let serial = 0;
/** A distinct creation time for each upload, so that each names one scan. */
const nextCreated = () => new Date(Date.UTC(2024, 0, 1) + serial++ * 1000).toISOString().slice(0, 19).replace('T', ' ');

/** Photos as the app sends them (600 wide), a few of each size so that uploads differ. */
async function photos(): Promise<Buffer[]> {
  // The raw buffer must hold exactly width × height × 3 bytes, 540,000 for a height of 300, or
  // sharp refuses it. Blurring the noise lets JPEG compress it further than pure noise.
  return Promise.all(
    [300, 450, 600, 800].map((height) =>
      sharp(randomBytes(600 * height * 3), { raw: { width: 600, height, channels: 3 } })
        .blur(2)
        .jpeg({ quality: 90 })
        .toBuffer(),
    ),
  );
}

/**
 * A single failure is enough to make the run exit with 1, see the end of `main`.
 */
function fail(what: string): void {
  counts.failed++;
  failures.set(what, (failures.get(what) ?? 0) + 1);
}

/** One request; a status outside `expected` or a failed connection counts as a failure. */
async function request(url: string, init: RequestInit, what: string, expected = [200]): Promise<Response | null> {
  // Counted before the call, so the total includes requests that fail.
  counts.requests++;
  try {
    const response = await fetch(url, init);
    if (!expected.includes(response.status)) {
      fail(`${what} ${response.status}`);
      // Reads the unwanted body to its end, so that the connection can be used again instead of
      // staying occupied.
      await response.arrayBuffer();
      return null;
    }
    // The body is still unread here; the caller has to consume it.
    return response;
  } catch (error) {
    fail(`${what} ${(error as Error).message}`);
    return null;
  }
}

const postJson = (body: JsonObject) => ({
  method: 'POST',
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: encodeJson(body),
});

/**
 * Returns one entry per unit of weight, 25 in all, from which a worker draws evenly. Uploads hold
 * 8 (6 labels, 2 pairings), listings 6, photos 4 and ratings 2, while comment, deletion,
 * registration, lookup and analysis hold 1 each; a listing is thus drawn 6 times in 25, or 24 %.
 */
function actions(base: string, jpegs: Buffer[]): (() => Promise<void>)[] {
  const upload = async (path: string, body: JsonObject, photo: Buffer | null) => {
    const response = await request(`${base}${path}`, postJson(body), path);
    // An upload that was not acknowledged is not recorded, so its absence from the archive does
    // not count as a loss.
    if (response === null) return;
    const { imageUrl } = (await response.json()) as { imageUrl: string | null };
    counts.acknowledged++;
    // `remove` builds the same key from the stored fields; the two formats have to change
    // together.
    const key = `${String(body.user)}\n${String(body.title)}\n${String(body.dateTime)}`;
    archived.set(key, { user: String(body.user), title: String(body.title), created: String(body.dateTime), photo, imageUrl });
  };
  // Draws from the 500 newest entries, as a Map keeps insertion order. Before the first upload is
  // acknowledged it gives undefined, and the calling action ends without a request.
  const someArchived = () => {
    const keys = [...archived.keys()];
    return keys.length === 0 ? undefined : archived.get(pick(keys.slice(-500)));
  };
  const label = async () => {
    const photo = pick(jpegs);
    // Read before `nextCreated` raises `serial`, with no await between, so title and time belong
    // together: serial 75 gives `Wine 75`, created 2024-01-01 00:01:15.
    const title = `Wine ${serial}`;
    await upload('/v3/scan/in.php', labelScan({ user: user(), title, dateTime: nextCreated(), image: photo.toString('base64') }), photo);
  };
  // The photo decides the endpoint as well as the body. `title` stands before `dateTime` in the
  // literal because `nextCreated` raises the serial that the title shows.
  const pairing = async (withPhoto: boolean) => {
    const photo = withPhoto ? pick(jpegs) : null;
    const body = pairingScan(withPhoto, { user: user(), title: `Pick ${serial}`, dateTime: nextCreated() });
    if (photo !== null) body.image = photo.toString('base64');
    await upload(withPhoto ? '/v3/scan/inrec.php' : '/v3/scan/inrecwoi.php', body, photo);
  };
  const listing = async () => {
    // Asks for one encoding explicitly, so that plain, gzip and Brotli answers all occur; fetch
    // unpacks the compressed ones.
    const headers = { 'accept-encoding': pick(['identity', 'gzip', 'br']) };
    const response = await request(`${base}/v3/scan/out.php?user=${user()}`, { headers }, 'listing');
    await response?.arrayBuffer();
  };
  const photo = async () => {
    const scan = someArchived();
    // Covers both an empty archive and a scan without a photo.
    if (!scan?.imageUrl) return;
    // Only the path of the stored address is used, so the request goes to `base` whatever host the
    // address names. A 404 is accepted since another worker may delete the scan in the meantime.
    const response = await request(`${base}${new URL(scan.imageUrl).pathname}`, {}, 'photo', [200, 404]);
    await response?.arrayBuffer();
  };
  const rate = async () => {
    const scan = someArchived();
    if (!scan) return;
    // The stars run from 1 to 5 with the serial: 7 gives 1 + 7 % 5 = 3.
    const query = manscanQuery({
      user: scan.user,
      title: scan.title,
      winery: 'Vietti',
      created: scan.created,
      stars: String(1 + (serial % 5)),
    });
    await (await request(`${base}/v3/scan/manscan.php?${query}`, {}, 'rating', [200, 404]))?.arrayBuffer();
  };
  const comment = async () => {
    const scan = someArchived();
    if (!scan) return;
    // No title is sent: user and creation time suffice, as `nextCreated` gives no time twice.
    const body = { comment: `Tasted on ${serial}`, created: scan.created, user: scan.user };
    await (await request(`${base}/v3/scan/comment.php`, postJson(body), 'comment', [200, 404]))?.arrayBuffer();
  };
  const remove = async () => {
    const scan = someArchived();
    if (!scan) return;
    const key = `${scan.user}\n${scan.title}\n${scan.created}`;
    if (deleting.has(key)) return;
    // No await lies between the test above and this line, so two workers cannot both pass the test
    // before the key is in the set.
    deleting.add(key);
    // Same endpoint as a rating, but without `winery` and `stars`.
    const query = manscanQuery({ user: scan.user, title: scan.title, created: scan.created });
    const response = await request(`${base}/v3/scan/manscan.php?${query}`, {}, 'deletion');
    deleting.delete(key);
    // After a failed deletion the scan stays in `archived`, so `lost` still expects to find it.
    if (response === null) return;
    await response.arrayBuffer();
    archived.delete(key);
    counts.deleted++;
  };
  const register = async () => {
    // Only 200 device names exist, so a longer run registers the same ones again and again.
    const body = { email: '', device: `device-${Math.floor(Math.random() * 200)}`, country: 'DE', rated: false };
    await (await request(`${base}/v3/cache/ud.php`, postJson(body), 'registration'))?.arrayBuffer();
  };
  const analysis = async () => {
    // About half the analyses carry a photo; the others go to the dish-only endpoint.
    const photo = Math.random() < 0.5 ? pick(jpegs) : null;
    const body: JsonObject = { user: user(), prompt: 'Which wine is this?', file: checkValue() };
    if (photo !== null) body.image = photo.toString('base64');
    const path = photo === null ? '/v3/food/geminiwoi.php' : '/v3/wine/gemini.php';
    await (await request(`${base}${path}`, postJson(body), 'analysis'))?.arrayBuffer();
  };
  const lookup = async () => {
    const query = `file=${checkValue()}&winery=Vietti&title=Barolo`;
    await (await request(`${base}/v3/scan/rating.php?${query}`, {}, 'rating lookup', [200, 404]))?.arrayBuffer();
  };
  // Weights of a day's use: listings and photos most, then uploads, then edits.
  return [
    ...Array<() => Promise<void>>(6).fill(label),
    () => pairing(true),
    () => pairing(false),
    ...Array<() => Promise<void>>(6).fill(listing),
    ...Array<() => Promise<void>>(4).fill(photo),
    rate,
    rate,
    comment,
    remove,
    register,
    lookup,
    analysis,
  ];
}

/** Every acknowledged upload not deleted since: listed under its user, its photo byte for byte. */
async function lost(base: string): Promise<number> {
  // Runs once the workers have ended, as `archived` must not change during the comparison. It
  // calls `fetch` directly, which keeps these checks out of the request counts.
  let missing = 0;
  const byUser = new Map<string, Archived[]>();
  // Grouped by user so that each listing is fetched once, however many scans the user has.
  for (const scan of archived.values()) byUser.set(scan.user, [...(byUser.get(scan.user) ?? []), scan]);
  for (const [name, scans] of byUser) {
    const rows = (await (await fetch(`${base}/v3/scan/out.php?user=${name}`)).json()) as {
      title: string;
      created: string;
      image: string;
    }[];
    // The user is left out of this key because the listing was asked for one user.
    const listed = new Map(rows.map((row) => [`${row.title}\n${row.created}`, row.image]));
    for (const scan of scans) {
      const image = listed.get(`${scan.title}\n${scan.created}`);
      // A scan missing from the listing counts once; its photo is not looked up as well.
      if (image === undefined) {
        missing++;
        continue;
      }
      if (scan.photo === null) continue;
      const served = Buffer.from(await (await fetch(`${base}${new URL(image).pathname}`)).arrayBuffer());
      // Compares whole buffers, so a photo that was re-encoded, cut short or swapped counts as
      // lost even though its row is listed.
      if (!served.equals(scan.photo)) missing++;
    }
  }
  return missing;
}

/** Least-squares slope of the values over the minutes, per minute. */
function slope(points: { minute: number; value: number }[]): number {
  const n = points.length;
  // A single point has no spread in time, and the division below would be 0 / 0.
  if (n < 2) return 0;
  const mx = points.reduce((sum, point) => sum + point.minute, 0) / n;
  const my = points.reduce((sum, point) => sum + point.value, 0) / n;
  const sxy = points.reduce((sum, point) => sum + (point.minute - mx) * (point.value - my), 0);
  const sxx = points.reduce((sum, point) => sum + (point.minute - mx) ** 2, 0);
  // For the values 100, 102 and 104 at minutes 1, 2 and 3, `sxy` is 4 and `sxx` is 2: a climb of 2
  // a minute.
  return sxy / sxx;
}

/** Figures of the samples after warm-up: the spread around their median and the climb of each minute's low. */
function memoryFigures(samples: { minute: number; mb: number }[]) {
  // In a run of 5 minutes the samples before minute 1 are dropped.
  const warm = samples.filter((sample) => sample.minute >= MINUTES * WARM_UP_SHARE);
  const sorted = warm.map((sample) => sample.mb).sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  // The lowest sample of each whole minute, so 2.1 and 2.9 both fall under 2. Short peaks drop
  // out, and the slope follows the level that memory returns to.
  const lows = new Map<number, number>();
  for (const sample of warm) {
    const minute = Math.floor(sample.minute);
    lows.set(minute, Math.min(lows.get(minute) ?? Infinity, sample.mb));
  }
  const round = (value: number) => Math.round(value * 10) / 10;
  // The spread is the larger distance from the median to either end: with a median of 200, a low
  // of 190 and a high of 230 it is 100 × 30 / 200 = 15 %. Without samples the figures are 0.
  return {
    rss_start_mb: round(samples[0]?.mb ?? 0),
    rss_median_mb: round(median),
    rss_min_mb: round(sorted[0] ?? 0),
    rss_max_mb: round(sorted.at(-1) ?? 0),
    rss_spread_pct: round(median === 0 ? 0 : (100 * Math.max(median - (sorted[0] ?? 0), (sorted.at(-1) ?? 0) - median)) / median),
    rss_low_slope_mb_per_min: round(slope([...lows].map(([minute, value]) => ({ minute, value })))),
  };
}

async function main(): Promise<void> {
  // Checked first, before a folder or a database has been created.
  if (POSTGRES && DATABASE_URL === undefined) throw new Error('--postgres needs DATABASE_URL');
  const dataDir = mkdtempSync(join(tmpdir(), 'korvelo-soak-'));
  const database = POSTGRES ? await freshDatabase() : undefined;
  // The scripted model answers from files: analyses cost the service what it does around the model.
  const scriptDir = join(dataDir, 'answers');
  mkdirSync(scriptDir);
  writeFileSync(join(scriptDir, 'wine.txt'), encodeJson(labelScan().wine!));
  writeFileSync(join(scriptDir, 'foodwoi.txt'), encodeJson(pairingScan(false).recommendation!));
  const env: Record<string, string> = { DATA_DIR: dataDir, MODEL: 'scripted', SCRIPT_DIR: scriptDir };
  if (database) Object.assign(env, { STORAGE: 'postgres', DATABASE_URL: database.url });
  const service = await startServiceProcess(env);
  const samples: { minute: number; mb: number }[] = [];
  // Taken once the service is up. Making the photos below already counts towards the run.
  const start = Date.now();
  const minute = () => (Date.now() - start) / 60_000;
  let stalled = 0;
  try {
    const todo = actions(service.url, await photos());
    const heap: { minute: number; heapMb: number; externalMb: number }[] = [];
    // The resident size is read at once, whereas the heap figures come from the service and are
    // stored when its answer arrives, with the minute of that moment.
    const sampler = setInterval(() => {
      samples.push({ minute: minute(), mb: service.residentBytes() / MB });
      void service
        .memory()
        .then(({ heapUsed, external }) => heap.push({ minute: minute(), heapMb: heapUsed / MB, externalMb: external / MB }));
    }, SAMPLE_MS);
    const end = start + MINUTES * 60_000;
    // The time one worker gives each action: 8 workers at 40 a second make 8 × 1000 / 40 = 200 ms,
    // so each does 5 a second.
    const pause = (WORKERS * 1000) / RATE;
    const worker = async () => {
      while (Date.now() < end) {
        const begun = Date.now();
        await pick(todo)();
        // Waits only for what the action left of its share: 100 ms after one of 100 ms, none after
        // one of 300 ms. Slow answers therefore lower the rate, and the lost time is not made up.
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, pause - (Date.now() - begun))));
      }
    };
    const watcher = setInterval(() => void service.stallMs().then((ms) => (stalled = Math.max(stalled, ms))), 10_000);
    // The end is tested only between actions, so a request begun just before it still finishes.
    await Promise.all(Array.from({ length: WORKERS }, worker));
    // Stopped before the final check, whose many reads would otherwise show in the memory figures.
    clearInterval(sampler);
    clearInterval(watcher);
    const missing = await lost(service.url);
    const figures = {
      backend: POSTGRES ? 'postgres' : 'sqlite',
      minutes: MINUTES,
      requests: counts.requests,
      uploads_acknowledged: counts.acknowledged,
      deleted: counts.deleted,
      kept: archived.size,
      lost: missing,
      failed: counts.failed,
      failures: Object.fromEntries(failures),
      longest_stall_ms: Math.round(stalled),
      ...memoryFigures(samples),
      rss_samples_mb: samples.filter((_, index) => index % 12 === 0).map((sample) => Math.round(sample.mb)),
      // The JavaScript heap and the memory outside it that JavaScript objects hold, once a minute.
      heap_samples_mb: heap.filter((_, index) => index % 12 === 0).map((sample) => Math.round(sample.heapMb)),
      external_samples_mb: heap.filter((_, index) => index % 12 === 0).map((sample) => Math.round(sample.externalMb)),
    };
    console.log(JSON.stringify(figures));
    // Sets the code instead of calling `process.exit`, which would end the process before the
    // `finally` block had cleaned up.
    process.exitCode = missing === 0 && counts.failed === 0 ? 0 : 1;
  } finally {
    // The service goes first, since it still uses the database and the folder; PostgreSQL refuses
    // to drop a database that has open connections.
    await service.stop();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();

// The diary over 1,000 archived scans in headless Chromium at 390×844, the CPU slowed 4× to stand
// in for a phone: the time from opening the diary to its first drawn list (with the listing
// request's own share), the rows in the document, and the frame times of a steady scroll through
// the list, and the time from a keystroke in the diary's search to the drawn filtered list. The
// last line is one JSON object.
process.env.NODE_ENV = 'production';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser.ts';
import { moduleLoaded, serveModulePage, serviceEnv, TSX_NAME_HELPER, type ModuleWindow } from '../e2e/module_page.ts';
import { labelScan, pairingScan, sampleJpeg, startService, wineRecord } from '../service/src/testing/archive_service.ts';
import { servePhotos } from '../e2e/service_photos.ts';
import { median } from './stats.ts';

type ResultsWindow = ModuleWindow<typeof import('../e2e/results_entry.tsx')>;

const ARCHIVED = 1000;
const USER = 'bench-user';
const CPU_SLOWDOWN = 4;
const SCROLL_FRAMES = 400;
const SCROLL_STEP_PX = 40;
const RUNS = 3;
/** Typed one key at a time into the search, then taken back: each key narrows or widens the list. */
const QUERY = 'wine 12';
/** Between two keys, time for the page to be idle again. */
const KEY_PAUSE_MS = 150;

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;

async function seed(post: (path: string, body: object) => Promise<unknown>): Promise<void> {
  const image = sampleJpeg(120, 160).toString('base64');
  for (let start = 0; start < ARCHIVED; start += 50) {
    await Promise.all(
      Array.from({ length: 50 }, (_, offset) => {
        const n = start + offset;
        const dateTime = new Date(Date.UTC(2024, 0, 1) + n * 5 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
        return n % 4 === 3
          ? post('/v3/scan/inrecwoi.php', pairingScan(false, { user: USER, dateTime, type: BigInt(2 + (n % 2) * 2) }))
          : post('/v3/scan/in.php', {
              ...labelScan({ user: USER, title: `Wine ${n}`, dateTime, wine: wineRecord({ name: `Wine ${n}` }) }),
              image,
            });
      }),
    );
  }
}

async function openDiary(tab: Page): Promise<{ shownMs: number; listingMs: number; rows: number }> {
  return tab.evaluate(async () => {
    const { openDiary } = (window as unknown as ResultsWindow).module;
    performance.clearResourceTimings();
    const start = performance.now();
    openDiary();
    while (document.querySelectorAll('li').length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const shownMs = performance.now() - start;
    const listing = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.includes('/scan/out.php')) as PerformanceResourceTiming;
    return { shownMs, listingMs: listing.responseEnd - listing.startTime, rows: document.querySelectorAll('li').length };
  });
}

async function scroll(tab: Page): Promise<number[]> {
  return tab.evaluate(
    ({ frames, step }) =>
      new Promise<number[]>((resolve) => {
        const list = document.querySelector('ul')!.parentElement!;
        const times: number[] = [];
        let last = performance.now();
        const tick = (now: number) => {
          times.push(now - last);
          last = now;
          list.scrollTop += step;
          if (times.length < frames) requestAnimationFrame(tick);
          else resolve(times.slice(1));
        };
        requestAnimationFrame(tick);
      }),
    { frames: SCROLL_FRAMES, step: SCROLL_STEP_PX },
  );
}

/**
 * Keystroke to drawn list: each key's input event is timed from its own time stamp to the moment
 * the list's rows changed (the work) and to just after the frame that shows them was drawn.
 */
async function search(tab: Page): Promise<{ workMs: number[]; drawnMs: number[] }> {
  await tab.getByRole('button', { name: 'Search' }).click();
  const field = tab.getByRole('searchbox', { name: 'Search the diary' });
  await field.waitFor();
  await tab.evaluate(() => {
    const times = { work: [] as number[], drawn: [] as number[] };
    Object.assign(window, { searchTimes: times });
    const list = document.querySelector('ul')!;
    let started: number | null = null;
    new MutationObserver(() => {
      if (started === null) return;
      times.work.push(performance.now() - started);
      started = null;
    }).observe(list, { childList: true, subtree: true });
    document.addEventListener(
      'input',
      (event) => {
        const stamp = event.timeStamp;
        started = stamp;
        requestAnimationFrame(() => setTimeout(() => times.drawn.push(performance.now() - stamp), 0));
      },
      { capture: true },
    );
  });
  const keys = [...QUERY, ...Array.from(QUERY, () => 'Backspace')];
  for (const key of keys) {
    await field.press(key);
    await tab.waitForTimeout(KEY_PAUSE_MS);
  }
  const times = await tab.evaluate(() => (window as unknown as { searchTimes: { work: number[]; drawn: number[] } }).searchTimes);
  if (times.drawn.length !== keys.length) throw new Error(`${times.drawn.length} of ${keys.length} keys drawn`);
  return { workMs: times.work, drawnMs: times.drawn };
}

const service = await startService({ corsOrigin: '*' });
const page = await serveModulePage('e2e/results_entry.tsx', serviceEnv(service.url));
const browser = await launchChromium();
try {
  await seed((path, body) => service.post(path, body as never));
  const shown: number[] = [];
  const listing: number[] = [];
  const frames: number[] = [];
  const searchWork: number[] = [];
  const searchDrawn: number[] = [];
  let rows = 0;
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const tab = await context.newPage();
    await tab.addInitScript(TSX_NAME_HELPER);
    // The rows' photos, as a user sees them: the service names them under its public address.
    await servePhotos(tab, service.url);
    await tab.goto(page.url);
    await tab.waitForFunction(moduleLoaded);
    await tab.evaluate(async (user) => ((window as unknown as ResultsWindow).module.Tools.user = user), USER);
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const opened = await openDiary(tab);
    shown.push(opened.shownMs);
    listing.push(opened.listingMs);
    rows = opened.rows;
    frames.push(...(await scroll(tab)));
    const typed = await search(tab);
    searchWork.push(...typed.workMs);
    searchDrawn.push(...typed.drawnMs);
    await context.close();
  }
  const result = {
    archived: ARCHIVED,
    cpuSlowdown: CPU_SLOWDOWN,
    openToListMs: Math.round(median(shown)),
    listingRequestMs: Math.round(median(listing)),
    rowsInDocument: rows,
    scrollFrameP50Ms: +percentile(frames, 0.5).toFixed(1),
    scrollFrameP95Ms: +percentile(frames, 0.95).toFixed(1),
    scrollFrameMaxMs: +Math.max(...frames).toFixed(1),
    framesOver20Ms: frames.filter((ms) => ms > 20).length,
    frames: frames.length,
    searchKeys: searchDrawn.length,
    searchWorkP50Ms: +percentile(searchWork, 0.5).toFixed(1),
    searchWorkP95Ms: +percentile(searchWork, 0.95).toFixed(1),
    searchKeyToDrawnP50Ms: +percentile(searchDrawn, 0.5).toFixed(1),
    searchKeyToDrawnP95Ms: +percentile(searchDrawn, 0.95).toFixed(1),
    searchKeyToDrawnMaxMs: +Math.max(...searchDrawn).toFixed(1),
  };
  console.log(`open to drawn list ${result.openToListMs} ms (listing request ${result.listingRequestMs} ms), ${rows} rows in the document`);
  console.log(`scroll frames p50 ${result.scrollFrameP50Ms} ms, p95 ${result.scrollFrameP95Ms} ms, max ${result.scrollFrameMaxMs} ms`);
  console.log(
    `search, key to drawn list p50 ${result.searchKeyToDrawnP50Ms} ms, p95 ${result.searchKeyToDrawnP95Ms} ms ` +
      `(rows changed after p50 ${result.searchWorkP50Ms} ms, p95 ${result.searchWorkP95Ms} ms), ${result.searchKeys} keys`,
  );
  console.log(JSON.stringify(result));
} finally {
  await browser.close();
  await page.close();
  await service.close();
}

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
/** A file to write a Chromium performance trace of the last run's search to (DevTools' Performance panel opens it). */
const TRACE = process.env.DIARY_TRACE;

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;
/** A percentile to a tenth of a millisecond; null where nothing was measured. */
const figure = (values: number[], p: number) => (values.length === 0 ? null : +percentile(values, p).toFixed(1));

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
 * One key typed, times from the key: when the list's rows last changed for it (null: they did not),
 * the frame after the last change of a row in view, and the frame after the last change of any row.
 */
interface TypedKey {
  workMs: number | null;
  drawnMs: number;
  builtMs: number | null;
}

/**
 * Keystroke to drawn list: each key's input event is timed from its own time stamp to the last
 * change of the list's rows that it caused (the work), to just after the first frame drawn after
 * the last change of a row in view (or after the key, for a key that leaves them as they are), and
 * to the frame after the last change of any row, those built beyond the view included. Whatever
 * the list does after its first answer to a key, such as rows placed again, counts.
 */
async function search(tab: Page): Promise<TypedKey[]> {
  await tab.getByRole('button', { name: 'Search' }).click();
  await tab.getByRole('searchbox', { name: 'Search the diary' }).focus();
  await tab.evaluate(() => {
    const keys: { stamp: number; work: number | null; drawn: number | null; built: number | null; changed: Element[] }[] = [];
    Object.assign(window, { searchKeys: keys });
    // A row's place in the list, from the style that places it (a row taken out has no layout box left).
    const inView = (row: HTMLElement) => {
      const list = document.querySelector('ul')!.parentElement!;
      const top = Number(/translateY\(([\d.]+)px\)/.exec(row.style.transform)?.[1]);
      return top < list.scrollTop + list.clientHeight && top + parseFloat(row.style.height) > list.scrollTop;
    };
    // The rows a change touched: within a row, or rows (or a whole list) put in or taken out.
    const rowsOf = (record: MutationRecord) => {
      const within = record.target instanceof Element ? record.target : record.target.parentElement;
      const moved = [...record.addedNodes, ...record.removedNodes].filter((node) => node instanceof Element);
      return [
        ...(within?.closest('li') ? [within.closest('li')!] : []),
        ...moved.flatMap((node) => (node.matches('li') ? [node] : [...node.querySelectorAll('li')])),
      ];
    };
    const afterNextFrame = (key: (typeof keys)[number], first: boolean) =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          const now = performance.now() - key.stamp;
          if (first) {
            key.drawn ??= now;
            return;
          }
          if (key.changed.some((row) => inView(row as HTMLElement))) key.drawn = now;
          key.built = now;
          key.changed = [];
        }, 0),
      );
    // The whole screen is watched: a search that starts or ends may put a new list in the old one's place.
    new MutationObserver((records) => {
      const key = keys.at(-1);
      const rows = records.flatMap(rowsOf);
      if (key === undefined || rows.length === 0) return;
      key.work = performance.now() - key.stamp;
      key.changed.push(...rows);
      afterNextFrame(key, false);
    }).observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
    document.addEventListener(
      'input',
      (event) => {
        const key = { stamp: event.timeStamp, work: null, drawn: null, built: null, changed: [] };
        keys.push(key);
        afterNextFrame(key, true);
      },
      { capture: true },
    );
  });
  // Typed as a user types: into the field that has the focus, one key at a time.
  const keys = [...QUERY, ...Array.from(QUERY, () => 'Backspace')];
  for (const key of keys) {
    await tab.keyboard.press(key);
    await tab.waitForTimeout(KEY_PAUSE_MS);
  }
  const typed = await tab.evaluate(
    () => (window as unknown as { searchKeys: { work: number | null; drawn: number | null; built: number | null }[] }).searchKeys,
  );
  if (typed.length !== keys.length || typed.some((key) => key.drawn === null))
    throw new Error(`${typed.length} of ${keys.length} keys drawn`);
  return typed.map((key) => ({ workMs: key.work, drawnMs: key.drawn!, builtMs: key.built }));
}

const service = await startService({ corsOrigin: '*' });
const page = await serveModulePage('e2e/results_entry.tsx', serviceEnv(service.url));
const browser = await launchChromium();
try {
  await seed((path, body) => service.post(path, body as never));
  const shown: number[] = [];
  const listing: number[] = [];
  const frames: number[] = [];
  const typedKeys: TypedKey[] = [];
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
    const traced = TRACE !== undefined && run === RUNS - 1;
    if (traced) await browser.startTracing(tab, { path: TRACE });
    typedKeys.push(...(await search(tab)));
    if (traced) await browser.stopTracing();
    await context.close();
  }
  const searchDrawn = typedKeys.map((key) => key.drawnMs);
  const searchWork = typedKeys.flatMap((key) => (key.workMs === null ? [] : [key.workMs]));
  const searchBuilt = typedKeys.flatMap((key) => (key.builtMs === null ? [] : [key.builtMs]));
  // What a key costs that changes no row (the field's echo and the status line alone): the floor under the figures above.
  const unchanged = typedKeys.filter((key) => key.workMs === null).map((key) => key.drawnMs);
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
    searchKeyToAllRowsBuiltP50Ms: figure(searchBuilt, 0.5),
    searchKeyToAllRowsBuiltP95Ms: figure(searchBuilt, 0.95),
    searchUnchangedKeys: unchanged.length,
    searchUnchangedKeyToDrawnP50Ms: figure(unchanged, 0.5),
  };
  console.log(`open to drawn list ${result.openToListMs} ms (listing request ${result.listingRequestMs} ms), ${rows} rows in the document`);
  console.log(`scroll frames p50 ${result.scrollFrameP50Ms} ms, p95 ${result.scrollFrameP95Ms} ms, max ${result.scrollFrameMaxMs} ms`);
  console.log(
    `search, key to drawn list p50 ${result.searchKeyToDrawnP50Ms} ms, p95 ${result.searchKeyToDrawnP95Ms} ms ` +
      `(rows changed after p50 ${result.searchWorkP50Ms} ms, p95 ${result.searchWorkP95Ms} ms), ${result.searchKeys} keys; ` +
      `a key that changes no row p50 ${result.searchUnchangedKeyToDrawnP50Ms} ms (${result.searchUnchangedKeys} keys); ` +
      `key to every row built (those beyond the view too) p50 ${result.searchKeyToAllRowsBuiltP50Ms} ms, p95 ${result.searchKeyToAllRowsBuiltP95Ms} ms`,
  );
  console.log(JSON.stringify(result));
} finally {
  await browser.close();
  await page.close();
  await service.close();
}

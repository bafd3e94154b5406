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

type PageWindow = ModuleWindow<typeof import('./diary_page.ts')>;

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
/** A file to write a Chromium performance trace of the last run's search and floor to (DevTools' Performance panel opens it). */
const TRACE = process.env.DIARY_TRACE;
const KEYS = [...QUERY, ...Array.from(QUERY, () => 'Backspace')];

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;
/** A percentile to a tenth of a millisecond; null where nothing was measured. */
const figure = (values: number[], p: number) => (values.length === 0 ? null : +percentile(values, p).toFixed(1));
const ratio = (ours: number | null, floor: number | null) => (ours === null || floor === null ? null : +(ours / floor).toFixed(2));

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
    const { openDiary } = (window as unknown as PageWindow).module;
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
  key: string;
  workMs: number | null;
  drawnMs: number;
  builtMs: number | null;
}

/**
 * Keystroke to drawn list: each key's input event is timed from its own time stamp to the last
 * change of the list's rows that it caused (the work), to just after the first frame drawn after
 * the last change of a row in view (or after the key, for a key that leaves them as they are), and
 * to the frame after the last change of any row, those built beyond the view included. Whatever
 * the list does after its first answer to a key, such as rows placed again, counts. Set up once a
 * tab; the keys are those typed since `typeQuery` last returned.
 */
async function watchKeys(tab: Page): Promise<void> {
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
}

/** Types the query into the field that has the focus, one key at a time as a user types, then takes it back. */
async function typeQuery(tab: Page): Promise<TypedKey[]> {
  for (const key of KEYS) {
    await tab.keyboard.press(key);
    await tab.waitForTimeout(KEY_PAUSE_MS);
  }
  const typed = await tab.evaluate(() =>
    (window as unknown as { searchKeys: { work: number | null; drawn: number | null; built: number | null }[] }).searchKeys.splice(0),
  );
  if (typed.length !== KEYS.length || typed.some((key) => key.drawn === null))
    throw new Error(`${typed.length} of ${KEYS.length} keys drawn`);
  return typed.map((key, index) => ({ key: KEYS[index]!, workMs: key.work, drawnMs: key.drawn!, builtMs: key.built }));
}

/** The diary's own search, opened from its title bar. */
async function search(tab: Page): Promise<TypedKey[]> {
  await tab.getByRole('button', { name: 'Search' }).click();
  await tab.getByRole('searchbox', { name: 'Search the diary' }).focus();
  return typeQuery(tab);
}

/** The same keys answered by the floor (bench/diary_floor.ts) on the diary as it was left; `overscan` rows beyond the view. */
async function floor(tab: Page, overscan?: number): Promise<TypedKey[]> {
  await tab.evaluate((overscan) => (window as unknown as PageWindow).module.openDiaryFloor(overscan), overscan);
  return typeQuery(tab);
}

/** Percentiles of one way of answering the keys, under the JSON members' names without their prefix. */
function keyFigures(keys: TypedKey[]) {
  const drawn = keys.map((key) => key.drawnMs);
  const work = keys.flatMap((key) => (key.workMs === null ? [] : [key.workMs]));
  const built = keys.flatMap((key) => (key.builtMs === null ? [] : [key.builtMs]));
  // What a key costs that changes no row (the field's echo and the status line alone).
  const unchanged = keys.filter((key) => key.workMs === null).map((key) => key.drawnMs);
  return {
    Keys: drawn.length,
    WorkP50Ms: figure(work, 0.5),
    WorkP95Ms: figure(work, 0.95),
    KeyToDrawnP50Ms: figure(drawn, 0.5),
    KeyToDrawnP95Ms: figure(drawn, 0.95),
    KeyToDrawnMaxMs: figure(drawn, 1),
    KeyToAllRowsBuiltP50Ms: figure(built, 0.5),
    KeyToAllRowsBuiltP95Ms: figure(built, 0.95),
    UnchangedKeys: unchanged.length,
    UnchangedKeyToDrawnP50Ms: figure(unchanged, 0.5),
  };
}

type KeyFigures = ReturnType<typeof keyFigures>;
const prefixed = <P extends string>(prefix: P, figures: KeyFigures) =>
  Object.fromEntries(Object.entries(figures).map(([name, value]) => [prefix + name, value])) as {
    [Name in keyof KeyFigures as `${P}${Name}`]: KeyFigures[Name];
  };

/** Each key's drawn list, the median of its runs, in each way of answering it. */
function perKey(...ways: TypedKey[][]): string {
  return KEYS.map((key, index) => {
    const at = (keys: TypedKey[]) => median(keys.filter((_, n) => n % KEYS.length === index).map((typed) => typed.drawnMs)).toFixed(0);
    return `${key === 'Backspace' ? '⌫' : JSON.stringify(key)} ${ways.map(at).join('/')}`;
  }).join(', ');
}

const service = await startService({ corsOrigin: '*' });
const page = await serveModulePage('bench/diary_page.ts', serviceEnv(service.url));
const browser = await launchChromium();
try {
  await seed((path, body) => service.post(path, body as never));
  const shown: number[] = [];
  const listing: number[] = [];
  const frames: number[] = [];
  const typedKeys: TypedKey[] = [];
  const floorKeys: TypedKey[] = [];
  const floorInViewKeys: TypedKey[] = [];
  const matching: number[] = [];
  let rows = 0;
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const tab = await context.newPage();
    await tab.addInitScript(TSX_NAME_HELPER);
    // The rows' photos, as a user sees them: the service names them under its public address.
    await servePhotos(tab, service.url);
    await tab.goto(page.url);
    await tab.waitForFunction(moduleLoaded);
    await tab.evaluate(async (user) => ((window as unknown as PageWindow).module.Tools.user = user), USER);
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const opened = await openDiary(tab);
    shown.push(opened.shownMs);
    listing.push(opened.listingMs);
    rows = opened.rows;
    frames.push(...(await scroll(tab)));
    const traced = TRACE !== undefined && run === RUNS - 1;
    await watchKeys(tab);
    if (traced) await browser.startTracing(tab, { path: TRACE });
    typedKeys.push(...(await search(tab)));
    floorKeys.push(...(await floor(tab)));
    floorInViewKeys.push(...(await floor(tab, 0)));
    matching.push(...(await tab.evaluate(() => (window as unknown as PageWindow).module.matchMs)));
    if (traced) await browser.stopTracing();
    await context.close();
  }
  const ours = keyFigures(typedKeys);
  const floorFigures = keyFigures(floorKeys);
  const inView = keyFigures(floorInViewKeys);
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
    ...prefixed('search', ours),
    // The same keys answered by plain DOM code drawing the same rows (bench/diary_floor.ts).
    ...prefixed('floorSearch', floorFigures),
    // The same, building only the rows in view: what the drawn list itself takes.
    floorInViewSearchWorkP50Ms: inView.WorkP50Ms,
    // Of the floor's work, the app's matching of the query against the 1,000 entries.
    searchMatchP50Ms: figure(matching, 0.5),
    floorInViewSearchKeyToDrawnP50Ms: inView.KeyToDrawnP50Ms,
    floorInViewSearchKeyToDrawnP95Ms: inView.KeyToDrawnP95Ms,
    floorInViewSearchKeyToDrawnMaxMs: inView.KeyToDrawnMaxMs,
    searchKeyToDrawnRatioP50: ratio(ours.KeyToDrawnP50Ms, floorFigures.KeyToDrawnP50Ms),
  };
  console.log(`open to drawn list ${result.openToListMs} ms (listing request ${result.listingRequestMs} ms), ${rows} rows in the document`);
  console.log(`scroll frames p50 ${result.scrollFrameP50Ms} ms, p95 ${result.scrollFrameP95Ms} ms, max ${result.scrollFrameMaxMs} ms`);
  console.log(
    `search, key to drawn list p50 ${result.searchKeyToDrawnP50Ms} ms, p95 ${result.searchKeyToDrawnP95Ms} ms ` +
      `(rows changed after p50 ${result.searchWorkP50Ms} ms, p95 ${result.searchWorkP95Ms} ms), ${result.searchKeys} keys; ` +
      `a key that changes no row p50 ${result.searchUnchangedKeyToDrawnP50Ms} ms (${result.searchUnchangedKeys} keys); ` +
      `key to every row built (those beyond the view too) p50 ${result.searchKeyToAllRowsBuiltP50Ms} ms, p95 ${result.searchKeyToAllRowsBuiltP95Ms} ms`,
  );
  console.log(
    `floor, key to drawn list p50 ${result.floorSearchKeyToDrawnP50Ms} ms, p95 ${result.floorSearchKeyToDrawnP95Ms} ms ` +
      `(rows changed after p50 ${result.floorSearchWorkP50Ms} ms, p95 ${result.floorSearchWorkP95Ms} ms); ` +
      `a key that changes no row p50 ${result.floorSearchUnchangedKeyToDrawnP50Ms} ms (${result.floorSearchUnchangedKeys} keys); ` +
      `the rows in view alone p50 ${inView.KeyToDrawnP50Ms} ms, p95 ${inView.KeyToDrawnP95Ms} ms; matching p50 ${result.searchMatchP50Ms} ms`,
  );
  console.log(
    `per key, drawn list ours/floor/floor in view (ms, median of ${RUNS} runs): ${perKey(typedKeys, floorKeys, floorInViewKeys)}`,
  );
  console.log(JSON.stringify(result));
} finally {
  await browser.close();
  await page.close();
  await service.close();
}

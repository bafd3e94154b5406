// `npm run bench:startup`: how soon the home screen shows the camera. Headless Chromium as a phone
// (390×844, CPU slowed down 4×, a fake camera), cold starts (a fresh browser context each: no cache,
// no service worker), the median time from navigation to the first camera frame on screen, and to
// the first frame in the home screen's own camera view with its controls drawn; beside them, in the
// same run, a minimal page of ours that only opens the same camera (the floor). Also the longest
// task of the page's thread on the way to the home screen, and the gzipped size of the JavaScript
// and CSS that the first screen loads.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { build, preview } from 'vite';
import { startRecordingServer } from '../testing/recording_server.ts';
import { launchWithLabelCamera } from '../e2e/fake_camera.ts';
import { previewConstraints } from '../src/platform/camera.ts';
import { median } from './stats.ts';

const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 15));
const CPU_SLOWDOWN = 4;
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };

// The floor: the camera opened as the app first opens it (the camera facing away, the medium
// preset, no sound: the app's own constraints), nothing else.
const FLOOR_PAGE = `<!doctype html>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html, body { margin: 0 } video { display: block; width: 100vw; height: 70vh; object-fit: cover }</style>
<video autoplay muted playsinline></video>
<script type="module">
  const stream = await navigator.mediaDevices.getUserMedia(${JSON.stringify(previewConstraints(''))});
  const video = document.querySelector('video');
  video.srcObject = stream;
  video.play();
</script>`;

declare global {
  interface Window {
    firstFrameMs?: number;
    screenFrameMs?: number;
    liveMs?: number;
    measured?: string;
    longTasks: { start: number; duration: number }[];
  }
}

/** What the page writes to its console once the marks it was given are all set. */
const MEASURED = 'startup measured';

/**
 * Runs in every page before its own scripts: notes when the first video frame reaches the screen,
 * when the first one does in a view of the app's root with the screen's controls drawn (the home
 * screen itself, once it shows), and the long tasks of the page's thread; once `marks` are set it
 * says so on the console. A string, so that the page gets it as written (tsx would add helpers of
 * its own to a function).
 */
const watchFrames = (marks: string[]) => `
  const marks = ${JSON.stringify(marks)};
  const noted = () => {
    if (!window.measured && marks.every((mark) => window[mark] !== undefined)) console.log((window.measured = ${JSON.stringify(MEASURED)}));
  };
  window.longTasks = [];
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) window.longTasks.push({ start: task.startTime, duration: task.duration });
  }).observe({ type: 'longtask', buffered: true });
  // The controls are drawn: the home screen's buttons are there and not hidden.
  const controls = () => {
    const button = document.querySelector('#root button');
    return button?.checkVisibility({ visibilityProperty: true }) ? button : null;
  };
  // The start of the rendering step in which the controls were first seen drawn: a camera frame
  // presented before it (a video that plays out of sight and is shown later) was not on screen
  // with them.
  let controlsDrawnMs;
  const drawnControls = (frameStart) => {
    const button = controls();
    if (button) controlsDrawnMs ??= frameStart;
    return button;
  };
  const watched = new WeakSet();
  const watch = (video) => {
    if (watched.has(video)) return;
    watched.add(video);
    const onFrame = (now, frame) => {
      window.firstFrameMs ??= frame.presentationTime;
      if (video.closest('#root') && controls() && frame.presentationTime > controlsDrawnMs) window.screenFrameMs ??= frame.presentationTime;
      else video.requestVideoFrameCallback(onFrame);
      noted();
    };
    video.requestVideoFrameCallback(onFrame);
  };
  new MutationObserver(() => document.querySelectorAll('video').forEach(watch)).observe(document, { childList: true, subtree: true });
  // Live: React handles the home screen's buttons (its props are on their elements), so a tap acts.
  const live = (frameStart) => {
    const button = drawnControls(frameStart);
    if (button && window.screenFrameMs !== undefined && Object.keys(button).some((key) => key.startsWith('__reactProps'))) {
      window.liveMs = performance.now();
      noted();
    } else requestAnimationFrame(live);
  };
  requestAnimationFrame(live);
`;

interface Page {
  url: string;
  /** The page's whole first screen shows (for the app: the home screen's camera view, with the controls). */
  complete: string;
  /** The first screen acts on a tap (for the app: React handles the home screen). */
  live: string;
}

interface Start {
  ms: number;
  completeMs: number;
  liveMs: number;
  /** The longest task of the page's thread that began before the first screen was live. */
  longestTaskMs: number;
  /** The same, of the tasks that began before the first screen showed (for the app: the home screen's camera view). */
  longestTaskToCompleteMs: number;
  /** JavaScript and CSS files the page had asked for once its first screen was live. */
  code: string[];
}

async function coldStart(browser: Browser, { url, complete, live }: Page): Promise<Start> {
  const context = await browser.newContext({ ...PHONE, permissions: ['camera'], serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchFrames([complete, live]));
    // Told by the page's console, not polled: Playwright's polling compiles its own script of ≈330 KB
    // on the page's thread as the page loads, a long task that would delay and count against the page.
    const measured = page.waitForEvent('console', { predicate: (message) => message.text() === MEASURED, timeout: 60_000 });
    await page.goto(url);
    await measured;
    return await page.evaluate(
      ([complete, live]) => {
        const code = performance
          .getEntriesByType('resource')
          .filter((entry) => /\.(js|css)(\?|$)/.test(entry.name))
          .map((entry) => entry.name);
        const liveMs = window[live as 'firstFrameMs']!;
        const completeMs = window[complete as 'firstFrameMs']!;
        // Each a plain expression: a named function here would be given a helper the page lacks.
        return {
          ms: window.firstFrameMs!,
          completeMs,
          liveMs,
          longestTaskMs: Math.max(0, ...window.longTasks.filter((task) => task.start < liveMs).map((task) => task.duration)),
          longestTaskToCompleteMs: Math.max(0, ...window.longTasks.filter((task) => task.start < completeMs).map((task) => task.duration)),
          code,
        };
      },
      [complete, live],
    );
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'korvelo-startup-'));
  const service = await startRecordingServer();
  try {
    // The production build, against a local service that answers at once.
    process.env.NODE_ENV = 'production';
    process.env.VITE_SERVICE_BASE_URL = `${service.url}/v3`;
    process.env.VITE_GEO_URL = `${service.url}/geo`;
    const outDir = join(dir, 'app');
    await build({ logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
    await writeFile(join(outDir, 'floor.html'), FLOOR_PAGE);
    const server = await preview({ logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
    const address = server.httpServer.address();
    if (address === null || typeof address === 'string') throw new Error('Preview server has no port');
    const origin = `http://127.0.0.1:${address.port}`;

    const browser = await launchWithLabelCamera(dir);
    try {
      const ourPage: Page = { url: `${origin}/`, complete: 'screenFrameMs', live: 'liveMs' };
      const floorPage: Page = { url: `${origin}/floor.html`, complete: 'firstFrameMs', live: 'firstFrameMs' };
      // A start of each first, not counted: the browser's first start (its camera and GPU services
      // starting) is much slower than the rest, and it would always fall on the same page.
      await coldStart(browser, ourPage);
      await coldStart(browser, floorPage);
      const ours: Start[] = [];
      const floor: Start[] = [];
      // Alternating, so that a slow spell of the machine falls on both alike.
      for (let run = 0; run < RUNS; run++) {
        ours.push(await coldStart(browser, ourPage));
        floor.push(await coldStart(browser, floorPage));
      }
      const ourMs = median(ours.map((start) => start.ms));
      const floorMs = median(floor.map((start) => start.ms));
      const homeMs = median(ours.map((start) => start.completeMs));
      // The floor page is complete with its first frame: it has nothing else to draw.
      const homeFloorMs = median(floor.map((start) => start.completeMs));
      const liveMs = median(ours.map((start) => start.liveMs));
      const longestTaskMs = median(ours.map((start) => start.longestTaskMs));
      const longestTaskToHomeMs = median(ours.map((start) => start.longestTaskToCompleteMs));
      const code = [...new Set(ours.flatMap((start) => start.code))];
      let gzBytes = 0;
      for (const url of code) {
        const bytes = await readFile(join(outDir, new URL(url).pathname));
        const gz = gzipSync(bytes, { level: 9 }).length;
        gzBytes += gz;
        console.log(`first screen loads ${new URL(url).pathname}: ${(bytes.length / 1024).toFixed(1)} KB, ${(gz / 1024).toFixed(1)} KB gz`);
      }
      const round = (ms: number) => Math.round(ms);
      console.log(`ours:  ${ours.map((start) => round(start.ms)).join(' ')} ms, median ${round(ourMs)} ms`);
      console.log(
        `ours, the home screen's own camera view: ${ours.map((start) => round(start.completeMs)).join(' ')} ms, median ${round(homeMs)} ms`,
      );
      console.log(`ours, the home screen live: ${ours.map((start) => round(start.liveMs)).join(' ')} ms, median ${round(liveMs)} ms`);
      console.log(
        `ours, longest task before that: ${ours.map((start) => round(start.longestTaskMs)).join(' ')} ms, median ${round(longestTaskMs)} ms`,
      );
      console.log(
        `ours, longest task before the home screen's camera view: ${ours.map((start) => round(start.longestTaskToCompleteMs)).join(' ')} ms, median ${round(longestTaskToHomeMs)} ms`,
      );
      console.log(`floor: ${floor.map((start) => round(start.ms)).join(' ')} ms, median ${round(floorMs)} ms`);
      const summary = {
        ours_ms: round(ourMs),
        floor_ms: round(floorMs),
        ratio: Math.round((ourMs / floorMs) * 100) / 100,
        js_kb_gz: Math.round((gzBytes / 1024) * 10) / 10,
        home_ms: round(homeMs),
        home_floor_ms: round(homeFloorMs),
        home_ratio: Math.round((homeMs / homeFloorMs) * 100) / 100,
        longest_task_ms: round(longestTaskMs),
        home_live_ms: round(liveMs),
        longest_task_to_home_ms: round(longestTaskToHomeMs),
      };
      const met = (ok: boolean) => (ok ? 'met' : 'MISSED');
      console.log(
        `targets: ratio ≤ 1.3 ${met(summary.ratio <= 1.3)}, home_ratio ≤ 1.3 ${met(summary.home_ratio <= 1.3)}, ` +
          `no task over 50 ms ${met(summary.longest_task_ms <= 50)} (before the camera view ${met(summary.longest_task_to_home_ms <= 50)}), first screen ≤ 150 KB gz ${met(summary.js_kb_gz <= 150)}`,
      );
      console.log(JSON.stringify(summary));
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    await service.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();

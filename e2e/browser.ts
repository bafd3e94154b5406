// Launches the machine's own Chromium (never a downloaded build) for browser tests and benchmarks.
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type LaunchOptions, type Page } from 'playwright-core';

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

// The machine has no outside network: these flags keep Chromium from trying to reach it.
const QUIET_FLAGS = ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-quic'];

export function launchChromium(extraArgs: string[] = [], options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, ...options, args: [...QUIET_FLAGS, ...extraArgs] });
}

/** Resolves once the page has drawn `count` more frames: whatever the last input caused is on screen. */
export function framesDrawn(page: Page, count = 2): Promise<void> {
  return page.evaluate(
    (frames) =>
      new Promise<void>((resolve) => {
        const next = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)));
        next(frames);
      }),
    count,
  );
}

/** Resolves once every animation and transition that ends by itself has ended (for screenshots). */
export async function animationsSettled(page: Page): Promise<void> {
  await framesDrawn(page, 1);
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => {})),
    ),
  );
}

/**
 * A quick horizontal drag at height `y` through the points `xs`, dispatched in one task: a drag
 * made of separate input events can be slowed by a busy machine below the speed of a swipe.
 */
export function swipe(page: Page, xs: readonly number[], y: number): Promise<void> {
  return page.evaluate(
    ({ xs, y }) => {
      const target = document.elementFromPoint(xs[0]!, y)!;
      const send = (type: string, x: number) =>
        target.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 1, isPrimary: true, buttons: 1 }));
      send('pointerdown', xs[0]!);
      for (const x of xs.slice(1)) send('pointermove', x);
      send('pointerup', xs.at(-1)!);
    },
    { xs, y },
  );
}

// How long a function takes on a long input, against one pass of the regular-expression
// engine over the same input: a ratio, so that a slow or busy machine does not change it.
// A character class that none of the inputs holds, so that the engine looks at every character.
const LINEAR_SCAN = /[~^]/;

function fastestMs(work: () => unknown): number {
  let best = Infinity;
  for (let run = 0; run < 5; run++) {
    const start = performance.now();
    try {
      work();
    } catch {
      // Refusing the input is as good an end as reading it.
    }
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

/** The time of `work(input)` divided by the time of one linear scan of `input`. */
export function timeOverLinearScan(work: (input: string) => unknown, input: string): number {
  const scan = fastestMs(() => LINEAR_SCAN.test(input));
  return fastestMs(() => work(input)) / Math.max(scan, 0.001);
}

/**
 * A budget far above any linear work, even on a machine busy with other runs (one scan of 100,000
 * characters takes about 0.05 ms, so this allows about 100 ms), and far below what a quadratic one
 * takes there: seconds, a ratio in the hundred thousands.
 */
export const LINEAR_BUDGET = 2000;

/*
 * Checks two pure drawing functions by their results, without rendering: the bottle's whole path
 * string for one size, and the wobble's angle at chosen times.
 */
import { describe, expect, it } from 'vitest';
import { WineBottlePainter } from './silhouette.tsx';
import { wobbleAngle } from './wobbling.tsx';

describe('WineBottlePainter', () => {
  it('draws both shoulders of a 400×800 area from the sides at 160 to the neck at 140 and 260', () => {
    expect(WineBottlePainter.path(400, 800)).toBe(
      'M0 160C60 120 120 80 140 0L0 0L0 160' + 'M400 160C340 120 280 80 260 0L400 0L400 160' + 'M400 800Z',
    );
  });
});

describe('wobbleAngle', () => {
  // One swing goes from -0.25 at 0 ms to 0.25 at 1500 ms; the next returns to -0.25 at 3000 ms.
  it.each([
    [0, -0.25],
    [375, -0.25 + 0.5 * 0.1291],
    [750, 0],
    [1500, 0.25],
    [2250, 0],
    [3000, -0.25],
    [3750, 0],
  ])('after %i ms of a 1500 ms swing of 0.25 rad is %f', (elapsed, angle) => {
    expect(wobbleAngle(elapsed, 1500, 0.25)).toBeCloseTo(angle, 3);
  });
});

/*
 * Feeds hand-made drags to horizontalFlingVelocity and checks only the sign of the result, with
 * zero meaning no fling.
 */
import { expect, it } from 'vitest';
import { horizontalFlingVelocity, type PointerSample } from './gestures.ts';

const drag = (...points: [number, number, number][]): PointerSample[] => points.map(([x, y, t]) => ({ x, y, t }));

// The first drag gives (120 - 300) / 0.08 = -2250 px/s. In the halted and slow drags only the last
// sample lies within the 100 ms window, so their speed is 0.
it.each([
  ['a quick drag to the left', drag([300, 400, 0], [200, 402, 40], [120, 404, 80]), 'left'],
  ['a quick drag to the right', drag([100, 400, 0], [200, 402, 40], [280, 404, 80]), 'right'],
  ['a drag that stops before the finger lifts', drag([300, 400, 0], [120, 400, 80], [120, 400, 300]), 'none'],
  ['a slow drag', drag([300, 400, 0], [295, 400, 100], [280, 400, 500]), 'none'],
  ['a drag within the slop', drag([300, 400, 0], [285, 400, 20]), 'none'],
  ['a mostly vertical drag', drag([300, 400, 0], [260, 300, 40], [240, 200, 80]), 'none'],
  ['a tap', drag([300, 400, 0]), 'none'],
])('%s is a fling %s', (_, samples, direction) => {
  const velocity = horizontalFlingVelocity(samples);
  expect(velocity < 0 ? 'left' : velocity > 0 ? 'right' : 'none').toBe(direction);
});

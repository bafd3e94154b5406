import { describe, expect, it } from 'vitest';
import { boxOfCorners } from './text_line.ts';

/** The corners of a line `width` long and `height` high, turned by `degrees` about its top left corner at (100, 200). */
const turned = (width: number, height: number, degrees: number) => {
  const [cos, sin] = [Math.cos((degrees * Math.PI) / 180), Math.sin((degrees * Math.PI) / 180)];
  return [
    [0, 0],
    [width, 0],
    [width, height],
    [0, height],
  ].map(([x, y]) => [100 + x! * cos - y! * sin, 200 + x! * sin + y! * cos]);
};

describe('boxOfCorners', () => {
  it.each([
    ['an upright line', turned(600, 40, 0), { left: 100, top: 200, width: 600, height: 40 }],
    // Upright around it, the box would be 40 · cos 6° + 600 · sin 6° ≈ 102 high.
    [
      'a long line turned 6 degrees',
      turned(600, 40, 6),
      { left: expect.closeTo(95.8, 1), top: 200, width: expect.closeTo(600.9, 1), height: 40 },
    ],
    [
      'a line given by other than four corners',
      [
        [10, 20],
        [50, 60],
      ],
      { left: 10, top: 20, width: 40, height: 40 },
    ],
  ])('places %s, as high as its letters', (_case, corners, box) => {
    const { left, top, width, height } = boxOfCorners(corners);
    expect({ left, top, width, height: Math.round(height * 10) / 10 }).toEqual(box);
  });
});

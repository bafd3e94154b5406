// The app's own two glyphs, drawn for a 24×24 grid (see widgets/icon.tsx), each named with its code
// point in the app's icon set.

/** A full circle as two half arcs, drawn clockwise so that touching circles stay filled. */
const circle = (x: number, y: number, r: number) => `M${x} ${y - r}a${r} ${r} 0 1 1 0 ${2 * r}a${r} ${r} 0 1 1 0 ${-2 * r}z`;

/** Glyph 59816: label scan, a bottle with its label between the four corners of a viewfinder. */
export const LABEL_SCAN =
  'M2 2h5v2H4v3H2V2zm15 0h5v5h-2V4h-3V2zM2 17h2v3h3v2H2v-5zm18 0h2v5h-5v-2h3v-3z' +
  // The bottle runs clockwise and its label counter-clockwise, so the label stays a hole.
  'M11 3.5h2v4.2c0 1.2 2.5 1.8 2.5 4v7.8a1 1 0 0 1-1 1h-5a1 1 0 0 1-1-1v-7.8c0-2.2 2.5-2.8 2.5-4V3.5z' +
  'M10 13v4h4v-4h-4z';

/** The grapes of the bunch: three, two and one, each of radius 2.6. */
const GRAPES: [number, number][] = [
  [6.4, 9.6],
  [12, 9.6],
  [17.6, 9.6],
  [9.2, 14.45],
  [14.8, 14.45],
  [12, 19.3],
];

/** Glyph 60221: grape variety, a bunch of six grapes under a stem with a leaf. */
export const GRAPE_VARIETY =
  'M11.3 7.2c0-2 .8-3.7 2.2-4.9l1 1.1c-1.1 1-1.7 2.3-1.7 3.8zM13.6 4.8c1.3-2.4 4.1-3.2 6.6-2.5-.8 2.6-3.6 3.8-6.6 2.5z' +
  GRAPES.map(([x, y]) => circle(x, y, 2.6)).join('');

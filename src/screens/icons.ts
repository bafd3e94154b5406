// The app's own two glyphs, drawn for a 24×24 grid (see widgets/icon.tsx). Their code points in the
// app's icon set are kept beside them, as the screens name the glyphs by them.

/** Glyph 59816: label scan, a label between the four corners of a viewfinder. */
export const LABEL_SCAN_GLYPH = 59816;
export const LABEL_SCAN =
  'M2 2h6v2H4v4H2V2zm14 0h6v6h-2V4h-4V2zM2 16h2v4h4v2H2v-6zm18 0h2v6h-6v-2h4v-4z' +
  'M7 7h10v10H7V7zm2 2v6h6V9H9zm1 1h4v1h-4v-1zm0 2h4v1h-4v-1z';

/** Glyph 60221: grape variety, a bunch of grapes on its stem with a leaf. */
export const GRAPE_VARIETY_GLYPH = 60221;
export const GRAPE_VARIETY =
  'M12 2c.6 0 1 .4 1 1v1.1c1.2-.9 2.8-1.3 4.5-1.1-.3 1.9-1.6 3.4-3.4 3.9A2.5 2.5 0 0 1 12 10.5 2.5 2.5 0 0 1 9.5 8a2.5 2.5 0 0 1 1.5-2.3V3c0-.6.4-1 1-1z' +
  'M7 9.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5zm10 0a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5zm-5 2.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5z' +
  'M9.5 15a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5zm5 0a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5zM12 19a2 2 0 1 1 0 4 2 2 0 0 1 0-4z';

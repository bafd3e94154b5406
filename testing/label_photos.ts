// Photographed wine labels for the recognizer benchmark and browser tests: a label drawn in one of several
// layouts and fonts, placed on a bottle on a table, turned up to 8 degrees, seen in
// perspective, lit unevenly, blurred, with sensor noise, saved as a phone's 12-megapixel JPEG
// (portrait shots stored sideways with their EXIF orientation, as phones do). Two sets of
// looks: the development set's layouts and DejaVu and Liberation fonts, and the test set's own
// layouts in URW, Dancing Script and EB Garamond faces, its labels bent round the bottle and
// some under a glare, so that what the recognizer is tuned on is not what it is measured on.
import sharp from 'sharp';

export interface LabelText {
  winery: string;
  name: string;
  region: string;
  /**
   * The classic, dark and banner layouts leave the grape out, so a benchmark can't expect to read
   * it on each photo.
   */
  grapeVariety?: string;
  /** Printed as given; a random year and strength when absent. */
  vintage?: string;
  /**
   * The bare number, such as "13.5": the layouts append "% vol" themselves.
   */
  alcohol?: string;
  /** The small print at the foot of the label: "Product of …", "Contains sulfites". */
  legal?: string[];
}

/** The development set's looks, or the test set's, which the development set never uses. */
export type LabelSet = 'development' | 'test';

/** Deterministic random numbers (mulberry32), so that a run can be repeated. */
export function randomFrom(seed: number): () => number {
  // The shift wraps the seed to 32 unsigned bits, so a negative seed works, and two seeds that
  // differ by 4294967296 give the same sequence.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    // Dividing by 2^32 keeps the result in [0, 1). It never reaches 1, and `oneOf` depends on that
    // to stay inside its list.
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}

type Random = () => number;
const between = (random: Random, low: number, high: number) => low + random() * (high - low);
/**
 * `items` must not be empty: the `!` only silences the type checker, and an empty list would give
 * undefined.
 */
const oneOf = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)]!;

/**
 * Numeric references need no entity table: "&" becomes "&#38;". One pass over the text means the
 * ampersands it writes aren't escaped again.
 */
const escapeXml = (text: string) => text.replace(/[<>&"']/g, (char) => `&#${char.charCodeAt(0)};`);

interface Layout {
  name: string;
  width: number;
  height: number;
  /**
   * Family names as the SVG renderer looks them up. They go into a double-quoted attribute
   * unescaped, so they can't contain quotes.
   */
  fonts: readonly string[];
  /**
   * Returns the elements inside the `<svg>`, in pixel coordinates of `width` by `height`; a layout
   * resized without moving its coordinates would be cropped or leave a gap. Elements later in the
   * string paint over earlier ones, so the background rectangle comes first.
   */
  draw(text: LabelText, font: string, random: Random): string;
}

/** One line of text, shrunk to fit `maxWidth` (glyph widths estimated from the font size). */
function line(text: string, x: number, y: number, size: number, maxWidth: number, style: string, anchor = 'middle'): string {
  // A glyph is taken as 0.62 of the font size wide. With size 150 and `maxWidth` 1450, 15
  // characters keep 150, while 30 give 1450 / 18.6, about 78. `Math.max` avoids dividing by zero
  // for an empty text, which then yields an empty element.
  const fitted = Math.min(size, maxWidth / (0.62 * Math.max(text.length, 1)));
  // Only the text is escaped; `style` is inserted as it is and must already be valid attributes.
  // `y` is the baseline, so the letters stand above it.
  return `<text x="${x}" y="${y}" font-size="${fitted.toFixed(0)}" text-anchor="${anchor}" ${style}>${escapeXml(text)}</text>`;
}

/** A long text in two lines at its middle space. */
function split(text: string): string[] {
  // Below 22 characters one line is enough, and without a space there is nowhere to break; `line`
  // then copes by shrinking the text.
  if (text.length < 22 || !text.includes(' ')) return [text];
  const middle = text.length / 2;
  const spaces = [...text.matchAll(/ /g)].map((match) => match.index);
  // On a tie the earlier space wins. "Reserve du Grand Chateau" has 24 characters and spaces at 7,
  // 10 and 16; 10 is nearest to the middle, 12, giving "Reserve du" and "Grand Chateau".
  const at = spaces.reduce((best, index) => (Math.abs(index - middle) < Math.abs(best - middle) ? index : best));
  return [text.slice(0, at), text.slice(at + 1)];
}

/**
 * Gives 2005 to 2022. A printed vintage takes no random number, so the same seed with and without
 * one differs in everything drawn afterwards; `strength` behaves likewise.
 */
const vintage = (text: LabelText, random: Random) => text.vintage ?? String(2005 + Math.floor(random() * 18));
const strength = (text: LabelText, random: Random) => text.alcohol ?? oneOf(random, ['12.5', '13', '13.5', '14', '14.5']);
const volume = (text: LabelText, random: Random) => `750 ml   ${strength(text, random)}% vol`;
const palette = (random: Random) => oneOf(random, ['#f4ecd8', '#fbf8f1', '#efe6cf', '#e9efe6', '#f6efe9']);
const ink = (random: Random) => oneOf(random, ['#1d1d1d', '#3b1520', '#1f2a44', '#2c2c2c']);

/**
 * The order counts: `photographLabel` picks by position, so inserting or moving a layout changes
 * which look an index gets.
 */
const LAYOUTS: readonly Layout[] = [
  {
    name: 'classic',
    width: 1800,
    height: 2400,
    fonts: ['DejaVu Serif', 'Liberation Serif'],
    draw(text, font, random) {
      const color = ink(random);
      const style = `font-family="${font}" fill="${color}"`;
      // One or two lines. The second stands 170 lower, at 1420, which still leaves room above the
      // region at 1750.
      const names = split(text.name);
      return [
        `<rect width="1800" height="2400" fill="${palette(random)}"/>`,
        `<rect x="60" y="60" width="1680" height="2280" fill="none" stroke="${color}" stroke-width="8"/>`,
        `<rect x="90" y="90" width="1620" height="2220" fill="none" stroke="${color}" stroke-width="3"/>`,
        line(text.winery.toUpperCase(), 900, 480, 150, 1450, `${style} font-weight="bold"`),
        `<circle cx="900" cy="800" r="120" fill="none" stroke="${color}" stroke-width="6"/>`,
        ...names.map((part, index) => line(part, 900, 1250 + index * 170, 150, 1450, `${style} font-style="italic"`)),
        line(text.region, 900, 1750, 80, 1400, style),
        line(vintage(text, random), 900, 1950, 110, 800, `${style} font-weight="bold"`),
        line(volume(text, random), 900, 2180, 60, 1000, style),
      ].join('');
    },
  },
  {
    name: 'modern',
    width: 1700,
    height: 2300,
    fonts: ['Liberation Sans', 'DejaVu Sans'],
    // Text starts at 340, clear of the 220-wide band, and may run 1250 further, to 1590 of the
    // 1700 pixels.
    draw(text, font, random) {
      const band = oneOf(random, ['#8c1c2b', '#1c5a8c', '#2e7d4f', '#c98a1b']);
      const style = `font-family="${font}" fill="#111"`;
      const names = split(text.name);
      return [
        `<rect width="1700" height="2300" fill="#ffffff"/>`,
        `<rect width="220" height="2300" fill="${band}"/>`,
        ...names.map((part, index) => line(part, 340, 700 + index * 200, 180, 1250, `${style} font-weight="bold"`, 'start')),
        line(text.winery, 340, 1200, 100, 1250, style, 'start'),
        `<rect x="340" y="1300" width="500" height="10" fill="${band}"/>`,
        line(text.region, 340, 1500, 70, 1250, style, 'start'),
        line(text.grapeVariety ?? '', 340, 1650, 60, 1250, style, 'start'),
        line(`${vintage(text, random)}   ${volume(text, random)}`, 340, 2100, 60, 1250, style, 'start'),
      ].join('');
    },
  },
  {
    name: 'dark',
    width: 2400,
    height: 1700,
    fonts: ['DejaVu Sans Condensed', 'Liberation Sans Narrow'],
    // The name stays on one line here, as the label is wide and low: above 15 characters it
    // shrinks from 210 to fit 2050.
    draw(text, font, random) {
      const background = oneOf(random, ['#111318', '#2a0d14', '#0d1f2a', '#1a1a1a']);
      const gold = oneOf(random, ['#d9b45a', '#f2f2f2', '#e6c98a']);
      const style = `font-family="${font}" fill="${gold}"`;
      return [
        `<rect width="2400" height="1700" fill="${background}"/>`,
        `<rect x="80" y="80" width="2240" height="1540" fill="none" stroke="${gold}" stroke-width="5"/>`,
        line(text.winery.toUpperCase(), 1200, 420, 130, 2000, `${style} letter-spacing="6"`),
        line(text.name, 1200, 850, 210, 2050, `${style} font-weight="bold"`),
        line(text.region.toUpperCase(), 1200, 1150, 75, 2000, style),
        line(`${vintage(text, random)}  ·  ${volume(text, random)}`, 1200, 1450, 65, 1600, style),
      ].join('');
    },
  },
  {
    name: 'typewriter',
    width: 1800,
    height: 2300,
    fonts: ['DejaVu Sans Mono', 'Liberation Mono'],
    // Both faces are monospaced with an advance of about 0.6 of the font size, so the 0.62
    // estimate in `line` is nearly exact here.
    draw(text, font, random) {
      const style = `font-family="${font}" fill="#202020"`;
      const names = split(text.name);
      return [
        `<rect width="1800" height="2300" fill="#d8c3a0"/>`,
        line(text.winery, 150, 450, 110, 1500, style, 'start'),
        `<rect x="150" y="520" width="1500" height="6" fill="#202020"/>`,
        ...names.map((part, index) => line(part, 150, 900 + index * 170, 140, 1500, `${style} font-weight="bold"`, 'start')),
        line(text.region, 150, 1450, 70, 1500, style, 'start'),
        line(text.grapeVariety ?? '', 150, 1600, 60, 1500, style, 'start'),
        line(vintage(text, random), 150, 1900, 90, 600, style, 'start'),
        line(volume(text, random), 150, 2100, 60, 1500, style, 'start'),
      ].join('');
    },
  },
  {
    name: 'banner',
    width: 2400,
    height: 1650,
    fonts: ['Liberation Serif', 'DejaVu Serif Condensed', 'DejaVu Sans'],
    draw(text, font, random) {
      const banner = oneOf(random, ['#6b1a28', '#23395d', '#3d5a2a']);
      // The fill is left to each line, because the winery is white on the coloured band, which
      // spans 180 to 510, and the rest is dark on paper.
      const style = `font-family="${font}"`;
      return [
        `<rect width="2400" height="1650" fill="${palette(random)}"/>`,
        `<rect y="180" width="2400" height="330" fill="${banner}"/>`,
        line(text.winery, 1200, 400, 150, 2100, `${style} fill="#ffffff" font-weight="bold"`),
        line(text.name, 1200, 880, 170, 2150, `${style} fill="#1a1a1a"`),
        line(text.region, 1200, 1150, 80, 2100, `${style} fill="#333333" font-style="italic"`),
        line(`${vintage(text, random)}    ${volume(text, random)}`, 1200, 1450, 60, 1600, `${style} fill="#333333"`),
      ].join('');
    },
  },
];

/** The small print, one line each, from `top` down. */
const smallPrint = (text: LabelText, x: number, top: number, size: number, width: number, style: string, anchor = 'middle') =>
  (text.legal ?? []).map((legal, index) => line(legal, x, top + index * size * 1.5, size, width, style, anchor)).join('');

const TEST_LAYOUTS: readonly Layout[] = [
  {
    name: 'estate',
    width: 1800,
    height: 2400,
    fonts: ['EB Garamond', 'P052', 'C059'],
    draw(text, font, random) {
      const color = ink(random);
      // The winery gets a script face of its own, apart from `font`. `LabelPhoto.font` doesn't
      // report it, so a misread winery can't be put down to the reported face alone.
      const script = `font-family="${oneOf(random, ['Dancing Script', 'Z003'])}" fill="${color}"`;
      const style = `font-family="${font}" fill="${color}"`;
      const names = split(text.name);
      return [
        `<rect width="1800" height="2400" fill="${palette(random)}"/>`,
        `<ellipse cx="900" cy="1200" rx="820" ry="1120" fill="none" stroke="${color}" stroke-width="4"/>`,
        line(text.winery, 900, 560, 140, 1300, script),
        `<path d="M600 700 Q900 640 1200 700" fill="none" stroke="${color}" stroke-width="5"/>`,
        ...names.map((part, index) => line(part, 900, 1020 + index * 190, 175, 1400, style)),
        line(text.region, 900, 1500, 72, 1300, `${style} font-style="italic"`),
        line(text.grapeVariety ?? '', 900, 1630, 60, 1200, style),
        line(vintage(text, random), 900, 1820, 100, 700, style),
        line(`750 ml · ${strength(text, random)}% vol`, 900, 2010, 52, 1100, style),
        smallPrint(text, 900, 2110, 40, 1100, style),
      ].join('');
    },
  },
  {
    name: 'crest',
    width: 2300,
    height: 1700,
    fonts: ['URW Bookman', 'Nimbus Roman', 'C059'],
    draw(text, font, random) {
      const color = oneOf(random, ['#5a1020', '#1f2a44', '#222222']);
      const style = `font-family="${font}" fill="${color}"`;
      return [
        `<rect width="2300" height="1700" fill="${palette(random)}"/>`,
        `<rect x="50" y="50" width="2200" height="1600" fill="none" stroke="#b08d3c" stroke-width="14"/>`,
        `<path d="M1090 120 L1150 80 L1210 120 L1190 220 L1110 220 Z" fill="#b08d3c"/>`,
        line(text.winery.toUpperCase(), 1150, 470, 150, 1750, `${style} font-weight="bold" letter-spacing="4"`),
        line(text.name, 1150, 780, 170, 2050, `${style} font-style="italic"`),
        line(text.region, 1150, 1020, 70, 1900, style),
        line(`${text.grapeVariety ?? ''}  ·  ${vintage(text, random)}`, 1150, 1160, 60, 1900, style),
        line(`${strength(text, random)}% vol    750 ml`, 1150, 1330, 50, 1400, style),
        smallPrint(text, 1150, 1430, 40, 1700, style),
      ].join('');
    },
  },
  {
    name: 'minimal',
    width: 1700,
    height: 2300,
    fonts: ['Nimbus Sans', 'URW Gothic', 'Nimbus Sans Narrow'],
    draw(text, font, random) {
      const style = `font-family="${font}" fill="${oneOf(random, ['#111111', '#243b2f', '#3b1520'])}"`;
      const names = split(text.name);
      return [
        `<rect width="1700" height="2300" fill="${oneOf(random, ['#ffffff', '#f2f0ea', '#e8ecef'])}"/>`,
        `<circle cx="1350" cy="330" r="170" fill="${oneOf(random, ['#c0392b', '#d4a017', '#2e86c1'])}"/>`,
        ...names.map((part, index) => line(part, 160, 900 + index * 210, 190, 1400, `${style} font-weight="bold"`, 'start')),
        line(text.winery.toUpperCase(), 160, 1400, 80, 1400, `${style} letter-spacing="8"`, 'start'),
        line(text.grapeVariety ?? '', 160, 1560, 64, 1400, style, 'start'),
        line(text.region, 160, 1680, 64, 1400, style, 'start'),
        line(`${vintage(text, random)}   ${strength(text, random)}% vol   750 ml`, 160, 1900, 56, 1400, style, 'start'),
        smallPrint(text, 160, 2020, 40, 1400, style, 'start'),
      ].join('');
    },
  },
  {
    name: 'script',
    width: 2400,
    height: 1650,
    fonts: ['Dancing Script', 'Z003', 'EB Garamond'],
    draw(text, font, random) {
      // Ground and ink are drawn as a pair, so that light ink never lands on light paper, as could
      // happen with two separate picks.
      const [ground, color] = oneOf(random, [
        ['#1b1b1b', '#e6c98a'],
        ['#f4ecd8', '#3b1520'],
        ['#e9efe6', '#1f2a44'],
      ]);
      // Only the name is set in `font`; the other lines use this face. Such extra faces appear in
      // `TEST_FONTS` only because other test layouts list them in their `fonts`.
      const print = `font-family="${oneOf(random, ['Nimbus Roman', 'URW Bookman', 'P052'])}" fill="${color}"`;
      return [
        `<rect width="2400" height="1650" fill="${ground}"/>`,
        line(text.winery.toUpperCase(), 1200, 330, 110, 2000, `${print} letter-spacing="10"`),
        line(text.name, 1200, 780, 230, 2150, `font-family="${font}" fill="${color}"`),
        line(`${text.region}  —  ${text.grapeVariety ?? ''}`, 1200, 1050, 66, 2100, print),
        line(`${vintage(text, random)}    ${strength(text, random)}% vol    750 ml`, 1200, 1250, 56, 1800, print),
        smallPrint(text, 1200, 1380, 40, 1800, print),
      ].join('');
    },
  },
];

const layoutsOf = (set: LabelSet) => (set === 'test' ? TEST_LAYOUTS : LAYOUTS);
/**
 * The set drops repeats, such as Liberation Serif in both classic and banner, and keeps the order
 * of first appearance.
 */
export const FONTS = [...new Set(LAYOUTS.flatMap((layout) => layout.fonts))];
export const TEST_FONTS = [...new Set(TEST_LAYOUTS.flatMap((layout) => layout.fonts))];
export const LAYOUT_NAMES = LAYOUTS.map((layout) => layout.name);

export interface LabelPhoto {
  /** A 4000 × 3000 JPEG as the camera stores it. */
  jpeg: Buffer;
  layout: string;
  /**
   * The face passed to the layout's `draw`, picked from its `fonts`.
   */
  font: string;
}

/** The label drawn as a photo; `index` picks the layout of the set in turn, `seed` everything else. */
export async function photographLabel(text: LabelText, index: number, seed: number, set: LabelSet = 'development'): Promise<LabelPhoto> {
  // A single generator feeds the layout, the scene and the JPEG quality in turn. Adding, removing
  // or moving one draw changes what follows it for every seed, and so the pictures a benchmark run
  // is compared on.
  const random = randomFrom(seed);
  const layouts = layoutsOf(set);
  // `index` must be a whole number from 0 up. With five development layouts, 7 gives position 2,
  // "dark"; with four test layouts it gives position 3, "script".
  const layout = layouts[index % layouts.length]!;
  const font = oneOf(random, layout.fonts);
  // Fonts are named by family only, so they must be installed where this runs; otherwise the
  // renderer substitutes another face and `font` reports one that wasn't drawn.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${layout.width}" height="${layout.height}">${layout.draw(text, font, random)}</svg>`;
  // `stage` indexes this buffer as three bytes a pixel with rows of `layout.width` pixels, so the
  // alpha channel has to go.
  const label = await sharp(Buffer.from(svg)).removeAlpha().raw().toBuffer();
  const portrait = layout.height > layout.width;
  // The scene is built the way the viewer sees it; a portrait one is turned to 4000 × 3000 only
  // after the blur.
  const [width, height] = portrait ? [3000, 4000] : [4000, 3000];
  const scene = stage(label, layout.width, layout.height, width, height, random, set === 'test');
  // The noise is already in the scene, so the blur softens it along with the lettering.
  let photo = sharp(scene, { raw: { width, height, channels: 3 } }).blur(between(random, 0.8, 2.5));
  // A phone held upright stores the picture turned by 90 degrees and says so in its EXIF data.
  if (portrait)
    photo = sharp(await photo.raw().toBuffer(), { raw: { width, height, channels: 3 } })
      .rotate(270)
      .withMetadata({ orientation: 6 });
  // By now a portrait picture has been turned 270 degrees clockwise, and orientation 6 tells a
  // reader to turn it 90 more, which brings it upright. 4:2:0 halves the colour resolution both
  // ways, which softens coloured lettering more than black.
  const jpeg = await photo.jpeg({ quality: Math.round(between(random, 78, 92)), chromaSubsampling: '4:2:0' }).toBuffer();
  return { jpeg, layout: layout.name, font };
}

/** Solves the 8 unknowns of the homography that takes `from` corners to `to` corners. */
function homography(from: readonly [number, number][], to: readonly [number, number][]): number[] {
  // Each corner pair gives two equations, from u = (h0·x + h1·y + h2) / (h6·x + h7·y + 1) and its
  // counterpart for v, multiplied out. The ninth column is the right-hand side.
  const rows: number[][] = [];
  from.forEach(([x, y], index) => {
    const [u, v] = to[index]!;
    rows.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    rows.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  });
  for (let column = 0; column < 8; column++) {
    // Takes the row with the largest entry in this column as pivot. This is needed for more than
    // accuracy: half the rows start with zeros in any given column, and a zero pivot would divide
    // by zero.
    const pivot = rows
      .slice(column)
      .reduce((best, row, offset) => (Math.abs(row[column]!) > Math.abs(rows[best]![column]!) ? column + offset : best), column);
    [rows[column], rows[pivot]] = [rows[pivot]!, rows[column]!];
    for (let other = 0; other < 8; other++) {
      // Clears the column in the rows above as well as below, so the matrix ends up diagonal and
      // needs no back substitution.
      if (other === column) continue;
      const factor = rows[other]![column]! / rows[column]![column]!;
      for (let k = column; k < 9; k++) rows[other]![k]! -= factor * rows[column]![k]!;
    }
  }
  // Each unknown is its right-hand side over its diagonal entry. The ninth coefficient is fixed at
  // 1, since a homography is only defined up to scale.
  return [...rows.map((row, index) => row[8]! / row[index]!), 1];
}

/**
 * The label on a bottle on a table: placed, turned, in perspective, lit and noisy; `round`, bent
 * round the bottle (its sides narrowed and darker, its lines bowed) and maybe under a glare.
 */
function stage(
  label: Buffer,
  labelWidth: number,
  labelHeight: number,
  width: number,
  height: number,
  random: Random,
  round: boolean,
): Buffer {
  const angle = (between(random, -8, 8) * Math.PI) / 180;
  const [cx, cy] = [width / 2 + between(random, -0.04, 0.04) * width, height / 2 + between(random, -0.04, 0.04) * height];
  // Perspective: one side of the label nearer the camera than the other.
  const tilt = between(random, -0.07, 0.07);
  const vertical = random() < 0.5;
  // Corners run clockwise from the top left, the same order as `labelCorners`; `homography` pairs
  // them by position.
  const placed = (scale: number): [number, number][] =>
    [
      [-1, -1],
      [1, -1],
      [1, 1],
      [-1, 1],
    ].map(([sx, sy]) => {
      // With `vertical` and a tilt of 0.05, the top edge is 0.95 and the bottom edge 1.05 of the
      // width, while the height stays: a trapezoid. Otherwise the left and right edges differ in
      // the same way.
      const grow = 1 + tilt * (vertical ? sy! : sx!);
      const x = (sx! * labelWidth * scale * (vertical ? grow : 1)) / 2;
      const y = (sy! * labelHeight * scale * (vertical ? 1 : grow)) / 2;
      return [cx + x * Math.cos(angle) - y * Math.sin(angle), cy + x * Math.sin(angle) + y * Math.cos(angle)];
    });
  // The whole label in the picture, as the app's framing overlay asks, however it is turned.
  const inside = (corners: [number, number][]) => corners.every(([x, y]) => x >= 0 && y >= 0 && x < width && y < height);
  // The tighter limit wins. A 1800 × 2400 label in a 3000 × 4000 picture with a share of 0.7 gets
  // min(1.17, 1.43) = 1.17.
  let scale = Math.min((width * between(random, 0.62, 0.82)) / labelWidth, (height * 0.86) / labelHeight);
  // Always ends, because the centre lies within 4% of the middle of the picture and the corners
  // shrink towards it.
  while (!inside(placed(scale))) scale *= 0.97;
  const corners = placed(scale);
  const labelCorners: [number, number][] = [
    [0, 0],
    [labelWidth, 0],
    [labelWidth, labelHeight],
    [0, labelHeight],
  ];
  // Maps picture to label, not the other way, so that each picture pixel looks up its own colour
  // and no holes are left.
  const [h0, h1, h2, h3, h4, h5, h6, h7, h8] = homography(corners, labelCorners) as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const glass = oneOf(random, [
    [28, 48, 30],
    [45, 30, 20],
    [20, 20, 24],
  ]);
  const table = oneOf(random, [
    [140, 100, 70],
    [200, 195, 185],
    [90, 70, 60],
  ]);
  // The bottle stands upright and reaches 6% of the picture's width beyond the label's half width
  // on each side, however the label is turned.
  const bottleHalf = (labelWidth * scale) / 2 + width * 0.06;
  const [lightX, lightY] = [between(random, 0, width), between(random, 0, height)];
  const lightDepth = between(random, 0.2, 0.45);
  // 0.6 of the squared diagonal. Even at the far corner from a light in the opposite one, with a
  // depth of 0.45, brightness is 1 - 0.45 / 0.6 = 0.25, so it stays positive.
  const reach = (width * width + height * height) * 0.6;
  const noise = between(random, 3, 9);
  // Three uniform numbers summed come close to a bell curve; centred and doubled, they have a
  // standard deviation of 1, so `noise` is the deviation in brightness levels. The table saves
  // drawing afresh for 36 million channel values.
  const noiseTable = Float32Array.from({ length: 65536 }, () => (random() + random() + random() - 1.5) * 2 * noise);
  // The clamped array rounds and limits to 0–255 on writing; a plain byte array would wrap bright
  // glare round to black.
  const scene = new Uint8ClampedArray(width * height * 3);
  let noiseIndex = Math.floor(random() * 65536);
  const stride = labelWidth * 3;
  // Half the angle of the bottle the label's width covers, how much its lines bow, and the glare.
  const arc = round ? between(random, 0.5, 0.95) : 0;
  const bow = round ? between(random, -0.05, 0.05) : 0;
  const glare =
    round && random() < 0.6
      ? { at: between(random, 0.15, 0.85), width: between(random, 0.02, 0.06), strength: between(random, 60, 130) }
      : undefined;
  /** Where a point seen at (u, v) of the flat label lies on the bent one, its shade and the glare on it. */
  const unbend = (u: number, v: number): [number, number, number, number] => {
    const seen = (2 * u) / labelWidth - 1;
    // Beyond the label's sides the arcsine could get an argument above 1 and give NaN. Returning
    // the point unchanged leaves it outside, where the caller paints the background.
    if (!round || Math.abs(seen) > 1) return [u, v, 1, 0];
    // Equal steps across the picture cover more of the label near its sides. With `arc` 0.8, a
    // point at 75% of the width has `seen` 0.5, an angle of 0.367 and `flat` 0.459, so it reads
    // the label at 73%. The edges and the middle stay put.
    const angle = Math.asin(seen * Math.sin(arc));
    const flat = angle / arc;
    const shine = glare ? glare.strength * Math.exp(-(((u / labelWidth - glare.at) / glare.width) ** 2)) : 0;
    // The vertical shift is zero in the middle column and grows to the sides, its sign following
    // `bow`. Shade falls from 1 in the middle to about 0.88 at the edge for the widest arc, 0.95.
    return [((flat + 1) / 2) * labelWidth, v - bow * (1 - Math.cos(angle)) * labelHeight, 0.72 + 0.28 * Math.cos(angle), shine];
  };
  for (let y = 0; y < height; y++) {
    const behindRow = (x: number) => (Math.abs(x - cx) < bottleHalf ? glass : table);
    for (let x = 0, offset = y * width * 3; x < width; x++, offset += 3) {
      // The perspective divisor changes from pixel to pixel when the label is tilted, so u and v
      // can't be stepped by a constant along the row.
      const w = h6 * x + h7 * y + h8;
      const [u, v, shade, shine] = unbend((h0 * x + h1 * y + h2) / w, (h3 * x + h4 * y + h5) / w);
      const light = 1 - (lightDepth * ((x - lightX) ** 2 + (y - lightY) ** 2)) / reach;
      // Stops one pixel short of the right and bottom edges, because the sampling below also reads
      // the next column and row.
      const inside = u >= 0 && v >= 0 && u < labelWidth - 1 && v < labelHeight - 1;
      // Bilinear sampling of the label, or the bottle and table behind it.
      const [ux, vy] = [Math.floor(u), Math.floor(v)];
      const [fx, fy] = [u - ux, v - vy];
      const at = (vy * labelWidth + ux) * 3;
      // For an inside pixel this is a placeholder that the sampled label colour overwrites.
      const behind = inside ? table : behindRow(x);
      for (let channel = 0; channel < 3; channel++) {
        let value = behind[channel]!;
        if (inside) {
          const top = label[at + channel]! * (1 - fx) + label[at + 3 + channel]! * fx;
          const bottom = label[at + stride + channel]! * (1 - fx) + label[at + stride + 3 + channel]! * fx;
          value = (top * (1 - fy) + bottom * fy) * shade + shine;
        }
        // 7919 is odd, so the steps visit all 65536 entries before repeating. Each channel takes
        // its own entry, which makes the noise coloured rather than grey.
        noiseIndex = (noiseIndex + 7919) & 65535;
        // Light dims the glare along with the label, while the noise is added afterwards and is as
        // strong in dark areas as in bright ones.
        scene[offset + channel] = value * light + noiseTable[noiseIndex]!;
      }
    }
  }
  // Wraps the scene's memory without copying its 36 million bytes.
  return Buffer.from(scene.buffer);
}

// `npm run pictures`: renders the app's pictures, its icons (web app and Android launcher) and the
// Android splash screens from their SVG drawings. The PNGs are committed; rerun this after changing
// a drawing.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type Sharp } from 'sharp';
import { BRAND_COLOR } from '../src/screens/theme.ts';

export type Shape = 'square' | 'rounded' | 'circle';

export interface Picture {
  /** The SVG drawing, a path from the repository's root. */
  source: string;
  /** The PNG written, a path from the repository's root. */
  output: string;
  width: number;
  height: number;
  /** The share of the drawing's side kept around its centre: framed icons show less of the ground. */
  zoom?: number;
  shape?: Shape;
  /** Splash screens: the drawing as a square of this share of the shorter side, on the brand colour. */
  splash?: number;
}

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ICON = 'public/icons/icon.svg';
const RES = 'android/app/src/main/res';
/** Icons in a frame of their own (launcher, browser tab, "any" purpose) keep the middle of the drawing. */
const FRAMED = 0.72;

const icon = (output: string, side: number, zoom: number, shape: Shape): Picture => ({
  source: ICON,
  output,
  width: side,
  height: side,
  zoom,
  shape,
});
const splash = (output: string, width: number, height: number): Picture => ({ source: ICON, output, width, height, splash: 0.9 });

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Portrait splash sizes per density, as Android's launch theme picks them. */
const SPLASH: Record<keyof typeof DENSITIES, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

export const PICTURES: Picture[] = [
  { source: 'public/assets/calendar.svg', output: 'public/assets/calendar.png', width: 152, height: 152 },
  { source: 'public/assets/search.svg', output: 'public/assets/search.png', width: 400, height: 400 },
  { source: 'public/assets/white.svg', output: 'public/assets/white.png', width: 600, height: 900 },
  // The label to try (README): shown to the camera from a screen or picked from the gallery.
  { source: 'testing/demo_label.svg', output: 'testing/demo_label.png', width: 1920, height: 1080 },
  icon('public/icons/icon-192.png', 192, FRAMED, 'rounded'),
  icon('public/icons/icon-512.png', 512, FRAMED, 'rounded'),
  icon('public/icons/icon-maskable-512.png', 512, 1, 'square'),
  icon('public/icons/apple-touch-icon.png', 180, FRAMED, 'square'),
  icon('public/icons/favicon.png', 64, FRAMED, 'rounded'),
  ...Object.entries(DENSITIES).flatMap(([density, scale]) => {
    const [width, height] = SPLASH[density as keyof typeof DENSITIES];
    return [
      icon(`${RES}/mipmap-${density}/ic_launcher.png`, 48 * scale, FRAMED, 'rounded'),
      icon(`${RES}/mipmap-${density}/ic_launcher_round.png`, 48 * scale, FRAMED, 'circle'),
      // The adaptive icon's foreground layer: the launcher masks it and shows its middle two thirds.
      icon(`${RES}/mipmap-${density}/ic_launcher_foreground.png`, 108 * scale, 1, 'square'),
      splash(`${RES}/drawable-port-${density}/splash.png`, width, height),
      splash(`${RES}/drawable-land-${density}/splash.png`, height, width),
    ];
  }),
  splash(`${RES}/drawable/splash.png`, 480, 320),
];

/** Renders the drawing so that `side` pixels cover the kept share of it, then cuts that share out. */
async function renderSquare(file: string, side: number, zoom: number): Promise<Buffer> {
  const full = Math.round(side / zoom);
  const { width = full } = await sharp(file).metadata();
  const rendered = sharp(file, { density: (72 * full) / width }).resize(full, full);
  const margin = Math.floor((full - side) / 2);
  return rendered.extract({ left: margin, top: margin, width: side, height: side }).png().toBuffer();
}

function maskSvg(shape: Shape, side: number): Buffer {
  const form =
    shape === 'circle'
      ? `<circle cx="${side / 2}" cy="${side / 2}" r="${side / 2}"/>`
      : `<rect width="${side}" height="${side}" rx="${side * 0.2}"/>`;
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}">${form}</svg>`);
}

/** The PNG of one picture. */
export async function drawPicture(picture: Picture): Promise<Buffer> {
  const file = join(ROOT, picture.source);
  const png = (image: Sharp) => image.png({ compressionLevel: 9 }).toBuffer();
  if (picture.splash !== undefined) {
    const side = Math.round(Math.min(picture.width, picture.height) * picture.splash);
    const left = Math.floor((picture.width - side) / 2);
    const top = Math.floor((picture.height - side) / 2);
    const extend = { left, top, right: picture.width - side - left, bottom: picture.height - side - top, background: BRAND_COLOR };
    return png(sharp(await renderSquare(file, side, 1)).extend(extend));
  }
  if (picture.zoom === undefined) {
    const { width = picture.width } = await sharp(file).metadata();
    return png(sharp(file, { density: (72 * picture.width) / width }).resize(picture.width, picture.height));
  }
  const square = sharp(await renderSquare(file, picture.width, picture.zoom));
  if (!picture.shape || picture.shape === 'square') return png(square);
  return png(square.composite([{ input: maskSvg(picture.shape, picture.width), blend: 'dest-in' }]));
}

async function main(): Promise<void> {
  for (const picture of PICTURES) {
    const output = join(ROOT, picture.output);
    await mkdir(dirname(output), { recursive: true });
    await writeFile(output, await drawPicture(picture));
    console.log(`${picture.output} ${picture.width}×${picture.height}`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();

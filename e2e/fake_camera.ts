// Chromium's fake camera fed with a wine label that the test draws: a Y4M file (4:2:0) of a
// rendered label picture, for --use-file-for-fake-video-capture.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { launchChromium } from './browser.ts';

export const CAMERA_WIDTH = 1280;
export const CAMERA_HEIGHT = 720;

/** A label on a bottle in front of a dark background, as the camera would see it. */
export function labelPicture(width = CAMERA_WIDTH, height = CAMERA_HEIGHT): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="#2b1d14"/>
    <rect x="${width * 0.3}" y="0" width="${width * 0.4}" height="${height}" rx="40" fill="#23351f"/>
    <rect x="${width * 0.33}" y="${height * 0.28}" width="${width * 0.34}" height="${height * 0.44}" fill="#f4ecd8"/>
    <text x="50%" y="${height * 0.42}" text-anchor="middle" font-family="DejaVu Serif" font-size="${height * 0.07}" fill="#5a1020">Domäne Wachau</text>
    <text x="50%" y="${height * 0.53}" text-anchor="middle" font-family="DejaVu Serif" font-size="${height * 0.05}" fill="#222">Grüner Veltliner</text>
    <text x="50%" y="${height * 0.63}" text-anchor="middle" font-family="DejaVu Sans" font-size="${height * 0.04}" fill="#222">Federspiel 2022</text>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** I420 planes (BT.601, full range as the JPEG-style Y4M colour space expects) of an RGB picture. */
function i420(rgb: Buffer, width: number, height: number): Buffer {
  const luma = Buffer.alloc(width * height);
  const chroma = (width / 2) * (height / 2);
  const u = Buffer.alloc(chroma);
  const v = Buffer.alloc(chroma);
  const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value)));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      luma[y * width + x] = clamp(0.299 * rgb[at]! + 0.587 * rgb[at + 1]! + 0.114 * rgb[at + 2]!);
    }
  }
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      const at = (y * width + x) * 3;
      const [r, g, b] = [rgb[at]!, rgb[at + 1]!, rgb[at + 2]!];
      const slot = (y / 2) * (width / 2) + x / 2;
      u[slot] = clamp(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
      v[slot] = clamp(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  }
  return Buffer.concat([luma, u, v]);
}

/** Writes a one-frame Y4M of `picture` (Chromium loops it) to `path`. */
async function writeFakeCameraFile(path: string, picture: Buffer): Promise<void> {
  const { data, info } = await sharp(picture).resize(CAMERA_WIDTH, CAMERA_HEIGHT).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const header = `YUV4MPEG2 W${info.width} H${info.height} F30:1 Ip A1:1 C420jpeg\n`;
  await writeFile(path, Buffer.concat([Buffer.from(header), Buffer.from('FRAME\n'), i420(data, info.width, info.height)]));
}

/** Flags for a fake camera showing the file at `path`; without the fake prompt, so a test grants or refuses. */
const fakeCameraFlags = (path: string) => ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${path}`];

/** Chromium whose fake camera films the label of `labelPicture`; its video file goes into `folder`. */
export async function launchWithLabelCamera(folder: string): Promise<Browser> {
  const video = join(folder, 'label.y4m');
  await writeFakeCameraFile(video, await labelPicture());
  return launchChromium(fakeCameraFlags(video));
}

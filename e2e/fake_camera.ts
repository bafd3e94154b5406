// Chromium's fake camera fed with the demo label: a Y4M file (4:2:0) of the rendered drawing,
// for --use-file-for-fake-video-capture.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { launchChromium } from './browser.ts';

export const CAMERA_WIDTH = 1280;
export const CAMERA_HEIGHT = 720;

/** The README's label to try: a bottle of a catalogue wine, drawn; its PNG is beside it. */
export const DEMO_LABEL = fileURLToPath(new URL('../testing/demo_label.svg', import.meta.url));

/** The demo label fitted into `width` × `height`, on the drawing's dark ground, as the camera would see it. */
export async function labelPicture(width = CAMERA_WIDTH, height = CAMERA_HEIGHT): Promise<Buffer> {
  const { width: drawn = width } = await sharp(DEMO_LABEL).metadata();
  return sharp(DEMO_LABEL, { density: (72 * Math.max(width, height)) / drawn })
    .resize(width, height, { fit: 'contain', background: '#1e140d' })
    .png()
    .toBuffer();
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

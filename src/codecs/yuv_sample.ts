// Sampling a decoded 4:2:0 picture (I420: a luma plane and two chroma planes of half width and
// height) without converting all of it to RGBA: bands of stored rows are copied out in their
// planar form, one after the other into one small buffer, and only the sampled pixels of each
// band are converted.
import { rowBands, type ResizePlan } from './image_core.ts';

/** Where one plane of a band starts in the buffer and how far apart its rows are. */
export interface PlaneLayout {
  offset: number;
  stride: number;
}

/** Stored rows [start, end); start is even, where a chroma row begins. */
export interface Band {
  start: number;
  end: number;
}

// A copy of a band costs about as much as copying 64 KB more, so bands closer than that are
// copied as one; a band holds at most 64 rows, which keeps the buffer small and warm.
const JOIN_BYTES = 65_536;
const MAX_BAND_ROWS = 64;

/** The bands that bring the sampled stored rows of a picture `width` pixels wide, in order. */
export function i420Bands(rows: readonly number[], width: number, height: number): Band[] {
  const bands: Band[] = [];
  for (const [start, end] of rowBands(rows, height)) {
    const last = bands.at(-1);
    if (last && (start - last.end) * width <= JOIN_BYTES && end - last.start <= MAX_BAND_ROWS) last.end = end;
    else for (let from = start; from < end; from += MAX_BAND_ROWS) bands.push({ start: from, end: Math.min(end, from + MAX_BAND_ROWS) });
  }
  return bands;
}

// Full-range BT.601 (the JPEG matrix) in the integer form of libyuv, which Chromium's own
// conversion of a decoded frame to RGBA uses, so that a sampled pixel equals the decoder's:
// luma y·257·16320 / 65536 (1.0 in units of 1/64) plus 32 for rounding, chroma weights
// 1.402, 0.344, 0.714 and 1.772 in units of 1/64, the sum shifted down by 6 and clamped.
const LUMA_SCALE = 257 * 16_320;
const clamp = (channel: number) => (channel < 0 ? 0 : channel > 255 ? 255 : channel);

/** Converts a picture's sampled pixels band by band into the result's RGBA words. */
export class I420Sampler {
  readonly bands: Band[];
  /** The buffer each band is copied into, at `layout`. */
  readonly data: Uint8Array;
  readonly out: Uint32Array;
  private readonly chromaWidth: number;
  private readonly chromaColumn: Int32Array;

  constructor(
    private readonly plan: ResizePlan,
    private readonly width: number,
    height: number,
  ) {
    this.bands = i420Bands(plan.rows, width, height);
    this.chromaWidth = (width + 1) >> 1;
    const tallest = Math.max(0, ...this.bands.map(({ start, end }) => end - start));
    this.data = new Uint8Array(tallest * width + 2 * ((tallest + 1) >> 1) * this.chromaWidth);
    this.out = new Uint32Array(plan.width * plan.height);
    this.chromaColumn = plan.columnOf.map((column) => column >> 1);
  }

  /** Luma rows first, then the U rows, then the V rows of the band. */
  layout({ start, end }: Band): [PlaneLayout, PlaneLayout, PlaneLayout] {
    const luma = (end - start) * this.width;
    const chroma = ((end - start + 1) >> 1) * this.chromaWidth;
    return [
      { offset: 0, stride: this.width },
      { offset: luma, stride: this.chromaWidth },
      { offset: luma + chroma, stride: this.chromaWidth },
    ];
  }

  /** Converts the result pixels whose stored row lies in the band, now in `data`. */
  convert(band: Band): void {
    const { plan, data, out, chromaColumn } = this;
    const { columnOf, rowOf, transposed } = plan;
    const [, u, v] = this.layout(band);
    const vFromU = v.offset - u.offset;
    // Each stored row gives a result row, or a result column when the axes swap.
    const [rowStep, columnStep] = transposed ? [1, plan.width] : [plan.width, 1];
    for (let line = 0; line < rowOf.length; line++) {
      const row = rowOf[line]!;
      if (row < band.start || row >= band.end) continue;
      const lumaBase = (row - band.start) * this.width;
      const chromaBase = u.offset + ((row >> 1) - (band.start >> 1)) * this.chromaWidth;
      let at = line * rowStep;
      for (let k = 0; k < columnOf.length; k++, at += columnStep) {
        const luma = ((data[lumaBase + columnOf[k]!]! * LUMA_SCALE) >>> 16) + 32;
        const chroma = chromaBase + chromaColumn[k]!;
        const cb = data[chroma]! - 128;
        const cr = data[chroma + vFromU]! - 128;
        const r = clamp((luma + 90 * cr) >> 6);
        const g = clamp((luma - 22 * cb - 46 * cr) >> 6);
        const b = clamp((luma + 113 * cb) >> 6);
        // Bytes R, G, B, A in memory: the word of a little-endian machine.
        out[at] = r | (g << 8) | (b << 16) | 0xff000000;
      }
    }
  }
}

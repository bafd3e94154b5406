// The layout of a JPEG file read marker by marker without decoding a pixel: every segment whole and
// in its place, a frame the decoder reads (8-bit Huffman coding, baseline or progressive) within the
// pixel limit, the tables each scan needs defined, the image data of every scan ending in a marker,
// and the end-of-image marker after the last scan. A walk over the bytes costs a few microseconds per
// 100 KB on the calling thread, where a decode costs milliseconds of a worker thread.

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const DQT = 0xdb;
const DHT = 0xc4;
const DRI = 0xdd;
/** Baseline, extended and progressive Huffman-coded frames; arithmetic, lossless and hierarchical ones are refused. */
const READ_FRAMES = new Set([0xc0, 0xc1, 0xc2]);
const PROGRESSIVE = 0xc2;
const OTHER_FRAMES = new Set([0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
/** The decoder's largest side, and the most 8 × 8 blocks in one unit of an interleaved scan. */
const LARGEST_SIDE = 65_500;
const MOST_BLOCKS_A_UNIT = 10;
const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7;
/** Segments that carry nothing the check needs: application data, comments, a line count. */
const isSkipped = (marker: number) => (marker >= 0xe0 && marker <= 0xef) || marker === 0xfe || marker === 0xdc;
/** The decoder supplies the usual Huffman tables 0 and 1 of sequential frames when a file leaves them out. */
const SUPPLIED_HUFFMAN = [0, 1];

interface HuffmanTables {
  dc: Set<number>;
  ac: Set<number>;
}

interface Frame {
  progressive: boolean;
  /** Quantisation table and blocks a unit (horizontal × vertical sampling) of each component, by component id. */
  components: Map<number, { table: number; blocks: number }>;
  scanned: Set<number>;
}

/** Thrown with what is wrong and where; the caller keeps it for the log. */
export class JpegLayoutError extends Error {
  override name = 'JpegLayoutError';
}

function check(condition: boolean, what: string): asserts condition {
  if (!condition) throw new JpegLayoutError(what);
}

/** Throws a JpegLayoutError unless `jpeg` is laid out as a whole JPEG photo of at most `pixelLimit` pixels. */
export function checkJpegLayout(jpeg: Buffer, pixelLimit: number): void {
  check(jpeg.length >= 4 && jpeg[0] === 0xff && jpeg[1] === SOI, 'no start-of-image marker');
  const quantised = new Set<number>();
  const huffman: HuffmanTables = { dc: new Set(), ac: new Set() };
  let frame: Frame | undefined;
  let at = 2;
  for (;;) {
    check(at < jpeg.length && jpeg[at] === 0xff, `no marker at byte ${at}`);
    while (jpeg[at] === 0xff) at++; // fill bytes
    check(at < jpeg.length, 'ends before its end-of-image marker');
    const marker = jpeg[at++]!;
    if (marker === EOI) {
      check(frame !== undefined && frame.scanned.size === frame.components.size, 'ends before every component was scanned');
      return;
    }
    check(!isRestart(marker) && marker !== SOI && marker !== 0, `marker ${hex(marker)} out of place at byte ${at - 2}`);
    check(at + 2 <= jpeg.length, 'ends inside a segment');
    const end = at + jpeg.readUInt16BE(at);
    check(end >= at + 2 && end <= jpeg.length, `segment ${hex(marker)} at byte ${at - 2} runs past the end`);
    const body = jpeg.subarray(at + 2, end);
    if (READ_FRAMES.has(marker)) {
      check(frame === undefined, 'a second frame');
      frame = readFrame(body, marker === PROGRESSIVE, pixelLimit);
    } else if (marker === SOS) {
      check(frame !== undefined, 'a scan before the frame');
      readScan(body, frame, quantised, huffman);
      at = endOfImageData(jpeg, end);
      continue;
    } else if (marker === DQT) readQuantisation(body, quantised);
    else if (marker === DHT) readHuffman(body, huffman);
    else if (marker === DRI) check(body.length === 2, 'restart interval of the wrong length');
    else check(isSkipped(marker), OTHER_FRAMES.has(marker) ? `frame coding ${hex(marker)} is not read` : `unknown marker ${hex(marker)}`);
    at = end;
  }
}

function hex(marker: number): string {
  return `FF${marker.toString(16).toUpperCase()}`;
}

function readFrame(body: Buffer, progressive: boolean, pixelLimit: number): Frame {
  check(body.length >= 6, 'frame header too short');
  const [precision, count] = [body[0]!, body[5]!];
  const [height, width] = [body.readUInt16BE(1), body.readUInt16BE(3)];
  check(precision === 8, `${precision}-bit samples`);
  check(height > 0 && width > 0 && height <= LARGEST_SIDE && width <= LARGEST_SIDE, `${width} × ${height} pixels`);
  check(width * height <= pixelLimit, `${width} × ${height} pixels, beyond the limit`);
  check([1, 3, 4].includes(count) && body.length === 6 + 3 * count, 'frame components malformed');
  const components: Frame['components'] = new Map();
  for (let offset = 6; offset < body.length; offset += 3) {
    const [id, sampling, table] = [body[offset]!, body[offset + 1]!, body[offset + 2]!];
    const [horizontal, vertical] = [sampling >> 4, sampling & 15];
    check(horizontal >= 1 && horizontal <= 4 && vertical >= 1 && vertical <= 4 && table <= 3, `component ${id} malformed`);
    check(!components.has(id), `component ${id} twice`);
    components.set(id, { table, blocks: horizontal * vertical });
  }
  return { progressive, components, scanned: new Set() };
}

/** Whether a scan of `frame` may use Huffman table `table`: defined, or one the decoder supplies. */
function isKnown(tables: ReadonlySet<number>, table: number, frame: Frame): boolean {
  return tables.has(table) || (!frame.progressive && SUPPLIED_HUFFMAN.includes(table));
}

function readScan(body: Buffer, frame: Frame, quantised: ReadonlySet<number>, huffman: HuffmanTables): void {
  const count = body[0] ?? 0;
  check(count >= 1 && count <= 4 && body.length === 4 + 2 * count, 'scan header malformed');
  const [start, end, approximation] = [body.at(-3)!, body.at(-2)!, body.at(-1)!];
  const [high, low] = [approximation >> 4, approximation & 15];
  if (frame.progressive) {
    const dc = start === 0;
    check(start <= end && end <= 63 && dc === (end === 0) && low <= 13 && (high === 0 || low === high - 1), 'progressive scan malformed');
    check(dc || count === 1, 'progressive scan of several components beyond DC');
  } else {
    check(start === 0 && end === 63 && approximation === 0, 'sequential scan malformed');
  }
  // A progressive scan needs the DC tables when it begins the DC values, the AC ones beyond DC, none to refine DC.
  const needsDc = !frame.progressive || (start === 0 && high === 0);
  const needsAc = !frame.progressive || start > 0;
  const ids = new Set<number>();
  let blocks = 0;
  for (let offset = 1; offset < 1 + 2 * count; offset += 2) {
    const [id, tables] = [body[offset]!, body[offset + 1]!];
    const component = frame.components.get(id);
    check(component !== undefined && !ids.has(id), `scan of component ${id}, which the frame does not have or the scan names twice`);
    check(quantised.has(component.table), `quantisation table ${component.table} not defined`);
    check(!needsDc || isKnown(huffman.dc, tables >> 4, frame), `DC Huffman table ${tables >> 4} not defined`);
    check(!needsAc || isKnown(huffman.ac, tables & 15, frame), `AC Huffman table ${tables & 15} not defined`);
    ids.add(id);
    blocks += component.blocks;
    frame.scanned.add(id);
  }
  check(count === 1 || blocks <= MOST_BLOCKS_A_UNIT, 'too many blocks in a unit of the scan');
}

/** Where the marker after a scan's image data begins (a 0xFF there is stuffed with 0x00 or a restart marker). */
function endOfImageData(jpeg: Buffer, from: number): number {
  for (let at = jpeg.indexOf(0xff, from); at !== -1; at = jpeg.indexOf(0xff, at + 1)) {
    const next = jpeg[at + 1];
    if (next === undefined) break;
    if (next !== 0 && next !== 0xff && !isRestart(next)) return at;
    if (next === 0 || isRestart(next)) at++;
  }
  throw new JpegLayoutError('ends inside the image data');
}

function readQuantisation(body: Buffer, quantised: Set<number>): void {
  check(body.length > 0, 'empty quantisation segment');
  for (let at = 0; at < body.length;) {
    const [precision, table] = [body[at]! >> 4, body[at]! & 15];
    check(precision <= 1 && table <= 3, 'quantisation table malformed');
    at += 1 + 64 * (precision + 1);
    check(at <= body.length, 'quantisation table cut off');
    quantised.add(table);
  }
}

/** Each table's code lengths must give a prefix code, and a DC table's values are bit counts of at most 15. */
function readHuffman(body: Buffer, huffman: HuffmanTables): void {
  check(body.length > 0, 'empty Huffman segment');
  for (let at = 0; at < body.length;) {
    check(at + 17 <= body.length, 'Huffman table cut off');
    const [kind, table] = [body[at]! >> 4, body[at]! & 15];
    check(kind <= 1 && table <= 3, 'Huffman table malformed');
    let values = 0;
    let codes = 0;
    for (let length = 1; length <= 16; length++) {
      const count = body[at + length]!;
      values += count;
      // The next free code of this length; the all-ones code stays unused.
      codes = (codes << 1) + count;
      check(codes < 1 << length, 'Huffman code lengths give no prefix code');
    }
    check(values <= 256 && at + 17 + values <= body.length, 'Huffman table cut off');
    if (kind === 0)
      check(
        body.subarray(at + 17, at + 17 + values).every((value) => value <= 15),
        'DC Huffman value beyond 15',
      );
    (kind === 0 ? huffman.dc : huffman.ac).add(table);
    at += 17 + values;
  }
}

// One line of text as a recognition engine found it in a photo: its text and where it stands,
// in the photo's pixels. Its height tells a winery's name from the small print below it.
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface TextLine {
  text: string;
  box: Box;
}

/** The smallest box around the given points. */
export function boxAround(points: readonly (readonly number[])[]): Box {
  const xs = points.map((point) => point[0]!);
  const ys = points.map((point) => point[1]!);
  const [left, top] = [Math.min(...xs), Math.min(...ys)];
  return { left, top, width: Math.max(...xs) - left, height: Math.max(...ys) - top };
}

/** Lines of known text without a known place, as tests and typed-in text give them. */
export function plainLines(texts: readonly string[]): TextLine[] {
  return texts.map((text, index) => ({ text, box: { left: 0, top: index * 40, width: 20 * text.length, height: 30 } }));
}

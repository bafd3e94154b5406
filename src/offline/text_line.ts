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

/**
 * The box of a line an engine gives as the four corners of its own box, turned as the line
 * stands in the photo: placed as the smallest box around them, but as high as the line itself
 * (its shorter sides). The upright box around a long line turned a few degrees is many times
 * higher than its letters, and would make it look like the largest print of the label.
 */
export function boxOfCorners(corners: readonly (readonly number[])[]): Box {
  const around = boxAround(corners);
  if (corners.length !== 4) return around;
  const side = (from: number) => {
    const [a, b] = [corners[from]!, corners[(from + 1) % 4]!];
    return Math.hypot(b[0]! - a[0]!, b[1]! - a[1]!);
  };
  const [one, other] = [(side(0) + side(2)) / 2, (side(1) + side(3)) / 2];
  return { ...around, height: Math.min(one, other, around.height) };
}

/** Lines of known text without a known place, as tests and typed-in text give them. */
export function plainLines(texts: readonly string[]): TextLine[] {
  return texts.map((text, index) => ({ text, box: { left: 0, top: index * 40, width: 20 * text.length, height: 30 } }));
}

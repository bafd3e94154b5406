// The bottle silhouette: the two top corners of the display filled in the brand colour, so that
// the picture between and below them reads as the shoulders and neck of a wine bottle.
import { BRAND_COLOR } from '../theme.ts';
import styles from './silhouette.module.css';

/** Draws the two shoulders for an area `width` by `height`; the drawing depends on the size alone. */
export const WineBottlePainter = {
  path(width: number, height: number): string {
    const x = (fraction: number) => fraction * width;
    const y = (fraction: number) => fraction * height;
    return [
      `M0 ${y(0.2)}C${x(0.15)} ${y(0.15)} ${x(0.3)} ${y(0.1)} ${x(0.35)} 0L0 0L0 ${y(0.2)}`,
      `M${width} ${y(0.2)}C${x(0.85)} ${y(0.15)} ${x(0.7)} ${y(0.1)} ${x(0.65)} 0L${width} 0L${width} ${y(0.2)}`,
      `M${width} ${height}Z`,
    ].join('');
  },
};

// Every point is a fixed fraction of the size, so the unit drawing stretched to the display is the
// drawing for the display's size: no redraw when the display turns.
const UNIT_PATH = WineBottlePainter.path(1, 1);

export function WineBottleSilhouette() {
  return (
    <svg className={styles.silhouette} viewBox="0 0 1 1" preserveAspectRatio="none" aria-hidden="true" focusable="false">
      <path d={UNIT_PATH} fill={BRAND_COLOR} />
    </svg>
  );
}

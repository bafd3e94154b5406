// The taste profile's charts, drawn as plain SVG: bars across for named figures (colours, grapes,
// averages), columns for figures over a scale (stars, months). Colours come from the theme's
// custom properties, so a chart reads the same in light and dark. The drawing is decoration for
// the eye; the sentence under each chart is what a screen reader gives.
import styles from './charts.module.css';

export interface ChartItem {
  label: string;
  value: number;
  /** The value as written at the bar's end. */
  text: string;
  /** A CSS colour; the brand colour when absent. */
  colour?: string;
}

const WIDTH = 358;
const ROW_PX = 26;
const BAR_PX = 16;
const LABEL_PX = 128;
const VALUE_PX = 36;
const LABEL_CHARACTERS = 16;

const shortened = (label: string) => (label.length > LABEL_CHARACTERS ? `${label.slice(0, LABEL_CHARACTERS - 1)}…` : label);

/** Bars from a common start, longest for `max` (the largest value when absent). Nothing for no items: the sentence says so. */
export function BarChart({ items, max }: { items: readonly ChartItem[]; max?: number }) {
  if (items.length === 0) return null;
  const top = max ?? Math.max(...items.map((item) => item.value), 1);
  const span = WIDTH - LABEL_PX - VALUE_PX;
  return (
    <svg className={styles.chart} viewBox={`0 0 ${WIDTH} ${items.length * ROW_PX}`} aria-hidden="true" focusable="false">
      {items.map((item, index) => {
        const y = index * ROW_PX;
        const length = Math.max(2, (span * item.value) / top);
        return (
          <g key={item.label}>
            <text className={styles.label} x={0} y={y + ROW_PX / 2} dominantBaseline="central">
              {shortened(item.label)}
            </text>
            <rect x={LABEL_PX} y={y + (ROW_PX - BAR_PX) / 2} width={length} height={BAR_PX} rx={3} fill={item.colour ?? 'var(--brand)'} />
            <text className={styles.value} x={LABEL_PX + length + 6} y={y + ROW_PX / 2} dominantBaseline="central">
              {item.text}
            </text>
          </g>
        );
      })}
    </svg>
  );
}

const COLUMNS_PX = 120;
const AXIS_LABEL_PX = 18;
const VALUE_LABEL_PX = 16;

/** Columns side by side over a baseline, each with its value above and its label below; nothing when all are 0. */
export function ColumnChart({ items }: { items: readonly ChartItem[] }) {
  if (items.every((item) => item.value === 0)) return null;
  const top = Math.max(...items.map((item) => item.value), 1);
  const slot = WIDTH / Math.max(items.length, 1);
  const column = Math.min(36, slot * 0.7);
  const baseline = VALUE_LABEL_PX + COLUMNS_PX;
  return (
    <svg className={styles.chart} viewBox={`0 0 ${WIDTH} ${baseline + AXIS_LABEL_PX}`} aria-hidden="true" focusable="false">
      <line className={styles.axis} x1={0} x2={WIDTH} y1={baseline + 0.5} y2={baseline + 0.5} />
      {items.map((item, index) => {
        const height = (COLUMNS_PX * item.value) / top;
        const middle = slot * index + slot / 2;
        return (
          <g key={item.label}>
            <rect
              x={middle - column / 2}
              y={baseline - height}
              width={column}
              height={height}
              rx={3}
              fill={item.colour ?? 'var(--brand)'}
            />
            {item.value > 0 && (
              <text className={styles.value} x={middle} y={baseline - height - 4} textAnchor="middle">
                {item.text}
              </text>
            )}
            <text className={styles.label} x={middle} y={baseline + AXIS_LABEL_PX - 4} textAnchor="middle">
              {item.label}
            </text>
          </g>
        );
      })}
    </svg>
  );
}

// One icon drawn from an SVG path on a 24×24 grid: the Material icons come from @mdi/js
// (only the paths a screen imports are bundled), the app's own glyphs from ../icons.ts.
import type { CSSProperties } from 'react';

interface IconProps {
  path: string;
  size?: number;
  color?: string;
  /** The name a screen reader announces; without one the icon is decoration. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

export function Icon({ path, size = 24, color = 'currentColor', label, className, style }: IconProps) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      className={className}
      style={style}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      <path d={path} fill={color} />
    </svg>
  );
}

// One icon drawn from an SVG path on a 24×24 grid: the Material icons come from @mdi/js
// (only the paths a screen imports are bundled), the app's own glyphs from ../icons.ts.
// Icons are decoration: the control around one carries its name.

interface IconProps {
  path: string;
  size?: number;
  color?: string;
}

export function Icon({ path, size = 24, color = 'currentColor' }: IconProps) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      <path d={path} fill={color} />
    </svg>
  );
}

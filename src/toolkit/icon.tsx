import type { CSSProperties } from "react";

/** One icon: an SVG path in a 24-unit box scaled ×40 (the Material Symbols grid, `0 -960 960 960`). */
export interface IconData {
  readonly path: string;
  readonly viewBox?: string;
}

export interface IconProps {
  icon: IconData;
  size?: number;
  /** CSS colour; defaults to the text colour around it. */
  color?: string;
  /** Spoken name; without it the icon is decoration and hidden from accessibility. */
  label?: string;
  style?: CSSProperties;
}

/** Draws an icon at `size` × `size`. */
export function Icon({ icon, size = 24, color, label, style }: IconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox={icon.viewBox ?? "0 -960 960 960"}
      fill={color ?? "currentColor"}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      style={{ display: "block", flex: "none", ...style }}
    >
      <path d={icon.path} />
    </svg>
  );
}

/*
 * Draws a loading ring as one partly dashed SVG circle and leaves the turning to a CSS animation,
 * so no render is needed per frame.
 */
import { useReduceMotion } from "./reduce_motion";
import { useMaybeTheme } from "./theme_scope";
import { ensureToolkitStyles } from "./toolkit_styles";

export interface ProgressSpinnerProps {
  /** Outer size in px. */
  size?: number;
  strokeWidth?: number;
  /** CSS colour; defaults to the theme's progress colour. */
  color?: string;
  label?: string;
}

/** An indeterminate circular progress indicator; it holds still under reduce motion. */
export function ProgressSpinner({
  size = 36,
  strokeWidth = 4,
  color,
  label = "Loading",
}: ProgressSpinnerProps) {
  ensureToolkitStyles();
  const reduce = useReduceMotion();
  const theme = useMaybeTheme();
  const stroke = color ?? theme?.components.progress.color ?? "currentColor";
  // SVG centres a stroke on its path, so half its width must fit outside the radius: 36 and 4 give
  // 16, with the outer edge at 18.
  const r = (size - strokeWidth) / 2;
  // The dash covers 70% of this circumference and the gap a full one, so a single arc shows.
  const c = 2 * Math.PI * r;
  return (
    <svg
      role="progressbar"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ display: "block", animation: reduce ? "none" : "cv-spin 1s linear infinite" }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={stroke}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${c * 0.7} ${c}`}
      />
    </svg>
  );
}

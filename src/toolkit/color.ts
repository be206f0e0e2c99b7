// 32-bit ARGB colours (0xAARRGGBB) and their CSS forms.

/** An ARGB colour as a CSS colour: `#rrggbb` when opaque, else `rgba(...)`. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, "0")}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(argb: number, opacity: number): number {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

/** Linear interpolation of each ARGB channel at `t`. */
export function lerpArgb(a: number, b: number, t: number): number {
  const ch = (shift: number) => {
    const x = (a >>> shift) & 0xff;
    const y = (b >>> shift) & 0xff;
    return Math.min(255, Math.max(0, Math.round(x + (y - x) * t)));
  };
  return ((ch(24) << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

/** A CSS colour at `opacity`, for colours given as CSS (custom properties included). */
export function cssWithOpacity(css: string, opacity: number): string {
  const pct = Math.round(Math.min(1, Math.max(0, opacity)) * 10000) / 100;
  return `color-mix(in srgb, ${css} ${pct}%, transparent)`;
}

/** A CSS colour blended `share` (0..1) of the way towards another. */
export function cssBlend(css: string, towards: string, share: number): string {
  const pct = Math.round(Math.min(1, Math.max(0, share)) * 10000) / 100;
  return `color-mix(in srgb, ${css}, ${towards} ${pct}%)`;
}

// The palette: 23 colour roles in a light and a dark set, and the accessor of the set in force.
import { argbToCss, cssWithOpacity, lerpArgb } from "../toolkit/color";

/** The roles, in declared order. */
export const cvColorRoles = [
  "background",
  "surface",
  "surfaceLight",
  "brand",
  "primary",
  "ink",
  "mint",
  "accent",
  "textPrimary",
  "textSecondary",
  "textMuted",
  "onBrand",
  "success",
  "warning",
  "error",
  "live",
  "finished",
  "mapSheet",
  "mapSheetInk",
  "mapSheetMuted",
  "line",
  "bib",
  "hand",
] as const;

export type CvColorRole = (typeof cvColorRoles)[number];

/** A palette: each role a 32-bit ARGB colour (0xAARRGGBB). Immutable. */
export class CvColors {
  readonly background!: number;
  readonly surface!: number;
  readonly surfaceLight!: number;
  readonly brand!: number;
  readonly primary!: number;
  readonly ink!: number;
  readonly mint!: number;
  readonly accent!: number;
  readonly textPrimary!: number;
  readonly textSecondary!: number;
  readonly textMuted!: number;
  readonly onBrand!: number;
  readonly success!: number;
  readonly warning!: number;
  readonly error!: number;
  readonly live!: number;
  readonly finished!: number;
  readonly mapSheet!: number;
  readonly mapSheetInk!: number;
  readonly mapSheetMuted!: number;
  readonly line!: number;
  readonly bib!: number;
  readonly hand!: number;

  constructor(roles: Readonly<Record<CvColorRole, number>>) {
    for (const role of cvColorRoles) (this as Record<CvColorRole, number>)[role] = roles[role] >>> 0;
    Object.freeze(this);
  }

  /** Every role interpolated channel by channel at `t`; anything but a palette leaves this one unchanged. */
  lerp(other: unknown, t: number): CvColors {
    if (!(other instanceof CvColors)) return this;
    const roles = {} as Record<CvColorRole, number>;
    for (const role of cvColorRoles) roles[role] = lerpArgb(this[role], other[role], t);
    return new CvColors(roles);
  }

  /** A role as a CSS colour value. */
  css(role: CvColorRole): string {
    return argbToCss(this[role]);
  }

  static readonly light = new CvColors({
    background: 0xfff4f4f5,
    surface: 0xffffffff,
    surfaceLight: 0xffeeeef0,
    brand: 0xff171717,
    primary: 0xff171717,
    ink: 0xff0f0f10,
    mint: 0xffeeeef0,
    accent: 0xffb42318,
    textPrimary: 0xff171717,
    textSecondary: 0xff525252,
    textMuted: 0xff5c5c5c,
    onBrand: 0xfff6f4ee,
    success: 0xff14643f,
    warning: 0xff8a4b08,
    error: 0xff9f1239,
    live: 0xffb42318,
    finished: 0xff14643f,
    mapSheet: 0xffffffff,
    mapSheetInk: 0xff171717,
    mapSheetMuted: 0xff5c5c5c,
    line: 0x1a171717,
    bib: 0xfff4efe6,
    hand: 0xffb42318,
  });

  static readonly dark = new CvColors({
    background: 0xff121211,
    surface: 0xff1c1c1a,
    surfaceLight: 0xff262622,
    brand: 0xfff6f3ec,
    primary: 0xfff6f3ec,
    ink: 0xffffffff,
    mint: 0xff262622,
    accent: 0xffff8a72,
    textPrimary: 0xfff6f3ec,
    textSecondary: 0xffc4c0b8,
    textMuted: 0xff8a867e,
    onBrand: 0xff171717,
    success: 0xff7dcaa4,
    warning: 0xffe0c27a,
    // 4.5:1 for text on every dark surface (background, surface, surfaceLight, bib).
    error: 0xffeb5f62,
    live: 0xffff8a72,
    finished: 0xff7dcaa4,
    mapSheet: 0xff1c1c1a,
    mapSheetInk: 0xfff6f3ec,
    mapSheetMuted: 0xff8a867e,
    line: 0x1af6f3ec,
    bib: 0xff221f1b,
    hand: 0xffff8a72,
  });
}

/** The CSS custom property of a role: `textPrimary` → `--cv-text-primary`. */
export function cvColorVar(role: CvColorRole): string {
  return `--cv-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** The custom properties of a palette, as the theme scope publishes them. */
export function cvColorVariables(palette: CvColors): Record<string, string> {
  const out: Record<string, string> = {};
  for (const role of cvColorRoles) out[cvColorVar(role)] = palette.css(role);
  return out;
}

const ref = (role: CvColorRole) => `var(${cvColorVar(role)})`;

/**
 * The palette in force. Each getter is the role as a CSS colour that follows the theme scope (a custom
 * property), so styles switch with the theme without re-rendering. Canvas painting, which cannot read
 * custom properties, takes numbers from `AppColors.palette` (or the theme's palette).
 */
export const AppColors = {
  /** The palette in force: the light set until the theme scope sets another. Written only by the theme scope. */
  _active: CvColors.light as CvColors,

  /** The palette in force, as numbers. */
  get palette(): CvColors {
    return AppColors._active;
  },

  /** A role at `opacity` (0..1), following the theme. */
  withOpacity(role: CvColorRole, opacity: number): string {
    return cssWithOpacity(ref(role), opacity);
  },

  get background(): string {
    return ref("background");
  },
  get surface(): string {
    return ref("surface");
  },
  get surfaceLight(): string {
    return ref("surfaceLight");
  },
  get brand(): string {
    return ref("brand");
  },
  get primary(): string {
    return ref("primary");
  },
  get mint(): string {
    return ref("mint");
  },
  get textPrimary(): string {
    return ref("textPrimary");
  },
  get textSecondary(): string {
    return ref("textSecondary");
  },
  get textMuted(): string {
    return ref("textMuted");
  },
  get onBrand(): string {
    return ref("onBrand");
  },
  /** The same role as `onBrand`. */
  get onPrimary(): string {
    return ref("onBrand");
  },
  get success(): string {
    return ref("success");
  },
  get warning(): string {
    return ref("warning");
  },
  get error(): string {
    return ref("error");
  },
  get live(): string {
    return ref("live");
  },
  get finished(): string {
    return ref("finished");
  },
  get mapSheet(): string {
    return ref("mapSheet");
  },
  get mapSheetInk(): string {
    return ref("mapSheetInk");
  },
  get mapSheetMuted(): string {
    return ref("mapSheetMuted");
  },
  get line(): string {
    return ref("line");
  },
  get bib(): string {
    return ref("bib");
  },
  get hand(): string {
    return ref("hand");
  },
};

/*
 * Checks the colour palettes, the CSS they produce, and the text styles and themes built on them.
 * Interpolation and CSS output are compared with exact values, while the contrast cases compute
 * ratios from the raw ARGB numbers, so changing a colour in either set measures it again against
 * the listed grounds. No case assigns the active palette itself, and the first one depends on it
 * still being the initial set.
 */
import { describe, expect, it } from "vitest";
import { AppTheme } from "../widgets/app_theme";
import { AppColors, CvColors, cvColorVar, cvColorVariables } from "./cv_colors";
import { CvType } from "./cv_type";

describe("palette", () => {
  it("answers with the light set before any theme scope has run", () => {
    expect(AppColors.palette).toBe(CvColors.light);
  });

  it("interpolates every role, and leaves itself unchanged for anything but a palette", () => {
    const light = CvColors.light;
    const dark = CvColors.dark;
    // Even at the ends `lerp` builds a new palette, so these two compare by value; the next case
    // expects the very same object back, although its argument has a key named like a role.
    expect(light.lerp(dark, 0)).toEqual(light);
    expect(light.lerp(dark, 1)).toEqual(dark);
    expect(light.lerp({ surface: 0 }, 0.5)).toBe(light);
    // White surface halfway to 0xFF1C1C1A.
    expect(light.lerp(dark, 0.5).surface).toBe(0xff8e8e8d);
  });

  it("publishes each role as a custom property, the translucent line role with its alpha", () => {
    const vars = cvColorVariables(CvColors.light);
    expect(vars["--cv-text-primary"]).toBe("#171717");
    // The alpha byte 0x1a is 26, and 26 / 255 gives 0.102 to three places.
    expect(vars["--cv-line"]).toBe("rgba(23, 23, 23, 0.102)");
    expect(vars["--cv-surface-light"]).toBe("#eeeef0");
    expect(cvColorVar("mapSheetInk")).toBe("--cv-map-sheet-ink");
  });

  it("gives CSS colours that follow the scope, onPrimary being the onBrand role", () => {
    expect(AppColors.hand).toBe("var(--cv-hand)");
    expect(AppColors.onPrimary).toBe(AppColors.onBrand);
    expect(AppColors.withOpacity("textPrimary", 0.22)).toBe(
      "color-mix(in srgb, var(--cv-text-primary) 22%, transparent)",
    );
  });
});

/** The WCAG contrast ratio of two opaque ARGB colours. */
function contrast(a: number, b: number): number {
  // The alpha byte is never read, so a translucent role such as `line` would get a meaningless
  // ratio here.
  const luminance = (argb: number) => {
    const [r, g, bl] = [16, 8, 0].map((shift) => {
      const c = ((argb >>> shift) & 0xff) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting the lighter colour first makes the argument order irrelevant and keeps the ratio at 1
  // or more; white on black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe("text contrast", () => {
  const text = ["textPrimary", "textSecondary", "textMuted", "success", "warning", "error", "live"] as const;
  const grounds = ["background", "surface", "mapSheet", "bib"] as const;
  it.each([
    ["light", CvColors.light],
    ["dark", CvColors.dark],
  ])("every text role reads at 4.5:1 on the page, cards, sheets and the bib in %s", (_name, palette) => {
    // Collects the failing pairs out of 28 per palette rather than stopping at the first, so a
    // failure prints each weak pair with its ratio.
    const weak = text.flatMap((role) =>
      grounds
        .map((ground) => [role, ground, contrast(palette[role], palette[ground])] as const)
        .filter(([, , ratio]) => ratio < 4.5)
        .map(([r, g, ratio]) => `${r} on ${g}: ${ratio.toFixed(2)}`),
    );
    expect(weak).toEqual([]);
  });
});

describe("text styles and themes", () => {
  it("sets figures in Plex Mono at 18 unless told otherwise, with tabular figures", () => {
    expect(CvType.figure("red")).toMatchObject({ fontSize: 18, fontWeight: 500, lineHeight: 1.1 });
    expect(CvType.figure("red").fontFamily).toMatch(/^"IBM Plex Mono"/);
    expect(CvType.clock("red", 40)).toMatchObject({
      fontSize: 40,
      lineHeight: 1,
      fontVariantNumeric: "tabular-nums",
    });
  });

  it("builds the light and dark themes from their own palettes", () => {
    const light = AppTheme.light();
    const dark = AppTheme.dark();
    expect([light.brightness, dark.brightness]).toEqual(["light", "dark"]);
    expect(light.palette).toBe(CvColors.light);
    expect(dark.cssVariables["--cv-background"]).toBe("#121211");
    expect(light.text.displayLarge.fontFamily).toMatch(/Plex Mono/);
  });
});

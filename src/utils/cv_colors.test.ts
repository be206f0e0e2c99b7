/*
 * Checks the palettes, their CSS forms, and the text styles and themes built on them. Palettes
 * hold ARGB numbers, which `cvColorVariables` publishes as custom properties, while the
 * `AppColors` getters return references to those properties.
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
    // `lerp` builds a new palette even at 0 and 1, hence equality by value.
    expect(light.lerp(dark, 0)).toEqual(light);
    expect(light.lerp(dark, 1)).toEqual(dark);
    // Sharing a role name is not enough: without being a `CvColors` instance the argument is
    // ignored and the same object comes back.
    expect(light.lerp({ surface: 0 }, 0.5)).toBe(light);
    // White surface halfway to 0xFF1C1C1A.
    expect(light.lerp(dark, 0.5).surface).toBe(0xff8e8e8d);
  });

  it("publishes each role as a custom property, the translucent line role with its alpha", () => {
    const vars = cvColorVariables(CvColors.light);
    expect(vars["--cv-text-primary"]).toBe("#171717");
    // The alpha byte 0x1a is 26, and 26 / 255 rounds to 0.102; opaque roles come out as plain hex.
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

describe("text styles and themes", () => {
  it("sets figures in Plex Mono at 18 unless told otherwise, with tabular figures", () => {
    expect(CvType.figure("red")).toMatchObject({ fontSize: 18, fontWeight: 500, lineHeight: 1.1 });
    // Only the first family is pinned, leaving the fallbacks free to change.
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

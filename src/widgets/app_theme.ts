// The light and dark themes built from the palette.
import type { CSSProperties } from "react";
import { argbToCss } from "../toolkit/color";
import type { Brightness, ThemeData } from "../toolkit/theme_scope";
import { AppColors as C, CvColors, cvColorVariables } from "../utils/cv_colors";
import { fontMono, fontSans, tabularFigures } from "../utils/cv_type";

/**
 * The leading ff is the alpha byte, so the colour is opaque. It is the same in both themes,
 * independent of the palette.
 */
const cream = argbToCss(0xfff6f4ee);

/**
 * The height is a multiple of the font size, not pixels: size 14 with height 1.2 gives lines of
 * 16.8 px.
 */
const text = (size: number, weight: number, height: number, color: string): CSSProperties => ({
  fontFamily: fontSans,
  fontSize: size,
  fontWeight: weight,
  lineHeight: height,
  color,
});

/** The application's themes. */
export const AppTheme = {
  // Each call builds a new object, so two calls give separate themes; hold on to the result where
  // identity matters.
  light(): ThemeData<CvColors> {
    return _build(CvColors.light, "light");
  },

  dark(): ThemeData<CvColors> {
    return _build(CvColors.dark, "dark");
  },

  /** The theme for a brightness. */
  of(brightness: Brightness): ThemeData<CvColors> {
    // Calls go through AppTheme and not `this`, so the method also works when passed around on its
    // own. Any value but "dark" gives the light theme.
    return brightness === "dark" ? AppTheme.dark() : AppTheme.light();
  },
};

/**
 * The palette is read only for `palette` and `cssVariables`. All text and component styles name
 * their colours through C, whichever brightness is asked for, so a colour that should differ
 * between the themes belongs in the palette and not in a branch here.
 */
function _build(palette: CvColors, brightness: Brightness): ThemeData<CvColors> {
  const labelLarge = text(14, 500, 1.2, C.textPrimary);
  const labelMedium = text(12, 400, 1.2, C.textMuted);
  // Shared base of the four button styles. It carries the primary text colour from labelLarge, so
  // a button on a filled background has to set its own colour after the spread.
  const button: CSSProperties = { ...labelLarge, borderRadius: 8 };
  // The order inside the spreads matters, as the later key wins. The monospaced family must follow
  // text() in displayLarge or the sans one would stay, the chips' colour must follow labelMedium
  // or they would be muted, and the two cream variables replace any of the same name from the
  // palette.
  return {
    brightness,
    palette,
    fontFamily: fontSans,
    cssVariables: { ...cvColorVariables(palette), "--cv-on-error": cream, "--cv-on-tertiary": cream },
    text: {
      displayLarge: { ...text(48, 500, 1.0, C.textPrimary), fontFamily: fontMono, ...tabularFigures },
      headlineMedium: text(28, 500, 1.15, C.textPrimary),
      titleLarge: text(18, 500, 1.2, C.textPrimary),
      titleMedium: text(15, 500, 1.3, C.textPrimary),
      bodyLarge: text(15, 400, 1.4, C.textPrimary),
      bodyMedium: text(14, 400, 1.4, C.textPrimary),
      bodySmall: text(13, 400, 1.35, C.textSecondary),
      labelLarge,
      labelMedium,
    },
    components: {
      page: { background: C.background, color: C.textPrimary, fontFamily: fontSans },
      appBar: { background: C.background, color: C.textPrimary, ...text(18, 500, 1.2, C.textPrimary) },
      divider: { color: C.line, thickness: 1 },
      card: { background: C.surface, borderRadius: 12 },
      elevatedButton: {
        ...button,
        background: C.primary,
        color: C.onBrand,
        minHeight: 44,
        padding: "12px 16px",
      },
      filledButton: { ...button, background: C.primary, color: C.onBrand },
      outlinedButton: { ...button, border: `1px solid ${C.line}`, color: C.textPrimary, minHeight: 44 },
      textButton: { ...button, color: C.textPrimary },
      textField: {
        background: C.surfaceLight,
        color: C.textPrimary,
        fontFamily: fontSans,
        fontSize: 14,
        padding: "14px 16px",
        borderRadius: 8,
        borderColor: C.line,
      },
      textFieldFocusedBorder: C.textSecondary,
      hint: { ...text(14, 400, 1.4, C.textMuted) },
      switchColors: {
        thumbOn: C.onBrand,
        thumbOff: C.textMuted,
        trackOn: C.primary,
        trackOff: C.surfaceLight,
        outline: C.line,
      },
      progress: { color: C.textPrimary },
      dialog: { background: C.surface, color: C.textPrimary, fontFamily: fontSans },
      bottomSheet: {
        background: C.surface,
        color: C.textPrimary,
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
      },
      snackBar: {
        background: C.brand,
        color: C.onBrand,
        fontFamily: fontSans,
        fontSize: 14,
        borderRadius: 8,
      },
      chip: {
        background: C.surface,
        border: `1px solid ${C.line}`,
        borderRadius: 8,
        ...labelMedium,
        color: C.textSecondary,
      },
      chipSelected: {
        background: C.primary,
        border: `1px solid ${C.line}`,
        borderRadius: 8,
        ...labelMedium,
        color: C.onBrand,
      },
      icon: { size: 18, color: C.textSecondary },
    },
  };
}

import { type ReactNode, useLayoutEffect, useMemo } from "react";
import type { SystemBarsPort, SystemBarsStyle } from "../platform/system_bars";
import { type Brightness, ThemeScope } from "../toolkit/theme_scope";
import { AppColors, CvColors } from "../utils/cv_colors";
import { AppTheme } from "./app_theme";

/** The system bars for a scope: transparent status bar, navigation bar in the page colour, icons by brightness. */
export function systemBarsStyleFor(brightness: Brightness, palette: CvColors): SystemBarsStyle {
  const light = brightness === "light";
  return {
    statusBarColor: "transparent",
    statusBarIcons: light ? "dark" : "light",
    navigationBarColor: palette.css("background"),
    navigationBarIcons: light ? "dark" : "light",
  };
}

export interface CvThemeScopeProps {
  brightness: Brightness;
  /** The root scope also styles the document, and the system bars when it is given them. */
  root?: boolean;
  bars?: SystemBarsPort;
  children?: ReactNode;
}

/**
 * The app's theme scope: keeps `AppColors` on the palette of `brightness`, publishes the palette as
 * custom properties and as the theme's JS object, and sets the system bars. A switch is instant.
 */
export function CvThemeScope({ brightness, root = false, bars, children }: CvThemeScopeProps) {
  const palette = brightness === "dark" ? CvColors.dark : CvColors.light;
  // The one writer of the active palette, like the route builder: every render of the scope.
  AppColors._active = palette;
  const theme = useMemo(() => AppTheme.of(brightness), [brightness]);
  useLayoutEffect(() => {
    if (!root || !bars) return;
    // A platform that refuses the style keeps its bars as they are; nothing else depends on them.
    bars.apply(systemBarsStyleFor(brightness, palette)).catch(() => {});
  }, [root, bars, brightness, palette]);
  return (
    <ThemeScope theme={theme} root={root}>
      {children}
    </ThemeScope>
  );
}

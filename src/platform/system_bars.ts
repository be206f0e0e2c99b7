// System bars port: the status bar (and navigation bar) colours and icon brightness.
import { registerPlugin } from "@capacitor/core";
import { StatusBar, Style } from "@capacitor/status-bar";
import { isNativePlatform } from "./runtime";

export interface SystemBarsStyle {
  /** CSS colour of the status bar; "transparent" draws the app under it. */
  statusBarColor: string;
  /** Icon colour on the status bar. */
  statusBarIcons: "dark" | "light";
  navigationBarColor: string;
  navigationBarIcons: "dark" | "light";
}

export interface SystemBarsPort {
  apply(style: SystemBarsStyle): Promise<void>;
}

/** The app's own native plugin for the navigation bar, which the StatusBar plugin does not reach. */
export const systemBarsPluginName = "PelvoSystemBars";

interface NavigationBarPlugin {
  /** `color` as "#rrggbb"; from Android 15 the bar is transparent and only the icons follow. */
  setNavigationBar(options: { color: string; darkIcons: boolean }): Promise<void>;
}

let navigationBar: NavigationBarPlugin | null = null;

/**
 * Android: the status bar through the StatusBar plugin (transparent means the web view draws under it),
 * the navigation bar through our own plugin.
 */
export const capacitorSystemBars = {
  async apply(style) {
    await StatusBar.setOverlaysWebView({ overlay: style.statusBarColor === "transparent" });
    // The plugin names the style by the background it suits: LIGHT = dark icons.
    await StatusBar.setStyle({ style: style.statusBarIcons === "dark" ? Style.Light : Style.Dark });
    navigationBar ??= registerPlugin<NavigationBarPlugin>(systemBarsPluginName);
    await navigationBar.setNavigationBar({
      color: style.navigationBarColor,
      darkIcons: style.navigationBarIcons === "dark",
    });
  },
} satisfies SystemBarsPort;

/** A page has no system bars to style. */
export const webSystemBars = {
  async apply() {},
} satisfies SystemBarsPort;

let chosen: SystemBarsPort | null = null;

export function systemBars(): SystemBarsPort {
  chosen ??= isNativePlatform() ? capacitorSystemBars : webSystemBars;
  return chosen;
}

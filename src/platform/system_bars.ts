// System bars port: the status bar (and navigation bar) colours and icon brightness.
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

/**
 * Android: the status bar through the StatusBar plugin (transparent means the web view draws under it).
 * The plugin has no navigation-bar call, so the navigation bar keeps the system's colours.
 */
export const capacitorSystemBars = {
  async apply(style) {
    await StatusBar.setOverlaysWebView({ overlay: style.statusBarColor === "transparent" });
    // The plugin names the style by the background it suits: LIGHT = dark icons.
    await StatusBar.setStyle({ style: style.statusBarIcons === "dark" ? Style.Light : Style.Dark });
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

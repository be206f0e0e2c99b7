// Opens a page outside the app: the system browser or the app that owns the link. Never an in-app browser.
import { AppLauncher } from "@capacitor/app-launcher";
import { isNativePlatform } from "./runtime";

/** Read from the root scope; callers decide which addresses may be opened at all. */
export abstract class ExternalUrlOpener {
  /** True when the platform took the address; false when nothing could open it. Never rejects. */
  abstract openUrl(url: string): Promise<boolean>;
}

class CapacitorUrlOpener extends ExternalUrlOpener {
  async openUrl(url: string): Promise<boolean> {
    try {
      const { completed } = await AppLauncher.openUrl({ url });
      return completed;
    } catch {
      return false;
    }
  }
}

export class WebUrlOpener extends ExternalUrlOpener {
  async openUrl(url: string): Promise<boolean> {
    try {
      // "noopener" would make open() return null, so the opener is cut by hand.
      const opened = window.open(url, "_blank");
      if (!opened) return false;
      opened.opener = null;
      return true;
    } catch {
      return false;
    }
  }
}

let chosen: ExternalUrlOpener | null = null;

/** The process-wide opener. */
export function externalUrlOpener(): ExternalUrlOpener {
  chosen ??= isNativePlatform() ? new CapacitorUrlOpener() : new WebUrlOpener();
  return chosen;
}

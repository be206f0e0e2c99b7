// Share port: hands a text and link to the system share sheet. Capacitor Share in the Android app; the Web
// Share API in a browser, where a browser without it shares nothing.
import { Share } from "@capacitor/share";
import { isNativePlatform } from "./runtime";

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
  /** The heading of Android's chooser. */
  dialogTitle?: string;
}

/** "cancelled" is the user closing the sheet: no failure. "unavailable": nothing here can share. */
export type ShareOutcome = "shared" | "cancelled" | "unavailable";

/** Read from the root scope. */
export abstract class SharePort {
  /** Rejects only on a real failure of the share sheet. */
  abstract share(content: ShareContent): Promise<ShareOutcome>;
}

/** The plugin's and the browser's ways of saying the user closed the sheet. */
export function isShareCancel(error: unknown): boolean {
  if (error instanceof DOMException && error.name === "AbortError") return true;
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

class CapacitorSharePort extends SharePort {
  async share(content: ShareContent): Promise<ShareOutcome> {
    try {
      await Share.share(content);
      return "shared";
    } catch (error) {
      if (isShareCancel(error)) return "cancelled";
      throw error;
    }
  }
}

export class WebSharePort extends SharePort {
  async share(content: ShareContent): Promise<ShareOutcome> {
    const nav = globalThis.navigator as Navigator | undefined;
    if (typeof nav?.share !== "function") return "unavailable";
    const data: ShareData = {};
    if (content.title !== undefined) data.title = content.title;
    if (content.text !== undefined) data.text = content.text;
    if (content.url !== undefined) data.url = content.url;
    try {
      await nav.share(data);
      return "shared";
    } catch (error) {
      if (isShareCancel(error)) return "cancelled";
      throw error;
    }
  }
}

let chosen: SharePort | null = null;

/** The process-wide share port. */
export function sharePort(): SharePort {
  chosen ??= isNativePlatform() ? new CapacitorSharePort() : new WebSharePort();
  return chosen;
}

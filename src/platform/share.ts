// Share port: hands a text and link, or a file with a text, to the system share sheet. Capacitor Share in the
// Android app (a file is written to the cache directory first); the Web Share API in a browser, where a
// browser without it, when asked, copies the link to the clipboard or downloads the file instead.
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import { bytesToBase64 } from "../utils/base64";
import type { ShareOrigin } from "../utils/share_origin";
import { downloadBytes } from "./download";
import { isNativePlatform } from "./runtime";

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
  /** The heading of Android's chooser. */
  dialogTitle?: string;
}

/** One file handed to the share sheet, with a text beside it. */
export interface FileShareContent {
  bytes: Uint8Array;
  /** The file's name with its extension ("corvala_result_A12.png"); also the download's name. */
  fileName: string;
  mimeType: string;
  text: string;
  dialogTitle?: string;
  /** Where the sheet springs from, on platforms that anchor it (Android and browsers place it themselves). */
  origin?: ShareOrigin;
}

/** "cancelled" is the user closing the sheet: no failure. "unavailable": nothing here can share. */
export type ShareOutcome = "shared" | "cancelled" | "unavailable";

/** A text share may end with its link on the clipboard where there is no share sheet. */
export type TextShareOutcome = ShareOutcome | "copied";

export interface TextShareOptions {
  /** Put this on the clipboard where there is no share sheet ("copied"). */
  copyWhenUnavailable?: string;
}

/** A file share may end as a download where no share sheet takes files. */
export type FileShareOutcome = ShareOutcome | "downloaded";

export interface FileShareOptions {
  /** Download the file where no share sheet takes it ("downloaded"); else answer "unavailable". */
  downloadWhenUnavailable: boolean;
}

/** Read from the root scope. */
export abstract class SharePort {
  /** Rejects only on a real failure of the share sheet. */
  abstract share(content: ShareContent, options?: TextShareOptions): Promise<TextShareOutcome>;

  /** Rejects on a real failure of the file write or the share sheet. */
  abstract shareFile(content: FileShareContent, options: FileShareOptions): Promise<FileShareOutcome>;
}

/** The plugin's and the browser's ways of saying the user closed the sheet. */
export function isShareCancel(error: unknown): boolean {
  if (error instanceof DOMException && error.name === "AbortError") return true;
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

async function settled(share: () => Promise<unknown>): Promise<ShareOutcome> {
  try {
    await share();
    return "shared";
  } catch (error) {
    if (isShareCancel(error)) return "cancelled";
    throw error;
  }
}

class CapacitorSharePort extends SharePort {
  share(content: ShareContent): Promise<ShareOutcome> {
    return settled(() => Share.share(content));
  }

  async shareFile(content: FileShareContent): Promise<FileShareOutcome> {
    // Written over any earlier file of that name; the app's file provider serves the cache directory.
    const { uri } = await Filesystem.writeFile({
      path: content.fileName,
      data: bytesToBase64(content.bytes),
      directory: Directory.Cache,
    });
    return settled(() =>
      Share.share({ files: [uri], text: content.text, dialogTitle: content.dialogTitle ?? content.text }),
    );
  }
}

export class WebSharePort extends SharePort {
  async share(content: ShareContent, options: TextShareOptions = {}): Promise<TextShareOutcome> {
    const nav = globalThis.navigator as Navigator | undefined;
    if (typeof nav?.share !== "function") {
      const copy = options.copyWhenUnavailable;
      if (copy === undefined || typeof nav?.clipboard?.writeText !== "function") return "unavailable";
      try {
        await nav.clipboard.writeText(copy);
        return "copied";
      } catch {
        // Refused (no permission, or the page is not focused): nothing was shared.
        return "unavailable";
      }
    }
    const data: ShareData = {};
    if (content.title !== undefined) data.title = content.title;
    if (content.text !== undefined) data.text = content.text;
    if (content.url !== undefined) data.url = content.url;
    return settled(() => nav.share(data));
  }

  async shareFile(content: FileShareContent, options: FileShareOptions): Promise<FileShareOutcome> {
    const nav = globalThis.navigator as Navigator | undefined;
    const file = new File([content.bytes as BlobPart], content.fileName, { type: content.mimeType });
    const data: ShareData = { files: [file], text: content.text };
    if (typeof nav?.share === "function" && typeof nav.canShare === "function" && nav.canShare(data)) {
      return settled(() => nav.share(data));
    }
    if (options.downloadWhenUnavailable && downloadBytes(content.bytes, content.fileName, content.mimeType)) {
      return "downloaded";
    }
    return "unavailable";
  }
}

let chosen: SharePort | null = null;

/** The process-wide share port. */
export function sharePort(): SharePort {
  chosen ??= isNativePlatform() ? new CapacitorSharePort() : new WebSharePort();
  return chosen;
}

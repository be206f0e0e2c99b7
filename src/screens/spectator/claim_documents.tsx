// The document photos of a result request: the source sheet, the capture with its limits, the photo held in
// page memory with its thumbnail, and the attachment row. Photos are never logged, cached or stored: the
// bytes live in the page's state until it sends or ends, and the thumbnail URL is revoked with them.
import { type ImageSource, type PhotoProblem, PhotoRefusedError } from "../../platform/image_picker";
import { ApiException } from "../../services/api_exception";
import { Button } from "../../toolkit/button";
import { Icon } from "../../toolkit/icon";
import { type NavigatorState, showModalBottomSheet } from "../../toolkit/navigator";
import { ProgressSpinner } from "../../toolkit/progress_spinner";
import type { StateContext } from "../../toolkit/screen_state";
import type { TextEditingController } from "../../toolkit/text_field";
import { AppColors } from "../../utils/cv_colors";
import { CropFailedError } from "../../widgets/crop_failed_error";
import { DocCapture } from "../../widgets/doc_capture";
import * as Icons from "../../widgets/icons";
import { textStyle } from "../../widgets/layout";
import { unusablePhotoText } from "../../widgets/profile_photo_service";
import { SheetColumn, SheetRow } from "../../widgets/sheet_row";

/** A captured JPEG and the object URL of its thumbnail. */
export class ClaimPhoto {
  private _url: string | null = null;

  constructor(readonly bytes: Uint8Array) {}

  /** Made on first use, so a photo never shown holds no URL. */
  get url(): string {
    this._url ??= URL.createObjectURL(
      new Blob([this.bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }),
    );
    return this._url;
  }

  release(): void {
    if (this._url !== null) URL.revokeObjectURL(this._url);
    this._url = null;
  }
}

/** Photos by key, each released when replaced, removed or cleared. */
export class PhotoSlots<K> {
  private readonly _photos = new Map<K, ClaimPhoto>();

  get(key: K): ClaimPhoto | null {
    return this._photos.get(key) ?? null;
  }

  set(key: K, photo: ClaimPhoto): void {
    this._photos.get(key)?.release();
    this._photos.set(key, photo);
  }

  delete(key: K): void {
    this._photos.get(key)?.release();
    this._photos.delete(key);
  }

  clear(): void {
    for (const photo of this._photos.values()) photo.release();
    this._photos.clear();
  }
}

export const photoProblemTexts: Record<PhotoProblem, string> = {
  unreadable: "This file is not a photo we can read. Choose a JPEG or PNG image.",
  tooLarge: "This photo is too large. Choose one under 25 MB.",
  tooManyPixels: "This photo is too large. Choose one under 50 megapixels.",
  cameraDenied: "Camera access is off. Allow it in the settings, or choose from the library.",
};

/** A failed send's message: the server's text, or a fixed sentence. */
export function sendFailureText(error: unknown): string {
  return error instanceof ApiException ? error.message : "Could not send the request. Try again.";
}

/**
 * A form message about one text field: an edit of that field clears it, unless another message has taken
 * its place since.
 */
export class FieldProblem {
  private _about: { field: TextEditingController; text: string } | null = null;

  /** Remembers that `text` is about `field`; returns the text to show. */
  about(field: TextEditingController, text: string): string {
    this._about = { field, text };
    return text;
  }

  /** True once when `field` was edited while `shown` is still the message about it. */
  clearedBy(field: TextEditingController, shown: string | null): boolean {
    const about = this._about;
    if (!about || about.field !== field || about.text !== shown) return false;
    this._about = null;
    return true;
  }

  /** Has an edit of `field` clear the screen's `message` while that is still the message about it. */
  watch(field: TextEditingController, screen: MessageScreen): void {
    field.addListener(() => {
      if (screen.mounted && this.clearedBy(field, screen.message)) {
        screen.setState(() => (screen.message = null));
      }
    });
  }
}

/** A form screen with one message under its fields. */
interface MessageScreen {
  readonly mounted: boolean;
  message: string | null;
  setState(update: () => void): void;
}

/** What a capture ended with: a photo, a problem to show, or nothing (cancelled at some step). */
export type CaptureOutcome = { photo: ClaimPhoto } | { problem: string } | null;

/** The camera or the library; undefined when the sheet is dismissed. */
export function _sourceSheet(navigator: NavigatorState): Promise<ImageSource | undefined> {
  return showModalBottomSheet<ImageSource>(navigator, {
    backgroundColor: AppColors.surface,
    topRadius: 12,
    label: "Add a photo",
    build: (close) => <SourceSheet close={close} />,
  });
}

/**
 * The document photo step: source, pick and crop (a round 640 px selfie, or a free 1600 px document).
 * `onDecoding` is told once a picture is chosen and its reading starts, the slow part of a capture.
 */
export async function captureDocument(
  context: StateContext,
  selfie: boolean,
  onDecoding?: () => void,
): Promise<CaptureOutcome> {
  const navigator = context.navigator;
  const source = await _sourceSheet(navigator);
  if (!source) return null;
  try {
    const image = await context.read(DocCapture).capture(navigator, {
      source,
      maxSide: selfie ? 640 : 1600,
      circle: selfie,
      title: selfie ? "Selfie" : "ID document",
      onDecoding,
    });
    return image ? { photo: new ClaimPhoto(image.bytes) } : null;
  } catch (error) {
    if (error instanceof PhotoRefusedError) return { problem: photoProblemTexts[error.problem] };
    if (error instanceof CropFailedError) return { problem: unusablePhotoText };
    throw error;
  }
}

function SourceSheet({ close }: { close: (source?: ImageSource) => void }) {
  return (
    <SheetColumn>
      <SheetRow icon={Icons.photoCamera} label="Take photo" onTap={() => close("camera")} />
      <SheetRow icon={Icons.photoLibrary} label="Choose from library" onTap={() => close("gallery")} />
    </SheetColumn>
  );
}

export interface AttachRowProps {
  label: string;
  photo: ClaimPhoto | null;
  onAdd: () => void;
  /** The button works only when set. */
  enabled?: boolean;
  /** A missing photo reads "Required", else "Optional". */
  required?: boolean;
  /** A picked photo is being read: a busy sign, and the button waits. */
  reading?: boolean;
}

/** A document's row: its thumbnail, its label and state, and Add or Change. */
export function AttachRow({
  label,
  photo,
  onAdd,
  enabled = true,
  required = true,
  reading = false,
}: AttachRowProps) {
  const square = {
    width: 46,
    height: 46,
    borderRadius: 8,
    flex: "none",
    overflow: "hidden",
    background: AppColors.surfaceLight,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  } as const;
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 12, padding: "6px 0" }}>
      <div style={square}>
        {photo ? (
          <img src={photo.url} alt="" style={{ width: "100%", height: "100%", objectFit: "cover" }} />
        ) : (
          <Icon icon={Icons.photoLibrary} size={22} color={AppColors.textMuted} />
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <span style={textStyle(14, AppColors.textPrimary, 500)}>{label}</span>
        {reading ? (
          <span role="status" style={{ ...textStyle(12, AppColors.textSecondary), display: "flex", gap: 6 }}>
            <ProgressSpinner size={14} strokeWidth={2} label="Reading the photo" />
            Reading the photo…
          </span>
        ) : photo ? (
          <span style={textStyle(12, AppColors.success)}>Added</span>
        ) : (
          <span style={textStyle(12, AppColors.textSecondary)}>{required ? "Required" : "Optional"}</span>
        )}
      </div>
      <Button
        variant="text"
        onPress={onAdd}
        disabled={!enabled || reading}
        aria-label={`${photo ? "Change" : "Add"} ${label}`}
      >
        {photo ? "Change" : "Add"}
      </Button>
    </div>
  );
}

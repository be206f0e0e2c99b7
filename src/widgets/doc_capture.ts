// A photo of a document or a selfie for a request: picked, then cropped within the asked size.
import {
  type ImagePickerPort,
  type ImageSource,
  PhotoLimits,
  PhotoRefusedError,
} from "../platform/image_picker";
import type { NavigatorState } from "../toolkit/navigator";
import { type Cropper, cropLater } from "./profile_photo_service";

/** A captured picture: its JPEG bytes. */
export class CapturedImage {
  constructor(readonly bytes: Uint8Array) {}
}

export interface CaptureOptions {
  source: ImageSource;
  /** The result fits within this many pixels a side. */
  maxSide: number;
  /** A round frame locked to a square (a selfie); otherwise a free rectangle. */
  circle: boolean;
  title: string;
  /** Told once a picture is chosen and its decoding starts. */
  onDecoding?: () => void;
}

/** One per app, made by the root with the platform's picker; screens read it from the root scope. */
export class DocCapture {
  /** The root scope declares it by this key, so its code loads with the first form that reads it. */
  static readonly holderKey = "DocCapture";
  constructor(
    private readonly picker: ImagePickerPort,
    private readonly crop: Cropper = cropLater,
  ) {}

  /**
   * The cropped picture, or null when nothing was picked or cropped. Throws {@link PhotoRefusedError} for a
   * picture that cannot be read or is too large, and for a camera the user has not allowed; {@link
   * CropFailedError} for a crop that cannot be encoded.
   */
  async capture(navigator: NavigatorState, options: CaptureOptions): Promise<CapturedImage | null> {
    const picked = await this.picker.pick({
      source: options.source,
      quality: 92,
      maxSide: 3000,
      onDecoding: options.onDecoding,
    });
    if (!picked) return null;
    const bytes = await this.crop(navigator, this.picker, picked, {
      title: options.title,
      circle: options.circle,
      maxSide: options.maxSide,
    });
    if (!bytes) return null;
    if (bytes.length > PhotoLimits.jpegBytes) throw new PhotoRefusedError("tooLarge");
    return new CapturedImage(bytes);
  }
}

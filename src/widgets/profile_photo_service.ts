// The round profile photo: one picture from the camera or the library, cropped to a circle.
import { type ImagePickerPort, type ImageSource, PhotoRefusedError } from "../platform/image_picker";
import type { NavigatorState } from "../toolkit/navigator";
import { CropFailedError } from "./crop_failed_error";
import type { cropImage } from "./image_crop_route";

export type Cropper = typeof cropImage;

/** The crop route, its code fetched when the first picture is to be cropped. */
export const cropLater: Cropper = (...args) => import("./image_crop_route").then((m) => m.cropImage(...args));

/** What the profile photo says for a picture refused or a crop that failed. */
export const unusablePhotoText = "Could not use that photo. Try another.";

/** A picture the picker refused (too large, unreadable, camera not allowed) or a crop that failed. */
export function isUnusablePhoto(error: unknown): boolean {
  return error instanceof PhotoRefusedError || error instanceof CropFailedError;
}

/** One per app, made by the root with the platform's picker; screens read it from the root scope. */
export class ProfilePhotoService {
  /** The root scope declares it by this key, so its code loads with the first screen that reads it. */
  static readonly holderKey = "ProfilePhotoService";
  constructor(
    private readonly picker: ImagePickerPort,
    private readonly crop: Cropper = cropLater,
  ) {}

  /**
   * The cropped photo as JPEG bytes (at most 512 × 512), or null when nothing was picked or cropped.
   * Throws {@link PhotoRefusedError} or {@link CropFailedError} for a photo that cannot be used
   * ({@link isUnusablePhoto}).
   */
  async pickAndCrop(navigator: NavigatorState, source: ImageSource): Promise<Uint8Array | null> {
    const picked = await this.picker.pick({ source, quality: 90, maxSide: 2048 });
    if (!picked) return null;
    return this.crop(navigator, this.picker, picked, { title: "Edit photo", circle: true, maxSide: 512 });
  }
}

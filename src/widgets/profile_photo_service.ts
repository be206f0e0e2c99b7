// The round profile photo: one picture from the camera or the library, cropped to a circle.
import { type ImagePickerPort, type ImageSource, PhotoRefusedError } from "../platform/image_picker";
import type { NavigatorState } from "../toolkit/navigator";
import { cropImage } from "./image_crop_route";

export type Cropper = typeof cropImage;

/** One per app, made by the root with the platform's picker; screens read it from the root scope. */
export class ProfilePhotoService {
  constructor(
    private readonly picker: ImagePickerPort,
    private readonly crop: Cropper = cropImage,
  ) {}

  /** The cropped photo as JPEG bytes (at most 512 × 512), or null when nothing was picked or cropped. */
  async pickAndCrop(navigator: NavigatorState, source: ImageSource): Promise<Uint8Array | null> {
    let picked: Blob | null;
    try {
      picked = await this.picker.pick({ source, quality: 90, maxSide: 2048 });
    } catch (error) {
      // The profile photo keeps its quiet way: a refused picture is no picture.
      if (error instanceof PhotoRefusedError) return null;
      throw error;
    }
    if (!picked) return null;
    return this.crop(navigator, this.picker, picked, { title: "Edit photo", circle: true, maxSide: 512 });
  }
}

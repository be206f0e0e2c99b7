// Gallery port: keeps an image where the user finds their photos. The Android app saves it into the
// "Corvala" album of the gallery (Capacitor community Media); a browser has no gallery, so it downloads
// the file instead and says so.
import { Media } from "@capacitor-community/media";
import { bytesToBase64 } from "../utils/base64";
import { downloadBytes } from "./download";
import { isNativePlatform } from "./runtime";

/** Where the image went: the gallery, or the browser's downloads. */
export type GallerySaveOutcome = "gallery" | "downloads";

/** Read from the root scope. */
export abstract class GalleryPort {
  /** Saves a PNG named `name` (no extension); rejects with the platform's error when it cannot. */
  abstract savePng(bytes: Uint8Array, name: string): Promise<GallerySaveOutcome>;
}

const albumName = "Corvala";

class CapacitorGallery extends GalleryPort {
  private _album: Promise<string> | null = null;

  // Android saves only into an album: the app's own, made on first use.
  private album(): Promise<string> {
    this._album ??= (async () => {
      const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === albumName);
      let album = await find();
      if (!album) {
        await Media.createAlbum({ name: albumName });
        album = await find();
      }
      if (!album) throw new Error(`The album ${albumName} could not be made`);
      return album.identifier;
    })();
    this._album.catch(() => {
      this._album = null;
    });
    return this._album;
  }

  async savePng(bytes: Uint8Array, name: string): Promise<GallerySaveOutcome> {
    await Media.savePhoto({
      path: `data:image/png;base64,${bytesToBase64(bytes)}`,
      albumIdentifier: await this.album(),
      fileName: name,
    });
    return "gallery";
  }
}

export class WebGallery extends GalleryPort {
  async savePng(bytes: Uint8Array, name: string): Promise<GallerySaveOutcome> {
    if (!downloadBytes(bytes, `${name}.png`, "image/png"))
      throw new Error("Downloads are not available here");
    return "downloads";
  }
}

let chosen: GalleryPort | null = null;

/** The process-wide gallery. */
export function galleryPort(): GalleryPort {
  chosen ??= isNativePlatform() ? new CapacitorGallery() : new WebGallery();
  return chosen;
}

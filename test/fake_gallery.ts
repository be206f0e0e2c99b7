import { GalleryPort, type GallerySaveOutcome } from "../src/platform/gallery";

/** Records every save by name; answers `outcome`, or rejects with `failure` when one is set. */
export class FakeGallery extends GalleryPort {
  readonly saved: { name: string; bytes: Uint8Array }[] = [];
  outcome: GallerySaveOutcome = "gallery";
  failure: Error | null = null;

  async savePng(bytes: Uint8Array, name: string): Promise<GallerySaveOutcome> {
    this.saved.push({ name, bytes });
    if (this.failure) throw this.failure;
    return this.outcome;
  }
}

import { CardCapturePort } from "../src/platform/card_capture";

/**
 * Frames end at once; `toPng` answers `png` (null: the encoder gave nothing) or rejects with `failure`, and
 * records the element and pixel ratio it was given.
 */
export class FakeCardCapture extends CardCapturePort {
  readonly captured: { node: HTMLElement; pixelRatio: number }[] = [];
  readonly waits: number[] = [];
  png: Uint8Array | null = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  failure: Error | null = null;

  async afterFrame(extraMs = 0): Promise<void> {
    this.waits.push(extraMs);
  }

  /** Bytes that decode as an image: those starting with the PNG signature's first byte. */
  async canDecode(bytes: Uint8Array): Promise<boolean> {
    return bytes[0] === 0x89;
  }

  async toPng(node: HTMLElement, pixelRatio: number): Promise<Uint8Array | null> {
    this.captured.push({ node, pixelRatio });
    if (this.failure) throw this.failure;
    return this.png;
  }
}

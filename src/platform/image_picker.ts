// Image pick port: one picture from the camera or the library, as JPEG bytes held in memory, and the
// JPEG encoding of a cropped part of a picture. Android uses the Camera plugin; a browser uses a file
// chooser and a canvas. Nothing here writes a picture to disk or to a log.
import { fitWithin, type Rect, rotatedSize, type Size } from "../utils/crop_geometry";
import { isNativePlatform } from "./runtime";

export type ImageSource = "camera" | "gallery";

export interface PickOptions {
  source: ImageSource;
  /** JPEG quality of the picked picture, 0 to 100. */
  quality: number;
  /** The picked picture fits within this many pixels a side. */
  maxSide: number;
  /** Told once a picture is chosen and its (possibly slow) decoding starts. */
  onDecoding?: () => void;
}

/** Decoding a picture and encoding a cropped part of it, as the crop route needs. */
export interface ImageCodec {
  /** The picture at its own size, turned upright; null when it is no picture. */
  decode(blob: Blob): Promise<DecodedImage | null>;
  /** The cropped, turned and scaled part of the picture as a JPEG. */
  encode(image: DecodedImage, request: CropRequest): Promise<Blob>;
}

export interface ImagePickerPort extends ImageCodec {
  /**
   * The picked picture as JPEG, or null when the user picked none. Throws {@link PhotoRefusedError} for a
   * file that is no readable picture or too large, and for a camera the user has not allowed.
   */
  pick(options: PickOptions): Promise<Blob | null>;
}

/** Why a picked picture was refused. */
export type PhotoProblem = "unreadable" | "tooLarge" | "tooManyPixels" | "cameraDenied";

export class PhotoRefusedError extends Error {
  constructor(readonly problem: PhotoProblem) {
    super(`Photo refused: ${problem}`);
    this.name = "PhotoRefusedError";
  }
}

export const PhotoLimits = {
  /** The largest picture file taken in. */
  fileBytes: 25 * 1024 * 1024,
  /** The largest JPEG handed on. */
  jpegBytes: 5 * 1024 * 1024,
  /**
   * The most pixels a picture may declare: a small file can declare a huge picture, and decoding one takes
   * seconds and hundreds of megabytes. A 50-megapixel camera's full-size photo still fits.
   */
  pixels: 50_000_000,
} as const;

/** How much of a file is read for its declared size; a JPEG's size follows its metadata segments. */
const headerBytes = 512 * 1024;

/**
 * The width and height a PNG, JPEG, GIF or WebP declares in its header, without decoding it; null for any
 * other file, or a header cut short.
 */
export function imagePixelSize(bytes: Uint8Array): Size | null {
  const at = (i: number) => (i < bytes.length ? bytes[i] : -1);
  const has = (n: number) => bytes.length >= n;
  const be16 = (i: number) => (bytes[i] << 8) | bytes[i + 1];
  const be32 = (i: number) =>
    ((bytes[i] << 24) | (bytes[i + 1] << 16) | (bytes[i + 2] << 8) | bytes[i + 3]) >>> 0;
  const le16 = (i: number) => bytes[i] | (bytes[i + 1] << 8);
  const le24 = (i: number) => bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16);
  const tag = (i: number, text: string) =>
    has(i + text.length) && [...text].every((c, k) => bytes[i + k] === c.charCodeAt(0));

  if (at(0) === 0x89 && tag(1, "PNG") && tag(12, "IHDR")) {
    return has(24) ? { width: be32(16), height: be32(20) } : null;
  }
  if (tag(0, "GIF8")) return has(10) ? { width: le16(6), height: le16(8) } : null;
  if (tag(0, "RIFF") && tag(8, "WEBP")) {
    if (tag(12, "VP8X")) return has(30) ? { width: le24(24) + 1, height: le24(27) + 1 } : null;
    if (tag(12, "VP8L")) {
      if (!has(25) || bytes[20] !== 0x2f) return null;
      const bits = (bytes[21] | (bytes[22] << 8) | (bytes[23] << 16) | (bytes[24] << 24)) >>> 0;
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    if (tag(12, "VP8 ")) return has(30) ? { width: le16(26) & 0x3fff, height: le16(28) & 0x3fff } : null;
    return null;
  }
  if (at(0) === 0xff && at(1) === 0xd8) {
    // Walk the segments to the first start-of-frame (C0–CF but for C4 DHT, C8 JPG and CC DAC).
    let i = 2;
    while (has(i + 4)) {
      if (bytes[i] !== 0xff) return null;
      const marker = bytes[i + 1];
      if (marker === 0xff) {
        i += 1;
        continue;
      }
      if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
        i += 2;
        continue;
      }
      const length = be16(i + 2);
      if (length < 2) return null;
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return has(i + 9) ? { width: be16(i + 7), height: be16(i + 5) } : null;
      }
      if (marker === 0xda || marker === 0xd9) return null;
      i += 2 + length;
    }
  }
  return null;
}

/** A decoded picture, drawn by the crop route and encoded by {@link encodeCrop}. */
export interface DecodedImage extends Size {
  readonly bitmap: CanvasImageSource;
  close(): void;
}

/** Decodes `blob` at its own size, turned upright as its metadata says; null when it is no picture. */
export async function decodeImage(blob: Blob): Promise<DecodedImage | null> {
  try {
    const bitmap = await createImageBitmap(blob, { imageOrientation: "from-image" });
    return { bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  } catch {
    return null;
  }
}

export interface CropRequest {
  /** The part of the turned picture to keep, in its pixels. */
  rect: Rect;
  /** Turns of 90° clockwise applied to the picture before cropping. */
  quarterTurns: number;
  /** Size of the result in pixels. */
  output: Size;
  /** JPEG quality, 0 to 1. */
  quality: number;
}

/** Creates the drawing surface; a test passes its own. */
export type CanvasFactory = (size: Size) => HTMLCanvasElement;

const documentCanvas: CanvasFactory = ({ width, height }) => {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
};

function toJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error("The picture could not be encoded"))),
      "image/jpeg",
      quality,
    );
  });
}

/** The cropped, turned and scaled part of `image` as a JPEG. */
export async function encodeCrop(
  image: DecodedImage,
  request: CropRequest,
  createCanvas: CanvasFactory = documentCanvas,
): Promise<Blob> {
  const { rect, quarterTurns, output, quality } = request;
  const canvas = createCanvas(output);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("No 2-D canvas");
  const turned = rotatedSize(image, quarterTurns);
  ctx.imageSmoothingQuality = "high";
  ctx.scale(output.width / rect.width, output.height / rect.height);
  ctx.translate(-rect.x, -rect.y);
  ctx.translate(turned.width / 2, turned.height / 2);
  ctx.rotate((quarterTurns * Math.PI) / 2);
  ctx.drawImage(image.bitmap, -image.width / 2, -image.height / 2);
  return toJpeg(canvas, quality);
}

/**
 * Re-encodes `blob` as a JPEG within `maxSide` pixels a side, which leaves its metadata (place, time)
 * behind. Refuses a file over the size limit, one declaring more pixels than the limit (before decoding
 * it), one the platform cannot decode, and a JPEG over its limit.
 */
export async function fitted(
  blob: Blob,
  maxSide: number,
  quality: number,
  decode: (blob: Blob) => Promise<DecodedImage | null> = decodeImage,
  encode: typeof encodeCrop = encodeCrop,
): Promise<Blob> {
  if (blob.size > PhotoLimits.fileBytes) throw new PhotoRefusedError("tooLarge");
  const declared = imagePixelSize(new Uint8Array(await blob.slice(0, headerBytes).arrayBuffer()));
  if (declared && declared.width * declared.height > PhotoLimits.pixels) {
    throw new PhotoRefusedError("tooManyPixels");
  }
  const image = await decode(blob);
  if (!image) throw new PhotoRefusedError("unreadable");
  let jpeg: Blob;
  try {
    jpeg = await encode(image, {
      rect: { x: 0, y: 0, width: image.width, height: image.height },
      quarterTurns: 0,
      output: fitWithin(image, maxSide),
      quality: quality / 100,
    });
  } catch {
    throw new PhotoRefusedError("unreadable");
  } finally {
    image.close();
  }
  if (jpeg.size > PhotoLimits.jpegBytes) throw new PhotoRefusedError("tooLarge");
  return jpeg;
}

/** Browser: a file chooser for pictures (the camera for `camera`), canvas-fitted to the asked size. */
export function fileInputImagePicker(doc: Document = document): ImagePickerPort {
  const choose = (source: ImageSource) =>
    new Promise<File | null>((resolve) => {
      const input = doc.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      if (source === "camera") input.setAttribute("capture", "");
      input.style.display = "none";
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener("cancel", () => done(null), { once: true });
      doc.body.append(input);
      input.click();
    });
  return {
    async pick({ source, quality, maxSide, onDecoding }) {
      const file = await choose(source);
      if (!file) return null;
      onDecoding?.();
      return fitted(file, maxSide, quality);
    },
    decode: decodeImage,
    encode: (image, request) => encodeCrop(image, request),
  } satisfies ImagePickerPort;
}

/** Android: the Camera plugin takes or chooses the picture at the asked quality and size. */
export function capacitorImagePicker(): ImagePickerPort {
  return {
    async pick({ source, quality, maxSide, onDecoding }) {
      // The plugin's code loads with the first picture asked for.
      const { Camera, CameraErrorCode } = await import("@capacitor/camera");
      const size = { quality, targetWidth: maxSide, targetHeight: maxSide, correctOrientation: true };
      let picked: Blob | null;
      try {
        const result =
          source === "camera"
            ? await Camera.takePhoto({ ...size, saveToGallery: false, editable: "no" })
            : (await Camera.chooseFromGallery({ ...size, allowMultipleSelection: false, editable: "no" }))
                .results[0];
        if (!result?.webPath) return null;
        const response = await fetch(result.webPath);
        picked = response.ok ? await response.blob() : null;
      } catch (error) {
        const code = (error as { code?: unknown } | null)?.code;
        if (code === CameraErrorCode.CameraPermissionDenied) throw new PhotoRefusedError("cameraDenied");
        if (code === CameraErrorCode.InvalidImageData) throw new PhotoRefusedError("unreadable");
        // Cancelled, or the plugin failed: nothing picked.
        return null;
      }
      // The plugin's JPEG goes through the same checks and re-encode as a browser's file.
      if (!picked) return null;
      onDecoding?.();
      return fitted(picked, maxSide, quality);
    },
    decode: decodeImage,
    encode: (image, request) => encodeCrop(image, request),
  } satisfies ImagePickerPort;
}

let chosen: ImagePickerPort | null = null;

/** The process-wide image picker. */
export function imagePicker(): ImagePickerPort {
  chosen ??= isNativePlatform() ? capacitorImagePicker() : fileInputImagePicker();
  return chosen;
}

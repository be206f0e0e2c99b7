// Image pick port: one picture from the camera or the library, as JPEG bytes held in memory, and the
// JPEG encoding of a cropped part of a picture. Android uses the Camera plugin; a browser uses a file
// chooser and a canvas. Nothing here writes a picture to disk or to a log.
import { Camera, CameraErrorCode } from "@capacitor/camera";
import { fitWithin, type Rect, rotatedSize, type Size } from "../utils/crop_geometry";
import { isNativePlatform } from "./runtime";

export type ImageSource = "camera" | "gallery";

export interface PickOptions {
  source: ImageSource;
  /** JPEG quality of the picked picture, 0 to 100. */
  quality: number;
  /** The picked picture fits within this many pixels a side. */
  maxSide: number;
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
export type PhotoProblem = "unreadable" | "tooLarge" | "cameraDenied";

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
} as const;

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
 * behind. Refuses a file over the size limit, one the platform cannot decode, and a JPEG over its limit.
 */
export async function fitted(
  blob: Blob,
  maxSide: number,
  quality: number,
  decode: (blob: Blob) => Promise<DecodedImage | null> = decodeImage,
  encode: typeof encodeCrop = encodeCrop,
): Promise<Blob> {
  if (blob.size > PhotoLimits.fileBytes) throw new PhotoRefusedError("tooLarge");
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
    async pick({ source, quality, maxSide }) {
      const file = await choose(source);
      return file ? fitted(file, maxSide, quality) : null;
    },
    decode: decodeImage,
    encode: (image, request) => encodeCrop(image, request),
  } satisfies ImagePickerPort;
}

/** Android: the Camera plugin takes or chooses the picture at the asked quality and size. */
export function capacitorImagePicker(): ImagePickerPort {
  return {
    async pick({ source, quality, maxSide }) {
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
      return picked ? fitted(picked, maxSide, quality) : null;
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

// The arithmetic of the crop route: the frame on screen, the picture's position and zoom under it, and the
// rectangle of the picture that the frame covers.

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect extends Size {
  readonly x: number;
  readonly y: number;
}

/**
 * Where the picture lies under the frame: `scale` screen pixels per picture pixel, and the offset of the
 * picture's centre from the frame's centre in screen pixels.
 */
export interface CropView {
  readonly scale: number;
  readonly dx: number;
  readonly dy: number;
}

export interface AspectPreset {
  readonly label: string;
  /** Width over height; null for the picture's own ratio. */
  readonly ratio: number | null;
}

export const aspectPresets: readonly AspectPreset[] = [
  { label: "Original", ratio: null },
  { label: "Square", ratio: 1 },
  { label: "3:2", ratio: 3 / 2 },
  { label: "4:3", ratio: 4 / 3 },
  { label: "16:9", ratio: 16 / 9 },
];

/** How far past the covering zoom the picture may be enlarged. */
export const maxZoom = 8;

/** `size` scaled down (never up) to fit within `maxSide` × `maxSide`, in whole pixels of at least 1. */
export function fitWithin(size: Size, maxSide: number): Size {
  const k = Math.min(1, maxSide / Math.max(size.width, size.height));
  return {
    width: Math.max(1, Math.min(maxSide, Math.round(size.width * k))),
    height: Math.max(1, Math.min(maxSide, Math.round(size.height * k))),
  };
}

/** The picture's size after `quarterTurns` turns of 90°. */
export function rotatedSize(size: Size, quarterTurns: number): Size {
  return quarterTurns % 2 === 0 ? size : { width: size.height, height: size.width };
}

/** The largest frame of `ratio` (width over height) inside `area` less `margin` on every side. */
export function frameIn(area: Size, ratio: number, margin: number): Size {
  const w = Math.max(1, area.width - 2 * margin);
  const h = Math.max(1, area.height - 2 * margin);
  return w / h > ratio ? { width: h * ratio, height: h } : { width: w, height: w / ratio };
}

/** The zoom at which the picture just covers the frame. */
export function coverScale(image: Size, frame: Size): number {
  return Math.max(frame.width / image.width, frame.height / image.height);
}

/** The picture centred and just covering the frame. */
export function initialView(image: Size, frame: Size): CropView {
  return { scale: coverScale(image, frame), dx: 0, dy: 0 };
}

/** `view` held so the picture covers the whole frame, zoomed no further than {@link maxZoom}. */
export function clampView(view: CropView, image: Size, frame: Size): CropView {
  const min = coverScale(image, frame);
  const scale = Math.min(min * maxZoom, Math.max(min, view.scale));
  const spareX = (image.width * scale - frame.width) / 2;
  const spareY = (image.height * scale - frame.height) / 2;
  const clamp = (v: number, spare: number) => Math.min(spare, Math.max(-spare, v));
  return { scale, dx: clamp(view.dx, spareX), dy: clamp(view.dy, spareY) };
}

/**
 * Zooms to `scale` about the point `(px, py)` (screen pixels from the frame's centre), which stays over
 * the same spot of the picture; then clamps.
 */
export function zoomAbout(view: CropView, scale: number, px: number, py: number, image: Size, frame: Size) {
  const k = scale / view.scale;
  return clampView({ scale, dx: px - (px - view.dx) * k, dy: py - (py - view.dy) * k }, image, frame);
}

/** The part of the picture (in its own pixels) that the frame covers. */
export function cropRect(view: CropView, image: Size, frame: Size): Rect {
  const left = frame.width / 2 + view.dx - (image.width * view.scale) / 2;
  const top = frame.height / 2 + view.dy - (image.height * view.scale) / 2;
  const width = Math.min(image.width, frame.width / view.scale);
  const height = Math.min(image.height, frame.height / view.scale);
  const x = Math.min(image.width - width, Math.max(0, -left / view.scale));
  const y = Math.min(image.height - height, Math.max(0, -top / view.scale));
  return { x, y, width, height };
}

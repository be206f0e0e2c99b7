/*
 * Checks the crop arithmetic from output size to picture rectangle. Most tests follow one path: a
 * frame is fitted into the screen area, an initial view covers it, the view is dragged or zoomed
 * under clamping, and `cropRect` turns it back into picture pixels. Results of divisions are
 * compared approximately.
 */
import { describe, expect, it } from "vitest";
import {
  clampView,
  cropRect,
  fitWithin,
  frameIn,
  initialView,
  maxZoom,
  rotatedSize,
  type Size,
  zoomAbout,
} from "./crop_geometry";

describe("fitWithin", () => {
  // For the portrait, 1000 × 2048 / 3000 = 682.67 rounds to 683. The sliver's height of 0.064
  // rounds to 0 and is raised to 1.
  it.each([
    ["larger landscape scaled down", { width: 4000, height: 3000 }, 512, { width: 512, height: 384 }],
    ["larger portrait scaled down", { width: 1000, height: 3000 }, 2048, { width: 683, height: 2048 }],
    ["square at the limit kept", { width: 512, height: 512 }, 512, { width: 512, height: 512 }],
    ["smaller never enlarged", { width: 300, height: 200 }, 512, { width: 300, height: 200 }],
    ["a sliver keeps one pixel", { width: 10000, height: 1 }, 640, { width: 640, height: 1 }],
    ["fractional crop rounded", { width: 411.6, height: 411.6 }, 512, { width: 412, height: 412 }],
  ])("%s", (_name, size, max, expected) => {
    expect(fitWithin(size, max)).toEqual(expected);
  });
});

describe("crop rectangle", () => {
  const image: Size = { width: 4000, height: 3000 };
  // Margins leave 352 × 552, so at ratio 1 the width is the limit.
  const frame = frameIn({ width: 400, height: 600 }, 1, 24);

  it("starts as the centred square of the picture's short side", () => {
    expect(frame).toEqual({ width: 352, height: 352 });
    const rect = cropRect(initialView(image, frame), image, frame);
    expect(rect.width).toBeCloseTo(3000);
    expect(rect.height).toBeCloseTo(3000);
    expect(rect.x).toBeCloseTo(500);
    expect(rect.y).toBeCloseTo(0);
  });

  it("stops at the picture's edge however far it is dragged", () => {
    const start = initialView(image, frame);
    // At the covering scale of 352 / 3000 the picture is about 469.3 wide, so dx is held at -58.7;
    // there is no spare height, so dy becomes 0.
    const right = cropRect(clampView({ ...start, dx: -10_000, dy: 500 }, image, frame), image, frame);
    expect(right.x + right.width).toBeCloseTo(4000);
    expect(right.y).toBeCloseTo(0);
  });

  it("keeps the point under the fingers while zooming, and the zoom between cover and the maximum", () => {
    const start = initialView(image, frame);
    // Doubling the scale moves dx to 100 - 100 × 2 = -100, within the spare of about 293, so
    // clamping does not disturb the fixed point.
    const zoomed = zoomAbout(start, start.scale * 2, 100, 0, image, frame);
    // The picture point under (100, 0) before and after.
    const at = (v: typeof start) => (100 - v.dx) / v.scale;
    expect(at(zoomed)).toBeCloseTo(at(start));
    expect(cropRect(zoomed, image, frame).width).toBeCloseTo(1500);
    expect(zoomAbout(start, start.scale / 3, 0, 0, image, frame).scale).toBeCloseTo(start.scale);
    expect(zoomAbout(start, start.scale * 100, 0, 0, image, frame).scale).toBeCloseTo(start.scale * maxZoom);
  });

  it("fits a turned portrait picture in a wide frame", () => {
    const portrait = rotatedSize({ width: 3000, height: 4000 }, 1);
    expect(portrait).toEqual({ width: 4000, height: 3000 });
    // This frame is 352 × 198, so width sets the covering scale and the full 4000 pixels are used.
    const wide = frameIn({ width: 400, height: 600 }, 16 / 9, 24);
    const rect = cropRect(initialView(portrait, wide), portrait, wide);
    expect(rect.width / rect.height).toBeCloseTo(16 / 9);
    expect(rect.width).toBeCloseTo(4000);
  });
});

// Pixels on screen, read back from a screenshot through a canvas in the page.
import type { Page } from "@playwright/test";

export interface Clip {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: number[];
}

/** The screen's pixels inside `clip` (page coordinates). */
export async function screenPixels(page: Page, clip: Clip): Promise<Pixels> {
  const png = (await page.screenshot({ clip, animations: "disabled" })).toString("base64");
  return page.evaluate(async (png) => {
    const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext("2d")!;
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    return { width: bitmap.width, height: bitmap.height, data: Array.from(data) };
  }, png);
}

/** The colours ("#rrggbb") at points of the region named `region`, relative to its top left. */
export async function regionColours(
  page: Page,
  region: string,
  points: { x: number; y: number }[],
): Promise<string[]> {
  const box = (await page.getByRole("region", { name: region }).boundingBox())!;
  const pixels = await screenPixels(page, box);
  return points.map(({ x, y }) => {
    const i = (y * pixels.width + x) * 4;
    return `#${[0, 1, 2].map((c) => pixels.data[i + c].toString(16).padStart(2, "0")).join("")}`;
  });
}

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

/** What a PNG holds, decoded in the page: its size, its corners' alpha and its colours. */
export interface PngSummary {
  width: number;
  height: number;
  /** Alpha of the four corner pixels. */
  cornerAlpha: number[];
  /** Share of pixels that are not fully transparent. */
  opaqueShare: number;
  /** The most frequent colour among opaque pixels ("#rrggbb"). */
  commonest: string;
  /** How many opaque pixels lie within 24 of each asked colour on every channel. */
  near: Record<string, number>;
}

/** Decodes `png` with `createImageBitmap` in the page and sums it up, counting pixels near `colours`. */
export async function summarisePng(page: Page, png: Buffer, colours: string[]): Promise<PngSummary> {
  return page.evaluate(
    async ({ base64, colours }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext("2d")!;
      ctx.drawImage(bitmap, 0, 0);
      const { data, width, height } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      const wanted = colours.map((hex) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)));
      const near: Record<string, number> = Object.fromEntries(colours.map((c) => [c, 0]));
      const counts = new Map<number, number>();
      let opaque = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] === 0) continue;
        opaque++;
        if (data[i + 3] === 255) {
          const key = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
          counts.set(key, (counts.get(key) ?? 0) + 1);
        }
        wanted.forEach((rgb, k) => {
          if (rgb.every((v, c) => Math.abs(data[i + c] - v) < 24)) near[colours[k]]++;
        });
      }
      let commonest = 0;
      let most = -1;
      for (const [key, n] of counts) {
        if (n > most) {
          most = n;
          commonest = key;
        }
      }
      const alpha = (x: number, y: number) => data[(y * width + x) * 4 + 3];
      return {
        width,
        height,
        cornerAlpha: [alpha(0, 0), alpha(width - 1, 0), alpha(0, height - 1), alpha(width - 1, height - 1)],
        opaqueShare: opaque / (width * height),
        commonest: `#${commonest.toString(16).padStart(6, "0")}`,
        near,
      };
    },
    { base64: png.toString("base64"), colours },
  );
}

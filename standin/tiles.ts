// Locally drawn 256 px map tiles: a street-like pattern and an imagery-like one, each labelled with its
// z/x/y so a test (or a person) can tell tiles apart. Drawn once per address and kept in memory.

import { Raster, type Rgb } from "./png";
import { hash32 } from "./rng";

export type TileKind = "street" | "imagery";

/** Where the app asks for tiles: the tile service's own paths, the row before the column. */
export const tileServicePrefix = "/ArcGIS/rest/services/";
const tilePath =
  /^\/ArcGIS\/rest\/services\/(World_Street_Map|World_Imagery)\/MapServer\/tile\/(\d+)\/(\d+)\/(\d+)$/;

/** The tile a request path names, or null when it names none. */
export function parseTilePath(path: string): { kind: TileKind; z: number; y: number; x: number } | null {
  const m = tilePath.exec(path);
  if (!m) return null;
  return {
    kind: m[1] === "World_Street_Map" ? "street" : "imagery",
    z: Number(m[2]),
    y: Number(m[3]),
    x: Number(m[4]),
  };
}

const size = 256;
const maxZoom = 22;
const cacheLimit = 1500;

function unit(seed: string): number {
  return hash32(seed) / 4294967296;
}

function paintStreet(r: Raster, z: number, x: number, y: number): void {
  // Roads sit on a grid in world pixels, so they run on across tile edges.
  const spacing = 64;
  const gx = x * size;
  const gy = y * size;
  const blocks = size / spacing;
  for (let by = -1; by <= blocks; by++) {
    for (let bx = -1; bx <= blocks; bx++) {
      const cellX = Math.floor(gx / spacing) + bx;
      const cellY = Math.floor(gy / spacing) + by;
      const park = unit(`park:${z}:${cellX}:${cellY}`) < 0.12;
      const shade = unit(`shade:${z}:${cellX}:${cellY}`) * 10;
      const colour: Rgb = park ? [200, 225, 190] : [236 - shade, 232 - shade, 224 - shade];
      r.fillRect(cellX * spacing - gx, cellY * spacing - gy, spacing, spacing, colour);
    }
  }
  const road = (index: number) => (index % 4 === 0 ? 7 : 4);
  for (let k = Math.floor(gx / spacing) - 1; k <= Math.floor((gx + size) / spacing) + 1; k++) {
    const w = road(k);
    const at = k * spacing - gx;
    r.fillRect(at - w / 2 - 1, 0, w + 2, size, [200, 196, 188]);
    r.fillRect(at - w / 2, 0, w, size, k % 4 === 0 ? [255, 226, 150] : [255, 255, 255]);
  }
  for (let k = Math.floor(gy / spacing) - 1; k <= Math.floor((gy + size) / spacing) + 1; k++) {
    const w = road(k);
    const at = k * spacing - gy;
    r.fillRect(0, at - w / 2 - 1, size, w + 2, [200, 196, 188]);
    r.fillRect(0, at - w / 2, size, w, k % 4 === 0 ? [255, 226, 150] : [255, 255, 255]);
  }
}

function paintImagery(r: Raster, z: number, x: number, y: number): void {
  const block = 8;
  const tint = unit(`tint:${z}:${x}:${y}`) * 20;
  for (let by = 0; by < size / block; by++) {
    for (let bx = 0; bx < size / block; bx++) {
      const v = unit(`img:${z}:${x * 32 + bx}:${y * 32 + by}`);
      const field = unit(`field:${z}:${(x * 32 + bx) >> 3}:${(y * 32 + by) >> 3}`);
      const base: Rgb =
        field < 0.45
          ? [60, 92, 48]
          : field < 0.75
            ? [104, 112, 70]
            : field < 0.9
              ? [132, 118, 90]
              : [70, 84, 96];
      const k = 0.8 + v * 0.4;
      r.fillRect(bx * block, by * block, block, block, [
        Math.min(255, base[0] * k + tint),
        Math.min(255, base[1] * k),
        Math.min(255, base[2] * k),
      ]);
    }
  }
}

function label(r: Raster, kind: TileKind, z: number, x: number, y: number): void {
  const text = `${z}/${x}/${y}`;
  const scale = 2;
  const w = Raster.textWidth(text, scale);
  const dark = kind === "imagery";
  r.fillRect(4, 4, w + 8, 5 * scale + 8, dark ? [20, 20, 20] : [255, 255, 255], 0.8);
  r.text(8, 8, text, scale, dark ? [255, 255, 255] : [60, 60, 60]);
  // A thin edge, so tile borders show.
  r.fillRect(0, 0, size, 1, [150, 150, 150], 0.5);
  r.fillRect(0, 0, 1, size, [150, 150, 150], 0.5);
}

export class TileStore {
  private readonly cache = new Map<string, Buffer>();

  /** The PNG of one tile, or undefined when the address is outside the tile pyramid. */
  tile(kind: TileKind, z: number, y: number, x: number): Buffer | undefined {
    if (![z, x, y].every(Number.isInteger) || z < 0 || z > maxZoom) return undefined;
    const n = 2 ** z;
    if (x < 0 || y < 0 || x >= n || y >= n) return undefined;
    const key = `${kind}/${z}/${y}/${x}`;
    const hit = this.cache.get(key);
    if (hit) {
      // Re-insert to keep the most recently used last.
      this.cache.delete(key);
      this.cache.set(key, hit);
      return hit;
    }
    const r = new Raster(size, size, [0, 0, 0]);
    if (kind === "street") paintStreet(r, z, x, y);
    else paintImagery(r, z, x, y);
    label(r, kind, z, x, y);
    const png = r.toPng();
    this.cache.set(key, png);
    if (this.cache.size > cacheLimit) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) this.cache.delete(oldest);
    }
    return png;
  }
}

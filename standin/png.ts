// A tiny RGB raster with a PNG encoder (node:zlib for the compression), for map tiles, logos and banners.

import { deflateSync } from "node:zlib";

/**
 * Red, green and blue from 0 to 255, in the order the raster stores them.
 */
export type Rgb = readonly [number, number, number];

/**
 * Remainders for the CRC-32 that PNG uses, one per byte value, so `crc32` takes one lookup per
 * byte instead of eight shifts. For n = 128, seven shifts bring it down to 1 and the eighth yields
 * 0xedb88320.
 */
const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR gives a signed number in JavaScript; `>>> 0` makes it unsigned, as `writeUInt32BE` throws
  // on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Frames data as a PNG chunk: four bytes of length, four of type, the data, four of checksum. That
 * is 12 bytes around the data, so an empty chunk is 12 long.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "ascii");
  Buffer.from(data).copy(out, 8);
  // The checksum covers type and data but not the length field, hence the start at 4.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

// 3 × 5 glyphs, one text of three bits per row, top row first.
const glyphs: Record<string, string> = {
  "0": "111101101101111",
  "1": "010110010010111",
  "2": "111001111100111",
  "3": "111001111001111",
  "4": "101101111001001",
  "5": "111100111001111",
  "6": "111100111101111",
  "7": "111001001010010",
  "8": "111101111101111",
  "9": "111101111001111",
  "/": "001001010100100",
  "-": "000000111000000",
  ":": "000010000010000",
  " ": "000000000000000",
  A: "010101111101101",
  B: "110101110101110",
  C: "011100100100011",
  D: "110101101101110",
  E: "111100110100111",
  F: "111100110100100",
  G: "011100101101011",
  H: "101101111101101",
  I: "111010010010111",
  J: "001001001101010",
  K: "101101110101101",
  L: "100100100100111",
  M: "101111111101101",
  N: "110101101101101",
  O: "010101101101010",
  P: "110101110100100",
  Q: "010101101110011",
  R: "110101110101101",
  S: "011100010001110",
  T: "111010010010010",
  U: "101101101101111",
  V: "101101101101010",
  W: "101101111111101",
  X: "101101010101101",
  Y: "101101010010010",
  Z: "111001010100111",
};

/**
 * Pixels lie row by row from the top left, three bytes each, without an alpha channel. Drawing
 * changes them in place, and whatever falls outside is clipped.
 */
export class Raster {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
    this.fillRect(0, 0, width, height, background);
  }

  /** Paints one pixel, mixing `alpha` (0..1) of the colour over what is there. */
  plot(x: number, y: number, colour: Rgb, alpha = 1): void {
    const xi = Math.floor(x);
    const yi = Math.floor(y);
    // Without this test, an x equal to the width would land on the first pixel of the next row.
    if (xi < 0 || yi < 0 || xi >= this.width || yi >= this.height) return;
    // In a raster 10 wide, pixel (3, 2) starts at byte (2 * 10 + 3) * 3 = 69.
    const i = (yi * this.width + xi) * 3;
    for (let c = 0; c < 3; c++) {
      // A channel at 200 painted with 100 at alpha 0.25 becomes 150 + 25 = 175.
      this.pixels[i + c] = Math.round(this.pixels[i + c] * (1 - alpha) + colour[c] * alpha);
    }
  }

  fillRect(x: number, y: number, w: number, h: number, colour: Rgb, alpha = 1): void {
    // Edges are rounded outwards, so partly covered pixels are painted in full: x 1.5 with width 2
    // fills columns 1 to 3. Clamping to the raster also keeps the loops short for large
    // rectangles.
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(this.width, Math.ceil(x + w));
    const y1 = Math.min(this.height, Math.ceil(y + h));
    for (let yy = y0; yy < y1; yy++) for (let xx = x0; xx < x1; xx++) this.plot(xx, yy, colour, alpha);
  }

  fillCircle(cx: number, cy: number, r: number, colour: Rgb): void {
    for (let y = Math.floor(cy - r); y <= cy + r; y++) {
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        // Measures from the pixel's centre, which keeps the disc symmetric: radius 1 around (2, 2)
        // paints the four pixels that touch that point.
        if ((x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 <= r * r) this.plot(x, y, colour);
      }
    }
  }

  /** Draws upper-case text in the 3 × 5 font, each font pixel `scale` pixels wide. */
  text(x: number, y: number, text: string, scale: number, colour: Rgb): void {
    let cx = x;
    for (const ch of text.toUpperCase()) {
      // A character without a glyph leaves a blank of the same width.
      const glyph = glyphs[ch] ?? glyphs[" "];
      for (let row = 0; row < 5; row++) {
        for (let col = 0; col < 3; col++) {
          if (glyph[row * 3 + col] === "1")
            this.fillRect(cx + col * scale, y + row * scale, scale, scale, colour);
        }
      }
      // Three columns of glyph and one of spacing.
      cx += 4 * scale;
    }
  }

  /**
   * Leaves out the gap after the last character: three characters at scale 2 take (12 - 1) * 2 =
   * 22 pixels.
   */
  static textWidth(text: string, scale: number): number {
    return text.length > 0 ? (text.length * 4 - 1) * scale : 0;
  }

  toPng(): Buffer {
    const stride = this.width * 3;
    // PNG wants a filter byte ahead of each row, so a 2 × 2 image takes (6 + 1) * 2 = 14 bytes
    // before compression.
    const raw = Buffer.alloc((stride + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * (stride + 1)] = 0; // filter: none
      Buffer.from(this.pixels.buffer, this.pixels.byteOffset + y * stride, stride).copy(
        raw,
        y * (stride + 1) + 1,
      );
    }
    // The last three bytes stay 0 from `alloc`: standard compression, standard filtering, no
    // interlacing.
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bit depth
    header[9] = 2; // colour type: RGB
    // The order is fixed by the format: signature, header, image data, end marker.
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk("IHDR", header),
      chunk("IDAT", deflateSync(raw)),
      chunk("IEND", new Uint8Array(0)),
    ]);
  }

  toDataUrl(): string {
    return `data:image/png;base64,${this.toPng().toString("base64")}`;
  }
}

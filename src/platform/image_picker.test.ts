/*
 * Checks how a picked picture is cropped, scaled, re-encoded or refused, without a real canvas or
 * image decoder. Crop tests hand encodeCrop a fake canvas that does the transform arithmetic
 * itself, then compare where the picture's corners land. Tests of fitted pass their own decode and
 * mostly their own encode, so each refusal can be traced to the stage that raised it. Size tests
 * build minimal PNG, JPEG, GIF and WebP headers byte by byte; the pixel-limit tests reuse those
 * builders to show that a declared size is judged before decoding starts.
 */
import { describe, expect, it, vi } from "vitest";
import {
  type DecodedImage,
  encodeCrop,
  fitted,
  imagePixelSize,
  PhotoLimits,
  PhotoRefusedError,
} from "./image_picker";

/**
 * Canvas order a, b, c, d, e, f: x' = a·x + c·y + e and y' = b·x + d·y + f.
 */
type Matrix = [number, number, number, number, number, number];

/** A canvas that keeps the current transform and records what is drawn and how it is encoded. */
function recordingCanvas() {
  let m: Matrix = [1, 0, 0, 1, 0, 0];
  // Multiplies on the right, as a real context does, so the transform added last acts first on a
  // drawn point. Swapping the operands would move every recorded corner once scaling or turning is
  // mixed with translation.
  const mul = (n: Matrix) => {
    const [a, b, c, d, e, f] = m;
    m = [
      a * n[0] + c * n[1],
      b * n[0] + d * n[1],
      a * n[2] + c * n[3],
      b * n[2] + d * n[3],
      a * n[4] + c * n[5] + e,
      b * n[4] + d * n[5] + f,
    ];
  };
  const seen = {
    size: { width: 0, height: 0 },
    corners: [] as [number, number][],
    type: "",
    quality: 0,
  };
  // Has just these transform methods, so drawing code that calls another one, such as
  // setTransform, fails with a TypeError until it is added here.
  const ctx = {
    imageSmoothingQuality: "low",
    scale: (x: number, y: number) => mul([x, 0, 0, y, 0, 0]),
    translate: (x: number, y: number) => mul([1, 0, 0, 1, x, y]),
    rotate: (r: number) => mul([Math.cos(r), Math.sin(r), -Math.sin(r), Math.cos(r), 0, 0]),
    // Takes (-x, -y) as the opposite corner, which holds only for a picture drawn centred on the
    // origin: 400 × 200 drawn at (-200, -100) ends at (200, 100). The width and height arguments
    // are not looked at.
    drawImage: (_img: unknown, x: number, y: number) => {
      for (const [px, py] of [
        [x, y],
        [-x, -y],
      ]) {
        seen.corners.push([m[0] * px + m[2] * py + m[4], m[1] * px + m[3] * py + m[5]]);
      }
    },
  };
  const factory = (size: { width: number; height: number }) => {
    seen.size = size;
    return {
      getContext: () => ctx,
      toBlob: (done: (b: Blob | null) => void, type: string, quality: number) => {
        seen.type = type;
        seen.quality = quality;
        // The blob repeats the type it was asked for, so the type assertions test the request, not
        // real encoding.
        done(new Blob([new Uint8Array([0xff, 0xd8])], { type }));
      },
    } as unknown as HTMLCanvasElement;
  };
  return { factory, seen };
}

const picture: DecodedImage = { bitmap: {} as CanvasImageSource, width: 400, height: 200, close() {} };
/**
 * A quarter turn leaves tiny remainders, since Math.cos(π / 2) is about 6e-17 and not 0; rounding
 * keeps the comparison exact.
 */
const round = (points: [number, number][]) => points.map(([x, y]) => [Math.round(x), Math.round(y)]);

describe("encodeCrop", () => {
  // A 200 px square onto 100 px halves everything: x runs from (0 − 100) / 2 = −50 to (400 − 100)
  // / 2 = 150, and y from 0 to 100.
  it("draws the kept part over the whole output and encodes it as a JPEG at the given quality", async () => {
    const { factory, seen } = recordingCanvas();
    const blob = await encodeCrop(
      picture,
      {
        rect: { x: 100, y: 0, width: 200, height: 200 },
        quarterTurns: 0,
        output: { width: 100, height: 100 },
        quality: 0.85,
      },
      factory,
    );
    expect(blob.type).toBe("image/jpeg");
    expect([seen.type, seen.quality, seen.size]).toEqual(["image/jpeg", 0.85, { width: 100, height: 100 }]);
    // The picture's corners: the kept square starts at x 100, so the left edge falls 50 px outside.
    expect(round(seen.corners)).toEqual([
      [-50, 0],
      [150, 100],
    ]);
  });

  // The crop is given in turned coordinates: the 400 × 200 picture becomes 200 × 400, kept whole
  // and scaled by a quarter to 50 × 100.
  it("turns the picture a quarter clockwise before cropping", async () => {
    const { factory, seen } = recordingCanvas();
    await encodeCrop(
      picture,
      {
        rect: { x: 0, y: 0, width: 200, height: 400 },
        quarterTurns: 1,
        output: { width: 50, height: 100 },
        quality: 0.85,
      },
      factory,
    );
    // Top left of the picture goes to the top right of the turned output, bottom right to bottom left.
    expect(round(seen.corners)).toEqual([
      [50, 0],
      [0, 100],
    ]);
  });
});

describe("fitted", () => {
  const decoded: DecodedImage = { bitmap: {} as CanvasImageSource, width: 2400, height: 1800, close() {} };
  // Just the byte count matters to the size check, so the content is zeros and both arguments are
  // ignored.
  const jpegOf = (size: number) => async (_image: DecodedImage, _request: unknown) =>
    new Blob([new Uint8Array(size)], { type: "image/jpeg" });

  it.each([
    [
      "an oversized file, before decoding it",
      new Blob([new Uint8Array(PhotoLimits.fileBytes + 1)]),
      decoded,
      jpegOf(10),
      "tooLarge",
    ],
    ["a text file", new Blob(["not a photo"], { type: "text/plain" }), null, jpegOf(10), "unreadable"],
    [
      "a picture whose JPEG is over its limit",
      new Blob([new Uint8Array(8)]),
      decoded,
      jpegOf(PhotoLimits.jpegBytes + 1),
      "tooLarge",
    ],
    [
      "a picture that cannot be encoded",
      new Blob([new Uint8Array(8)]),
      decoded,
      async () => Promise.reject(new Error("no canvas")),
      "unreadable",
    ],
  ] as const)("refuses %s", async (_, file, image, encode, problem) => {
    const decode = vi.fn(async () => image);
    await expect(fitted(file, 1600, 92, decode, encode)).rejects.toEqual(new PhotoRefusedError(problem));
    // Both "tooLarge" cases share one problem code, but an oversized JPEG is known only after
    // decoding and encoding, so the file size picks out the case that must stop earlier.
    if (problem === "tooLarge" && file.size > PhotoLimits.fileBytes) expect(decode).not.toHaveBeenCalled();
  });

  it("re-encodes a picture within the asked size", async () => {
    const encode = vi.fn(jpegOf(100));
    const out = await fitted(
      new Blob([new Uint8Array(8)], { type: "image/png" }),
      1600,
      92,
      async () => decoded,
      encode,
    );
    expect(out.type).toBe("image/jpeg");
    // The longer side comes down to 1600 and the other keeps the ratio: 1800 × 1600 / 2400 = 1200.
    // Quality goes in as a percentage, 92, and reaches the encoder as 0.92.
    expect(encode.mock.calls[0][1]).toMatchObject({ output: { width: 1600, height: 1200 }, quality: 0.92 });
  });
});

// Headers only: a picture's size is declared in its first bytes, whatever follows.
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/**
 * PNG and JPEG store numbers high byte first; GIF and WebP store them low byte first, hence the
 * two families of helpers.
 */
const be16 = (n: number) => [(n >>> 8) & 255, n & 255];
const le16 = (n: number) => [n & 255, (n >>> 8) & 255];
const le24 = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255];
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/**
 * Width sits at bytes 16 to 19 and height at 20 to 23, so cutting at 20 bytes keeps the whole
 * width and none of the height.
 */
function png(width: number, height: number): number[] {
  return [
    0x89,
    ...ascii("PNG\r\n\x1a\n"),
    ...be32(13),
    ...ascii("IHDR"),
    ...be32(width),
    ...be32(height),
    8,
    6,
  ];
}

/**
 * Height comes before width in a frame header. The DHT segment is there because its marker, 0xc4,
 * lies among the frame markers without being one, so a reader must skip it by its length. The
 * frame itself stops after the component count, short of its declared 17 bytes.
 */
function jpeg(width: number, height: number, sof = 0xc0): number[] {
  const app0 = [0xff, 0xe0, ...be16(16), ...ascii("JFIF\0"), 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const dht = [0xff, 0xc4, ...be16(5), 0, 0, 0];
  return [0xff, 0xd8, ...app0, ...dht, 0xff, sof, ...be16(17), 8, ...be16(height), ...be16(width), 3];
}

/**
 * Sizes are 32-bit fields written as three bytes and a zero, enough for bodies below 16 MiB. The
 * body starts at byte 20.
 */
function webp(chunk: string, body: number[]): number[] {
  return [
    ...ascii("RIFF"),
    ...le24(4 + 8 + body.length),
    0,
    ...ascii("WEBP"),
    ...ascii(chunk),
    ...le24(body.length),
    0,
    ...body,
  ];
}

describe("imagePixelSize", () => {
  // VP8L packs width − 1 and height − 1 in 14 bits each after its signature byte.
  const vp8l = (w: number, h: number) => {
    // Two 14-bit fields fill 28 bits, so the shift cannot reach the sign bit for sides up to
    // 16,384.
    const bits = (w - 1) | ((h - 1) << 14);
    return webp("VP8L", [0x2f, bits & 255, (bits >>> 8) & 255, (bits >>> 16) & 255, (bits >>> 24) & 255]);
  };
  // VP8X also stores each side less one, so 9999 reads as 10,000, while GIF and lossy VP8 store
  // the side itself. Incomplete or unknown headers give null.
  it.each<[string, number[], { width: number; height: number } | null]>([
    ["a PNG", png(20_000, 20_000), { width: 20_000, height: 20_000 }],
    ["a baseline JPEG past its other segments", jpeg(4032, 3024), { width: 4032, height: 3024 }],
    ["a progressive JPEG", jpeg(640, 480, 0xc2), { width: 640, height: 480 }],
    ["a GIF", [...ascii("GIF89a"), ...le16(300), ...le16(200), 0], { width: 300, height: 200 }],
    [
      "an extended WebP",
      webp("VP8X", [0, 0, 0, 0, ...le24(9999), ...le24(4999)]),
      { width: 10_000, height: 5000 },
    ],
    ["a lossless WebP", vp8l(16_000, 9000), { width: 16_000, height: 9000 }],
    [
      "a lossy WebP",
      webp("VP8 ", [0, 0, 0, 0x9d, 0x01, 0x2a, ...le16(1920), ...le16(1080)]),
      { width: 1920, height: 1080 },
    ],
    ["a PNG cut inside its header", png(20_000, 20_000).slice(0, 20), null],
    ["a JPEG whose segment runs past the end", [0xff, 0xd8, 0xff, 0xe1, 0xff, 0xff, 0, 0], null],
    ["text", ascii("not a photo"), null],
  ])("reads %s", (_, bytes, size) => {
    expect(imagePixelSize(new Uint8Array(bytes))).toEqual(size);
  });
});

describe("the pixel limit", () => {
  it.each([
    ["a PNG declaring 20,000 × 20,000", png(20_000, 20_000)],
    ["a JPEG declaring 10,000 × 6,000", jpeg(10_000, 6000)],
  ])("refuses %s before decoding it", async (_, header) => {
    // Decoding to null would end in "unreadable", so "tooManyPixels" can come only from the header
    // check.
    const decode = vi.fn(async () => null);
    // The JPEG case is labelled image/png too, so the format has to be told from the bytes.
    const file = new Blob([new Uint8Array([...header, ...new Array(4096).fill(0)])], { type: "image/png" });
    await expect(fitted(file, 1600, 92, decode)).rejects.toEqual(new PhotoRefusedError("tooManyPixels"));
    expect(decode).not.toHaveBeenCalled();
  });

  // 8160 × 6120 is 49,939,200 pixels and passes, while the 60,000,000 of the JPEG above is
  // refused. Ending in "unreadable" after one decode call shows the picture got past the pixel
  // check.
  it("decodes a picture at the limit", async () => {
    const decode = vi.fn(async () => null);
    const file = new Blob([new Uint8Array(jpeg(8160, 6120))]);
    await expect(fitted(file, 1600, 92, decode)).rejects.toEqual(new PhotoRefusedError("unreadable"));
    expect(decode).toHaveBeenCalledOnce();
  });
});

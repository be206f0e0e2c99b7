/*
 * Checks the crop encoding and the size-limited re-encoding of pictures without a real canvas or
 * image decoder. The encodeCrop tests pass in a fake canvas that follows the transform calls and
 * notes where two opposite picture corners land, so geometry is compared as output pixels. The
 * fitted tests replace decoding and encoding with stubs, so each refusal can be provoked by blob
 * sizes, a null decode or a rejected encode.
 */
import { describe, expect, it, vi } from "vitest";
import { type DecodedImage, encodeCrop, fitted, PhotoLimits, PhotoRefusedError } from "./image_picker";

type Matrix = [number, number, number, number, number, number];

/** A canvas that keeps the current transform and records what is drawn and how it is encoded. */
function recordingCanvas() {
  let m: Matrix = [1, 0, 0, 1, 0, 0];
  // Multiplies the new step on the right, as a canvas does, so the transform set last acts on a
  // point first. The old values are copied out before m is replaced, because each new entry needs
  // several of them.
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
  const ctx = {
    imageSmoothingQuality: "low",
    scale: (x: number, y: number) => mul([x, 0, 0, y, 0, 0]),
    translate: (x: number, y: number) => mul([1, 0, 0, 1, x, y]),
    rotate: (r: number) => mul([Math.cos(r), Math.sin(r), -Math.sin(r), Math.cos(r), 0, 0]),
    // Records the top left corner and its opposite. Negating x and y gives the opposite corner
    // only because encodeCrop draws the picture centred on the origin; a drawing call with another
    // offset would make the second point wrong.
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
        done(new Blob([new Uint8Array([0xff, 0xd8])], { type }));
      },
    } as unknown as HTMLCanvasElement;
  };
  return { factory, seen };
}

const picture: DecodedImage = { bitmap: {} as CanvasImageSource, width: 400, height: 200, close() {} };
/**
 * Rounding absorbs floating-point residue: Math.cos of a quarter turn is a tiny number, not
 * exactly 0.
 */
const round = (points: [number, number][]) => points.map(([x, y]) => [Math.round(x), Math.round(y)]);

describe("encodeCrop", () => {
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

  // The 400 by 200 picture becomes 200 by 400 once turned, so the rect keeps all of it and both
  // axes scale by 0.25. The corner (-200, -100) rotates to (100, -200), moves by (100, 200) to
  // (200, 0) and scales to (50, 0).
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
  // Only the blob's size matters to fitted, so the bytes are zeros. The declared parameters let
  // the last test read the request from the mock's calls.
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
    // The error message contains the problem, so a refusal for another reason does not match.
    await expect(fitted(file, 1600, 92, decode, encode)).rejects.toEqual(new PhotoRefusedError(problem));
    // The file size condition leaves out the oversized JPEG row, which is also "tooLarge" but is
    // found only after decoding.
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
    // The longer side, 2400, shrinks to 1600, and 1800 follows by the same two thirds to 1200.
    // Quality goes from the 0 to 100 scale to 0 to 1.
    expect(encode.mock.calls[0][1]).toMatchObject({ output: { width: 1600, height: 1200 }, quality: 0.92 });
  });
});

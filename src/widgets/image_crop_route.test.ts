/*
 * Exercises the crop state's methods directly, without rendering the screen. Each test opens a
 * crop through openCrop, which mounts the state on a harness navigator with a fake codec, then
 * drives it as the controls would. The checks read the encode requests the codec recorded and the
 * values the route was popped with.
 */
import { describe, expect, it } from "vitest";
import { stateEnv } from "../../test/screen_harness";
import type { CropRequest, DecodedImage, ImageCodec } from "../platform/image_picker";
import { pageRoute } from "../toolkit/navigator";
import { mountState } from "../toolkit/screen_state";
import { CropFailedError } from "./crop_failed_error";
import { _ImageCropState, cropJpegQuality, type ImageCropScreenProps } from "./image_crop_route";

/** Decodes every picture as `width` × `height` and records what it is asked to encode. */
function fakeCodec(width: number, height: number, encodeFails = false) {
  const encoded: CropRequest[] = [];
  const codec: ImageCodec = {
    async decode() {
      return { bitmap: {} as CanvasImageSource, width, height, close() {} } satisfies DecodedImage;
    },
    async encode(_image, request) {
      // Recorded before the failure, so a failed encode still leaves its request behind.
      encoded.push(request);
      if (encodeFails) throw new Error("canvas too large");
      return new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: "image/jpeg" });
    },
  };
  return { codec, encoded };
}

async function openCrop(
  options: Omit<ImageCropScreenProps, "image" | "codec">,
  size = { w: 3000, h: 2000 },
  encodeFails = false,
) {
  const { codec, encoded } = fakeCodec(size.w, size.h, encodeFails);
  const env = stateEnv([]);
  const popped: unknown[] = [];
  // This route stays underneath, so the pop being tested removes the second route and not the only
  // one.
  void env.navigator.push(pageRoute(() => null));
  // The crop state pops its own route; a page route stands in for it.
  const result = env.navigator.push(pageRoute(() => null));
  // An empty list means the route is still open, while a cancel leaves one null in it.
  void result.then((value) => popped.push(value));
  const state = new _ImageCropState();
  mountState(state, { ...options, image: new Blob([new Uint8Array([1])]), codec }, env);
  // With the 24-pixel margin on each side, this area leaves 352 by 552 for the frame.
  state._setArea({ width: 400, height: 600 });
  // Lets the fake decode settle. Until then the state has no picture and _done would return
  // without encoding.
  await new Promise((r) => setTimeout(r, 0));
  return { state, encoded, popped };
}

describe("crop route state", () => {
  it("gives the circle's square as a JPEG at 0.85 within the asked size", async () => {
    const { state, encoded, popped } = await openCrop({ title: "Edit photo", circle: true, maxSide: 512 });
    // A circle ignores presets, so the output below must still be square.
    state._setRatio(16 / 9);
    await state._done();
    await new Promise((r) => setTimeout(r, 0));
    expect(encoded).toHaveLength(1);
    expect(encoded[0].output).toEqual({ width: 512, height: 512 });
    expect(encoded[0].quality).toBe(cropJpegQuality);
    // The largest square in a 3000 by 2000 picture has sides of 2000.
    expect(encoded[0].rect.width).toBeCloseTo(2000);
    expect(popped[0]).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  });

  // The longer side becomes 1600 and the other follows the ratio: 1600 / 1.5 is 1066.67, which
  // gives 1067.
  it.each([
    ["the picture's own ratio", null, { width: 1600, height: 1067 }],
    ["16:9", 16 / 9, { width: 1600, height: 900 }],
    ["square", 1, { width: 1600, height: 1600 }],
  ])("a free frame at %s keeps that ratio within the asked size", async (_name, ratio, output) => {
    const { state, encoded } = await openCrop({ title: "ID document", circle: false, maxSide: 1600 });
    state._setRatio(ratio);
    await state._done();
    expect(encoded[0].output).toEqual(output);
  });

  it("turns the picture, and Reset brings back the unturned picture at its own ratio", async () => {
    const { state, encoded } = await openCrop({ title: "ID document", circle: false, maxSide: 640 });
    state._setRatio(1);
    state._rotate();
    expect(state.image).toEqual({ width: 2000, height: 3000 });
    state._reset();
    expect([state.quarterTurns, state.ratio]).toEqual([0, null]);
    await state._done();
    expect(encoded[0]).toMatchObject({ quarterTurns: 0, output: { width: 640, height: 427 } });
  });

  it("a dragged corner gives the frame its own ratio, within the area, until a preset is chosen", async () => {
    const { state, encoded } = await openCrop({ title: "ID document", circle: false, maxSide: 1600 });
    expect(state.frame).toEqual({ width: 352, height: 234.66666666666666 });
    // The width becomes 352 - 2 × 76 = 200, while the huge vertical drag stops at the 552
    // available.
    state._resizeFrame(1, 1, -76, 10_000);
    expect(state.frame).toEqual({ width: 200, height: 552 });
    await state._done();
    // Compared loosely because the output sides are whole pixels.
    expect(encoded[0].output.width / encoded[0].output.height).toBeCloseTo(200 / 552, 2);
    state._setRatio(1);
    expect(state.frame).toEqual({ width: 352, height: 352 });
    // Dragging the top left corner inwards shrinks the frame, which stops at 48 a side.
    state._resizeFrame(-1, -1, 1000, 1000);
    expect(state.frame).toEqual({ width: 48, height: 48 });
  });

  it("hands back a failure, not a cancel, when the crop cannot be encoded", async () => {
    const { state, popped } = await openCrop(
      { title: "Edit photo", circle: true, maxSide: 512 },
      { w: 3000, h: 2000 },
      true,
    );
    await state._done();
    await new Promise((r) => setTimeout(r, 0));
    // The error arrives as the route's value; cropImage is what turns it into a rejection.
    expect(popped).toEqual([expect.any(CropFailedError)]);
  });

  it("hands back nothing when cancelled", async () => {
    const { state, encoded, popped } = await openCrop({ title: "Edit photo", circle: true, maxSide: 512 });
    state._cancel();
    await new Promise((r) => setTimeout(r, 0));
    expect([encoded.length, popped]).toEqual([0, [null]]);
  });
});

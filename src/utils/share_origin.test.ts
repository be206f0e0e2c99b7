// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { shareOriginFromContext } from "./share_origin";

/**
 * Attaches a button to the document, because only connected elements are measured, and stubs its
 * box, since jsdom does no layout and would report zeros.
 */
function mounted(box: { left: number; top: number; width: number; height: number }): HTMLElement {
  const el = document.createElement("button");
  document.body.append(el);
  vi.spyOn(el, "getBoundingClientRect").mockReturnValue({
    ...box,
    x: box.left,
    y: box.top,
    right: box.left + box.width,
    bottom: box.top + box.height,
    toJSON: () => box,
  });
  return el;
}

describe("shareOriginFromContext", () => {
  // Puts the real window getters back and empties the body, so one test's sizes and elements do
  // not reach the next.
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  it("is the element's box on screen", () => {
    const box = { left: 12, top: 300, width: 48, height: 24 };
    expect(shareOriginFromContext(mounted(box))).toEqual(box);
  });

  it.each([
    ["no width", { left: 12, top: 300, width: 0, height: 24 }],
    ["no height", { left: 12, top: 300, width: 48, height: 0 }],
  ])("falls back to the middle of the window for a box with %s", (_name, box) => {
    // The square is centred on the window: 400 / 2 − 0.5 = 199.5 and 800 / 2 − 0.5 = 399.5.
    vi.spyOn(window, "innerWidth", "get").mockReturnValue(400);
    vi.spyOn(window, "innerHeight", "get").mockReturnValue(800);
    expect(shareOriginFromContext(mounted(box))).toEqual({ left: 199.5, top: 399.5, width: 1, height: 1 });
  });

  it("falls back for an element that is not in the document", () => {
    const el = document.createElement("div");
    // This box has an area, so only the missing connection can cause the fallback.
    vi.spyOn(el, "getBoundingClientRect").mockReturnValue(new DOMRect(5, 5, 10, 10));
    const origin = shareOriginFromContext(el);
    expect([origin.width, origin.height]).toEqual([1, 1]);
  });

  // Without an element there is no window to ask: both sizes become 1, and 1 / 2 − 0.5 = 0.
  it("assumes a 1 × 1 screen without an element", () => {
    expect(shareOriginFromContext(null)).toEqual({ left: 0, top: 0, width: 1, height: 1 });
  });
});

/*
 * Checks the inset arithmetic on plain window objects, without a browser.
 */
import { describe, expect, it } from "vitest";
import { keyboardInset, type ViewportWindow } from "./keyboard_inset";

const win = (innerHeight: number, height?: number, offsetTop = 0): ViewportWindow => ({
  innerHeight,
  visualViewport:
    height === undefined ? null : { height, offsetTop, addEventListener() {}, removeEventListener() {} },
});

describe("keyboardInset", () => {
  // The inset is page height minus viewport height minus top offset: 800 - 500 - 100 gives 200,
  // 800 - 900 is raised to 0, and 800 - 499.6 rounds to 300.
  it.each([
    ["no visual viewport", win(800), 0],
    ["no keyboard", win(800, 800), 0],
    ["a keyboard of 300 px", win(800, 500), 300],
    ["a keyboard with the page scrolled up by 100 px", win(800, 500, 100), 200],
    ["a pinch-zoomed viewport larger than the page", win(800, 900), 0],
    ["fractional pixels", win(800, 499.6), 300],
  ])("is right with %s", (_, w, inset) => {
    expect(keyboardInset(w)).toBe(inset);
  });
});

/*
 * Checks that a page route naming no transition takes the module-wide platform setting, by reading
 * its durations and the inline styles its entry writes at half progress.
 */
import { afterEach, describe, expect, it } from "vitest";
import { pageRoute, setPlatformPageTransition } from "./route";

/** The styles a route's entry leaves on a bare layer at progress `t`. */
function entered(route: ReturnType<typeof pageRoute>, t: number) {
  const layer = { style: { opacity: "", transform: "" } } as unknown as HTMLElement;
  route.applyEnter(layer, t);
  return { opacity: layer.style.opacity, transform: layer.style.transform };
}

describe("the platform's page transition", () => {
  // The setting is module state that outlives a test, so each test must hand back the slide
  // default.
  afterEach(() => setPlatformPageTransition("slide"));

  it("slides by default, as in a browser", () => {
    const route = pageRoute(() => null);
    expect([route.transitionMs, route.reverseTransitionMs]).toEqual([300, 300]);
    expect(entered(route, 0.5)).toMatchObject({
      opacity: "",
      transform: expect.stringMatching(/^translateX/),
    });
  });

  it("fades through for the standard page once the app sets it; a route that names its own keeps it", () => {
    // Must run before `pageRoute`, whose constructor looks the transition up once.
    setPlatformPageTransition("fadeThrough");
    const route = pageRoute(() => null);
    expect([route.transitionMs, route.reverseTransitionMs]).toEqual([220, 140]);
    const half = entered(route, 0.5);
    // Progress 0.5 is past the 0.35 split: (0.5 - 0.35) / 0.65 is about 0.23 before easing, so the
    // fade-in is still under way.
    expect(Number(half.opacity)).toBeLessThan(1);
    expect(half.transform).toMatch(/^scale\(/);
    expect(
      entered(
        pageRoute(() => null, { transition: "slide" }),
        0.5,
      ).transform,
    ).toMatch(/^translateX/);
  });
});

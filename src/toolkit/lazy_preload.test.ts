/*
 * Checks that `preloadAll` calls each loader once, never two at a time, carries on after one
 * rejects and picks up a loader registered along the way.
 */
import { describe, expect, it, vi } from "vitest";
import { lazyComponent, preloadAll } from "./lazy_component";

describe("preloadAll", () => {
  it("loads every module once, one at a time, those declared while loading too, past failures", async () => {
    const order: string[] = [];
    let running = 0;
    const module = (name: string, then?: () => void, fail = false) =>
      vi.fn(async () => {
        running++;
        // An overlap throws here; `preloadAll` swallows that, but the name then never reaches
        // `order` and the list below comes out short.
        expect(running).toBe(1);
        order.push(name);
        await Promise.resolve();
        running--;
        then?.();
        if (fail) throw new TypeError("Failed to fetch dynamically imported module");
        return () => null;
      });
    const tab = module("tab");
    const screen = module("screen", () => lazyComponent(tab));
    const offline = module("offline", undefined, true);
    const pause = vi.fn(async () => {});
    await preloadAll([offline, screen], pause);
    expect(order.filter((n) => ["offline", "screen", "tab"].includes(n))).toEqual([
      "offline",
      "screen",
      "tab",
    ]);
    expect(tab).toHaveBeenCalledOnce();
    // A failing loader gets its pause too.
    expect(pause.mock.calls.length).toBe(order.length);
  });
});

// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { historyDeepLinks } from "./deep_links";

describe("historyDeepLinks", () => {
  afterEach(() => {
    // The tests share one jsdom window, so an address left by one would be the next one's launch
    // path.
    window.history.replaceState(null, "", "/");
  });

  it("hands on a page path as the web form of the link once, and leaves the address at the root", async () => {
    // Sets the address without loading a page, before the port is asked.
    window.history.replaceState(null, "", "/track/65a1b2c3d4e5f60718293a4b/42?c=10K%20run");
    const port = historyDeepLinks(window, "corvala.app");
    await expect(port.getInitialLink()).resolves.toBe(
      "https://www.corvala.app/track/65a1b2c3d4e5f60718293a4b/42?c=10K%20run",
    );
    expect(window.location.pathname + window.location.search).toBe("/");
    // The first call used the link up, so it cannot be opened twice.
    await expect(port.getInitialLink()).resolves.toBeNull();
  });

  it.each(["/", "/index.html", "/?utm=x"])("has no launch link at %s", async (path) => {
    window.history.replaceState(null, "", path);
    // A query alone makes no link.
    await expect(historyDeepLinks(window, "corvala.app").getInitialLink()).resolves.toBeNull();
  });
});

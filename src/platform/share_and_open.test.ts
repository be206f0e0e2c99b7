// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebUrlOpener } from "./external_url";
import { WebSharePort } from "./share";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("web share", () => {
  const stubShare = (share: ((data: ShareData) => Promise<void>) | undefined) =>
    vi.stubGlobal("navigator", { ...navigator, share });

  it.each([
    ["the sheet closes after sharing", async () => {}, "shared"],
    ["the user cancels", async () => Promise.reject(new DOMException("closed", "AbortError")), "cancelled"],
  ] as const)("answers when %s", async (_, share, outcome) => {
    stubShare(share);
    await expect(new WebSharePort().share({ text: "t" })).resolves.toBe(outcome);
  });

  it("shares nothing in a browser without Web Share", async () => {
    stubShare(undefined);
    await expect(new WebSharePort().share({ text: "t" })).resolves.toBe("unavailable");
  });

  it("rejects on a real failure and passes only the fields given", async () => {
    const share = vi.fn(async (_: ShareData) => Promise.reject(new DOMException("no", "NotAllowedError")));
    stubShare(share);
    await expect(
      new WebSharePort().share({ text: "t", url: "https://x/", dialogTitle: "Share" }),
    ).rejects.toThrow("no");
    expect(share.mock.calls[0]?.[0]).toEqual({ text: "t", url: "https://x/" });
  });
});

describe("web url opener", () => {
  it("opens a new tab with its opener cut", async () => {
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, "open").mockReturnValue(tab);
    await expect(new WebUrlOpener().openUrl("https://example.org/")).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith("https://example.org/", "_blank");
    expect(tab.opener).toBeNull();
  });

  it.each([
    ["a blocked popup", () => null],
    [
      "a throwing open",
      () => {
        throw new Error("denied");
      },
    ],
  ])("answers false for %s", async (_, open) => {
    vi.spyOn(window, "open").mockImplementation(open);
    await expect(new WebUrlOpener().openUrl("https://example.org/")).resolves.toBe(false);
  });
});

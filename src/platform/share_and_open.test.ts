// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebUrlOpener } from "./external_url";
import { WebGallery } from "./gallery";
import { WebSharePort } from "./share";

// Runs after the tests of every describe here. It undoes stubbed globals and spies, but not plain
// assignments such as the URL methods replaced further down, which need a cleanup of their own.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("web share", () => {
  // Spreading copies only own properties, so what navigator inherits from its prototype is absent
  // from the stub. Passing undefined stands for a browser without Web Share.
  const stubShare = (share: ((data: ShareData) => Promise<void>) | undefined) =>
    vi.stubGlobal("navigator", { ...navigator, share });

  // The rejection's name decides the outcome: an AbortError resolves to "cancelled", while the
  // NotAllowedError used further down makes the same call reject.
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

  // Each row holds a title, the clipboard's behaviour, the expected outcome and the texts expected
  // to reach the clipboard. The refusing row still expects the link, because the attempt is
  // recorded as well as the success.
  it.each([
    ["the clipboard takes the link", async () => {}, "copied", ["https://x/t"]],
    [
      "the clipboard refuses",
      async () => Promise.reject(new DOMException("no", "NotAllowedError")),
      "unavailable",
      ["https://x/t"],
    ],
    ["there is no clipboard either", undefined, "unavailable", []],
  ] as const)("without Web Share, when asked to copy: %s", async (_, writeText, outcome, written) => {
    const copied: string[] = [];
    // Without a writeText the clipboard itself is missing, not just its method.
    const clipboard = writeText
      ? {
          writeText: async (text: string) => {
            // Recorded before the await, so a refused write is still counted.
            copied.push(text);
            await writeText();
          },
        }
      : undefined;
    vi.stubGlobal("navigator", { ...navigator, share: undefined, clipboard });
    await expect(
      new WebSharePort().share({ text: "t" }, { copyWhenUnavailable: "https://x/t" }),
    ).resolves.toBe(outcome);
    expect(copied).toEqual(written);
  });

  it("rejects on a real failure and passes only the fields given", async () => {
    const share = vi.fn(async (_: ShareData) => Promise.reject(new DOMException("no", "NotAllowedError")));
    stubShare(share);
    await expect(
      new WebSharePort().share({ text: "t", url: "https://x/", dialogTitle: "Share" }),
    ).rejects.toThrow("no");
    // dialogTitle must not reach the browser's share call.
    expect(share.mock.calls[0]?.[0]).toEqual({ text: "t", url: "https://x/" });
  });
});

describe("web url opener", () => {
  it("opens a new tab with its opener cut", async () => {
    // The opener starts as a real window, so the null checked below can only come from openUrl.
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, "open").mockReturnValue(tab);
    await expect(new WebUrlOpener().openUrl("https://example.org/")).resolves.toBe(true);
    // The arguments must match exactly. A "noopener" feature would make window.open return null,
    // which could not be told from a blocked popup.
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
    // Both a null return and a throw must resolve to false; neither may reject.
    vi.spyOn(window, "open").mockImplementation(open);
    await expect(new WebUrlOpener().openUrl("https://example.org/")).resolves.toBe(false);
  });
});

describe("web file share and gallery", () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  const content = {
    bytes: png,
    fileName: "corvala_result_A12.png",
    mimeType: "image/png",
    text: "Sam finished",
  };

  function stubNavigator(nav: Partial<Navigator>) {
    vi.stubGlobal("navigator", { ...navigator, ...nav });
  }

  /** Records downloads: the link's name and address, and which addresses were released. */
  function recordDownloads() {
    // Faked before the code under test runs, so the delayed release of the address lands on a
    // clock the test controls.
    vi.useFakeTimers();
    const made: string[] = [];
    const revoked: string[] = [];
    const clicked: { name: string; href: string }[] = [];
    URL.createObjectURL = vi.fn(() => {
      // Numbered by the count before the push: the first address is blob:0, the next blob:1.
      made.push(`blob:${made.length}`);
      return made[made.length - 1];
    });
    URL.revokeObjectURL = vi.fn((url: string) => revoked.push(url));
    // A regular function, since `this` must be the clicked link. The href is read as the raw
    // attribute at click time, before the link leaves the document.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, href: this.getAttribute("href") ?? "" });
    });
    // These are the live arrays, so an assertion also sees what is pushed after this returns.
    return { made, revoked, clicked };
  }

  // Taken while the describe is set up, before a test replaces them.
  const { createObjectURL, revokeObjectURL } = URL;
  afterEach(() => {
    vi.useRealTimers();
    URL.createObjectURL = createObjectURL;
    URL.revokeObjectURL = revokeObjectURL;
  });

  it("hands one PNG file and the text to a browser that can share files", async () => {
    const share = vi.fn(async (_: ShareData) => {});
    stubNavigator({ share, canShare: () => true });
    await expect(new WebSharePort().shareFile(content, { downloadWhenUnavailable: true })).resolves.toBe(
      "shared",
    );
    const data = share.mock.calls[0][0];
    expect(data.text).toBe("Sam finished");
    expect(data.files).toHaveLength(1);
    expect(data.files![0]).toMatchObject({ name: "corvala_result_A12.png", type: "image/png", size: 4 });
  });

  it("answers cancelled when the user closes the sheet, and downloads nothing", async () => {
    const downloads = recordDownloads();
    const share = async () => Promise.reject(new DOMException("closed", "AbortError"));
    stubNavigator({ share, canShare: () => true });
    const port = new WebSharePort();
    // Downloading is allowed here, yet a cancelled share must not fall back to it.
    await expect(port.shareFile(content, { downloadWhenUnavailable: true })).resolves.toBe("cancelled");
    expect(downloads.clicked).toEqual([]);
  });

  it.each([
    ["no Web Share", {}],
    ["Web Share without files", { share: async () => {}, canShare: () => false }],
  ])("with %s, downloads the file when asked and releases its address", async (_, nav) => {
    stubNavigator(nav);
    const downloads = recordDownloads();
    const port = new WebSharePort();
    await expect(port.shareFile(content, { downloadWhenUnavailable: false })).resolves.toBe("unavailable");
    expect(downloads.clicked).toEqual([]);
    await expect(port.shareFile(content, { downloadWhenUnavailable: true })).resolves.toBe("downloaded");
    // One click at blob:0 also shows that the earlier call, with downloads off, created no
    // address.
    expect(downloads.clicked).toEqual([{ name: "corvala_result_A12.png", href: "blob:0" }]);
    expect(document.querySelector("a[download]")).toBeNull();
    // The address must be released within one second of fake time.
    vi.advanceTimersByTime(1000);
    expect(downloads.revoked).toEqual(["blob:0"]);
  });

  it("keeps a gallery picture as a download in a browser", async () => {
    const downloads = recordDownloads();
    await expect(new WebGallery().savePng(png, "corvala_replay_7")).resolves.toBe("downloads");
    // savePng receives the name without an extension, and the download carries .png.
    expect(downloads.clicked).toEqual([{ name: "corvala_replay_7.png", href: "blob:0" }]);
    vi.runAllTimers();
    expect(downloads.revoked).toEqual(["blob:0"]);
  });
});

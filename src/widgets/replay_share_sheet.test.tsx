import { fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeCardCapture } from "../../test/fake_card_capture";
import { FakeGallery } from "../../test/fake_gallery";
import { FakeHaptics } from "../../test/fake_haptics";
import { FakeShare } from "../../test/fake_share";
import { deferred, mountScreen } from "../../test/screen_harness";
import { CardCapturePort } from "../platform/card_capture";
import { GalleryPort } from "../platform/gallery";
import { SharePort } from "../platform/share";
import { holderReader, holderValue } from "../toolkit/holder_scope";
import { HapticFeedback } from "./haptic_feedback";
import {
  _ReplayShareSheet,
  _replayFileName,
  _replayShareText,
  type ReplayShareArgs,
  showReplayShareSheet,
} from "./replay_share_sheet";

// The logo load is the test's to finish.
const logoLoads = vi.hoisted(() => [] as { url: string; finish: (bytes: Uint8Array | null) => void }[]);
vi.mock("../services/logo_bytes", async (original) => ({
  ...(await original<typeof import("../services/logo_bytes")>()),
  preloadLogoBytes: (url: string) => {
    if (url === "") return Promise.resolve(null);
    return new Promise<Uint8Array | null>((finish) => logoLoads.push({ url, finish }));
  },
}));

beforeEach(() => {
  logoLoads.length = 0;
});

const route = [0, 1, 2, 3, 4].map((i) => ({ lat: 52 + i * 0.01, lng: 4 }));

function args(over: Partial<ReplayShareArgs> = {}): ReplayShareArgs {
  return {
    athleteName: "Sam Runner",
    avgPace: "4:22 /km",
    bib: "A-12 b",
    distanceKm: 21.0975,
    eventLogoUrl: "",
    eventName: "Harbour Half",
    finishTime: "1:32:08",
    raceLabel: "Half Marathon",
    route,
    ...over,
  };
}

function mount(over: Partial<ReplayShareArgs> = {}) {
  const share = new FakeShare();
  const gallery = new FakeGallery();
  const capture = new FakeCardCapture();
  const h = mountScreen(<_ReplayShareSheet {...args(over)} />, {
    holders: [
      holderValue(SharePort, share),
      holderValue(GalleryPort, gallery),
      holderValue(CardCapturePort, capture),
    ],
  });
  const button = () => screen.getByRole("button") as HTMLButtonElement;
  const tap = () => fireEvent.click(button());
  return { h, share, gallery, capture, button, tap };
}

describe("replay share sheet", () => {
  it("waits for the logo load, whether it succeeds or not, before it can share", async () => {
    for (const bytes of [new Uint8Array([0x89, 1]), null]) {
      const { h, button, share } = mount({ eventLogoUrl: "https://cdn.test/logo.png" });
      await h.waitFor(() => expect(logoLoads.length).toBeGreaterThan(0));
      expect(button().textContent).toBe("Loading logo…");
      expect(button().disabled).toBe(true);
      fireEvent.click(button());
      for (const load of logoLoads.splice(0)) load.finish(bytes);
      await h.waitFor(() => expect(button().textContent).toBe("Save & Share PNG"));
      expect(button().disabled).toBe(false);
      expect(share.files).toHaveLength(0);
      h.unmount();
    }
  });

  it("is ready at once without a logo, and saves, then shares the card with its text", async () => {
    const { h, share, gallery, capture, button, tap } = mount();
    expect(button().textContent).toBe("Save & Share PNG");
    share.holdFiles = true;
    tap();
    tap();
    await h.waitFor(() => expect(share.files).toHaveLength(1));
    expect(button().textContent).toBe("Preparing…");
    expect(capture.waits).toEqual([120]);
    expect(capture.captured.map((c) => c.pixelRatio)).toEqual([3]);
    expect(gallery.saved.map((s) => s.name)).toEqual(["corvala_replay_A12b"]);
    expect(share.files[0].content).toMatchObject({
      fileName: "corvala_replay_A12b.png",
      mimeType: "image/png",
      text: "Sam Runner finished Half Marathon at Harbour Half in 1:32:08! 🏃 #Corvala",
    });
    expect(share.files[0].options.downloadWhenUnavailable).toBe(false);
    await h.waitFor(() => screen.getByText("Saved to gallery"));
    share.release();
    await h.waitFor(() => expect(button().textContent).toBe("Save & Share PNG"));
  });

  it.each<[string, (m: ReturnType<typeof mount>) => void, string[]]>([
    [
      "the capture finds no card",
      (m) => (m.capture.png = null),
      ["Could not share: Exception: Card not ready"],
    ],
    [
      "the gallery refuses: the share goes on",
      (m) => (m.gallery.failure = new Error("Permission denied")),
      ["Could not save to gallery: Permission denied"],
    ],
    [
      "the share sheet fails",
      (m) => (m.share.failure = new Error("No app can take it")),
      ["Saved to gallery", "Could not share: No app can take it"],
    ],
    ["a browser keeps it in its downloads", (m) => (m.gallery.outcome = "downloads"), ["Saved to downloads"]],
    ["the user closes the share sheet", (m) => (m.share.fileOutcome = "cancelled"), ["Saved to gallery"]],
  ])("when %s, says so and is ready again", async (_, arrange, snacks) => {
    const m = mount();
    arrange(m);
    m.tap();
    await m.h.waitFor(() => expect(m.button().textContent).toBe("Save & Share PNG"));
    const shown: string[] = [];
    for (let i = 0; i < 3 && m.h.messenger.current; i++) {
      shown.push(String(m.h.messenger.current!.options.message));
      m.h.messenger.hideCurrent();
    }
    expect(shown).toEqual(snacks);
    expect(m.share.files).toHaveLength(m.capture.png ? 1 : 0);
  });

  it("shows the card's parts: one-decimal distance, the route, or its icon for a single point", () => {
    const { h } = mount();
    expect(screen.getByText("21.1 km")).toBeTruthy();
    expect(screen.getByText("BIB A-12 b")).toBeTruthy();
    expect(document.querySelector('[data-part="route"]')).toBeTruthy();
    h.unmount();
    mount({ route: route.slice(0, 1), bib: "" });
    expect(document.querySelector('[data-part="route"]')).toBeNull();
    expect(document.querySelector('[data-part="route-icon"]')).toBeTruthy();
    expect(screen.queryByText(/^BIB/)).toBeNull();
  });

  it("shows names as text, never as markup", () => {
    const markup = "<img src=x onerror=alert(1)>";
    mount({ athleteName: markup });
    expect(screen.getByText(markup)).toBeTruthy();
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });

  it.each([
    ["A-12 b", "corvala_replay_A12b"],
    ["", "corvala_replay_"],
  ])("names the file for bib %j %j", (bib, name) => {
    expect(_replayFileName(bib)).toBe(name);
  });

  it("leaves the event out of the text when it has no name", () => {
    expect(_replayShareText(args({ eventName: "" }))).toBe(
      "Sam Runner finished Half Marathon in 1:32:08! 🏃 #Corvala",
    );
  });

  it("taps lightly, opens as a sheet and completes when it closes", async () => {
    const haptics = new FakeHaptics();
    const holders = [
      holderValue(HapticFeedback, new HapticFeedback(haptics)),
      holderValue(SharePort, new FakeShare()),
      holderValue(GalleryPort, new FakeGallery()),
      holderValue(CardCapturePort, new FakeCardCapture()),
    ];
    const h = mountScreen(<p>Flyover</p>, { holders });
    const closed = deferred<void>();
    const reader = holderReader(holders);
    void showReplayShareSheet({ navigator: h.navigator(), read: (t) => reader.read(t) }, args()).then(() =>
      closed.resolve(),
    );
    expect(haptics.played).toEqual(["light"]);
    await h.waitFor(() => screen.getByRole("dialog", { name: "Share your result" }));
    expect(screen.getByRole("heading", { name: "Share your result" })).toBeTruthy();
    h.navigator().pop();
    await closed.promise;
  });
});

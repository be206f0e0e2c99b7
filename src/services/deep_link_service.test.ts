/*
 * Drives DeepLinkService with a fake bridge and an opener that records calls, so routing is
 * checked without screens or a platform. Each test builds its own trio through setUp, feeds links
 * in as the launch answer or as later sends, and calls markReady to stand for the first screen.
 * Before that call links are held and the last one decides; after it they are opened or rejected
 * at once. Fake timers are installed before each test, because the repeat window and the launch
 * wait both depend on the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeDeepLinks } from "../../test/fake_deep_links";
import { config } from "../config";
import type { TrackLink } from "../models/track_link";
import { DeepLinkService, launchLinkWaitMs, type TrackLinkOpener } from "./deep_link_service";

const id = "65a1b2c3d4e5f60718293a4b";
/**
 * Without a hint the query is left out entirely, so linkTo("42") is recorded as "42|" and
 * linkTo("42", "half") as "42|half".
 */
const linkTo = (bib: string, c = "") =>
  `https://${config.publicWebHost}/track/${id}/${bib}${c ? `?c=${encodeURIComponent(c)}` : ""}`;

/** Records what the service opens and rejects; `navigator` false stands for a root without a navigator. */
class RecordingOpener implements TrackLinkOpener {
  readonly opened: string[] = [];
  rejections = 0;
  navigator = true;

  open(link: TrackLink): boolean {
    // Refuses before recording, so opened lists only links that were really taken; the false
    // return makes the service keep the link pending.
    if (!this.navigator) return false;
    this.opened.push(`${link.bib}|${link.c}`);
    return true;
  }

  rejected(): void {
    this.rejections++;
  }
}

function setUp() {
  const port = new FakeDeepLinks();
  const opener = new RecordingOpener();
  // Looks up Date.now on each call, so the repeat window follows the same faked clock that the
  // tests advance.
  const service = new DeepLinkService({ port, now: () => Date.now() });
  service.setOpener(opener);
  return { port, opener, service };
}

describe("DeepLinkService", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("holds the launch link until the first screen is up, then opens it with its hint", async () => {
    const { port, opener, service } = setUp();
    port.launch = linkTo("42", "half");
    await service.init();
    expect(opener.opened).toEqual([]);
    expect(service.pendingLink?.bib).toBe("42");
    service.markReady();
    expect(opener.opened).toEqual(["42|half"]);
    expect(service.pendingLink).toBeNull();
  });

  it("opens only the last of the links received before the first screen", async () => {
    const { port, opener, service } = setUp();
    await service.init();
    port.send(linkTo("1"));
    port.send(linkTo("2"));
    service.markReady();
    expect(opener.opened).toEqual(["2|"]);
  });

  // The padded "7" is trimmed to the same text and dropped, since 1999 ms is under the 2000 ms
  // window. "8" is then stamped at 1999 and comes again at 3999; exactly 2000 ms is no longer a
  // repeat, so it opens twice.
  it("opens each link at once after the first screen, ignoring the same text again within 2 s", async () => {
    const { port, opener, service } = setUp();
    await service.init();
    service.markReady();
    port.send(linkTo("7"));
    vi.advanceTimersByTime(1999);
    port.send(` ${linkTo("7")} `);
    port.send(linkTo("8"));
    vi.advanceTimersByTime(2000);
    port.send(linkTo("8"));
    expect(opener.opened).toEqual(["7|", "8|", "8|"]);
  });

  // markReady stamps the pending text as the last one seen, which is why the second delivery 500
  // ms later counts as a repeat.
  it("opens a launch link once when the bridge delivers it again right after the first screen", async () => {
    const { port, opener, service } = setUp();
    port.launch = linkTo("42");
    await service.init();
    service.markReady();
    vi.advanceTimersByTime(500);
    port.send(linkTo("42"));
    expect(opener.opened).toEqual(["42|"]);
  });

  it("reports a link that does not parse once the first screen is up, and at once afterwards", async () => {
    const { port, opener, service } = setUp();
    port.launch = `https://${config.publicWebHost}/track/${id}`;
    await service.init();
    port.send("https://elsewhere.example/track/x/y");
    expect(opener.rejections).toBe(0);
    service.markReady();
    // Two bad links give one rejection, because the service holds a flag until the first screen,
    // not a count.
    expect(opener.rejections).toBe(1);
    expect(opener.opened).toEqual([]);
    port.send("javascript:alert(1)");
    expect(opener.rejections).toBe(2);
  });

  it.each([
    {
      order: "a bad link, then a valid one",
      texts: ["https://elsewhere.example/track/x/y", linkTo("5")],
      opened: ["5|"],
      rejections: 0,
    },
    {
      order: "a valid link, then a bad one",
      texts: [linkTo("5"), "pelvo-corvala://track/short/5"],
      opened: [],
      rejections: 1,
    },
  ])(
    "before the first screen, the last link received decides: $order",
    async ({ texts, opened, rejections }) => {
      const { port, opener, service } = setUp();
      port.launch = texts[0];
      // init waits for the launch answer, so texts[0] is received before texts[1] is sent.
      await service.init();
      port.send(texts[1]);
      service.markReady();
      expect([opener.opened, opener.rejections]).toEqual([opened, rejections]);
    },
  );

  it("keeps a link pending while the root has no navigator", async () => {
    const { port, opener, service } = setUp();
    await service.init();
    service.markReady();
    opener.navigator = false;
    port.send(linkTo("9"));
    expect(service.pendingLink?.bib).toBe("9");
  });

  it("stops waiting for a hung launch link after 2 s and still takes in its later answer", async () => {
    const { port, opener, service } = setUp();
    port.holdLaunch();
    let done = false;
    void service.init().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(launchLinkWaitMs - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    service.markReady();
    port.answerLaunch(linkTo("3"));
    // Advancing by zero lets the pending promise callbacks run, so the late answer reaches the
    // service before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(opener.opened).toEqual(["3|"]);
  });

  it.each([
    ["the launch request fails", (p: FakeDeepLinks) => (p.failLaunch = true)],
    ["the bridge is missing", (p: FakeDeepLinks) => (p.missingBridge = true)],
  ])("starts quietly when %s", async (_name, breakIt) => {
    const { port, opener, service } = setUp();
    breakIt(port);
    await expect(service.init()).resolves.toBeUndefined();
    service.markReady();
    // A failed launch request is swallowed and is not reported to the user as a rejected link.
    expect([opener.opened, opener.rejections]).toEqual([[], 0]);
  });

  it("initialises once", async () => {
    const { port, service } = setUp();
    await service.init();
    await service.init();
    expect([port.launchAsks, port.listenerCount]).toEqual([1, 1]);
  });
});

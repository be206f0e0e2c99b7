/*
 * Mounts the screen with fake share, capture and backend ports and follows what a participant
 * sees. One group of tests taps the share button and checks the picture request, the text handed
 * over, the messages and the button's return to readiness. The other group answers or withholds
 * backend requests and looks for the course path and the logo in the preview. The fakes must be
 * told to hold, fail or change their outcome before the tap, since the tap starts the run at once.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FakeCardCapture } from "../../../test/fake_card_capture";
import { FakeShare } from "../../../test/fake_share";
import { mountScreen } from "../../../test/screen_harness";
import { Athlete } from "../../models/athlete";
import { Category, Event } from "../../models/event";
import { CardCapturePort } from "../../platform/card_capture";
import { SharePort } from "../../platform/share";
import { holderValue } from "../../toolkit/holder_scope";
import { ShareResultScreen, type ShareResultScreenProps } from "./share_result_screen";

/**
 * Two located points are the least that gives a course line, so the preview has one before any
 * backend answer.
 */
const category = Category.fromJson({
  id: "c-half",
  name: "Half Marathon",
  distance: 21.1,
  courses: [
    {
      id: "k",
      points: [
        { timingPointName: "Start", lat: 52.0, lng: 4.0 },
        { timingPointName: "Finish", lat: 52.02, lng: 4.0 },
      ],
    },
  ],
});
/**
 * The first four bytes are the start of the PNG signature, followed by two filler bytes. That is
 * enough for the logo to be accepted here; no real picture is needed.
 */
const pngLogo = `data:image/png;base64,${btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 1, 2))}`;
/**
 * Declared as PNG, but the bytes are plain text, so the logo must be judged by its content and not
 * by its label.
 */
const brokenLogo = `data:image/png;base64,${btoa("not an image")}`;

function eventOf(json: Record<string, unknown> = {}) {
  return Event.fromJson({ _id: "e1", name: "Harbour Half", date: "2025-03-07", ...json });
}

/**
 * By default the event is hidden from the app, which keeps the backend out of the sharing tests. A
 * test that wants requests passes its own event.
 */
function mount(over: Partial<ShareResultScreenProps> = {}) {
  const share = new FakeShare();
  const capture = new FakeCardCapture();
  const props: ShareResultScreenProps = {
    event: eventOf({ visibility: { app: false } }),
    category,
    athlete: Athlete.fromJson({ bib: "A-12/3", name: "Sam Runner", categoryId: "c-half" }),
    athleteState: null,
    resultEntry: { chipTime: "1:32:07.4" },
    ...over,
  };
  const h = mountScreen(<ShareResultScreen {...props} />, {
    holders: [holderValue(SharePort, share), holderValue(CardCapturePort, capture)],
  });
  // The pattern matches both labels, so the same lookup works while idle and while sharing. It is
  // a function so that each check reads the button as currently rendered.
  const button = () => screen.getByRole("button", { name: /Share image|Preparing…/ }) as HTMLButtonElement;
  return { h, share, capture, button };
}

describe("share result screen", () => {
  it("draws the card at three times its size and shares it once, however often it is tapped", async () => {
    const { h, share, capture, button } = mount();
    expect(screen.getByRole("heading", { name: "Share result" })).toBeTruthy();
    // Keeps the share call pending until release(), which leaves time to look at the busy state.
    share.holdFiles = true;
    fireEvent.click(button());
    fireEvent.click(button());
    await h.waitFor(() => expect(share.files).toHaveLength(1));
    expect(button().textContent).toBe("Preparing…");
    expect(button().disabled).toBe(true);
    // A third tap, now on a disabled button. The capture count of 1 below covers all three taps.
    fireEvent.click(button());
    expect(capture.captured).toHaveLength(1);
    expect(capture.captured[0].pixelRatio).toBe(3);
    // The time 1:32:07.4 is rounded up on the drawn card, just as in the text that goes with it.
    expect(capture.captured[0].node.textContent).toContain("1:32:08");
    const { content, options } = share.files[0];
    expect(content).toMatchObject({
      fileName: "corvala_result_A123.png",
      mimeType: "image/png",
      text: "Sam Runner finished Half Marathon in 1:32:08 at Harbour Half — Powered by Corvala",
    });
    expect(options.downloadWhenUnavailable).toBe(true);
    share.release();
    await h.waitFor(() => expect(button().textContent).toBe("Share image"));
    expect(button().disabled).toBe(false);
    expect(screen.queryByText(/Could not share|Saved to/)).toBeNull();
  });

  // Each row gives the failure or outcome to arrange and the message expected, with null for
  // silence. A ShareCardError is shown with "Exception: " in front, while an ordinary Error shows
  // its bare message.
  it.each<[string, string | null, (s: FakeShare, c: FakeCardCapture) => void]>([
    [
      "the encoder gives nothing",
      "Could not share result: Exception: Failed to encode image",
      (_, c) => {
        c.png = null;
      },
    ],
    [
      "drawing fails",
      "Could not share result: Tainted canvas",
      (_, c) => {
        c.failure = new Error("Tainted canvas");
      },
    ],
    [
      "the share sheet fails",
      "Could not share result: No app can take it",
      (s) => {
        s.failure = new Error("No app can take it");
      },
    ],
    [
      "the user closes the sheet",
      null,
      (s) => {
        s.fileOutcome = "cancelled";
      },
    ],
    [
      "the browser downloads it",
      "Saved to downloads",
      (s) => {
        s.fileOutcome = "downloaded";
      },
    ],
  ])("when %s, says %j and is ready again", async (_, snack, arrange) => {
    const { h, share, capture, button } = mount();
    arrange(share, capture);
    fireEvent.click(button());
    // The tap has already changed the label to "Preparing…", so this waits for the end of the run.
    // Messages are raised before the button is released, which makes the check for silence below
    // meaningful.
    await h.waitFor(() => expect(button().textContent).toBe("Share image"));
    if (snack) expect(await h.waitFor(() => screen.getByText(snack))).toBeTruthy();
    else expect(screen.queryByText(/Could not share|Saved to/)).toBeNull();
  });

  it("completes the course and the logo from the backend for an event shown in the app", async () => {
    // The empty logo address makes the screen ask for the event as well as for the route data.
    const { h } = mount({ event: eventOf({ logoUrl: "" }) });
    await h.waitFor(() => expect(h.api.pending("getRouteData")).toHaveLength(1));
    expect(h.api.pending("getRouteData")[0].args).toEqual(["e1"]);
    h.api.answer("getRouteData", { "c-half": [[[52.01, 4.001]]] });
    h.api.answer("getEvent", eventOf({ logoUrl: pngLogo }));
    await h.waitFor(() => expect(document.querySelector('[data-part="band"] img')).toBeTruthy());
    const course = document.querySelector('[data-part="course"] path')!.getAttribute("d")!;
    // One routed waypoint between two course points makes three points: one move and two "L"
    // commands, so splitting at "L" gives three pieces. The course-only line would give two.
    expect(course.split("L")).toHaveLength(3);
  });

  it.each([
    [
      "an event not shown in the app: no requests, the given logo",
      { visibility: { app: false }, logoUrl: pngLogo },
      true,
    ],
    ["a logo that does not decode", { visibility: { app: false }, logoUrl: brokenLogo }, false],
  ])("for %s", async (_, json, logo) => {
    const { h } = mount({ event: eventOf(json) });
    await h.waitFor(() => expect(document.querySelector('[data-part="course"]')).toBeTruthy());
    if (logo) await h.waitFor(() => expect(document.querySelector('[data-part="band"] img')).toBeTruthy());
    else {
      // The logo load settles within a few ticks; nothing may appear after it.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(document.querySelector('[data-part="band"] img')).toBeNull();
    }
    // Holds for both rows: a hidden event asks for neither route data nor a fresh event.
    expect(h.api.calls).toHaveLength(0);
  });
});

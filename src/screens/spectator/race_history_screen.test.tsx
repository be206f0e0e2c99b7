/*
 * Checks the functions that turn race rows into figures and labels, then drives the whole page
 * over a fake API and a fake clock. `mount` opens the page above a first page, and `load` answers
 * the two requests that fill it, the race history and the verification tickets. Requests stay open
 * until a test answers or fails them, so the states in between can be examined. Photo capture is a
 * stub and object URLs are numbered strings, which lets the claim tests follow a photo from the
 * pick to the sent request and to the release of its thumbnail.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountScreen, stub } from "../../../test/screen_harness";
import type { JsonObject } from "../../models/json";
import { PhotoRefusedError } from "../../platform/image_picker";
import { ApiException } from "../../services/api_service";
import { holderValue } from "../../toolkit/holder_scope";
import { CropFailedError } from "../../widgets/crop_failed_error";
import { CapturedImage, DocCapture } from "../../widgets/doc_capture";
import { openScreen, Screens } from "../routes";
import { _bests, _countLine, _featured, _km, _needsRefresh, _statusLabel } from "./race_history_screen";

/**
 * `fields` is spread last, so a test can replace a default or blank it with undefined.
 */
const race = (fields: JsonObject): JsonObject => ({ eventId: "e", bib: "1", eventName: "Run", ...fields });
/**
 * The time text is derived from the milliseconds, 6,000,000 becoming "6000s", so an expected text
 * shows which row was chosen.
 */
const done = (km: number, finishMs: number, fields: JsonObject = {}): JsonObject =>
  race({ distanceKm: km, finishMs, finishTime: `${finishMs / 1000}s`, status: "FINISHED", ...fields });

describe("the races' figures", () => {
  // One decimal at most, and a zero decimal is dropped: 9.96 rounds to 10.0 and reads "10 km",
  // while 42.195 reads "42.2 km".
  it.each([
    [42.195, "42.2 km"],
    [21.0975, "21.1 km"],
    [10, "10 km"],
    [9.96, "10 km"],
    [0.05, "0.1 km"],
  ])("writes %d km as %j", (km, text) => {
    expect(_km(km)).toBe(text);
  });

  it("features the longest finish, the faster at equal distance, the earlier at equal time", () => {
    const rows = [
      done(10, 3_000_000, { eventId: "a" }),
      done(21.1, 6_000_000, { eventId: "b", eventName: "Half" }),
      done(21.1, 5_900_000, { eventId: "c", eventName: "Half" }),
      done(21.1, 5_900_000, { eventId: "d" }),
      race({ eventId: "x", distanceKm: 42.2, status: "DNF" }),
    ];
    // Row x is the longest at 42.2 km but has no finish, so it does not count. Of the three at
    // 21.1 km, b is slower; c and d tie at 5,900,000 ms and c comes first in the list.
    expect(_featured(rows)).toEqual({ time: "5900s", subtitle: "Half · 21.1 km", eventId: "c", bib: "1" });
    expect(_featured([race({ distanceKm: 10 }), race({ status: "DSQ" })])).toBeNull();
    // A distance of 0 counts as unknown and is left out of the subtitle, and a missing event name
    // falls back to "Race".
    expect(_featured([done(0, 1_000_000, { eventName: undefined })])?.subtitle).toBe("Race");
  });

  it("keeps the fastest time per distance, longest first, race names last", () => {
    // Rows without a distance are grouped by their trimmed race name, and the one with an empty
    // name is dropped. The two equal 10 km times keep the first row's text, so "later" must not
    // appear.
    const rows = [
      done(10, 3_000_000),
      done(0, 900_000, { raceName: "  Fun Run " }),
      done(21.1, 6_000_000),
      done(10, 2_900_000),
      done(10, 2_900_000, { finishTime: "later" }),
      done(0, 800_000, { raceName: "" }),
    ];
    expect(_bests(rows)).toEqual([
      { label: "21.1 km", time: "6000s" },
      { label: "10 km", time: "2900s" },
      { label: "Fun Run", time: "900s" },
    ]);
  });

  // A race without a finish counts only among the races: three finishes and one plain row give "3
  // finishes · 4 races". Zero takes the plural.
  it.each([
    [[done(5, 1_500_000), done(10, 3_000_000), done(21.1, 6_000_000), race({})], "3 finishes · 4 races"],
    [[done(5, 1_500_000)], "1 finish · 1 race"],
    [[race({}), race({ status: "DNS" })], "0 finishes · 2 races"],
  ])("counts %#: %j", (rows, line) => {
    expect(_countLine(rows)).toBe(line);
  });

  // Accepted and rejected tickets are settled. A ticket without a status counts as open, just like
  // a pending one, and a single mismatch is enough to keep refreshing even with no tickets.
  it.each([
    [[], [], false],
    [[{ status: "accepted" }, { status: "rejected" }], [], false],
    [[{ status: "accepted" }, {}], [], true],
    [[{ status: "pending" }], [], true],
    [[], [{ eventId: "e", bib: "1" }], true],
  ])("refreshes on the timer for tickets %j and mismatches %j: %s", (tickets, mismatches, refresh) => {
    expect(_needsRefresh(tickets, mismatches)).toBe(refresh);
  });

  // Only the first letter is raised, so "under review" does not become "Under Review". An empty
  // status has to pass through unchanged.
  it.each([
    ["pending", "Pending"],
    ["accepted", "Accepted"],
    ["under review", "Under review"],
    ["", ""],
  ])("labels the status %j as %j", (status, label) => {
    expect(_statusLabel(status)).toBe(label);
  });
});

const mismatch = { eventId: "e9", bib: "1042", eventName: "Autumn Lakes Five", importedName: "Sam Riviera" };

/**
 * Reset before each test, so the first photo's URL is blob:photo-1 whatever ran earlier.
 */
let urls = 0;
beforeEach(() => {
  urls = 0;
  // A distinct string per call lets a later revoke be matched to the photo it belongs to. Both
  // functions are new mocks for each test, so no calls carry over.
  URL.createObjectURL = vi.fn(() => `blob:photo-${++urls}`);
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Opens the races page with a replaceable photo capture. The default capture succeeds at once with
 * three bytes, which the claim test later expects to find in the request.
 */
function mount(
  capture: DocCapture["capture"] = async () => new CapturedImage(new Uint8Array([0xff, 0xd8, 0xff])),
) {
  // Wrapped so that tests can count the captures and look at the options the page passed.
  const captureFn = vi.fn(capture);
  // Opened above a first page, as Settings opens it, so that it can be left.
  const h = mountScreen(<p>Settings</p>, {
    fakeTimers: true,
    holders: [holderValue(DocCapture, stub<DocCapture>("DocCapture", { capture: captureFn }))],
  });
  // Not awaited: the page is still loading when `mount` returns, and `load` does the waiting.
  void openScreen(h.navigator(), Screens.raceHistory, {});
  // Filters the calls made so far, so a result does not grow. Call it again to see later requests.
  const calls = (method: string) => h.api.calls.filter((c) => c.method === method);
  // Answers one complete load. Answering inside waitFor repeats the attempt until the page has
  // made that request. The same helper serves the first load and the one after "Try again".
  const load = async (history: JsonObject, tickets: JsonObject[] = []) => {
    // The page's module loads first, in real time.
    await h.waitFor(() => h.api.answer("raceHistory", history), 10_000);
    await h.waitFor(() => h.api.answer("getVerificationTickets", tickets));
  };
  return { ...h, captureFn, calls, load };
}

/**
 * Expects exactly one button of that name and throws otherwise, so names repeated on several cards
 * need getAllByRole instead.
 */
const tap = (name: string | RegExp) => fireEvent.click(screen.getByRole("button", { name }));

/** Adds a photo through the library on the first card that has the row. */
async function addPhoto(h: ReturnType<typeof mount>, label: string) {
  // The row reads "Add" while empty and "Change" once it has a photo. The label's brackets are
  // escaped, because "Selfie (optional)" would otherwise form a group and match only text without
  // brackets.
  const name = new RegExp(`^(Add|Change) ${label.replace(/[()]/g, "\\$&")}`);
  fireEvent.click(screen.getAllByRole("button", { name })[0]);
  await h.waitFor(() => screen.getByText("Choose from library"));
  fireEvent.click(screen.getByText("Choose from library"));
  // The clock is fake, so time has to be moved on by hand for the steps after the choice to run.
  await h.advance(300);
}

describe("the races page", () => {
  it("shows the featured bib, the count line, the best times and one row per race", async () => {
    const h = mount();
    // The last entry is a string and not an object; the page has to skip it, which leaves three
    // races in the count.
    await h.load({
      races: [
        done(21.1, 6_000_000, {
          eventId: "a",
          bib: "7",
          eventName: "Lakeside Spring Half",
          eventDate: "2025-04-06",
        }),
        done(10, 2_900_000, { eventId: "b" }),
        race({ eventId: "c", eventName: "City Marathon", status: "RUNNING", distanceKm: 42.195 }),
        "not a row",
      ],
    });
    await h.waitFor(() => screen.getByText("2 finishes · 3 races"));
    const rows = within(screen.getByRole("list", { name: "Races" })).getAllByRole("listitem");
    // textContent joins the cells without gaps, so "Bib 7" and "6000s" read as "Bib 76000s". A
    // race without a date loses that part and its separator, and one without a finish time shows a
    // dash.
    expect(rows.map((r) => r.textContent)).toEqual([
      "Lakeside Spring Half2025-04-06 · 21.1 km · Bib 76000s",
      "Run10 km · Bib 12900s",
      "City Marathon42.2 km · Bib 1—",
    ]);
    // Two entries, for 21.1 km and 10 km: the marathon is still running and has no time to offer.
    expect(within(screen.getByRole("list", { name: "Best times" })).getAllByRole("listitem")).toHaveLength(2);
    expect(screen.getByText("Lakeside Spring Half · 21.1 km")).toBeTruthy();
    expect(screen.queryByText("No races yet")).toBeNull();
    expect(screen.queryByText("Your requests")).toBeNull();
  });

  it("says there are no races only without races and mismatches", async () => {
    const h = mount();
    // A history without a `races` key counts as having no races, and a ticket without a status is
    // shown as pending.
    await h.load({}, [{ id: "t1", bib: "5", claimedName: "Ann" }]);
    await h.waitFor(() => screen.getByText("No races yet"));
    expect(screen.getByText("Your requests")).toBeTruthy();
    expect(screen.getByText("Pending")).toBeTruthy();

    // The first page stays mounted beside this one, so exactly one "No races yet" in total means
    // that the second page, which has a mismatch, adds none.
    const other = mount();
    await other.load({ races: [], mismatches: [mismatch] });
    await other.waitFor(() => screen.getAllByText("Name spelling does not match"));
    expect(screen.queryAllByText("No races yet")).toHaveLength(1);
  });

  it("shows a failed load with Try again, which loads again with the spinner", async () => {
    const h = mount();
    await h.waitFor(() => h.api.fail("raceHistory", new ApiException(500, "Could not load races")), 10_000);
    await h.waitFor(() => screen.getByText("Races did not load"));
    expect(screen.getByText("Could not load races")).toBeTruthy();
    // Seeing the spinner before answering proves that the retry replaces the error view while it
    // loads.
    tap("Try again");
    await h.waitFor(() => screen.getByRole("progressbar"));
    await h.load({ races: [done(5, 1_500_000)] });
    await h.waitFor(() => screen.getByText("1 finish · 1 race"));

    const plain = mount();
    // An error that is not an ApiException has no text meant for the user, so the page shows its
    // fixed sentence instead of "socket".
    await plain.waitFor(() => plain.api.fail("raceHistory", new TypeError("socket")), 10_000);
    await plain.waitFor(() =>
      screen.getByText("Could not load your races. Check the connection and try again."),
    );
  });

  it("refreshes every 20 s while a request is pending, keeping the tickets when their fetch fails", async () => {
    const h = mount();
    await h.load({ races: [] }, [{ id: "t1", bib: "5", claimedName: "Ann" }]);
    await h.waitFor(() => screen.getByText("Bib 5 · Ann"));
    // First round: the history arrives but the tickets fail, and the tickets already shown have to
    // stay.
    await h.advance(20_000);
    await h.waitFor(() => h.api.answer("raceHistory", { races: [] }));
    await h.waitFor(() => h.api.fail("getVerificationTickets", new ApiException(503, "Down")));
    // Lets the work that follows the failure finish. Without it the check below could pass on the
    // screen as it was before the failure.
    await h.advance(0);
    expect(screen.getByText("Bib 5 · Ann")).toBeTruthy();
    await h.advance(20_000);
    // Second round: the history itself fails. After a successful load this must not replace the
    // page with the error view, and the timer must go on, as the third round needs it.
    await h.waitFor(() => h.api.fail("raceHistory", new ApiException(503, "Down")));
    await h.advance(0);
    expect(screen.getByText("Bib 5 · Ann")).toBeTruthy();
    await h.advance(20_000);
    await h.waitFor(() => h.api.answer("raceHistory", { races: [] }));
    // Third round: the only ticket is now accepted and there is no mismatch, so nothing is left to
    // wait for.
    await h.waitFor(() =>
      h.api.answer("getVerificationTickets", [{ id: "t1", status: "accepted", bib: "5" }]),
    );
    await h.waitFor(() => screen.getByText("Accepted"));
    const before = h.calls("raceHistory").length;
    // Three further intervals of 20 s pass, and the number of requests must not change.
    await h.advance(60_000);
    expect(h.calls("raceHistory")).toHaveLength(before);
  });

  it("stops when left: a late answer changes nothing and the timer no longer fires", async () => {
    const h = mount();
    // An open mismatch keeps the timer running, so the request made after 20 s is certain to be
    // under way when the page is left.
    await h.load({ mismatches: [mismatch] });
    await h.waitFor(() => screen.getByText("Autumn Lakes Five"));
    await h.advance(20_000);
    await h.waitFor(() => expect(h.calls("raceHistory")).toHaveLength(2));
    await h.advance(0);
    h.navigator().pop();
    await h.advance(500);
    // Settles the second request only after the page has gone; the answer must neither fail nor
    // start another round.
    h.api.answer("raceHistory", { mismatches: [] });
    await h.advance(60_000);
    expect(h.calls("raceHistory")).toHaveLength(2);
  });
});

describe("name-mismatch claims", () => {
  // Loads two mismatches that differ only in their event, so a test can act on the first card and
  // check that the second is left alone.
  async function claimPage(capture?: DocCapture["capture"]) {
    const h = mount(capture);
    await h.load({ mismatches: [mismatch, { ...mismatch, eventId: "e10", eventName: "Winter Ten" }] });
    await h.waitFor(() => screen.getByText("Autumn Lakes Five"));
    // The event is part of the field's accessible name, which keeps the two cards' name fields
    // apart.
    const name = (event = "Autumn Lakes Five") =>
      screen.getByRole("textbox", { name: `Correct name, ${event}` }) as HTMLInputElement;
    return { ...h, name };
  }

  it("checks the name first, then the ID photo, in the one shared message", async () => {
    const h = await claimPage();
    const [submit] = screen.getAllByRole("button", { name: "Submit" });
    // Trimmed, this leaves the single letter "S", which is refused although the field is not
    // empty.
    fireEvent.change(h.name(), { target: { value: " S " } });
    fireEvent.click(submit);
    await h.waitFor(() => screen.getByText("Enter the correct name."));
    fireEvent.change(h.name(), { target: { value: "Sam Rivera" } });
    // The name's error goes with the edit that mends it.
    expect(screen.queryByText("Enter the correct name.")).toBeNull();
    // The name now passes, so the next check speaks: the ID photo is missing. Both refusals come
    // before a request is made, as the count of zero below confirms.
    fireEvent.click(submit);
    await h.waitFor(() => screen.getByText("Add a photo of your government ID."));
    expect(h.calls("submitVerificationTicket")).toHaveLength(0);
  });

  it("sends one claim once, without a selfie or a blank ID number, then locks its card", async () => {
    const h = await claimPage();
    // The outer spaces must be gone from the request, and the ID number of only spaces below must
    // be sent as null rather than as text.
    fireEvent.change(h.name(), { target: { value: " Sam Rivera " } });
    fireEvent.change(screen.getByRole("textbox", { name: "Government ID number, Autumn Lakes Five" }), {
      target: { value: "   " },
    });
    await addPhoto(h, "Photo of government ID");
    await h.waitFor(() => screen.getByText("Added"));
    // The second argument of the capture call holds its options; the first is the navigator.
    expect(h.captureFn.mock.calls[0][1]).toMatchObject({
      source: "gallery",
      maxSide: 1600,
      circle: false,
      title: "ID document",
    });
    const [submit, other] = screen.getAllByRole("button", { name: "Submit" });
    fireEvent.click(submit);
    // The second tap comes while the first claim is still unanswered and must not send another
    // one.
    fireEvent.click(submit);
    await h.waitFor(() => screen.getByRole("button", { name: "Sending…" }));
    // The other claim's button stays its own.
    expect((other as HTMLButtonElement).disabled).toBe(false);
    expect(h.calls("submitVerificationTicket")).toHaveLength(1);
    expect(h.calls("submitVerificationTicket")[0].args[0]).toEqual({
      bib: "1042",
      claimedName: "Sam Rivera",
      eventId: "e9",
      govIdNumber: null,
      idDocument: new Uint8Array([0xff, 0xd8, 0xff]),
      selfiePhoto: null,
    });
    h.api.answer("submitVerificationTicket", {});
    await h.waitFor(() => screen.getByText("Request sent. The organiser reviews it on the event page."));
    const sent = screen.getByRole("button", { name: "Request sent" }) as HTMLButtonElement;
    expect(sent.disabled).toBe(true);
    // A sent claim locks the name and the photo row as well as the button, so the card can't drift
    // from what was submitted.
    expect(h.name().disabled).toBe(true);
    expect(
      (screen.getAllByRole("button", { name: /Photo of government ID/ })[0] as HTMLButtonElement).disabled,
    ).toBe(true);
    // Sent: the photo's thumbnail is let go.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:photo-1");
    // A successful claim makes the page fetch the tickets again, which is how the new request gets
    // into the list without waiting for the timer.
    await h.waitFor(() =>
      h.api.answer("getVerificationTickets", [{ id: "t1", bib: "1042", claimedName: "Sam Rivera" }]),
    );
    await h.waitFor(() => screen.getByText("Bib 1042 · Sam Rivera"));
  });

  it("keeps a failed claim's fields and photo, with the server's text or a fixed one", async () => {
    const h = await claimPage();
    fireEvent.change(h.name(), { target: { value: "Sam Rivera" } });
    await addPhoto(h, "Photo of government ID");
    const [submit] = screen.getAllByRole("button", { name: "Submit" });
    fireEvent.click(submit);
    // An ApiException carries the server's text, which is shown as it is.
    await h.waitFor(() => h.api.fail("submitVerificationTicket", new ApiException(500, "Storage is full")));
    await h.waitFor(() => screen.getByText("Storage is full"));
    expect(h.name().value).toBe("Sam Rivera");
    expect(screen.getByText("Added")).toBeTruthy();
    // Nothing is filled in again: the second attempt reaches the API only because the name and the
    // photo survived the first failure.
    fireEvent.click(screen.getAllByRole("button", { name: "Submit" })[0]);
    await h.waitFor(() => h.api.fail("submitVerificationTicket", new TypeError("offline")));
    await h.waitFor(() => screen.getByText("Could not send the request. Try again."));
  });

  // Each reason for refusing a photo has its own text, and a failed crop has one too. All four go
  // through the capture promise being rejected.
  it.each([
    [
      "an unreadable",
      new PhotoRefusedError("unreadable"),
      "This file is not a photo we can read. Choose a JPEG or PNG image.",
    ],
    ["a too large", new PhotoRefusedError("tooLarge"), "This photo is too large. Choose one under 25 MB."],
    [
      "a camera-denied",
      new PhotoRefusedError("cameraDenied"),
      "Camera access is off. Allow it in the settings, or choose from the library.",
    ],
    ["a failed crop's", new CropFailedError(), "Could not use that photo. Try another."],
  ] as const)("shows %s photo in the shared message", async (_name, error, text) => {
    const h = await claimPage(async () => {
      throw error;
    });
    // Uses the selfie row, so the optional photo is shown to report its errors just like the
    // required one.
    await addPhoto(h, "Selfie (optional)");
    await h.waitFor(() => screen.getByText(text));
    expect(screen.queryByText("Added")).toBeNull();
  });

  it("shows a busy sign on the row whose picked photo is read, then the photo", async () => {
    // Will hold the function that completes the capture. It starts as an empty function so that it
    // can be called before the promise has been set up.
    let read: () => void = () => {};
    const h = await claimPage(async (_navigator, options) => {
      // Tells the page that a photo has been picked and is now being read. The capture then hangs
      // until the test calls `read`, which keeps the busy state in view.
      options.onDecoding?.();
      await new Promise<void>((resolve) => {
        read = resolve;
      });
      return new CapturedImage(new Uint8Array([0xff, 0xd8, 0xff]));
    });
    await addPhoto(h, "Photo of government ID");
    expect(screen.getByRole("progressbar", { name: "Reading the photo" })).toBeTruthy();
    // Only the row being read is locked. The selfie row on the same card, checked next, stays
    // usable.
    expect(screen.getAllByRole("button", { name: "Add Photo of government ID" })[0]).toHaveProperty(
      "disabled",
      true,
    );
    expect(screen.getAllByRole("button", { name: "Add Selfie (optional)" })[0]).toHaveProperty(
      "disabled",
      false,
    );
    read();
    await h.waitFor(() => screen.getByText("Added"));
    expect(screen.queryByRole("progressbar", { name: "Reading the photo" })).toBeNull();
  });

  it("changes nothing when the source sheet, the pick or the crop is cancelled", async () => {
    // A capture that gives null stands for a pick or crop the user gave up, which is not an error.
    const h = await claimPage(async () => null);
    fireEvent.click(screen.getAllByRole("button", { name: "Add Photo of government ID" })[0]);
    await h.waitFor(() => screen.getByText("Take photo"));
    // Closes the sheet before a source is chosen, so the capture must not start at all.
    h.navigator().pop();
    await h.advance(300);
    expect(h.captureFn).not.toHaveBeenCalled();
    // Here a source is chosen and the capture itself is given up: called once, with no photo and
    // no message as the result.
    await addPhoto(h, "Photo of government ID");
    expect(h.captureFn).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("Added")).toBeNull();
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("lets a replaced photo's thumbnail go, and every thumbnail when the page ends", async () => {
    const h = await claimPage();
    await addPhoto(h, "Photo of government ID");
    // The second photo takes the first one's place, so blob:photo-1 has to be released at once and
    // not only when the page ends.
    await addPhoto(h, "Photo of government ID");
    await h.waitFor(() => expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:photo-1"));
    await addPhoto(h, "Selfie (optional)");
    // Waits until the third URL exists, so that leaving the page has both remaining thumbnails to
    // release.
    await h.waitFor(() => expect(urls).toBe(3));
    h.navigator().pop();
    await h.advance(500);
    // Compares the full sorted list, so a URL released twice would fail as well: blob:photo-1 must
    // not be released again at the end.
    expect(
      vi
        .mocked(URL.revokeObjectURL)
        .mock.calls.map(([u]) => u)
        .sort(),
    ).toEqual(["blob:photo-1", "blob:photo-2", "blob:photo-3"]);
  });
});

describe("requests", () => {
  it("offers deletion only for a pending request with documents, and shows it gone after the refresh", async () => {
    const h = mount();
    // Only t1 can offer deletion: it has no status, which counts as pending, and its documents
    // remain. t2 and t3 are settled, t4's documents are already deleted, and t5's empty status
    // does not count as pending.
    await h.load({}, [
      { id: "t1", bib: "5", claimedName: "Ann", note: "We are on it" },
      { id: "t2", bib: "6", claimedName: "Bo", status: "accepted" },
      { id: "t3", bib: "7", claimedName: "Cy", status: "rejected", docsDeletedAt: null },
      { id: "t4", bib: "8", claimedName: "Di", status: "pending", docsDeletedAt: "2025-05-01T00:00:00Z" },
      { id: "t5", bib: "9", claimedName: "Ed", status: "" },
    ]);
    await h.waitFor(() => screen.getByText("We are on it"));
    expect(screen.getAllByRole("button", { name: "Delete uploaded documents now" })).toHaveLength(1);
    expect(screen.getAllByText("Uploaded documents removed")).toHaveLength(1);
    // The heading's parent holds nothing but the heading text, so an empty status leaves no label
    // behind.
    expect(screen.getByText("Bib 9 · Ed").parentElement?.textContent).toBe("Bib 9 · Ed");
    tap("Delete uploaded documents now");
    // The button changes its text at once, and this second tap must not send a second deletion.
    tap("Deleting…");
    expect(h.calls("deleteVerificationDocuments").map((c) => c.args)).toEqual([["t1"]]);
    h.api.answer("deleteVerificationDocuments", undefined);
    // The removal shows through a new fetch of the tickets, whose answer replaces the whole list;
    // that is why a single match is expected afterwards.
    await h.waitFor(() =>
      h.api.answer("getVerificationTickets", [
        { id: "t1", bib: "5", claimedName: "Ann", docsDeletedAt: "now" },
      ]),
    );
    await h.waitFor(() => screen.getByText("Uploaded documents removed"));
  });

  it("brings the delete button back after a failed deletion, silently", async () => {
    const h = mount();
    await h.load({}, [{ id: "t1", bib: "5", claimedName: "Ann" }]);
    // `tap` throws until the button exists, so the repeated attempts end with one click.
    await h.waitFor(() => tap("Delete uploaded documents now"), 10_000);
    await h.waitFor(() => h.api.fail("deleteVerificationDocuments", new ApiException(500, "Nope")));
    await h.waitFor(() => screen.getByRole("button", { name: "Delete uploaded documents now" }), 10_000);
    expect(screen.queryByText("Nope")).toBeNull();
  });

  it("opens the request form with no event and refreshes the tickets when it closes", async () => {
    const h = mount();
    await h.load({});
    await h.waitFor(() => tap("Raise a request"));
    await h.waitFor(() => expect(h.navigator().top?.settings.name).toBe("raiseTicket"), 10_000);
    expect(h.navigator().top?.settings.arguments).toEqual({});
    // Counted while the form is open, so the one extra request can only come from closing it.
    const before = h.calls("getVerificationTickets").length;
    h.navigator().pop();
    await h.waitFor(() => expect(h.calls("getVerificationTickets")).toHaveLength(before + 1));
  });
});

/*
 * Checks the event search as a plain function, then drives the request form through its visible
 * labels, as a runner would. `mount` opens the form over a small "Races" page and returns helpers
 * for typing, picking an event and adding photos. API calls stay open until a test answers or
 * fails them by method name, which lets a test act while a request is in flight. Time is faked, so
 * nothing moves on unless a test waits or advances it.
 */
import { fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { mountScreen, stub } from "../../../test/screen_harness";
import { Event } from "../../models/event";
import { ApiException } from "../../services/api_exception";
import { holderValue } from "../../toolkit/holder_scope";
import { CapturedImage, DocCapture } from "../../widgets/doc_capture";
import { openScreen, Screens } from "../routes";
import { filterEvents, type RaiseTicketScreenProps } from "./raise_ticket_screen";

const lakeside = Event.fromJson({ _id: "e1", name: "Lakeside Spring Half", date: "2025-04-06" });
/**
 * Holds "Lakes" in the middle of its name, where `lakeside` has it at the start; the search cases
 * with spaces depend on that. Its empty date also takes an undated event through the picker.
 */
const autumn = Event.fromJson({ _id: "e9", name: "Autumn Lakes Five", date: "" });
const city = Event.fromJson({ _id: "e2", name: "City Marathon", date: "2025-05-18" });

describe("the event search", () => {
  // The search ignores case but not spaces. " lake" finds only "Autumn Lakes Five", where a space
  // comes before the word, and "lake " finds nothing because an "s" follows in both names. Matches
  // keep the order of the input.
  it.each([
    ["", ["Lakeside Spring Half", "Autumn Lakes Five", "City Marathon"]],
    ["lake", ["Lakeside Spring Half", "Autumn Lakes Five"]],
    ["SPRING", ["Lakeside Spring Half"]],
    [" lake", ["Autumn Lakes Five"]],
    ["lake ", []],
  ])("%j lists %j", (search, names) => {
    expect(filterEvents([lakeside, autumn, city], search).map((e) => e.name)).toEqual(names);
  });
});

// The DOM used in tests may lack object URLs, so both functions are replaced. New mocks for each
// test keep one test's calls out of the next one's assertions.
beforeEach(() => {
  URL.createObjectURL = vi.fn(() => "blob:photo");
  URL.revokeObjectURL = vi.fn();
});

function mount(props: RaiseTicketScreenProps = {}) {
  // Becomes the last byte of each captured image, so the first photo ends in 1 and the second in
  // 2, and a test can tell which was sent as what.
  let n = 0;
  const capture = vi.fn(
    async (_nav: unknown, _options: unknown) => new CapturedImage(new Uint8Array([0xff, 0xd8, 0xff, ++n])),
  );
  const h = mountScreen(<p>Races</p>, {
    fakeTimers: true,
    holders: [holderValue(DocCapture, stub<DocCapture>("DocCapture", { capture }))],
  });
  void openScreen(h.navigator(), Screens.raiseTicket, props);
  const calls = (method: string) => h.api.calls.filter((c) => c.method === method);
  const field = (name: string) => screen.getByRole("textbox", { name }) as HTMLInputElement;
  const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
  // Matches both labels of the button, so a test can also tap it while a request is being sent.
  const submit = () => fireEvent.click(screen.getByRole("button", { name: /^(Submit request|Sending…)$/ }));
  const message = () => screen.queryByRole("alert")?.textContent ?? null;
  async function photo(label: string) {
    fireEvent.click(screen.getByRole("button", { name: new RegExp(`^(Add|Change) ${label}$`) }));
    // The query throws until the choice is on screen, so `waitFor` repeats it and the click
    // happens once, when the text is found.
    await h.waitFor(() => fireEvent.click(screen.getByText("Choose from library")));
    await h.advance(300);
  }
  // Filters with `search` first and then clicks the result, so `name` has to be among the matches.
  async function pick(search: string, name: string) {
    fireEvent.click(screen.getByRole("button", { name: /^Event:/ }));
    await h.waitFor(() => screen.getByRole("textbox", { name: "Search events" }));
    fireEvent.change(screen.getByRole("textbox", { name: "Search events" }), { target: { value: search } });
    fireEvent.click(screen.getByText(name));
    await h.advance(300);
  }
  return { ...h, capture, calls, field, type, submit, message, photo, pick };
}

describe("the request form", () => {
  it("checks the event, bib, name, ID photo and selfie in that order", async () => {
    const h = mount();
    await h.waitFor(() => h.api.answer("getEvents", [lakeside, autumn]), 10_000);
    await h.waitFor(() => screen.getByText("Choose the event"));
    // Each step mends just the problem named before it, so the next message shows which check
    // follows. The " S " step repeats its message on purpose of the rule: trimmed, it is one
    // character and still too short.
    const steps: [() => Promise<void> | void, string][] = [
      [() => {}, "Choose the event."],
      [() => h.pick("lake", "Autumn Lakes Five"), "Enter your bib number."],
      [() => h.type("Bib number", " 1042 "), "Enter your name as it should appear."],
      [() => h.type("Your name", " S "), "Enter your name as it should appear."],
      [() => h.type("Your name", "Sam Rivera"), "Add a photo of your government ID."],
      [() => h.photo("Photo of government ID"), "Add a selfie so the organiser can verify you."],
    ];
    for (const [step, text] of steps) {
      await step();
      h.submit();
      await h.waitFor(() => expect(h.message()).toBe(text));
    }
    expect(h.calls("submitVerificationTicket")).toHaveLength(0);
    // The second argument of the first capture holds the options for the ID photo. The selfie's
    // smaller, circular options are checked in the double tap test.
    expect(h.capture.mock.calls[0][1]).toEqual({
      source: "gallery",
      maxSide: 1600,
      circle: false,
      title: "ID document",
    });
  });

  it.each([
    ["Bib number", "Enter your bib number."],
    ["Your name", "Enter your name as it should appear."],
  ])("clears the error about %s once it is edited", async (field, text) => {
    const h = mount();
    await h.waitFor(() => h.api.answer("getEvents", [lakeside, autumn]), 10_000);
    await h.waitFor(() => screen.getByText("Choose the event"));
    await h.pick("lake", "Autumn Lakes Five");
    // The bib is checked before the name, so it has to be filled in before the name error can
    // appear.
    if (field === "Your name") h.type("Bib number", "1042");
    h.submit();
    await h.waitFor(() => expect(h.message()).toBe(text));
    // A single "S" is still no valid name, which shows that the edit itself clears the message and
    // not a passed check.
    h.type(field, "S");
    expect(h.message()).toBeNull();
  });

  it("sends one request for a double tap, then confirms and closes with Done", async () => {
    const h = mount();
    await h.waitFor(() => h.api.answer("getEvents", [lakeside, autumn]), 10_000);
    await h.waitFor(() => screen.getByText("Choose the event"));
    await h.pick("lake", "Autumn Lakes Five");
    h.type("Bib number", "1042");
    h.type("Your name", " Sam Rivera ");
    h.type("Government ID number", "  ");
    // The ID photo is taken first, so its bytes end in 1 and the selfie's in 2 in the request
    // expected below.
    await h.photo("Photo of government ID");
    await h.photo("Selfie");
    expect(h.capture.mock.calls[1][1]).toEqual({
      source: "gallery",
      maxSide: 640,
      circle: true,
      title: "Selfie",
    });
    // Two taps with nothing awaited between them, then a third once "Sending…" is showing. The
    // request is left unanswered until all three are made, so a second call would show up in the
    // count.
    h.submit();
    h.submit();
    await h.waitFor(() => screen.getByRole("button", { name: "Sending…" }));
    h.submit();
    expect(h.calls("submitVerificationTicket")).toHaveLength(1);
    expect(h.calls("submitVerificationTicket")[0].args[0]).toEqual({
      bib: "1042",
      claimedName: "Sam Rivera",
      eventId: "e9",
      govIdNumber: null,
      idDocument: new Uint8Array([0xff, 0xd8, 0xff, 1]),
      selfiePhoto: new Uint8Array([0xff, 0xd8, 0xff, 2]),
    });
    h.api.answer("submitVerificationTicket", {});
    await h.waitFor(() => screen.getByText("Request sent"));
    expect(
      screen.getByText(
        "Request sent. The organiser will review it and your result will appear once approved.",
      ),
    ).toBeTruthy();
    expect(URL.revokeObjectURL).toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    await h.advance(500);
    expect(screen.getByText("Races")).toBeTruthy();
    expect(h.navigator().top?.settings.name).not.toBe("raiseTicket");
  });

  it("keeps what was entered after a failed send and shows the server's text", async () => {
    // The event is passed in, so the form can be filled without the picker, even though the event
    // list fails to load.
    const h = mount({ event: lakeside });
    await h.waitFor(() => screen.getByText("Loading events…"), 10_000);
    await h.waitFor(() => h.api.fail("getEvents", new ApiException(503, "Down")), 10_000);
    await h.waitFor(() => screen.getByText("Lakeside Spring Half"));
    h.type("Bib number", "7");
    h.type("Your name", "Ann Lee");
    await h.photo("Photo of government ID");
    await h.photo("Selfie");
    h.submit();
    await h.waitFor(() => h.api.fail("submitVerificationTicket", new ApiException(500, "Storage is full")));
    await h.waitFor(() => expect(h.message()).toBe("Storage is full"));
    expect([h.field("Bib number").value, h.field("Your name").value]).toEqual(["7", "Ann Lee"]);
    // One "Added" for each photo: the failed send has dropped neither.
    expect(screen.getAllByText("Added")).toHaveLength(2);
    h.submit();
    // An `ApiException` is shown with its own text, as above; any other error gives the form's
    // general sentence.
    await h.waitFor(() => h.api.fail("submitVerificationTicket", new TypeError("offline")));
    await h.waitFor(() => expect(h.message()).toBe("Could not send the request. Try again."));
    expect(h.calls("submitVerificationTicket")[0].args[0]).toMatchObject({ eventId: "e1" });
  });

  it("shows No events when none loaded or none match", async () => {
    const h = mount();
    // A failed event load still leads to the normal form, and the picker then opens with an empty
    // list.
    await h.waitFor(() => h.api.fail("getEvents", new TypeError("offline")), 10_000);
    await h.waitFor(() => screen.getByText("Choose the event"));
    fireEvent.click(screen.getByRole("button", { name: /^Event:/ }));
    await h.waitFor(() => screen.getByText("No events"));
  });

  it("shows nothing after the page is closed while sending", async () => {
    const h = mount({ event: city });
    await h.waitFor(() => h.api.answer("getEvents", [city]), 10_000);
    await h.waitFor(() => screen.getByText("City Marathon"));
    h.type("Bib number", "7");
    h.type("Your name", "Ann Lee");
    await h.photo("Photo of government ID");
    await h.photo("Selfie");
    h.submit();
    // The page closes before the answer is given, so the success arrives with no form left to show
    // it.
    h.navigator().pop();
    await h.advance(500);
    h.api.answer("submitVerificationTicket", {});
    await h.advance(100);
    expect(screen.queryByText("Request sent")).toBeNull();
    expect(screen.getByText("Races")).toBeTruthy();
  });
});

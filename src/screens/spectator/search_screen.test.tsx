/*
 * Checks the runner search with a fake clock and an API double whose answers the tests give by
 * hand, so both the typing pause and the moment of an answer are under control. The table tests
 * the race label by itself; the other tests mount the screen, type, advance the clock, and compare
 * the queries sent with the rows drawn.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { mountScreen } from "../../../test/screen_harness";
import { Athlete } from "../../models/athlete";
import { raceLabelOf, SearchScreen } from "./search_screen";

const athlete = (bib: string, extra: object = {}) =>
  Athlete.fromJson({ bib, name: `Runner ${bib}`, ...extra });

function mount() {
  const h = mountScreen(<SearchScreen eventId="e1" />, { fakeTimers: true });
  const field = screen.getByRole("textbox", { name: "Search by name or bib" });
  const type = (text: string) => fireEvent.change(field, { target: { value: text } });
  // The query is the second argument, after the event id.
  const searches = () => h.api.calls.filter((c) => c.method === "searchAthletes").map((c) => c.args[1]);
  const rows = () => screen.queryAllByRole("listitem").map((li) => li.textContent);
  return { ...h, field, type, searches, rows };
}

describe("the search row's race label", () => {
  // In the fourth row the empty race name is not null, so it wins over the category id and the
  // label stays empty.
  it.each([
    [{ raceName: "  Half Marathon " }, "Half Marathon"],
    [{ categoryId: "10K" }, "10K"],
    [{ categoryId: "3f2504e0-4f89-11d3-9a0c-0305e82c3301" }, ""],
    [{ raceName: "", categoryId: "10K" }, ""],
    [{}, ""],
  ])("%j shows %j", (extra, label) => {
    expect(raceLabelOf(athlete("1", extra))).toBe(label);
  });
});

describe("SearchScreen", () => {
  it("three letters within 400 ms send one search for all three; the row opens the runner", async () => {
    const h = mount();
    expect(document.activeElement).toBe(h.field);
    expect(screen.getByText("Search by name or bib number")).toBeTruthy();
    h.type("a");
    await h.advance(200);
    h.type("an");
    await h.advance(399);
    h.type("ana");
    // By now 200 + 399 + 399 = 998 ms have passed, yet no single pause reached 400 ms, so nothing
    // is sent. The next millisecond completes the pause after "ana".
    await h.advance(399);
    expect(h.searches()).toEqual([]);
    await h.advance(1);
    expect(h.searches()).toEqual(["ana"]);
    h.api.answer("searchAthletes", [athlete("7", { raceName: "Marathon" })]);
    await h.waitFor(() => expect(h.rows()).toEqual(["Runner 7BIB 7 · Marathon"]));
    fireEvent.click(screen.getByRole("button", { name: /Runner 7/ }));
    await h.waitFor(() => expect(h.navigator().top?.settings.name).toBe("athleteDetail"));
    expect(h.navigator().top?.settings.arguments).toEqual({ eventId: "e1", bib: "7" });
  });

  it("blanks send nothing and empty the results; an answer for an old query is dropped", async () => {
    const h = mount();
    h.type("ben");
    await h.advance(400);
    h.type("   ");
    await h.advance(400);
    expect(h.searches()).toEqual(["ben"]);
    expect(screen.getByText("No results found")).toBeTruthy();
    // The answer for "ben" arrives under a field of blanks: nothing shows.
    h.api.answer("searchAthletes", [athlete("1")]);
    // An empty act lets pending promise callbacks run, so a row drawn by mistake would be there
    // for the next check.
    await act(async () => {});
    expect(h.rows()).toEqual([]);
    h.type("cleo");
    await h.advance(400);
    // The field has moved on while "cleo" is unanswered, and the new pause has not yet run out.
    h.type("cleopatra");
    h.api.answer("searchAthletes", [athlete("2")]);
    await act(async () => {});
    expect(h.rows()).toEqual([]);
  });

  it("the clear button empties the field and the results and ends the search", async () => {
    const h = mount();
    h.type("ana");
    await h.advance(400);
    // The search for "ana" is still unanswered here, so clearing must also end the loading state.
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect((h.field as HTMLInputElement).value).toBe("");
    expect(screen.getByText("Search by name or bib number")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Clear" })).toBeNull();
  });

  it("after the end no timer fires and no search is sent", async () => {
    const h = mount();
    h.type("ana");
    // Leaves while the 400 ms timer is still pending.
    h.unmount();
    await act(async () => {});
    await h.advance(1000);
    expect(h.searches()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

/*
 * Renders the results row and the category picker and checks the text, sizes and callbacks they
 * produce, next to direct checks of the small functions behind them. `row` builds an athlete from
 * defaults that each case overrides, and `time` reads back the text of the time column. `open`
 * mounts the picker with a mock callback and hands out helpers that tap rows and list the age rows
 * on show. The mock never changes the picker's props, so the current category stays the same
 * however often a test selects another.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Category } from "../models/event";
import { LeaderboardEntry } from "../models/leaderboard_entry";
import { RankedAthlete } from "../providers/leaderboard_provider";
import { AthleteCard, rankColors } from "./athlete_card";
import { CategorySelectorDialog, categoryDistanceText } from "./category_selector_dialog";
import { rankText } from "./rank_colors";

/**
 * `fields` overrides the ranked values and `entry` the raw JSON beneath them. Both are spread last
 * so that they win over the defaults: `row({ rank: 0 }, { name: "" })` is unranked and nameless
 * but keeps bib 42.
 */
function row(
  fields: Partial<{
    rank: number;
    rankDelta: number | null;
    gap: string | null;
    pace: string | null;
    timeText: string;
  }>,
  entry: Record<string, unknown> = {},
) {
  return new RankedAthlete({
    entry: LeaderboardEntry.fromJson({
      bib: "42",
      name: "Ann Lee",
      gender: "F",
      ageCategory: "F40",
      status: "finished",
      ...entry,
    }),
    rank: 5,
    rankDelta: null,
    timeText: "1:02:03",
    gap: null,
    pace: null,
    ...fields,
  });
}

/**
 * Reads the parent of the marked paragraph, so the gap or pace line below is joined on without a
 * space: "1:02:03" and "4:50/km" read "1:02:034:50/km".
 */
const time = (c: HTMLElement) => c.querySelector("[data-time]")?.parentElement?.textContent;

describe("AthleteCard", () => {
  // Covers each podium place, the first rank after it, and 0 for no rank. Ranks 4 and 0 share a
  // badge fill and differ in the card border.
  it.each([
    [1, "#B42318", "#F6F4EE", "#B42318", 1.5],
    [2, "#E4E4E7", "#171717", "#E4E4E7", 1],
    [3, "#D4D4D8", "#171717", "#D4D4D8", 1],
    [4, "#EEEEF0", "#171717", "rgba(23, 23, 23, 0.102)", 1],
    [0, "#EEEEF0", "#171717", "#EEEEF0", 1],
  ])("rank %i: badge %s, number %s, card border %s at %d", (rank, fill, number, border, width) => {
    // Compares just the listed keys; the badge's own border colour and width are left out.
    expect(rankColors(rank)).toMatchObject({
      badgeFill: fill,
      number,
      cardBorder: border,
      cardBorderWidth: width,
    });
  });

  // The lower-case status row is given a gap and a pace as well, to prove that the status
  // suppresses both.
  it.each([
    [
      "a lower-case status row shows the status and no gap or pace",
      { gap: "+0:10.00", pace: "4:50" },
      { status: "dnf" },
      "DNF",
    ],
    ["a capital status is no status row", { timeText: "1:02:03" }, { status: "DNF" }, "1:02:03"],
    ["the gap wins over the pace", { gap: "+0:10.00", pace: "4:50" }, {}, "1:02:03+0:10.00"],
    ["the pace per km without a gap", { pace: "4:50" }, {}, "1:02:034:50/km"],
    ["a status word alone", { timeText: "Running" }, { status: "running" }, "Running"],
    ["the pace per mile on a mile course", { pace: "7:47" }, {}, "1:02:037:47/mi", "/mi"],
  ])("%s", (_, fields, entry, text, paceSuffix?: string) => {
    // Cases without a fifth value pass `undefined`, which lets the card's default "/km" apply.
    const { container } = render(
      <AthleteCard row={row(fields, entry)} showRankChange={false} paceSuffix={paceSuffix} />,
    );
    expect(time(container)).toBe(text);
  });

  // Zero, null and undefined all count as no rank, and 1234 is written without a thousands
  // separator.
  it.each([
    [0, "—"],
    [null, "—"],
    [undefined, "—"],
    [1, "1"],
    [1234, "1234"],
  ])("rank %s is written %j", (rank, text) => {
    expect(rankText(rank)).toBe(text);
  });

  it("writes no rank as the no-value mark, the smaller size from 1000, BIB and ? without a name, and the detail line", () => {
    const { container, rerender } = render(
      <AthleteCard
        row={row({ rank: 0 }, { name: "", gender: "", ageCategory: "" })}
        showRankChange={false}
      />,
    );
    // A function rather than a stored element, so that the badge is looked up again after the
    // rerender.
    const badge = () => container.querySelector("[data-rank]") as HTMLElement;
    expect([badge().textContent, badge().style.fontSize]).toEqual(["—", "11px"]);
    expect(screen.getByText("BIB 42")).toBeTruthy();
    expect(screen.getByText("?")).toBeTruthy();
    // Text is matched whole, so "BIB 42" does not satisfy this. It finds the detail line, which
    // shrinks to the bib once gender and age category are empty.
    expect(screen.getByText("42")).toBeTruthy();
    rerender(<AthleteCard row={row({ rank: 1000 })} showRankChange={false} />);
    expect([badge().textContent, badge().style.fontSize]).toEqual(["1000", "9px"]);
    expect(screen.getByText("42 · F · F40")).toBeTruthy();
    expect(screen.getByText("AL")).toBeTruthy();
  });

  // An empty text means the slot is there without a change in it; null means the slot is not
  // rendered at all. The word between arrow and number is the visually hidden one.
  it.each([
    [null, true, ""],
    [3, true, "▲up3"],
    [-2, true, "▼down2"],
    [3, false, null],
  ])("rank change %s with the slot %s reads %j", (delta, shown, text) => {
    const { container } = render(<AthleteCard row={row({ rankDelta: delta })} showRankChange={shown} />);
    const slot = container.querySelector("[data-rank-change]") as HTMLElement | null;
    expect(slot?.textContent ?? null).toBe(text);
    // The width must hold for the empty slot too, or names would shift between rows with and
    // without a change.
    if (slot) expect(slot.style.width).toBe("26px");
  });
});

describe("CategorySelectorDialog", () => {
  // One fractional distance, one whole one, and one category whose course is measured in miles.
  const categories = [
    Category.fromJson({ id: "m", name: "Marathon", distance: 42.195 }),
    Category.fromJson({ id: "t", name: "10K", distance: 10 }),
    Category.fromJson({
      id: "f",
      name: "Five",
      distance: 5,
      courses: [{ id: "c", unit: "mile", points: [] }],
    }),
  ];

  function open(current: string | null) {
    const onSelected = vi.fn();
    const { container } = render(
      <CategorySelectorDialog
        categories={categories}
        currentCategoryName={current}
        currentAgeGroup="M40"
        ageGroups={["Overall", "M40", "F40"]}
        onSelected={onSelected}
      />,
    );
    // A name containing ", " is an age row and is matched exactly by its label. Any other is a
    // category row, whose accessible name runs on into the distance, as in "10K 10.0 km". The
    // digit in the pattern keeps "Marathon" from also matching "Marathon, M40".
    const tap = (name: string) =>
      fireEvent.click(
        screen.getByRole("button", { name: name.includes(", ") ? name : new RegExp(`^${name} \\d`) }),
      );
    // Keeps the labels with a comma, which leaves the age rows in display order; buttons without a
    // label drop out.
    const ages = () =>
      screen
        .queryAllByRole("button")
        .map((b) => b.getAttribute("aria-label"))
        .filter((l) => l?.includes(", "));
    return { container, onSelected, tap, ages };
  }

  it.each([
    [42.195, false, "42.195 km"],
    [10, false, "10.0 km"],
    [5, true, "5.0 mi"],
    [0, false, null],
  ])("distance %d (miles %s) reads %j", (distance, miles, text) => {
    const courses = miles ? [{ id: "c", unit: "mile", points: [] }] : [];
    expect(categoryDistanceText(Category.fromJson({ id: "x", distance, courses }))).toBe(text);
  });

  it("expands the current category with the given age groups, selects one, and collapses to Overall", () => {
    const h = open("Marathon");
    expect(h.ages()).toEqual([]);
    h.tap("Marathon");
    expect(h.ages()).toEqual(["Marathon, Overall", "Marathon, M40", "Marathon, F40"]);
    // Opening a category is not yet a choice, so nothing may be reported here.
    expect(h.onSelected).not.toHaveBeenCalled();
    // The mark sits on the element inside the button, hence the query within it.
    expect(
      screen.getByRole("button", { name: "Marathon, M40" }).querySelector("[aria-current]"),
    ).not.toBeNull();
    h.tap("Marathon, F40");
    expect(h.onSelected).toHaveBeenLastCalledWith("Marathon", "F40");
    // The category is still open after the age choice, so this second tap closes it and reports
    // "Overall".
    h.tap("Marathon");
    expect(h.onSelected).toHaveBeenLastCalledWith("Marathon", "Overall");
    expect(h.ages()).toEqual([]);
  });

  it("another category offers only Overall, one open at a time", () => {
    const h = open("Marathon");
    h.tap("Marathon");
    h.tap("10K");
    // The three Marathon rows are gone, since opening 10K replaced the one open name.
    expect(h.ages()).toEqual(["10K, Overall"]);
    h.tap("10K, Overall");
    expect(h.onSelected).toHaveBeenCalledWith("10K", "Overall");
  });

  it("a current name matching no category selects no row and lists the given age groups nowhere", () => {
    const h = open("c-unknown");
    // Looks into the ring at the start of each row, where the check is drawn for the selected
    // category.
    expect(h.container.querySelectorAll("[data-expanded] > span svg").length).toBe(0);
    h.tap("Marathon");
    // Marathon is not the current category here, so M40 and F40 must not appear under it.
    expect(h.ages()).toEqual(["Marathon, Overall"]);
    expect(screen.getByText("5.0 mi")).toBeTruthy();
  });
});

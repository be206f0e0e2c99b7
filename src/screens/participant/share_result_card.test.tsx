/*
 * Renders the result card into a DOM and checks what a reader would see for a finisher, for an
 * outcome such as DNF and for a row with nearly nothing known. Each case starts from one complete
 * finisher and overrides the fields it is about, then looks parts up by their data-part attribute
 * or by text. The exported helpers for the ranks line and the gender word are also called
 * directly, with tables of input and expected text.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { LatLngPair } from "../../models/event";
import { _genderWord, _ranksText, type ShareCardData, ShareResultCard } from "./share_result_card";

/**
 * Four points north along longitude 4.0, then three south along 4.001. The first four alone make a
 * course that does not come back, which the colour test relies on.
 */
const outAndBack: LatLngPair[] = [
  [52.0, 4.0],
  [52.01, 4.0],
  [52.02, 4.0],
  [52.03, 4.0],
  [52.02, 4.001],
  [52.01, 4.001],
  [52.0, 4.001],
];

/**
 * Overrides replace whole fields, so a test passing splits or route gives the complete list. The
 * nine splits run from "2 km" at 0:10:00 to "18 km" at 0:18:00, three more than the card shows,
 * and the gender has blanks around it so that trimming is exercised.
 */
function data(over: Partial<ShareCardData> = {}): ShareCardData {
  return {
    eventName: "Harbour Half",
    date: "7 Mar 2025",
    logoBytes: null,
    athleteName: "Sam Runner",
    bib: "A12",
    categoryName: "Half Marathon",
    finishTime: "1:32:08",
    timeKind: "Chip time",
    outcome: "",
    pace: "4:22",
    paceUnit: "/km",
    distance: "21.1 km",
    overallRank: 57,
    categoryRank: 3,
    categoryTotal: 41,
    genderRank: 2,
    gender: " f ",
    splits: Array.from({ length: 9 }, (_, i) => [`${(i + 1) * 2} km`, `0:${10 + i}:00`] as const),
    route: outAndBack,
    ...over,
  };
}

const part = (name: string) => document.querySelector(`[data-part="${name}"]`);

describe("result card", () => {
  it("shows a finisher's time, statistics, ranks, course and the first six splits", () => {
    render(<ShareResultCard data={data()} />);
    expect(screen.getByText("HARBOUR HALF")).toBeTruthy();
    expect(screen.getByText("FINISHED")).toBeTruthy();
    expect(part("time")?.textContent).toBe("1:32:08");
    expect(screen.getByText("Chip time")).toBeTruthy();
    expect([...part("stats")!.querySelectorAll("p")].map((p) => p.textContent)).toEqual([
      "Distance",
      "Pace",
      "Overall",
    ]);
    expect(part("stats")?.textContent).toContain("4:22/km");
    expect(part("stats")?.textContent).toContain("#57");
    // Compared through textContent because getByText collapses runs of blanks by default, and the
    // three spaces on either side of the dot are part of the expected text.
    expect(part("ranks")?.textContent).toBe("Overall #57   ·   Category #3 of 41   ·   Women #2");
    expect(part("course")).toBeTruthy();
    const splits = screen.getByRole("list", { name: "Splits" }).querySelectorAll("li");
    expect([...splits].map((li) => li.textContent)).toEqual([
      "2 km0:10:00",
      "4 km0:11:00",
      "6 km0:12:00",
      "8 km0:13:00",
      "10 km0:14:00",
      "12 km0:15:00",
    ]);
    expect(screen.getByText("Official result")).toBeTruthy();
  });

  it("shows an outcome in place of the time and hides statistics, ranks and splits, keeping the course", () => {
    render(<ShareResultCard data={data({ outcome: "DNF" })} />);
    expect(screen.getByText("RESULT")).toBeTruthy();
    expect(part("time")?.textContent).toBe("DNF");
    expect(screen.queryByText("Chip time")).toBeNull();
    expect(part("stats")).toBeNull();
    expect(part("ranks")).toBeNull();
    expect(screen.queryByRole("list", { name: "Splits" })).toBeNull();
    expect(part("course")).toBeTruthy();
  });

  it("falls back to its own words for empty names and leaves out what is not known", () => {
    render(
      <ShareResultCard
        data={data({
          eventName: "",
          date: "",
          athleteName: "",
          bib: "",
          categoryName: "",
          distance: "",
          pace: "",
          overallRank: 0,
          categoryRank: 0,
          genderRank: 0,
          splits: [],
          route: [[52, 4]],
        })}
      />,
    );
    expect(screen.getByText("Race result")).toBeTruthy();
    expect(screen.getByText("Runner")).toBeTruthy();
    expect(screen.queryByText("BIB")).toBeNull();
    // The statistics row itself is still rendered for a finisher with nothing to put in it; only
    // its cells are missing.
    expect(part("stats")?.children).toHaveLength(0);
    expect(part("ranks")).toBeNull();
    expect(part("course")).toBeNull();
    expect(document.querySelector("svg [d]")).toBeNull();
  });

  it("shows names and event texts as text, never as markup", () => {
    const markup = "<img src=x onerror=alert(1)>";
    const { container } = render(
      <ShareResultCard data={data({ athleteName: markup, eventName: markup, categoryName: markup })} />,
    );
    // Athlete and category keep the text as written, which gives two matches; the event name is
    // upper-cased, so it is looked for separately.
    expect(screen.getAllByText(markup)).toHaveLength(2);
    expect(screen.getByText(markup.toUpperCase())).toBeTruthy();
    // The only images are the product logo's.
    expect([...container.querySelectorAll("img")].map((i) => i.getAttribute("src"))).not.toContain("x");
  });

  it("draws the way back in red only when the course comes back", () => {
    const { rerender } = render(<ShareResultCard data={data()} />);
    const strokes = () => [...part("course")!.querySelectorAll("path")].map((p) => p.getAttribute("stroke"));
    // In painting order: the wide faint band under the whole course, the way out, the way back.
    // The one-way route yields just the first two.
    expect(strokes()).toEqual(["#171717", "#171717", "#b42318"]);
    rerender(<ShareResultCard data={data({ route: outAndBack.slice(0, 4) })} />);
    expect(strokes()).toEqual(["#171717", "#171717"]);
  });
});

describe("ranks line", () => {
  // Sets all ranks, the total and the gender to nothing first, so the expected text comes only
  // from the fields a row names.
  const ranks = (over: Partial<ShareCardData>) =>
    _ranksText(
      data({ overallRank: 0, categoryRank: 0, categoryTotal: 0, genderRank: 0, gender: "", ...over }),
    );

  // The last row has a total without a category rank: the total is an addition to the rank and
  // says nothing alone.
  it.each([
    [{ categoryRank: 3 }, "Category #3"],
    [
      { categoryRank: 3, categoryTotal: 41, genderRank: 2, gender: " f " },
      "Category #3 of 41   ·   Women #2",
    ],
    [{ genderRank: 5 }, "Gender #5"],
    [{ genderRank: 5, gender: "X" }, "X #5"],
    [{ overallRank: 9, genderRank: 4, gender: "MALE" }, "Overall #9   ·   Men #4"],
    [{ categoryTotal: 41 }, ""],
  ] as const)("reads %j as %j", (over, text) => {
    expect(ranks(over)).toBe(text);
  });

  it.each([
    ["m", "Men"],
    [" Female ", "Women"],
    ["F", "Women"],
    [" nb ", "nb"],
  ])("calls gender %j %j", (g, word) => {
    expect(_genderWord(g)).toBe(word);
  });
});

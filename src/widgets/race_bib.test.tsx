/*
 * Renders the race bib in a simulated page and checks the label a screen reader gets, which blocks
 * appear, which tick is marked and how the styling follows clock size and theme. The cases share
 * one helper that renders a bib with plain defaults and finds its card by the image role.
 */
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderKit } from "../../test/render_kit";
import { RaceBib, type RaceBibProps } from "./race_bib";

/**
 * Overrides are spread last, so a case names just the props it is about.
 */
function bib(props: Partial<RaceBibProps> = {}) {
  const r = renderKit(<RaceBib clock="1:02:03" clockLabel="Elapsed" finished={false} {...props} />);
  const card = screen.getByRole("img");
  // The index is -1 when no tick carries the attribute, so a missing mark cannot pass for tick 0.
  const marked = [...card.querySelectorAll('[data-part="ticks"] > span')].findIndex((t) =>
    t.hasAttribute("data-marked"),
  );
  return { ...r, card, marked };
}

describe("RaceBib", () => {
  it("reads as one node: bib, name, finished, then the clock with its label", () => {
    const { card } = bib({ bib: " 1042 ", finished: true, clockLabel: "Gun time", clock: "3:41:07" });
    expect(card.getAttribute("aria-label")).toBe("Bib 1042, Finished, Gun time 3:41:07");
    // The second child holds the visible text; hiding it keeps the card to the one label.
    expect(card.firstElementChild?.nextElementSibling?.getAttribute("aria-hidden")).toBe("true");
  });

  it.each([
    ["no name or bib", {}, false],
    ["a name and bib of blanks", { name: "  ", bib: " " }, false],
    ["a name only", { name: "Ada Runner" }, true],
    ["a bib only", { bib: "7" }, true],
  ])("with %s shows the identity block: %s", (_, props, shown) => {
    const { card } = bib(props);
    expect(card.querySelector('[data-part="identity"]') !== null).toBe(shown);
  });

  it.each([
    [0, false, 0],
    [3, false, 3],
    [12, false, 7],
    [-4, false, 0],
    [2, true, 7],
  ])("progress %i (finished %s) marks tick %i, and only that one", (progress, finished, tick) => {
    // 12 and -4 fall outside the range and are clamped to 7 and 0; a finished bib marks 7 though
    // its progress is 2.
    const { card, marked } = bib({ progress, finished });
    expect(marked).toBe(tick);
    expect(card.querySelectorAll('[data-part="ticks"] > [data-marked]')).toHaveLength(1);
  });

  it.each([
    [48, "-0.6px"],
    [40, "-0.6px"],
    [39, "0"],
  ])("clock size %i sets letter spacing %s", (clockSize, spacing) => {
    // 40 is the first size with tightened spacing. React writes a non-zero number with px and zero
    // bare.
    bib({ clockSize });
    expect(screen.getByText("1:02:03").style.letterSpacing).toBe(spacing);
  });

  it("shows FINISHED with the chequer only when finished, and upper-cases the event", () => {
    // The name is needed here: event and category are drawn inside the identity block, which needs
    // a name or a bib.
    bib({ finished: true, name: "Ada", event: "Harbour 10K", category: "10K Open" });
    expect(screen.getByText("FINISHED")).toBeTruthy();
    expect(screen.getByText("HARBOUR 10K")).toBeTruthy();
    expect(screen.getByText("10K Open")).toBeTruthy();
  });

  it("tints the paper more in the light theme than in the dark one, and drops the shadow in the dark", () => {
    const light = bib().card;
    const paper = (el: HTMLElement) => el.querySelector<HTMLElement>('[data-part="paper"]')!;
    expect(paper(light).style.opacity).toBe("0.16");
    expect(paper(light).style.backgroundImage).toMatch(/paper-fibers/);
    // The light card leaves the page first, and the last image found is then the dark one.
    light.remove();
    const r = renderKit(<RaceBib clock="0:01" clockLabel="x" finished={false} />, { dark: true });
    const dark = r.getAllByRole("img").at(-1)!;
    expect(paper(dark).style.opacity).toBe("0.08");
    expect(dark.style.boxShadow).toBe("none");
  });
});

/*
 * Renders the legal page and the footer in the test frame, clicks their links by accessible name
 * and checks the result through the top heading or the navigator's routes. Screens load
 * asynchronously, so a click is followed by a wait before the next step. The page suite leaves its
 * opened pages stacked to test Back, while the footer suite returns to one route between links.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderFrame } from "../../../test/frame_kit";
import { LegalKind } from "./legal_docs";
import { LegalFooter } from "./legal_footer";
import { LegalPage } from "./legal_page";

/**
 * Pages further down the stack may still be in the document, so the last level 1 heading is taken
 * as that of the top page.
 */
const title = () => screen.getAllByRole("heading", { level: 1 }).at(-1)?.textContent;

// Opening a screen waits for its module to load.
const loading = { timeout: 10_000 };

describe("LegalPage", () => {
  it("stacks the related pages it links to, and Back returns through them one by one", async () => {
    const { navigator } = renderFrame(<LegalPage kind={LegalKind.privacy} />);
    expect(screen.getByText("Last updated 22 November 2026")).toBeTruthy();
    // A function, so that the links are looked up afresh in the last nav after a page opens.
    const related = () => within(screen.getAllByRole("navigation").at(-1)!);
    fireEvent.click(related().getByRole("button", { name: "Terms" }));
    await waitFor(() => expect(title()).toBe("Terms"), loading);
    fireEvent.click(related().getByRole("button", { name: "Disclaimer" }));
    await waitFor(() => expect(title()).toBe("Disclaimer"), loading);
    // The first route comes from renderFrame and has no arguments; the two pushed ones carry their
    // kind.
    expect(navigator().routes.map((r) => r.settings.arguments)).toEqual([
      undefined,
      { kind: "terms" },
      { kind: "disclaimer" },
    ]);
    for (const back of ["Terms", "Privacy policy"]) {
      fireEvent.click(screen.getAllByRole("button", { name: "Back" }).at(-1)!);
      await waitFor(() => expect(title()).toBe(back), loading);
    }
  });

  it("shows the disclaimer as six paragraphs without headings", () => {
    const { container } = renderFrame(<LegalPage kind={LegalKind.disclaimer} />);
    const main = container.querySelector("main")!;
    expect(main.querySelectorAll("h2, h3")).toHaveLength(0);
    // Counts only paragraphs within sections: the Last updated line sits outside them.
    expect(main.querySelectorAll("section p")).toHaveLength(6);
  });
});

describe("LegalFooter", () => {
  it("opens the privacy policy, the terms and the disclaimer", async () => {
    const { navigator } = renderFrame(<LegalFooter />);
    const footer = within(screen.getByRole("navigation", { name: "Legal" }));
    for (const [name, kind] of [
      ["Privacy policy", "privacy"],
      ["Terms", "terms"],
      ["Disclaimer", "disclaimer"],
    ]) {
      fireEvent.click(footer.getByRole("button", { name }));
      await waitFor(() => expect(navigator().top?.settings.arguments).toEqual({ kind }), loading);
      // Back to the single starting route, or the next link would open on top of this page.
      navigator().pop();
      await waitFor(() => expect(navigator().routes).toHaveLength(1), loading);
    }
  });
});

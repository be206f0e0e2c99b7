/*
 * Covers the bottom bar's badge, tap reporting and current-item styling, then the text of the live
 * badge. Both components are rendered through `renderKit` and judged by their DOM output.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { renderKit } from "../../test/render_kit";
import { CvBottomNav, type CvNavDest } from "./cv_bottom_nav";
import * as Icons from "./icons";
import { LiveBadge } from "./live_badge";

/**
 * Only the middle item carries a badge, so a single query for the badge part is enough.
 */
const dests = (alerts: number | null | undefined): CvNavDest[] => [
  { icon: Icons.event, activeIcon: Icons.eventFilled, label: "Events" },
  { icon: Icons.notifications, activeIcon: Icons.notificationsFilled, label: "Alerts", badge: alerts },
  { icon: Icons.settings, activeIcon: Icons.settingsFilled, label: "Settings" },
];

describe("CvBottomNav", () => {
  it.each([
    [null, null],
    [undefined, null],
    [0, null],
    [3, "3"],
  ])("with badge %s shows %s", (badge, shown) => {
    renderKit(<CvBottomNav currentIndex={0} onTap={() => {}} destinations={dests(badge)} />);
    // A missing element gives undefined, which `?? null` turns into the null that the table
    // expects.
    expect(document.querySelector('[data-part="badge"]')?.textContent ?? null).toBe(shown);
  });

  it("reports the tapped index and marks only the current item", async () => {
    const onTap = vi.fn();
    renderKit(<CvBottomNav currentIndex={1} onTap={onTap} destinations={dests(2)} />);
    await userEvent.click(screen.getByText("Settings"));
    // Indexes count from zero, so Settings, the third item, is 2.
    expect(onTap).toHaveBeenCalledWith(2);
    const items = screen.getAllByRole("button");
    // The mock never changes `currentIndex`, so Alerts stays current even after Settings was
    // tapped.
    expect(items.map((b) => b.getAttribute("aria-current"))).toEqual([null, "page", null]);
    // Every item has an indicator in the DOM; opacity alone tells which one shows.
    const indicators = [...document.querySelectorAll<HTMLElement>('[data-part="indicator"]')].map(
      (e) => e.style.opacity,
    );
    expect(indicators).toEqual(["0", "1", "0"]);
    expect(screen.getByText("Alerts").style.color).toBe("var(--cv-text-primary)");
    expect(screen.getByText("Events").style.color).toBe("var(--cv-text-muted)");
  });
});

describe("LiveBadge", () => {
  // Only the all-capitals "LIVE" is recased; lowercase "live" stays as given.
  it.each([
    ["LIVE", "Live"],
    ["live", "live"],
    ["Gun soon", "Gun soon"],
  ])("shows %s as %s", (label, shown) => {
    renderKit(<LiveBadge label={label} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });
});

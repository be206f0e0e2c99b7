/*
 * Renders the theme scope in light, then again in dark, and checks that the JavaScript palette,
 * the custom properties and the system bars all follow. One fake bars object is kept through both
 * renders, so it collects the styles in the order they were applied.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FakeSystemBars } from "../../test/fake_system_bars";
import { useTheme } from "../toolkit/theme_scope";
import { AppColors, CvColors } from "../utils/cv_colors";
import { CvThemeScope } from "./cv_theme_scope";

/**
 * Shows the brightness from the theme context, and its parent element gives the tests a way to the
 * scope's own element.
 */
function Probe() {
  return <p data-testid="probe">{useTheme().brightness}</p>;
}

describe("CvThemeScope", () => {
  it("switches palette, custom properties and system bars at once when the brightness changes", () => {
    const bars = new FakeSystemBars();
    const { rerender, getByTestId } = render(
      <CvThemeScope brightness="light" root bars={bars}>
        <Probe />
      </CvThemeScope>,
    );
    // A function, so the element is looked up afresh after the second render.
    const scope = () => getByTestId("probe").parentElement!;
    expect(scope().style.getPropertyValue("--cv-background")).toBe("#f4f4f5");
    expect(AppColors.palette).toBe(CvColors.light);

    rerender(
      <CvThemeScope brightness="dark" root bars={bars}>
        <Probe />
      </CvThemeScope>,
    );
    expect(getByTestId("probe").textContent).toBe("dark");
    expect(scope().style.getPropertyValue("--cv-background")).toBe("#121211");
    // Root scopes publish the properties on the document element as well.
    expect(document.documentElement.style.getPropertyValue("--cv-hand")).toBe("#ff8a72");
    expect(AppColors.palette).toBe(CvColors.dark);
    // One entry per brightness, since the effect runs again only when its inputs change. Icon
    // shade is the opposite of the brightness.
    expect(
      bars.applied.map((b) => [
        b.statusBarColor,
        b.statusBarIcons,
        b.navigationBarColor,
        b.navigationBarIcons,
      ]),
    ).toEqual([
      ["transparent", "dark", "#f4f4f5", "dark"],
      ["transparent", "light", "#121211", "light"],
    ]);
  });
});

/*
 * Checks the row order of the country sheet against the real table, and what `pickCountry` reports
 * when the sheet closes. No sheet is rendered: popping the navigator with a value stands for the
 * user's choice, and popping with undefined for closing without one.
 */
import { describe, expect, it, vi } from "vitest";
import { NavigatorState, pageRoute } from "../toolkit/navigator";
import { india } from "../utils/country_codes";
import * as table from "../utils/country_table";
import { countrySheetRows, pickCountry } from "./country_code_picker";

const row = (iso: string) => table.Countries.all.find((c) => c.iso === iso)!;

describe("the country sheet", () => {
  it("lists all 243 rows with the current country first and not repeated; a query searches", () => {
    // A query of spaces counts as blank, so the full list is expected.
    const rows = countrySheetRows(table, row("GB"), "  ");
    expect(rows).toHaveLength(243);
    expect(rows[0].iso).toBe("GB");
    expect(rows.filter((c) => c.iso === "GB")).toHaveLength(1);
    // Two countries share this dial code, so a search by code can return several rows.
    expect(countrySheetRows(table, row("GB"), "+47").map((c) => c.iso)).toEqual(["NO", "SJ"]);
  });

  it.each([
    ["another country", row("US"), [row("US")]],
    ["the current country again", india, []],
    ["nothing (closed)", undefined, []],
  ])("choosing %s calls the change function with %j", async (_name, chosen, changes) => {
    const navigator = new NavigatorState({ reduceMotion: () => true });
    // Puts a page underneath, so that the later pop removes the sheet and not the only route.
    void navigator.push(pageRoute(() => null));
    const onChanged = vi.fn();
    const picking = pickCountry(navigator, india, onChanged);
    navigator.pop(chosen);
    await picking;
    expect(onChanged.mock.calls.map(([c]) => c)).toEqual(changes);
  });
});

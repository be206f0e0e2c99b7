/*
 * Shows the same component in three places and checks that useIsOwnPage follows the name of the
 * surrounding route, not the component.
 */
import { act, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderKit } from "../../test/render_kit";
import { pageRoute } from "../toolkit/navigator";
import { useIsOwnPage } from "./routes";

function Alerts() {
  return <p>{useIsOwnPage({ name: "notifications" }) ? "alerts page" : "alerts tab"}</p>;
}

describe("useIsOwnPage", () => {
  it("is true only on a route opened under the screen's name, not inside another page", async () => {
    const { navigator } = renderKit(<Alerts />);
    expect(screen.getByText("alerts tab")).toBeTruthy();
    await act(async () => {
      void navigator().push(pageRoute(() => <Alerts />, { settings: { name: "notifications" } }));
    });
    expect(await screen.findByText("alerts page")).toBeTruthy();
    await act(async () => {
      void navigator().push(pageRoute(() => <Alerts />, { settings: { name: "eventMap" } }));
    });
    // The two tabs are the one on the first page and the one under "eventMap"; the "notifications"
    // page between them still reads "alerts page".
    expect(screen.getAllByText("alerts tab")).toHaveLength(2);
  });
});

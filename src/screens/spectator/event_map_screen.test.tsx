import { screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderFrame } from "../../../test/frame_kit";
import { Event } from "../../models/event";
import { ApiException } from "../../services/api_service";
import { pageRoute } from "../../toolkit/navigator";
import { EventMapScreen, eventGoneText } from "./event_map_screen";

const id = "65a1b2c3d4e5f60718293a4b";

function openOver(home: string) {
  const frame = renderFrame(<p>{home}</p>);
  void frame.navigator().push(
    pageRoute(() => <EventMapScreen eventId={id} bib="42" categoryHint="Marathon" />, {
      settings: { name: "eventMap" },
    }),
  );
  return frame;
}

describe("EventMapScreen placeholder", () => {
  it("shows the event's name and the runner named by the hinted category", async () => {
    const { api } = openOver("home");
    await waitFor(() => api.answer("getEvent", Event.fromJson({ _id: id, name: "City Marathon" })));
    await screen.findByRole("heading", { name: "City Marathon" });
    await waitFor(() => {
      const call = api.answer("getAthleteLeaderboardEntry", { bib: "42", name: "Ana Ruiz" });
      expect(call.args.slice(0, 3)).toEqual([id, "Marathon", "42"]);
    });
    await screen.findByText("Bib 42 · Ana Ruiz");
    expect(screen.getByText("Category: Marathon")).toBeTruthy();
  });

  it("closes itself with a snack when the backend has no such event", async () => {
    const { api, navigator } = openOver("home");
    await waitFor(() => api.fail("getEvent", new ApiException(404, "Event not found")));
    await waitFor(() => expect(navigator().routes).toHaveLength(1));
    expect(document.querySelector("[data-snack-bar]")?.textContent).toBe(eventGoneText);
  });

  it("keeps the page with a retry for any other failure", async () => {
    const { api, navigator } = openOver("home");
    await waitFor(() => api.fail("getEvent", new ApiException(500, "Server busy")));
    await screen.findByText("Server busy");
    expect(navigator().routes).toHaveLength(2);
    screen.getByRole("button", { name: "Retry" }).click();
    await waitFor(() => expect(api.pending("getEvent")).toHaveLength(1));
  });
});

/*
 * Mounts the replay screen with course points that have no coordinates and no waypoints, so no
 * route can be drawn from its props. It then checks what is left: the empty state, a header that
 * can be seen and closed, and playback controls that do not react. Fake frames and fake haptics
 * stand in for the clock and the device.
 */
import { fireEvent, screen } from "@testing-library/react";
import { createElement } from "react";
import { describe, expect, it } from "vitest";
import { FakeFrames } from "../../test/fake_frames";
import { FakeHaptics } from "../../test/fake_haptics";
import { point } from "../../test/fixtures/courses";
import { mountScreen } from "../../test/screen_harness";
import { CacheService } from "../services/cache_service";
import { holderValue } from "../toolkit/holder_scope";
import { FlyoverReplayScreen } from "./flyover_replay_screen";
import { HapticFeedback } from "./haptic_feedback";

describe("FlyoverReplayScreen without a course map", () => {
  it("shows the empty state under the header with Close, and its controls do nothing", async () => {
    const haptics = new FakeHaptics();
    // The lookup misses, so no stored route can bring a map into the test.
    const cache = { getCachedReplayBundle: async () => null, cacheReplayBundle: async () => {} };
    const h = mountScreen(
      createElement(FlyoverReplayScreen, {
        eventId: "ev-1",
        categoryId: "cat-1",
        athleteName: "Ada Byron",
        bib: "7",
        coursePoints: [point("Start", 0, null), point("Finish", 5, null)],
        routeWaypoints: [],
        finishTime: "25:00",
        raceLabel: "",
        avgPace: "",
        splits: [],
        eventName: "City Run",
        eventLogoUrl: "x",
        frames: new FakeFrames(),
      }),
      {
        holders: [
          holderValue(CacheService, cache as unknown as CacheService),
          holderValue(HapticFeedback, new HapticFeedback(haptics)),
        ],
      },
    );
    await h.waitFor(() => screen.getByText("No course map available for this race"));
    expect(screen.queryByText("Preparing flyover…")).toBeNull();
    expect(screen.queryByRole("region", { name: "Replay map" })).toBeNull();
    expect(screen.getByText("Bib 7 · 3D Replay")).toBeTruthy();
    // The phase stays loading without a route; the header and its Close still show.
    const close = screen.getByRole("button", { name: "Close" });
    // The header has opacity 0 while a route is loading, so 1 here comes from the branch for a
    // missing route.
    expect((close.parentElement as HTMLElement).style.opacity).toBe("1");
    expect((close as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByText("25:00")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Replay", hidden: true }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    // Without a route both buttons get no click handler. Had either handler run, it would have
    // played a haptic first, and the speed label would have moved on to 2×.
    fireEvent.click(screen.getByRole("button", { name: "Speed 1×", hidden: true }));
    fireEvent.click(screen.getByRole("button", { name: "Play", hidden: true }));
    expect(haptics.played).toEqual([]);
    expect(screen.getByRole("button", { name: "Speed 1×", hidden: true })).toBeTruthy();
  });
});

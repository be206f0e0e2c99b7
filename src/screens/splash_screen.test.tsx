/*
 * Mounts the splash with chosen preferences and stubbed sign-in, followed runners and live
 * connection, then checks what takes its place. The table covers the choice of first screen; the
 * later tests cover the waiting, a failing start and the moment the deep-link service is told.
 * Each test goes through startSplash, which returns the harness together with the spies.
 */
import { screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { FakeLive } from "../../test/fake_live";
import { FakePreferences } from "../../test/fake_preferences";
import { StubAuth, stubFollow } from "../../test/frame_kit";
import { mountScreen } from "../../test/screen_harness";
import { WebSocketService } from "../services/websocket_service";
import { holderValue } from "../toolkit/holder_scope";
import { SplashScreen } from "./splash_screen";

const modeHeadline = "Watch a bib, or run with the clock.";
const onboarded = { onboarding_done: "true" };
/**
 * Matching by heading role matters: the splash shows the app's name too, but not as a heading, so
 * a match means the next screen has arrived.
 */
const heading = (name: string) => screen.findByRole("heading", { name });

function startSplash(prefs: Record<string, string>, auth = new StubAuth(false), follow = stubFollow()) {
  // The spy replaces connect, so calls can be counted.
  const live = Object.assign(new FakeLive(), { connect: vi.fn() });
  const holders = [holderValue(WebSocketService, live as unknown as WebSocketService)];
  // One snapshot of the page text per markReady call, taken inside the call, since by the time a
  // test looks the page may have changed.
  const seen: (string | null)[] = [];
  // Records what is on screen when the deep-link service is told the first screen is up.
  const deepLinks = { markReady: vi.fn(() => seen.push(document.body.textContent)) };
  const frame = mountScreen(<SplashScreen deepLinks={deepLinks} />, {
    prefs: new FakePreferences(prefs),
    auth,
    follow,
    holders,
  });
  return { ...frame, live, deepLinks, seen };
}

describe("SplashScreen", () => {
  it.each([
    { name: "first run", prefs: {}, signedIn: false, shows: modeHeadline },
    {
      name: "spectator mode",
      prefs: { ...onboarded, app_mode: "spectator" },
      signedIn: true,
      shows: "Corvala",
    },
    {
      name: "participant, signed in",
      prefs: { ...onboarded, app_mode: "participant" },
      signedIn: true,
      shows: "My Race",
    },
    {
      name: "participant, signed out, race saved",
      prefs: { ...onboarded, app_mode: "participant", selected_event_id: "e1", selected_bib: "42" },
      signedIn: false,
      shows: "My Race",
    },
    {
      name: "participant, signed out, no race",
      prefs: { ...onboarded, app_mode: "participant" },
      signedIn: false,
      shows: "Corvala",
    },
  ])("$name opens $shows in place of the splash", async ({ prefs, signedIn, shows }) => {
    const { navigator, live } = startSplash(prefs, new StubAuth(signedIn));
    expect(screen.getByText("Corvala")).toBeTruthy();
    await heading(shows);
    // A single route that cannot be popped shows that the splash was replaced and not covered.
    expect(navigator().routes).toHaveLength(1);
    expect(navigator().canPop()).toBe(false);
    expect(live.connect).toHaveBeenCalledTimes(1);
  });

  it("shows mode selection without a back arrow on the first run", async () => {
    startSplash({});
    await heading(modeHeadline);
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
  });

  it("stays up until the followed runners are loaded too", async () => {
    const follow = stubFollow();
    let loaded!: () => void;
    // The promise executor runs synchronously, so loaded is assigned before the splash mounts;
    // until it is called, init stays pending.
    vi.spyOn(follow, "init").mockReturnValue(new Promise<void>((resolve) => (loaded = resolve)));
    const { live } = startSplash(onboarded, new StubAuth(false), follow);
    // Gives the splash real time to move on too early, as the other holders have nothing to wait
    // for.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole("heading", { name: "Corvala" })).toBeNull();
    // Connecting comes after all three holders have settled, so it must not have happened yet.
    expect(live.connect).not.toHaveBeenCalled();
    loaded();
    await heading("Corvala");
  });

  it("goes on to the first screen when a holder's start fails", async () => {
    // The splash waits with Promise.allSettled, so one rejected start does not stop the others or
    // the navigation.
    startSplash(onboarded, new StubAuth(false, new Error("secure storage gone")));
    await heading("Corvala");
  });

  it("tells the deep-link service only once the first screen is on screen", async () => {
    const { deepLinks, seen } = startSplash(onboarded);
    await heading("Corvala");
    // The signal follows two animation frames after the route is replaced, so it can come later
    // than the heading.
    await waitFor(() => expect(deepLinks.markReady).toHaveBeenCalledTimes(1));
    expect(seen[0]).toContain("Corvala");
  });
});

import { screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { FakePreferences } from "../../test/fake_preferences";
import { renderFrame, StubAuth, stubFollow } from "../../test/frame_kit";
import { SplashScreen } from "./splash_screen";

vi.mock("./spectator/spectator_home", () => ({ SpectatorHome: () => <p>spectator home</p> }));
vi.mock("./participant/participant_home", () => ({ ParticipantHome: () => <p>participant home</p> }));
vi.mock("./auth/login_screen", () => ({ LoginScreen: () => <p>sign-in screen</p> }));

const modeHeadline = "Watch a bib, or run with the clock.";
const onboarded = { onboarding_done: "true" };

function startSplash(prefs: Record<string, string>, auth = new StubAuth(false), follow = stubFollow()) {
  const live = { connect: vi.fn() };
  const seen: (string | null)[] = [];
  // Records what is on screen when the deep-link service is told the first screen is up.
  const deepLinks = { markReady: vi.fn(() => seen.push(document.body.textContent)) };
  const frame = renderFrame(<SplashScreen deepLinks={deepLinks} live={live} />, {
    prefs: new FakePreferences(prefs),
    auth,
    follow,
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
      shows: "spectator home",
    },
    {
      name: "participant, signed in",
      prefs: { ...onboarded, app_mode: "participant" },
      signedIn: true,
      shows: "participant home",
    },
    {
      name: "participant, signed out, race saved",
      prefs: { ...onboarded, app_mode: "participant", selected_event_id: "e1", selected_bib: "42" },
      signedIn: false,
      shows: "participant home",
    },
    {
      name: "participant, signed out, no race",
      prefs: { ...onboarded, app_mode: "participant" },
      signedIn: false,
      shows: "spectator home",
    },
  ])("$name opens $shows in place of the splash", async ({ prefs, signedIn, shows }) => {
    const { navigator, live } = startSplash(prefs, new StubAuth(signedIn));
    expect(screen.getByText("Corvala")).toBeTruthy();
    await screen.findByText(shows);
    expect(navigator().routes).toHaveLength(1);
    expect(navigator().canPop()).toBe(false);
    expect(live.connect).toHaveBeenCalledTimes(1);
  });

  it("shows mode selection without a back arrow on the first run", async () => {
    startSplash({});
    await screen.findByText(modeHeadline);
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
  });

  it("stays up until the followed runners are loaded too", async () => {
    const follow = stubFollow();
    let loaded!: () => void;
    vi.spyOn(follow, "init").mockReturnValue(new Promise<void>((resolve) => (loaded = resolve)));
    const { live } = startSplash(onboarded, new StubAuth(false), follow);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText("spectator home")).toBeNull();
    expect(live.connect).not.toHaveBeenCalled();
    loaded();
    await screen.findByText("spectator home");
  });

  it("goes on to the first screen when a holder's start fails", async () => {
    startSplash(onboarded, new StubAuth(false, new Error("secure storage gone")));
    await screen.findByText("spectator home");
  });

  it("tells the deep-link service only once the first screen is on screen", async () => {
    const { deepLinks, seen } = startSplash(onboarded);
    await screen.findByText("spectator home");
    await waitFor(() => expect(deepLinks.markReady).toHaveBeenCalledTimes(1));
    expect(seen[0]).toContain("spectator home");
  });
});

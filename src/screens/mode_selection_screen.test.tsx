/*
 * Drives the mode choice through a rendered frame and checks three things after each tap: the
 * screen that opens, the navigator's stack, and what was stored. Store, sign-in and navigator come
 * from the frame kit, so a row picks its case by its sign-in state and stored values. A tap starts
 * asynchronous work, so each test first waits for the next screen's heading and only then reads
 * the stack or the store. Cases differ mainly by whether the screen is on its first run, was
 * pushed above another route, or stands alone.
 */
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { FakePreferences } from "../../test/fake_preferences";
import { renderFrame, StubAuth } from "../../test/frame_kit";
import { pageRoute } from "../toolkit/navigator";
import { ModeSelectionScreen } from "./mode_selection_screen";

/**
 * Doubles as the sign that the choice screen is showing: present before a choice, gone after it.
 */
const headline = "Watch a bib, or run with the clock.";
// Opening a screen waits for its module to load.
const heading = (name: string) => screen.findByRole("heading", { name }, { timeout: 10_000 });
/**
 * Anchored at the start because a card's button name runs on from the title into the description.
 */
const card = (title: "Viewer" | "Runner") => screen.getByRole("button", { name: new RegExp(`^${title}`) });

describe("ModeSelectionScreen", () => {
  it.each([
    { choice: "Viewer", signedIn: false, mode: "spectator", opens: "Corvala", route: "spectatorHome" },
    {
      choice: "Runner",
      signedIn: false,
      mode: "participant",
      opens: "Sign in to run",
      route: "login",
      args: { returnOnSuccess: false },
    },
    { choice: "Runner", signedIn: true, mode: "participant", opens: "My Race", route: "participantHome" },
  ] as const)(
    "on the first run, $choice (signed in: $signedIn) stores the mode and onboarding and opens $opens",
    async ({ choice, signedIn, mode, opens, route, ...rest }) => {
      const { prefs, app, navigator } = renderFrame(<ModeSelectionScreen firstRun />, {
        auth: new StubAuth(signedIn),
      });
      fireEvent.click(card(choice));
      await heading(opens);
      expect(screen.queryByText(headline)).toBeNull();
      expect(navigator().routes).toHaveLength(1);
      // Just the signed-out Runner row has args, so the rest object lacks the key elsewhere and an
      // empty object is expected.
      expect(navigator().top?.settings).toEqual({ name: route, arguments: "args" in rest ? rest.args : {} });
      expect(prefs.values.get("app_mode")).toBe(mode);
      expect(prefs.values.get("onboarding_done")).toBe("true");
      expect(app.mode).toBe(mode);
    },
  );

  it.each([
    { choice: "Viewer", mode: "spectator", opens: "Corvala" },
    { choice: "Runner", mode: "participant", opens: "Sign in to run" },
  ] as const)(
    "with a store that refuses writes, $choice still opens $opens for this session",
    async ({ choice, mode, opens }) => {
      const prefs = new FakePreferences();
      // Set before rendering, so the writes of both the mode and the onboarding flag are refused.
      prefs.failWrites = true;
      const { app } = renderFrame(<ModeSelectionScreen firstRun />, { prefs });
      fireEvent.click(card(choice));
      await heading(opens);
      expect(screen.queryByText(headline)).toBeNull();
      // The session's state must change although nothing reached the store, which the size of 0
      // below confirms.
      expect([app.mode, app.onboardingDone]).toEqual([mode, true]);
      expect(prefs.values.size).toBe(0);
    },
  );

  it("opened later, a choice changes the mode only", async () => {
    const { prefs } = renderFrame(<ModeSelectionScreen firstRun={false} />);
    fireEvent.click(card("Viewer"));
    await heading("Corvala");
    expect(prefs.values.get("app_mode")).toBe("spectator");
    // Checks that the key is absent, not merely that it isn't "true".
    expect(prefs.values.has("onboarding_done")).toBe(false);
  });

  it.each([
    { choice: "Runner", signedIn: true, opens: "My Race", route: "participantHome" },
    { choice: "Runner", signedIn: false, opens: "Sign in to run", route: "login" },
    { choice: "Viewer", signedIn: true, opens: "Corvala", route: "spectatorHome" },
  ] as const)(
    "opened from Settings, $choice (signed in: $signedIn) leaves only $opens on the stack",
    async ({ choice, signedIn, opens, route }) => {
      const { navigator } = renderFrame(<p>settings</p>, { auth: new StubAuth(signedIn) });
      // Pushed above the settings text, so two routes exist before the choice and the test can
      // tell replacing the stack from replacing its top.
      void navigator().push(pageRoute(() => <ModeSelectionScreen firstRun={false} />));
      fireEvent.click(await screen.findByRole("button", { name: new RegExp(`^${choice}`) }));
      await heading(opens);
      // Polled, since the old routes need not be gone at the moment the new heading is found.
      await vi.waitFor(() => expect(navigator().routes.map((r) => r.settings.name)).toEqual([route]));
      expect(screen.queryByText("settings")).toBeNull();
    },
  );

  it("has no back arrow on the first run", () => {
    renderFrame(<ModeSelectionScreen firstRun />);
    // Proves the screen has rendered; without it the missing Back button would also pass on an
    // empty page.
    expect(screen.getByText(headline)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
  });

  it("goes back to the screen that opened it", async () => {
    const { navigator } = renderFrame(<p>settings</p>);
    void navigator().push(pageRoute(() => <ModeSelectionScreen firstRun={false} />));
    fireEvent.click(await screen.findByRole("button", { name: "Back" }));
    await vi.waitFor(() => expect(navigator().routes).toHaveLength(1));
    expect(screen.getByText("settings")).toBeTruthy();
    expect(screen.queryByText(headline)).toBeNull();
  });

  it.each([
    { stored: "participant", opens: "My Race" },
    { stored: "spectator", opens: "Corvala" },
  ])("with nothing to go back to, the back arrow opens the $stored home", async ({ stored, opens }) => {
    const prefs = new FakePreferences({ onboarding_done: "true", app_mode: stored });
    const { app } = renderFrame(<ModeSelectionScreen firstRun={false} />, { prefs });
    // The back arrow picks the home from the app's mode at the tap, so the stored mode has to be
    // loaded first.
    await app.init();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await heading(opens);
    expect(screen.queryByText(headline)).toBeNull();
  });
});

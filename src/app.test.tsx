/*
 * Checks the order in which startUp runs its steps, which of them it waits for, and which failures
 * it survives. Fake steps write their start and end to a shared trail, and the tests compare
 * positions in it. The app-mode holder is a real AppProvider over fake stored preferences, so its
 * resulting state can be checked too.
 */
import { describe, expect, it } from "vitest";
import { FakePreferences } from "../test/fake_preferences";
import { type StartupDeps, startUp } from "./app";
import { AppProvider } from "./providers/app_provider";

/**
 * Never settles, so if startUp awaited such a step the test would time out.
 */
const never = () => new Promise<void>(() => {});

/** Start-up steps that write to `trail` when they start and when they finish. */
function recordingDeps(trail: string[], overrides: Partial<StartupDeps> = {}): StartupDeps {
  // The await between the two entries makes the step finish in a later microtask, so a caller that
  // does not wait can run on before "done" is written.
  const step = (name: string) => async () => {
    trail.push(`${name} started`);
    await Promise.resolve();
    trail.push(`${name} done`);
  };
  const app = new AppProvider(new FakePreferences({ onboarding_done: "true", app_mode: "participant" }));
  // Binds the real method before it is replaced; calling app.init inside the wrapper would
  // recurse.
  const init = app.init.bind(app);
  app.init = async () => {
    trail.push("app started");
    await init();
    trail.push("app done");
  };
  return {
    initFirebase: step("firebase"),
    pruneLeaderboardCache: step("prune"),
    initNotifications: step("notifications"),
    initPush: step("push"),
    // Returns the same instance at each call, so a test can alter it before startUp and compare
    // the result by identity.
    appProvider: () => app,
    deepLinks: { init: step("links"), markReady() {}, setOpener() {} },
    ...overrides,
  };
}

describe("startUp", () => {
  it("waits for Firebase first, then the app-mode holder, then the link bridge", async () => {
    const trail: string[] = [];
    const app = await startUp(recordingDeps(trail));
    expect(trail.indexOf("firebase done")).toBeLessThan(trail.indexOf("prune started"));
    expect(trail.indexOf("app done")).toBeLessThan(trail.indexOf("links started"));
    expect(trail.at(-1)).toBe("links done");
    expect(app.onboardingDone).toBe(true);
    expect(app.mode).toBe("participant");
  });

  it("does not wait for cache pruning, notifications or push", async () => {
    const trail: string[] = [];
    const deps = recordingDeps(trail, {
      pruneLeaderboardCache: never,
      initNotifications: never,
      initPush: never,
    });
    await expect(startUp(deps)).resolves.toBe(deps.appProvider());
  });

  it("goes on past a failing cache prune and a failing app-mode start", async () => {
    const trail: string[] = [];
    const deps = recordingDeps(trail, {
      pruneLeaderboardCache: () => Promise.reject(new Error("database locked")),
    });
    const app = deps.appProvider();
    // This also replaces the recording wrapper, so the stored onboarding_done of "true" is never
    // loaded and the flag keeps its default of false, as the last check expects.
    app.init = () => Promise.reject(new Error("preferences gone"));
    await expect(startUp(deps)).resolves.toBe(app);
    expect(trail).toContain("links done");
    expect(app.onboardingDone).toBe(false);
  });
});

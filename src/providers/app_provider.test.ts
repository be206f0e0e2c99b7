import { describe, expect, it, vi } from "vitest";
import { FakePreferences } from "../../test/fake_preferences";
import { AppProvider } from "./app_provider";

/**
 * Listeners added after this returns miss the notification from `init`, so the counts in the tests
 * cover only the operation under test.
 */
async function started(stored: Record<string, string> = {}) {
  const prefs = new FakePreferences(stored);
  const log = vi.fn();
  const app = new AppProvider(prefs, log);
  await app.init();
  return { app, prefs, log };
}

/**
 * Copies the five fields into a plain object, so `toEqual` does not also compare the listeners,
 * the store or the log function.
 */
const state = (app: AppProvider) => ({
  mode: app.mode,
  onboardingDone: app.onboardingDone,
  selectedEventId: app.selectedEventId,
  selectedBib: app.selectedBib,
  themeMode: app.themeMode,
});

const defaults = {
  mode: "spectator",
  onboardingDone: false,
  selectedEventId: null,
  selectedBib: null,
  themeMode: "light",
};

describe("AppProvider", () => {
  it("starts a first run as a spectator, not onboarded, with no race and the light theme", async () => {
    const { app } = await started();
    expect(state(app)).toEqual(defaults);
  });

  // Stored text is matched exactly, case included: "Participant" is not "participant", so the mode
  // stays at its default, and only "true" counts as onboarded.
  it.each([
    ["app_mode", "participant", "mode", "participant"],
    ["app_mode", "Participant", "mode", "spectator"],
    ["app_mode", "runner", "mode", "spectator"],
    ["theme_mode", "dark", "themeMode", "dark"],
    ["theme_mode", "system", "themeMode", "light"],
    ["theme_mode", "DARK", "themeMode", "light"],
    ["onboarding_done", "true", "onboardingDone", true],
    ["onboarding_done", "yes", "onboardingDone", false],
  ])("reads %s = %s as %s %s", async (key, stored, field, expected) => {
    const { app } = await started({ [key]: stored });
    expect(state(app)[field as keyof ReturnType<typeof state>]).toBe(expected);
  });

  it("brings a saved race back after a restart, and clearing it keeps mode, theme and onboarding", async () => {
    const { app, prefs } = await started();
    await app.setMode("participant");
    await app.completeOnboarding();
    await app.setBatteryDark(true);
    await app.setParticipantRace("ev-1", "1042");

    // A second provider on the same store has fresh fields, so whatever it shows after `init` must
    // have been written by the first.
    const restarted = new AppProvider(prefs);
    await restarted.init();
    expect(state(restarted)).toEqual({
      mode: "participant",
      onboardingDone: true,
      selectedEventId: "ev-1",
      selectedBib: "1042",
      themeMode: "dark",
    });

    await restarted.clearParticipantRace();
    expect(prefs.values.has("selected_event_id")).toBe(false);
    expect(prefs.values.has("selected_bib")).toBe(false);
    expect(state(restarted)).toMatchObject({ mode: "participant", onboardingDone: true, themeMode: "dark" });
  });

  it("notifies once per operation, after the write, with the field already changed during it", async () => {
    const { app, prefs } = await started();
    const seen: string[] = [];
    // Records the field and the stored value together at the moment of notice; "dark:dark" means
    // the write had landed before listeners ran.
    app.addListener(() => seen.push(`${app.themeMode}:${prefs.values.get("theme_mode")}`));
    // Not awaited on purpose: the method runs synchronously up to its first await, so the field is
    // already changed while the notice is still to come.
    const pending = app.setBatteryDark(true);
    expect(app.themeMode).toBe("dark");
    expect(seen).toEqual([]);
    await pending;
    expect(seen).toEqual(["dark:dark"]);
  });

  it("starts with the defaults and one debug line when the store fails at start-up", async () => {
    // The stored values differ from the defaults, so ending on the defaults shows that nothing was
    // taken from the store.
    const prefs = new FakePreferences({ app_mode: "participant", theme_mode: "dark" });
    prefs.failing = true;
    const log = vi.fn();
    const app = new AppProvider(prefs, log);
    const notified = vi.fn();
    app.addListener(notified);
    await expect(app.init()).resolves.toBeUndefined();
    expect(state(app)).toEqual(defaults);
    expect(log).toHaveBeenCalledOnce();
    expect(notified).toHaveBeenCalledOnce();
  });

  it.each<[string, (app: AppProvider) => Promise<void>, Partial<ReturnType<typeof state>>]>([
    ["setMode", (app) => app.setMode("participant"), { mode: "participant" }],
    ["completeOnboarding", (app) => app.completeOnboarding(), { onboardingDone: true }],
    ["setBatteryDark", (app) => app.setBatteryDark(true), { themeMode: "dark" }],
  ])(
    "%s keeps the choice for the session when the store refuses it: one debug line, one notice",
    async (_name, choose, changed) => {
      const { app, prefs, log } = await started();
      // Set after `init` has run, so the single log line expected below comes from the refused
      // write.
      prefs.failWrites = true;
      const notified = vi.fn();
      app.addListener(notified);
      await expect(choose(app)).resolves.toBeUndefined();
      expect(state(app)).toEqual({ ...defaults, ...changed });
      expect(notified).toHaveBeenCalledOnce();
      expect(log).toHaveBeenCalledOnce();
      expect(prefs.values.size).toBe(0);
    },
  );

  // The race is written without the catch that the other choices go through, so the first rejected
  // write leaves the method before it reaches `notifyListeners`.
  it("lets a failing write of the saved race reach the caller, without notifying", async () => {
    const { app, prefs } = await started();
    prefs.failing = true;
    const notified = vi.fn();
    app.addListener(notified);
    await expect(app.setParticipantRace("ev-1", "7")).rejects.toThrow("preferences unavailable");
    expect(notified).not.toHaveBeenCalled();
  });
});

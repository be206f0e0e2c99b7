import { type PreferencesPort, preferences } from "../platform/preferences";
import { ChangeNotifier } from "../toolkit/change_notifier";

export type AppMode = "spectator" | "participant";

export type ThemeMode = "light" | "dark";

const keys = {
  onboarding: "onboarding_done",
  mode: "app_mode",
  eventId: "selected_event_id",
  bib: "selected_bib",
  theme: "theme_mode",
} as const;

/**
 * The user's lasting choices: app mode, first-run onboarding, the participant's saved race and the
 * theme, kept in preferences. Each operation changes the field first, then writes, then notifies once.
 * A refused write of the saved race reaches the caller; one of mode, onboarding or theme does not.
 */
export class AppProvider extends ChangeNotifier {
  private static _instance: AppProvider | null = null;

  mode: AppMode = "spectator";
  onboardingDone = false;
  selectedEventId: string | null = null;
  selectedBib: string | null = null;
  themeMode: ThemeMode = "light";

  constructor(
    private readonly prefs: PreferencesPort,
    private readonly debugLog: (line: string) => void = (line) => console.debug(line),
  ) {
    super();
  }

  static get instance(): AppProvider {
    AppProvider._instance ??= new AppProvider(preferences());
    return AppProvider._instance;
  }

  /**
   * Reads the five keys and notifies once. A store that fails here leaves the defaults (spectator, not
   * onboarded, no saved race, light) and writes one debug line, so start-up goes on.
   */
  async init(): Promise<void> {
    let stored: (string | null)[];
    try {
      stored = await Promise.all([
        this.prefs.get(keys.onboarding),
        this.prefs.get(keys.mode),
        this.prefs.get(keys.eventId),
        this.prefs.get(keys.bib),
        this.prefs.get(keys.theme),
      ]);
    } catch (error) {
      this.debugLog(`[AppProvider] preferences unavailable, using defaults (${String(error)})`);
      this.notifyListeners();
      return;
    }
    const [onboarding, mode, eventId, bib, theme] = stored;
    this.onboardingDone = onboarding === "true";
    if (mode === "participant") this.mode = "participant";
    this.selectedEventId = eventId;
    this.selectedBib = bib;
    this.themeMode = theme === "dark" ? "dark" : "light";
    this.notifyListeners();
  }

  async setMode(mode: AppMode): Promise<void> {
    this.mode = mode;
    await this._storeChoice(keys.mode, mode === "participant" ? "participant" : "spectator");
    this.notifyListeners();
  }

  async completeOnboarding(): Promise<void> {
    this.onboardingDone = true;
    await this._storeChoice(keys.onboarding, "true");
    this.notifyListeners();
  }

  async setParticipantRace(eventId: string, bib: string): Promise<void> {
    this.selectedEventId = eventId;
    this.selectedBib = bib;
    await this.prefs.set(keys.eventId, eventId);
    await this.prefs.set(keys.bib, bib);
    this.notifyListeners();
  }

  async clearParticipantRace(): Promise<void> {
    this.selectedEventId = null;
    this.selectedBib = null;
    await this.prefs.remove(keys.eventId);
    await this.prefs.remove(keys.bib);
    this.notifyListeners();
  }

  /** The "Dark" switch: dark (true) or light (false), stored as "dark" / "light". */
  async setBatteryDark(dark: boolean): Promise<void> {
    this.themeMode = dark ? "dark" : "light";
    await this._storeChoice(keys.theme, dark ? "dark" : "light");
    this.notifyListeners();
  }

  /**
   * Writes a choice of mode, onboarding or theme. A store that refuses it (blocked or full storage) leaves
   * the choice in force for this session and writes one debug line, so the screens go on.
   */
  private async _storeChoice(key: string, value: string): Promise<void> {
    try {
      await this.prefs.set(key, value);
    } catch (error) {
      this.debugLog(`[AppProvider] could not store ${key}, kept for this session (${String(error)})`);
    }
  }
}

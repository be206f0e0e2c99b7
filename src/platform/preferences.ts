// Key-value preferences port: Capacitor Preferences in the app, localStorage in a browser.
import { Preferences } from "@capacitor/preferences";
import { isNativePlatform } from "./runtime";

export interface PreferencesPort {
  /**
   * Null means the key holds no value; a stored empty string comes back as "", so compare with
   * null.
   */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const capacitorPreferences = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
} satisfies PreferencesPort;

/**
 * Separates these entries from others of the same origin: "theme" is stored as "corvala.theme".
 * Changing it orphans values already saved.
 */
const webPrefix = "corvala.";

export const webPreferences = {
  async get(key) {
    return localStorage.getItem(webPrefix + key);
  },
  async set(key, value) {
    // A full or blocked storage throws here, which the async method turns into a rejected promise.
    localStorage.setItem(webPrefix + key, value);
  },
  async remove(key) {
    localStorage.removeItem(webPrefix + key);
  },
} satisfies PreferencesPort;

let chosen: PreferencesPort | null = null;

/** The process-wide preferences store. */
export function preferences(): PreferencesPort {
  // The platform is checked on the first call; later calls reuse that adapter.
  chosen ??= isNativePlatform() ? capacitorPreferences : webPreferences;
  return chosen;
}

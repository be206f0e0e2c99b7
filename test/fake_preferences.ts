import type { PreferencesPort } from "../src/platform/preferences";

/** In-memory preferences with fault knobs. */
export class FakePreferences implements PreferencesPort {
  readonly values = new Map<string, string>();
  /** Every call fails while set. */
  failing = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async get(key: string): Promise<string | null> {
    this.guard();
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.guard();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.guard();
    this.values.delete(key);
  }

  private guard() {
    if (this.failing) throw new Error("preferences unavailable");
  }
}

import type { PreferencesPort } from "../src/platform/preferences";

/** In-memory preferences with fault knobs. */
export class FakePreferences implements PreferencesPort {
  readonly values = new Map<string, string>();
  /** Every call fails while set. */
  failing = false;
  /** Reads of these keys fail; other reads and every write go through. */
  readonly unreadable = new Set<string>();
  /** Writes and removals fail while set; reads go through. */
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async get(key: string): Promise<string | null> {
    this.guard();
    if (this.unreadable.has(key)) throw new Error(`preference ${key} unreadable`);
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.guard(this.failWrites);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.guard(this.failWrites);
    this.values.delete(key);
  }

  private guard(write = false) {
    if (this.failing || write) throw new Error("preferences unavailable");
  }
}

// The in-app alert history behind the Alerts list and its unread badge.
import { type AlertRunner, AppNotification } from "../models/app_notification";
import { isObject, type JsonObject } from "../models/json";
import { type PreferencesPort, preferences } from "../platform/preferences";
import { ChangeNotifier } from "../toolkit/change_notifier";
import { parseStrictNumber } from "../utils/numbers";
import { debugLog } from "./debug_log";

export const historyKey = "notification_history";
export const historySeenKey = "notification_history_seen";
export const maxHistoryItems = 100;

type Persisted = "all" | "seen";

/**
 * Newest first, at most 100 items, persisted in preferences. `seen` counts the items the user has seen;
 * the unread count is the rest.
 *
 * Loading happens once per process and every mutation waits for it, so an alert that arrives while the
 * stored history is still being read lands on top of it instead of replacing it.
 */
export class NotificationCenter extends ChangeNotifier {
  private static _instance: NotificationCenter | null = null;

  static get instance(): NotificationCenter {
    NotificationCenter._instance ??= new NotificationCenter({ prefs: preferences() });
    return NotificationCenter._instance;
  }

  private _items: readonly AppNotification[] = Object.freeze([]);
  private _seen = 0;
  private _loading: Promise<void> | null = null;
  // False when the stored history could not be read: writing then would replace it with a partial list.
  private _writable = true;
  // Writes run one after another and each writes the state as it is when it runs, so the last one wins.
  private _writes: Promise<void> = Promise.resolve();

  private readonly prefs: PreferencesPort;
  private readonly now: () => number;

  constructor(deps: { prefs: PreferencesPort; now?: () => number }) {
    super();
    this.prefs = deps.prefs;
    this.now = deps.now ?? Date.now;
  }

  /** True once loading has started. */
  get loaded(): boolean {
    return this._loading !== null;
  }

  /** Newest first; the array cannot be modified and is replaced on every change. */
  get items(): readonly AppNotification[] {
    return this._items;
  }

  get seen(): number {
    return this._seen;
  }

  get unreadCount(): number {
    return Math.min(maxHistoryItems, Math.max(0, this._items.length - this._seen));
  }

  /** Loads the stored history once per process; later calls share the first load. */
  init(): Promise<void> {
    this._loading ??= this._load();
    return this._loading;
  }

  /** Records an alert at the top of the history, with the runner it is about when there is one. */
  async add(title: string, body: string, runner: AlertRunner | null = null): Promise<void> {
    await this.init();
    const next = [new AppNotification(title, body, this.now(), runner), ...this._items];
    const dropped = Math.max(0, next.length - maxHistoryItems);
    this._items = Object.freeze(next.slice(0, maxHistoryItems));
    // The items pushed out are the oldest, which are the seen ones: the new alert must still count as
    // unread.
    this._seen = Math.max(0, this._seen - dropped);
    this.notifyListeners();
    await this._persist("all");
  }

  async markAllSeen(): Promise<void> {
    await this.init();
    this._seen = this._items.length;
    this.notifyListeners();
    await this._persist("seen");
  }

  async clear(): Promise<void> {
    await this.init();
    this._items = Object.freeze([]);
    this._seen = 0;
    this.notifyListeners();
    await this._persist("all");
  }

  private async _load(): Promise<void> {
    let stored: string | null;
    let storedSeen: string | null;
    try {
      stored = await this.prefs.get(historyKey);
      storedSeen = await this.prefs.get(historySeenKey);
    } catch {
      this._writable = false;
      debugLog("NotificationCenter", "alert history could not be read; keeping alerts in memory only");
      return;
    }
    try {
      let items = this._items;
      if (stored !== null) {
        const parsed: unknown = JSON.parse(stored);
        if (!Array.isArray(parsed)) throw new TypeError("not a list");
        const objects = parsed.filter(isObject);
        items = Object.freeze(objects.flatMap(decodeItem));
        if (items.length < objects.length) {
          debugLog(
            "NotificationCenter",
            `${objects.length - items.length} stored alert(s) unreadable; left out`,
          );
        }
      }
      // A history stored before the seen count existed, or beside a count that no longer reads, counts as
      // seen. Alerts left out cannot have been seen: a new one must still count as unread.
      const count = storedSeen === null ? null : parseCount(storedSeen);
      const seen = count === null ? items.length : Math.min(count, items.length);
      this._items = items;
      this._seen = seen;
      this.notifyListeners();
    } catch (error) {
      // The stored text may hold names: log only the kind of failure. The next write replaces it.
      debugLog("NotificationCenter", `stored alert history unreadable (${errorKind(error)}); starting empty`);
    }
  }

  private _persist(what: Persisted): Promise<void> {
    const run = this._writes.then(async () => {
      if (!this._writable) return;
      try {
        if (what === "all") {
          await this.prefs.set(historyKey, JSON.stringify(this._items.map((item) => item.toJson())));
        }
        await this.prefs.set(historySeenKey, String(this._seen));
      } catch {
        // The in-memory history stays as it is; the next change writes it again.
      }
    });
    this._writes = run;
    return run;
  }
}

/** One stored alert; an unreadable one (a field of the wrong type, a time out of range) gives none. */
function decodeItem(json: JsonObject): AppNotification[] {
  try {
    return [AppNotification.fromJson(json)];
  } catch {
    return [];
  }
}

/** A stored count of 0 or more; null when the text is no such integer. */
function parseCount(text: string): number | null {
  const n = parseStrictNumber(text);
  return n !== null && Number.isSafeInteger(n) && n >= 0 ? n : null;
}

function errorKind(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

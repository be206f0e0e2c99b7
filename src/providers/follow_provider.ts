// The runners a spectator follows, across events: stored across restarts, followed on the live channel and
// for push, with a local alert on each new checkpoint and once on the finish.
import type { AthleteState } from "../models/athlete_state";
import { type CoursePoint, categoryKm, type Event, sameCategoryRef } from "../models/event";
import { isObject, type JsonObject, textOf } from "../models/json";
import { runnerKey } from "../models/runner_key";
import { type PreferencesPort, preferences } from "../platform/preferences";
import { ApiService } from "../services/api_service";
import { NotificationService } from "../services/notification_service";
import { PushService } from "../services/push_service";
import { WebSocketService } from "../services/websocket_service";
import { ChangeNotifier } from "../toolkit/change_notifier";
import { formatOfficialTime, noValue } from "../utils/time_formatter";

const runnersKey = "followed_runners_json";
const olderRunnersKey = "followed_runners";
const finishedKey = "followed_finished";

export interface FollowedRunnerFields {
  readonly eventId: string;
  readonly bib: string;
  /** May be empty. */
  readonly name: string;
  /** The runner's category reference (id or name). */
  readonly categoryId: string;
  readonly finished?: boolean;
}

/** One followed runner with what the live channel and the backend have told about it. */
export class FollowedRunner {
  readonly eventId: string;
  readonly bib: string;
  readonly name: string;
  readonly categoryId: string;
  /** The latest live state. */
  liveState: AthleteState | null = null;
  /** The runner's official result row. */
  entry: JsonObject | null = null;
  /** Splits at the previous live update; -1 until the first one. */
  lastSplitCount = -1;
  /** A finish has been seen (and announced once). */
  finished: boolean;
  /** The active course of the runner's category; empty until fetched. */
  coursePoints: readonly CoursePoint[] = [];
  /** The category's distance in kilometres; 0 until known. */
  distance = 0;

  constructor(f: FollowedRunnerFields) {
    this.eventId = f.eventId;
    this.bib = f.bib;
    this.name = f.name;
    this.categoryId = f.categoryId;
    this.finished = f.finished ?? false;
  }

  /** The live channel's follow key: event id, ":" and bib. */
  get tag(): string {
    return runnerKey(this.eventId, this.bib);
  }

  get displayName(): string {
    return this.name !== "" ? this.name : `BIB ${this.bib}`;
  }
}

type StoredRunner = Omit<FollowedRunnerFields, "finished">;

/** The stored list: the JSON form, else the older "|"-joined texts; anything unreadable gives none. */
export function decodeStoredRunners(json: string | null, older: string | null): StoredRunner[] {
  if (json !== null && json !== "") {
    let list: unknown;
    try {
      list = JSON.parse(json);
    } catch {
      return [];
    }
    if (!Array.isArray(list)) return [];
    return list.filter(isObject).flatMap((item) => {
      let runner: StoredRunner;
      try {
        runner = {
          eventId: textOf(item.eventId),
          bib: textOf(item.bib),
          name: textOf(item.name),
          categoryId: textOf(item.categoryId),
        };
      } catch {
        return []; // A member nested too deeply to give a text.
      }
      return runner.eventId !== "" && runner.bib !== "" ? [runner] : [];
    });
  }
  return decodeTextList(older).flatMap((text) => {
    // Event id, bib, name, category; the name itself may contain "|".
    const parts = text.split("|");
    if (parts.length < 4) return [];
    return [
      {
        eventId: parts[0],
        bib: parts[1],
        name: parts.slice(2, -1).join("|"),
        categoryId: parts[parts.length - 1],
      },
    ];
  });
}

/** A stored list of texts (a JSON array); anything else gives none. */
function decodeTextList(text: string | null): string[] {
  if (text === null || text === "") return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === "string") : [];
  } catch {
    return [];
  }
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

function timeText(value: unknown): string | null {
  return value === undefined || value === null ? null : textOf(value);
}

export type FollowLive = Pick<
  WebSocketService,
  "followAthlete" | "unfollowAthlete" | "addAthleteCallback" | "removeAthleteCallback"
>;
export type FollowPush = Pick<
  PushService,
  "subscribe" | "unsubscribe" | "ensurePermission" | "enabled" | "token"
>;
export type FollowAlerts = Pick<NotificationService, "checkpointAlert" | "finishAlert" | "foreground">;
export type FollowApi = Pick<ApiService, "getEvent" | "getAthleteLeaderboardEntry">;

export interface FollowProviderDeps {
  live: FollowLive;
  push: FollowPush;
  notifications: FollowAlerts;
  api: FollowApi;
  prefs: PreferencesPort;
  /**
   * True while another holder needs the runner's live follow (the participant's own open race): an
   * unfollow then keeps it, since the live channel's follows are one plain set.
   */
  keepsLiveFollow: (eventId: string, bib: string) => boolean;
}

export class FollowProvider extends ChangeNotifier {
  private readonly _live: FollowLive;
  private readonly _push: FollowPush;
  private readonly _notifications: FollowAlerts;
  private readonly _api: FollowApi;
  private readonly _prefs: PreferencesPort;
  private readonly _keepsLiveFollow: (eventId: string, bib: string) => boolean;

  private readonly _runners = new Map<string, FollowedRunner>();
  private readonly _events = new Map<string, Event>();
  private readonly _eventFetches = new Map<string, Promise<Event>>();
  // Tags whose finish has been seen; never shrinks, so a finish is announced once per installation.
  private readonly _finished = new Set<string>();
  private _initRun: Promise<void> | null = null;
  private _listening = false;
  // A stored key is written only once it has been read: until then the store may hold runners or finishes
  // that memory lacks. A failed read is tried again before the next write.
  private _runnersRead = false;
  private _runnersLoad: Promise<boolean> | null = null;
  private _finishedRead = false;
  private _finishedLoad: Promise<boolean> | null = null;
  // Tags unfollowed before the stored list could be read; that read leaves them out.
  private readonly _unfollowedUnread = new Set<string>();

  constructor(deps: Partial<FollowProviderDeps> = {}) {
    super();
    this._live = deps.live ?? WebSocketService.instance;
    this._push = deps.push ?? PushService.instance;
    this._notifications = deps.notifications ?? NotificationService.instance;
    this._api = deps.api ?? ApiService.instance;
    this._prefs = deps.prefs ?? preferences();
    this._keepsLiveFollow = deps.keepsLiveFollow ?? (() => false);
  }

  /** In follow order. */
  get runners(): FollowedRunner[] {
    return [...this._runners.values()];
  }

  get count(): number {
    return this._runners.size;
  }

  isFollowing(eventId: string, bib: string): boolean {
    return this._runners.has(runnerKey(eventId, bib));
  }

  cachedEvent(eventId: string): Event | null {
    return this._events.get(eventId) ?? null;
  }

  /** Restores the followed runners and starts listening; runs once. */
  init(): Promise<void> {
    this._initRun ??= this._runInit();
    return this._initRun;
  }

  private async _runInit(): Promise<void> {
    await this._storedFinishesRead();
    await this._storedRunnersRead();
    this._live.addAthleteCallback(this._onAthleteUpdate);
    this._listening = true;
    this.notifyListeners();
    if (this._runners.size > 0) void this._push.ensurePermission();
    void this._refreshAllLeaderboardData(this.runners);
  }

  /** Whether `_finished` holds the stored finishes; a failed read is tried again on the next call. */
  private async _storedFinishesRead(): Promise<boolean> {
    if (this._finishedRead) return true;
    this._finishedLoad ??= this._readStoredFinishes().finally(() => {
      this._finishedLoad = null;
    });
    return this._finishedLoad;
  }

  private async _readStoredFinishes(): Promise<boolean> {
    let text: string | null;
    try {
      text = await this._prefs.get(finishedKey);
    } catch {
      return false;
    }
    for (const tag of decodeTextList(text)) this._finished.add(tag);
    for (const runner of this._runners.values()) runner.finished ||= this._finished.has(runner.tag);
    this._finishedRead = true;
    return true;
  }

  /** Whether `_runners` holds the stored runners; a failed read is tried again on the next call. */
  private async _storedRunnersRead(): Promise<boolean> {
    if (this._runnersRead) return true;
    this._runnersLoad ??= this._readStoredRunners().finally(() => {
      this._runnersLoad = null;
    });
    return this._runnersLoad;
  }

  /** The stored runners go ahead of any followed while the store was unreadable: they were followed earlier. */
  private async _readStoredRunners(): Promise<boolean> {
    let json: string | null;
    let older: string | null;
    try {
      json = await this._prefs.get(runnersKey);
      // The older key is only read when the JSON form is absent; the next persist removes it.
      older = json === null || json === "" ? await this._prefs.get(olderRunnersKey) : null;
    } catch {
      return false;
    }
    const meanwhile = new Map(this._runners);
    this._runners.clear();
    const restored: FollowedRunner[] = [];
    for (const stored of decodeStoredRunners(json, older)) {
      const tag = runnerKey(stored.eventId, stored.bib);
      const known = meanwhile.get(tag);
      if (known) {
        this._runners.set(tag, known);
        continue;
      }
      if (this._unfollowedUnread.has(tag)) continue;
      const runner = this._add(stored);
      if (!runner) continue;
      restored.push(runner);
      void this._push.subscribe(runner.eventId, runner.bib);
      void this._ensureCourse(runner);
    }
    for (const [tag, runner] of meanwhile) if (!this._runners.has(tag)) this._runners.set(tag, runner);
    this._unfollowedUnread.clear();
    this._runnersRead = true;
    if (this._listening && restored.length > 0) {
      // Read only after start: what start does for its runners is done for these now.
      this.notifyListeners();
      void this._push.ensurePermission();
      void this._refreshAllLeaderboardData(restored);
    }
    return true;
  }

  /** Returns at once; the live follow, push registration, course fetch and storage run on. */
  follow(eventId: string, bib: string, name: string, categoryId: string): void {
    if (this.isFollowing(eventId, bib)) return;
    const runner = this._add({ eventId, bib, name, categoryId });
    if (!runner) return;
    this._unfollowedUnread.delete(runner.tag);
    // Both start now: the key is in the push book before any token arrives, and an unfollow right after
    // removes it again.
    void this._push.ensurePermission();
    void this._push.subscribe(eventId, bib);
    void this._ensureCourse(runner);
    void this._persist();
    this.notifyListeners();
  }

  /** The finish memory of the runner stays. */
  unfollow(eventId: string, bib: string): void {
    const tag = runnerKey(eventId, bib);
    this._runners.delete(tag);
    if (!this._runnersRead) this._unfollowedUnread.add(tag);
    if (!this._keepsLiveFollow(eventId, bib)) this._live.unfollowAthlete(eventId, bib);
    void this._push.unsubscribe(eventId, bib);
    void this._persist();
    this.notifyListeners();
  }

  override dispose(): void {
    this._live.removeAthleteCallback(this._onAthleteUpdate);
    super.dispose();
  }

  private _add(stored: StoredRunner): FollowedRunner | null {
    const tag = runnerKey(stored.eventId, stored.bib);
    if (this._runners.has(tag)) return null;
    const runner = new FollowedRunner({ ...stored, finished: this._finished.has(tag) });
    this._runners.set(tag, runner);
    this._live.followAthlete(stored.eventId, stored.bib);
    return runner;
  }

  // A field, so the live channel removes the same function it was given.
  private readonly _onAthleteUpdate = (eventId: string, bib: string, state: AthleteState): void => {
    const runner = this._runners.get(runnerKey(eventId, bib));
    if (!runner) return;
    const n = state.splits.length;
    // With push on and the app in the background the push message stands for the local alert.
    const suppressed = this._push.enabled && this._push.token !== null && !this._notifications.foreground;
    const finished = state.status === "finished";
    // A shorter list (a correction) keeps the count, so the lost split is not announced again.
    if (n >= runner.lastSplitCount) {
      if (runner.lastSplitCount >= 0 && n > runner.lastSplitCount && !finished && !suppressed) {
        const last = state.splits[n - 1];
        const checkpoint = last.checkpointName !== "" ? last.checkpointName : last.readerName;
        if (checkpoint !== "") {
          void this._notifications.checkpointAlert({
            bib,
            checkpointName: checkpoint,
            eventId,
            runnerName: runner.displayName,
          });
        }
      }
      runner.lastSplitCount = n;
    }
    if (finished && !runner.finished) {
      runner.finished = true;
      if (!suppressed) void this._notifyFinish(runner);
      void this._rememberFinish(runner);
    }
    runner.liveState = state;
    this.notifyListeners();
  };

  private async _notifyFinish(runner: FollowedRunner): Promise<void> {
    let time: string | null = null;
    try {
      const row = await this._api.getAthleteLeaderboardEntry(runner.eventId, runner.categoryId, runner.bib);
      if (row) {
        runner.entry = row;
        const text = formatOfficialTime(
          timeText(row.chipTime),
          timeText(row.gunTime),
          nonEmptyText(row.resultShown) ?? "Via Chip Time",
          nonEmptyText(row.timeFormat) ?? "rounded",
        );
        time = text === noValue ? null : text;
      }
    } catch {
      time = null;
    }
    await this._notifications.finishAlert({
      bib: runner.bib,
      eventId: runner.eventId,
      runnerName: runner.displayName,
      finishTime: time,
    });
  }

  private async _rememberFinish(runner: FollowedRunner): Promise<void> {
    if (this._finished.has(runner.tag)) return;
    this._finished.add(runner.tag);
    // Unread, the stored set would be replaced by this one finish: it is kept in memory until a read works.
    if (!(await this._storedFinishesRead())) return;
    try {
      await this._prefs.set(finishedKey, JSON.stringify([...this._finished]));
    } catch {
      // Held in memory; written again with the next finish.
    }
  }

  /** One runner after another; a failed lookup skips that runner. */
  private async _refreshAllLeaderboardData(runners: readonly FollowedRunner[]): Promise<void> {
    for (const runner of runners) {
      try {
        const row = await this._api.getAthleteLeaderboardEntry(runner.eventId, runner.categoryId, runner.bib);
        if (row) runner.entry = this._withRaceDisplay(runner, row);
      } catch {
        // Keeps what the runner had.
      }
    }
    this.notifyListeners();
  }

  /** The row with the race's result settings filled in where it lacks them. */
  private _withRaceDisplay(runner: FollowedRunner, row: JsonObject): JsonObject {
    const resultShown = nonEmptyText(row.resultShown);
    const timeFormat = nonEmptyText(row.timeFormat);
    if (resultShown !== null && timeFormat !== null) return row;
    const event = this._events.get(runner.eventId);
    if (!event) return { ...row };
    const category = event.categories.find((c) => sameCategoryRef(c, runner.categoryId));
    return {
      ...row,
      resultShown: resultShown ?? category?.raceConfig.resultShown ?? "Via Chip Time",
      // The category's own time format is deliberately not consulted.
      timeFormat: timeFormat ?? "rounded",
    };
  }

  private async _ensureCourse(runner: FollowedRunner): Promise<void> {
    if (runner.coursePoints.length > 0) return;
    try {
      let event = this._events.get(runner.eventId);
      if (!event) {
        event = await this._fetchEvent(runner.eventId);
        this._events.set(runner.eventId, event);
      }
      const category = event.categories.find((c) => sameCategoryRef(c, runner.categoryId));
      if (!category) return;
      runner.coursePoints = category.activeCourse?.points ?? [];
      runner.distance = categoryKm(category);
      this.notifyListeners();
    } catch {
      // Tried again when the runner is followed anew or at the next start.
    }
  }

  /** One fetch per event in flight; runners of one event share it. */
  private _fetchEvent(eventId: string): Promise<Event> {
    let fetch = this._eventFetches.get(eventId);
    if (!fetch) {
      fetch = this._api.getEvent(eventId).finally(() => this._eventFetches.delete(eventId));
      this._eventFetches.set(eventId, fetch);
    }
    return fetch;
  }

  private async _persist(): Promise<void> {
    // Unread, the stored list would be replaced by the runners followed since: it is kept until a read works.
    if (!(await this._storedRunnersRead())) return;
    const list = this.runners.map(({ eventId, bib, name, categoryId }) => ({
      eventId,
      bib,
      name,
      categoryId,
    }));
    try {
      await this._prefs.set(runnersKey, JSON.stringify(list));
      await this._prefs.remove(olderRunnersKey);
    } catch {
      // Not reported; the next follow or unfollow writes the whole list again.
    }
  }
}

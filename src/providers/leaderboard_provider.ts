// The state behind one results screen: one category's leaderboard, shown at once from the cache, paged on
// scroll, reranked on filter changes with the old rows kept, and refreshed over the category's live room.
// Each results screen creates its own, pauses it in the background and disposes it with the screen.
import type { LeaderboardEntry } from "../models/leaderboard_entry";
import type { LeaderboardResponse } from "../models/leaderboard_response";
import { recordOf } from "../models/record";
import { ApiService, type LeaderboardRaw, timedOut } from "../services/api_service";
import { CacheService } from "../services/cache_service";
import { within } from "../services/deadline";
import {
  defaultLeaderboardDecoder,
  isRenderable,
  type LeaderboardDecoder,
} from "../services/leaderboard_decoder";
import { WebSocketService, WsStatus } from "../services/websocket_service";
import { ChangeNotifier } from "../toolkit/change_notifier";
import { formatOfficialTime, formatTimeString, noValue } from "../utils/time_formatter";

export const LeaderboardState = {
  /** No rows yet, a load runs. */
  loading: "loading",
  loaded: "loaded",
  /** No rows and the load failed. */
  error: "error",
  /** Rows are shown while a new query runs. */
  reranking: "reranking",
} as const;
export type LeaderboardState = (typeof LeaderboardState)[keyof typeof LeaderboardState];

export const ConnectionStatus = {
  connected: "connected",
  disconnected: "disconnected",
  reconnecting: "reconnecting",
  /** Never set by the holder. */
  failed: "failed",
} as const;
export type ConnectionStatus = (typeof ConnectionStatus)[keyof typeof ConnectionStatus];

const allGenders = "All";
const overallAgeGroup = "Overall";
const pageSize = 100;
const maxDepth = 500;
const firstPageBoundMs = 10_000;
const nextPageBoundMs = 15_000;
const liveRefreshDelayMs = 2_000;
const searchDebounceMs = 300;
const freshMs = 30_000;

// ---------------------------------------------------------------------------------------------------------
// Displayed rows

export interface RankedAthleteFields {
  readonly entry: LeaderboardEntry;
  /** 0 for a status row without rank. */
  readonly rank: number;
  /** Positions gained (positive) or lost; never 0. */
  readonly rankDelta: number | null;
  /** The time, or a status label. */
  readonly timeText: string;
  readonly gap: string | null;
  readonly pace: string | null;
}

export class RankedAthlete extends recordOf<RankedAthleteFields>() {}

/** What the displayed rows depend on besides the rows themselves. */
export interface DisplayView {
  /** The active split key; empty for the server's order. */
  readonly splitKey: string;
  /** Trimmed and lower case. */
  readonly searchQuery: string;
  readonly gender: string;
  readonly ageGroup: string;
  readonly leaderMs: number;
  readonly resultShown: string;
  readonly timeFormat: string;
}

type RankView = Pick<DisplayView, "splitKey" | "searchQuery" | "gender" | "ageGroup">;

/**
 * The rank a row shows: its view rank, except while searching in the server's order, when the filters pick
 * the overall, gender or category rank (each falling back on the view rank).
 */
export function _rankForDisplay(entry: LeaderboardEntry, view: RankView): number | null {
  if (view.searchQuery === "" || view.splitKey !== "") return entry.viewRank;
  const anyGender = view.gender === allGenders;
  const anyAge = view.ageGroup === overallAgeGroup;
  if (anyGender && anyAge) return entry.overallRank ?? entry.viewRank;
  if (!anyGender && anyAge) return entry.genderRank ?? entry.viewRank;
  if (!anyGender) return entry.categoryRank ?? entry.viewRank;
  return entry.viewRank;
}

const runningStatuses = new Set(["started", "racing", "in_progress"]);
const finalStatuses = new Set(["dnf", "dsq", "dns"]);

/** The label of a row without rank or time. */
export function _statusLabel(entry: LeaderboardEntry): string {
  const status = entry.status.toLowerCase();
  if (finalStatuses.has(status)) return status.toUpperCase();
  if (entry.startTimeRaw !== "") return "Running";
  for (const time of entry.splitTimes.values()) if (time !== "" && time !== noValue) return "Running";
  return runningStatuses.has(status) ? "Running" : "NOT STARTED";
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "+MM:SS.hh", the minutes not wrapped at the hour; empty below 1 ms. */
export function _formatGap(ms: number): string {
  if (!(ms >= 1)) return "";
  const whole = Math.trunc(ms);
  const minutes = Math.trunc(whole / 60_000);
  const seconds = Math.trunc(whole / 1000) % 60;
  const hundredths = Math.trunc((whole % 1000) / 10);
  return `+${pad2(minutes)}:${pad2(seconds)}.${pad2(hundredths)}`;
}

function wholeNumber(text: string): number {
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

/** H:MM:SS, MM:SS or SS, each with an optional fraction, in ms; 0 for what it cannot read. */
export function _parseSplitTimeToMs(text: string): number {
  const dot = text.indexOf(".");
  let clock = text;
  let ms = 0;
  if (dot > 0) {
    ms = wholeNumber(
      text
        .slice(dot + 1)
        .padEnd(3, "0")
        .slice(0, 3),
    );
    clock = text.slice(0, dot);
  }
  const parts = clock.split(":").map(wholeNumber);
  let result: number;
  if (parts.length === 3) result = 3_600_000 * parts[0] + 60_000 * parts[1] + 1000 * parts[2] + ms;
  else if (parts.length === 2) result = 60_000 * parts[0] + 1000 * parts[1] + ms;
  else if (parts.length === 1) result = 1000 * parts[0] + ms;
  else result = ms;
  return Number.isFinite(result) ? result : 0;
}

/** Every row, in order, as it is shown. */
export function _buildDisplayed(entries: readonly LeaderboardEntry[], view: DisplayView): RankedAthlete[] {
  const precise = view.timeFormat === "precise";
  return entries.map((entry) => {
    const rank = _rankForDisplay(entry, view);
    const splitText = view.splitKey !== "" ? (entry.splitTimes.get(view.splitKey) ?? "") : "";
    const timeMs = view.splitKey !== "" ? _parseSplitTimeToMs(splitText) : entry.elapsedMs;
    if (rank === null || timeMs < 1) {
      return new RankedAthlete({
        entry,
        rank: rank ?? 0,
        rankDelta: null,
        timeText: _statusLabel(entry),
        gap: null,
        pace: null,
      });
    }
    let rankDelta = entry.prevRank === null ? null : entry.prevRank - rank;
    if (rankDelta === 0 || (view.searchQuery !== "" && rank !== entry.viewRank)) rankDelta = null;
    const timeText =
      view.splitKey !== ""
        ? formatTimeString(splitText, precise)
        : formatOfficialTime(entry.chipTime, entry.gunTime, view.resultShown, view.timeFormat, {
            elapsedMs: entry.elapsedMs,
          });
    const gap = rank === 1 || view.leaderMs < 1 ? null : _formatGap(timeMs - view.leaderMs);
    const pace = entry.pace === "" || entry.pace === noValue ? null : entry.pace;
    return new RankedAthlete({ entry, rank, rankDelta, timeText, gap, pace });
  });
}

/** Adds the genders and age groups a page offers to the given sets. */
export function _harvestFilterVocabulary(
  page: LeaderboardResponse,
  genders: Set<string>,
  ageGroups: Set<string>,
): void {
  for (const key of page.totalByGender.keys()) {
    const k = key.toLowerCase();
    if (k.startsWith("m")) genders.add("Male");
    else if (k.startsWith("f")) genders.add("Female");
  }
  for (const key of page.totalByCatGender.keys()) {
    const parts = key.split("|");
    if (parts.length === 2 && parts[1] !== "") ageGroups.add(parts[1]);
  }
}

/** `first`, then the harvested choices and the current one, sorted by character code. */
export function filterChoices(first: string, harvested: ReadonlySet<string>, current: string): string[] {
  const choices = new Set(harvested);
  if (current !== first) choices.add(current);
  return [first, ...[...choices].sort()];
}

/** The query's gender: "M" and "F" for "Male" and "Female", empty for "All". */
export function genderParameter(gender: string): string {
  if (gender === allGenders) return "";
  if (gender === "Male") return "M";
  if (gender === "Female") return "F";
  return gender.toUpperCase();
}

/** The avatar's initials: first letters of the first and the last word, upper case; "?" for no name. */
export function getInitials(name: string): string {
  const words = name.trim().split(/\s+/);
  const first = words[0] ?? "";
  if (first === "") return "?";
  const initial = (word: string) => ([...word][0] ?? "").toUpperCase();
  return words.length === 1 ? initial(first) : initial(first) + initial(words[words.length - 1]);
}

// ---------------------------------------------------------------------------------------------------------
// The holder

export type LeaderboardApi = Pick<ApiService, "getLeaderboardRaw">;
export type LeaderboardCache = Pick<CacheService, "getCachedLeaderboard" | "cacheLeaderboard">;
export type LeaderboardLive = Pick<
  WebSocketService,
  | "subscribeLeaderboard"
  | "unsubscribeLeaderboard"
  | "addLeaderboardCallback"
  | "removeLeaderboardCallback"
  | "addStatusCallback"
  | "removeStatusCallback"
  | "status"
>;

export interface LeaderboardProviderDeps {
  api: LeaderboardApi;
  cache: LeaderboardCache;
  live: LeaderboardLive;
  decoder: LeaderboardDecoder;
  /** The device clock, ms since the epoch. */
  now: () => number;
}

interface FetchOptions {
  forceNetwork?: boolean;
  silent?: boolean;
  keepDepth?: boolean;
}

/** The request parameters of a load, fixed when it starts. */
interface PageQuery {
  readonly eventId: string;
  readonly categoryId: string;
  readonly gender: string;
  readonly ageCategory: string;
  readonly search: string;
  readonly sortBy: string;
}

type Timer = ReturnType<typeof setTimeout>;

export class LeaderboardProvider extends ChangeNotifier {
  static getInitials = getInitials;
  static _isRenderable = isRenderable;

  state: LeaderboardState = LeaderboardState.loading;
  /** The rows loaded so far, in server order. */
  entries: LeaderboardEntry[] = [];
  private _bibs = new Set<string>();
  /** The server's total; the loaded count once paging has ended. */
  total = 0;
  leaderMs = 0;
  loadingMore = false;
  displayed: RankedAthlete[] = [];
  splitColumnNames: readonly string[] = [];
  resultShown = "Via Chip Time";
  timeFormat = "rounded";
  /** The last load failure's text form; the screen has a fixed sentence when none. */
  errorText: string | null = null;
  eventId = "";
  /** The category id, or its name when the id is empty. */
  categoryId = "";
  ageGroup = overallAgeGroup;
  gender = allGenders;
  /** Trimmed and lower case. */
  searchQuery = "";
  /** Index into `splitColumnNames` of the sort column; -1 for the server's order. */
  timingPointIndex = -1;
  eventStatus = "";
  private readonly _genders = new Set<string>();
  private readonly _ageGroups = new Set<string>();
  connection: ConnectionStatus = ConnectionStatus.disconnected;
  private _refreshTimer: Timer | null = null;
  private _callbacksAdded = false;
  private _searchDebounce: Timer | null = null;
  private _generation = 0;
  /** Device time of the last page applied. */
  lastLoadedAt: number | null = null;
  private _room: { categoryId: string; eventId: string } | null = null;
  /** The query `entries` were loaded for; none without rows. */
  private _rowsQuery: string | null = null;
  /** Between `deactivate` and `reactivate`. */
  private _paused = false;
  /** A pending search or live refresh was cancelled by `deactivate`. */
  private _reloadOnResume = false;

  private readonly _api: LeaderboardApi;
  private readonly _cache: LeaderboardCache;
  private readonly _live: LeaderboardLive;
  private readonly _decoder: LeaderboardDecoder;
  private readonly _now: () => number;

  constructor(deps: Partial<LeaderboardProviderDeps> = {}) {
    super();
    this._api = deps.api ?? ApiService.instance;
    this._cache = deps.cache ?? CacheService.instance;
    this._live = deps.live ?? WebSocketService.instance;
    this._decoder = deps.decoder ?? defaultLeaderboardDecoder();
    this._now = deps.now ?? Date.now;
  }

  /** The name of the sort column; empty for the server's order. */
  get activeSplitKey(): string {
    return this.splitColumnNames[this.timingPointIndex] ?? "";
  }

  get availableGenders(): string[] {
    return filterChoices(allGenders, this._genders, this.gender);
  }

  get availableAgeGroups(): string[] {
    return filterChoices(overallAgeGroup, this._ageGroups, this.ageGroup);
  }

  // -------------------------------------------------------------------------------------------------------
  // Lifecycle

  async init(
    eventId: string,
    categoryId: string,
    splitColumnNames: readonly string[],
    eventStatus: string,
  ): Promise<void> {
    this.eventId = eventId;
    this.categoryId = categoryId;
    this.splitColumnNames = splitColumnNames;
    this.eventStatus = eventStatus;
    this.timingPointIndex = -1;
    this.ageGroup = overallAgeGroup;
    await this._fetchLeaderboard();
    if (this._mayJoin(eventId, categoryId)) this._subscribeWebSocket();
  }

  async retry(): Promise<void> {
    const { eventId, categoryId } = this;
    await this._fetchLeaderboard({ forceNetwork: true });
    if (this._mayJoin(eventId, categoryId)) this._subscribeWebSocket();
  }

  /**
   * The app came back: runs the search or live refresh the pause cut off, else reloads unless the rows are
   * fresh; joins the room again.
   */
  async reactivate(): Promise<void> {
    this._paused = false;
    const { eventId, categoryId } = this;
    const fresh = this.lastLoadedAt !== null && this._now() - this.lastLoadedAt < freshMs;
    if (this._reloadOnResume) {
      this._reloadOnResume = false;
      const sameQuery = this._rowsQuery === this._queryKey(this._query());
      await this._fetchLeaderboard({ forceNetwork: true, silent: true, keepDepth: sameQuery });
    } else if (!(fresh && this.entries.length > 0)) {
      await this._fetchLeaderboard();
    }
    if (this._mayJoin(eventId, categoryId)) this._subscribeWebSocket();
  }

  /** The app went to the background: no room, no callbacks, no timers; no notification. */
  deactivate(): void {
    this._paused = true;
    if (this._refreshTimer !== null || this._searchDebounce !== null) this._reloadOnResume = true;
    this._unsubscribeWebSocket();
    this._cancelRefresh();
    this._cancelSearch();
    this.connection = ConnectionStatus.disconnected;
  }

  override dispose(): void {
    this._generation++;
    super.dispose();
    this.deactivate();
  }

  // -------------------------------------------------------------------------------------------------------
  // Filters

  async selectCategory(categoryId: string, splitColumnNames: readonly string[]): Promise<void> {
    if (categoryId === this.categoryId) return;
    this._unsubscribeWebSocket();
    // A refresh pending for the room just left.
    this._cancelRefresh();
    this.categoryId = categoryId;
    this.splitColumnNames = splitColumnNames;
    this.timingPointIndex = -1;
    this.ageGroup = overallAgeGroup;
    this.gender = allGenders;
    this._genders.clear();
    this._ageGroups.clear();
    this.entries = [];
    this._bibs = new Set();
    this._rowsQuery = null;
    this.displayed = [];
    this.total = 0;
    this.leaderMs = 0;
    this.state = LeaderboardState.loading;
    this.notifyListeners();
    const { eventId } = this;
    await this._fetchLeaderboard();
    if (this._mayJoin(eventId, categoryId)) this._subscribeWebSocket();
  }

  selectGender(gender: string): void {
    if (gender === this.gender) return;
    this.gender = gender;
    this._onQueryChanged();
  }

  selectAgeGroup(ageGroup: string): void {
    if (ageGroup === this.ageGroup) return;
    this.ageGroup = ageGroup;
    this._onQueryChanged();
  }

  selectTimingPoint(index: number): void {
    if (index === this.timingPointIndex) return;
    this.timingPointIndex = index;
    this._onQueryChanged();
  }

  setSearchQuery(text: string): void {
    const q = text.trim().toLowerCase();
    if (q === this.searchQuery) return;
    this.searchQuery = q;
    this._cancelSearch();
    this._searchDebounce = setTimeout(() => {
      this._searchDebounce = null;
      this._onQueryChanged();
    }, searchDebounceMs);
  }

  /** Reloads even when no filter was set. */
  clearFilters(): void {
    this._cancelSearch();
    this.ageGroup = overallAgeGroup;
    this.gender = allGenders;
    this.searchQuery = "";
    this._onQueryChanged();
  }

  private _onQueryChanged(): void {
    this.state = LeaderboardState.reranking;
    this.errorText = null;
    this.notifyListeners();
    void this._fetchLeaderboard({ forceNetwork: true, silent: true });
  }

  // -------------------------------------------------------------------------------------------------------
  // Loading

  /**
   * The next page; single-flight, and only while loaded with rows still to come that belong to the query
   * in force (not while a search waits for its debounce or after a failed filter change).
   */
  async loadMore(): Promise<void> {
    if (this.loadingMore || this.entries.length >= this.total || this.state !== LeaderboardState.loaded) {
      return;
    }
    const query = this._query();
    const key = this._queryKey(query);
    if (key !== this._rowsQuery) return;
    const g = this._generation;
    this.loadingMore = true;
    this.notifyListeners();
    try {
      const { data: page } = await within(
        this._requestPage(query, this.entries.length, pageSize),
        nextPageBoundMs,
        timedOut,
      );
      // A load started meanwhile owns the rows now.
      if (!this._isCurrent(g)) return;
      // The query changed while the page was on its way: its rows belong to no list shown.
      if (this._queryKey(this._query()) !== key) throw new Error("stale page");
      const kept = page.leaderboard.filter((row) => {
        if (this._bibs.has(row.bib)) return false;
        this._bibs.add(row.bib);
        return true;
      });
      this.entries = [...this.entries, ...kept];
      this._applyTotals(page);
      this._applyMetadata(page);
      _harvestFilterVocabulary(page, this._genders, this._ageGroups);
      if (page.leaderboard.length < pageSize || kept.length === 0) this.total = this.entries.length;
      this.displayed = this._buildDisplayed();
    } catch {
      // The next scroll tries again.
    }
    if (!this._isCurrent(g)) return;
    this.loadingMore = false;
    this.notifyListeners();
  }

  async _fetchLeaderboard({ forceNetwork = false, silent = false, keepDepth = false }: FetchOptions = {}) {
    const g = ++this._generation;
    const limit = keepDepth ? Math.min(Math.max(this.entries.length, pageSize), maxDepth) : pageSize;
    this.loadingMore = false;
    const hadRows = this.entries.length > 0;
    if (!hadRows || !silent) {
      this.state = hadRows ? LeaderboardState.reranking : LeaderboardState.loading;
      this.errorText = null;
      this.notifyListeners();
    }
    const query = this._query();
    const fieldQuery =
      query.gender === "" && query.ageCategory === "" && query.search === "" && query.sortBy === "";

    let shownFromCache = false;
    // Final: a finished event's page, stored once the event was finished, with rows.
    let finalFromCache = false;
    if (fieldQuery && !(silent && hadRows)) {
      const cached = await this._cache
        .getCachedLeaderboard(query.eventId, query.categoryId)
        .catch(() => null);
      if (!this._isCurrent(g)) return;
      if (cached) {
        // A page that does not decode only skips the cache.
        const decoded = await this._decoder.decode(cached.json).catch(() => null);
        if (!this._isCurrent(g)) return;
        if (decoded?.renderable) {
          this._applyResponse(decoded.page, query);
          this.lastLoadedAt = this._now();
          this.state = LeaderboardState.loaded;
          this.notifyListeners();
          shownFromCache = true;
          finalFromCache = cached.eventStatus === "finished" && decoded.page.leaderboard.length > 0;
        }
      }
    }
    if (this.eventStatus === "finished" && finalFromCache && !forceNetwork) return;

    try {
      const raw = await within(this._requestPage(query, 0, limit), firstPageBoundMs, timedOut);
      if (!this._isCurrent(g)) return;
      this._applyResponse(raw.data, query);
      this.lastLoadedAt = this._now();
      this.state = LeaderboardState.loaded;
      this.errorText = null;
      this.notifyListeners();
      if (fieldQuery) {
        // Best effort: a page not stored is fetched again next time.
        this._cache
          .cacheLeaderboard(query.eventId, query.categoryId, raw.rawJson, this.eventStatus)
          .catch(() => {});
      }
    } catch (error) {
      if (!this._isCurrent(g)) return;
      const rowsOfQuery = hadRows && this._rowsQuery === this._queryKey(query);
      if (shownFromCache || (silent && rowsOfQuery)) {
        this.state = LeaderboardState.loaded;
      } else if (hadRows && !rowsOfQuery) {
        // A new query failed: the rows of the last one stay, with the failure shown and paging refused
        // until a page of the query in force lands.
        this.state = LeaderboardState.loaded;
        this.errorText = String(error);
      } else {
        this.state = LeaderboardState.error;
        this.errorText = String(error);
      }
      this.notifyListeners();
    }
  }

  private _query(): PageQuery {
    return {
      eventId: this.eventId,
      categoryId: this.categoryId,
      gender: genderParameter(this.gender),
      ageCategory: this.ageGroup === overallAgeGroup ? "" : this.ageGroup,
      search: this.searchQuery,
      sortBy: this.activeSplitKey,
    };
  }

  private _queryKey(query: PageQuery): string {
    return JSON.stringify(query);
  }

  private _requestPage(query: PageQuery, offset: number, limit: number): Promise<LeaderboardRaw> {
    return this._api.getLeaderboardRaw(query.eventId, query.categoryId, {
      limit,
      offset,
      gender: query.gender,
      ageCategory: query.ageCategory,
      search: query.search,
      sortBy: query.sortBy,
    });
  }

  /** The load of `g` is still the latest and the holder alive. */
  private _isCurrent(g: number): boolean {
    return g === this._generation && !this.isDisposed;
  }

  /** Alive, not paused, and still about the same event and category. */
  private _mayJoin(eventId: string, categoryId: string): boolean {
    return !this.isDisposed && !this._paused && this.eventId === eventId && this.categoryId === categoryId;
  }

  // -------------------------------------------------------------------------------------------------------
  // Applying a page

  _applyResponse(page: LeaderboardResponse, query: PageQuery): void {
    this._rowsQuery = this._queryKey(query);
    this.entries = [...page.leaderboard];
    this._bibs = new Set(this.entries.map((row) => row.bib));
    this._applyTotals(page);
    this._applyMetadata(page);
    _harvestFilterVocabulary(page, this._genders, this._ageGroups);
    this.displayed = this._buildDisplayed();
  }

  private _applyTotals(page: LeaderboardResponse): void {
    this.total = page.total;
    this.leaderMs = page.leaderMs;
  }

  private _applyMetadata(page: LeaderboardResponse): void {
    const columns = page.splitColumnNames;
    if (columns.length > 0) this.splitColumnNames = columns;
    if (page.resultShown !== "") this.resultShown = page.resultShown;
    if (page.timeFormat !== "") this.timeFormat = page.timeFormat;
  }

  _buildDisplayed(): RankedAthlete[] {
    return _buildDisplayed(this.entries, {
      splitKey: this.activeSplitKey,
      searchQuery: this.searchQuery,
      gender: this.gender,
      ageGroup: this.ageGroup,
      leaderMs: this.leaderMs,
      resultShown: this.resultShown,
      timeFormat: this.timeFormat,
    });
  }

  // -------------------------------------------------------------------------------------------------------
  // Live channel

  private _subscribeWebSocket(): void {
    const { eventId, categoryId } = this;
    const room = this._room;
    if (!room || room.eventId !== eventId || room.categoryId !== categoryId) {
      if (room) this._live.unsubscribeLeaderboard(room.eventId, room.categoryId);
      this._live.subscribeLeaderboard(eventId, categoryId);
      this._room = { categoryId, eventId };
    }
    if (!this._callbacksAdded) {
      this._live.addLeaderboardCallback(this._onWsUpdate);
      this._live.addStatusCallback(this._onWsStatus);
      this._callbacksAdded = true;
    }
    this._onWsStatus(this._live.status);
  }

  private _unsubscribeWebSocket(): void {
    if (this._room) this._live.unsubscribeLeaderboard(this._room.eventId, this._room.categoryId);
    this._room = null;
    if (this._callbacksAdded) {
      this._live.removeLeaderboardCallback(this._onWsUpdate);
      this._live.removeStatusCallback(this._onWsStatus);
      this._callbacksAdded = false;
    }
  }

  private readonly _onWsStatus = (status: WsStatus): void => {
    if (this.isDisposed) return;
    const next =
      status === WsStatus.connected
        ? ConnectionStatus.connected
        : status === WsStatus.disconnected
          ? ConnectionStatus.disconnected
          : ConnectionStatus.reconnecting;
    if (next === this.connection) return;
    this.connection = next;
    this.notifyListeners();
  };

  /** A burst of updates gives one silent reload, 2 s after the first. */
  private readonly _onWsUpdate = (eventId: string, categoryId: string): void => {
    if (this.isDisposed || eventId !== this.eventId || categoryId !== this.categoryId) return;
    if (this._refreshTimer !== null) return;
    this._refreshTimer = setTimeout(() => {
      this._refreshTimer = null;
      void this._fetchLeaderboard({ forceNetwork: true, silent: true, keepDepth: true });
    }, liveRefreshDelayMs);
  };

  private _cancelRefresh(): void {
    if (this._refreshTimer !== null) clearTimeout(this._refreshTimer);
    this._refreshTimer = null;
  }

  private _cancelSearch(): void {
    if (this._searchDebounce !== null) clearTimeout(this._searchDebounce);
    this._searchDebounce = null;
  }
}

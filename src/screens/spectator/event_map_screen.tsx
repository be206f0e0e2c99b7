// The spectator's screen for one event: shown at once from the cache, then from the server; the current
// category's course on a live map with the selected runner (live, or placed by estimate) and the followed
// runners gliding between positions; tabs Info, Finishers, Map and Account.
import {
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  Suspense,
  useEffect,
  useRef,
  useState,
} from "react";
import type { AthleteState } from "../../models/athlete_state";
import {
  type Category,
  categoryKey,
  categoryKm,
  categoryLabel,
  type Event,
  resultsKey,
  sameCategoryRef,
} from "../../models/event";
import type { JsonObject } from "../../models/json";
import type { LeaderboardEntry } from "../../models/leaderboard_entry";
import type { LeaderboardResponse } from "../../models/leaderboard_response";
import { ResultRow } from "../../models/result_row";
import type { AppLifecycleState } from "../../platform/app_lifecycle";
import { ExternalUrlOpener } from "../../platform/external_url";
import { type FollowedRunner, FollowProvider } from "../../providers/follow_provider";
import { ParticipantProvider } from "../../providers/participant_provider";
import { ApiException, ApiService } from "../../services/api_service";
import { AppLifecycleService } from "../../services/app_lifecycle_service";
import { CacheService } from "../../services/cache_service";
import { CourseRuler, officialRaceState } from "../../services/course_position";
import { type EtaResult, EtaService } from "../../services/eta_service";
import { FieldPaceStore } from "../../services/field_pace_store";
import { MatClock } from "../../services/mat_clock";
import { NotificationCenter } from "../../services/notification_center";
import { NotificationService } from "../../services/notification_service";
import { ServerClock } from "../../services/server_clock";
import { WebSocketService } from "../../services/websocket_service";
import { argbToCss } from "../../toolkit/color";
import { Icon, type IconData } from "../../toolkit/icon";
import { type Route, usePopGuard, useRoute } from "../../toolkit/navigator";
import { ProgressSpinner } from "../../toolkit/progress_spinner";
import { Scaffold, safeAreaInset } from "../../toolkit/scaffold";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { TextEditingController } from "../../toolkit/text_field";
import { Ticker } from "../../toolkit/ticker";
import { assembleCourseRouteForCategory } from "../../utils/course_route";
import { AppColors } from "../../utils/cv_colors";
import type { LatLng } from "../../utils/geo";
import { CourseDirLegend } from "../../widgets/course_map_markers_view";
import { CvBottomNav, type CvNavDest } from "../../widgets/cv_bottom_nav";
import * as Icons from "../../widgets/icons";
import { textStyle } from "../../widgets/layout";
import {
  boundsOf,
  type CameraOptions,
  EdgeInsets,
  MapController,
  type MapLayer,
  type MapMarker,
  type MapPolyline,
  MapView,
  preloadMapView,
} from "../../widgets/map";
import { PageAppBar } from "../../widgets/page_app_bar";
import { EventDetailSkeleton } from "../../widgets/skeleton";
import { errorSnack } from "../../widgets/snacks";
import { kWorldCameraConstraint, osmAttribution, streetTileLayer } from "../../widgets/street_basemap";
import { lazyScreen, openScreen, Screens } from "../routes";
import { AccountTab } from "./event_map_account_tab";
import { AthleteCard } from "./event_map_athlete_card";
import { InfoTab, openSponsors } from "./event_map_info_tab";
import {
  checkpointMarkersOf,
  courseRouteOf,
  estimateLabel,
  etaPolylines,
  firstInitial,
  followerLayerKey,
  followerMarkerKey,
  followerMarkers,
  hasCourseMap,
  markerFirstName,
  previewMarker,
  routePolylines,
  runnerPolylines,
  visuallyHidden,
} from "./event_map_layers";
import {
  initials,
  localMatches,
  openableLink,
  searchDebounceMs,
  searchRows,
  splitDistance,
  splitPace,
} from "./event_map_panels";
import { SearchButton, SearchOverlay } from "./event_map_search";

export { estimateLabel, firstInitial, markerFirstName };

export interface EventMapScreenProps {
  eventId: string;
  /** A runner to open at once: the screen starts on the Map tab with that runner's sheet. */
  bib?: string | null;
  /** The runner's category (id or name), with `bib`. */
  categoryHint?: string | null;
  /** Opened from a tracking link: an event that is gone says so as it closes. */
  fromLink?: boolean;
}

/**
 * Shown by `_closeGone` as the screen closes, and only when it was opened from a tracking link;
 * opened in other ways it closes without a message.
 */
export const eventGoneText = "That event is no longer available.";

/** Where the estimate places a runner, and the course drawn solid up to the mats and dotted beyond. */
export interface EtaPlacement {
  readonly point: LatLng;
  readonly eta: EtaResult;
  readonly donePath: readonly LatLng[];
  readonly aheadPath: readonly LatLng[];
}

/**
 * In seconds, while the two limits below are in milliseconds. `_onLivePosition` drops a live fix
 * whose rounded age is above 300; one of exactly 300 s is still taken.
 */
const liveFixMaxAgeS = 300;
/**
 * Once the selected runner's newest fix is this old or older, `_tickEta` replaces it with the
 * estimate. A fix that is 119,999 ms old still holds the marker; at 120,000 ms the estimate takes
 * over.
 */
const estimateAfterMs = 120_000;
/**
 * A followed runner's own position is dropped when it is older than this, and `_onFollowUpdate`
 * then tries to place the runner by estimate.
 */
const followerStaleMs = 300_000;
/**
 * The share of the remaining way a marker covers per tick, not per unit of time. From 0.001
 * degrees away the first step is 0.00018, and after ten ticks about 14 % of the way is left (0.82
 * to the tenth power).
 */
const easeShare = 0.18;
/**
 * Compared with the size of one step, not with the distance left. About 0.1 m of latitude; since a
 * step is 18 % of the way, the easing ends when roughly 5.6e-6 degrees or less remain.
 */
const easeDoneDeg = 1e-6;
/**
 * `_rulerFor` empties the cache when it holds more than this, so up to 21 rulers can be kept at
 * once.
 */
const rulerCacheLimit = 20;
/**
 * Shared by the avatar column and by the key in `_onFollowUpdate` that decides on a rebuild. The
 * two must cover the same runners, or a change in the column could go undrawn.
 */
const avatarCount = 6;

// Object identities for the ruler cache: a new event or new route data never reuses an older ruler.
const identities = new WeakMap<object, number>();
let nextIdentity = 1;
/**
 * Gives an object a number that stays the same while the object lives, so it can be part of a
 * string key. Numbers start at 1, which keeps 0 free for null, and the WeakMap does not keep old
 * events or route data in memory.
 */
function identityOf(value: object | null): number {
  if (value === null) return 0;
  let id = identities.get(value);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(value, id);
  }
  return id;
}

/** Builds counted for the bench; compiled out of other builds. */
export const eventMapStats = { builds: 0, markerPushes: 0 };
if (import.meta.env.VITE_BENCH === "1") {
  (globalThis as { __eventMapStats?: typeof eventMapStats }).__eventMapStats = eventMapStats;
}

export class _EventMapScreenState extends ScreenState<EventMapScreenProps> {
  // Event, category and tabs.
  _event: Event | null = null;
  /**
   * Null until a request has answered. A failed route request gives an empty object in `_load` and
   * null in `_loadEvent`; the course is then built without route data.
   */
  _routeData: JsonObject | null = null;
  _loading = true;
  /**
   * The current category as `resultsKey` gives it; it names the leaderboard room and the
   * leaderboard request. It is empty until a category is applied, and joining and loading do
   * nothing while it is.
   */
  _categoryKey = "";
  _categoryName = "";
  /**
   * The key of the room joined, kept apart from `_categoryKey`: by the time the room is left the
   * category may have changed already, and the old room is the one to unsubscribe.
   */
  _joinedRoom: string | null = null;
  _leaderboard: LeaderboardResponse | null = null;
  _leaderboardFailed = false;
  /**
   * Raised by every leaderboard request. Only the answer to the latest request counts, so a page
   * of the previous category that arrives late is dropped.
   */
  _leaderboardGen = 0;
  _leaderboardReloadTimer: ReturnType<typeof setTimeout> | null = null;
  _navIndex = 0;
  _appResumed = true;
  _participant: ParticipantProvider | null = null;
  _follows: FollowProvider | null = null;
  _initialRunnerOpened = false;

  // Selected runner.
  _selectedBib: string | null = null;
  _sheetCategoryKey = "";
  _sheetCategoryLabel = "";
  _sheetEntry: JsonObject | null = null;
  _sheetLoading = false;
  _sheetMissing = false;
  _runnerPos: LatLng | null = null;
  _runnerName: string | null = null;
  _runnerTrail: LatLng[] = [];
  /**
   * Time of the newest fix known for the selected runner, in epoch milliseconds. 0 means none, and
   * `_tickEta` then goes to the estimate without waiting out the two minutes.
   */
  _runnerGpsAt = 0;
  /**
   * The runner whose live follow this screen asked for. It is separate from `_selectedBib`, which
   * changes first when another runner is selected; `_releaseRunner` still needs the old bib to end
   * the right follow.
   */
  _liveBib: string | null = null;
  // The holder followed `_liveBib` too when last asked: its unfollow then ended the live channel's follow.
  _liveBibHeld = false;
  _previewPanned = false;
  // The point of a preview pan waiting for the map to be laid out.
  _panWanted: LatLng | null = null;
  // A camera move for the selected runner has been made: the first course fit then leaves the camera.
  _runnerFramed = false;

  // Estimated position and ETA.
  _officialState: AthleteState | null = null;
  _runnerEta: EtaResult | null = null;
  _runnerEstimated = false;
  _etaDonePath: readonly LatLng[] = [];
  _etaAheadPath: readonly LatLng[] = [];
  _rulers = new Map<string, CourseRuler>();
  /**
   * One timer of 1 s for the selected runner's estimate and for the estimated followers. It clears
   * itself in `_onEtaTick` once neither needs it, so closing the sheet does not stop it.
   */
  _etaTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Pending 2 s delay that gathers a burst of updates into one request for the runner's entry.
   */
  _etaRefreshTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Asks for the selected runner's entry again every 30 s while the race state is unfinished.
   */
  _entryRefreshTimer: ReturnType<typeof setInterval> | null = null;

  // Followed-runner markers.
  _followerTargets = new Map<string, LatLng>();
  /**
   * Where each follower marker is drawn now, while `_followerTargets` holds where it is heading.
   * `_onLiveTick` moves the first toward the second.
   */
  _followerShown = new Map<string, LatLng>();
  _followerNames = new Map<string, string>();
  _followerCategories = new Map<string, string>();
  /**
   * The bibs that got a marker at the last rebuild. Those missing from the next one have their
   * entries removed from the follower maps.
   */
  _followerBibs = new Set<string>();
  /**
   * Replaced by a new set at each rebuild instead of being emptied, because the old set is
   * compared with the new one to see who changed between measured and estimated.
   */
  _estimatedFollowers = new Set<string>();
  _ticker: Ticker | null = null;

  // Map view and search.
  readonly _mapController = new MapController();
  /**
   * Set when the first fit is scheduled, not when it has been made, so the builds in between do
   * not schedule it again. A change of category resets it.
   */
  _initialFitDone = false;
  _searchOpen = false;
  readonly _searchController = new TextEditingController();
  _searchResults: LeaderboardEntry[] = [];
  _searchDebounce: ReturnType<typeof setTimeout> | null = null;

  /** The route this screen stands in, so it can close itself wherever it is in the stack. */
  route: Route | null = null;

  // Services, read once at the start.
  private _api!: ApiService;
  private _cache!: CacheService;
  private _ws!: WebSocketService;
  private _notifications!: NotificationService;
  private _center!: NotificationCenter;
  private _serverClock!: ServerClock;
  private _paces!: FieldPaceStore;
  private _stopLifecycle: (() => void) | null = null;
  // One generation for every event request; an answer lands unless a newer one has landed already.
  private _eventGen = 0;
  /**
   * The highest request number whose answer has been taken. `_lands` compares with it and raises
   * it.
   */
  private _eventLanded = 0;
  private _followFramePending = false;
  // The runners behind the avatars, as last built.
  private _avatarKey = "";
  private _unreadDot = false;
  /**
   * The course line as last worked out, with the inputs it came from. The event and the route data
   * are compared by identity, so a build with unchanged inputs gets the same array back.
   */
  private _routeMemo: { event: Event | null; data: JsonObject | null; key: string; line: readonly LatLng[] } =
    { event: null, data: null, key: "", line: [] };
  private readonly _tapHandlers = new Map<string, () => void>();

  get eventId(): string {
    return this.props.eventId;
  }

  private get _bibArg(): string {
    return (this.props.bib ?? "").trim();
  }

  // -------------------------------------------------------------------------------------------------------
  // Lifecycle

  override initState(): void {
    const read = this.context;
    this._api = read.read(ApiService);
    this._cache = read.read(CacheService);
    this._ws = read.read(WebSocketService);
    this._notifications = read.read(NotificationService);
    this._center = read.read(NotificationCenter);
    this._serverClock = read.read(ServerClock);
    this._paces = read.read(FieldPaceStore);

    // Index 2 is the Map tab in `navDestinations`; the runner's sheet is drawn only there.
    if (this._bibArg !== "") this._navIndex = 2;
    this._participant = read.read(ParticipantProvider);
    // Runs only up to its first await here. The subscriptions below are therefore in place before
    // a cached or fetched event is handled.
    void this._load();
    this._ws.addLeaderboardCallback(this._onLeaderboardUpdate);
    this._ws.addConfigCallback(this._onConfigUpdate);
    this._stopLifecycle = read.read(AppLifecycleService).onChange(this._onLifecycle);
    this._ws.addLiveCallback(this._onLivePosition);
    this._ws.addCourseAlertCallback(this._onCourseAlert);
    this._ws.addAthleteCallback(this._onAthleteStateUpdate);
    this._ws.subscribeAlerts(this.eventId);
    // Read before the listener is added, so `_onNotes` compares its first call with what the first
    // build shows.
    this._unreadDot = this._center.unreadCount > 0;
    this._center.addListener(this._onNotes);
    this.afterFrame(() => this._syncFieldWatchOff());
  }

  /**
   * Moves the listener when the context gives another holder, and does nothing for the same one.
   * The layer is rebuilt at once because the new holder may have runners already. That rebuild
   * reads the server clock, so `initState` must have run before.
   */
  override didChangeDependencies(): void {
    const follows = this.context.read(FollowProvider);
    if (follows === this._follows) return;
    this._follows?.removeListener(this._onFollowsChanged);
    this._follows = follows;
    follows.addListener(this._onFollowsChanged);
    this._onFollowUpdate();
  }

  /**
   * Only the change between resumed and not resumed matters; two other states in a row count as
   * one and cause no second call.
   */
  readonly _onLifecycle = (state: AppLifecycleState): void => {
    const resumed = state === "resumed";
    if (resumed === this._appResumed) return;
    this._appResumed = resumed;
    this._syncFieldWatchOff();
  };

  /**
   * Undoes what `initState` and the selected runner started. The callbacks are class fields
   * holding arrow functions, so the removals pass the same function objects that were registered.
   */
  override dispose(): void {
    this._searchController.dispose();
    this.clearTimeout(this._searchDebounce);
    // Decides by asking the holder and the participant provider whether the follow is still
    // wanted, so both must still be set at this point.
    this._releaseRunner();
    this.clearTimeout(this._leaderboardReloadTimer);
    this._follows?.removeListener(this._onFollowsChanged);
    this._ticker?.dispose();
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    this._syncFieldWatchOff();
    this._ws.removeLiveCallback(this._onLivePosition);
    this._ws.removeCourseAlertCallback(this._onCourseAlert);
    this._ws.removeAthleteCallback(this._onAthleteStateUpdate);
    this.clearInterval(this._etaTimer);
    this.clearTimeout(this._etaRefreshTimer);
    this.clearInterval(this._entryRefreshTimer);
    this._ws.unsubscribeAlerts(this.eventId);
    this._center.removeListener(this._onNotes);
    this._ws.removeLeaderboardCallback(this._onLeaderboardUpdate);
    this._ws.removeConfigCallback(this._onConfigUpdate);
    this._leaveLeaderboardRoom();
    // The configuration subscription is left in place when the participant provider's event is
    // this one, because its updates concern that event beyond this screen.
    if (this._participant?.event?.id !== this.eventId) this._ws.unsubscribeConfig(this.eventId);
  }

  /** Alerts show here only as the unread dot: a build when it comes or goes. */
  readonly _onNotes = (): void => {
    const dot = this._center.unreadCount > 0;
    if (dot === this._unreadDot) return;
    this._unreadDot = dot;
    if (this.mounted) this.setState();
  };

  _syncFieldWatchOff(): void {
    this._ws.unsubscribeLive(this.eventId);
  }

  /** A search left open closes with its tab, so it never takes Back on another. */
  _setNav(index: number): void {
    // A tap on the open tab changes nothing, so `_followerTap` can ask for the Map tab without
    // checking which tab is open.
    if (index === this._navIndex) return;
    if (this._searchOpen) this._closeSearch();
    this.setState(() => {
      this._navIndex = index;
    });
    this._syncFieldWatchOff();
  }

  /** Removes this screen's own route, even when a page has been pushed above it. */
  _close(): void {
    // `route` is set during the build, so before the first one there is nothing to close. When
    // this route is on top it is popped; when another page covers it, it is taken out from below
    // and that page stays. A route no longer active is left alone, so a second call is harmless.
    const route = this.route;
    if (!route) return;
    const nav = this.context.navigator;
    if (route.isCurrent) nav.pop();
    else if (route.isActive) nav.removeRoute(route);
  }

  // -------------------------------------------------------------------------------------------------------
  // Loading the event

  async _load(): Promise<void> {
    const { eventId } = this;
    try {
      const cached = await this._cache.getCachedEventDetail(eventId);
      // A copy marked as not shown in the app is deleted instead of displayed, and the skeleton
      // stays until the server has answered.
      if (cached && !cached.shownInApp) {
        await this._cache.deleteCachedEvent(eventId);
      } else if (cached && this.mounted && this._event === null) {
        this.setState(() => {
          this._event = cached;
          this._loading = false;
        });
        this._onFollowUpdate();
        // The category comes first because the room name is taken from it, and the runner comes
        // last because resolving the runner's category needs the event and the current category.
        // The leaderboard itself is not asked for here; the server step below does that.
        if (cached.categories.length > 0) {
          this._applyCategory(this._initialCategoryIn(cached) ?? cached.categories[0]);
          this._joinLeaderboardRoom();
          this._ws.subscribeConfig(eventId);
          this._openInitialRunner();
        }
      }
    } catch {
      // The cache only speeds up the first look; the server answers next.
    }

    // Numbered after the cache step, so the number shows the order in which the server was asked.
    // A `_loadEvent` started later gets a higher one, and if it lands first this answer does not
    // replace its event.
    const gen = ++this._eventGen;
    try {
      // Started before the event is awaited, so both requests run side by side. It has its own
      // catch: a failed route request gives an empty object and must neither end the whole load
      // nor stay unhandled if the method returns early.
      const routeLoad = this._api.getRouteData(eventId).catch((): JsonObject => ({}));
      const { event, rawJson } = await this._api.getEventRaw(eventId);
      if (!this.mounted) return;
      // An event the server no longer shows in the app is treated like a missing one: the cached
      // copy goes and the screen closes.
      if (!event.shownInApp) {
        await this._deleteCached();
        this._closeGone();
        return;
      }
      // Not awaited, because the screen does not depend on the write, and a failed write only
      // means a slower first look next time.
      void this._cache.cacheEventDetail(eventId, rawJson).catch(() => {});
      // False when a newer request has landed already. The newer event is then kept, but loading
      // still ends below.
      const current = this._lands(gen);
      this.setState(() => {
        if (current) this._event = event;
        this._loading = false;
      });
      // Followers placed by estimate need the event's categories.
      if (current) this._onFollowUpdate();
      if (event.categories.length > 0) {
        // The category already chosen wins, then the one from the link, then the first. Someone
        // who switched from the first to the second category on the cached event thus stays on the
        // second when the server answers.
        const category =
          event.categories.find((c) => c.id === this._categoryKey || c.name === this._categoryKey) ??
          this._initialCategoryIn(event) ??
          event.categories[0];
        this._applyCategory(category);
        // Does nothing when the cached step has joined the same room already.
        this._joinLeaderboardRoom();
        this._ws.subscribeConfig(eventId);
        void this._loadLeaderboard();
        // Opens the runner here only if the cached step did not; `_initialRunnerOpened` keeps the
        // sheet from being selected anew.
        this._openInitialRunner();
      }
      // Awaited last, so the event, its category and the leaderboard request do not wait for the
      // route. Until it comes the course is drawn from the event alone.
      const routeData = await routeLoad;
      if (!this.mounted) return;
      // Compares without noting a landing, since `_lands` has done that for the event. If a newer
      // request landed meanwhile, its route data stays.
      if (gen >= this._eventLanded) {
        this.setState(() => {
          this._routeData = routeData;
        });
      }
      if (this.mounted) this._syncFieldWatchOff();
    } catch (error) {
      // Only a 404 from the server closes the screen. After another error a cached event stays on
      // view, and the configuration callback can still bring a newer one.
      if (error instanceof ApiException && error.statusCode === 404) {
        await this._deleteCached();
        this._closeGone();
        return;
      }
      // Nothing was cached and the server did not answer: the skeleton ends and, with no event,
      // the Info and Finishers tabs fall through to the map page.
      if (this.mounted && this._event === null) {
        this.setState(() => {
          this._loading = false;
        });
      }
    }
  }

  private async _deleteCached(): Promise<void> {
    try {
      await this._cache.deleteCachedEvent(this.eventId);
    } catch {
      // A copy left behind is deleted at the next opening.
    }
  }

  private _closeGone(): void {
    // Checked here because both callers await the cache deletion first, and the screen may have
    // gone in that time.
    if (!this.mounted) return;
    // The messenger is taken before the route is closed, since the screen's context may no longer
    // serve after it; the message then shows on the page below.
    const messenger = this.props.fromLink ? this.context.messenger : null;
    this._close();
    messenger?.show(errorSnack(eventGoneText));
  }

  /**
   * Runs after a configuration change and replaces only the event and its route data; category,
   * leaderboard and cached copy are left as they are. The route request may fail alone, which
   * gives null instead of dropping the new event.
   */
  async _loadEvent(): Promise<void> {
    const gen = ++this._eventGen;
    try {
      const event = await this._api.getEvent(this.eventId);
      if (!this.mounted) return;
      let routeData: JsonObject | null;
      try {
        routeData = await this._api.getRouteData(this.eventId);
      } catch {
        routeData = null;
      }
      if (!this.mounted) return;
      // Claimed only after both requests have ended, so the event and its route data change in one
      // step and always come from the same call.
      if (this._lands(gen)) {
        this.setState(() => {
          this._event = event;
          this._routeData = routeData;
        });
        this._onFollowUpdate();
      }
      this._syncFieldWatchOff();
    } catch {
      // The event shown stays; the next configuration change tries again.
    }
  }

  /** True, and noted, when the answer to request `gen` is not older than one that landed. */
  private _lands(gen: number): boolean {
    // With requests 1 and 2 under way: if 2 lands first, 1 is refused; if 1 lands first, 2 still
    // replaces it. An equal number passes.
    if (gen < this._eventLanded) return false;
    this._eventLanded = gen;
    return true;
  }

  /**
   * Null for a blank hint and for one that matches no category, so the caller can go on to its
   * next choice.
   */
  _initialCategoryIn(event: Event): Category | null {
    const hint = (this.props.categoryHint ?? "").trim();
    if (hint === "") return null;
    return event.categories.find((c) => sameCategoryRef(c, hint)) ?? null;
  }

  /**
   * Sets both fields together and asks for no build itself. `_selectCategory` calls it inside its
   * own state change.
   */
  _applyCategory(category: Category): void {
    this._categoryKey = resultsKey(category);
    this._categoryName = category.name;
  }

  _joinLeaderboardRoom(): void {
    // The second test makes repeated calls cheap: cached and fetched event both end up here,
    // mostly with the same key.
    if (this._categoryKey === "" || this._categoryKey === this._joinedRoom) return;
    this._leaveLeaderboardRoom();
    this._ws.subscribeLeaderboard(this.eventId, this._categoryKey);
    this._joinedRoom = this._categoryKey;
  }

  _leaveLeaderboardRoom(): void {
    if (this._joinedRoom === null) return;
    this._ws.unsubscribeLeaderboard(this.eventId, this._joinedRoom);
    this._joinedRoom = null;
  }

  async _loadLeaderboard(): Promise<void> {
    if (this._categoryKey === "") return;
    // The number is taken before the request. After a switch from category A to B, A's late answer
    // carries the old number and is dropped, even if B's request has failed.
    const gen = ++this._leaderboardGen;
    try {
      const page = await this._api.getLeaderboard(this.eventId, this._categoryKey);
      if (!this.mounted || gen !== this._leaderboardGen) return;
      this.setState(() => {
        this._leaderboard = page;
        this._leaderboardFailed = false;
      });
    } catch {
      // A failure is reported only when there is no page to show. When a refresh fails, the older
      // page stays and no retry button appears.
      if (!this.mounted || gen !== this._leaderboardGen || this._leaderboard !== null) return;
      this.setState(() => {
        this._leaderboardFailed = true;
      });
    }
  }

  _retryLeaderboard(): void {
    // Hides the retry button at once; a new failure brings it back, as there is still no page.
    this.setState(() => {
      this._leaderboardFailed = false;
    });
    void this._loadLeaderboard();
  }

  /**
   * Switches the course. The selected runner goes entirely, as closing the sheet does: its trail would
   * stay drawn on the new course and in its fit, with a follow and timers serving nothing.
   */
  _selectCategory(category: Category): void {
    const key = resultsKey(category);
    if (key === this._categoryKey) return;
    // Runner and category change in a single state change, so no build shows the old runner on the
    // new course. The page is emptied because its rows belong to the old category, and resetting
    // `_initialFitDone` makes the next build of the map schedule a fit to the new course.
    this._clearRunner(() => {
      this._applyCategory(category);
      this._leaderboard = null;
      this._leaderboardFailed = false;
      this._initialFitDone = false;
    });
    // Must follow the change above: it reads the new `_categoryKey` and still finds the old room
    // in `_joinedRoom`.
    this._joinLeaderboardRoom();
    void this._loadLeaderboard();
  }

  _openInitialRunner(): void {
    const bib = this._bibArg;
    if (bib === "" || this._initialRunnerOpened) return;
    // Set before the selection starts, since `_load` may come here twice, once for the cached
    // event and once for the fetched one. A sheet the user has closed in between is not opened
    // again.
    this._initialRunnerOpened = true;
    const hint = (this.props.categoryHint ?? "").trim();
    void this._selectAthlete(bib, { categoryHint: hint === "" ? null : hint });
  }

  /**
   * Turns an id or a name into the key used for requests and a label to show. Blank text means the
   * current category. Text that matches no category is kept as its own key, so a request can still
   * be made before the event is loaded.
   */
  _resolveCategory(text: string | null | undefined): { key: string; label: string } {
    const t = (text ?? "").trim();
    if (t === "") return { key: this._categoryKey, label: this._categoryName };
    const key = categoryKey(t);
    const categories = this._event?.categories ?? [];
    for (const c of categories) {
      // Id and name are compared in the form `categoryKey` gives them. The check for an empty key
      // keeps text that reduces to nothing from matching a category whose id or name does the
      // same.
      if (key !== "" && (key === categoryKey(c.id) || key === categoryKey(c.name))) {
        return { key: resultsKey(c), label: c.name !== "" ? c.name : t };
      }
    }
    return { key: t, label: categoryLabel(categories, t) };
  }

  /**
   * Asks the marker layer first and the holder second. The layer knows only runners that have a
   * marker, so a followed runner without a position is found through the holder.
   */
  _knownCategory(bib: string): string | null {
    const known = this._followerCategories.get(bib);
    if (known) return known;
    const runner = this._followedInEvent().find((r) => r.bib === bib);
    return runner && runner.categoryId !== "" ? runner.categoryId : null;
  }

  _categoryFor(text: string): Category | null {
    const t = text.trim();
    if (t === "" || !this._event) return null;
    return this._event.categories.find((c) => sameCategoryRef(c, t)) ?? null;
  }

  _followedInEvent(): FollowedRunner[] {
    if (!this._follows) return [];
    return this._follows.runners.filter((r) => r.eventId === this.eventId);
  }

  // -------------------------------------------------------------------------------------------------------
  // Live callbacks

  readonly _onLeaderboardUpdate = (eventId: string, categoryId: string): void => {
    if (eventId !== this.eventId) return;
    // Done for an update of any category of the event, because the selected runner may be in
    // another category than the one on the map.
    if (this._officialState !== null) this._scheduleEtaRefresh();
    // The first update starts a 2 s wait and later ones neither restart nor extend it. Updates at
    // 0, 0.5 and 1.9 s lead to one request at 2 s, so steady traffic cannot put the reload off for
    // good.
    if (categoryId !== this._categoryKey || this._leaderboardReloadTimer !== null) return;
    this._leaderboardReloadTimer = this.setTimeout(() => {
      this._leaderboardReloadTimer = null;
      void this._loadLeaderboard();
    }, 2000);
  };

  readonly _onConfigUpdate = (eventId: string | null): void => {
    // An update without an event id is taken to concern this event too.
    if (eventId === null || eventId === this.eventId) void this._loadEvent();
  };

  readonly _onCourseAlert = (
    eventId: string,
    bib: string,
    kind: string,
    checkpointName: string,
    detail: string,
  ): void => {
    if (eventId !== this.eventId) return;
    // Only `missed_mat` has its own wording; every other kind reads as having left the course. An
    // empty checkpoint name becomes "a mat".
    const title =
      kind === "missed_mat"
        ? `Bib ${bib} missed ${checkpointName !== "" ? checkpointName : "a mat"}`
        : `Bib ${bib} left the course`;
    void this._notifications
      .courseAlert({
        bib,
        body: detail !== "" ? detail : "Shown on the diagnostics page.",
        checkpointName,
        eventId,
        kind,
        title,
      })
      .catch(() => {});
  };

  // -------------------------------------------------------------------------------------------------------
  // Selected runner

  async _selectAthlete(
    bib: string,
    { categoryHint = null }: { categoryHint?: string | null } = {},
  ): Promise<void> {
    // The category is looked for in this order: the caller's hint, the open sheet's category when
    // the same runner is selected again, what is known from following the runner, and last, as an
    // empty hint, the current category.
    let hint = (categoryHint ?? "").trim();
    if (hint === "") {
      hint =
        bib === this._selectedBib && this._sheetCategoryKey !== ""
          ? this._sheetCategoryKey
          : (this._knownCategory(bib) ?? "");
    }
    const { key, label } = this._resolveCategory(hint);

    // What is known already fills the sheet while the server is asked. The row comes from the
    // loaded page of the current category; a runner not on it may still be found among the
    // followed ones, with a name and perhaps a live position.
    let preview: JsonObject | null = null;
    let previewPos: LatLng | null = null;
    const row = this._leaderboard?.leaderboard.find((e) => e.bib === bib);
    if (row) {
      preview = {
        bib: row.bib,
        name: row.name,
        chipTime: row.chipTime,
        gunTime: row.gunTime,
        pace: row.pace,
        overallRank: row.overallRank,
        categoryRank: row.categoryRank,
        genderRank: row.genderRank,
        gender: row.gender,
        ageCategory: row.ageCategory,
        splitTimes: Object.fromEntries(row.splitTimes),
        resultShown: this._leaderboard?.resultShown ?? null,
        timeFormat: this._leaderboard?.timeFormat ?? null,
      } as JsonObject;
      if (row.lat !== null && row.lng !== null) previewPos = { lat: row.lat, lng: row.lng };
    } else {
      const followed = this._followedInEvent().find((r) => r.bib === bib);
      if (followed) {
        preview = { bib: followed.bib, name: followed.displayName };
        const s = followed.liveState;
        if (s && s.lat !== null && s.lng !== null) previewPos = { lat: s.lat, lng: s.lng };
      }
    }

    // These belong to the previous selection and must be reset before the pan below. A pan still
    // marked as waiting would otherwise stop the new runner from asking for its own.
    this._previewPanned = false;
    this._panWanted = null;
    this._runnerFramed = false;
    this.setState(() => {
      this._selectedBib = bib;
      this._sheetCategoryKey = key;
      this._sheetCategoryLabel = label;
      this._sheetEntry = preview;
      this._sheetMissing = false;
      this._sheetLoading = true;
      this._runnerName = ResultRow.of(preview).text("name") ?? `BIB ${bib}`;
      this._runnerPos = previewPos;
      // With no fix time, a dated position from the track or the live channel counts as newer, and
      // an estimate may be shown at once.
      this._runnerGpsAt = 0;
      this._runnerEstimated = false;
      this._officialState = null;
      this._runnerEta = null;
      this._etaDonePath = [];
      this._etaAheadPath = [];
    });
    // `_setEtaFromEntry` starts this timer only when there is none, so the previous runner's is
    // ended here and the 30 s begin anew.
    this.clearInterval(this._entryRefreshTimer);
    this._entryRefreshTimer = null;
    // Comes after the state change because `_panToPreview` reads `_selectedBib` and ties the move
    // to that runner.
    if (previewPos) this._panToPreview(previewPos);
    // Not awaited: the track and the result entry load side by side, and each checks on arrival
    // that the runner is still selected.
    void this._openRunner(bib);

    const entry = await this._api.getAthleteLeaderboardEntry(this.eventId, key, bib, { categoryName: label });
    if (!this.mounted || this._selectedBib !== bib) return;
    this.setState(() => {
      this._sheetLoading = false;
      if (!entry) {
        const e = this._sheetEntry;
        // The runner counts as missing only when the preview has neither a time nor a name. A
        // followed runner who has no result yet keeps the sheet with the name.
        if (!e || (e.chipTime == null && e.gunTime == null && e.name == null)) this._sheetMissing = true;
        return;
      }
      this._sheetEntry = entry;
      this._sheetMissing = false;
      const row = ResultRow.of(entry);
      // The entry's own category replaces the one guessed above, so later refreshes, the split
      // paces and the estimate use it.
      const refText = row.raceName ?? row.categoryId ?? "";
      if (refText !== "") {
        const resolved = this._resolveCategory(refText);
        this._sheetCategoryKey = resolved.key;
        this._sheetCategoryLabel = resolved.label;
      }
      const name = row.text("name");
      if (name) this._runnerName = name;
      const gpsAt = row.int("gpsAt") ?? 0;
      if (gpsAt > this._runnerGpsAt) this._runnerGpsAt = gpsAt;
    });
    // Called after the state change because `_etaCategory` reads the sheet category that may just
    // have been corrected. Without an entry this clears the estimate.
    this._setEtaFromEntry(entry);
  }

  async _openRunner(bib: string): Promise<void> {
    // The previous runner's follow ends before `_liveBib` takes the new bib; afterwards nothing
    // would remember which one to end.
    this._releaseRunner();
    this._liveBib = bib;
    this._liveBibHeld = this._follows?.isFollowing(this.eventId, bib) ?? false;
    this._runnerTrail = [];
    this._ws.followAthlete(this.eventId, bib);
    // A failed request is treated like a runner without a track: the trail is empty and the
    // position found so far stays.
    const track = await this._api.getRunnerTrack(this.eventId, bib).catch(() => null);
    if (!this.mounted || this._selectedBib !== bib) return;
    const trail = (track?.path ?? []).filter((p) => p.isPlottable).map((p) => ({ lat: p.lat, lng: p.lng }));
    this.setState(() => {
      this._runnerTrail = trail;
      const position = track?.position ?? null;
      if (position) {
        this._runnerPos = { lat: position.lat, lng: position.lng };
        // The fix time comes from the position itself, else from when it was last seen, else it is
        // 0, which leaves `_runnerGpsAt` as it is.
        const t = position.gpsAt >= 1 ? position.gpsAt : (position.lastSeenMs() ?? 0);
        if (t > this._runnerGpsAt) this._runnerGpsAt = t;
        this._runnerEstimated = false;
        this._appendRunnerPoint(this._runnerPos);
        const name = position.name.trim();
        if (name !== "" && !this._isBibLabel(name)) this._runnerName = name;
      } else if (trail.length > 0) {
        // A track with points but no current position puts the marker at its last point.
        // `_runnerGpsAt` is not changed, so an estimate can still take over.
        this._runnerPos = trail[trail.length - 1];
      }
    });
    // Fewer than two points make no line to fit, so the camera pans to the runner's position if
    // there is one; otherwise it fits the whole trail.
    if (this._runnerTrail.length < 2) {
      if (this._runnerPos) this._panToPreview(this._runnerPos);
    } else {
      this._cameraForRunner(bib, () => this._fitTo(this._runnerTrail));
    }
  }

  /**
   * Ends this screen's live follow, unless the followed-runners holder follows the runner or it is the
   * participant's own open race (no reconnect would restore that follow).
   */
  _releaseRunner(): void {
    const bib = this._liveBib;
    // Cleared before the checks, so a second call does nothing, whether or not the follow was
    // really ended.
    this._liveBib = null;
    if (bib === null) return;
    if (this._follows?.isFollowing(this.eventId, bib)) return;
    if (this._participant?.isOpenRace(this.eventId, bib)) return;
    this._ws.unfollowAthlete(this.eventId, bib);
  }

  /**
   * The live channel keeps one plain set of follows, so the holder's unfollow of the open sheet's runner
   * ends the screen's follow too: it is sent again.
   */
  _keepLiveFollow(): void {
    const bib = this._liveBib;
    if (bib === null || !this._follows) return;
    const held = this._follows.isFollowing(this.eventId, bib);
    // Example: the sheet of bib 12 is open and the holder follows 12 as well. When the user
    // unfollows, held goes from true to false, and the follow is sent again for the sheet. If the
    // holder never followed 12, nothing is sent.
    if (this._liveBibHeld && !held) this._ws.followAthlete(this.eventId, bib);
    this._liveBibHeld = held;
  }

  readonly _onLivePosition = (
    eventId: string,
    bib: string,
    lat: number,
    lng: number,
    gpsAt: number,
    name: string,
  ): void => {
    // The channel also brings positions of followed runners; only the selected one is handled
    // here. The others reach the map through the holder.
    if (!this.mounted || eventId !== this.eventId || bib === "" || bib !== this._selectedBib) return;
    // Latitude 0 with longitude 0 is read as no position, not as a place.
    if (lat === 0 && lng === 0) return;
    const now = Date.now();
    if (gpsAt >= 1) {
      // Measured against the device's clock. A time in the future counts as age 0 and is accepted.
      // An age of 300.4 s rounds to 300 and passes, 301 s does not; a fix without a time skips
      // this test and is stamped with the present below.
      const age = Math.min(Math.max(Math.round((now - gpsAt) / 1000), 0), 86_400);
      if (age > liveFixMaxAgeS) return;
    }
    this.setState(() => {
      this._runnerPos = { lat, lng };
      this._runnerGpsAt = gpsAt >= 1 ? gpsAt : now;
      this._runnerEstimated = false;
      this._appendRunnerPoint(this._runnerPos);
      const n = name.trim();
      if (n !== "" && !this._isBibLabel(n)) this._runnerName = n;
    });
  };

  readonly _onAthleteStateUpdate = (eventId: string, bib: string, state: AthleteState): void => {
    if (!this.mounted || eventId !== this.eventId || bib !== this._selectedBib) return;
    // A state's position is taken only when its time is later than the newest known, so a repeated
    // or older state does not move the marker back. Unlike a live fix it adds no point to the
    // trail.
    if (
      state.gpsAt > this._runnerGpsAt &&
      state.lat !== null &&
      state.lng !== null &&
      !(state.lat === 0 && state.lng === 0)
    ) {
      const at = { lat: state.lat, lng: state.lng };
      this.setState(() => {
        this._runnerGpsAt = state.gpsAt;
        this._runnerPos = at;
        this._runnerEstimated = false;
      });
    }
    // Runs even when the position was not used, because the state may carry new splits that the
    // entry should show.
    this._scheduleEtaRefresh();
  };

  _closeAthleteSheet(): void {
    this._clearRunner();
  }

  /** Closes the sheet: timers, live follow, and every field of the selected runner in one change. */
  private _clearRunner(alsoChange?: () => void): void {
    this.clearInterval(this._entryRefreshTimer);
    this._entryRefreshTimer = null;
    this.clearTimeout(this._etaRefreshTimer);
    this._etaRefreshTimer = null;
    // Works from `_liveBib`, so it does not depend on the fields cleared next.
    this._releaseRunner();
    this.setState(() => {
      this._selectedBib = null;
      this._sheetEntry = null;
      this._runnerPos = null;
      this._runnerName = null;
      this._officialState = null;
      this._runnerEta = null;
      this._sheetLoading = false;
      this._sheetMissing = false;
      this._runnerEstimated = false;
      this._runnerTrail = [];
      this._runnerGpsAt = 0;
      this._etaDonePath = [];
      this._etaAheadPath = [];
      // Lets `_selectCategory` change the category in the same step.
      alsoChange?.();
    });
  }

  _appendRunnerPoint(p: LatLng): void {
    const last = this._runnerTrail[this._runnerTrail.length - 1];
    // Skips a point within about 0.1 m of the last one, so a standing runner does not lengthen the
    // trail. Only the last point is compared, so a course passed twice is drawn twice.
    if (last && Math.abs(last.lat - p.lat) < 1e-6 && Math.abs(last.lng - p.lng) < 1e-6) return;
    // Makes a new array instead of adding to the old one, which keeps a trail already handed to
    // the map unchanged.
    this._runnerTrail = [...this._runnerTrail, p];
  }

  _isBibLabel(text: string): boolean {
    // Matches "BIB 12" and "bib 12" alike. The blank after "bib" is needed, so a name such as
    // "Bibiana" is not taken for a label.
    return text.trim().toLowerCase().startsWith("bib ");
  }

  /** True when the camera moved. */
  _fitTo(points: readonly LatLng[]): boolean {
    if (!this.mounted || points.length === 0) return false;
    try {
      // One point has no extent to fit, so it gets a fixed zoom of 15. With two or more points
      // bounds exist, which the non-null assertion relies on.
      if (points.length === 1) this._mapController.move(points[0], 15);
      else this._mapController.fit(boundsOf(points)!, { padding: EdgeInsets.all(56) });
      return true;
    } catch {
      // The map is not laid out yet.
      return false;
    }
  }

  /** Once per selection: the first pan made counts; asked before the map is laid out, it waits for it. */
  _panToPreview(point: LatLng): void {
    const bib = this._selectedBib;
    if (this._previewPanned || bib === null) return;
    const waiting = this._panWanted !== null;
    // While a move waits for the map, a later call only replaces the point. If the preview
    // position is followed by the track's before the map is ready, one move is made, to the
    // track's.
    this._panWanted = point;
    if (waiting) return;
    this._cameraForRunner(bib, () => {
      const at = this._panWanted;
      this._panWanted = null;
      if (at === null || this._previewPanned) return false;
      this._mapController.move(at, 16);
      // Set only after the move has succeeded. If the map throws, the flag stays false and the
      // next position asks for a pan again.
      this._previewPanned = true;
      return true;
    });
  }

  /**
   * Runs a camera move for the selected runner once the map is laid out (its code loads on first use), if
   * the runner is still selected then.
   */
  private _cameraForRunner(bib: string, move: () => boolean): void {
    const cancel = this._mapController.whenReady(() => {
      // The map may become ready long after the request, and a move for a runner no longer
      // selected would pull the camera away.
      if (!this.mounted || this._selectedBib !== bib) return;
      try {
        // Noted only when the move reports success; `_scheduleFirstFit` reads it to decide whether
        // the course may take the camera.
        if (move()) this._runnerFramed = true;
      } catch {
        // The map went again before the move.
      }
    });
    // A callback still waiting is handed over for cancelling together with the screen. When the
    // map was ready already there is nothing left to cancel.
    if (!this._mapController.ready) this.own(cancel);
  }

  // -------------------------------------------------------------------------------------------------------
  // Estimated position

  _etaCategory(): Category | null {
    return this._categoryFor(this._sheetCategoryKey) ?? this._categoryFor(this._sheetCategoryLabel);
  }

  /**
   * Starts or ends the estimate for the selected runner. With an unfinished race state the refresh
   * and tick timers run; a finished runner, a missing row, an unknown category or a row that
   * cannot be read ends the estimate and the 30 s refresh.
   */
  _setEtaFromEntry(row: JsonObject | null): void {
    const category = this._etaCategory();
    let state: AthleteState | null = null;
    if (row && category) {
      try {
        state = officialRaceState(
          row,
          category,
          MatClock.forEvent(this._event),
          this._event?.timingMode ?? "",
          {
            nowMs: this._serverClock.nowMs(),
          },
        );
      } catch {
        state = null;
      }
    }
    if (state && !state.isFinished) {
      this._officialState = state;
      if (this._entryRefreshTimer === null) {
        this._entryRefreshTimer = this.setInterval(() => void this._refreshEta(), 30_000);
      }
      this._ensureEtaTimer();
      // Places the runner now instead of a second later at the first timer tick.
      this._tickEta();
      return;
    }
    // Asks for a build only when there is something to clear.
    if (this._officialState !== null || this._runnerEstimated) {
      this.setState(() => {
        this._officialState = null;
        this._runnerEta = null;
        this._runnerEstimated = false;
        this._etaDonePath = [];
        this._etaAheadPath = [];
      });
    }
    this.clearInterval(this._entryRefreshTimer);
    this._entryRefreshTimer = null;
  }

  async _refreshEta(): Promise<void> {
    const bib = this._selectedBib;
    const category = this._etaCategory();
    if (bib === null || !category || !this.mounted) return;
    const row = await this._api.getAthleteLeaderboardEntry(this.eventId, category.id, bib, {
      categoryName: category.name,
    });
    // Without a row the sheet and the estimate stay as they are until the next refresh. An answer
    // for a runner no longer selected is dropped.
    if (!this.mounted || this._selectedBib !== bib || !row) return;
    this.setState(() => {
      this._sheetEntry = row;
    });
    this._setEtaFromEntry(row);
  }

  _scheduleEtaRefresh(): void {
    // A pending refresh takes in every update until it runs, as with the leaderboard reload.
    if (this._etaRefreshTimer !== null) return;
    this._etaRefreshTimer = this.setTimeout(() => {
      this._etaRefreshTimer = null;
      void this._refreshEta();
    }, 2000);
  }

  _ensureEtaTimer(): void {
    if (this._etaTimer !== null) return;
    this._etaTimer = this.setInterval(this._onEtaTick, 1000);
  }

  readonly _onEtaTick = (): void => {
    if (!this.mounted) return;
    // Stops here when neither the selected runner nor a follower is estimated; `_ensureEtaTimer`
    // starts it again at the next need.
    if (this._officialState === null && this._estimatedFollowers.size === 0) {
      this.clearInterval(this._etaTimer);
      this._etaTimer = null;
      return;
    }
    // On the other tabs the timer goes on but places nobody, so their pages are not rebuilt every
    // second.
    if (this._navIndex !== 2) return;
    this._tickEta();
    // An estimated follower moves on with time even when the holder reports nothing, so the layer
    // is worked out again each second.
    if (this._estimatedFollowers.size > 0) this._onFollowUpdate();
  };

  _tickEta(): void {
    const state = this._officialState;
    const category = this._etaCategory();
    if (!state || !category || this._selectedBib === null) return;
    const now = this._serverClock.nowMs();
    // Applies when no fix is known or the last one is at least two minutes old by the server's
    // clock. With a fix at 10:00:00 the estimate begins at 10:02:00, and a newer fix ends it.
    if (this._runnerGpsAt < 1 || now - this._runnerGpsAt >= estimateAfterMs) {
      const placement = this._placeByEta(
        state,
        category,
        now,
        new MatClock(),
        EtaService.pastPaceOf(this._sheetEntry),
      );
      // Without a course or a distance there is no estimate, and the last known position stays.
      if (!placement) return;
      this.setState(() => {
        this._runnerEta = placement.eta;
        this._runnerPos = placement.point;
        this._runnerEstimated = true;
        this._etaDonePath = placement.donePath;
        this._etaAheadPath = placement.aheadPath;
      });
      this._panToPreview(placement.point);
    } else if (this._runnerEstimated) {
      this.setState(() => {
        this._runnerEstimated = false;
        this._etaDonePath = [];
        this._etaAheadPath = [];
      });
    }
  }

  _placeByEta(
    state: AthleteState,
    category: Category,
    nowMs: number,
    matClock: MatClock,
    pastPace: number | null,
  ): EtaPlacement | null {
    const points = category.activeCourse?.points ?? [];
    // Checkpoints and a positive distance are both needed; without either there is no place to
    // compute, and the callers leave the runner unplaced.
    if (points.length === 0) return null;
    const km = this._categoryKm(category);
    if (km <= 0) return null;
    const pace = this._paces.forCategory(this.eventId, category);
    const eta = EtaService.compute(matClock, points, pace, state, km, { nowMs, pastPaceMsPerKm: pastPace });
    const ruler = this._rulerFor(category);
    const lap = EtaService.lapLength(points, km);
    let d = eta.km;
    // On a lap course the distance run is reduced to the place within the lap: with laps of 5 km,
    // 12 km run is 2 km into the lap.
    if (lap > 0) d %= lap;
    // The farthest distance backed by a mat: the largest among the splits and the state's own
    // distance, whatever the order of the splits.
    let confirmed = 0;
    for (const s of state.splits) confirmed = Math.max(confirmed, s.distance);
    confirmed = Math.max(confirmed, state.distance);
    // The point comes from the course line where the ruler has one, else from the estimate itself;
    // if neither gives one the runner is not placed.
    let point = ruler.pointAtKm(d);
    if (!point && eta.lat !== null && eta.lng !== null) point = { lat: eta.lat, lng: eta.lng };
    if (!point) return null;
    // On laps the confirmed distance counts whole laps and cannot be compared with the place in
    // the current one, so the lap so far is one solid path with nothing dotted.
    if (lap > 0) return { point, eta, donePath: ruler.pathBetweenKm(0, d), aheadPath: [] };
    // Keeps the dotted part from running backwards. With 10 km confirmed and 12.3 km estimated, 0
    // to 10 is solid and 10 to 12.3 dotted; with only 9.8 estimated, the solid path ends at 9.8
    // and the dotted one is empty.
    if (confirmed > d) confirmed = d;
    return {
      point,
      eta,
      donePath: ruler.pathBetweenKm(0, confirmed),
      aheadPath: ruler.pathBetweenKm(confirmed, d),
    };
  }

  _rulerFor(category: Category): CourseRuler {
    // The identities of the event and the route data are part of the key because a new answer may
    // change the course while the category keeps its id and name.
    const key = `${category.id}|${category.name}|${identityOf(this._routeData)}|${identityOf(this._event)}`;
    const cached = this._rulers.get(key);
    if (cached) return cached;
    // Drops every ruler at once rather than the oldest. Those still needed are built again at the
    // next estimate.
    if (this._rulers.size > rulerCacheLimit) this._rulers.clear();
    const course = category.activeCourse;
    const line = course
      ? assembleCourseRouteForCategory(
          course.points,
          this._routeData,
          category.id,
          category.name,
          course.routeWaypoints,
        )
      : [];
    const ruler = new CourseRuler(line, course?.points ?? [], this._categoryKm(category));
    this._rulers.set(key, ruler);
    return ruler;
  }

  /** The category's distance in km (its own unit converted), else the farthest checkpoint. */
  _categoryKm(category: Category): number {
    const km = categoryKm(category);
    if (km > 0) return km;
    // Stays 0 without checkpoints, and `_placeByEta` then gives no placement.
    let far = 0;
    for (const p of category.activeCourse?.points ?? []) far = Math.max(far, EtaService.cpKm(p));
    return far;
  }

  // -------------------------------------------------------------------------------------------------------
  // Followed runners

  /** Holder notifications, coalesced to one rebuild of the layer per frame. */
  readonly _onFollowsChanged = (): void => {
    // Done at once for every notification, outside the once-per-frame limit: a brief change of the
    // follow would be over by the next frame, and the lost live follow would go unnoticed.
    this._keepLiveFollow();
    if (this._followFramePending) return;
    this._followFramePending = true;
    this.afterFrame(() => {
      // Reset before the rebuild, so a notification that comes during it gets a frame of its own.
      this._followFramePending = false;
      this._onFollowUpdate();
    });
  };

  /**
   * Rebuilds the layer from the holder. New positions reach the map through the easing alone; the screen is
   * built again only when something it draws besides positions changed: a marker came or went, a label,
   * or the runners behind the avatars.
   */
  _onFollowUpdate(): void {
    const follows = this._follows;
    if (!follows) return;
    const now = this._serverClock.nowMs();
    const seen = new Set<string>();
    // A live state is read with the event's clock. One worked out by `officialRaceState` has used
    // that clock already, so a plain one goes with it and the event's is not applied twice.
    const clock = MatClock.forEvent(this._event);
    const realClock = new MatClock();
    const wasEstimated = this._estimatedFollowers;
    this._estimatedFollowers = new Set();
    let drawnChanged = false;
    const avatars: string[] = [];
    for (const runner of follows.runners) {
      if (runner.eventId !== this.eventId) continue;
      // Collected before a position is looked for, because a runner without one still has an
      // avatar. The separators keep bib and name apart: bib 1 with "2A" and bib 12 with "A" would
      // otherwise give the same text.
      if (avatars.length < avatarCount) avatars.push(`${runner.bib}\u0000${runner.displayName}`);
      const ref = runner.categoryId.trim();
      const category =
        ref !== "" && this._event
          ? (this._event.categories.find((c) => sameCategoryRef(c, ref)) ?? null)
          : null;
      let state = runner.liveState;
      let stateClock = clock;
      // The result entry stands in only when there is no live state, and only when the category is
      // known, since it is needed to read the entry.
      if (!state && category && runner.entry) {
        try {
          state = officialRaceState(runner.entry, category, clock, this._event?.timingMode ?? "", {
            nowMs: now,
          });
        } catch {
          state = null;
        }
        stateClock = realClock;
      }
      if (!state) continue;

      let position: LatLng | null = null;
      if (state.lat !== null && state.lng !== null && !(state.lat === 0 && state.lng === 0)) {
        let t = state.gpsAt;
        // A position without its own time is dated by when the runner was last seen. If that gives
        // no time either, the position is used, as its age cannot be told.
        if (t < 1) t = stateClock.toReal(state, { nowMs: now }).lastSeen;
        if (!(t > 0 && now - t > followerStaleMs)) position = { lat: state.lat, lng: state.lng };
      }
      // Reached when there is no position or it is too old. A finished runner is not placed by
      // estimate, so the marker does not run on past the end.
      if (!position && category && state.status !== "finished") {
        const pace = ResultRow.of(runner.entry).number("pastPaceMsPerKm");
        const placement = this._placeByEta(
          state,
          category,
          now,
          stateClock,
          pace !== null && pace > 0 ? pace : null,
        );
        // An estimate marked stale gives no position, so without one the runner gets no marker.
        if (placement && !placement.eta.stale) {
          this._estimatedFollowers.add(runner.bib);
          position = placement.point;
        }
      }
      // A runner skipped here is not added to `seen`, and a marker left from an earlier rebuild is
      // removed below.
      if (!position || (position.lat === 0 && position.lng === 0)) continue;

      const bib = runner.bib;
      const name = runner.name !== "" ? runner.name : `BIB ${bib}`;
      if (this._followerNames.get(bib) !== name) drawnChanged = true;
      this._followerNames.set(bib, name);
      if (runner.categoryId !== "") this._followerCategories.set(bib, runner.categoryId);
      this._followerTargets.set(bib, position);
      // A new marker starts right at its target, so it does not glide in from elsewhere. Later
      // changes of the target are left to the easing.
      if (!this._followerShown.has(bib)) {
        this._followerShown.set(bib, position);
        drawnChanged = true;
      }
      // Measured and estimated markers are drawn differently, so a change between the two needs a
      // build even when the marker hardly moves.
      if (this._estimatedFollowers.has(bib) !== wasEstimated.has(bib)) drawnChanged = true;
      seen.add(bib);
    }
    // Runners no longer followed or no longer placed lose their entries in the maps, tap handler
    // included, so one who returns starts afresh at the new position.
    for (const bib of this._followerBibs) {
      if (seen.has(bib)) continue;
      this._followerTargets.delete(bib);
      this._followerShown.delete(bib);
      this._followerNames.delete(bib);
      this._followerCategories.delete(bib);
      this._tapHandlers.delete(bib);
      drawnChanged = true;
    }
    this._followerBibs = seen;
    const avatarKey = avatars.join("\u0001");
    if (avatarKey !== this._avatarKey) {
      this._avatarKey = avatarKey;
      drawnChanged = true;
    }
    // Started at every rebuild with markers, since a target may have moved; if none has, the first
    // tick finds nothing to do and stops it again.
    if (seen.size > 0) this._ensureTicker();
    if (this._estimatedFollowers.size > 0) this._ensureEtaTimer();
    if (this.mounted && drawnChanged) this.setState();
  }

  _ensureTicker(): void {
    this._ticker ??= new Ticker(this._onLiveTick);
    if (!this._ticker.isActive) this._ticker.start();
  }

  /**
   * One easing step. The markers are moved through the camera controller alone, so a frame costs no build
   * of the screen; the last frame (nothing moved) puts every marker exactly where it is shown.
   */
  readonly _onLiveTick = (_elapsedMs: number): void => {
    let moved = false;
    const pushed: [string, LatLng][] = [];
    for (const [bib, target] of this._followerTargets) {
      // Each step starts from the drawn position, so a target that changes midway bends the path
      // without a jump.
      const from = this._followerShown.get(bib) ?? target;
      const next = {
        lat: from.lat + (target.lat - from.lat) * easeShare,
        lng: from.lng + (target.lng - from.lng) * easeShare,
      };
      if (Math.abs(next.lat - from.lat) > easeDoneDeg || Math.abs(next.lng - from.lng) > easeDoneDeg) {
        moved = true;
        pushed.push([bib, next]);
      }
      this._followerShown.set(bib, next);
    }
    // Nothing moved by more than the limit, so the ticker rests until `_onFollowUpdate` starts it
    // again.
    if (!moved) this._ticker?.stop();
    if (!this.mounted) return;
    if (!this._mapController.ready) {
      // Nothing laid out to move: the next build places the markers.
      this.setState();
      return;
    }
    // While something moves only the changed markers are pushed. The last tick pushes them all,
    // including the tiny final steps that were too small to be pushed on their own.
    for (const [bib, at] of moved ? pushed : this._followerShown) {
      this._mapController.pushMarkerPosition(followerLayerKey, followerMarkerKey(bib), at);
    }
    if (import.meta.env.VITE_BENCH === "1") eventMapStats.markerPushes++;
  };

  _unreadCount(): number {
    return this._center.unreadCount;
  }

  _openNotifications(): void {
    void openScreen(this.context.navigator, Screens.notifications, {});
  }

  // -------------------------------------------------------------------------------------------------------
  // Layers

  _getCourseRoute(): readonly LatLng[] {
    const m = this._routeMemo;
    if (m.event !== this._event || m.data !== this._routeData || m.key !== this._categoryKey) {
      this._routeMemo = {
        event: this._event,
        data: this._routeData,
        key: this._categoryKey,
        line: courseRouteOf(this._event, this._routeData, this._categoryKey),
      };
    }
    return this._routeMemo.line;
  }

  _getRoutePolylines(): MapPolyline[] {
    return routePolylines(this._getCourseRoute());
  }

  _getCheckpointMarkers(): MapMarker[] {
    return checkpointMarkersOf(this._event, this._categoryKey);
  }

  get _hasCourseMap(): boolean {
    return hasCourseMap(this._event, this._routeData);
  }

  _runnerPolylines(): MapPolyline[] {
    return runnerPolylines(this._runnerTrail);
  }

  _etaPolylines(): MapPolyline[] {
    return etaPolylines(
      this._runnerEstimated,
      this._selectedBib !== null,
      this._etaDonePath,
      this._etaAheadPath,
      AppColors.palette,
    );
  }

  _previewMarker(): MapMarker[] {
    return previewMarker({
      selectedBib: this._selectedBib,
      runnerPos: this._runnerPos,
      runnerName: this._runnerName,
      estimated: this._runnerEstimated,
      eta: this._runnerEta,
      miles: this._etaCategory()?.usesMiles ?? false,
      followerShown: this._selectedBib !== null && this._followerShown.has(this._selectedBib),
      palette: AppColors.palette,
    });
  }

  _followerMarkers(): MapMarker[] {
    return followerMarkers({
      shown: this._followerShown,
      names: this._followerNames,
      estimated: this._estimatedFollowers,
      palette: AppColors.palette,
      onTap: this._followerTap,
    });
  }

  /** One tap handler per bib, kept while the marker lives, so a build gives markers the same props. */
  readonly _followerTap = (bib: string): (() => void) => {
    let tap = this._tapHandlers.get(bib);
    if (!tap) {
      tap = () => {
        // The marker may be drawn again at any time with the same handler, so the tab is switched
        // first and then the sheet opened.
        this._setNav(2);
        void this._selectAthlete(bib);
      };
      this._tapHandlers.set(bib, tap);
    }
    return tap;
  };

  /** The points the camera fits: the course line, the trail and the checkpoint markers. */
  _boundsList(): LatLng[] {
    return [
      ...this._getCourseRoute(),
      ...this._runnerTrail,
      ...this._getCheckpointMarkers().map((m) => m.point),
    ];
  }

  /**
   * The first fit of the current course, after the frame and once the map is laid out; a selected runner
   * already put in view keeps the camera.
   */
  _scheduleFirstFit(): void {
    // Set at once, during the build that calls this; waiting for the fit itself would let each
    // build until then schedule another.
    this._initialFitDone = true;
    this.afterFrame(() => {
      this.own(
        this._mapController.whenReady(() => {
          // Both conditions are needed: after the sheet is closed `_runnerFramed` may still be
          // true, but the course should then be fitted.
          if (this._runnerFramed && this._selectedBib !== null) return;
          this._fitTo(this._boundsList());
        }),
      );
    });
  }

  /** A tap on a follower avatar: to its drawn (or target) position at zoom 16, then select it. */
  _onAvatarTap(bib: string): void {
    const at = this._followerShown.get(bib) ?? this._followerTargets.get(bib);
    // A runner without a position is still selected below; only the camera stays where it is.
    if (at) {
      try {
        this._mapController.move(at, 16);
      } catch {
        // The map is not laid out yet.
      }
    }
    void this._selectAthlete(bib);
  }

  /** Back on the map view: the search overlay closes first. */
  _onBack(): boolean {
    // False keeps the screen open after the overlay has closed; the next Back then leaves.
    if (this._searchOpen) {
      this._closeSearch();
      return false;
    }
    return true;
  }

  // -------------------------------------------------------------------------------------------------------
  // Runner search

  _openSearch(): void {
    this.setState(() => {
      this._searchOpen = true;
    });
  }

  /** Every change filters the page at once; the backend is asked 300 ms after the last one. */
  _onSearch(text: string): void {
    // Drops the pending request for the earlier text, so a name typed quickly leads to one
    // request. Blank text ends here with the local result and asks nothing.
    this.clearTimeout(this._searchDebounce);
    this._searchDebounce = null;
    this._onSearchLocal(text);
    const q = text.trim();
    if (q === "") return;
    this._searchDebounce = this.setTimeout(() => {
      this._searchDebounce = null;
      void this._onSearchRemote(q);
    }, searchDebounceMs);
  }

  _onSearchLocal(text: string): void {
    this.setState(() => {
      this._searchResults = localMatches(this._leaderboard?.leaderboard ?? [], text);
    });
  }

  /** The backend's runners replace the list, unless the field has moved on (or was cleared by closing). */
  async _onSearchRemote(q: string): Promise<void> {
    let athletes: Awaited<ReturnType<ApiService["searchAthletes"]>>;
    try {
      athletes = await this._api.searchAthletes(this.eventId, q);
    } catch {
      // The matches from the loaded page stay in the list.
      return;
    }
    // Compares the field with the text that was sent, so an answer for "an" does not replace the
    // list once the field says "ann". Closing clears the field, which then differs from every
    // request, since blank ones are not sent.
    if (!this.mounted || this._searchController.text.trim() !== q) return;
    this.setState(() => {
      this._searchResults = searchRows(
        athletes,
        this._leaderboard?.leaderboard ?? [],
        this._categoryKey,
        this._categoryName,
      );
    });
  }

  /** Closing takes the field, and with it the keyboard's focus, off the screen. */
  _closeSearch(): void {
    // Cancelled before the field is cleared, so no request goes out for a closed search.
    this.clearTimeout(this._searchDebounce);
    this._searchDebounce = null;
    this.setState(() => {
      this._searchOpen = false;
      this._searchController.clear();
      this._searchResults = [];
    });
  }

  _initials(name: string): string {
    return initials(name);
  }

  // -------------------------------------------------------------------------------------------------------
  // Runner sheet, information tab

  get _sheetCategoryName(): string {
    return this._sheetCategoryLabel !== "" ? this._sheetCategoryLabel : this._categoryName;
  }

  /** The category the split paces read: the runner's, else the current one, matched by id or name exactly. */
  private _paceCategory(): Category | null {
    const ref = this._sheetCategoryKey !== "" ? this._sheetCategoryKey : this._categoryKey;
    // Compared exactly, unlike `_etaCategory`, which uses the looser `sameCategoryRef`.
    // `_sheetCategory` tries the looser match first and falls back on this one.
    return this._event?.categories.find((c) => c.id === ref || c.name === ref) ?? null;
  }

  _sheetCategory(): Category | null {
    return this._etaCategory() ?? this._paceCategory();
  }

  /** The average pace from the start to the split's course point. */
  _paceForSplit(splitName: string, time: string): string | null {
    return splitPace(time, splitDistance(this._paceCategory(), splitName));
  }

  /** Opens a backend link outside the app; one that may not or cannot be opened says so. */
  async _openUrl(text: string, { webOnly = false }: { webOnly?: boolean } = {}): Promise<void> {
    // Blank text is ignored without a message; a link that `openableLink` refuses or that fails to
    // open gets one.
    if (text.trim() === "") return;
    const address = openableLink(text, { webOnly });
    const opened = address !== null && (await this.context.read(ExternalUrlOpener).openUrl(address));
    if (!opened && this.mounted) this.context.messenger.show(errorSnack("Couldn't open link"));
  }

  _openSponsors(): void {
    openSponsors(this);
  }
}

// ---------------------------------------------------------------------------------------------------------
// The view

const navDestinations: readonly CvNavDest[] = [
  { icon: Icons.info, activeIcon: Icons.infoFilled, label: "Info" },
  { icon: Icons.formatListNumbered, activeIcon: Icons.formatListNumbered, label: "Finishers" },
  { icon: Icons.map, activeIcon: Icons.mapFilled, label: "Map" },
  { icon: Icons.person, activeIcon: Icons.personFilled, label: "Account" },
];

/**
 * The code of the tab is loaded on demand; `EventMapScreen` also asks for it ahead of the first
 * tap.
 */
const TopFinishersTab = lazyScreen(() => import("./top_finishers_screen").then((m) => m.TopFinishersScreen));

const darkPill = "rgba(0, 0, 0, 0.62)";
const unreadRed = argbToCss(0xffef4444);
/**
 * Adds the pixels to the device's top inset, so the controls over the map stay clear of a notch or
 * status bar.
 */
const topOffset = (px: number) => `calc(${safeAreaInset("top")} + ${px}px)`;

/**
 * A plain button without browser styling. The caller's style is spread last, so it overrides the
 * resets, as the chips do with their padding.
 */
function Tap({
  onTap,
  label,
  pressed,
  style,
  children,
}: {
  onTap: () => void;
  label?: string;
  pressed?: boolean;
  style?: CSSProperties;
  children?: ReactNode;
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      aria-label={label}
      aria-pressed={pressed}
      style={{ border: "none", padding: 0, margin: 0, cursor: "pointer", font: "inherit", ...style }}
    >
      {children}
    </button>
  );
}

function EventBottomNav({ s }: { s: _EventMapScreenState }) {
  return (
    <CvBottomNav currentIndex={s._navIndex} onTap={(i) => s._setNav(i)} destinations={navDestinations} />
  );
}

function TopBtn({
  icon,
  label,
  onTap,
  dot = false,
}: {
  icon: IconData;
  label: string;
  onTap: () => void;
  dot?: boolean;
}) {
  return (
    <Tap onTap={onTap} label={label} style={{ ...roundButton, position: "relative" }}>
      <Icon icon={icon} size={22} color="#FFFFFF" />
      {dot ? (
        <span
          data-unread-dot=""
          style={{
            position: "absolute",
            top: 8,
            right: 9,
            width: 9,
            height: 9,
            borderRadius: "50%",
            background: unreadRed,
            border: "1.5px solid #FFFFFF",
          }}
        />
      ) : null}
    </Tap>
  );
}

const roundButton: CSSProperties = {
  width: 44,
  height: 44,
  borderRadius: "50%",
  background: darkPill,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  flex: "none",
};

function MapCtrl({ onTap }: { onTap: () => void }) {
  return (
    <Tap
      onTap={onTap}
      label="Fit course"
      style={{
        width: 44,
        height: 44,
        borderRadius: 10,
        background: AppColors.surface,
        boxShadow: "0 1px 4px rgba(0, 0, 0, 0.25)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Icon icon={Icons.myLocation} size={22} color={AppColors.textPrimary} />
    </Tap>
  );
}

function CategoryChips({ s }: { s: _EventMapScreenState }) {
  const categories = s._event?.categories ?? [];
  // With one category there is nothing to choose, and `FollowerAvatars` uses the same condition to
  // move up into the free row.
  if (categories.length <= 1) return null;
  return (
    <div
      style={{
        position: "absolute",
        top: topOffset(60),
        left: 12,
        right: 64,
        display: "flex",
        gap: 8,
        overflowX: "auto",
        scrollbarWidth: "none",
        zIndex: 2,
      }}
    >
      {categories.map((c) => {
        const key = resultsKey(c);
        const current = key === s._categoryKey;
        return (
          <Tap
            key={key}
            onTap={() => s._selectCategory(c)}
            pressed={current}
            style={{
              flex: "none",
              padding: "8px 14px",
              borderRadius: 18,
              background: current ? AppColors.primary : darkPill,
              color: current ? AppColors.onBrand : "#FFFFFF",
              fontSize: 13,
              fontWeight: 600,
              transition: "background-color 200ms, color 200ms",
              whiteSpace: "nowrap",
            }}
          >
            {c.name}
          </Tap>
        );
      })}
    </div>
  );
}

/** The map's left column: the search button, then the first 6 followed runners of the event. */
function FollowerAvatars({ s }: { s: _EventMapScreenState }) {
  const runners = s._followedInEvent().slice(0, avatarCount);
  return (
    <div
      style={{
        position: "absolute",
        top: topOffset(s._event && s._event.categories.length > 1 ? 112 : 64),
        left: 12,
        display: "flex",
        flexDirection: "column",
        gap: 10,
        zIndex: 2,
      }}
    >
      <SearchButton onTap={() => s._openSearch()} />
      {runners.map((r) => {
        // A green or white ring depends on this, so `_onFollowUpdate` has to ask for a build
        // whenever a bib enters or leaves `_followerShown`.
        const onMap = s._followerShown.has(r.bib);
        return (
          <Tap
            key={r.bib}
            onTap={() => s._onAvatarTap(r.bib)}
            style={{
              boxSizing: "border-box",
              width: 44,
              height: 44,
              borderRadius: "50%",
              background: AppColors.primary,
              color: AppColors.onBrand,
              border: onMap ? `3px solid ${AppColors.live}` : "2px solid #FFFFFF",
              boxShadow: "0 1px 4px rgba(0, 0, 0, 0.3)",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              fontSize: 14,
              fontWeight: 600,
            }}
          >
            <span aria-hidden="true">{s._initials(r.displayName)}</span>
            <span style={visuallyHidden}>{`${r.displayName}, bib ${r.bib}`}</span>
          </Tap>
        );
      })}
    </div>
  );
}

/**
 * Shares of the page height: lowest, highest and first extent of the sheet.
 */
const sheetMin = 0.1;
const sheetMax = 0.9;
const sheetStart = 0.15;

/** The runner sheet: dragged by its handle or its list between 10 % and 90 % of the page. */
function RunnerSheet({ s, children }: { s: _EventMapScreenState; children: ReactNode }) {
  const [extent, setExtent] = useState(sheetStart);
  const box = useRef<HTMLElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // The function that ends the drag under way, or null. It must be reachable from outside the drag
  // because the listeners sit on the document and would outlive the sheet.
  const endDrag = useRef<(() => void) | null>(null);
  useEffect(() => () => endDrag.current?.(), []);
  // The drag follows the pointer on the document, so a fast move that leaves the sheet still drags it.
  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    // A second press takes over: the earlier drag's listeners go before new ones are added.
    endDrag.current?.();
    const pointerId = e.pointerId;
    // Movement is measured from here rather than added up step by step, so after being dragged
    // past a limit the sheet follows again only when the pointer is back within it.
    const start = { y: e.clientY, extent };
    let moved = false;
    const onMove = (m: globalThis.PointerEvent) => {
      if (m.pointerId !== pointerId) return;
      const page = box.current?.parentElement?.clientHeight ?? 0;
      if (page <= 0) return;
      const dy = m.clientY - start.y;
      // At full height the list scrolls instead, until it is back at its top and pulled down.
      const scrolled = (list.current?.scrollTop ?? 0) > 0;
      if (start.extent >= sheetMax && (dy < 0 || scrolled)) return;
      // The first 4 px are ignored, so a slightly unsteady tap on something in the sheet does not
      // resize it.
      if (!moved && Math.abs(dy) < 4) return;
      moved = true;
      // Up is negative in page coordinates, hence the minus. On a page of 800 px, 200 px up from
      // 0.15 gives 0.15 + 0.25 = 0.40; beyond the limits the value is held at 0.1 or 0.9.
      setExtent(Math.min(sheetMax, Math.max(sheetMin, start.extent - dy / page)));
    };
    const onEnd = (u: globalThis.PointerEvent) => {
      if (u.pointerId === pointerId) stop();
    };
    const stop = () => {
      document.removeEventListener("pointermove", onMove);
      document.removeEventListener("pointerup", onEnd);
      document.removeEventListener("pointercancel", onEnd);
      endDrag.current = null;
    };
    document.addEventListener("pointermove", onMove);
    document.addEventListener("pointerup", onEnd);
    document.addEventListener("pointercancel", onEnd);
    endDrag.current = stop;
  };
  return (
    <section
      ref={box}
      aria-label={`Runner ${s._runnerName ?? ""}`.trim()}
      onPointerDown={onPointerDown}
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        height: `${extent * 100}%`,
        background: AppColors.mapSheet,
        color: AppColors.mapSheetInk,
        borderRadius: "16px 16px 0 0",
        boxShadow: "0 -2px 12px rgba(0, 0, 0, 0.2)",
        display: "flex",
        flexDirection: "column",
        touchAction: extent >= sheetMax ? "pan-y" : "none",
        zIndex: 4,
      }}
    >
      <div style={{ display: "flex", justifyContent: "center", padding: "8px 0 4px" }}>
        <span style={{ width: 40, height: 4, borderRadius: 2, background: AppColors.line }} />
      </div>
      <div ref={list} style={{ flex: 1, minHeight: 0, overflowY: extent >= sheetMax ? "auto" : "hidden" }}>
        {children}
      </div>
    </section>
  );
}

const oneLine: CSSProperties = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" };

function MapBody({ s }: { s: _EventMapScreenState }) {
  const line = s._getCourseRoute();
  const bounds = s._boundsList();
  // Made once, so each build hands the map the same tile layer.
  const [tiles] = useState(() => streetTileLayer());
  // Read only at the first build: the middle point of the course line if it is known by then, else
  // a wide view at zoom 4. A course that arrives later is brought into view by the first fit, not
  // by these values.
  const [camera] = useState<CameraOptions>(() => ({
    initialCenter: line.length > 0 ? line[Math.floor(line.length / 2)] : { lat: 27.0, lng: 88.0 },
    initialZoom: bounds.length > 0 ? 14 : 4,
    initialRotationDeg: 0,
    minZoom: 2,
    maxZoom: 19,
    constraint: kWorldCameraConstraint,
    background: argbToCss(0xffe0e0e0),
  }));
  // Without points the fit is not used up but waits for a build that has some. The camera is not
  // touched during the build; the call only sets the flag and queues the work.
  if (bounds.length > 0 && !s._initialFitDone) s._scheduleFirstFit();
  if (import.meta.env.VITE_BENCH === "1") eventMapStats.builds++;
  // The follower layer's key must be the one `_onLiveTick` passes to the controller, since the
  // markers are moved between builds by that key.
  const layers: MapLayer[] = [
    tiles,
    { kind: "polylines", key: "course", polylines: s._getRoutePolylines() },
    { kind: "polylines", key: "trail", polylines: s._runnerPolylines() },
    { kind: "polylines", key: "eta", polylines: s._etaPolylines() },
    { kind: "markers", key: "checkpoints", markers: s._getCheckpointMarkers() },
    { kind: "markers", key: followerLayerKey, markers: s._followerMarkers() },
    { kind: "markers", key: "runner", markers: s._previewMarker() },
  ];
  const unread = s._unreadCount() > 0;
  // The tab is checked because this view also stands in for Info and Finishers while there is no
  // event, where the message about a missing route would mislead.
  const showEmpty =
    s._navIndex === 2 && bounds.length === 0 && !s._hasCourseMap && s._runnerTrail.length === 0;
  return (
    <div style={{ position: "absolute", inset: 0 }}>
      <MapView camera={camera} layers={layers} controller={s._mapController} label="Course map">
        {osmAttribution()}
      </MapView>
      <div
        style={{
          position: "absolute",
          top: topOffset(8),
          left: 12,
          right: 12,
          display: "flex",
          alignItems: "center",
          gap: 8,
          zIndex: 3,
        }}
      >
        <Tap
          onTap={() => s._close()}
          label={`Back from ${s._event?.name ?? "the event"}`}
          style={{
            flex: "0 1 auto",
            minWidth: 0,
            height: 44,
            display: "flex",
            alignItems: "center",
            gap: 6,
            padding: "0 14px 0 10px",
            borderRadius: 22,
            background: darkPill,
            color: "#FFFFFF",
          }}
        >
          <Icon icon={Icons.arrowBack} size={20} color="#FFFFFF" />
          <Icon icon={Icons.timer} size={18} color="#FFFFFF" />
          <span style={{ ...textStyle(15, "#FFFFFF", 600), ...oneLine }}>{s._event?.name ?? ""}</span>
        </Tap>
        <span style={{ flex: 1 }} />
        <TopBtn
          icon={Icons.notifications}
          label="Notifications"
          onTap={() => s._openNotifications()}
          dot={unread}
        />
        <TopBtn icon={Icons.settings} label="Account" onTap={() => s._setNav(3)} />
      </div>
      <div style={{ position: "absolute", top: topOffset(60), right: 12, zIndex: 3 }}>
        <MapCtrl onTap={() => bounds.length > 0 && s._fitTo(bounds)} />
      </div>
      <CategoryChips s={s} />
      {s._leaderboardFailed ? (
        <div
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 64,
            display: "flex",
            justifyContent: "center",
            zIndex: 3,
          }}
        >
          <Tap
            onTap={() => s._retryLeaderboard()}
            style={{
              display: "flex",
              alignItems: "center",
              gap: 8,
              padding: "10px 16px",
              borderRadius: 20,
              background: "rgba(0, 0, 0, 0.8)",
              color: "#FFFFFF",
              fontSize: 13,
              fontWeight: 500,
            }}
          >
            <Icon icon={Icons.refresh} size={18} color="#FFFFFF" />
            Results unavailable — tap to retry
          </Tap>
        </div>
      ) : null}
      <div style={{ position: "absolute", left: 12, bottom: 24, zIndex: 2 }}>
        <CourseDirLegend points={line} />
      </div>
      {showEmpty ? <EmptyCourseCard /> : null}
      {!s._searchOpen ? <FollowerAvatars s={s} /> : null}
      {s._searchOpen ? <SearchOverlay s={s} /> : null}
      {s._selectedBib !== null && !s._searchOpen ? (
        <RunnerSheet key={s._selectedBib} s={s}>
          <AthleteCard s={s} />
        </RunnerSheet>
      ) : null}
    </div>
  );
}

/**
 * Pointer events are off for the whole card, so the map under it can still be dragged and zoomed.
 */
function EmptyCourseCard() {
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 32,
        pointerEvents: "none",
        zIndex: 2,
      }}
    >
      <div
        style={{
          maxWidth: 300,
          padding: 20,
          borderRadius: 14,
          background: "rgba(0, 0, 0, 0.78)",
          color: "#FFFFFF",
          textAlign: "center",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 8,
        }}
      >
        <Icon icon={Icons.map} size={30} color="#FFFFFF" />
        <p style={textStyle(15, "#FFFFFF", 600)}>No route mapped for this event</p>
        <p style={textStyle(13, "#E4E4E7")}>
          The course appears here once the organizer sets checkpoint locations in the Route Studio.
        </p>
      </div>
    </div>
  );
}

/**
 * The page's back arrow closes the whole event screen; it does not lead back to the Map tab.
 */
function TabPage({ s, title, children }: { s: _EventMapScreenState; title: string; children: ReactNode }) {
  return (
    <Scaffold
      background={AppColors.background}
      appBar={<PageAppBar title={title} onBack={() => s._close()} />}
      bottomBar={<EventBottomNav s={s} />}
    >
      {children}
    </Scaffold>
  );
}

export function EventMapScreen(props: EventMapScreenProps) {
  // The state object is created once and lives across builds; the parts of the view get it as `s`
  // and read its fields directly, so a change is drawn only after `setState`.
  const s = useScreenState(() => new _EventMapScreenState(), props);
  // Set at every build, since `_close` needs the route and runs outside the build.
  s.route = useRoute();
  usePopGuard(() => s._onBack());
  // The Map and Finishers tabs are the next taps: their code loads now, so neither waits at its first show.
  useEffect(() => {
    preloadMapView();
    TopFinishersTab.preload();
  }, []);
  if (s._loading) {
    return (
      <Scaffold background={AppColors.background} label="Loading the event">
        <EventDetailSkeleton />
      </Scaffold>
    );
  }
  const event = s._event;
  // Needs the event. Without it this tab, like Info, falls through to the map page, where the bar
  // to change tabs is still at hand.
  if (s._navIndex === 1 && event) {
    return (
      <TabPage s={s} title="Top Finishers">
        <Suspense fallback={<ProgressSpinner size={18} strokeWidth={2} />}>
          <TopFinishersTab eventId={s.eventId} event={event} />
        </Suspense>
      </TabPage>
    );
  }
  if (s._navIndex === 0 && event) {
    return (
      <TabPage s={s} title="Event Info">
        <InfoTab s={s} event={event} />
      </TabPage>
    );
  }
  // Needs no event, so the account can be opened even when loading has failed.
  if (s._navIndex === 3) {
    return (
      <TabPage s={s} title="My Account">
        <AccountTab s={s} />
      </TabPage>
    );
  }
  return (
    <Scaffold
      background={AppColors.background}
      scroll={false}
      label={event?.name ?? "Event map"}
      bodyStyle={{ position: "relative", paddingTop: 0 }}
      bottomBar={<EventBottomNav s={s} />}
    >
      <MapBody s={s} />
    </Scaffold>
  );
}

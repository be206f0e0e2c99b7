// One runner's live page: status, clock, distance and pace, arrival estimates while the event is live, the
// replay once finished, the splits and the follow control. The runner is followed on the live channel while
// the page is open; its result row is looked up once and refreshed every 15 s and on live changes.
import type { ReactNode } from "react";
import type { Athlete } from "../../models/athlete";
import type { AthleteState } from "../../models/athlete_state";
import { type Category, categoryKm, type Event } from "../../models/event";
import type { JsonObject } from "../../models/json";
import { ResultRow } from "../../models/result_row";
import { FollowProvider } from "../../providers/follow_provider";
import { ParticipantProvider } from "../../providers/participant_provider";
import { ApiService } from "../../services/api_service";
import { within } from "../../services/deadline";
import { debugLog } from "../../services/debug_log";
import { compute, pastPaceOf } from "../../services/eta_service";
import { FieldPaceStore } from "../../services/field_pace_store";
import { MatClock } from "../../services/mat_clock";
import { ServerClock } from "../../services/server_clock";
import { WebSocketService } from "../../services/websocket_service";
import { Button } from "../../toolkit/button";
import { argbToCss } from "../../toolkit/color";
import { Icon } from "../../toolkit/icon";
import { Scaffold } from "../../toolkit/scaffold";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { useListenable } from "../../toolkit/use_listenable";
import { AppColors } from "../../utils/cv_colors";
import { CvType, fontMono, tabularFigures } from "../../utils/cv_type";
import type { RaceClock } from "../../utils/race_clock";
import * as Icons from "../../widgets/icons";
import { Centered, Gap, PageColumn, textStyle } from "../../widgets/layout";
import { LiveBadge } from "../../widgets/live_badge";
import { PageAppBar } from "../../widgets/page_app_bar";
import { RaceBib } from "../../widgets/race_bib";
import { ReplayCta } from "../../widgets/replay_cta";
import { AthleteDetailSkeleton } from "../../widgets/skeleton";
import { openScreen, Screens } from "../routes";
import {
  _canReplay,
  athleteLines,
  etaCategory,
  etaView,
  type FlyoverArgs,
  flyoverArgs,
  leaderboardChangeConcerns,
  liveStats,
  nextEntry,
  placeOf,
  runningClock,
  showsEtaCard,
  splitLines,
  statusCase,
  updateNeedsRefresh,
} from "./athlete_detail_rules";

/**
 * Both values must stay the same while the page is mounted. `initState` follows and loads this
 * pair once, and `dispose` reads the props again to decide which runner to unfollow.
 */
export interface AthleteDetailScreenProps {
  eventId: string;
  bib: string;
}

const tag = "AthleteDetail";
/**
 * Period of the result row refresh. A request slower than this does not pile up, because
 * `refreshing` drops the ticks that arrive meanwhile.
 */
const refreshMs = 15_000;
/**
 * The bound covers one request, not a whole category: a category tried by id and then by name can
 * take up to 2 × 20 s = 40 s.
 */
const lookupBoundMs = 20_000;
/**
 * Shown only when both the athlete and the event failed to load; with either one present the cards
 * are drawn instead.
 */
export const loadFailedText = "Could not load this runner. Check your connection.";

const staleRed = argbToCss(0xffb42318);
const cream = argbToCss(0xfff6f4ee);

/**
 * Holds what the page shows, fed from three sides: `_load` over HTTP, the live callbacks, and the
 * 15 s refresh. They run independently and may finish in any order, so each writes its own field
 * through `setState`, and the two that fetch the result row both go through `_setEntry`.
 */
export class _AthleteDetailScreenState extends ScreenState<AthleteDetailScreenProps> {
  /**
   * Stays null when only the event could be loaded. The cards still show then, but the follow
   * button is disabled and result refreshes do nothing, since a lookup needs the athlete's race
   * name or category id.
   */
  athlete: Athlete | null = null;
  /**
   * The latest live update, replaced whole each time. Null until the first one arrives, which can
   * be before or after `_load` ends.
   */
  liveState: AthleteState | null = null;
  event: Event | null = null;
  /**
   * The shown result row. Change it through `_setEntry` so that `nextEntry` can weigh the new
   * answer against the one on screen.
   */
  entry: JsonObject | null = null;
  /**
   * Starts true so that the first build draws the skeleton rather than empty cards.
   */
  loading = true;
  error: string | null = null;
  refreshTimer: ReturnType<typeof setInterval> | null = null;
  followProvider: FollowProvider | null = null;
  /**
   * Guards against overlapping refreshes, which the timer and both live callbacks can start.
   */
  refreshing = false;

  /**
   * Assigned in `initState`, like the services below it; the `!` only silences the compiler, so
   * nothing may read them earlier. This one is not private because `_Cards` hands it to the ETA
   * card.
   */
  fieldPaces!: FieldPaceStore;
  private _api!: ApiService;
  private _live!: WebSocketService;
  private _clock!: ServerClock;
  private _participant: ParticipantProvider | null = null;

  /**
   * The services are read before anything else starts, because `_load` runs synchronously up to
   * its first await and uses `_api` at once.
   */
  override initState(): void {
    const read = this.context;
    this.followProvider = read.read(FollowProvider);
    this._participant = read.read(ParticipantProvider);
    this._api = read.read(ApiService);
    this._live = read.read(WebSocketService);
    this._clock = read.read(ServerClock);
    this.fieldPaces = read.read(FieldPaceStore);
    const { eventId, bib } = this.props;
    // Not awaited, so the live follow begins while the requests are still running. An update
    // arriving during the load is kept in `liveState`; the row refresh it may ask for returns
    // early while `athlete` is null.
    void this._load();
    this._live.followAthlete(eventId, bib);
    // The same function objects are handed to the remove calls in `dispose`. That works because
    // both callbacks are arrow function fields, created once per instance.
    this._live.addAthleteCallback(this._onUpdate);
    this._live.addLeaderboardCallback(this._onLeaderboardUpdate);
    this.refreshTimer = this.setInterval(() => void this._refreshLeaderboardEntry(), refreshMs);
    // A running runner's clock counts on each second between live updates.
    this.setInterval(() => {
      // The empty `setState` changes no field; it only rebuilds the page so the clock is computed
      // afresh. When no clock is running the tick costs no rebuild.
      if (this.runningClock() !== null) this.setState();
    }, 1000);
  }

  runningClock(): RaceClock | null {
    // The bare name is the imported rule, not this method, so there is no recursion. The rule gets
    // both the server time and the device time, in that order; swapping them would still compile.
    return runningClock(this.event, this.liveState, this.entry, this.serverNowMs(), Date.now());
  }

  /**
   * The timer and callbacks go first because the follow checks below may return early. Only the
   * unfollow is conditional; this page must stop listening in either case.
   */
  override dispose(): void {
    this.clearInterval(this.refreshTimer);
    this.refreshTimer = null;
    this._live.removeAthleteCallback(this._onUpdate);
    this._live.removeLeaderboardCallback(this._onLeaderboardUpdate);
    const { eventId, bib } = this.props;
    // The followed-runners holder and the participant's own open race rely on the live follow.
    if (this.followProvider?.isFollowing(eventId, bib)) return;
    // Reaching the last line needs both checks to be false or their provider to be null.
    // Unfollowing while one of them still holds the runner would end live updates that it relies
    // on.
    if (this._participant?.isOpenRace(eventId, bib)) return;
    this._live.unfollowAthlete(eventId, bib);
  }

  /**
   * Loads the athlete, then the event, then the result row, one after the other. The first two
   * have their own catch, so a failure of one leaves the other usable. Each result is stored as it
   * arrives, but the skeleton stays up until `loading` is cleared. Every store checks `mounted`,
   * since the page can close during any await.
   */
  async _load(): Promise<void> {
    const { eventId, bib } = this.props;
    this.error = null;
    try {
      const athlete = await this._api.getAthlete(eventId, bib);
      if (this.mounted) this.setState(() => (this.athlete = athlete));
    } catch (error) {
      debugLog(tag, `getAthlete error: ${error}`);
    }
    try {
      const event = await this._api.getEvent(eventId);
      if (this.mounted) this.setState(() => (this.event = event));
    } catch (error) {
      debugLog(tag, `getEvent error: ${error}`);
    }
    // Looks at the fields rather than at caught errors, so one success out of two is enough to go
    // on without the error view.
    if (this.athlete === null && this.event === null) {
      if (this.mounted) {
        this.setState(() => {
          this.error = loadFailedText;
          this.loading = false;
        });
      }
      // Without an athlete there is nothing to look up, and `loading` has already been cleared
      // along with setting the error.
      return;
    }
    const athlete = this.athlete;
    if (athlete !== null) {
      debugLog(
        tag,
        `Fetching leaderboard for eventId=${eventId}, catId=${athlete.categoryId}, raceName=${athlete.raceName ?? ""}, bib=${bib}`,
      );
      let answer = await this._lookup(athlete);
      const event = this.event;
      // The fallback for when the athlete's own race name and category id find no row. It needs
      // the event, because the candidates come from its category list.
      if (answer === null && event !== null) {
        // Requests run one at a time in the event's category order and stop at the first row
        // found. With 3 categories and no match that is 3 × 2 = 6 requests, so at worst 6 × 20 s =
        // 120 s before the skeleton goes away.
        for (const category of event.categories) {
          // Stops sending requests once the page has closed.
          if (!this.mounted) break;
          // The name is tried only when the id gave null, which covers a failed or timed out
          // lookup as well as an empty answer.
          answer = (await this._lookupWithin(category.id)) ?? (await this._lookupWithin(category.name));
          if (answer !== null) break;
        }
      }
      if (this.mounted && answer !== null) {
        const row = ResultRow.of(answer);
        debugLog(
          tag,
          `Got leaderboard entry: chipTime=${row.anyText("chipTime") ?? "null"}, rank=${row.anyText("overallRank") ?? "null"}`,
        );
        this._setEntry(answer);
      } else {
        debugLog(tag, "All leaderboard fetch attempts failed");
      }
    }
    // A missing result row is not an error: the cards appear with `entry` null, and the periodic
    // refresh may still fill it in later.
    if (this.mounted) this.setState(() => (this.loading = false));
  }

  /** By the race name, then by the category id; each bounded by the client itself. */
  private async _lookup(athlete: Athlete): Promise<JsonObject | null> {
    const { eventId, bib } = this.props;
    let answer: JsonObject | null = null;
    // An empty race name is skipped like a missing one, so no request goes out with a blank
    // category.
    if (athlete.raceName) answer = await this._api.getAthleteLeaderboardEntry(eventId, athlete.raceName, bib);
    // `??=` sends the second request only when the first was skipped or answered null. An
    // exception from the first is not caught here and goes to the caller.
    answer ??= await this._api.getAthleteLeaderboardEntry(eventId, athlete.categoryId, bib);
    return answer;
  }

  /** One category's lookup, cut after 20 s; a cut lookup starts no further request. */
  private async _lookupWithin(category: string): Promise<JsonObject | null> {
    const { eventId, bib } = this.props;
    // Shared by the two closures below: the timeout callback sets it, and the client reads it
    // through `() => cut`. It is local to the call, so cutting one lookup does not affect the
    // next.
    let cut = false;
    try {
      // The `await` matters: returning the bare promise would let a rejection pass the catch
      // below, and one slow category would then end the whole search in `_load`.
      return await within(
        this._api._athleteLeaderboardEntry(eventId, category, bib, null, () => cut),
        lookupBoundMs,
        () => {
          cut = true;
          return new Error("lookup timed out");
        },
      );
    } catch {
      // Timeouts and request errors both become null, which the caller's loop takes as "try the
      // next one".
      return null;
    }
  }

  private _setEntry(answer: JsonObject): void {
    // `nextEntry` runs inside the updater, so it compares the answer with the row held at that
    // moment, not with one read before the request began.
    this.setState(() => (this.entry = nextEntry(this.entry, answer)));
  }

  /**
   * Called by the timer and by both live callbacks. A call made while another is running is
   * dropped, not queued, so a change arriving in that window shows at the next tick or live
   * change. It uses only the athlete's own lookup and does not repeat the search through the
   * event's categories.
   */
  async _refreshLeaderboardEntry(): Promise<void> {
    const athlete = this.athlete;
    if (athlete === null || this.refreshing) return;
    this.refreshing = true;
    try {
      const answer = await this._lookup(athlete);
      // A null answer leaves the shown row in place, so a runner's result does not vanish because
      // one lookup found nothing.
      if (this.mounted && answer !== null) this._setEntry(answer);
    } catch {
      // The shown entry stays.
    } finally {
      // Must run after failures too; if the flag stayed true, every later refresh would return at
      // the guard.
      this.refreshing = false;
    }
  }

  readonly _onUpdate = (eventId: string, bib: string, state: AthleteState): void => {
    // The callback receives the event id and bib with each update, so updates about other runners
    // are dropped here.
    if (!this.mounted || eventId !== this.props.eventId || bib !== this.props.bib) return;
    // Has to come before the next line, since the rule compares the previous state with the new
    // one. After the assignment both arguments would be the same object.
    const refresh = updateNeedsRefresh(this.liveState, state);
    this.setState(() => (this.liveState = state));
    if (refresh) void this._refreshLeaderboardEntry();
  };

  readonly _onLeaderboardUpdate = (eventId: string, categoryId: string): void => {
    const athlete = this.athlete;
    // Before the athlete is loaded there is no category to compare the change with, and `_load`
    // fetches the row itself afterwards.
    if (!this.mounted || eventId !== this.props.eventId || athlete === null) return;
    if (leaderboardChangeConcerns(categoryId, athlete)) void this._refreshLeaderboardEntry();
  };

  /**
   * Setting `loading` brings back the skeleton, because the page checks it before `error`. The
   * live follow and the timers from `initState` are still running and are not started again.
   */
  _retry(): void {
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    void this._load();
  }

  _canReplay(): boolean {
    // Calls the imported rule of the same name and passes the whole state object, so the rule can
    // read this class's public fields and methods.
    return _canReplay(this);
  }

  /**
   * Time for the running clock and the arrival estimates. The ETA banner's minutes use the device
   * clock instead, so the two must not be mixed up.
   */
  serverNowMs(): number {
    return this._clock.nowMs();
  }

  _openReplay(args: FlyoverArgs): void {
    void openScreen(this.context.navigator, Screens.flyoverReplay, args);
  }

  /**
   * Asks the provider for the current state at the moment of the tap instead of trusting what the
   * button last showed. Does nothing until the athlete is loaded, because the follow and both
   * messages need the name.
   */
  _toggleFollow(): void {
    const athlete = this.athlete;
    const follow = this.followProvider;
    if (athlete === null || follow === null) return;
    const { eventId, bib } = this.props;
    const messenger = this.context.messenger;
    if (follow.isFollowing(eventId, bib)) {
      follow.unfollow(eventId, bib);
      messenger.show(`Unfollowed ${athlete.name}`);
      return;
    }
    follow.follow(eventId, bib, athlete.name, athlete.raceName ?? athlete.categoryId);
    messenger.show({
      message: `Following ${athlete.name} — you'll get split & finish alerts`,
      backgroundColor: AppColors.primary,
      textColor: AppColors.onPrimary,
    });
  }
}

// ---------------------------------------------------------------------------------------------------------
// Cards

function _Frame({ label, children }: { label: string; children: ReactNode }) {
  return (
    <section
      aria-label={label}
      style={{
        boxSizing: "border-box",
        background: AppColors.surface,
        border: `1px solid ${AppColors.line}`,
        borderRadius: 12,
        padding: 16,
      }}
    >
      {children}
    </section>
  );
}

/**
 * There is no entry for "running", so `_StatusCard` must handle that case before indexing. The
 * colors are functions so that `AppColors` is read at each render and not once when the module
 * loads.
 */
const statusTexts = {
  finished: { text: "Finished", color: () => AppColors.finished },
  dnf: { text: "DNF", color: () => AppColors.error },
  dsq: { text: "DSQ", color: () => AppColors.error },
  notStarted: { text: "Not started", color: () => AppColors.textMuted },
} as const;

function _StatusCard({
  athlete,
  liveState,
  entry,
  categories,
}: {
  athlete: Athlete | null;
  liveState: AthleteState | null;
  entry: JsonObject | null;
  categories: readonly Category[];
}) {
  const status = statusCase(entry, liveState);
  // A place of 0 or less counts as no place yet and hides the "#… overall" text.
  const place = placeOf(entry, liveState);
  return (
    <_Frame label="Status">
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 8 }}>
        {status === "running" ? (
          <LiveBadge label="Running" />
        ) : (
          <span style={textStyle(14, statusTexts[status].color(), 600)}>{statusTexts[status].text}</span>
        )}
        {place > 0 ? <span style={textStyle(13, AppColors.textSecondary)}>#{place} overall</span> : null}
      </div>
      <Gap size={8} />
      {athlete
        ? athleteLines(athlete, categories).map((line) => (
            <p key={line} style={textStyle(13, AppColors.textSecondary)}>
              {line}
            </p>
          ))
        : null}
    </_Frame>
  );
}

function _StatItem({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
      <span
        style={{
          fontFamily: fontMono,
          ...tabularFigures,
          fontSize: 16,
          fontWeight: 500,
          color: AppColors.textPrimary,
        }}
      >
        {value}
      </span>
      <span style={textStyle(11, AppColors.textMuted)}>{label}</span>
    </div>
  );
}

function _LiveStatsCard({
  liveState,
  entry,
  running,
}: {
  liveState: AthleteState | null;
  entry: JsonObject | null;
  running: RaceClock | null;
}) {
  // `bib` here is the clock panel's data (clock, label, finished flag), not the runner's bib
  // number.
  const { bib, distanceKm, pace } = liveStats(entry, liveState, running);
  // The row appears when either figure exists, and each is then checked again on its own. A
  // distance of 12.34 with an empty pace gives a single item, "12.3 km".
  const row = distanceKm > 0 || pace !== "";
  if (!bib && !row) return null;
  return (
    <div>
      {bib ? (
        <RaceBib
          clock={bib.clock}
          clockLabel={bib.label}
          finished={bib.finished}
          progress={0}
          clockSize={40}
        />
      ) : null}
      {row ? (
        <>
          <Gap size={16} />
          <div style={{ display: "flex", justifyContent: "space-evenly" }}>
            {distanceKm > 0 ? <_StatItem label="Distance" value={`${distanceKm.toFixed(1)} km`} /> : null}
            {pace !== "" ? <_StatItem label="Pace" value={`${pace}/km`} /> : null}
          </div>
        </>
      ) : null}
    </div>
  );
}

function _SplitsCard({ liveState, entry }: { liveState: AthleteState | null; entry: JsonObject | null }) {
  // An empty list still draws the card, with a sentence in place of the rows. `timed` on a line
  // selects the figure style for its value; other values get plain text.
  const lines = splitLines(entry, liveState);
  return (
    <_Frame label="Splits">
      <h2 style={textStyle(14, AppColors.textPrimary, 600)}>Splits</h2>
      <Gap size={12} />
      {lines.length === 0 ? (
        <p style={textStyle(13, AppColors.textMuted)}>No splits recorded yet</p>
      ) : (
        <ul aria-label="Splits" style={{ margin: 0, padding: 0, listStyle: "none" }}>
          {lines.map((line, i) => (
            <li
              // biome-ignore lint/suspicious/noArrayIndexKey: split names may repeat; rows keep their order
              key={i}
              style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 8 }}
            >
              <Icon icon={Icons.checkCircle} size={14} color={AppColors.success} />
              <span
                style={{
                  ...textStyle(13, AppColors.textPrimary),
                  flex: 1,
                  minWidth: 0,
                  whiteSpace: "nowrap",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                }}
              >
                {line.name}
              </span>
              <span
                style={
                  line.timed
                    ? { ...CvType.figure(AppColors.textSecondary, 13), fontWeight: 400 }
                    : textStyle(12, AppColors.textSecondary)
                }
              >
                {line.value}
              </span>
            </li>
          ))}
        </ul>
      )}
    </_Frame>
  );
}

/**
 * Works in steps: find the runner's category, build the event's mat clock, compute the estimate
 * from course, field paces and live state, then turn it into a view. The view is either a stale
 * banner or a badge with items. It computes on every render, so the page's one-second rebuilds
 * also move the estimates along.
 */
function _EtaCard({
  state,
  event,
  pastPaceMsPerKm,
  paces,
  nowMs,
}: {
  state: AthleteState;
  event: Event;
  pastPaceMsPerKm: number | null;
  paces: FieldPaceStore;
  /** The server-clock estimate. */
  nowMs: number;
}) {
  const category = etaCategory(event, state);
  if (!category) return null;
  const matClock = MatClock.forEvent(event);
  // A category without an active course passes an empty point list, so `compute` is still called
  // and has to work from the distance and paces.
  const result = compute(
    matClock,
    category.activeCourse?.points ?? [],
    paces.forCategory(event.id, category),
    state,
    categoryKm(category),
    { nowMs, pastPaceMsPerKm },
  );
  // The banner's minutes count from the device clock.
  const view = etaView(result, Date.now(), matClock.toReal(state, { nowMs }).lastSeen);
  // The banner replaces the estimates entirely. The early return also narrows the type, which is
  // what lets the code below read `badge` and `items`.
  if (view.kind === "stale") {
    return (
      <div
        role="status"
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          background: staleRed,
          border: `1px solid ${staleRed}`,
          borderRadius: 12,
          padding: 16,
        }}
      >
        <Icon icon={Icons.warning} size={16} color={cream} />
        <span style={{ ...textStyle(13, cream, 600) }}>{view.text}</span>
      </div>
    );
  }
  // Text and background of the badge come from the same color role, at full and 15 % opacity, so
  // they change together.
  const badge = AppColors.withOpacity(view.badge.role, 1);
  return (
    <section
      aria-label="ETA"
      style={{
        background: AppColors.surface,
        border: `1px solid ${AppColors.withOpacity("primary", 0.3)}`,
        borderRadius: 12,
        padding: 16,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <h2 style={textStyle(14, AppColors.primary, 600)}>ETA</h2>
        <span
          data-part="confidence"
          style={{
            ...textStyle(9, badge, 600),
            background: AppColors.withOpacity(view.badge.role, 0.15),
            borderRadius: 8,
            padding: "2px 6px",
          }}
        >
          {view.badge.text}
        </span>
      </div>
      <Gap size={12} />
      <div style={{ display: "flex", justifyContent: "space-evenly" }}>
        {view.items.map((item) => (
          <div
            key={item.label}
            style={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}
          >
            <span style={{ ...CvType.figure(AppColors.textPrimary, 18), fontWeight: 500 }}>{item.value}</span>
            <span style={textStyle(11, AppColors.textSecondary)}>{item.label}</span>
          </div>
        ))}
      </div>
    </section>
  );
}

function _FlyoverButton({
  onOpen,
  ...inputs
}: {
  event: Event;
  athlete: Athlete | null;
  bib: string;
  entry: JsonObject | null;
  liveState: AthleteState | null;
  onOpen: (args: FlyoverArgs) => void;
}) {
  // Everything except `onOpen` is gathered by the rest parameter and passed on, so a prop added to
  // this component also reaches `flyoverArgs`. A null result hides the button even though the
  // page's own replay check has passed.
  const args = flyoverArgs(inputs);
  if (!args) return null;
  return <ReplayCta onTap={() => onOpen(args)} />;
}

/** Rebuilds the follow control, and only it, when the followed-runners holder notifies. */
function FollowSlot({ s }: { s: _AthleteDetailScreenState }) {
  // Listening here and not in the page keeps a follow change from rebuilding all the cards. With
  // no provider the control simply reads as not following.
  const follow = useListenable(s.followProvider);
  return (
    <_FollowControl
      following={follow?.isFollowing(s.props.eventId, s.props.bib) ?? false}
      enabled={s.athlete !== null}
      onPress={() => s._toggleFollow()}
    />
  );
}

function _FollowControl({
  following,
  enabled,
  onPress,
}: {
  following: boolean;
  enabled: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      variant="elevated"
      disabled={!enabled}
      onPress={onPress}
      icon={
        <Icon
          icon={following ? Icons.favoriteFilled : Icons.favorite}
          size={18}
          color={following ? AppColors.textPrimary : AppColors.onBrand}
        />
      }
      style={{
        width: "100%",
        padding: "14px 12px",
        borderRadius: 8,
        background: following ? AppColors.surfaceLight : AppColors.primary,
        color: following ? AppColors.textPrimary : AppColors.onBrand,
        fontWeight: 600,
      }}
    >
      {following ? "Following" : "Follow"}
    </Button>
  );
}

// ---------------------------------------------------------------------------------------------------------
// The page

function _Cards({ s }: { s: _AthleteDetailScreenState }) {
  // The fields are read from the live state object on each render, not copied into props of their
  // own, so this component depends on `setState` being called after each change.
  const { athlete, liveState, event, entry } = s;
  return (
    <PageColumn padding={16}>
      <_StatusCard
        athlete={athlete}
        liveState={liveState}
        entry={entry}
        categories={event?.categories ?? []}
      />
      <Gap size={16} />
      <_LiveStatsCard liveState={liveState} entry={entry} running={s.runningClock()} />
      <Gap size={16} />
      {liveState && event && showsEtaCard(liveState, event) ? (
        <>
          <_EtaCard
            state={liveState}
            event={event}
            pastPaceMsPerKm={pastPaceOf(entry)}
            paces={s.fieldPaces}
            nowMs={s.serverNowMs()}
          />
          <Gap size={16} />
        </>
      ) : null}
      {event && s._canReplay() ? (
        <>
          <_FlyoverButton
            event={event}
            athlete={athlete}
            bib={s.props.bib}
            entry={entry}
            liveState={liveState}
            onOpen={(args) => s._openReplay(args)}
          />
          <Gap size={16} />
        </>
      ) : null}
      <_SplitsCard liveState={liveState} entry={entry} />
      <Gap size={16} />
      <FollowSlot s={s} />
    </PageColumn>
  );
}

function _ErrorView({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <Centered gap={0}>
      <Icon icon={Icons.wifiOff} size={48} color={AppColors.textMuted} />
      <Gap size={12} />
      <p role="alert" style={{ ...textStyle(14, AppColors.textSecondary), textAlign: "center" }}>
        {text}
      </p>
      <Gap size={16} />
      <Button
        variant="text"
        onPress={onRetry}
        icon={<Icon icon={Icons.refresh} size={18} color={AppColors.primary} />}
        style={{ color: AppColors.primary, fontWeight: 600 }}
      >
        Retry
      </Button>
    </Centered>
  );
}

/**
 * Creates the state object through the hook and picks one of three bodies from it. The title
 * depends only on the athlete, so it can already show the name while the skeleton is still up.
 */
export function AthleteDetailScreen(props: AthleteDetailScreenProps) {
  const s = useScreenState(() => new _AthleteDetailScreenState(), props);
  const title = s.athlete ? `${s.athlete.name} · BIB ${s.athlete.bib}` : "Athlete";
  let body: ReactNode;
  // The order matters: `loading` wins over `error`, and the cards are reached only when neither
  // holds, though any of their data may still be null.
  if (s.loading) body = <AthleteDetailSkeleton />;
  else if (s.error !== null) body = <_ErrorView text={s.error} onRetry={() => s._retry()} />;
  else body = <_Cards s={s} />;
  return (
    <Scaffold
      background={AppColors.background}
      appBar={<PageAppBar title={title} onBack={() => s.context.navigator.pop()} />}
    >
      {body}
    </Scaffold>
  );
}

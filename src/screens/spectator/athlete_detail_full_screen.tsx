// One result in full: rank and official time, the stat cards, the follow card, the replay button, the split
// breakdown with its live projection, and the race information. Everything comes from the results row; nothing is fetched.
// While the runner races in a live event the page rebuilds every second, so the projection follows the clock.
import type { CSSProperties, ReactNode } from "react";
import type { AthleteState } from "../../models/athlete_state";
import type { Category, CoursePoint } from "../../models/event";
import type { LeaderboardEntry } from "../../models/leaderboard_entry";
import { FollowProvider } from "../../providers/follow_provider";
import { getInitials, type RankedAthlete } from "../../providers/leaderboard_provider";
import { IconButton } from "../../toolkit/app_bar";
import { argbToCss } from "../../toolkit/color";
import { Icon } from "../../toolkit/icon";
import { Scaffold } from "../../toolkit/scaffold";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { AppColors } from "../../utils/cv_colors";
import { CvType, fontMono, tabularFigures } from "../../utils/cv_type";
import { buildReplaySplits } from "../../utils/replay_splits";
import { formatOfficialTime, formatTimeString, noValue, officialClock } from "../../utils/time_formatter";
import * as Icons from "../../widgets/icons";
import { Card, PageColumn, SectionHeader, textStyle } from "../../widgets/layout";
import { PageAppBar } from "../../widgets/page_app_bar";
import { Pressable } from "../../widgets/pressable";
import { rankColors, rankText } from "../../widgets/rank_colors";
import { ReplayCta } from "../../widgets/replay_cta";
import { openScreen, Screens } from "../routes";
import { _parseToMs, type _SplitRow, _splitRows, _uniqueSplitName } from "./split_breakdown";

export interface AthleteDetailFullScreenProps {
  /**
   * Supplies the rank, the gap and the entry that nearly all of the page is drawn from.
   */
  row: RankedAthlete;
  /**
   * Names of the splits, passed on to _splitRows; an empty list is allowed.
   */
  splitColumns: readonly string[];
  /**
   * Its active course may be null, in which case there is no replay button.
   */
  category: Category;
  /**
   * Together with the bib this identifies the runner in the follow store.
   */
  eventId: string;
  /** "Via Chip Time" or "Via Gun Time". */
  resultShown: string;
  /**
   * "live" lets the page tick, and "finished" ends following and opens the replay even for
   * incomplete or flagged results. Other values do neither.
   */
  eventStatus: string;
  /** "precise", or whole seconds. */
  timeFormat: string;
  /** The mats read UTC plus this many minutes; null for the device's offset. */
  matClockOffsetMin: number | null;
}

/**
 * Entries must be lower case, as _hasStarted lowers the status before looking it up.
 */
const runningStatuses = new Set(["started", "racing", "active", "in_progress"]);
/**
 * A status listed here puts its chip in the hero in place of a time, ends following, and holds
 * back the replay while the event is not finished.
 */
const flagStatuses = new Set(["dnf", "dsq", "dns"]);

/**
 * Results mark a missing value either with an empty string or with the dash of noValue. Testing
 * just one of them would print "— /km" or count a dash as a known split.
 */
function present(text: string): boolean {
  return text !== "" && text !== noValue;
}

/**
 * One sign is enough, because the fields may fill in at different times: a runner still marked
 * "registered" with a 5 km split counts as started.
 */
export function _hasStarted(e: LeaderboardEntry): boolean {
  return e.startTimeRaw !== "" || e.splitTimes.size > 0 || runningStatuses.has(e.status.toLowerCase());
}

/**
 * An elapsed time of 0 means that none is known. Either a positive elapsed time or a raw finish
 * time is enough, even if the status has not changed to "finished".
 */
export function _hasFinished(e: LeaderboardEntry): boolean {
  return e.elapsedMs > 0 || e.finishTimeRaw !== "" || e.status.toLowerCase() === "finished";
}

/**
 * A suspicious pace flags a runner who did finish, so such a result still shows its time in the
 * hero but gets no replay until the event is over.
 */
export function _isFlagged(e: LeaderboardEntry): boolean {
  return flagStatuses.has(e.status.toLowerCase()) || e.suspiciousPace;
}

/** Racing in a live event: the page ticks every second. */
export function _isLive(e: LeaderboardEntry, eventStatus: string): boolean {
  // The finish test is needed because a finisher still has a start time and splits, and so keeps
  // passing _hasStarted.
  return eventStatus === "live" && _hasStarted(e) && !_hasFinished(e);
}

/** The runner can still be followed: the event is not over, nor is the runner's race. */
export function _canFollow(e: LeaderboardEntry, eventStatus: string): boolean {
  // Having started is not required, so a runner can be followed before the race begins.
  return eventStatus !== "finished" && !_hasFinished(e) && !flagStatuses.has(e.status);
}

/** Start, finish and all but two of the course's splits are known. */
export function _hasCompleteData(e: LeaderboardEntry, points: readonly CoursePoint[]): boolean {
  // The first split and the total are both measured from the start, so without it the result is
  // incomplete however many splits there are.
  if (e.startTimeRaw === "") return false;
  // Either form of the finish will do: the raw clock time or an elapsed time of at least 1 ms.
  if (e.finishTimeRaw === "" && e.elapsedMs < 1) return false;
  let known = 0;
  // Dashes and empty strings are skipped, so a split column that exists but holds no time does not
  // count. Values are counted, not matched to the course's points by name.
  for (const t of e.splitTimes.values()) if (present(t)) known++;
  // The two points taken off are the start and the finish: a course with Start, 5 km, 10 km and
  // Finish needs 2 splits. The lower bound of 0 keeps the number sensible for a course with fewer
  // than two points.
  return known >= Math.max(0, points.length - 2);
}

/**
 * The finished runner's race can be replayed over a drawable course: when its data is complete and unflagged,
 * or whatever the data once the event is over.
 */
export function _canReplay(e: LeaderboardEntry, category: Category, eventStatus: string): boolean {
  const course = category.activeCourse;
  // These conditions hold even after the event is over: without a finish there is no race to
  // replay, and without a map nothing to draw it on. The null test must come before hasMap is
  // read.
  if (!_hasFinished(e) || course === null || !course.hasMap) return false;
  // With one of two splits known, a finisher is refused while the event is live and accepted once
  // it is "finished". A flagged finisher with full data is treated the same way.
  return (_hasCompleteData(e, course.points) && !_isFlagged(e)) || eventStatus === "finished";
}

/** The part of the name before its first blank; the bib for an empty name. */
function firstName(e: LeaderboardEntry): string {
  // "Ana Ruiz" becomes "Ana", which keeps the title of the follow card short.
  return e.name === "" ? e.bib : e.name.split(" ")[0];
}

/**
 * Keeps no fields of its own. Each rebuild reads the props, the follow store and the clock afresh,
 * so calling setState with nothing to change is enough to bring the page up to date.
 */
export class _AthleteDetailFullScreenState extends ScreenState<AthleteDetailFullScreenProps> {
  override initState(): void {
    // Following is read from the provider and not stored here, so without this listener the bell
    // and the card would keep their old look after a tap.
    this.listen(this._follow, () => this.setState());
    const { row, eventStatus } = this.props;
    // Only this line starts the ticking, from the entry the page opens with. The tick itself
    // carries no data; splitRows reads the new time during the rebuild it causes.
    if (_isLive(row.entry, eventStatus)) this.setInterval(() => this.setState(), 1_000);
  }

  private get _follow(): FollowProvider {
    return this.context.read(FollowProvider);
  }

  /**
   * Both the event and the bib are needed, since the same bib can occur in another event.
   */
  get following(): boolean {
    return this._follow.isFollowing(this.props.eventId, this.props.row.entry.bib);
  }

  /** The followed runner's live state; none while not followed. */
  _liveStateFor(): AthleteState | null {
    // Returning early makes the rows rest on the results alone while the runner is not followed.
    // Afterwards a followed runner without live data also gives null, so _splitRows has one kind
    // of absence to handle.
    if (!this.following) return null;
    const { eventId, row } = this.props;
    return (
      this._follow.runners.find((r) => r.eventId === eventId && r.bib === row.entry.bib)?.liveState ?? null
    );
  }

  splitRows(): _SplitRow[] {
    const p = this.props;
    // One Date serves both the current time and the zone offset, so the two belong to the same
    // instant. getTimezoneOffset counts minutes behind UTC, giving -120 for a zone two hours
    // ahead; the minus sign below turns that into 120.
    const now = new Date();
    return _splitRows({
      entry: p.row.entry,
      splitColumns: p.splitColumns,
      category: p.category,
      eventStatus: p.eventStatus,
      timeFormat: p.timeFormat,
      matClockOffsetMin: p.matClockOffsetMin,
      liveState: this._liveStateFor(),
      nowMs: now.getTime(),
      utcOffsetMin: -now.getTimezoneOffset(),
    });
  }

  /** The "3D Replay" button, its replay worked out now; none when the runner cannot be replayed. */
  _flyoverButton(): ReactNode {
    const { row, category, eventId, eventStatus, resultShown, timeFormat } = this.props;
    const e = row.entry;
    const course = category.activeCourse;
    // _canReplay makes the same null check, but testing course here as well lets the compiler
    // accept course.points below.
    if (course === null || !_canReplay(e, category, eventStatus)) return null;
    // The unformatted clock is kept for arithmetic. The label beside it depends on timeFormat and
    // may have lost its fraction of a second, so it serves for display only.
    const raw = officialClock(e.chipTime, e.gunTime, resultShown);
    const label = formatOfficialTime(e.chipTime, e.gunTime, resultShown, timeFormat);
    // A missing official time becomes an empty string here, whose result fails the "at least 1"
    // test below, so elapsedMs is used for the finish. With a gun time of 1:45:42.7 the finish is
    // 6,342,700 ms instead.
    const officialMs = _parseToMs(raw ?? "");
    // The replay receives null for an unknown finish time and an empty string for an unknown pace,
    // never the dash shown on this page. The category falls back to its name when the id is empty,
    // just as in _toggleFollow.
    const replay = {
      eventId,
      categoryId: category.id || category.name,
      athleteName: e.name,
      bib: e.bib,
      coursePoints: course.points,
      routeWaypoints: course.routeWaypoints,
      finishTime: label === noValue ? null : label,
      raceLabel: category.name,
      avgPace: present(e.pace) ? `${e.pace} /km` : "",
      splits: buildReplaySplits(course.points, officialMs >= 1 ? officialMs : e.elapsedMs, e.splitTimes),
      eventName: "",
      eventLogoUrl: "",
    };
    // The arguments were put together during this rebuild, so a tap opens the replay with the
    // values on the page at that moment. The result of opening the route is not needed, hence
    // void.
    return <ReplayCta onTap={() => void openScreen(this.context.navigator, Screens.flyoverReplay, replay)} />;
  }

  /**
   * Shared by the bell and the card, so both act and report alike. No setState is needed here,
   * because the listener set up in initState redraws the page when the follow store changes.
   */
  _toggleFollow(): void {
    const { eventId, row, category } = this.props;
    const e = row.entry;
    const messenger = this.context.messenger;
    // The current state is asked for at the moment of the tap instead of being passed in, so the
    // handler does not depend on what the last rebuild saw.
    if (this.following) {
      this._follow.unfollow(eventId, e.bib);
      messenger.show({
        message: "Unfollowed",
        backgroundColor: AppColors.brand,
        textColor: AppColors.onBrand,
      });
      // Without this return the runner would be followed again at once.
      return;
    }
    // The event and bib must be the same pair that the following getter and unfollow use, or the
    // follow could be neither recognised nor removed. A runner without a name is stored as, say,
    // "BIB 7", so the store never gets an empty name from here.
    this._follow.follow(
      eventId,
      e.bib,
      e.name === "" ? `BIB ${e.bib}` : e.name,
      category.id || category.name,
    );
    messenger.show({
      message: "Following. You'll be alerted at each timing point",
      backgroundColor: AppColors.primary,
      textColor: AppColors.onPrimary,
    });
  }
}

export function AthleteDetailFullScreen(props: AthleteDetailFullScreenProps) {
  // The state object keeps what outlives a single render, the listener and the timer, while the
  // markup below is rebuilt from the current props.
  const s = useScreenState(() => new _AthleteDetailFullScreenState(), props);
  const e = props.row.entry;
  // One answer governs both the bell and the follow card, so they appear and disappear together.
  const canFollow = _canFollow(e, props.eventStatus);
  // Read once per render so that the bell and the card show the same state.
  const following = s.following;
  // The rows are worked out inside the markup on each render, which is how a tick moves the
  // projection. In the race information, gender and age category are left out when empty; the last
  // tile is one that is always present, so the list ends without a dividing line.
  return (
    <Scaffold
      background={AppColors.background}
      appBar={
        <PageAppBar
          title="Athlete Details"
          onBack={() => s.context.navigator.pop()}
          actions={
            canFollow ? (
              <IconButton label={following ? "Unfollow" : "Follow"} onPress={() => s._toggleFollow()}>
                <Icon
                  icon={following ? Icons.notificationsFilled : Icons.notifications}
                  size={24}
                  color={following ? AppColors.primary : AppColors.textSecondary}
                />
              </IconButton>
            ) : null
          }
        />
      }
    >
      <PageColumn gap={16}>
        <_HeroCard {...props} />
        <_StatsGrid entry={e} precise={props.timeFormat === "precise"} />
        {canFollow ? <_FollowCard entry={e} following={following} onTap={() => s._toggleFollow()} /> : null}
        {s._flyoverButton()}
        <section aria-label="Split Breakdown" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          <SectionHeader>Split Breakdown</SectionHeader>
          <_SplitsTable rows={s.splitRows()} />
        </section>
        <section aria-label="Race Info" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          <SectionHeader>Race Info</SectionHeader>
          <Card style={{ padding: 0 }}>
            <dl style={{ margin: 0 }}>
              <_InfoTile label="Race Category" value={props.category.name} />
              {e.gender ? <_InfoTile label="Gender" value={e.gender} /> : null}
              {e.ageCategory ? <_InfoTile label="Category" value={e.ageCategory} /> : null}
              <_InfoTile label="Bib Number" value={e.bib} />
              <_InfoTile label="Result Shown" value={props.resultShown} last />
            </dl>
          </Card>
        </section>
      </PageColumn>
    </Scaffold>
  );
}

/**
 * Its places of use are flex columns, which stretch their children; alignSelf keeps the pill as
 * wide as its text.
 */
function chip(text: string, color: string, background: string): ReactNode {
  return (
    <span
      style={{
        ...textStyle(12, color, 600),
        padding: "3px 10px",
        borderRadius: 999,
        background,
        alignSelf: "flex-start",
        letterSpacing: 0.4,
      }}
    >
      {text}
    </span>
  );
}

function _HeroCard(p: AthleteDetailFullScreenProps) {
  const e = p.row.entry;
  const rank = p.row.rank;
  const colors = rankColors(rank);
  // The branches below overlap, so their order matters. A flagged runner may also have a finish
  // time, and a finisher also counts as started; testing in another order would show a time for a
  // "dnf" or "Running" for a finisher.
  let status: ReactNode;
  if (flagStatuses.has(e.status)) {
    status = chip(
      e.status.toUpperCase(),
      AppColors.error,
      `color-mix(in srgb, ${AppColors.error} 20%, transparent)`,
    );
  } else if (_hasFinished(e)) {
    // The gap line appears only when the row has one; null and an empty string are both left out.
    status = (
      <div style={{ display: "flex", flexDirection: "column", gap: 2 }}>
        <span style={CvType.clock(AppColors.textPrimary, 34)}>
          {formatOfficialTime(e.chipTime, e.gunTime, p.resultShown, p.timeFormat, { elapsedMs: e.elapsedMs })}
        </span>
        {p.row.gap ? <span style={CvType.figure(AppColors.textSecondary, 13)}>{p.row.gap}</span> : null}
      </div>
    );
  } else if (_hasStarted(e)) {
    status = chip("Running", argbToCss(0xfff6f4ee), argbToCss(0xffb42318));
  } else {
    // Reached with no start time, no splits, no running status and no sign of a finish.
    status = chip("NOT STARTED", AppColors.textPrimary, AppColors.surfaceLight);
  }
  // From rank 4 on the ring stands out in the primary colour. Otherwise it repeats the fill, which
  // hides it while keeping the circle the same size. Ranks of 1000 and more drop from 16 to 13 so
  // that four digits fit within 48 pixels. Rank 1 alone takes the light text colour.
  const circle: CSSProperties = {
    width: 48,
    height: 48,
    borderRadius: "50%",
    flex: "none",
    boxSizing: "border-box",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    background: argbToCss(colors.fill),
    border: `1.5px solid ${rank >= 4 ? AppColors.primary : argbToCss(colors.fill)}`,
    ...CvType.figure(argbToCss(rank === 1 ? 0xfff6f4ee : 0xff171717), rank >= 1000 ? 13 : 16),
  };
  // The rank circle is announced through its label, "Rank 12" or "No rank", and the initials are
  // hidden from screen readers because the name follows. minWidth 0 lets the name column shrink
  // beside the two circles; the clamp to two lines needs the box display, the orientation and the
  // hidden overflow together.
  return (
    <Card
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 12,
        background: `linear-gradient(135deg, color-mix(in srgb, ${AppColors.primary} 14%, ${AppColors.surface}), ${AppColors.surface})`,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <span role="img" aria-label={rank >= 1 ? `Rank ${rank}` : "No rank"} style={circle}>
          {rankText(rank)}
        </span>
        <span
          aria-hidden="true"
          style={{
            width: 44,
            height: 44,
            borderRadius: "50%",
            flex: "none",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            background: AppColors.surfaceLight,
            ...textStyle(15, AppColors.textPrimary, 600),
          }}
        >
          {getInitials(e.name)}
        </span>
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
          <h2
            style={{
              ...textStyle(18, AppColors.textPrimary, 600, 1.2),
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {e.name === "" ? `BIB ${e.bib}` : e.name}
          </h2>
          {chip(`BIB ${e.bib}`, AppColors.textSecondary, AppColors.surfaceLight)}
        </div>
      </div>
      {status}
    </Card>
  );
}

function _StatsGrid({ entry: e, precise }: { entry: LeaderboardEntry; precise: boolean }) {
  // The gun time stands in when no chip time is known: a chip time of "—" with a gun time of
  // "1:02:03" shows 1:02:03 in both cards. The reverse does not hold, as the gun card shows a dash
  // rather than borrow the chip time.
  const chipTime = present(e.chipTime) ? e.chipTime : present(e.gunTime) ? e.gunTime : "";
  // The label doubles as the React key, so labels must differ from one another. The unit is added
  // only to a pace that is present, which keeps the dash bare.
  const cards: [string, typeof Icons.trophy, string][] = [
    ["Chip Time", Icons.sportsScore, chipTime === "" ? noValue : formatTimeString(chipTime, precise)],
    ["Gun Time", Icons.flag, present(e.gunTime) ? formatTimeString(e.gunTime, precise) : noValue],
    ["Avg Pace", Icons.directionsRun, present(e.pace) ? `${e.pace} /km` : noValue],
  ];
  // The three equal columns match the three cards; a fourth would start a second row. minWidth 0
  // on a card allows it to become narrower than its figure, without which the ellipsis would not
  // take effect.
  return (
    <div style={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: 8 }}>
      {cards.map(([label, icon, value]) => (
        <Card
          key={label}
          style={{ padding: "10px 10px", display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}
        >
          <Icon icon={icon} size={18} color={AppColors.primary} />
          <span style={textStyle(11, AppColors.textSecondary, 500)}>{label}</span>
          <span
            style={{
              ...CvType.figure(AppColors.textPrimary, 14),
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {value}
          </span>
        </Card>
      ))}
    </div>
  );
}

/**
 * Holds no state: the page passes following in and gets the tap back, so the card cannot disagree
 * with the bell.
 */
function _FollowCard({
  entry,
  following,
  onTap,
}: {
  entry: LeaderboardEntry;
  following: boolean;
  /**
   * The same callback follows and unfollows; the page decides which from the follow store.
   */
  onTap: () => void;
}) {
  // A nameless runner with bib 7 gives "Following 7".
  const title = following ? `Following ${firstName(entry)}` : "Follow this runner";
  // The tick or plus sign is hidden from screen readers, leaving the title and its explanation as
  // the button's name. border-box counts the padding and border within the full width; otherwise
  // the card would stick out of the column.
  return (
    <Pressable onTap={onTap} borderRadius={12} style={{ width: "100%" }}>
      <div
        style={{
          width: "100%",
          boxSizing: "border-box",
          display: "flex",
          alignItems: "center",
          gap: 12,
          padding: "12px 16px",
          borderRadius: 12,
          background: following
            ? `color-mix(in srgb, ${AppColors.primary} 10%, ${AppColors.surface})`
            : AppColors.surface,
          border: `1px solid ${following ? AppColors.primary : AppColors.line}`,
        }}
      >
        <Icon
          icon={following ? Icons.notificationsFilled : Icons.notifications}
          size={24}
          color={following ? AppColors.primary : AppColors.textSecondary}
        />
        <div
          style={{
            flex: 1,
            minWidth: 0,
            display: "flex",
            flexDirection: "column",
            gap: 2,
            textAlign: "start",
          }}
        >
          <span style={textStyle(15, AppColors.textPrimary, 600)}>{title}</span>
          <span style={textStyle(13, AppColors.textSecondary)}>
            {following
              ? "You'll get an alert at every timing point and at the finish"
              : "Get a push alert each time they cross a timing point"}
          </span>
        </div>
        <span
          aria-hidden="true"
          style={textStyle(20, following ? AppColors.primary : AppColors.textSecondary, 500)}
        >
          {following ? "✓" : "+"}
        </span>
      </div>
    </Pressable>
  );
}

/**
 * The order must match that of the cells in _SplitRowView: the name, then passing, cumulative,
 * pace and eta. Nothing ties the two together, so a column added or moved here has to be changed
 * there as well.
 */
const columns = ["POINT", "PASSING", "C.TIME", "PACE", "ETA"] as const;
/** The point column takes the room the figures leave, cutting a long name. */
const nameColumn: CSSProperties = { width: "100%", maxWidth: 0 };
/** A figure column is as wide as its widest figure. */
const figureColumn: CSSProperties = { width: "1%" };

/** The split table, or its empty box. */
function _SplitsTable({ rows }: { rows: readonly _SplitRow[] }) {
  // Shared by the table and the empty message so that both have the same frame. The hidden
  // overflow clips the tinted header row to the rounded corners.
  const box: CSSProperties = {
    border: `1px solid ${AppColors.line}`,
    borderRadius: 12,
    overflow: "hidden",
    background: AppColors.surface,
  };
  // Without rows the header would stand over nothing, so a sentence takes the place of the whole
  // table.
  if (rows.length === 0) {
    return (
      <div style={{ ...box, padding: "20px 16px", textAlign: "center" }}>
        <p style={textStyle(14, AppColors.textSecondary)}>No splits recorded yet</p>
      </div>
    );
  }
  // The side paddings are set after the shorthand so that they win: 12 on the far left and 10 on
  // the far right, the same as in the body cells, which keeps headings and figures in line. Each
  // row's name is worked out with the full list at hand, because whether a name is unique depends
  // on the other rows.
  return (
    <div style={box}>
      {/* Columns fit their figures, which never wrap or cut; the point names take what is left. */}
      <table style={{ width: "100%", borderCollapse: "collapse" }}>
        <thead>
          <tr style={{ background: `color-mix(in srgb, ${AppColors.primary} 8%, ${AppColors.surface})` }}>
            {columns.map((c, i) => (
              <th
                key={c}
                scope="col"
                style={{
                  ...textStyle(11, AppColors.textSecondary, 600),
                  letterSpacing: 0.6,
                  padding: "8px 4px",
                  paddingLeft: i === 0 ? 12 : 4,
                  paddingRight: i === columns.length - 1 ? 10 : 4,
                  textAlign: i === 0 ? "left" : "right",
                  whiteSpace: "nowrap",
                  ...(i === 0 ? nameColumn : figureColumn),
                }}
              >
                {c}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row, i) => (
            <_SplitRowView
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are rebuilt from the same inputs every tick
              key={i}
              row={row}
              name={_uniqueSplitName(row, rows)}
              last={i === rows.length - 1}
            />
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** One row of the split table (`_buildSplitRowWidget`). */
function _SplitRowView({ row, name, last }: { row: _SplitRow; name: string; last: boolean }) {
  // The projection is tested first, so a finish still ahead stays muted and turns green only once
  // it is real. The passing time uses this colour too.
  const nameColor = row.isProjected
    ? AppColors.textMuted
    : row.isStart || row.isFinish
      ? AppColors.success
      : AppColors.textPrimary;
  // A dash is muted even in a projected row, and any other projected figure takes the primary
  // colour; the colour passed in counts only for recorded figures. paddingRight follows the
  // shorthand so that the last column can ask for 10 instead of 4.
  const cell = (text: string, color: string, paddingRight = 4): ReactNode => (
    <td
      style={{
        padding: "8px 4px",
        textAlign: "right",
        fontFamily: fontMono,
        ...tabularFigures,
        fontSize: 11,
        ...figureColumn,
        color: text === noValue ? AppColors.textMuted : row.isProjected ? AppColors.primary : color,
        paddingRight,
        whiteSpace: "nowrap",
      }}
    >
      {text}
    </td>
  );
  // An empty string writes the data-projected attribute without a value, while undefined leaves it
  // out, so a selector on the attribute alone finds the projected rows. The distance has one
  // decimal, 21.0975 reading "21.1 km", and is dropped at 0, where the start lies.
  return (
    <tr
      data-projected={row.isProjected ? "" : undefined}
      style={{
        fontStyle: row.isProjected ? "italic" : undefined,
        borderBottom: last ? undefined : `1px solid ${AppColors.line}`,
      }}
    >
      <th
        scope="row"
        style={{ padding: "8px 4px 8px 12px", textAlign: "left", fontWeight: "normal", ...nameColumn }}
      >
        <div
          style={{
            ...textStyle(13, nameColor, 600),
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {name}
        </div>
        {row.km > 0 ? (
          <div style={textStyle(11, AppColors.textMuted)}>{`${row.km.toFixed(1)} km`}</div>
        ) : null}
      </th>
      {cell(row.passing, nameColor)}
      {cell(row.cumulative, AppColors.textSecondary)}
      {cell(row.pace, AppColors.textPrimary)}
      {cell(row.eta, AppColors.primary, 10)}
    </tr>
  );
}

/**
 * Must be placed inside a dl, as it yields a dt and dd pair; the div around them is allowed there
 * and carries the layout. The caller marks the last tile, because a tile cannot tell whether
 * another follows and would otherwise draw a line against the card's edge.
 */
function _InfoTile({ label, value, last = false }: { label: string; value: string; last?: boolean }) {
  return (
    <div
      style={{
        display: "flex",
        justifyContent: "space-between",
        gap: 12,
        padding: "12px 16px",
        borderBottom: last ? undefined : `1px solid ${AppColors.line}`,
      }}
    >
      <dt style={textStyle(14, AppColors.textSecondary)}>{label}</dt>
      <dd style={{ ...textStyle(14, AppColors.textPrimary, 500), margin: 0, textAlign: "right" }}>{value}</dd>
    </div>
  );
}

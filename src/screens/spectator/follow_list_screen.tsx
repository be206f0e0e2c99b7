// "My Runners": the followed runners of every event with their status, distance or official time, rank
// and arrival estimate; a swipe unfollows, a tap opens the runner.
import { type Event, sameCategoryRef } from "../../models/event";
import { ResultRow } from "../../models/result_row";
import { type FollowedRunner, FollowProvider } from "../../providers/follow_provider";
import { compute, EtaConfidence, type EtaResult, pastPaceOf } from "../../services/eta_service";
import type { FieldPace } from "../../services/field_pace";
import { FieldPaceStore } from "../../services/field_pace_store";
import { MatClock } from "../../services/mat_clock";
import { Dismissible } from "../../toolkit/dismissible";
import { useWatch } from "../../toolkit/holder_scope";
import { Icon } from "../../toolkit/icon";
import { useOnstage } from "../../toolkit/onstage";
import { Scaffold } from "../../toolkit/scaffold";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { AppColors } from "../../utils/cv_colors";
import { CvType } from "../../utils/cv_type";
import { formatOfficialTime, noValue, shortCheckpointName } from "../../utils/time_formatter";
import { CvTick } from "../../widgets/cv_mark";
import * as Icons from "../../widgets/icons";
import { Centered, cardStyle, Layout, List, PageColumn, textStyle } from "../../widgets/layout";
import { PageAppBar } from "../../widgets/page_app_bar";
import { Pressable } from "../../widgets/pressable";
import { openScreen, Screens, useIsOwnPage } from "../routes";

/**
 * Estimates depend on the current time as well as on new data, so the list is rebuilt at this
 * interval, in milliseconds (15 seconds), even when no record has changed.
 */
const repaintMs = 15_000;

// The result row read leniently: a value of another type counts as absent.
const textOf = (entry: ResultRow, key: string) => entry.text(key) ?? "";

/**
 * A field can be missing in two ways: as the empty string `textOf` returns, or as the `noValue`
 * placeholder already present in the data. Both must count as absent, or a placeholder chip time
 * would mark a runner as finished.
 */
const given = (text: string) => text !== "" && text !== noValue;

/** The official time of a finished runner, by the row's settings, else its category's, else chip time. */
export function _leaderboardTime(runner: FollowedRunner, event: Event | null): string {
  const entry = ResultRow.of(runner.entry);
  let resultShown = textOf(entry, "resultShown");
  let timeFormat = textOf(entry, "timeFormat");
  // Only the result shown comes from the category; its time format is never consulted.
  if (resultShown === "" && event !== null) {
    // `find` gives undefined when no category matches the runner, and the fallback on the next
    // line then picks chip time.
    const category = event.categories.find((c) => sameCategoryRef(c, runner.categoryId));
    resultShown = category?.raceConfig.resultShown ?? "Via Chip Time";
  }
  // Catches the two cases the block above leaves empty: no event at hand, or a category whose own
  // setting is an empty string, which `??` lets through.
  if (resultShown === "") resultShown = "Via Chip Time";
  if (timeFormat === "") timeFormat = "rounded";
  return formatOfficialTime(textOf(entry, "chipTime"), textOf(entry, "gunTime"), resultShown, timeFormat, {
    elapsedMs: runner.liveState?.elapsedMs ?? null,
  });
}

/**
 * The display values of one card, free of widgets. `finished` and `status` always agree, and `eta`
 * stays null for a finished runner.
 */
export interface FollowCard {
  finished: boolean;
  status: "Finished" | "Running" | "Waiting";
  detail: string;
  /** 0 when none is known. */
  rank: number;
  /** The estimate, for a runner on the course whose course is known. */
  eta: EtaResult | null;
}

/**
 * Everything the card needs beyond the runner's own record is passed in, so `followCardOf` reads
 * no provider itself and can be run with a fixed event, pace and time.
 */
export interface FollowCardSources {
  /** The runner's event as the holder fetched it. */
  event: Event | null;
  /**
   * Called only once a runner qualifies for an estimate, so finished runners and those without
   * live data cost no lookup.
   */
  fieldPace: (event: Event | null, categoryId: string) => FieldPace | null;
  /** The estimate's now; the server-clock estimate by default. */
  nowMs?: number | null;
}

/** What a runner's card shows, read from the holder's record; the estimate is computed afresh. */
export function followCardOf(runner: FollowedRunner, sources: FollowCardSources): FollowCard {
  const entry = ResultRow.of(runner.entry);
  const live = runner.liveState;
  // Either source is enough. With a chip time in the row while the live state still says "active",
  // the runner counts as finished: the card shows the official time and no estimate is made.
  const finished = given(textOf(entry, "chipTime")) || live?.status === "finished";
  // Any live status other than "active" or "finished", and a missing live state, end up as
  // "Waiting".
  const status = finished ? "Finished" : live?.status === "active" ? "Running" : "Waiting";
  let detail: string;
  if (finished) {
    const pace = textOf(entry, "pace");
    // The row's pace is per the course's unit.
    const category = sources.event?.categories.find((c) => sameCategoryRef(c, runner.categoryId));
    // Without the event or a matching category the unit falls back to "/km". The suffix is joined
    // with no space, so a pace of "5:10" reads "5:10/km" after the time.
    const suffix = category?.paceSuffix ?? "/km";
    detail = _leaderboardTime(runner, sources.event) + (given(pace) ? ` · ${pace}${suffix}` : "");
  } else if (live === null) {
    // No live state: a missing row means nothing has arrived yet, while an existing row can at
    // least show its pace. `||` rather than `??` is needed because `textOf` returns an empty
    // string, not null, for an absent field.
    detail = runner.entry === null ? "Waiting for data..." : `Pace ${textOf(entry, "pace") || noValue}`;
  } else {
    // One decimal is kept, so a distance of 12.34 is shown as "At 12.3km".
    detail = `At ${live.distance.toFixed(1)}km · Pace ${live.pace || noValue}`;
  }
  // The first non-null value wins, with the result row ahead of the live state. Because `??`
  // passes over null but not 0, an `overallRank` read as 0 ends the search, and the card then
  // shows no rank.
  const rank = entry.int("overallRank") ?? entry.int("rank") ?? live?.rank ?? 0;
  let eta: EtaResult | null = null;
  // The estimate needs a live state, course points and a positive course distance; lacking one of
  // them, `eta` stays null. The status is not tested here, so a "Waiting" runner who has a live
  // state gets one too.
  if (!finished && live !== null && runner.coursePoints.length > 0 && runner.distance > 0) {
    eta = compute(
      MatClock.forEvent(sources.event),
      runner.coursePoints,
      sources.fieldPace(sources.event, runner.categoryId),
      live,
      runner.distance,
      { nowMs: sources.nowMs ?? null, pastPaceMsPerKm: pastPaceOf(runner.entry) },
    );
  }
  return { finished, status, detail, rank, eta };
}

/** The estimate's line, or none when there is nothing to say. */
export function etaLineText(eta: EtaResult): string | null {
  // Staleness is tested first so that times still held in the result are not shown once the signal
  // is lost.
  if (eta.stale) return "Signal lost — waiting for next update";
  // The next checkpoint takes precedence over the finish. Both its time and its name are required;
  // if either is null, the line falls through to the finish estimate.
  if (eta.etaNext !== null && eta.nextCheckpoint !== null) {
    return `ETA ${shortCheckpointName(eta.nextCheckpoint)}: ${eta.etaNextDisplay}`;
  }
  if (eta.etaFinish !== null) return `ETA finish: ${eta.etaFinishDisplay}`;
  return null;
}

/**
 * An estimate can exist and still have nothing to say, in which case no line is rendered.
 */
function _EtaLine({ eta }: { eta: EtaResult }) {
  const text = etaLineText(eta);
  if (text === null) return null;
  // A stale estimate is coloured as plain secondary text whatever its confidence. Among fresh
  // ones, high and low have their own colours and any other level gets the primary colour.
  const color = eta.stale
    ? AppColors.textSecondary
    : eta.confidence === EtaConfidence.high
      ? AppColors.success
      : eta.confidence === EtaConfidence.low
        ? AppColors.textMuted
        : AppColors.primary;
  return (
    <p style={{ ...textStyle(12, color, 500), display: "flex", alignItems: "center", gap: 4 }}>
      <Icon icon={Icons.timer} size={14} color={color} />
      {text}
    </p>
  );
}

export class _FollowListScreenState extends ScreenState {
  /** Off stage the estimates wait: coming back on stage builds the list anew. */
  onstage = true;

  override initState(): void {
    // Every rebuild recomputes the estimates against the time now.
    this.setInterval(() => {
      // The timer keeps ticking off stage, but the tick does nothing there, which spares
      // recomputing every card unseen.
      if (this.onstage) this.setState();
    }, repaintMs);
  }

  _open(runner: FollowedRunner): void {
    void openScreen(this.context.navigator, Screens.athleteDetail, {
      eventId: runner.eventId,
      bib: runner.bib,
    });
  }

  /**
   * An arrow field rather than a method, because `RunnerCard` hands it over as a bare function and
   * `this` must still point to this state.
   */
  _fieldPace = (event: Event | null, categoryId: string): FieldPace | null =>
    this.context.read(FieldPaceStore).forRunner(event, categoryId);
}

function RunnerCard({
  s,
  runner,
  follow,
}: {
  s: _FollowListScreenState;
  runner: FollowedRunner;
  follow: FollowProvider;
}) {
  // Computed during render without memoising, which is what lets the timer's repaint refresh the
  // estimates. `nowMs` is left out, so the default clock applies.
  const card = followCardOf(runner, { event: follow.cachedEvent(runner.eventId), fieldPace: s._fieldPace });
  return (
    <li data-bib={runner.bib} style={{ listStyle: "none", marginBottom: 8 }}>
      <Dismissible
        onDismissed={() => follow.unfollow(runner.eventId, runner.bib)}
        background={
          <div
            style={{
              flex: 1,
              borderRadius: Layout.cardRadius,
              background: AppColors.error,
              display: "flex",
              alignItems: "center",
              justifyContent: "flex-end",
              paddingRight: 20,
            }}
          >
            <Icon icon={Icons.delete} size={22} color="#ffffff" />
          </div>
        }
      >
        <Pressable onTap={() => s._open(runner)} borderRadius={Layout.cardRadius} style={cardStyle()}>
          <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
            <div style={{ width: 72, flex: "none", display: "flex", alignItems: "center", gap: 6 }}>
              {card.status === "Running" ? <CvTick height={14} /> : null}
              <span style={textStyle(12, card.finished ? AppColors.finished : AppColors.textSecondary, 500)}>
                {card.status}
              </span>
            </div>
            <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
              <p
                style={{
                  ...textStyle(15, AppColors.textPrimary, 500),
                  whiteSpace: "nowrap",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                }}
              >
                {runner.name}
              </p>
              <p style={textStyle(12, AppColors.textMuted)}>
                Bib <span style={CvType.figure(AppColors.textSecondary, 12)}>{runner.bib}</span>
              </p>
              <p
                style={
                  card.finished
                    ? CvType.figure(AppColors.textPrimary, 13)
                    : textStyle(13, AppColors.textSecondary)
                }
              >
                {card.detail}
              </p>
              {card.eta ? <_EtaLine eta={card.eta} /> : null}
            </div>
            {card.rank > 0 ? <span style={CvType.figure(AppColors.primary, 15)}>#{card.rank}</span> : null}
            <Icon icon={Icons.chevronRight} size={20} color={AppColors.textMuted} />
          </div>
        </Pressable>
      </Dismissible>
    </li>
  );
}

export function FollowListScreen() {
  const s = useScreenState(() => new _FollowListScreenState(), {});
  // Written on each render so that the timer callback, which reads the field later, sees the
  // latest value.
  s.onstage = useOnstage();
  const follow = useWatch(FollowProvider, { waitOffstage: true });
  // The back button appears only when this screen is a page of its own; otherwise `onBack` is
  // undefined.
  const ownPage = useIsOwnPage(Screens.followList);
  // Cards are keyed by `runner.tag`, so after an unfollow the remaining cards keep their own swipe
  // state instead of inheriting that of the removed one.
  const runners = follow.runners;
  return (
    <Scaffold
      background={AppColors.background}
      appBar={
        <PageAppBar title="My Runners" onBack={ownPage ? () => s.context.navigator.pop() : undefined} />
      }
    >
      {runners.length === 0 ? (
        <Centered gap={8}>
          <Icon icon={Icons.favorite} size={40} color={AppColors.textMuted} />
          <h2 style={textStyle(17, AppColors.textPrimary, 500)}>No runners followed yet</h2>
          <p style={{ ...textStyle(14, AppColors.textSecondary, 400, 1.4), whiteSpace: "pre-line" }}>
            {"Open an event, find a runner in the results\nor search, then tap Follow"}
          </p>
        </Centered>
      ) : (
        <PageColumn padding={`8px ${Layout.listPadding}px 24px`}>
          <List label="My Runners">
            {runners.map((runner) => (
              <RunnerCard key={runner.tag} s={s} runner={runner} follow={follow} />
            ))}
          </List>
        </PageColumn>
      )}
    </Scaffold>
  );
}

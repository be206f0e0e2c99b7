// The Results tab: after the finish the official time, ranks, pace and splits, the runner's own Strava run,
// the result card and leaving the race; before it a placeholder with the current position.
import type { ReactNode } from "react";
import { config } from "../../config";
import type { StravaRun } from "../../models/strava";
import type { ParticipantProvider } from "../../providers/participant_provider";
import { Button } from "../../toolkit/button";
import { cssWithOpacity } from "../../toolkit/color";
import { Icon } from "../../toolkit/icon";
import { ProgressSpinner } from "../../toolkit/progress_spinner";
import { AppColors } from "../../utils/cv_colors";
import { CvType } from "../../utils/cv_type";
import { formatDistanceKm, formatTimeString, noValue } from "../../utils/time_formatter";
import * as Icons from "../../widgets/icons";
import { cardStyle, Layout, PageColumn, textStyle } from "../../widgets/layout";
import {
  CheckedRowsCard,
  LiveSplitsCard,
  type RaceViewActions,
  RetryResultButton,
  StatCell,
  StatRow,
} from "./race_cards";
import { movingTimeText, officialPaceText, officialResult, offsetText, stravaAddress } from "./race_reading";

/** Strava's orange: the run card's border and its link. */
const stravaOrange = "#FC5200";

/**
 * The caller owns both the data and the decision that the race is over; the tab derives what it
 * shows from these three props on each render and keeps no state of its own.
 */
interface ResultsTabProps {
  /**
   * Supplies `stravaRun`, whose card is left out when it is unset, and the handlers for opening
   * the Strava page, sharing the result and leaving the race.
   */
  s: RaceViewActions;
  participant: ParticipantProvider;
  /**
   * Outranks the result data: while this is false the placeholder shows, even if an official
   * result is already there.
   */
  finished: boolean;
}

/**
 * Shared frame for the three states without a result to show: before the finish, while loading,
 * and when nothing was found. Children are stacked and centred in the order given.
 */
function CenteredNote({ children }: { children: ReactNode }) {
  return (
    <PageColumn padding={`48px ${Layout.pagePadding}px`} gap={12}>
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 10,
          textAlign: "center",
        }}
      >
        {children}
      </div>
    </PageColumn>
  );
}

/**
 * Picks one of four views by early return, and the order matters: not finished, then no result but
 * loading, then no result at all, then the full page. Everything below the `hasResult` check can
 * therefore rely on a result being present.
 */
export function ResultsTab({ s, participant, finished }: ResultsTabProps) {
  const r = officialResult(participant.resultEntry, participant.liveState, participant.category);
  if (!finished) {
    // A missing live state or rank becomes 0, and the position line needs a rank above 0. Rank 12
    // gives "Current position: #12"; 0 leaves just the icon and heading.
    const rank = participant.liveState?.rank ?? 0;
    return (
      <CenteredNote>
        <Icon icon={Icons.trophy} size={56} color={AppColors.textMuted} />
        <h2 style={textStyle(18, AppColors.textPrimary, 600)}>Results appear after you finish</h2>
        {rank > 0 ? (
          <p style={textStyle(15, AppColors.textSecondary)}>{`Current position: #${rank}`}</p>
        ) : null}
      </CenteredNote>
    );
  }
  // Loading is looked at only when there is no result, so a reload that runs while a result is
  // held keeps that result on screen instead of replacing it with the spinner.
  if (!r.hasResult) {
    if (participant.resultsLoading) {
      return (
        <CenteredNote>
          <ProgressSpinner label="Loading your result…" />
          <p style={textStyle(15, AppColors.textSecondary)}>Loading your result…</p>
        </CenteredNote>
      );
    }
    // This view can't tell an unpublished time from a failed load, so the text names both and the
    // retry button is offered either way.
    return (
      <CenteredNote>
        <Icon icon={Icons.trophy} size={56} color={AppColors.textMuted} />
        <h2 style={textStyle(18, AppColors.textPrimary, 600)}>No official result yet</h2>
        <p style={textStyle(14, AppColors.textSecondary, 400, 1.45)}>
          The organiser has not published a time for this bib, or it did not load.
        </p>
        <RetryResultButton participant={participant} />
      </CenteredNote>
    );
  }
  // Fallback for the official splits: the live ones appear only when `r.splitTimes` is empty, and
  // with both lists empty there is no splits card. Official rows use the split name as their key,
  // so names need to be distinct within one result.
  const splits = participant.liveState?.splits ?? [];
  // Applies to the official split rows only; the headline time arrives already formatted in
  // `r.timeText`.
  const precise = r.timeFormat === "precise";
  // When `r.outcome` is set, the status replaces the time, and the rank and pace rows are dropped,
  // while splits, the Strava card and both buttons stay. The overall rank gates the whole rank
  // row: overall 40, category 3 and a null gender rank give two cells, but overall 0 with category
  // 3 gives no row. Sharing stays disabled until both event and athlete are present.
  return (
    <PageColumn padding={`16px ${Layout.listPadding}px ${Layout.pagePadding}px`} gap={12}>
      <section
        style={{ ...cardStyle(), display: "flex", flexDirection: "column", alignItems: "center", gap: 6 }}
      >
        {r.outcome ? (
          <span style={{ ...textStyle(34, AppColors.error, 700), letterSpacing: 6 }}>{r.status}</span>
        ) : (
          <>
            <span style={CvType.figure(AppColors.textPrimary, 40)}>{r.timeText}</span>
            <span style={CvType.label(AppColors.textMuted)}>{r.timeLabel}</span>
          </>
        )}
      </section>
      {!r.outcome && r.overallRank >= 1 ? (
        <StatRow>
          <StatCell style={{ flex: 1 }} figure={`#${r.overallRank}`} label="overall" />
          {r.categoryRank !== null && r.categoryRank > 0 ? (
            <StatCell style={{ flex: 1 }} figure={`#${r.categoryRank}`} label="category" />
          ) : null}
          {r.genderRank !== null && r.genderRank > 0 ? (
            <StatCell
              style={{ flex: 1 }}
              figure={`#${r.genderRank}`}
              label={r.gender !== "" ? r.gender : "gender"}
            />
          ) : null}
        </StatRow>
      ) : null}
      {!r.outcome ? (
        <StatRow>
          <StatCell style={{ flex: 1 }} figure={officialPaceText(r)} label="official pace" />
          <StatCell
            style={{ flex: 1 }}
            figure={formatDistanceKm(r.miles, r.distanceKm, { decimals: 1 })}
            label="official"
          />
        </StatRow>
      ) : null}
      {s.stravaRun ? <StravaRunCard run={s.stravaRun} onOpen={(url) => void s._openStravaPage(url)} /> : null}
      {r.splitTimes.length > 0 ? (
        <CheckedRowsCard
          title="All Splits"
          rows={r.splitTimes.map(([name, value]) => ({
            key: name,
            name,
            value: formatTimeString(value, precise),
          }))}
        />
      ) : splits.length > 0 ? (
        <LiveSplitsCard splits={splits} />
      ) : null}
      <Button
        variant="filled"
        disabled={!participant.event || !participant.athlete}
        onPress={() => void s._openShareResult()}
        icon={<Icon icon={Icons.share} size={18} />}
        style={{ width: "100%" }}
      >
        Share Result Card
      </Button>
      <Button variant="text" onPress={() => void s._confirmLeave()}>
        Leave race
      </Button>
    </PageColumn>
  );
}

/** The runner's own Strava activity matched to this race. */
export function StravaRunCard({ run, onOpen }: { run: StravaRun; onOpen: (url: string) => void }) {
  // An empty start clock yields an empty string here so that the filter below can drop it.
  const started = run.startClock !== "" ? `Started ${run.startClock}` : "";
  // Filtering before joining keeps a stray separator out when one part is empty. A clock of
  // "08:02" with no offset text gives "Started 08:02"; with both, a dot stands between them.
  const line = [started, offsetText(run.offsetFromStartS)].filter((part) => part !== "").join(" · ");
  // The link needs a non-empty address that `stravaAddress` accepts for the configured origins.
  // Otherwise just the button is missing and the rest of the card still shows. The check only
  // decides visibility: a click passes `run.url` itself to `onOpen`.
  const canOpen = run.url !== "" && stravaAddress(run.url, config.stravaOrigins) !== null;
  // Distance comes in metres and is shown in kilometres with two decimals, so 10240 becomes "10.24
  // km". An empty pace shows the `noValue` text without a unit, an empty activity name removes its
  // paragraph, and a long name is cut to one line with an ellipsis.
  return (
    <section
      style={{
        ...cardStyle(),
        border: `1px solid ${cssWithOpacity(stravaOrange, 0.35)}`,
        display: "flex",
        flexDirection: "column",
        gap: 10,
      }}
    >
      <div style={{ display: "flex", alignItems: "baseline", gap: 8 }}>
        <h2 style={{ ...textStyle(15, AppColors.textPrimary, 600), flex: 1 }}>Your Strava run</h2>
        <span style={textStyle(11, AppColors.textMuted)}>Only you see this</span>
      </div>
      {run.activityName !== "" ? (
        <p
          style={{
            ...textStyle(14, AppColors.textSecondary),
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {run.activityName}
        </p>
      ) : null}
      <div style={{ display: "flex", gap: 12 }}>
        <StatCell style={{ flex: 1 }} figure={`${(run.distanceM / 1000).toFixed(2)} km`} label="distance" />
        <StatCell style={{ flex: 1 }} figure={movingTimeText(run.movingTimeS)} label="moving time" />
        <StatCell style={{ flex: 1 }} figure={run.pace !== "" ? `${run.pace} /km` : noValue} label="pace" />
      </div>
      <p style={textStyle(13, AppColors.textMuted)}>{line}</p>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        {canOpen ? (
          <button
            type="button"
            onClick={() => onOpen(run.url)}
            style={{
              // Large text, so the brand orange keeps its contrast on the card in both themes.
              ...textStyle(19, stravaOrange, 700),
              border: "none",
              background: "transparent",
              padding: "8px 0",
              cursor: "pointer",
            }}
          >
            View on Strava
          </button>
        ) : null}
        <span style={{ ...textStyle(11, AppColors.textMuted), marginLeft: "auto" }}>Powered by Strava</span>
      </div>
    </section>
  );
}

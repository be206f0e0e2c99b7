// The runner card in the event map's sheet: name and bib, the official time and pace or the estimate,
// ranks, splits with their pace, and follow, share and close.
import type { CSSProperties } from "react";
import { SharePort } from "../../platform/share";
import { FollowProvider } from "../../providers/follow_provider";
import type { EtaResult } from "../../services/eta_service";
import { useRead, useSelect } from "../../toolkit/holder_scope";
import { Icon } from "../../toolkit/icon";
import { ProgressSpinner } from "../../toolkit/progress_spinner";
import { useReduceMotion } from "../../toolkit/reduce_motion";
import { AppColors } from "../../utils/cv_colors";
import { fontMono, tabularFigures } from "../../utils/cv_type";
import { formatTimeString, noValue, shortCheckpointName } from "../../utils/time_formatter";
import * as Icons from "../../widgets/icons";
import { textStyle } from "../../widgets/layout";
import type { EventMapHost } from "./event_map_host";
import {
  bibLine,
  etaLines,
  firstChar,
  ordinalSuffix,
  type SheetFacts,
  shareLines,
  sheetFacts,
  sheetFollowArgs,
} from "./event_map_panels";
import { bubble, oneLine, plainButton as plain, Swap } from "./event_map_search";

/**
 * Style for times, ranks and paces: tabular figures have equal widths, so digits line up from row
 * to row and do not shift when a value changes.
 */
const mono = (size: number, color: string, weight = 500): CSSProperties => ({
  margin: 0,
  fontFamily: fontMono,
  fontSize: size,
  fontWeight: weight,
  lineHeight: 1.2,
  color,
  ...tabularFigures,
});

/** The card's content; the sheet around it scrolls it. */
export function AthleteCard({ s }: { s: EventMapHost }) {
  // The empty text serves only the labels and lookups here; `FollowButton` reads the selection
  // itself and draws nothing when it is null.
  const bib = s._selectedBib ?? "";
  // Worked out once per render and handed to the ranks, the splits and the share action, so they
  // agree on whether the runner has finished and on the official time.
  const f = sheetFacts(s._sheetEntry, s._sheetLoading, bib);
  // Without a known category the card falls back to kilometres. The same flag sets the pace unit
  // and the wording of the estimate, so the two cannot disagree.
  const miles = s._sheetCategory()?.usesMiles ?? false;
  const paceUnit = miles ? " min/mi" : " min/km";
  const ink = AppColors.mapSheetInk;
  const muted = AppColors.mapSheetMuted;
  // Belongs to the overall ranking alone; 0, also used before a leaderboard is there, makes
  // `RankRow` leave out the " / total" part.
  const total = s._leaderboard?.total ?? 0;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12, padding: "4px 16px 0" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <span
          aria-hidden="true"
          style={{
            ...textStyle(17, AppColors.primary, 600),
            ...bubble(40, AppColors.withOpacity("primary", 0.2)),
          }}
        >
          {s._sheetLoading ? (
            <ProgressSpinner size={16} strokeWidth={2} color={AppColors.primary} />
          ) : (
            firstChar(f.displayName).toUpperCase() || "?"
          )}
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <h2 style={{ ...textStyle(17, ink, 600), ...oneLine }}>{f.displayName}</h2>
          <p style={{ ...textStyle(13, muted), ...oneLine }}>{bibLine(s._sheetCategoryName, bib)}</p>
        </div>
        <RoundButton label="Share" onTap={() => void shareAthlete(s, f)}>
          <Icon icon={Icons.share} size={22} color={ink} />
        </RoundButton>
        <RoundButton label="Close" onTap={() => s._closeAthleteSheet()}>
          <Icon icon={Icons.close} size={22} color={ink} />
        </RoundButton>
      </div>
      {s._sheetMissing && !s._sheetLoading ? (
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <p style={{ ...textStyle(14, AppColors.warning, 500), flex: 1 }}>Could not load result details</p>
          <button
            type="button"
            onClick={() => void s._selectAthlete(bib)}
            style={{ ...plain, ...textStyle(14, AppColors.primary, 600), minHeight: 44, padding: "0 8px" }}
          >
            Retry
          </button>
        </div>
      ) : null}
      {!f.finished && s._runnerEstimated && s._runnerEta ? (
        <EtaInfoRow eta={s._runnerEta} miles={miles} />
      ) : null}
      {f.finished ? (
        <div style={{ display: "flex", alignItems: "baseline", gap: 8 }}>
          <p style={{ ...textStyle(15, ink, 500), flex: 1 }}>
            Finish <span style={mono(15, ink)}>{f.officialTime}</span>
          </p>
          <p style={mono(14, muted)}>
            {f.pace}
            {paceUnit}
          </p>
        </div>
      ) : null}
      <hr style={{ border: "none", borderTop: `1px solid ${AppColors.line}`, margin: 0 }} />
      {f.finished ? (
        <div style={{ textAlign: "center" }}>
          <p style={mono(36, ink, 600)}>{f.officialTime}</p>
          <p style={mono(14, muted)}>
            {f.pace}
            {paceUnit}
          </p>
        </div>
      ) : null}
      <Ranks f={f} total={total} />
      {s._event?.isLive ? (
        <p style={{ ...textStyle(12, muted), fontStyle: "italic", textAlign: "center" }}>
          PROVISIONAL: Times and places may change
        </p>
      ) : null}
      <Splits s={s} f={f} />
      <FollowButton s={s} />
      <div style={{ height: 40 }} />
    </div>
  );
}

function Ranks({ f, total }: { f: SheetFacts; total: number }) {
  // The overall rank decides for the whole block: when it is null or not positive, category and
  // gender ranks are hidden too, even if they have values. Those two are also checked one by one
  // below and pass a total of 0, as the leaderboard's total does not count their groups.
  if (f.overallRank === null || f.overallRank <= 0) return null;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <RankRow rank={f.overallRank} label="Overall" total={total} />
      {f.categoryRank !== null && f.categoryRank >= 1 ? (
        <RankRow rank={f.categoryRank} label={f.ageCategory !== "" ? f.ageCategory : "Category"} total={0} />
      ) : null}
      {f.genderRank !== null && f.genderRank >= 1 ? (
        <RankRow rank={f.genderRank} label={`Gender (${f.gender})`} total={0} />
      ) : null}
    </div>
  );
}

/** "12th / 250 Overall": the rank large, its suffix small, the total when there is one. */
export function RankRow({ rank, label, total }: { rank: number; label: string; total: number }) {
  // With rank 12 and total 250 the large figure is 12, followed by a small "th" and " / 250"; with
  // total 0 the line stops after the suffix.
  const ink = AppColors.mapSheetInk;
  return (
    <p style={{ ...textStyle(14, AppColors.mapSheetMuted), display: "flex", alignItems: "baseline", gap: 6 }}>
      <span style={mono(24, ink, 600)}>
        {rank}
        <span style={mono(12, ink)}>{ordinalSuffix(rank)}</span>
        {total >= 1 ? <span style={mono(14, AppColors.mapSheetMuted)}>{` / ${total}`}</span> : null}
      </span>
      <span>{label}</span>
    </p>
  );
}

/**
 * The raw split name is the row's key and goes to `_paceForSplit` with the raw time; the shortened
 * name and the formatted time are for display only. Keys must differ among siblings, so the raw
 * names have to be distinct, while two shortened names may coincide.
 */
function Splits({ s, f }: { s: EventMapHost; f: SheetFacts }) {
  // Without splits the whole section is gone, the FINISH line included; a finished runner's time
  // still stands in the card above.
  if (f.splits.length === 0) return null;
  const muted = AppColors.mapSheetMuted;
  const head = textStyle(12, muted, 600);
  // An empty pace becomes null here because `SplitRow` puts the dash in only for null; an empty
  // text would leave the cell blank.
  const finishPace = f.pace === noValue || f.pace === "" ? null : f.pace;
  return (
    <section aria-label="Splits">
      <h3 style={{ ...textStyle(15, AppColors.mapSheetInk, 600), marginBottom: 6 }}>Splits</h3>
      <div style={{ ...columns, padding: "4px 0" }}>
        <span style={head}>Point</span>
        <span style={head}>Time</span>
        <span style={{ ...head, textAlign: "right" }}>Pace</span>
      </div>
      {f.splits.map(([name, time]) => (
        <SplitRow
          key={name}
          name={shortCheckpointName(name)}
          time={formatTimeString(time, f.precise)}
          pace={s._paceForSplit(name, time)}
        />
      ))}
      {f.finished ? <SplitRow name="FINISH" time={f.officialTime} pace={finishPace} isFinish /> : null}
    </section>
  );
}

/**
 * Shared by the heading and the rows, which are separate grids: only the same template keeps their
 * columns aligned. At a width of 416 the two gaps take 16, and the remaining 400 is split into
 * 160, 160 and 80 as long as the contents fit.
 */
const columns: CSSProperties = {
  display: "grid",
  gridTemplateColumns: "2fr 2fr 1fr",
  gap: 8,
  alignItems: "baseline",
};

/** One line of the splits table; the finish line in the finished colour. */
export function SplitRow({
  name,
  time,
  pace,
  isFinish = false,
}: {
  name: string;
  time: string;
  /**
   * Null when no pace can be given; the cell then shows the dash.
   */
  pace: string | null;
  isFinish?: boolean;
}) {
  // The finish colour covers the name and the time; the pace keeps the normal ink in the finish
  // row too.
  const color = isFinish ? AppColors.finished : AppColors.mapSheetInk;
  return (
    <div style={{ ...columns, padding: "6px 0", borderTop: `1px solid ${AppColors.line}` }}>
      <span style={{ ...textStyle(14, color, isFinish ? 600 : 400), ...oneLine }}>{name}</span>
      <span style={mono(14, color)}>{time}</span>
      <span style={{ ...mono(14, AppColors.mapSheetInk), textAlign: "right" }}>{pace ?? noValue}</span>
    </div>
  );
}

/** Where the estimate puts the runner, when the next mat is due and the finish. */
export function EtaInfoRow({ eta, miles }: { eta: EtaResult; miles: boolean }) {
  // The card shows this only for a runner who has not finished and has an estimate. A stale
  // estimate changes the icon from route to history. The lines serve as their own keys, so
  // `etaLines` must not return the same text twice.
  return (
    <div style={{ display: "flex", gap: 10, alignItems: "flex-start" }}>
      <Icon icon={eta.stale ? Icons.history : Icons.route} size={20} color={AppColors.hand} />
      <div style={{ display: "flex", flexDirection: "column", gap: 2 }}>
        {etaLines(eta, miles).map((line) => (
          <p key={line} style={textStyle(13, AppColors.mapSheetMuted)}>
            {line}
          </p>
        ))}
      </div>
    </div>
  );
}

/** Follows or unfollows the selected runner; rebuilt when the runner is followed or unfollowed. */
function FollowButton({ s }: { s: EventMapHost }) {
  // The holder itself is needed only for the calls made in `tap`; what is drawn depends on
  // `followed` below.
  const follows = useRead(FollowProvider);
  const bib = s._selectedBib;
  // The selector reduces the holder to one yes or no for this event and bib, so following some
  // other runner does not change its result.
  const followed = useSelect(FollowProvider, (f) => bib !== null && f.isFollowing(s.eventId, bib));
  const reduce = useReduceMotion();
  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // render, whether or not a runner is selected.
  if (bib === null) return null;
  // `followed` and `bib` are those of the render that drew the button, so a tap does what its
  // label said at that moment.
  const tap = () => {
    if (followed) {
      follows.unfollow(s.eventId, bib);
      s.context.messenger.show("Unfollowed");
      return;
    }
    // Name and category are handed over along with the bib, taken from the sheet's entry and the
    // current category key at the time of the tap.
    const { name, category } = sheetFollowArgs(s._sheetEntry, bib, s._categoryKey);
    follows.follow(s.eventId, bib, name, category);
    s.context.messenger.show({
      message: "Following — you'll get split & finish alerts",
      backgroundColor: AppColors.primary,
      textColor: AppColors.onBrand,
    });
  };
  // Used for the label and for both hearts: it has to contrast with the background, which is the
  // light surface when followed and the primary colour otherwise.
  const color = followed ? AppColors.textPrimary : AppColors.onBrand;
  return (
    <button
      type="button"
      aria-pressed={followed}
      onClick={tap}
      style={{
        ...plain,
        ...textStyle(16, color, 600),
        width: "100%",
        minHeight: 48,
        gap: 8,
        borderRadius: 24,
        background: followed ? AppColors.surfaceLight : AppColors.primary,
      }}
    >
      <span style={{ position: "relative", width: 22, height: 22 }}>
        <Swap shown={followed} reduce={reduce} ms={280}>
          <Icon icon={Icons.favoriteFilled} size={22} color={color} />
        </Swap>
        <Swap shown={!followed} reduce={reduce} ms={280}>
          <Icon icon={Icons.favorite} size={22} color={color} />
        </Swap>
      </span>
      {followed ? "Following" : "Follow"}
    </button>
  );
}

/** Opens the share sheet with the runner's lines; a browser that cannot share does nothing. */
export async function shareAthlete(s: EventMapHost, f: SheetFacts): Promise<void> {
  // An unfinished runner gets an empty finish time, so a provisional clock is not passed on as a
  // result. The lines are joined with line breaks into a single text for the share sheet.
  const text = shareLines({
    displayName: f.displayName,
    bib: s._selectedBib ?? "",
    finishTime: f.finished ? f.officialTime : "",
    overallRank: f.overallRank,
    raceLabel: s._sheetCategoryName,
    eventName: s._event?.name ?? "",
  }).join("\n");
  // The button's handler discards the promise, so a rejection not caught here would surface as an
  // unhandled one.
  try {
    await s.context.read(SharePort).share({ text });
  } catch {
    // The share sheet failed to open; there is nothing to undo.
  }
}

/**
 * The button shows only an icon, so `label` is what assistive technology reads out. The icons are
 * 22 wide inside a 44 by 44 tap area, and `flex: "none"` keeps that size when a long runner name
 * presses on the row.
 */
function RoundButton({
  label,
  onTap,
  children,
}: {
  label: string;
  onTap: () => void;
  children: React.ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{ ...plain, width: 44, height: 44, borderRadius: "50%", flex: "none" }}
    >
      {children}
    </button>
  );
}

// The Race tab: before the gun the start lock, countdown and course; during the race the bib with the clock,
// the statistics, the arrival estimates, the splits and the GPS upload line; after it the official summary.
// Everything is read afresh at each build: the home rebuilds once a second while waiting or racing.
import type { Category } from "../../models/event";
import { categoryLabel } from "../../models/event";
import type { ParticipantProvider } from "../../providers/participant_provider";
import { compute } from "../../services/eta_service";
import { FieldPaceStore } from "../../services/field_pace_store";
import { LocationService } from "../../services/location_service";
import { MatClock } from "../../services/mat_clock";
import { ServerClock } from "../../services/server_clock";
import { cssWithOpacity } from "../../toolkit/color";
import { useRead } from "../../toolkit/holder_scope";
import { Icon, type IconData } from "../../toolkit/icon";
import { ProgressSpinner } from "../../toolkit/progress_spinner";
import { AppColors } from "../../utils/cv_colors";
import { raceClockLabel } from "../../utils/race_clock";
import { formatDistanceKm, formatMs, noValue, shortCheckpointName } from "../../utils/time_formatter";
import { CountdownTimer } from "../../widgets/countdown_timer";
import * as Icons from "../../widgets/icons";
import { Layout, PageColumn, textStyle } from "../../widgets/layout";
import { Pressable } from "../../widgets/pressable";
import { RaceBib } from "../../widgets/race_bib";
import { LiveSplitsCard, type RaceViewActions, RetryResultButton, StatCell, StatRow } from "./race_cards";
import {
  categoryDistanceKm,
  courseChipDistance,
  estimateState,
  type GpsTone,
  gpsLockRow,
  gpsStatusRow,
  nextCheckpointLine,
  officialPaceText,
  officialResult,
  paceLabel,
  progressTicks,
  racedDistance,
  racePaceMsPerKm,
  startLine,
  startTarget,
  uploadLine,
} from "./race_reading";

/**
 * The two flags give three phases: `waiting` is tested first, so it wins if both are true, and
 * with both false the runner counts as racing.
 */
interface TabProps {
  s: RaceViewActions;
  participant: ParticipantProvider;
  finished: boolean;
  waiting: boolean;
}

/**
 * The finished summary gets no `s`: its retry button works from `participant`, while the waiting
 * and racing bodies need `s` to answer taps on their GPS rows.
 */
export function RaceTab({ s, participant, finished, waiting }: TabProps) {
  return (
    <PageColumn padding={`16px ${Layout.listPadding}px ${Layout.pagePadding}px`} gap={16}>
      {waiting ? (
        <WaitingBody s={s} participant={participant} />
      ) : finished ? (
        <FinishedSummary participant={participant} />
      ) : (
        <RacingBody s={s} participant={participant} />
      )}
    </PageColumn>
  );
}

/**
 * The switch has no default, so with strict null checks a tone added to `GpsTone` without a case
 * here fails to compile. The status box's narrower set of tones fits the same parameter.
 */
function toneColor(tone: GpsTone): string {
  switch (tone) {
    case "success":
      return AppColors.success;
    case "warning":
      return AppColors.warning;
    case "error":
      return AppColors.error;
    case "muted":
      return AppColors.textMuted;
    case "secondary":
      return AppColors.textSecondary;
  }
}

// -----------------------------------------------------------------------------------------------------------
// Waiting

function WaitingBody({ s, participant }: { s: RaceViewActions; participant: ParticipantProvider }) {
  const { event, athlete } = participant;
  const category = participant.category;
  // Null when there is no event, when the date or time is empty or can't be parsed, or once the
  // start has passed; the countdown is then left out. A category's own start time goes before the
  // event's: 09:30 on the category and 10:00 on the event counts down to 09:30.
  const target = startTarget(event, category, Date.now());
  // Without a category or an active course this is an empty list, which hides the preview instead
  // of showing an empty "Course" heading.
  const points = category?.activeCourse?.points ?? [];
  return (
    <>
      <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        <span style={{ width: 32, height: 4, borderRadius: 2, background: AppColors.brand }} />
        <h2 style={textStyle(24, AppColors.textPrimary, 600)}>Waiting for the gun</h2>
        <p style={textStyle(14, AppColors.textSecondary, 400, 1.45)}>
          GPS starts when the gun fires. The Map tab shows the course.
        </p>
      </div>
      <GpsLockIndicator s={s} />
      {target ? <CountdownTimer target={target} label="Starting…" /> : null}
      {points.length > 0 ? <CoursePreview category={category} /> : null}
      {event ? (
        <div style={{ display: "flex", flexDirection: "column", gap: 6, alignItems: "center" }}>
          <InfoRow label="Event" value={event.name} />
          <InfoRow label="Bib" value={athlete?.bib ?? ""} />
          <InfoRow
            label="Race Category"
            value={
              category && category.name.trim() !== ""
                ? category.name
                : categoryLabel(event.categories, athlete?.raceName || athlete?.categoryId)
            }
          />
          {(athlete?.ageCategory ?? "").trim() !== "" ? (
            <InfoRow label="Category" value={(athlete?.ageCategory ?? "").trim()} />
          ) : null}
          {event.startTime !== "" ? <InfoRow label="Start Time" value={event.startTime} /> : null}
        </div>
      ) : null}
    </>
  );
}

/**
 * Label and value share one unwrapped paragraph, so a long event name is cut with an ellipsis and
 * the row keeps its single line.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <p
      style={{
        ...textStyle(14, AppColors.textPrimary),
        maxWidth: "100%",
        overflow: "hidden",
        textOverflow: "ellipsis",
        whiteSpace: "nowrap",
        textAlign: "center",
      }}
    >
      <span style={{ color: AppColors.textMuted }}>{`${label}: `}</span>
      {value}
    </p>
  );
}

function CoursePreview({ category }: { category: Category | null }) {
  // `category` may be null by its type, so the fallback stays although the waiting body mounts
  // this only with at least one point.
  const points = category?.activeCourse?.points ?? [];
  return (
    <section style={{ display: "flex", flexDirection: "column", gap: 8, alignItems: "center" }}>
      <h3 style={textStyle(13, AppColors.textMuted, 500)}>Course</h3>
      <ul
        style={{
          listStyle: "none",
          margin: 0,
          padding: 0,
          display: "flex",
          flexWrap: "wrap",
          justifyContent: "center",
          alignItems: "center",
          gap: 6,
        }}
      >
        {points.map((point, i) => {
          const name = shortCheckpointName(point.timingPointName);
          // Null for a distance of 0, so a point at the very start shows its name alone. Otherwise
          // 5 with unit "km" reads "5 km", and 21.0975 is cut to one decimal, "21.1 km".
          const distance = courseChipDistance(point.distanceFromStart, point.unit);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: course points keep their order and have no id
            <li key={i} style={{ display: "flex", alignItems: "center", gap: 6 }}>
              {i > 0 ? <Icon icon={Icons.chevronRight} size={16} color={AppColors.textMuted} /> : null}
              <span
                style={{
                  display: "inline-flex",
                  flexDirection: "column",
                  alignItems: "center",
                  padding: "4px 10px",
                  borderRadius: 12,
                  background: AppColors.surface,
                  border: `1px solid ${AppColors.line}`,
                }}
              >
                <span style={textStyle(13, AppColors.textPrimary, 500)}>{name !== "" ? name : "CP"}</span>
                {distance ? <span style={textStyle(11, AppColors.textSecondary)}>{distance}</span> : null}
              </span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/**
 * Keyed by the icon names `gpsLockRow` can return, so a name added there without a glyph here is a
 * type error. Both searching names share one glyph; the row's text and colour tell those states
 * apart.
 */
const lockIcons: Record<ReturnType<typeof gpsLockRow>["icon"], IconData> = {
  locationOff: Icons.locationDisabled,
  gpsFixed: Icons.myLocation,
  gpsSearching: Icons.locationSearching,
  locationSearching: Icons.locationSearching,
};

/** The start lock: permission asked for, locked with its accuracy, searching, or how near the start it locks. */
export function GpsLockIndicator({ s }: { s: RaceViewActions }) {
  const location = useRead(LocationService);
  // The order of the checks inside matters: missing permission is tested before the lock, so a
  // lock flag that is still set can't hide the request for access. After that come locked, then
  // searching in the ready or tracking state, then the hint about the start radius. An accuracy of
  // 7.6 shows as "+/-8m".
  const row = gpsLockRow({
    uploadStatus: location.uploadStatus,
    locked: location.isGpsLocked,
    accuracyM: location.accuracy,
    state: location.state,
  });
  const color = toneColor(row.tone);
  // Error and success rows get a border and wider padding; the error row alone is also tinted. The
  // searching and hint rows stay plain text.
  const boxed = row.tone === "error" || row.tone === "success";
  const content = (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        width: "100%",
        boxSizing: "border-box",
        padding: boxed ? "10px 12px" : "4px 0",
        borderRadius: 10,
        background: row.tone === "error" ? cssWithOpacity(AppColors.error, 0.08) : undefined,
        border: boxed ? `1px solid ${cssWithOpacity(color, 0.6)}` : undefined,
      }}
    >
      <Icon icon={lockIcons[row.icon]} size={20} color={color} />
      <span style={textStyle(row.tone === "muted" ? 13 : 14, color, 500)}>{row.text}</span>
    </div>
  );
  // The same content is returned bare or wrapped, so the row looks alike in both cases, and a tap
  // does something only when location access is missing.
  if (!row.asksPermission) return content;
  return (
    <Pressable onTap={() => s._askLocation()} style={{ width: "100%" }}>
      {content}
    </Pressable>
  );
}

// -----------------------------------------------------------------------------------------------------------
// Racing

function RacingBody({ s, participant }: { s: RaceViewActions; participant: ParticipantProvider }) {
  const location = useRead(LocationService);
  const fieldPace = useRead(FieldPaceStore);
  const serverClock = useRead(ServerClock);
  const { event, athlete, liveState: live } = participant;
  const category = participant.category;
  const totalKm = categoryDistanceKm(category);
  const now = Date.now();
  const serverNow = serverClock.nowMs();
  // Positive when the server's clock is ahead. Subtracting it moves a server time to the device
  // clock: with the device at 1,000,000 ms and the server at 1,002,000, a mat time of 1,001,000
  // becomes 999,000. Both clocks are read once above, so the steps below work from the same
  // instant.
  const serverAhead = serverNow - now;
  const matClock = MatClock.forEvent(event);
  // `racedDistance` expects live times in real time on the server's clock, hence `toReal` first.
  // The largest distance wins: 5,200 m on the phone, 5.1 km from the live GPS and a mat at 5.0 km
  // give 5.2 km, timed at the phone's last fix. Without a live state the phone's odometer is the
  // sole candidate.
  const reading = racedDistance(
    location.traveledM,
    location.lastFixAt?.getTime() ?? null,
    live ? matClock.toReal(live, { nowMs: serverNow }) : null,
    serverAhead,
  );
  // `estimateState` uses this position when the winning reading is the phone's own; for a live GPS
  // reading it takes the coordinates of the live state, so distance and place come from the same
  // source.
  const position = { lat: location.latitude, lng: location.longitude };
  const points = category?.activeCourse?.points ?? [];
  // Needs a live state and a known course length. `estimateState` moves the runner to the reading
  // only if it came from GPS, has coordinates and is under 30 s old; a mat reading leaves `live`
  // as it is. It adds `serverAhead` back to the reading's time because `compute` is given the
  // server's time as its now.
  const estimate =
    live && totalKm > 0
      ? compute(
          matClock,
          points,
          fieldPace.forCategory(event?.id ?? "", category),
          estimateState(live, reading, position, now, serverAhead),
          totalKm,
          { nowMs: serverNow },
        )
      : null;
  const clock = participant.raceClock;
  const km = reading.km;
  // Takes the device's `now`, not `serverNow`, because the reading's time was already moved to the
  // device clock. Time is counted up to the measure, so the pace doesn't drift between fixes: 5 km
  // measured 1,500,000 ms after the start is 300,000 ms per km, shown as "5:00/km". Null under 50
  // m, where `paceLabel` falls back to the live pace.
  const pace = racePaceMsPerKm(clock.startMs, reading, now);
  // Can be null beside a usable estimate, when no course point lies ahead; the finish time then
  // stands alone in its row. If the estimate names another checkpoint, the time comes from the
  // pace: 0.5 km left at 300,000 ms per km is 150 s, less 10 s since the fix, giving "~2:20".
  const next =
    estimate && !estimate.stale ? nextCheckpointLine(points, totalKm, reading, pace, now, estimate) : null;
  const miles = category?.usesMiles ?? false;
  // The bib's progress runs from 0 to 7: 5 km of 10 gives 4, the full distance is held at 7, and
  // an unknown course length gives 0 instead of dividing by it. A rank below 1 counts as no rank
  // and shows the dash.
  return (
    <>
      <RaceBib
        clock={formatMs(clock.elapsedMs)}
        clockLabel={raceClockLabel(clock.start)}
        finished={false}
        progress={progressTicks(km, totalKm)}
        clockSize={48}
        name={athlete?.name ?? ""}
        bib={athlete?.bib ?? ""}
        event={event?.name ?? ""}
        category={category?.name ?? ""}
      />
      <StatRow>
        <StatCell
          style={{ flex: 1 }}
          figure={km > 0 ? formatDistanceKm(miles, km) : noValue}
          label="Distance"
        />
        <StatCell style={{ flex: 1 }} figure={paceLabel(pace, live?.pace ?? "", category)} label="Pace" />
        <StatCell
          style={{ flex: 1 }}
          figure={live && live.rank >= 1 ? `#${live.rank}` : noValue}
          label="Rank"
        />
      </StatRow>
      {estimate && !estimate.stale ? (
        <StatRow>
          {next !== null ? (
            <StatCell style={{ flex: 1 }} figure={next.eta} label={`To ${shortCheckpointName(next.name)}`} />
          ) : null}
          <StatCell style={{ flex: 1 }} figure={estimate.etaFinishDisplay} label="To the finish" />
        </StatRow>
      ) : null}
      {live && live.splits.length > 0 ? <LiveSplitsCard splits={live.splits} /> : null}
      <GpsStatusChip s={s} />
    </>
  );
}

/** The phone's GPS upload: its status in colour, the points sent and the distance to the start line. */
export function GpsStatusChip({ s }: { s: RaceViewActions }) {
  const location = useRead(LocationService);
  // Shared by the fix age and the upload age, so both are measured from the same instant.
  const now = Date.now();
  // The fix age matters only while the upload is idle: at 4,000 ms the row says the location is
  // connected, at 15,000 ms or without a fix it says the signal is being acquired. An "ok" upload
  // status also reads as acquiring until there is a recent upload.
  const row = gpsStatusRow({
    uploadStatus: location.uploadStatus,
    fixAgeMs: location.lastFixAt ? now - location.lastFixAt.getTime() : null,
    hasRecentUpload: location.hasRecentUpload,
    source: location.source,
  });
  const color = toneColor(row.tone);
  // Null before the first upload, which drops the line. Ages are cut to whole seconds: 1,900 ms
  // reads "just now", 7,400 ms reads "7s ago".
  const uploads = uploadLine(
    location.uploadCount,
    location.lastUploadAt ? now - location.lastUploadAt.getTime() : null,
  );
  // Only an unknown distance hides this line; 0 still gives the text "0 m from start line". From
  // 1,000 m on it changes to kilometres, "1.00 km".
  const start = startLine(location.distanceFromStartMeters);
  // The border and dot carry the tone in every state, but the text takes that colour only when the
  // row can be tapped.
  const content = (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 6,
        width: "100%",
        boxSizing: "border-box",
        padding: "10px 12px",
        borderRadius: 10,
        border: `1px solid ${color}`,
        textAlign: "left",
      }}
    >
      <span style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <span style={{ width: 8, height: 8, borderRadius: 4, flex: "none", background: color }} />
        <span style={textStyle(14, row.tap ? color : AppColors.textSecondary, 500)}>{row.text}</span>
      </span>
      {uploads ? <SmallLine icon={Icons.cloudDone} text={uploads} /> : null}
      {start ? <SmallLine icon={Icons.straighten} text={start} /> : null}
    </div>
  );
  if (!row.tap) return content;
  // The constant keeps the non-null type inside the tap handler; TypeScript doesn't carry the
  // check on `row.tap` into the arrow function.
  const tap = row.tap;
  return (
    <Pressable onTap={() => s._onGpsTap(tap)} style={{ width: "100%" }}>
      {content}
    </Pressable>
  );
}

function SmallLine({ icon, text }: { icon: IconData; text: string }) {
  return (
    <span style={{ display: "flex", alignItems: "center", gap: 6 }}>
      <Icon icon={icon} size={14} color={AppColors.textMuted} />
      <span style={textStyle(12, AppColors.textMuted)}>{text}</span>
    </span>
  );
}

// -----------------------------------------------------------------------------------------------------------
// Finished

export function OutcomeBadge({ status }: { status: string }) {
  // Prints the status as given; the finished summary passes it already upper-cased.
  // `letterSpacing` follows the spread so that its value stands whatever the text style sets.
  return (
    <span
      style={{
        alignSelf: "center",
        padding: "8px 20px",
        borderRadius: 10,
        background: cssWithOpacity(AppColors.error, 0.1),
        ...textStyle(28, AppColors.error, 700),
        letterSpacing: 4,
      }}
    >
      {status}
    </span>
  );
}

function FinishedSummary({ participant }: { participant: ParticipantProvider }) {
  const { event, athlete } = participant;
  const category = participant.category;
  // Works with a null result entry: the time then reads "—" and the rank may still come from the
  // live state. Chip time is used before gun time unless the shown basis is "Via Gun Time", and
  // each stands in for the other when it is missing.
  const r = officialResult(participant.resultEntry, participant.liveState, category);
  // A result already held is shown even while results load, so a reload doesn't replace it with
  // the spinner. With none, the spinner shows during loading and the retry button afterwards. DNF,
  // DNS or DSQ counts as a result but gets the badge without figures, even if a time exists. An
  // overall rank of 0 means unknown, so its cell is dropped.
  return (
    <>
      {r.outcome ? (
        <OutcomeBadge status={r.status} />
      ) : (
        <RaceBib
          clock={r.timeText}
          clockLabel={r.timeLabel}
          finished
          clockSize={40}
          name={athlete?.name ?? ""}
          bib={athlete?.bib ?? ""}
          event={event?.name ?? ""}
          category={category?.name ?? ""}
        />
      )}
      {r.hasResult || !participant.resultsLoading ? (
        !r.hasResult ? (
          <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8 }}>
            <p style={textStyle(14, AppColors.textSecondary)}>No official result yet for this bib.</p>
            <RetryResultButton participant={participant} />
          </div>
        ) : !r.outcome ? (
          <StatRow>
            {r.overallRank > 0 ? (
              <StatCell style={{ flex: 1 }} figure={`#${r.overallRank}`} label="overall" />
            ) : null}
            <StatCell style={{ flex: 1 }} figure={officialPaceText(r)} label="official pace" />
            <StatCell
              style={{ flex: 1 }}
              figure={formatDistanceKm(r.miles, r.distanceKm, { decimals: 1 })}
              label="official"
            />
          </StatRow>
        ) : null
      ) : (
        <div style={{ display: "flex", justifyContent: "center" }}>
          <ProgressSpinner label="Loading your result…" size={20} />
          <span style={{ ...textStyle(14, AppColors.textSecondary), marginLeft: 8 }}>
            Loading your result…
          </span>
        </div>
      )}
      <p style={{ ...textStyle(13, AppColors.textMuted, 400, 1.45), textAlign: "center" }}>
        {participant.resultsOnly
          ? "This race is not published in the app, so there is no map or live tracking. The Results tab has your splits and the share card."
          : "See the Results and Map tabs for splits, replay and sharing."}
      </p>
    </>
  );
}

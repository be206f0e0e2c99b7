// Placeholder participant home: resumes the saved race or the race matched from the history, re-checks
// its phase every second and shows its state and, on its Map tab, the race maps, until the full screen
// (race view, map and results tabs) replaces it.
import { type CSSProperties, Suspense } from "react";
import type { Category, Course, Event } from "../../models/event";
import { AppProvider } from "../../providers/app_provider";
import { AuthProvider } from "../../providers/auth_provider";
import { ParticipantProvider, type RaceMatch, RacePhase } from "../../providers/participant_provider";
import { LocationService } from "../../services/location_service";
import { Button } from "../../toolkit/button";
import { useRead, useWatch } from "../../toolkit/holder_scope";
import { ProgressSpinner } from "../../toolkit/progress_spinner";
import { Scaffold } from "../../toolkit/scaffold";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { AppColors } from "../../utils/cv_colors";
import { formatMs, formatOfficialTime, noValue } from "../../utils/time_formatter";
import { CvBottomNav } from "../../widgets/cv_bottom_nav";
import { CvMark } from "../../widgets/cv_mark";
import { Icons } from "../../widgets/icons";
import { Card, ErrorText, Headline, Layout, Lead, Note, PageColumn, textStyle } from "../../widgets/layout";
import { lazyScreen, openScreen, Screens } from "../routes";

const phaseTitle: Record<RacePhase, string> = {
  unregistered: "No race registered",
  waiting: "Waiting",
  racing: "Racing",
  finished: "Finished",
};

function nonEmpty(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

function text(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

// The maps load with their own chunks, OpenLayers with the first map shown.
const ParticipantRaceMap = lazyScreen(() =>
  import("../../widgets/participant_race_map").then((m) => m.ParticipantRaceMap),
);
const RaceReplayMap = lazyScreen(() => import("../../widgets/race_replay_map").then((m) => m.RaceReplayMap));
const RaceMiniMap = lazyScreen(() => import("../../widgets/race_mini_map").then((m) => m.RaceMiniMap));

const tabs = [
  { icon: Icons.directionsRun, activeIcon: Icons.directionsRun, label: "Race" },
  { icon: Icons.map, activeIcon: Icons.mapFilled, label: "Map" },
];

/** The course the Map tab draws: the runner's, else the first of the event that has points. */
export function mapTabCourse(
  event: Event | null,
  category: Category | null,
): { category: Category | null; course: Course | null } {
  const own = category?.activeCourse ?? null;
  if (own && own.points.length > 0) return { category, course: own };
  const other = event?.categories.find((c) => (c.activeCourse?.points.length ?? 0) > 0) ?? null;
  return other ? { category: other, course: other.activeCourse } : { category, course: own };
}

export class _ParticipantHomeState extends ScreenState {
  private _recheckTimer: ReturnType<typeof setInterval> | null = null;
  /** 0 Race, 1 Map. */
  tab = 0;

  selectTab(index: number): void {
    if (index !== this.tab) this.setState(() => (this.tab = index));
  }

  override initState(): void {
    this._recheckTimer = this.setInterval(() => this._recheck(), 1000);
    this.afterFrame(() => void this._initParticipant());
  }

  override dispose(): void {
    this.clearInterval(this._recheckTimer);
  }

  private get _participant(): ParticipantProvider {
    return this.context.read(ParticipantProvider);
  }

  private get _app(): AppProvider {
    return this.context.read(AppProvider);
  }

  /** The saved race, when both halves are set. */
  private get _saved(): { eventId: string; bib: string } | null {
    const { selectedEventId, selectedBib } = this._app;
    return selectedEventId && selectedBib ? { eventId: selectedEventId, bib: selectedBib } : null;
  }

  /** A saved race wins unless the history offers a current race that differs from it. */
  async _initParticipant(): Promise<void> {
    const participant = this._participant;
    if (participant.phase !== RacePhase.unregistered) return;
    const saved = this._saved;
    const auth = this.context.read(AuthProvider);
    let match: RaceMatch | null = null;
    if (auth.token !== null && auth.user !== null) {
      match = await participant.findMatch();
      if (!this.mounted) return;
    }
    const differs = (m: RaceMatch) => saved === null || m.eventId !== saved.eventId || m.bib !== saved.bib;
    const preferMatch = match !== null && (saved === null || (match.current && differs(match)));
    if (saved && !preferMatch) {
      const outcome = await participant.resumeRace(saved.eventId, saved.bib);
      if (outcome !== "gone" || !this.mounted) return;
      await this._app.clearParticipantRace();
      if (match === null || !differs(match)) return;
    }
    if (match && this.mounted) {
      const outcome = await participant.resumeRace(match.eventId, match.bib);
      // Saved even when the home has closed meanwhile: the race is open.
      if (outcome === "ok") await this._app.setParticipantRace(match.eventId, match.bib);
    }
  }

  async _retryResume(): Promise<void> {
    const saved = this._saved;
    if (!saved) return;
    const outcome = await this._participant.resumeRace(saved.eventId, saved.bib);
    if (outcome !== "gone" || !this.mounted) return;
    await this._app.clearParticipantRace();
    if (this.mounted) await this._initParticipant();
  }

  /** Closes the race and forgets it. */
  async _leaveRace(): Promise<void> {
    this._participant.reset();
    await this._app.clearParticipantRace();
  }

  /** Every second: a waiting race may start; the clock and GPS lines advance by this rebuild. */
  private _recheck(): void {
    const participant = this._participant;
    participant.recheckPhase();
    if (participant.phase === RacePhase.waiting || participant.phase === RacePhase.racing) this.setState();
  }

  /** "GPS tracking · upload ok", as the location service reports them now. */
  get gpsLine(): string {
    const location = this.context.read(LocationService);
    return `GPS ${location.state} · upload ${location.uploadStatus}`;
  }
}

export function ParticipantHome() {
  const s = useScreenState(() => new _ParticipantHomeState(), {});
  const participant = useWatch(ParticipantProvider);
  const app = useWatch(AppProvider);
  const saved = app.selectedEventId !== null && app.selectedBib !== null;

  const busy = participant.phase === RacePhase.unregistered && participant.busy;
  const raceShown = participant.phase !== RacePhase.unregistered && app.selectedEventId !== null;
  const error = participant.phase === RacePhase.unregistered && saved ? participant.error : null;
  const nav = raceShown ? (
    <CvBottomNav currentIndex={s.tab} onTap={(i) => s.selectTab(i)} destinations={tabs} />
  ) : undefined;
  const mapTab = raceShown && s.tab === 1;
  const finished = participant.phase === RacePhase.finished;
  const course = participant.category?.activeCourse ?? null;
  if (mapTab && !participant.resultsOnly && course?.hasMap) {
    return (
      <Scaffold
        background={AppColors.background}
        bottomBar={nav}
        scroll={false}
        bodyStyle={{ paddingTop: 0 }}
      >
        <Suspense fallback={<div style={{ flex: 1, background: "#E0E0E0" }} />}>
          <ParticipantRaceMap
            key={`map:${participant.event?.id ?? ""}:${participant.athlete?.bib ?? ""}`}
            provider={participant}
            finished={finished}
            topBar={<MapTopBar participant={participant} />}
          />
        </Suspense>
      </Scaffold>
    );
  }
  return (
    <Scaffold background={AppColors.background} bottomBar={nav}>
      <PageColumn padding={`16px ${Layout.pagePadding}px ${Layout.pagePadding}px`} gap={12}>
        <CvMark size={22} />
        <Headline style={{ marginTop: 12 }}>Runner home</Headline>
        <Note>
          Placeholder: the race view, its map and the results tabs come with the full participant home.
        </Note>
        {busy ? (
          <div style={{ display: "flex", justifyContent: "center", padding: 48 }}>
            <ProgressSpinner label="Opening your race" />
          </div>
        ) : mapTab ? (
          <MapTab participant={participant} />
        ) : raceShown ? (
          <RaceSummary participant={participant} gpsLine={s.gpsLine} onLeave={() => void s._leaveRace()} />
        ) : (
          <>
            <h2 style={textStyle(20, AppColors.textPrimary, 500)}>{phaseTitle.unregistered}</h2>
            <Button
              variant="outlined"
              onPress={() => void openScreen(s.context.navigator, Screens.upcomingRaces, {})}
              style={{ alignSelf: "flex-start" }}
            >
              Upcoming races
            </Button>
            {error ? (
              <Card
                style={{ display: "flex", flexDirection: "column", gap: 8, borderColor: AppColors.error }}
              >
                <ErrorText>{error}</ErrorText>
                <Button variant="text" onPress={() => void s._retryResume()}>
                  Retry
                </Button>
              </Card>
            ) : null}
          </>
        )}
      </PageColumn>
    </Scaffold>
  );
}

function RaceSummary({
  participant,
  gpsLine,
  onLeave,
}: {
  participant: ParticipantProvider;
  gpsLine: string;
  onLeave: () => void;
}) {
  const { event, athlete, phase, resultEntry: entry } = participant;
  const official = entry
    ? formatOfficialTime(
        text(entry.chipTime),
        text(entry.gunTime),
        nonEmpty(entry.resultShown) ?? "Via Chip Time",
        nonEmpty(entry.timeFormat) ?? "rounded",
      )
    : noValue;
  const category = participant.category?.name ?? athlete?.raceName ?? "";
  return (
    <>
      <h2 style={textStyle(20, AppColors.textPrimary, 500)}>{phaseTitle[phase]}</h2>
      <Card style={{ display: "flex", flexDirection: "column", gap: 6 }}>
        <Lead>{event?.name || noValue}</Lead>
        <Lead>{`Bib ${athlete?.bib ?? ""}${category !== "" ? ` · ${category}` : ""}`}</Lead>
        {phase === RacePhase.racing ? <Lead>{`Elapsed ${formatMs(participant.elapsedMs)}`}</Lead> : null}
        {official !== noValue ? <Lead>{`Official time ${official}`}</Lead> : null}
        {participant.gpsEnabled ? <Lead>{gpsLine}</Lead> : <Note>GPS is off for this race</Note>}
      </Card>
      <Button variant="outlined" onPress={onLeave}>
        Leave race
      </Button>
    </>
  );
}

const phaseLabel: Record<RacePhase, string> = {
  unregistered: "",
  waiting: "Gun soon",
  racing: "Live",
  finished: "Finished",
};

const phaseDot: Record<RacePhase, string> = {
  unregistered: AppColors.textMuted,
  waiting: AppColors.warning,
  racing: AppColors.live,
  finished: AppColors.success,
};

/** The pill over the full-screen map: the phase and the race, which is also the page's heading. */
function MapTopBar({ participant }: { participant: ParticipantProvider }) {
  const name = participant.category?.name ?? "";
  const pill: CSSProperties = {
    display: "inline-flex",
    alignItems: "center",
    gap: 8,
    maxWidth: "100%",
    boxSizing: "border-box",
    padding: "8px 12px",
    borderRadius: 20,
    background: "rgba(0, 0, 0, 0.72)",
  };
  return (
    <div style={pill}>
      <span
        style={{
          width: 8,
          height: 8,
          borderRadius: 4,
          flex: "none",
          background: phaseDot[participant.phase],
        }}
      />
      <h1
        style={{
          ...textStyle(14, "#FFFFFF", 600),
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        {phaseLabel[participant.phase] + (name !== "" ? ` · ${name}` : "")}
      </h1>
    </div>
  );
}

/** The Map tab when the full-screen map is not shown: the replay after the finish, else the mini map. */
function MapTab({ participant }: { participant: ParticipantProvider }) {
  const location = useRead(LocationService);
  const { category, course } = mapTabCourse(participant.event, participant.category);
  const eventId = participant.event?.id ?? "";
  const categoryId = category?.id ?? "";
  if (!course?.hasMap) {
    return (
      <Card style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        <Lead>No course map for this race</Lead>
        <Note>
          {participant.resultsOnly
            ? "The organiser has not published this race in the app. Your result is on the Race and Results tabs."
            : "The organiser has not added a course map. Your time, rank and splits are on the Race and Results tabs."}
        </Note>
      </Card>
    );
  }
  const key = `${eventId}:${categoryId}`;
  const common = { eventId, categoryId, points: course.points, routeWaypoints: course.routeWaypoints };
  const live = participant.liveState;
  return (
    <Suspense fallback={<div style={{ height: 360, borderRadius: 12, background: "#E0E0E0" }} />}>
      {participant.phase === RacePhase.finished ? (
        <RaceReplayMap key={key} {...common} height={360} />
      ) : (
        <RaceMiniMap
          key={key}
          {...common}
          lat={live?.lat ?? location.latitude}
          lng={live?.lng ?? location.longitude}
          height={420}
        />
      )}
    </Suspense>
  );
}

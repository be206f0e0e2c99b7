// Placeholder participant home: resumes the saved race or the race matched from the history, re-checks
// its phase every second and shows its state, until the full screen (race view, map and results tabs)
// replaces it.
import { AppProvider } from "../../providers/app_provider";
import { AuthProvider } from "../../providers/auth_provider";
import { ParticipantProvider, type RaceMatch, RacePhase } from "../../providers/participant_provider";
import { LocationService } from "../../services/location_service";
import { Button } from "../../toolkit/button";
import { useWatch } from "../../toolkit/holder_scope";
import { ProgressSpinner } from "../../toolkit/progress_spinner";
import { Scaffold } from "../../toolkit/scaffold";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { AppColors } from "../../utils/cv_colors";
import { formatMs, formatOfficialTime, noValue } from "../../utils/time_formatter";
import { CvMark } from "../../widgets/cv_mark";
import { Card, ErrorText, Headline, Layout, Lead, Note, PageColumn, textStyle } from "../../widgets/layout";
import { openScreen, Screens } from "../routes";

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

export class _ParticipantHomeState extends ScreenState {
  private _recheckTimer: ReturnType<typeof setInterval> | null = null;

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
  return (
    <Scaffold background={AppColors.background}>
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

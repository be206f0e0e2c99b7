// Runner mode's root screen: resumes the saved race or the race matched from the history, re-checks its phase
// every second, and shows a spinner, the race view or the unregistered view.
import { Suspense, useEffect } from "react";
import { AppProvider } from "../../providers/app_provider";
import { AuthProvider } from "../../providers/auth_provider";
import { ParticipantProvider, type RaceMatch, RacePhase } from "../../providers/participant_provider";
import { Button } from "../../toolkit/button";
import { cssWithOpacity } from "../../toolkit/color";
import { useWatch } from "../../toolkit/holder_scope";
import { Icon } from "../../toolkit/icon";
import { lazyComponent } from "../../toolkit/lazy_component";
import { ProgressSpinner } from "../../toolkit/progress_spinner";
import { Scaffold } from "../../toolkit/scaffold";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { AppColors } from "../../utils/cv_colors";
import * as Icons from "../../widgets/icons";
import { Centered, Layout, PageColumn, textStyle } from "../../widgets/layout";
import { PageAppBar } from "../../widgets/page_app_bar";
import { openScreen, Screens } from "../routes";

// The race view comes with its own chunk (and the maps with theirs), fetched as the home opens.
const RaceView = lazyComponent(() => import("./race_view").then((m) => m.RaceView));

export const noRaceTitle = "No race registered";
export const noRaceText =
  "Browse Upcoming races to enter one. Races matched to your phone or email appear under Your races, where a different name spelling can also be sent for review.";

export class _ParticipantHomeState extends ScreenState {
  private _recheckTimer: ReturnType<typeof setInterval> | null = null;

  override initState(): void {
    this._recheckTimer = this.setInterval(() => this._recheck(), 1000);
    this.afterFrame(() => {
      if (this.mounted) void this._initParticipant();
    });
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
      // Once a match came, the holder is busy until a resume ends: it runs even if the home has closed,
      // or the next home would spin for good. The race is app-wide, so opening it is never wasted.
      if (!this.mounted && match === null) return;
    }
    const differs = (m: RaceMatch) => saved === null || m.eventId !== saved.eventId || m.bib !== saved.bib;
    const preferMatch = match !== null && (saved === null || (match.current && differs(match)));
    let resumed = false;
    if (saved && !preferMatch) {
      const outcome = await participant.resumeRace(saved.eventId, saved.bib);
      resumed = true;
      if (outcome !== "gone" || !this.mounted) return;
      await this._app.clearParticipantRace();
      if (match === null || !differs(match)) return;
    }
    if (match && (this.mounted || !resumed)) {
      const outcome = await participant.resumeRace(match.eventId, match.bib);
      // Saved even when the home has closed meanwhile: the race is open.
      if (outcome === "ok") await this._app.setParticipantRace(match.eventId, match.bib);
    }
  }

  async _retryResume(): Promise<void> {
    const saved = this._saved;
    // One resume at a time: the holder's busy flag is read as it is now.
    if (!saved || this._participant.busy) return;
    const outcome = await this._participant.resumeRace(saved.eventId, saved.bib);
    if (outcome !== "gone" || !this.mounted) return;
    await this._app.clearParticipantRace();
    if (this.mounted) await this._initParticipant();
  }

  /** Viewer: the spectator's home replaces this one; the race and the saved race stay. */
  async _toViewer(): Promise<void> {
    await this._app.setMode("spectator");
    if (!this.mounted) return;
    await openScreen(this.context.navigator, Screens.spectatorHome, {}, { replace: true });
  }

  /** Every second: a waiting race may start; the clock and GPS lines advance by this rebuild. */
  private _recheck(): void {
    if (!this.mounted) return;
    const participant = this._participant;
    participant.recheckPhase();
    if (participant.phase === RacePhase.waiting || participant.phase === RacePhase.racing) this.setState();
  }
}

export function ParticipantHome() {
  const s = useScreenState(() => new _ParticipantHomeState(), {});
  const participant = useWatch(ParticipantProvider);
  const app = useWatch(AppProvider);
  useEffect(() => RaceView.preload(), []);
  const saved = app.selectedEventId !== null && app.selectedBib !== null;
  if (participant.phase === RacePhase.unregistered) {
    if (participant.busy) {
      return (
        <Scaffold background={AppColors.background} label="My Race">
          <Centered>
            <ProgressSpinner label="Opening your race" />
          </Centered>
        </Scaffold>
      );
    }
    const error = saved ? participant.error : null;
    return (
      <_UnregisteredView
        error={error}
        onRetry={error !== null ? () => void s._retryResume() : undefined}
        onViewer={() => void s._toViewer()}
        onUpcoming={() => void openScreen(s.context.navigator, Screens.upcomingRaces, {})}
        onHistory={() => void openScreen(s.context.navigator, Screens.raceHistory, {})}
      />
    );
  }
  if (app.selectedEventId === null) {
    return (
      <_UnregisteredView
        onViewer={() => void s._toViewer()}
        onUpcoming={() => void openScreen(s.context.navigator, Screens.upcomingRaces, {})}
        onHistory={() => void openScreen(s.context.navigator, Screens.raceHistory, {})}
      />
    );
  }
  return (
    <Suspense fallback={<Scaffold background={AppColors.background} label="My Race" />}>
      <RaceView participant={participant} />
    </Suspense>
  );
}

interface UnregisteredViewProps {
  error?: string | null;
  onRetry?: () => void;
  onViewer: () => void;
  onUpcoming: () => void;
  onHistory: () => void;
}

/** No race open: where to find one, and the restore error with Retry when a saved race failed to open. */
export function _UnregisteredView({
  error,
  onRetry,
  onViewer,
  onUpcoming,
  onHistory,
}: UnregisteredViewProps) {
  const viewer = (
    <Button variant="text" onPress={onViewer} icon={<Icon icon={Icons.visibility} size={18} />}>
      Viewer
    </Button>
  );
  return (
    <Scaffold background={AppColors.background} appBar={<PageAppBar title="My Race" actions={viewer} />}>
      <PageColumn padding={`24px ${Layout.pagePadding}px`} gap={16}>
        <div
          style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12, paddingTop: 32 }}
        >
          <Icon icon={Icons.sportsScore} size={72} color={AppColors.textMuted} />
          <h2 style={{ ...textStyle(22, AppColors.textPrimary, 600), textAlign: "center" }}>{noRaceTitle}</h2>
          <p style={{ ...textStyle(15, AppColors.textSecondary, 400, 1.45), textAlign: "center" }}>
            {noRaceText}
          </p>
        </div>
        {error ? (
          <div
            style={{
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: 8,
              padding: 12,
              borderRadius: Layout.cardRadius,
              background: cssWithOpacity(AppColors.error, 0.08),
              border: `1px solid ${cssWithOpacity(AppColors.error, 0.45)}`,
            }}
          >
            <p role="alert" style={{ ...textStyle(14, AppColors.error, 500), textAlign: "center" }}>
              {error}
            </p>
            {onRetry ? (
              <Button variant="text" onPress={onRetry} icon={<Icon icon={Icons.refresh} size={18} />}>
                Retry
              </Button>
            ) : null}
          </div>
        ) : null}
        <div style={{ display: "flex", flexWrap: "wrap", gap: 12, justifyContent: "center" }}>
          <Button variant="filled" onPress={onUpcoming}>
            Upcoming races
          </Button>
          <Button variant="outlined" onPress={onHistory}>
            Your races
          </Button>
        </div>
      </PageColumn>
    </Scaffold>
  );
}

import type { ReactNode } from "react";
import type { DeepLinkHook } from "../app";
import { AppProvider } from "../providers/app_provider";
import { AuthProvider } from "../providers/auth_provider";
import { FollowProvider } from "../providers/follow_provider";
import { WebSocketService } from "../services/websocket_service";
import { animationFrames } from "../toolkit/animation_controller";
import { pageRoute } from "../toolkit/navigator";
import { ProgressSpinner } from "../toolkit/progress_spinner";
import { ScreenState, useScreenState } from "../toolkit/screen_state";
import { AppColors } from "../utils/cv_colors";
import { CvMark } from "../widgets/cv_mark";
import { ModeSelectionScreen } from "./mode_selection_screen";
import { ParticipantHome } from "./participant/participant_home";
import { SpectatorHome } from "./spectator/spectator_home";

export interface SplashScreenProps {
  /** Told once the first screen is up; nothing by default. */
  deepLinks?: Pick<DeepLinkHook, "markReady">;
  /** The live channel, connected once the holders are loaded. */
  live?: Pick<WebSocketService, "connect">;
}

export type FirstScreen = "modeSelection" | "participantHome" | "spectatorHome";

/** The first real screen for what the holders loaded. */
export function firstScreenFor(
  app: Pick<AppProvider, "onboardingDone" | "mode" | "selectedEventId">,
  auth: Pick<AuthProvider, "token" | "user">,
): FirstScreen {
  if (!app.onboardingDone) return "modeSelection";
  const signedIn = auth.token !== null && auth.user !== null;
  if (app.mode === "participant" && (signedIn || app.selectedEventId !== null)) return "participantHome";
  return "spectatorHome";
}

function screenOf(first: FirstScreen): ReactNode {
  switch (first) {
    case "modeSelection":
      return <ModeSelectionScreen firstRun />;
    case "participantHome":
      return <ParticipantHome />;
    case "spectatorHome":
      return <SpectatorHome />;
  }
}

/** Runs `callback` after the frame that follows the next one has been drawn. */
function afterNextFrame(callback: () => void): void {
  animationFrames.request(() => animationFrames.request(() => callback()));
}

export class _SplashScreenState extends ScreenState<SplashScreenProps> {
  override initState(): void {
    void this._init();
  }

  async _init(): Promise<void> {
    const auth = this.context.read(AuthProvider);
    const app = this.context.read(AppProvider);
    const follow = this.context.read(FollowProvider);
    // Outcomes are not looked at; a failure that still escapes a holder leaves it empty, and the splash
    // goes on rather than staying up for ever.
    await Promise.allSettled([auth.init(), app.init(), follow.init()]);
    (this.props.live ?? WebSocketService.instance).connect();
    if (!this.mounted) return;
    this._navigate(screenOf(firstScreenFor(app, auth)));
  }

  /** Replaces the splash (no way back to it); links that arrived meanwhile open after the first frame. */
  _navigate(target: ReactNode): void {
    void this.context.navigator.pushReplacement(pageRoute(() => target));
    // Not owned by this state: the splash is gone by then, and the signal must still be given.
    const deepLinks = this.props.deepLinks;
    if (deepLinks) afterNextFrame(() => deepLinks.markReady());
  }
}

export function SplashScreen(props: SplashScreenProps) {
  useScreenState(() => new _SplashScreenState(), props);
  return (
    <div
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        background: AppColors.background,
      }}
    >
      <CvMark size={28} />
      <div style={{ height: 32 }} />
      <ProgressSpinner size={18} strokeWidth={2} color={AppColors.textMuted} />
    </div>
  );
}

import type { DeepLinkHook } from "../deep_link_hook";
import { AppProvider } from "../providers/app_provider";
import { AuthProvider } from "../providers/auth_provider";
import { FollowProvider } from "../providers/follow_provider";
import { WebSocketService } from "../services/websocket_service";
import { animationFrames } from "../toolkit/animation_controller";
import { ProgressSpinner } from "../toolkit/progress_spinner";
import { Scaffold } from "../toolkit/scaffold";
import { ScreenState, useScreenState } from "../toolkit/screen_state";
import { AppColors } from "../utils/cv_colors";
import { CvMark } from "../widgets/cv_mark";
import { Gap } from "../widgets/layout";
import { Screens, screenRoute } from "./routes";

export interface SplashScreenProps {
  /** Told once the first screen is up; nothing by default. */
  deepLinks?: Pick<DeepLinkHook, "markReady">;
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
    this.context.read(WebSocketService).connect();
    if (!this.mounted) return;
    await this._navigate(firstScreenFor(app, auth));
  }

  /** Replaces the splash (no way back to it); links that arrived meanwhile open after the first frame. */
  async _navigate(first: FirstScreen): Promise<void> {
    const route =
      first === "modeSelection"
        ? await screenRoute(Screens.modeSelection, { firstRun: true })
        : await screenRoute(Screens[first], {});
    if (!this.mounted) return;
    void this.context.navigator.pushReplacement(route);
    // Not owned by this state: the splash is gone by then, and the signal must still be given.
    const deepLinks = this.props.deepLinks;
    if (deepLinks) afterNextFrame(() => deepLinks.markReady());
  }
}

export function SplashScreen(props: SplashScreenProps) {
  useScreenState(() => new _SplashScreenState(), props);
  return (
    <Scaffold
      background={AppColors.background}
      scroll={false}
      label="Corvala"
      bodyStyle={{ alignItems: "center", justifyContent: "center" }}
    >
      <CvMark size={28} />
      <Gap size={32} />
      <ProgressSpinner size={18} strokeWidth={2} color={AppColors.textMuted} />
    </Scaffold>
  );
}

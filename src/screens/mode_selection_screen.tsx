/*
 * Lets the user pick a mode, stores the pick and opens that mode's first screen. A tap on a card
 * runs through the state class: the mode is saved, then onboarding on a first run, then the target
 * route is loaded and takes the place of the whole stack. These steps are awaited in turn, and the
 * screen can close during any of them, so navigation is preceded by a mounted check. The back
 * arrow, absent on the first run, pops the screen or opens the home of the stored mode.
 */
import { type AppMode, AppProvider } from "../providers/app_provider";
import { AuthProvider } from "../providers/auth_provider";
import { AppBar } from "../toolkit/app_bar";
import { Icon, type IconData } from "../toolkit/icon";
import { Scaffold } from "../toolkit/scaffold";
import { ScreenState, useScreenState } from "../toolkit/screen_state";
import { AppColors } from "../utils/cv_colors";
import { BackArrow } from "../widgets/back_arrow";
import { CvMark } from "../widgets/cv_mark";
import * as Icons from "../widgets/icons";
import { FlexSpace, Gap, Headline, Layout, Lead, PageColumn, textStyle } from "../widgets/layout";
import { Pressable } from "../widgets/pressable";
import { openScreen, type ScreenRef, Screens, screenRoute } from "./routes";

export interface ModeSelectionScreenProps {
  /** Shown by the splash before onboarding is done; false when opened from anywhere else. */
  firstRun: boolean;
}

/** The home of a mode, which the back arrow opens when there is nothing to pop. */
function homeOf(mode: AppMode) {
  // Every value other than "participant" leads to the spectator home.
  return mode === "participant" ? Screens.participantHome : Screens.spectatorHome;
}

export class _ModeSelectionScreenState extends ScreenState<ModeSelectionScreenProps> {
  /**
   * Stores the choice before navigating, so the next screen opens with the new mode already set. A
   * signed-out runner goes to the login screen; returnOnSuccess is false there because the stack
   * is emptied and no earlier screen is left to return to.
   */
  async _selectMode(mode: AppMode): Promise<void> {
    const app = this.context.read(AppProvider);
    await app.setMode(mode);
    // Opened later, the screen leaves the onboarding flag untouched.
    if (this.props.firstRun) await app.completeOnboarding();
    // A choice made while the screen is leaving is stored but leads nowhere.
    if (!this.mounted) return;
    if (mode === "participant") {
      const auth = this.context.read(AuthProvider);
      // Both halves are required: a token without a loaded user counts as signed out and leads to
      // login.
      const signedIn = auth.token !== null && auth.user !== null;
      if (signedIn) await this._startOver(Screens.participantHome, {});
      else await this._startOver(Screens.login, { returnOnSuccess: false });
    } else {
      await this._startOver(Screens.spectatorHome, {});
    }
  }

  /** The chosen mode's first screen in place of the whole stack: nothing of the other mode stays below. */
  private async _startOver<P>(ref: ScreenRef<P>, props: P): Promise<void> {
    // The route is loaded before the stack is touched, so this screen stays in place until its
    // successor is ready.
    const route = await screenRoute(ref, props);
    // Checked again because the user may have gone back while the route was loading; the stack
    // must not be replaced then.
    if (!this.mounted) return;
    // The predicate accepts no route, so none is kept: with settings and this screen on the stack,
    // both go and only the new route remains.
    void this.context.navigator.pushAndRemoveUntil(route, () => false);
  }

  /**
   * Leaves without storing anything, so the mode stays as it was.
   */
  _back(): void {
    const nav = this.context.navigator;
    if (nav.canPop()) {
      nav.pop();
      return;
    }
    // Replaces this screen rather than pushing above it, so the home doesn't get a back step to
    // the choice.
    void openScreen(nav, homeOf(this.context.read(AppProvider).mode), {}, { replace: true });
  }
}

interface _ModeCardProps {
  icon: IconData;
  title: string;
  description: string;
  onTap: () => void;
  highlighted: boolean;
}

/**
 * Draws one choice as a single pressable row. The highlighted card is filled and has no border, so
 * its text and icons switch to the on-brand colour to stay readable.
 */
function _ModeCard({ icon, title, description, onTap, highlighted }: _ModeCardProps) {
  const fg = highlighted ? AppColors.onBrand : AppColors.textPrimary;
  return (
    <Pressable onTap={onTap} minSize={44} borderRadius={12}>
      <div
        style={{
          boxSizing: "border-box",
          width: "100%",
          padding: 20,
          borderRadius: Layout.cardRadius,
          display: "flex",
          alignItems: "center",
          background: highlighted ? AppColors.primary : AppColors.surface,
          border: highlighted ? "none" : `1px solid ${AppColors.line}`,
        }}
      >
        <Icon icon={icon} size={28} color={highlighted ? AppColors.onBrand : AppColors.textSecondary} />
        <Gap size={16} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={textStyle(17, fg, 500, "normal")}>{title}</div>
          <div
            style={textStyle(
              13,
              highlighted ? AppColors.withOpacity("onBrand", 0.72) : AppColors.textSecondary,
              400,
              1.3,
            )}
          >
            {description}
          </div>
        </div>
        <Icon
          icon={Icons.chevronRight}
          size={18}
          color={highlighted ? AppColors.onBrand : AppColors.textMuted}
        />
      </div>
    </Pressable>
  );
}

/** The choice between the two modes: Viewer (spectator) and Runner (participant). */
export function ModeSelectionScreen(props: ModeSelectionScreenProps) {
  // The props go in with the factory, which is how firstRun reaches _selectMode.
  const s = useScreenState(() => new _ModeSelectionScreenState(), props);
  return (
    <Scaffold
      background={AppColors.background}
      appBar={<AppBar leading={props.firstRun ? null : <BackArrow onTap={() => s._back()} />} />}
    >
      <PageColumn maxWidth={560} fill>
        <div style={{ alignSelf: "flex-start" }}>
          <CvMark size={22} />
        </div>
        <FlexSpace min={24} />
        <Headline>Watch a bib, or run with the clock.</Headline>
        <Gap size={8} />
        <Lead>Viewer follows the race. Runner sends GPS from the start.</Lead>
        <Gap size={32} />
        <_ModeCard
          icon={Icons.visibility}
          title="Viewer"
          description="Find a bib, watch the map, follow one runner."
          highlighted={false}
          onTap={() => void s._selectMode("spectator")}
        />
        <Gap size={12} />
        <_ModeCard
          icon={Icons.directionsRun}
          title="Runner"
          description="Sign in, enter your bib, and race with GPS."
          highlighted
          onTap={() => void s._selectMode("participant")}
        />
        <FlexSpace min={24} />
      </PageColumn>
    </Scaffold>
  );
}

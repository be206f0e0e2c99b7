import type { ReactNode } from "react";
import { type AppMode, AppProvider } from "../providers/app_provider";
import { AuthProvider } from "../providers/auth_provider";
import { AppBar } from "../toolkit/app_bar";
import { Icon, type IconData } from "../toolkit/icon";
import { pageRoute } from "../toolkit/navigator";
import { ScreenState, useScreenState } from "../toolkit/screen_state";
import { AppColors } from "../utils/cv_colors";
import { fontSans } from "../utils/cv_type";
import { BackArrow } from "../widgets/back_arrow";
import { CvMark } from "../widgets/cv_mark";
import { Icons } from "../widgets/icons";
import { Pressable } from "../widgets/pressable";
import { LoginScreen } from "./auth/login_screen";
import { ParticipantHome } from "./participant/participant_home";
import { SpectatorHome } from "./spectator/spectator_home";

export interface ModeSelectionScreenProps {
  /** Shown by the splash before onboarding is done; false when opened from anywhere else. */
  firstRun: boolean;
}

/** The home of a mode, which the back arrow opens when there is nothing to pop. */
function homeOf(mode: AppMode): ReactNode {
  return mode === "participant" ? <ParticipantHome /> : <SpectatorHome />;
}

export class _ModeSelectionScreenState extends ScreenState<ModeSelectionScreenProps> {
  async _selectMode(mode: AppMode): Promise<void> {
    const app = this.context.read(AppProvider);
    await app.setMode(mode);
    if (this.props.firstRun) await app.completeOnboarding();
    // A choice made while the screen is leaving is stored but leads nowhere.
    if (!this.mounted) return;
    let target: ReactNode;
    if (mode === "participant") {
      const auth = this.context.read(AuthProvider);
      const signedIn = auth.token !== null && auth.user !== null;
      target = signedIn ? <ParticipantHome /> : <LoginScreen returnOnSuccess={false} />;
    } else {
      target = <SpectatorHome />;
    }
    void this.context.navigator.pushReplacement(pageRoute(() => target));
  }

  _back(): void {
    const nav = this.context.navigator;
    if (nav.canPop()) {
      nav.pop();
      return;
    }
    const target = homeOf(this.context.read(AppProvider).mode);
    void nav.pushReplacement(pageRoute(() => target));
  }
}

interface _ModeCardProps {
  icon: IconData;
  title: string;
  description: string;
  onTap: () => void;
  highlighted: boolean;
}

function _ModeCard({ icon, title, description, onTap, highlighted }: _ModeCardProps) {
  const fg = highlighted ? AppColors.onBrand : AppColors.textPrimary;
  return (
    <Pressable onTap={onTap} minSize={44} borderRadius={12}>
      <div
        style={{
          boxSizing: "border-box",
          width: "100%",
          padding: 20,
          borderRadius: 12,
          display: "flex",
          alignItems: "center",
          background: highlighted ? AppColors.primary : AppColors.surface,
          border: highlighted ? "none" : `1px solid ${AppColors.line}`,
        }}
      >
        <Icon icon={icon} size={28} color={highlighted ? AppColors.onBrand : AppColors.textSecondary} />
        <div style={{ width: 16, flex: "none" }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontFamily: fontSans, fontSize: 17, fontWeight: 500, color: fg }}>{title}</div>
          <div
            style={{
              fontFamily: fontSans,
              fontSize: 13,
              lineHeight: 1.3,
              color: highlighted ? AppColors.withOpacity("onBrand", 0.72) : AppColors.textSecondary,
            }}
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
  const s = useScreenState(() => new _ModeSelectionScreenState(), props);
  return (
    <div
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        background: AppColors.background,
        overflowY: "auto",
      }}
    >
      <AppBar leading={props.firstRun ? null : <BackArrow onTap={() => s._back()} />} />
      <div
        style={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
          padding: "0 24px 24px",
          width: "100%",
          maxWidth: 560,
          boxSizing: "border-box",
          alignSelf: "center",
        }}
      >
        <div style={{ alignSelf: "flex-start" }}>
          <CvMark size={22} />
        </div>
        <div style={{ flex: 1, minHeight: 24 }} />
        <h1
          style={{
            margin: 0,
            fontFamily: fontSans,
            fontSize: 28,
            fontWeight: 500,
            lineHeight: 1.15,
            color: AppColors.textPrimary,
          }}
        >
          Watch a bib, or run with the clock.
        </h1>
        <div style={{ height: 8 }} />
        <p
          style={{
            margin: 0,
            fontFamily: fontSans,
            fontSize: 15,
            lineHeight: 1.4,
            color: AppColors.textSecondary,
          }}
        >
          Viewer follows the race. Runner sends GPS from the start.
        </p>
        <div style={{ height: 32 }} />
        <_ModeCard
          icon={Icons.visibility}
          title="Viewer"
          description="Find a bib, watch the map, follow one runner."
          highlighted={false}
          onTap={() => void s._selectMode("spectator")}
        />
        <div style={{ height: 12 }} />
        <_ModeCard
          icon={Icons.directionsRun}
          title="Runner"
          description="Sign in, enter your bib, and race with GPS."
          highlighted
          onTap={() => void s._selectMode("participant")}
        />
        <div style={{ flex: 1, minHeight: 24 }} />
      </div>
    </div>
  );
}

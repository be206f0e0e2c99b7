// The event map's Account tab: who is signed in, the followed runners, the mode, sign-in or sign-out and
// the version; rebuilt whenever sign-in, the mode or the followed runners change.
import { AppProvider } from "../../providers/app_provider";
import { AuthProvider } from "../../providers/auth_provider";
import { FollowProvider } from "../../providers/follow_provider";
import { ParticipantProvider } from "../../providers/participant_provider";
import { useSelect, useWatch } from "../../toolkit/holder_scope";
import { Icon, type IconData } from "../../toolkit/icon";
import { AppColors } from "../../utils/cv_colors";
import * as Icons from "../../widgets/icons";
import { textStyle } from "../../widgets/layout";
import { Pressable } from "../../widgets/pressable";
import { openScreen, Screens } from "../routes";
import type { EventMapHost } from "./event_map_host";
import { type AccountAction, type AccountRow, accountRows, firstChar } from "./event_map_panels";
import { bubble } from "./event_map_search";

const rowIcons: Record<AccountRow["icon"], IconData> = {
  favorite: Icons.favorite,
  directionsRun: Icons.directionsRun,
  visibility: Icons.visibility,
  login: Icons.login,
  logout: Icons.logout,
  info: Icons.info,
};

export function AccountTab({ s }: { s: EventMapHost }) {
  const auth = useWatch(AuthProvider);
  const app = useWatch(AppProvider);
  const followCount = useSelect(FollowProvider, (f) => f.count);
  const user = auth.token !== null ? auth.user : null;
  const rows = accountRows(user !== null, app.mode === "spectator", followCount);
  return (
    <div style={{ display: "flex", flexDirection: "column", padding: 16 }}>
      {user ? (
        <div
          style={{
            display: "flex",
            alignItems: "center",
            gap: 12,
            padding: 16,
            marginBottom: 16,
            borderRadius: 8,
            background: AppColors.surface,
          }}
        >
          <span
            aria-hidden="true"
            style={{ ...textStyle(18, AppColors.onBrand, 600), ...bubble(44, AppColors.primary) }}
          >
            {firstChar(user.name).toUpperCase() || "?"}
          </span>
          <div style={{ minWidth: 0 }}>
            <p style={textStyle(16, AppColors.textPrimary, 500)}>{user.name}</p>
            <p style={{ ...textStyle(12, AppColors.textSecondary), minHeight: "1.35em" }}>{user.email}</p>
          </div>
        </div>
      ) : null}
      {rows.map((row) => (
        <AccountTile
          key={row.title}
          icon={rowIcons[row.icon]}
          title={row.title}
          subtitle={row.subtitle}
          danger={row.danger}
          onTap={row.action ? () => runAction(s, row.action as AccountAction) : undefined}
        />
      ))}
    </div>
  );
}

function runAction(s: EventMapHost, action: AccountAction): void {
  const nav = s.context.navigator;
  switch (action) {
    case "followList":
      void openScreen(nav, Screens.followList, {});
      return;
    case "modeSelection":
      void openScreen(nav, Screens.modeSelection, { firstRun: false });
      return;
    case "login":
      // The sign-in closes itself on success; the authentication holder rebuilds this tab.
      void openScreen(nav, Screens.login, { returnOnSuccess: true });
      return;
    case "logout":
      void signOut(s);
  }
}

/**
 * The participant's race goes first, then the saved race, then the sign-in. A step that fails does not stop
 * the next, and the tab is rebuilt in every case; "Logged out" says so only when the sign-out went through.
 */
export async function signOut(s: EventMapHost): Promise<void> {
  try {
    s.context.read(ParticipantProvider).reset();
  } catch {
    // The race holder's own trouble; signing out goes on.
  }
  try {
    await s.context.read(AppProvider).clearParticipantRace();
  } catch {
    // A saved race that could not be forgotten is replaced by the next one; signing out goes on.
  }
  let signedOut = true;
  try {
    await s.context.read(AuthProvider).logout();
  } catch {
    signedOut = false;
  }
  if (!s.mounted) return;
  s.setState();
  if (signedOut && s._navIndex === 3) s.context.messenger.show("Logged out");
}

/** One row: a card with the icon, the title over its second line, and a chevron when it takes a tap. */
export function AccountTile({
  icon,
  title,
  subtitle,
  danger = false,
  onTap,
}: {
  icon: IconData;
  title: string;
  subtitle: string;
  danger?: boolean;
  onTap?: () => void;
}) {
  const body = (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        gap: 14,
        padding: "12px 14px",
        borderRadius: 8,
        background: AppColors.surface,
      }}
    >
      <Icon icon={icon} size={20} color={danger ? AppColors.error : AppColors.textSecondary} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <p style={textStyle(14, danger ? AppColors.error : AppColors.textPrimary, 500)}>{title}</p>
        <p style={textStyle(12, AppColors.textSecondary)}>{subtitle}</p>
      </div>
      {onTap ? <Icon icon={Icons.chevronRight} size={20} color={AppColors.textMuted} /> : null}
    </div>
  );
  return (
    <div style={{ marginBottom: 4 }}>
      {onTap ? (
        <Pressable onTap={onTap} borderRadius={8} style={{ width: "100%" }}>
          {body}
        </Pressable>
      ) : (
        body
      )}
    </div>
  );
}

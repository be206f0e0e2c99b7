// Settings: the profile with its photo, races, theme, mode, followed runners with the live-channel state,
// the legal pages, and sign-in, log-out and account deletion.
import type { CSSProperties, ReactNode } from "react";
import { AppProvider } from "../../providers/app_provider";
import { AuthProvider } from "../../providers/auth_provider";
import { FollowProvider } from "../../providers/follow_provider";
import { ParticipantProvider } from "../../providers/participant_provider";
import { WebSocketService, WsStatus } from "../../services/websocket_service";
import { AlertDialog } from "../../toolkit/alert_dialog";
import { Button } from "../../toolkit/button";
import { useWatch } from "../../toolkit/holder_scope";
import { Icon, type IconData } from "../../toolkit/icon";
import { showDialog } from "../../toolkit/navigator";
import { Scaffold } from "../../toolkit/scaffold";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { Switch } from "../../toolkit/switch";
import { TextEditingController, TextField } from "../../toolkit/text_field";
import { useListenable } from "../../toolkit/use_listenable";
import { AppColors } from "../../utils/cv_colors";
import { fontSans } from "../../utils/cv_type";
import * as Icons from "../../widgets/icons";
import { Gap, Layout, PageColumn, textStyle } from "../../widgets/layout";
import { PageAppBar } from "../../widgets/page_app_bar";
import { showPhotoSourceSheet, usePhotoUrl } from "../../widgets/photo_source_sheet";
import { Pressable } from "../../widgets/pressable";
import { isUnusablePhoto, ProfilePhotoService, unusablePhotoText } from "../../widgets/profile_photo_service";
import { errorSnack } from "../../widgets/snacks";
import { LegalKind, legalDocs } from "../legal/legal_docs";
import { openLegalPage } from "../legal/legal_links";
import { openScreen, Screens } from "../routes";

/**
 * Serves both as the field's hint and as the value compared with the typed text after
 * upper-casing, so it has to stay in capitals.
 */
const deleteWord = "DELETE";

/** The count of followed runners as the following tile says it. */
export function runnersText(count: number): string {
  // Only exactly one is singular; zero gives "0 runners".
  return count === 1 ? "1 runner" : `${count} runners`;
}

/**
 * Holds the actions behind the tiles, while `SettingsScreen` draws them. The actions wait for
 * sheets, dialogs and requests, during which the screen can go away, so they check `mounted`
 * before showing a snack or navigating.
 */
export class _SettingsScreenState extends ScreenState {
  _snack(text: string): void {
    this.context.messenger.show(errorSnack(text));
  }

  /**
   * Asks for a source, then either removes the photo or picks, crops and uploads a new one. A
   * dismissed sheet or a cancelled pick ends it silently, and so does success; only failures
   * produce a snack.
   */
  async _changePhoto(): Promise<void> {
    const auth = this.context.read(AuthProvider);
    // Taken once when the avatar is tapped; it decides whether the sheet includes the removal
    // choice.
    const hasPhoto = auth.photoBytes !== null;
    const choice = await showPhotoSourceSheet(this.context.navigator, {
      hasPhoto,
      removeLabel: "Remove photo",
      topRadius: 12,
    });
    // No choice means the sheet was closed without picking anything.
    if (!choice || !this.mounted) return;
    if (choice === "remove") {
      const ok = await auth.removeProfilePhoto();
      if (!ok && this.mounted) this._snack("Could not remove the photo. Try again.");
      return;
    }
    // Declared outside the `try` so the upload below stays out of the `catch`: an error thrown
    // while uploading is not reported as an unusable picture.
    let bytes: Uint8Array | null;
    try {
      bytes = await this.context.read(ProfilePhotoService).pickAndCrop(this.context.navigator, choice);
    } catch (error) {
      // Only errors that mean the picture cannot be used become a message. Others are thrown on,
      // so an unexpected failure isn't hidden behind advice to try another photo.
      if (!isUnusablePhoto(error)) throw error;
      if (this.mounted) this._snack(unusablePhotoText);
      return;
    }
    // Null is a cancelled pick. The `mounted` check also keeps a picture from being uploaded once
    // the screen has gone.
    if (!bytes || !this.mounted) return;
    const ok = await auth.updateProfilePhoto(bytes);
    if (!ok && this.mounted) this._snack("Could not update the photo. Try again.");
  }

  /** The participant's race goes first; a failure there never keeps anyone signed in. */
  private async _leaveRace(): Promise<void> {
    // The two steps have separate `try` blocks, so a failed `reset` still lets the saved race be
    // cleared. Since both swallow their errors, this method does not reject and callers can carry
    // on after it.
    try {
      this.context.read(ParticipantProvider).reset();
    } catch {
      // The race holder's own trouble; signing out goes on.
    }
    try {
      // Awaited inside the `try`; without the `await`, a rejected promise would escape the
      // `catch`.
      await this.context.read(AppProvider).clearParticipantRace();
    } catch {
      // A saved race that could not be cleared is replaced by the next one; signing out goes on.
    }
  }

  private _toModeSelection(): void {
    // Replaces the settings page, so there is no way back to it after the account is gone. If this
    // page leaves the stack while the module loads, `openScreen` does nothing.
    void openScreen(this.context.navigator, Screens.modeSelection, { firstRun: false }, { replace: true });
  }

  /**
   * Race first, then session, then navigation. A failure in the race clean-up doesn't stop the
   * log-out, but if `logout` itself throws, mode selection does not open and the settings page
   * stays.
   */
  async _logout(): Promise<void> {
    await this._leaveRace();
    await this.context.read(AuthProvider).logout();
    if (this.mounted) this._toModeSelection();
  }

  /**
   * Runs in fixed order: typed confirmation, deletion, race clean-up, closing message, mode
   * selection. Unlike log-out, the race is left until the deletion has succeeded, so a refused
   * deletion keeps both the account and the race.
   */
  async _confirmDelete(): Promise<void> {
    const nav = this.context.navigator;
    // Owned by this method and only lent to the dialog. The `finally` disposes it whether the
    // dialog is confirmed, cancelled or fails.
    const controller = new TextEditingController();
    let confirmed: boolean | undefined;
    try {
      confirmed = await showDialog<boolean>(nav, {
        build: (close) => <DeleteAccountDialog controller={controller} close={close} />,
      });
    } finally {
      controller.dispose();
    }
    // Compared with `true` because Cancel gives false and a dismissed dialog gives no answer; both
    // leave the account alone.
    if (confirmed !== true || !this.mounted) return;
    const error = await this.context.read(AuthProvider).deleteAccount();
    if (!this.mounted) return;
    // Null means success. A string is the reason for refusal and is shown as it stands.
    if (error !== null) {
      this._snack(error);
      return;
    }
    await this._leaveRace();
    if (!this.mounted) return;
    // Awaited so mode selection can't cover the message before it is closed. A tap outside does
    // not close it, so the user acknowledges it with OK.
    await showDialog(nav, {
      barrierDismissible: false,
      build: (close) => (
        <AlertDialog
          title="Account deleted"
          titleStyle={{ color: AppColors.textPrimary, fontFamily: fontSans }}
          style={{ background: AppColors.surface }}
          content={
            <p style={textStyle(15, AppColors.textSecondary, 400, 1.4)}>
              Your account and personal data have been deleted. Official race results stay on the public
              record.
            </p>
          }
          actions={
            <Button variant="text" onPress={() => close()}>
              OK
            </Button>
          }
        />
      ),
    });
    if (this.mounted) this._toModeSelection();
  }
}

/**
 * Draws the warning and the word field and reports the answer through `close`. The typed text
 * lives in the caller's controller, and the deletion itself happens in the caller once the dialog
 * has closed.
 */
function DeleteAccountDialog({
  controller,
  close,
}: {
  controller: TextEditingController;
  /**
   * Called with true only by the delete button, which is disabled until the word matches, and with
   * false by Cancel.
   */
  close: (confirmed?: boolean) => void;
}) {
  // Every keystroke rebuilds the dialog, so the button follows the field.
  const typed = useListenable(controller).text;
  // Surrounding spaces and letter case don't matter: " delete " becomes "DELETE" and matches,
  // while "delet" and "DELETE!" do not.
  const enabled = typed.trim().toUpperCase() === deleteWord;
  return (
    <AlertDialog
      title="Delete account"
      titleStyle={{ color: AppColors.textPrimary, fontFamily: fontSans }}
      style={{ background: AppColors.surface }}
      content={
        <div style={{ display: "flex", flexDirection: "column" }}>
          <p style={{ ...textStyle(15, AppColors.textSecondary, 400, 1.45), whiteSpace: "pre-line" }}>
            {deleteWarning}
          </p>
          <Gap size={16} />
          <p aria-hidden="true" style={textStyle(13, AppColors.textPrimary, 600)}>
            Type DELETE to confirm
          </p>
          <Gap size={8} />
          <TextField
            controller={controller}
            hint={deleteWord}
            aria-label="Type DELETE to confirm"
            autoFocus
            autoCapitalize="characters"
            autoCorrect={false}
            borderColor={AppColors.surfaceLight}
            focusedBorderColor={AppColors.error}
            style={{ color: AppColors.textPrimary }}
            hintStyle={{ color: AppColors.textMuted }}
          />
        </div>
      }
      actions={
        <>
          <Button variant="text" onPress={() => close(false)} style={{ color: AppColors.textPrimary }}>
            Cancel
          </Button>
          <Button
            variant="text"
            disabled={!enabled}
            onPress={() => close(true)}
            style={{ color: enabled ? AppColors.error : AppColors.textSecondary }}
          >
            Delete account
          </Button>
        </>
      }
    />
  );
}

/**
 * The blank lines between paragraphs are newline characters in this string; they show because the
 * paragraph that draws it uses `pre-line`.
 */
const deleteWarning =
  "This deletes your Corvala account now: your name, email, phone number, date of birth, password, push tokens, raw GPS tracks from your races, Strava connection, and any government ID you submitted.\n\nOfficial race results stay on the public record: bib, category, times, and rank.\n\nThis cannot be undone.";

const sectionTitle: CSSProperties = textStyle(13, AppColors.textSecondary, 500);

/**
 * The title is both the visible heading and the section's accessible name, so assistive technology
 * can announce the group by it.
 */
function Section({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section aria-label={title} style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <h2 style={sectionTitle}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Without `onTap` the tile is a plain row that can't be pressed and has no chevron.
 */
interface TileProps {
  icon: IconData;
  title: string;
  subtitle: string;
  onTap?: () => void;
  /**
   * Colours the icon and the title as an error; the subtitle stays muted.
   */
  danger?: boolean;
  /** Drawn at the end in place of the chevron (a switch). */
  trailing?: ReactNode;
}

/**
 * Builds the row once and wraps it in a `Pressable` only when it can be tapped. At the end it
 * shows `trailing` if given, otherwise a chevron for a tappable tile, otherwise nothing.
 */
function Tile({ icon, title, subtitle, onTap, danger = false, trailing }: TileProps) {
  const body = (
    <div
      style={{
        boxSizing: "border-box",
        width: "100%",
        minHeight: 44,
        display: "flex",
        alignItems: "center",
        gap: 16,
        padding: "12px 16px",
        borderRadius: 8,
        background: AppColors.surface,
      }}
    >
      <Icon icon={icon} size={22} color={danger ? AppColors.error : AppColors.textSecondary} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={textStyle(15, danger ? AppColors.error : AppColors.textPrimary)}>{title}</div>
        <div style={textStyle(12, AppColors.textMuted)}>{subtitle}</div>
      </div>
      {trailing ?? (onTap ? <Icon icon={Icons.chevronRight} size={18} color={AppColors.textMuted} /> : null)}
    </div>
  );
  // Returning the bare row keeps a control passed as `trailing`, such as the Dark switch, from
  // sitting inside another button.
  if (!onTap) return body;
  return (
    <Pressable onTap={onTap} minSize={44} borderRadius={8} style={{ width: "100%" }}>
      {body}
    </Pressable>
  );
}

/**
 * Shows the photo when there is a URL for it and the initial otherwise. The image has an empty
 * `alt` because the button around it already carries the label; the camera badge overhangs the
 * circle by 2 pixels, so it sits outside the element that clips the photo.
 */
function Avatar({ name, photo, onTap }: { name: string; photo: Uint8Array | null; onTap: () => void }) {
  const url = usePhotoUrl(photo);
  // " sam" gives "S". A blank name gives "?", and testing for it first matters because an empty
  // string has no first character to upper-case.
  const initial = name.trim() === "" ? "?" : name.trim()[0].toUpperCase();
  return (
    <Pressable onTap={onTap} minSize={48} borderRadius={24} aria-label="Change profile photo">
      <div style={{ position: "relative", width: 48, height: 48 }}>
        <div
          style={{
            width: 48,
            height: 48,
            borderRadius: 24,
            overflow: "hidden",
            background: AppColors.mint,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {url ? (
            <img src={url} alt="" width={48} height={48} style={{ objectFit: "cover", display: "block" }} />
          ) : (
            <span style={{ ...textStyle(18, "#171717", 500), lineHeight: 1 }}>{initial}</span>
          )}
        </div>
        <div
          style={{
            position: "absolute",
            right: -2,
            bottom: -2,
            width: 20,
            height: 20,
            boxSizing: "border-box",
            borderRadius: 10,
            background: AppColors.surface,
            border: `1.5px solid ${AppColors.background}`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Icon icon={Icons.photoCamera} size={12} color={AppColors.textSecondary} />
        </div>
      </div>
    </Pressable>
  );
}

/**
 * Redraws when the account, app or follow state it watches changes, and leaves the work of each
 * tap to the state object or to `openScreen`. Signed in, it adds the profile card and races tile
 * at the top and the deletion and log-out tiles at the bottom; signed out, a sign-in tile takes
 * the bottom place.
 */
export function SettingsScreen() {
  const s = useScreenState(() => new _SettingsScreenState(), {});
  const auth = useWatch(AuthProvider);
  const app = useWatch(AppProvider);
  const follow = useWatch(FollowProvider, { waitOffstage: true });
  // Read at each rebuild, not followed.
  const live = s.context.read(WebSocketService).status === WsStatus.connected;
  const nav = s.context.navigator;
  // The token decides, not the user object: without a token the screen is drawn as signed out even
  // if a user is still held. The top and bottom blocks both use this value, so they can't
  // disagree.
  const user = auth.token !== null ? auth.user : null;
  // Affects just the icon and title of the mode tile; the tile opens mode selection in either
  // mode.
  const participant = app.mode === "participant";
  // The icon and title are looked up by kind, and the tap opens the page of that same kind, so a
  // tile can't name one document and open another. Only the subtitle is given by the caller.
  const legal = (kind: LegalKind, subtitle: string) => (
    <Tile
      icon={legalIcons[kind]}
      title={legalDocs[kind].title}
      subtitle={subtitle}
      onTap={() => void openLegalPage(nav, kind)}
    />
  );
  return (
    <Scaffold background={AppColors.background} appBar={<PageAppBar title="Settings" />}>
      <PageColumn padding={Layout.listPadding} gap={Layout.sectionGap}>
        {user ? (
          <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
            <div
              style={{
                display: "flex",
                alignItems: "center",
                gap: 16,
                padding: 16,
                borderRadius: 8,
                background: AppColors.surface,
              }}
            >
              <Avatar name={user.name} photo={auth.photoBytes} onTap={() => void s._changePhoto()} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={textStyle(16, AppColors.textPrimary, 500)}>{user.name}</div>
                <div style={textStyle(13, AppColors.textSecondary)}>{user.displayContact || "Signed in"}</div>
              </div>
            </div>
            <Tile
              icon={Icons.flag}
              title="Races"
              subtitle="Finish times from your start list"
              onTap={() => void openScreen(nav, Screens.raceHistory, {})}
            />
          </div>
        ) : null}
        <Section title="Display">
          <Tile
            icon={Icons.darkMode}
            title="Dark"
            subtitle="Floodlight dial. Off is the daylight dial."
            trailing={
              <Switch
                label="Dark"
                value={app.themeMode === "dark"}
                onChanged={(dark) => void app.setBatteryDark(dark)}
              />
            }
          />
        </Section>
        <Section title="Mode">
          <Tile
            icon={participant ? Icons.directionsRun : Icons.visibility}
            title={participant ? "Runner" : "Viewer"}
            subtitle="Switch between watching and racing"
            onTap={() => void openScreen(nav, Screens.modeSelection, { firstRun: false })}
          />
        </Section>
        <Section title="Following">
          <Tile icon={Icons.favorite} title={runnersText(follow.count)} subtitle="Unfollow from My Runners" />
          <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "0 4px" }}>
            <span
              aria-hidden="true"
              style={{
                width: 8,
                height: 8,
                borderRadius: 4,
                background: live ? AppColors.success : AppColors.textMuted,
              }}
            />
            <span style={textStyle(13, AppColors.textSecondary)}>
              {live ? "Live updates on" : "Reconnecting…"}
            </span>
          </div>
        </Section>
        <Section title="About">
          {legal(LegalKind.privacy, "What Corvala collects and why")}
          {legal(LegalKind.terms, "The rules for using Corvala")}
          {legal(LegalKind.disclaimer, "Official split times, and live location for family")}
          {legal(LegalKind.support, "Help with tracking, a watch, or an account")}
          {legal(LegalKind.deletion, "What is removed and what stays")}
          <Tile icon={Icons.info} title="Corvala" subtitle="Live race tracking and results" />
        </Section>
        <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          {user ? (
            <>
              <Tile
                icon={Icons.personRemove}
                title="Delete account"
                subtitle="Removes your account and personal data"
                danger
                onTap={() => void s._confirmDelete()}
              />
              <Tile
                icon={Icons.logout}
                title="Log out"
                subtitle="Stay a spectator without an account"
                danger
                onTap={() => void s._logout()}
              />
            </>
          ) : (
            <Tile
              icon={Icons.login}
              title="Sign in"
              subtitle="Needed for participant GPS"
              onTap={() => void openScreen(nav, Screens.login, { returnOnSuccess: false })}
            />
          )}
        </div>
      </PageColumn>
    </Scaffold>
  );
}

/**
 * Typed as a full `Record`, so adding a `LegalKind` without an icon fails type checking. It can
 * stand below the component because it is read while rendering, after the module has been
 * evaluated.
 */
const legalIcons: Record<LegalKind, IconData> = {
  [LegalKind.privacy]: Icons.shield,
  [LegalKind.terms]: Icons.description,
  [LegalKind.disclaimer]: Icons.info,
  [LegalKind.support]: Icons.help,
  [LegalKind.deletion]: Icons.delete,
};

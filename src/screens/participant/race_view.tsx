// The race view: three tabs (Race, Map, Results) under a header that tells the race state, the live-location
// share, the race menu (switch race, Strava, leave) and the Strava link of this race.
import { type CSSProperties, type ReactNode, Suspense, useEffect } from "react";
import { config } from "../../config";
import { isObject, type JsonObject, textOf } from "../../models/json";
import { type StravaRun, StravaStatus } from "../../models/strava";
import { TrackLink } from "../../models/track_link";
import { ExternalUrlOpener } from "../../platform/external_url";
import { SharePort } from "../../platform/share";
import { AppProvider } from "../../providers/app_provider";
import { type ParticipantProvider, RacePhase } from "../../providers/participant_provider";
import { ApiException } from "../../services/api_exception";
import { ApiService } from "../../services/api_service";
import { AppLifecycleService } from "../../services/app_lifecycle_service";
import { LocationService } from "../../services/location_service";
import { AlertDialog } from "../../toolkit/alert_dialog";
import { AppBar, IconButton } from "../../toolkit/app_bar";
import { Button } from "../../toolkit/button";
import { Icon, type IconData } from "../../toolkit/icon";
import { lazyComponent } from "../../toolkit/lazy_component";
import { showDialog, showModalBottomSheet } from "../../toolkit/navigator";
import { Scaffold } from "../../toolkit/scaffold";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { AppColors } from "../../utils/cv_colors";
import { fontSans } from "../../utils/cv_type";
import { raceResultOf } from "../../utils/race_result";
import { CvBottomNav, type CvNavDest } from "../../widgets/cv_bottom_nav";
import * as Icons from "../../widgets/icons";
import { textStyle } from "../../widgets/layout";
import { LiveBadge } from "../../widgets/live_badge";
import { enableLocationFromChip } from "../../widgets/location_disclosure";
import { preloadMapView } from "../../widgets/map";
import { Pressable } from "../../widgets/pressable";
import { SheetColumn } from "../../widgets/sheet_row";
import { errorSnack } from "../../widgets/snacks";
import { showTextPrompt } from "../../widgets/text_prompt_dialog";
import { openScreen, Screens } from "../routes";
import { MapTab, preloadMapTab } from "./map_tab";
import type { RaceViewActions } from "./race_cards";
import { type GpsStatusTap, stravaAddress, syncMessage } from "./race_reading";
import { RaceTab } from "./race_tab";
import { ResultsTab } from "./results_tab";

/**
 * `lazyComponent` is given the component itself, so the named export is picked out of the module
 * here. The map's code loads on first use or on `preload`, whichever comes first.
 */
const ParticipantRaceMap = lazyComponent(() =>
  import("../../widgets/participant_race_map").then((m) => m.ParticipantRaceMap),
);

export interface RaceViewProps {
  participant: ParticipantProvider;
}

/**
 * The position in this list is the tab number: `selectTab` receives it and `RaceView` compares it
 * with 1 and 2. Reordering the entries means changing those comparisons as well.
 */
const tabs: CvNavDest[] = [
  { icon: Icons.directionsRun, activeIcon: Icons.directionsRun, label: "Race" },
  { icon: Icons.map, activeIcon: Icons.mapFilled, label: "Map" },
  { icon: Icons.trophy, activeIcon: Icons.trophyFilled, label: "Results" },
];

/**
 * Together with the poll limit below this gives the user 45 × 4 s = 180 s to finish connecting in
 * the browser. Returning to the app later still refreshes the status, only without the snack.
 */
const linkWatchEveryMs = 4000;
const linkWatchPolls = 45;
/**
 * How long after a noticed link the state is loaded once more, because the run may not be imported
 * yet when the link first shows.
 */
const afterLinkRefreshMs = 8000;

/** Event id and bib of the holder's race joined by "|"; only compared for equality. */
export function raceKeyOf(p: Pick<ParticipantProvider, "event" | "athlete">): string {
  // Event "e1" with bib "250" gives "e1|250"; without either it is "-|-". The bar is present in
  // every result, so no key equals the empty string `raceKey` starts with.
  return `${p.event?.id ?? "-"}|${p.athlete?.bib ?? "-"}`;
}

/** The live-location share is offered only for a race still to be run or under way. */
export function canShareLive(
  p: Pick<ParticipantProvider, "phase" | "resultsOnly" | "event" | "athlete">,
): boolean {
  // A missing event reads as an empty status and fails the test below. Draft is allowed beside
  // live because the share is also meant for a race not yet started; any other status forbids it,
  // whatever the phase.
  const status = p.event?.status ?? "";
  return (
    p.phase !== RacePhase.finished &&
    !p.resultsOnly &&
    (status === "draft" || status === "live") &&
    (p.event?.id ?? "") !== "" &&
    (p.athlete?.bib ?? "") !== ""
  );
}

/** The text and subject of the live share; null without the event and the runner's entry. */
export function liveShareContent(
  p: Pick<ParticipantProvider, "event" | "athlete" | "category">,
  host?: string,
): { text: string; subject: string; link: string } | null {
  const { event, athlete } = p;
  if (!event || !athlete) return null;
  // The category on the runner's own entry wins over the one the holder has resolved. If both are
  // missing the id is empty, and the link is built without a category hint.
  const c = athlete.categoryId !== "" ? athlete.categoryId : (p.category?.id ?? "");
  const link = new TrackLink(event.id, athlete.bib, c).toShareUri(host);
  const category = p.category?.name ?? "";
  // Empty parts are dropped before joining, so "Marathon" and "City Marathon" give "Marathon ·
  // City Marathon", while a missing category leaves the event name alone with no stray dot.
  const label = [category, event.name].filter((part) => part !== "").join(" · ");
  return {
    text: `Follow my live location at ${label} (Bib ${athlete.bib}):\n${link}`,
    subject: "Follow my race live",
    link,
  };
}

type MenuValue = "switch" | "strava" | "strava-sync" | "strava-off" | "leave";

/**
 * `value` is what the sheet closes with and what `_openRaceMenu` switches on. It also serves as
 * the React key, so it must stay unique within one menu.
 */
interface MenuItem {
  value: MenuValue;
  label: string;
  icon: IconData;
  enabled: boolean;
  danger?: boolean;
}

/** The race menu's items as they stand now. */
export function raceMenuItems(status: StravaStatus | null, busy: boolean): MenuItem[] {
  const items: MenuItem[] = [{ value: "switch", label: "Switch race", icon: Icons.altRoute, enabled: true }];
  // A null status adds no Strava item at all, so until the first refresh succeeds the menu has
  // only switch and leave. Connecting is offered only where the server has Strava set up.
  if (status?.configured && !status.connected) {
    items.push({ value: "strava", label: "Connect Strava", icon: Icons.login, enabled: !busy });
  }
  // Does not ask for `configured`: an account that is linked can still be disconnected. This
  // condition and the one above exclude each other, so connect and disconnect never appear
  // together.
  if (status?.connected) {
    items.push({ value: "strava-sync", label: "Find my Strava run", icon: Icons.refresh, enabled: !busy });
    items.push({ value: "strava-off", label: "Disconnect Strava", icon: Icons.logout, enabled: !busy });
  }
  // Stays enabled while a Strava action runs, like switching; `busy` guards the Strava actions
  // only.
  items.push({ value: "leave", label: "Leave race", icon: Icons.logout, enabled: true, danger: true });
  return items;
}

/** The subtitle of a row of the switch-race sheet. */
export function switchRowSubtitle(row: JsonObject): string {
  const parts: string[] = [];
  // Parts are added in display order and joined at the end. A row dated 2026-05-10 with bib 250
  // and a finish time of 3:31:07 reads "2026-05-10 · Bib 250 · Finished 3:31:07"; without a date
  // it begins with the bib.
  const date = textOf(row.eventDate);
  if (date !== "") parts.push(date);
  parts.push(`Bib ${textOf(row.bib)}`);
  const result = raceResultOf(row);
  // For a race not finished, `time` is shown only when it is one of the three status codes. Any
  // other value is left out, so the row ends with the bib.
  if (result.finished) parts.push(`Finished ${result.time}`);
  else if (result.time === "DSQ" || result.time === "DNF" || result.time === "DNS") parts.push(result.time);
  return parts.join(" · ");
}

/**
 * Holds what the view shows beyond the participant holder: the tab, the Strava status and run, and
 * the flags that keep actions from overlapping. Strava data enters through `_refreshStrava`; the
 * first frame, a return to the foreground, a race change, the link watch and the Strava actions
 * all go through it. Methods that await check `mounted` before touching the screen, since the view
 * may close meanwhile.
 */
export class _RaceViewState extends ScreenState<RaceViewProps> implements RaceViewActions {
  /** 0 Race, 1 Map, 2 Results. */
  tab = 0;
  /**
   * Null until a refresh has succeeded, which is not the same as "not connected": the menu offers
   * no Strava item for null.
   */
  stravaStatus: StravaStatus | null = null;
  /**
   * Belongs to the race named by `raceKey`. It is null when the account is not connected, when the
   * server has no run for the race, and right after a disconnect.
   */
  stravaRun: StravaRun | null = null;
  /** A Strava action is in flight. */
  busy = false;
  /** The race whose Strava state was last asked for. */
  raceKey = "";
  /**
   * The handle also identifies the current watch: a tick that comes back from its request compares
   * its own handle with this one to learn whether it was replaced or cancelled.
   */
  private _linkWatch: ReturnType<typeof setInterval> | null = null;
  private _linkPolls = 0;
  private _afterLink: ReturnType<typeof setTimeout> | null = null;
  /**
   * Covers a switch from the history request until the race is saved, including the time the sheet
   * is open, so a second tap cannot open a second sheet.
   */
  private _switching = false;
  /**
   * Tells whether `raceKey` has been set by a refresh. Until then the key is empty and would look
   * like a changed race on any notice from the holder.
   */
  private _refreshedOnce = false;

  override initState(): void {
    const lifecycle = this.context.read(AppLifecycleService);
    this.own(
      lifecycle.onChange((state) => {
        // The user returns from the browser this way after connecting, so the new status shows
        // without waiting for the next poll.
        if (state === "resumed" && this.mounted) void this._refreshStrava();
      }),
    );
    // A switched race loads its own Strava run.
    this.listen(this.props.participant, () => {
      // The holder also notifies about things other than a race change, so the keys are compared
      // first. A switch from "e1|250" to "e2|318" starts a refresh; a change within the same race
      // does not.
      if (this._refreshedOnce && raceKeyOf(this.props.participant) !== this.raceKey)
        void this._refreshStrava();
    });
    // The first load waits for a frame, after which the view may already be gone, hence the check.
    this.afterFrame(() => {
      if (this.mounted) void this._refreshStrava();
    });
  }

  override dispose(): void {
    // Without this the interval could go on requesting the status for a view that no longer
    // exists.
    this._cancelLinkWatch();
    // The refresh after a link has nothing left to show.
    this.clearTimeout(this._afterLink);
  }

  private get _p(): ParticipantProvider {
    return this.props.participant;
  }

  private get _api(): ApiService {
    return this.context.read(ApiService);
  }

  selectTab(index: number): void {
    // A tap on the tab already shown changes nothing and causes no rebuild.
    if (index !== this.tab) this.setState(() => (this.tab = index));
  }

  get canShareLive(): boolean {
    return canShareLive(this._p);
  }

  /**
   * Callers reach this after an await, so a closed view is handled here once rather than at every
   * call. Errors take the shared error style; anything else appears on the success colour.
   */
  _stravaSnack(text: string, error = false): void {
    if (!this.mounted) return;
    this.context.messenger.show(
      error
        ? errorSnack(text)
        : { message: text, backgroundColor: AppColors.success, textColor: AppColors.onBrand },
    );
  }

  private _snack(text: string): void {
    if (this.mounted) this.context.messenger.show({ message: text });
  }

  // -------------------------------------------------------------------------------------------------------
  // Live share

  async _shareLive(): Promise<void> {
    // Built from the holder at the moment of the tap. Without an event or an entry there is
    // nothing to share, and the tap has no effect.
    const content = liveShareContent(this._p);
    if (!content) return;
    try {
      // The link is passed separately from the text because the fallback copies the link alone,
      // not the whole message. "copied" reports that fallback; "shared" and "cancelled" need no
      // snack, as the user has just seen the sheet.
      const outcome = await this.context
        .read(SharePort)
        .share(
          { title: content.subject, text: content.text, dialogTitle: content.subject },
          { copyWhenUnavailable: content.link },
        );
      if (outcome === "copied") this._snack("Link copied");
      else if (outcome === "unavailable") this._snack("Sharing is not available here");
    } catch {
      // The share sheet's own failure; nothing was sent, and the button stays to try again.
    }
  }

  // -------------------------------------------------------------------------------------------------------
  // Results tab

  /** The run's page on Strava; only Strava's own addresses are opened. A page the platform refuses says so. */
  async _openStravaPage(url: string): Promise<void> {
    // Yields the address to open, or null when it is not on one of the configured origins. Null
    // ends here in silence, unlike in `_connectStrava`, which reports it as a failure to open.
    const address = stravaAddress(url, config.stravaOrigins);
    if (address === null) return;
    // Starts as false so that an exception and an answer of `false` lead to the same snack.
    let opened = false;
    try {
      opened = await this.context.read(ExternalUrlOpener).openUrl(address);
    } catch {
      // The platform refused to open it; said below.
    }
    if (!opened) this._stravaSnack("Could not open Strava", true);
  }

  async _openShareResult(): Promise<void> {
    const p = this._p;
    // The result screen needs both; the category, the live state and the result entry are passed
    // on as they stand at this moment.
    if (!p.event || !p.athlete) return;
    await openScreen(this.context.navigator, Screens.shareResult, {
      event: p.event,
      category: p.category,
      athlete: p.athlete,
      athleteState: p.liveState,
      resultEntry: p.resultEntry,
    });
  }

  // -------------------------------------------------------------------------------------------------------
  // GPS line and lock taps

  _askLocation(): void {
    void enableLocationFromChip(this, this.context.read(LocationService));
  }

  _onGpsTap(tap: GpsStatusTap): void {
    // Each hint on the GPS line leads to the step that clears it. A value outside these three does
    // nothing.
    if (tap === "permission") this._askLocation();
    else if (tap === "verify") void this._verifyBib();
    // Its answer is not used: the location service picks the new sign-in up itself.
    else if (tap === "login")
      void openScreen(this.context.navigator, Screens.login, { returnOnSuccess: true });
  }

  /** Confirms the bib with the e-mail or phone on it; uploads held for it go out again. */
  async _verifyBib(): Promise<void> {
    const text = await showTextPrompt(this.context.navigator, {
      title: "Verify this bib",
      message: "Enter the email or phone on this bib. Your location stays on this phone until then.",
      hint: "Email or phone",
      confirmLabel: "Verify",
      keyboardType: "emailAddress",
    });
    // Null means the prompt was dismissed, and the bib then stays unconfirmed.
    if (text === null || !this.mounted) return;
    // The single input field serves both kinds of contact: text with an "@" goes out as the
    // e-mail, all other text as the phone number. The answer is null on success or the message to
    // show.
    const error = await this._p.confirmCurrentBib(text.includes("@") ? { email: text } : { phone: text });
    if (error !== null && this.mounted) this.context.messenger.show({ message: error });
  }

  // -------------------------------------------------------------------------------------------------------
  // Race menu, switching and leaving

  async _openRaceMenu(): Promise<void> {
    // The items are fixed when the sheet opens and do not follow later changes. An action may
    // therefore be chosen although another has started since, which is why the Strava methods test
    // `busy` again themselves.
    const items = raceMenuItems(this.stravaStatus, this.busy);
    const value = await showModalBottomSheet<MenuValue>(this.context.navigator, {
      backgroundColor: AppColors.surface,
      topRadius: 12,
      label: "Race options",
      build: (close) => <RaceMenuSheet items={items} close={close} />,
    });
    // Closing the sheet without a choice gives no value. The view may also have closed while the
    // sheet was up.
    if (!value || !this.mounted) return;
    switch (value) {
      case "switch":
        return this._showSwitchRaces();
      case "strava":
        return this._connectStrava();
      case "strava-sync":
        return this._syncStrava();
      case "strava-off":
        return this._disconnectStrava();
      case "leave":
        return this._confirmLeave();
    }
  }

  async _showSwitchRaces(): Promise<void> {
    // Checked and set without an await in between, so two quick taps cannot both pass.
    if (this._switching) return;
    this._switching = true;
    try {
      let rows: JsonObject[] = [];
      try {
        const history = await this._api.raceHistory();
        // An answer whose `races` is not a list counts as empty, and entries that are not objects
        // are dropped, so the sheet can read fields from every row it gets.
        rows = Array.isArray(history.races) ? history.races.filter(isObject) : [];
      } catch {
        // Reads as no matched races.
      }
      if (!this.mounted) return;
      // The open race is normally among the rows, so a single one leaves nothing to switch to. A
      // failed request arrives here with no rows and gives the first text.
      if (rows.length < 2) {
        this._snack(rows.length === 0 ? "No matched races found." : "You have only one matched race.");
        return;
      }
      // Read just before the sheet opens; they mark the row of the open race, which cannot be
      // tapped.
      const eventId = this._p.event?.id ?? "";
      const bib = this._p.athlete?.bib ?? "";
      const chosen = await showModalBottomSheet<JsonObject>(this.context.navigator, {
        backgroundColor: AppColors.surface,
        topRadius: 16,
        label: "Switch race",
        build: (close) => (
          <SwitchRaceSheet rows={rows} currentEventId={eventId} currentBib={bib} close={close} />
        ),
      });
      if (!chosen || !this.mounted) return;
      const toEvent = textOf(chosen.eventId);
      const toBib = textOf(chosen.bib);
      // A row without an event id or a bib cannot be opened, so the choice is dropped before the
      // holder is asked.
      if (toEvent === "" || toBib === "") return;
      // The holder loads the race and answers null or the error text. On an error the saved race
      // and the tab stay as they were, so the next start still finds the old race.
      const error = await this._p.switchRace(toEvent, toBib);
      if (error !== null) {
        if (this.mounted) this.context.messenger.show(errorSnack(error));
        return;
      }
      // A leave (or another opening) during the load wins: nothing is saved for a race that is not open.
      if (!this._p.isOpenRace(toEvent, toBib)) return;
      // Saved only after the race is open. Saving earlier would leave a race stored that failed to
      // load or was left again in the meantime.
      await this.context.read(AppProvider).setParticipantRace(toEvent, toBib);
      if (this.mounted) this.selectTab(0);
    } finally {
      // Runs on every way out, the early returns included; otherwise switching would stay blocked
      // for as long as this view lives.
      this._switching = false;
    }
  }

  async _confirmLeave(): Promise<void> {
    const leave = await showDialog<boolean>(this.context.navigator, {
      build: (close) => (
        <ConfirmDialog
          title="Leave this race?"
          text="GPS tracking will stop and your race will be removed from this device. Your recorded results stay on the server."
          confirm="Leave"
          close={close}
        />
      ),
    });
    // Only an explicit `true` counts. Cancel gives `false` and a dismissed dialog gives nothing,
    // and both leave the race open.
    if (leave !== true || !this.mounted) return;
    // The race is closed first and then removed from the saved selection. A switch still loading
    // at this point later finds that its race is not the open one and saves nothing.
    this._p.leaveRace();
    await this.context.read(AppProvider).clearParticipantRace();
  }

  // -------------------------------------------------------------------------------------------------------
  // Strava

  /** Loads the Strava status and this race's run; a failure keeps what was shown. */
  async _refreshStrava(): Promise<void> {
    const eventId = this._p.event?.id ?? "";
    const bib = this._p.athlete?.bib ?? "";
    // Taken before the first await, so that the race asked about can be compared with the race
    // open when the answers arrive.
    const key = raceKeyOf(this._p);
    // Recorded before the requests go out. If it waited for the answer, every notice from the
    // holder during the load would start another refresh for the same race.
    this.raceKey = key;
    this._refreshedOnce = true;
    let status: StravaStatus;
    let run: StravaRun | null = null;
    try {
      status = await this._api.stravaStatus();
      // The run is asked for only with a linked account and a complete race. Otherwise `run` stays
      // null, and a successful refresh clears a run that was shown before.
      if (status.connected && eventId !== "" && bib !== "") run = await this._api.stravaImport(eventId, bib);
    } catch {
      // Covers both requests. If the status loads but the import fails, neither is applied, so
      // status and run on the screen come from the same refresh.
      return;
    }
    // Another race's run is never shown for this one; its own refresh follows the switch.
    if (!this.mounted || raceKeyOf(this._p) !== key) return;
    // Both values change in one update, so there is no rebuild with a new status beside an old
    // run.
    this.setState(() => {
      this.stravaStatus = status;
      this.stravaRun = run;
    });
  }

  private _setBusy(busy: boolean): void {
    if (this.mounted) this.setState(() => (this.busy = busy));
  }

  async _connectStrava(): Promise<void> {
    // The flag is set on the next line with no await before it, so a second tap is turned away
    // even before the first request has left.
    if (this.busy) return;
    this._setBusy(true);
    try {
      // The address carries a single-use state: it goes to the opener and nowhere else.
      const url = await this._api.stravaConnectUrl();
      const address = stravaAddress(url, config.stravaOrigins);
      // The opener is not called for an address that failed the check: the `&&` stops first, and
      // the result counts as not opened.
      const opened = address !== null && (await this.context.read(ExternalUrlOpener).openUrl(address));
      if (!opened) this._stravaSnack("Could not open Strava", true);
      else this._watchForStravaLink();
    } catch (error) {
      // The server's own text is shown when it gave one. Anything else, such as an opener that
      // throws, gets the general text.
      this._stravaSnack(error instanceof ApiException ? error.message : "Could not open Strava", true);
    } finally {
      // Busy ends once the browser has been handed the address, not when the user has finished
      // there. The Strava menu items are thus usable while the watch is running.
      this._setBusy(false);
    }
  }

  /** Polls every 4 s, at most 45 times, until the status turns connected. */
  _watchForStravaLink(): void {
    // A second connect attempt replaces the first watch and starts counting from zero, so there
    // are never two intervals side by side.
    this._cancelLinkWatch();
    this._linkPolls = 0;
    // The tick is handed its own interval. `watch` can be used inside its own initialiser because
    // the callback runs only later, when the constant has its value.
    const watch = this.setInterval(() => void this._linkTick(watch), linkWatchEveryMs);
    this._linkWatch = watch;
  }

  private async _linkTick(watch: ReturnType<typeof setInterval>): Promise<void> {
    // Counted before the check, so ticks 1 to 45 send a request and tick 46, at 184 s, only stops
    // the interval.
    this._linkPolls += 1;
    if (!this.mounted || this._linkPolls > linkWatchPolls) {
      this._cancelLinkWatch();
      return;
    }
    // Must be read before the refresh, which overwrites the status. Comparing before and after is
    // how the tick tells a fresh link from one that was already known.
    const wasConnected = this.stravaStatus?.connected ?? false;
    // A slow answer can let two ticks overlap, both having started unconnected. The first to
    // finish cancels the watch, and the handle check below then stops the other, so the snack
    // appears once.
    await this._refreshStrava();
    // A disconnect or a newer watch meanwhile has the last word.
    if (this._linkWatch !== watch || !this.mounted) return;
    const status = this.stravaStatus;
    // If a foreground refresh saw the link first, `wasConnected` is already true: no snack is
    // shown, and the polls run on to their limit.
    if (wasConnected || !status?.connected) return;
    this._cancelLinkWatch();
    if (status.canReadActivities) {
      this._stravaSnack("Strava connected. Looking for your race run…");
      // Drops a delayed refresh left from an earlier link, so at most one is pending and `dispose`
      // needs to clear only this handle.
      this.clearTimeout(this._afterLink);
      this._afterLink = this.setTimeout(() => void this._refreshStrava(), afterLinkRefreshMs);
    } else {
      this._stravaSnack(
        "Strava connected without activity access. Disconnect and connect again with activities allowed.",
        true,
      );
    }
  }

  private _cancelLinkWatch(): void {
    this.clearInterval(this._linkWatch);
    // Clearing the handle matters as much as stopping the interval: a tick still waiting for its
    // answer no longer matches it and ends without a snack.
    this._linkWatch = null;
  }

  async _syncStrava(): Promise<void> {
    if (this.busy) return;
    this._setBusy(true);
    try {
      const result = await this._api.stravaSync();
      // Has to come before the message, which depends on whether the run is now loaded and on the
      // status's hours. With nothing imported, a loaded run reads as already here, while none
      // gives the text with the hours, such as "within 3 hours".
      await this._refreshStrava();
      const message = syncMessage({
        stoppedEarly: result.stoppedEarly,
        imported: result.imported,
        runLoaded: this.stravaRun !== null,
        bufferHours: this.stravaStatus?.bufferHours ?? 5,
      });
      this._stravaSnack(message.text, message.error);
    } catch (error) {
      // The server answered with a refusal, so its text is shown and the status is loaded again,
      // as the link may have changed. Without an answer of that kind a further request is not
      // tried.
      if (error instanceof ApiException) {
        this._stravaSnack(error.message, true);
        await this._refreshStrava();
      } else {
        this._stravaSnack("Could not reach Strava. Try again.", true);
      }
    } finally {
      this._setBusy(false);
    }
  }

  async _disconnectStrava(): Promise<void> {
    // Keeps the dialog from opening during another Strava action. The flag is not set yet, since
    // the user may still cancel.
    if (this.busy) return;
    const confirmed = await showDialog<boolean>(this.context.navigator, {
      build: (close) => (
        <ConfirmDialog
          title="Disconnect Strava?"
          text="Corvala revokes its Strava access and deletes the Strava runs it imported for your races. Official results are not affected."
          confirm="Disconnect"
          close={close}
        />
      ),
    });
    // Busy is tested a second time because another Strava action may have started while the dialog
    // was open.
    if (confirmed !== true || !this.mounted || this.busy) return;
    this._setBusy(true);
    try {
      await this._api.disconnectStrava();
      // Comes after the server's confirmation, so a failed disconnect leaves the watch as it was.
      // A tick still in flight then ends without announcing a link.
      this._cancelLinkWatch();
      // Gone on the server: shown gone at once, whatever the refresh below brings.
      const status = this.stravaStatus;
      // Rebuilt rather than cleared, because `configured` and `bufferHours` remain valid. With a
      // configured server the menu goes straight to offering Connect Strava, even if the refresh
      // that follows fails.
      this.setState(() => {
        this.stravaRun = null;
        this.stravaStatus = status
          ? new StravaStatus({
              configured: status.configured,
              connected: false,
              canReadActivities: false,
              bufferHours: status.bufferHours,
            })
          : null;
      });
      // `_refreshStrava` handles a failed request itself, so a status that cannot be loaded does
      // not turn the completed disconnect into an error message.
      await this._refreshStrava();
      this._stravaSnack("Strava disconnected");
    } catch (error) {
      this._stravaSnack(error instanceof ApiException ? error.message : "Could not disconnect Strava", true);
    } finally {
      this._setBusy(false);
    }
  }
}

/**
 * Chooses between two layouts: a full-screen map with its own bar laid over it, or a scaffold with
 * app bar and tab body. Both carry the same bottom bar, and all taps go to the state object.
 */
export function RaceView(props: RaceViewProps) {
  const s = useScreenState(() => new _RaceViewState(), props);
  const p = props.participant;
  const finished = p.phase === RacePhase.finished;
  const waiting = p.phase === RacePhase.waiting;
  // The Map tab is the next tap: its code loads now, so it does not wait at its first show.
  useEffect(() => {
    // The empty dependency list makes this run when the view mounts and not on every render.
    preloadMapView();
    ParticipantRaceMap.preload();
    preloadMapTab();
  }, []);
  const nav = <CvBottomNav currentIndex={s.tab} onTap={(i) => s.selectTab(i)} destinations={tabs} />;
  const shareAllowed = s.canShareLive;
  // The full-screen map needs a course that has a map and a race that is more than its results. If
  // either is missing, tab 1 falls through to the ordinary layout with `MapTab`. The key made of
  // event and bib gives a switched race a fresh map instead of one carrying the old race's state.
  if (s.tab === 1 && !p.resultsOnly && (p.category?.activeCourse?.hasMap ?? false)) {
    return (
      <Scaffold
        background={AppColors.background}
        bottomBar={nav}
        scroll={false}
        bodyStyle={{ paddingTop: 0 }}
      >
        <Suspense fallback={<div style={{ flex: 1, background: "#E0E0E0" }} />}>
          <ParticipantRaceMap
            key={`map:${p.event?.id ?? ""}:${p.athlete?.bib ?? ""}`}
            provider={p}
            finished={finished}
            topBar={<MapTopBar s={s} participant={p} shareAllowed={shareAllowed} />}
          />
        </Suspense>
      </Scaffold>
    );
  }
  const category = p.category?.name ?? "";
  // While waiting, the badge reads "Gun soon" and the category stands beside it, even if empty.
  // During the race an empty category is replaced by "On course". A finished race has no badge.
  const title = finished ? (
    "Finished"
  ) : (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 10, maxWidth: "100%" }}>
      <LiveBadge label={waiting ? "Gun soon" : "Live"} />
      <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
        {waiting ? category : category !== "" ? category : "On course"}
      </span>
    </span>
  );
  const appBar = (
    <AppBar
      style={{ background: AppColors.background, color: AppColors.textPrimary }}
      title={<h1 style={{ ...textStyle(18, AppColors.textPrimary, 500), display: "flex" }}>{title}</h1>}
      actions={
        <>
          {s.tab === 1 && shareAllowed ? <ShareButton onShare={() => void s._shareLive()} /> : null}
          <RaceMenuButton onOpen={() => void s._openRaceMenu()} color={AppColors.textPrimary} />
        </>
      }
    />
  );
  let body: ReactNode;
  // Also reached on the Map tab when the conditions above for the full-screen map were not met.
  if (s.tab === 1) body = <MapTab participant={p} />;
  else if (s.tab === 2) body = <ResultsTab s={s} participant={p} finished={finished} />;
  else body = <RaceTab s={s} participant={p} finished={finished} waiting={waiting} />;
  // The tab number as key makes React build the body anew on each change of tab, so local state
  // inside a tab is not kept. The wrapper takes no part in the layout, thanks to `contents`.
  return (
    <Scaffold background={AppColors.background} appBar={appBar} bottomBar={nav}>
      <div key={s.tab} style={{ display: "contents" }}>
        {body}
      </div>
    </Scaffold>
  );
}

/**
 * `light` picks the round white-on-dark form for use over the map; otherwise it is a plain app bar
 * button. The label is the same in both.
 */
function ShareButton({ onShare, light = false }: { onShare: () => void; light?: boolean }) {
  const tooltip = "Share my live location";
  if (light) return <RoundButton icon={Icons.share} label={tooltip} onTap={onShare} />;
  return (
    <IconButton onPress={onShare} label={tooltip}>
      <Icon icon={Icons.share} size={22} />
    </IconButton>
  );
}

function RaceMenuButton({ onOpen, color }: { onOpen: () => void; color: string }) {
  return (
    <span title="Race options" style={{ color, display: "inline-flex" }}>
      <IconButton onPress={onOpen} label="Race options">
        <Icon icon={Icons.moreVert} size={24} color={color} />
      </IconButton>
    </span>
  );
}

/**
 * Shared by the pill and the round buttons, so white text and icons stay readable over any map
 * colour.
 */
const onMap: CSSProperties = { background: "rgba(0, 0, 0, 0.72)", color: "#FFFFFF" };

/**
 * Shows an icon only, so `aria-label` gives screen readers its name and `title` gives the same
 * text on hover.
 */
function RoundButton({ icon, label, onTap }: { icon: IconData; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      onClick={onTap}
      className="cv-ink"
      style={{
        ...onMap,
        width: 40,
        height: 40,
        flex: "none",
        borderRadius: 20,
        border: "none",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
        padding: 0,
      }}
    >
      <Icon icon={icon} size={20} color="#FFFFFF" />
    </button>
  );
}

/**
 * Has no entry for the unregistered phase, so that phase must be mapped to another before it is
 * looked up here.
 */
const phaseLabel = { waiting: "Gun soon", racing: "Live", finished: "Finished" } as const;

/** The row over the full-screen map: the phase pill (with a way back), the share and the race menu. */
function MapTopBar({
  s,
  participant,
  shareAllowed,
}: {
  s: _RaceViewState;
  participant: ParticipantProvider;
  shareAllowed: boolean;
}) {
  // Unregistered is shown as racing. This also narrows the type to the three phases `phaseLabel`
  // knows.
  const phase = participant.phase === RacePhase.unregistered ? RacePhase.racing : participant.phase;
  const dot =
    phase === RacePhase.finished
      ? AppColors.success
      : phase === RacePhase.waiting
        ? AppColors.warning
        : AppColors.live;
  const name = participant.category?.name ?? "";
  const navigator = s.context.navigator;
  // Decides in two places: whether the pill shows the arrow, and whether it can be pressed. On the
  // bottom page of the stack it is plain text.
  const canBack = navigator.canPop();
  const pill = (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 8, minWidth: 0 }}>
      {canBack ? <Icon icon={Icons.arrowBack} size={16} color="#FFFFFF" /> : null}
      <span style={{ width: 8, height: 8, borderRadius: 4, flex: "none", background: dot }} />
      <h1
        style={{
          ...textStyle(14, "#FFFFFF", 600),
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        {phaseLabel[phase] + (name !== "" ? ` · ${name}` : "")}
      </h1>
    </span>
  );
  const pillStyle: CSSProperties = {
    ...onMap,
    display: "inline-flex",
    alignItems: "center",
    minWidth: 0,
    maxWidth: "100%",
    boxSizing: "border-box",
    padding: "8px 12px",
    borderRadius: 20,
  };
  // The growing cell and the pill inside it both have a minimum width of 0; without it a long
  // category name would push the buttons off the row instead of ending in an ellipsis.
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
      <div style={{ flex: 1, minWidth: 0, display: "flex" }}>
        {canBack ? (
          <Pressable onTap={() => void navigator.maybePop()} minSize={36} borderRadius={20} style={pillStyle}>
            {pill}
          </Pressable>
        ) : (
          <div style={pillStyle}>{pill}</div>
        )}
      </div>
      {shareAllowed ? <ShareButton light onShare={() => void s._shareLive()} /> : null}
      <RoundButton icon={Icons.moreVert} label="Race options" onTap={() => void s._openRaceMenu()} />
    </div>
  );
}

/**
 * Closes with the value of the tapped item, which becomes the result `_openRaceMenu` is waiting
 * for. The action itself starts only once the sheet has closed.
 */
function RaceMenuSheet({ items, close }: { items: MenuItem[]; close: (value?: MenuValue) => void }) {
  return (
    <SheetColumn>
      {items.map((item) => {
        // Disabled is tested first, so a dangerous item that cannot be used is muted rather than
        // red.
        const color = !item.enabled
          ? AppColors.textMuted
          : item.danger
            ? AppColors.error
            : AppColors.textPrimary;
        return (
          <button
            key={item.value}
            type="button"
            disabled={!item.enabled}
            onClick={() => close(item.value)}
            className="cv-ink"
            style={{
              display: "flex",
              alignItems: "center",
              gap: 16,
              width: "100%",
              minHeight: 48,
              padding: "0 24px",
              border: "none",
              background: "transparent",
              cursor: item.enabled ? "pointer" : "default",
              textAlign: "left",
            }}
          >
            <Icon icon={item.icon} size={22} color={item.danger && item.enabled ? AppColors.error : color} />
            <span style={{ ...textStyle(15, color), fontFamily: fontSans }}>{item.label}</span>
          </button>
        );
      })}
    </SheetColumn>
  );
}

function SwitchRaceSheet({
  rows,
  currentEventId,
  currentBib,
  close,
}: {
  rows: JsonObject[];
  currentEventId: string;
  currentBib: string;
  close: (row?: JsonObject) => void;
}) {
  return (
    <SheetColumn>
      <h2 style={{ ...textStyle(18, AppColors.textPrimary, 600), padding: "4px 24px 8px" }}>Switch race</h2>
      {rows.map((row, i) => {
        // Event and bib must both match, because one account may have several bibs in the same
        // event. The matching row gets the check mark and is disabled, so the open race cannot be
        // chosen again.
        const current = textOf(row.eventId) === currentEventId && textOf(row.bib) === currentBib;
        // A row served without a name still needs something to tap on; it is shown as "Race".
        const name = textOf(row.eventName);
        return (
          <button
            // The history may list one race twice; the order is the key.
            // biome-ignore lint/suspicious/noArrayIndexKey: rows have no id of their own
            key={i}
            type="button"
            disabled={current}
            aria-current={current ? "true" : undefined}
            onClick={() => close(row)}
            className="cv-ink"
            style={{
              display: "flex",
              alignItems: "center",
              gap: 12,
              width: "100%",
              minHeight: 56,
              padding: "8px 24px",
              border: "none",
              background: "transparent",
              cursor: current ? "default" : "pointer",
              textAlign: "left",
            }}
          >
            <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
              <span style={textStyle(15, AppColors.textPrimary, 500)}>{name !== "" ? name : "Race"}</span>
              <span style={textStyle(13, AppColors.textSecondary)}>{switchRowSubtitle(row)}</span>
            </span>
            {current ? (
              <Icon icon={Icons.check} size={22} color={AppColors.success} label="Current race" />
            ) : null}
          </button>
        );
      })}
    </SheetColumn>
  );
}

/**
 * Shared by leaving a race and disconnecting Strava. The buttons close it with `false` or `true`,
 * and a dismissal may give no value, so callers compare with `true` instead of testing for
 * `false`.
 */
function ConfirmDialog({
  title,
  text,
  confirm,
  close,
}: {
  title: string;
  text: string;
  confirm: string;
  close: (yes?: boolean) => void;
}) {
  return (
    <AlertDialog
      title={title}
      titleStyle={{ color: AppColors.textPrimary, fontFamily: fontSans }}
      style={{ background: AppColors.surface }}
      content={<p style={textStyle(15, AppColors.textSecondary, 400, 1.4)}>{text}</p>}
      actions={
        <>
          <Button variant="text" onPress={() => close(false)}>
            Cancel
          </Button>
          <Button variant="text" onPress={() => close(true)}>
            <span style={{ color: AppColors.error }}>{confirm}</span>
          </Button>
        </>
      }
    />
  );
}

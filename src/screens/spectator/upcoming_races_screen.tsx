// The races a participant can still take part in: live events and those about to take place, each with
// its leaderboard and the request to be entered into its results.
import type { Event } from "../../models/event";
import { ApiService } from "../../services/api_service";
import { Button } from "../../toolkit/button";
import { Icon } from "../../toolkit/icon";
import { ProgressSpinner } from "../../toolkit/progress_spinner";
import { RefreshIndicator } from "../../toolkit/refresh_indicator";
import { Scaffold } from "../../toolkit/scaffold";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { AppColors } from "../../utils/cv_colors";
import { listedInUpcoming } from "../../utils/race_pick";
import * as Icons from "../../widgets/icons";
import { Centered, Layout, PageColumn, textStyle } from "../../widgets/layout";
import { PageAppBar } from "../../widgets/page_app_bar";
import { Pressable } from "../../widgets/pressable";
import { openScreen, Screens } from "../routes";

/**
 * _load shows this same text for any exception thrown in its try block, whatever the cause.
 */
export const racesErrorText = "Could not load races. Check your connection and try again.";
export const racesIntroText =
  "Find your race and get entered. If your phone or email is on the start list, your result shows under Your races. If not — or the name is spelled wrong — open a race and raise a request with a photo of your ID.";

/** The card's second line: the date and the count of races, each when known; none when neither is. */
export function raceLineText(event: Event): string | null {
  // The count is the number of categories, so an event with three categories reads as "3 races"
  // and one with a single category as "1 race".
  const n = event.categories.length;
  // An unknown part becomes an empty string and is dropped before the join, so the separator
  // appears only between two real parts. A date of "4 May" with two categories gives "4 May · 2
  // races"; with no categories it gives "4 May", and with no date "2 races".
  const parts = [event.date, n > 0 ? `${n} race${n > 1 ? "s" : ""}` : ""].filter((p) => p !== "");
  return parts.length > 0 ? parts.join(" · ") : null;
}

/**
 * Holds what the screen draws and the actions its cards call. UpcomingRacesScreen reads loading
 * first, then error, then events, so each _load ends by clearing loading and leaves either a fresh
 * list or an error text. The fields change inside setState after the first build, which is how the
 * screen comes to redraw.
 */
export class _UpcomingRacesScreenState extends ScreenState {
  events: readonly Event[] = [];
  /**
   * Starts true so the first build shows the spinner, not the "No upcoming races" text that an
   * empty list would give.
   */
  loading = true;
  error: string | null = null;

  override initState(): void {
    void this._load();
  }

  /** At start, on a pull and on Retry. */
  async _load(): Promise<void> {
    // Clearing the old error together with raising loading makes Retry swap the error text for the
    // spinner. events is left as it was, but is not drawn while loading is true.
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const events = await this.context.read(ApiService).getEvents();
      // The user may have gone back while the request ran; a state that is no longer mounted must
      // not be updated. The failure path needs the same check.
      if (!this.mounted) return;
      // One local now for the whole list.
      const now = new Date();
      // The list and the flag change in one step, so the spinner gives way directly to the new
      // races and never to the previous list.
      this.setState(() => {
        // Both conditions must hold: the event is marked for showing in the app, and its date and
        // status pass the upcoming rule at this moment. The filter runs only on load, so an event
        // that stops qualifying stays listed until the next one.
        this.events = events.filter((e) => e.shownInApp && listedInUpcoming(e.date, now, e.status));
        this.loading = false;
      });
    } catch {
      if (!this.mounted) return;
      this.setState(() => {
        this.error = racesErrorText;
        this.loading = false;
      });
    }
  }

  _openLeaderboard(event: Event): void {
    // Only the id is handed over here, whereas the ticket screen gets the whole event. In both
    // cases the promise is dropped, so coming back does not reload the list.
    void openScreen(this.context.navigator, Screens.eventDetail, { eventId: event.id });
  }

  _raiseTicket(event: Event): void {
    void openScreen(this.context.navigator, Screens.raiseTicket, { event });
  }
}

/**
 * The dot is hidden from assistive technology because the title beside it already names the group.
 */
function _header(title: string, dot: string) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, margin: "4px 0 10px" }}>
      <span aria-hidden="true" style={{ width: 8, height: 8, borderRadius: 4, background: dot }} />
      <h2 style={textStyle(16, AppColors.textPrimary, 500)}>{title}</h2>
    </div>
  );
}

/**
 * The upper area and the "View" button both open the leaderboard. live only adds the badge; the
 * actions are the same in both sections.
 */
function _RaceCard({ s, event, live }: { s: _UpcomingRacesScreenState; event: Event; live: boolean }) {
  const line = raceLineText(event);
  // Builds one half of the bottom row; flex 1 gives both buttons equal width. The label carries
  // the event name because every card repeats the same two captions: a screen reader gets "View:
  // City Run", not just "View".
  const action = (label: string, icon: typeof Icons.map, color: string, onTap: () => void) => (
    <Pressable onTap={onTap} style={{ flex: 1 }} aria-label={`${label}: ${event.name}`}>
      <span style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 6 }}>
        <Icon icon={icon} size={18} color={color} />
        <span style={textStyle(14, color, 500)}>{label}</span>
      </span>
    </Pressable>
  );
  return (
    <li
      style={{
        listStyle: "none",
        marginBottom: 10,
        borderRadius: Layout.cardRadius,
        background: AppColors.surface,
        border: `1px solid ${AppColors.line}`,
        overflow: "hidden",
      }}
    >
      <Pressable onTap={() => s._openLeaderboard(event)} style={{ padding: "12px 16px" }}>
        <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
          <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
            <p style={textStyle(16, AppColors.textPrimary, 500, 1.25)}>{event.name}</p>
            {line !== null ? <p style={textStyle(13, AppColors.textSecondary)}>{line}</p> : null}
          </div>
          {live ? (
            <span
              style={{
                ...textStyle(12, AppColors.live, 500, 1),
                padding: "4px 8px",
                borderRadius: 999,
                background: AppColors.withOpacity("live", 0.12),
              }}
            >
              Live
            </span>
          ) : null}
          <Icon icon={Icons.chevronRight} size={20} color={AppColors.textMuted} />
        </div>
      </Pressable>
      <div style={{ height: 1, background: AppColors.line }} />
      <div style={{ display: "flex", alignItems: "stretch" }}>
        {action("View", Icons.formatListNumbered, AppColors.textSecondary, () => s._openLeaderboard(event))}
        <div style={{ width: 1, background: AppColors.line }} />
        {action("Enter this race", Icons.description, AppColors.primary, () => s._raiseTicket(event))}
      </div>
    </li>
  );
}

function RaceList({ s }: { s: _UpcomingRacesScreenState }) {
  // Status alone picks the section, so an event cannot appear in both, and filter keeps the order
  // in which the service returned them.
  const live = s.events.filter((e) => e.status === "live");
  const upcoming = s.events.filter((e) => e.status === "ready");
  return (
    <PageColumn padding={`8px ${Layout.listPadding}px 24px`} gap={12}>
      <p style={textStyle(14, AppColors.textSecondary, 400, 1.45)}>{racesIntroText}</p>
      {s.events.length === 0 ? (
        <p
          style={{
            ...textStyle(14, AppColors.textMuted, 400, 1.4),
            textAlign: "center",
            whiteSpace: "pre-line",
          }}
        >
          {"No upcoming races right now.\nPull down to refresh."}
        </p>
      ) : null}
      {live.length > 0 ? (
        <section aria-label="Live now" style={{ marginBottom: 12 }}>
          {_header("Live now", AppColors.live)}
          <ul style={{ margin: 0, padding: 0 }}>
            {live.map((e) => (
              <_RaceCard key={e.id} s={s} event={e} live />
            ))}
          </ul>
        </section>
      ) : null}
      {upcoming.length > 0 ? (
        <section aria-label="Upcoming">
          {_header("Upcoming", AppColors.textSecondary)}
          <ul style={{ margin: 0, padding: 0 }}>
            {upcoming.map((e) => (
              <_RaceCard key={e.id} s={s} event={e} live={false} />
            ))}
          </ul>
        </section>
      ) : null}
    </PageColumn>
  );
}

export function UpcomingRacesScreen() {
  const s = useScreenState(() => new _UpcomingRacesScreenState(), {});
  let body: React.ReactNode;
  // The order of these tests matters: loading wins over error, and the list is drawn only when
  // neither applies.
  if (s.loading) {
    body = (
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <ProgressSpinner label="Loading races" />
      </div>
    );
  } else if (s.error !== null) {
    body = (
      <Centered>
        <p style={textStyle(15, AppColors.textSecondary, 400, 1.4)}>{s.error}</p>
        <Button variant="text" onPress={() => void s._load()} style={{ color: AppColors.primary }}>
          Retry
        </Button>
      </Centered>
    );
  } else {
    // The promise of _load is returned to the indicator, unlike on Retry, where it is dropped. A
    // failed fetch does not reject it, since _load catches the failure and sets error.
    body = (
      <RefreshIndicator label="Races" onRefresh={() => s._load()}>
        <RaceList s={s} />
      </RefreshIndicator>
    );
  }
  // The scaffold wraps all three bodies, so the title and the back button stay available during
  // loading and after an error.
  return (
    <Scaffold
      background={AppColors.background}
      scroll={false}
      appBar={<PageAppBar title="Upcoming races" onBack={() => s.context.navigator.pop()} />}
    >
      {body}
    </Scaffold>
  );
}

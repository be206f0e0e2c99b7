// The spectator's home: the event list, the followed runners, the alerts and the settings as four tabs
// that stay alive while hidden.
import { Suspense } from "react";
import type { Event } from "../../models/event";
import { ApiService } from "../../services/api_service";
import { CacheService } from "../../services/cache_service";
import { NotificationCenter } from "../../services/notification_center";
import { WebSocketService } from "../../services/websocket_service";
import { AppBar } from "../../toolkit/app_bar";
import { Button } from "../../toolkit/button";
import { IndexedStack } from "../../toolkit/indexed_stack";
import { RefreshIndicator } from "../../toolkit/refresh_indicator";
import { Scaffold } from "../../toolkit/scaffold";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { AppColors } from "../../utils/cv_colors";
import { CvBottomNav, type CvNavDest } from "../../widgets/cv_bottom_nav";
import { CvMark, CvTick } from "../../widgets/cv_mark";
import { cvFadeThrough } from "../../widgets/cv_routes";
import * as Icons from "../../widgets/icons";
import { Centered, cardStyle, ErrorText, Layout, PageColumn, textStyle } from "../../widgets/layout";
import { LiveBadge } from "../../widgets/live_badge";
import { Pressable } from "../../widgets/pressable";
import { EventCardSkeleton, Skeleton } from "../../widgets/skeleton";
import { lazyScreen, openScreen, Screens } from "../routes";

/**
 * These tabs arrive through a dynamic import, and the `then` picks the one named export that
 * serves as the screen. While the import is pending, the Suspense around the tab in SpectatorHome
 * shows TabFill.
 */
const FollowListTab = lazyScreen(() => import("./follow_list_screen").then((m) => m.FollowListScreen));
const NotificationsTab = lazyScreen(() =>
  import("./notifications_screen").then((m) => m.NotificationsScreen),
);
const SettingsTab = lazyScreen(() => import("../settings/settings_screen").then((m) => m.SettingsScreen));

/**
 * EventList shows this whenever its filtered list is empty, so also when the server sent only
 * events that are not shown in the app.
 */
export const noEventsText = "No events yet. Pull to refresh when the organizer publishes.";

/** "· 2 categories", "· 1 category", "· 0 categories" after the date. */
export function categoriesText(event: Event): string {
  const n = event.categories.length;
  return `${event.date} · ${n} ${n === 1 ? "category" : "categories"}`;
}

/**
 * The state behind the events tab and the bottom bar. Two loads race into `events`: the cache can
 * fill the screen early, and the server's answer replaces it whenever it comes. Changes go through
 * setState so that the screen is drawn again.
 */
export class _SpectatorHomeState extends ScreenState {
  /**
   * Holds only events with `shownInApp`; both loaders filter before they assign.
   */
  events: readonly Event[] = [];
  /**
   * True until a list or an error is ready to show. A reload does not set it again, so the old
   * content stays visible while the request runs.
   */
  loading = true;
  /**
   * Set only while `events` is empty and cleared with each new list, so an error never hides
   * events that are already loaded.
   */
  error: string | null = null;
  tab = 0;
  /** The server's list has been shown; a later cache read must not replace it, even when it is empty. */
  private _serverShown = false;

  /**
   * An arrow property keeps `this` bound and gives one function reference, which initState needs
   * to remove the same callback that it added.
   */
  private readonly _onConfigUpdate = (): void => {
    void this._loadEvents();
  };

  /**
   * The unread count is read while drawing, not stored here, so a setState without a change is
   * enough to refresh the badge.
   */
  private readonly _onNotificationsChange = (): void => {
    if (this.mounted) this.setState();
  };

  override initState(): void {
    // Neither load is awaited: the server request does not wait for the cache read, and either may
    // finish first.
    void this._loadCachedEvents();
    void this._loadEvents();
    const live = this.context.read(WebSocketService);
    live.subscribeConfig();
    live.addConfigCallback(this._onConfigUpdate);
    this.own(() => live.removeConfigCallback(this._onConfigUpdate));
    const center = this.context.read(NotificationCenter);
    void center.init();
    this.listen(center, this._onNotificationsChange);
  }

  async _loadCachedEvents(): Promise<void> {
    try {
      const cached = await this.context.read(CacheService).getCachedEvents();
      // An empty cache returns without touching `loading`, so the skeleton stays until the server
      // answers. The other two tests come after the await because the screen may have closed, or
      // the server's list arrived, in the meantime.
      if (cached.length === 0 || !this.mounted || this._serverShown) return;
      this.setState(() => {
        this.events = cached.filter((e) => e.shownInApp);
        this.loading = false;
        // If the request failed before the cache was read, the cached list takes the place of the
        // error.
        this.error = null;
      });
    } catch {
      // The server's list follows.
    }
  }

  /** Also the pull-to-refresh, Retry and configuration-change action. */
  async _loadEvents(): Promise<void> {
    // Declared outside the try so that the try covers the request alone; an exception from the
    // code after it is not shown as a failed load.
    let answer: Awaited<ReturnType<ApiService["getEventsRaw"]>>;
    try {
      answer = await this.context.read(ApiService).getEventsRaw();
    } catch (error) {
      // With a list on screen a failed refresh changes nothing: the reader keeps the older events
      // instead of getting an error page.
      if (!this.mounted || this.events.length > 0) return;
      this.setState(() => {
        this.loading = false;
        this.error = String(error);
      });
      return;
    }
    if (this.mounted) {
      // Set only after a successful answer, so a failed request still lets a slower cache read
      // fill the list.
      this._serverShown = true;
      this.setState(() => {
        this.events = answer.events.filter((e) => e.shownInApp);
        this.loading = false;
        this.error = null;
      });
    }
    // Stands outside the mounted check, so the answer is stored even if the screen has closed. The
    // unfiltered list is written, which is why the cache read filters again. The write is not
    // awaited and its failure is dropped, as the list is already shown.
    this.context
      .read(CacheService)
      .cacheEvents(answer.events, answer.rawJson)
      .catch(() => {});
  }

  _selectTab(index: number): void {
    // Tapping the current tab causes no redraw.
    if (index === this.tab) return;
    this.setState(() => {
      this.tab = index;
    });
  }

  _openEvent(event: Event): void {
    void openScreen(
      this.context.navigator,
      Screens.eventMap,
      { eventId: event.id },
      { route: (page, settings) => cvFadeThrough(page, settings) },
    );
  }
}

/**
 * The prominent form has a larger title, a tick before it and no top margin; EventList uses it for
 * the live section.
 */
function _sectionHeader(title: string, { prominent = false }: { prominent?: boolean } = {}) {
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        margin: prominent ? "0 0 10px" : "8px 0 10px",
      }}
    >
      {prominent ? <CvTick height={18} width={3} /> : null}
      <h2 style={textStyle(prominent ? 20 : 16, AppColors.textPrimary, 500, 1.2)}>{title}</h2>
    </div>
  );
}

function statusWord(event: Event) {
  if (event.status === "live") return <LiveBadge label="Live" />;
  const finished = event.status === "finished";
  return (
    <span style={textStyle(13, finished ? AppColors.finished : AppColors.textSecondary, 500)}>
      {event.status === "ready" ? "Upcoming" : "Finished"}
    </span>
  );
}

/**
 * `highlight` enlarges the name from 15 to 18; `compact` removes the vertical padding and halves
 * the gap between the two text lines.
 */
function _EventCard({
  event,
  highlight = false,
  compact = false,
  onTap,
}: {
  event: Event;
  highlight?: boolean;
  compact?: boolean;
  onTap: () => void;
}) {
  // The text column's `minWidth: 0` lets it shrink below the width of its longest word, so that
  // the status word keeps its place on the right.
  return (
    <li style={{ listStyle: "none", marginBottom: 8 }}>
      <Pressable onTap={onTap} minSize={44} borderRadius={12} style={cardStyle()}>
        <div style={{ display: "flex", alignItems: "center", gap: 12, padding: compact ? "0" : "4px 0" }}>
          <div
            style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: compact ? 2 : 4 }}
          >
            <p style={textStyle(highlight ? 18 : 15, AppColors.textPrimary, 500, 1.25)}>{event.name}</p>
            <p style={textStyle(13, AppColors.textSecondary)}>{categoriesText(event)}</p>
          </div>
          {statusWord(event)}
        </div>
      </Pressable>
    </li>
  );
}

function EventList({ s }: { s: _SpectatorHomeState }) {
  // The array order is the order on screen, and within a section the events keep the order of
  // `s.events`. The index matters below: 0 gets the prominent header, and the last section gets no
  // bottom margin.
  const sections = [
    { title: "Live", events: s.events.filter((e) => e.status === "live"), highlight: true, compact: false },
    { title: "Upcoming", events: s.events.filter((e) => e.isUpcoming), highlight: false, compact: false },
    {
      title: "Finished",
      events: s.events.filter((e) => e.status === "finished"),
      highlight: false,
      compact: true,
    },
  ];
  return (
    <PageColumn padding={`12px ${Layout.listPadding}px 24px`}>
      {s.events.length === 0 ? (
        <p style={{ ...textStyle(14, AppColors.textMuted, 400, 1.4), textAlign: "center", marginTop: 48 }}>
          {noEventsText}
        </p>
      ) : null}
      {sections.map((section, i) =>
        section.events.length === 0 ? null : (
          <section key={section.title} aria-label={section.title} style={{ marginBottom: i < 2 ? 16 : 0 }}>
            {_sectionHeader(section.title, { prominent: i === 0 })}
            <ul style={{ margin: 0, padding: 0 }}>
              {section.events.map((event) => (
                <_EventCard
                  key={event.id}
                  event={event}
                  highlight={section.highlight}
                  compact={section.compact}
                  onTap={() => s._openEvent(event)}
                />
              ))}
            </ul>
          </section>
        ),
      )}
    </PageColumn>
  );
}

function EventsTab({ s }: { s: _SpectatorHomeState }) {
  let body: React.ReactNode;
  // The order of the tests counts: `loading` starts true while `error` is null and `events` is
  // empty, so testing it later would show the empty text before anything was loaded.
  if (s.loading) {
    body = (
      <PageColumn padding={`16px ${Layout.listPadding}px`}>
        <div aria-busy="true">
          <Skeleton width={80} height={11} margin="4px 0 14px" />
          <EventCardSkeleton />
          <EventCardSkeleton />
          <EventCardSkeleton />
        </div>
      </PageColumn>
    );
  } else if (s.error !== null) {
    body = (
      <Centered>
        <ErrorText>{s.error}</ErrorText>
        <Button variant="outlined" onPress={() => void s._loadEvents()}>
          Retry
        </Button>
      </Centered>
    );
  } else {
    // The promise of `_loadEvents` is handed back, so the indicator can tell when the refresh has
    // ended; Retry has no use for it and discards it.
    body = (
      <RefreshIndicator label="Events" onRefresh={() => s._loadEvents()}>
        <EventList s={s} />
      </RefreshIndicator>
    );
  }
  return (
    <Scaffold
      background={AppColors.background}
      scroll={false}
      appBar={
        <AppBar
          style={{ background: AppColors.background, color: AppColors.textPrimary }}
          title={
            <h1 style={{ margin: 0, display: "flex" }}>
              <CvMark size={18} />
            </h1>
          }
        />
      }
    >
      {body}
    </Scaffold>
  );
}

/**
 * Has the same background as the tabs' container, so the area does not change colour while a tab's
 * code loads.
 */
function TabFill() {
  return <div style={{ flex: 1, background: AppColors.background }} />;
}

export function SpectatorHome() {
  const s = useScreenState(() => new _SpectatorHomeState(), {});
  // Read anew on each draw; `_onNotificationsChange` triggers that draw when the center reports a
  // change.
  const unread = s.context.read(NotificationCenter).unreadCount;
  // The order must match the children of the IndexedStack below, since `s.tab` indexes both. A new
  // tab needs an entry at the same position in each.
  const destinations: CvNavDest[] = [
    { icon: Icons.event, activeIcon: Icons.eventFilled, label: "Events" },
    { icon: Icons.favorite, activeIcon: Icons.favoriteFilled, label: "My Runners" },
    { icon: Icons.notifications, activeIcon: Icons.notificationsFilled, label: "Alerts", badge: unread },
    { icon: Icons.settings, activeIcon: Icons.settingsFilled, label: "Settings" },
  ];
  // `minHeight: 0` lets this column shrink to its parent instead of growing with its content. Each
  // lazy tab has its own Suspense, so one that is still loading does not blank the others or the
  // bottom bar.
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        background: AppColors.background,
      }}
    >
      <IndexedStack index={s.tab}>
        <EventsTab key="events" s={s} />
        <Suspense key="runners" fallback={<TabFill />}>
          <FollowListTab />
        </Suspense>
        <Suspense key="alerts" fallback={<TabFill />}>
          <NotificationsTab />
        </Suspense>
        <Suspense key="settings" fallback={<TabFill />}>
          <SettingsTab />
        </Suspense>
      </IndexedStack>
      <CvBottomNav currentIndex={s.tab} onTap={(i) => s._selectTab(i)} destinations={destinations} />
    </div>
  );
}

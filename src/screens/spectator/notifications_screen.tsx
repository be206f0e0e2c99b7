// The alert list: the in-app history of checkpoint, finish and course alerts, newest first. Opening it
// marks every alert seen; "Clear all" empties it; tapping an alert opens its runner's live page.
import type { AppNotification } from "../../models/app_notification";
import { ApiService } from "../../services/api_service";
import { NotificationCenter } from "../../services/notification_center";
import { Button } from "../../toolkit/button";
import { Icon } from "../../toolkit/icon";
import { Scaffold } from "../../toolkit/scaffold";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { AppColors } from "../../utils/cv_colors";
import * as Icons from "../../widgets/icons";
import { Centered, Layout, List, ListRow, PageColumn, textStyle } from "../../widgets/layout";
import { PageAppBar } from "../../widgets/page_app_bar";
import { Pressable } from "../../widgets/pressable";
import { openAlertRunner } from "../alert_runner";
import { Screens, useIsOwnPage } from "../routes";

/**
 * Milliseconds, the unit that subtracting two getTime values gives.
 */
const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

/** How long ago `time` was, as the list labels it; a time after `now` is "just now". */
export function _timeAgo(time: Date, now: Date = new Date()): string {
  // Negative when `time` lies after `now`; the first check below catches that case too, so no
  // label shows a negative age.
  const d = now.getTime() - time.getTime();
  if (d < minute) return "just now";
  // The checks go from short to long, and each relies on the ones before it having failed.
  // Dividing rounds down: 59 minutes and 59 seconds still reads "59m ago", and exactly 60 minutes
  // moves on to "1h ago".
  if (d < hour) return `${Math.floor(d / minute)}m ago`;
  if (d < day) return `${Math.floor(d / hour)}h ago`;
  // Counts elapsed 24-hour spans, not calendar days: 6 days 23 hours is 601,200,000 ms, which
  // divides to 6.96 and reads "6d ago". Exactly seven days falls through to the date.
  if (d < 7 * day) return `${Math.floor(d / day)}d ago`;
  // Day, month and year in the device's own time zone, without padding. getMonth counts from zero,
  // hence the + 1: 5 March 2024 gives "5/3/2024".
  return `${time.getDate()}/${time.getMonth() + 1}/${time.getFullYear()}`;
}

/**
 * Ties the screen to the NotificationCenter and keeps no copy of the alerts. A change in the
 * center redraws the screen, which then reads the items again, so actions here only have to change
 * the center.
 */
export class _NotificationsScreenState extends ScreenState {
  override initState(): void {
    const center = this.context.read(NotificationCenter);
    // Registered before init is called, so that a change announced while the history loads also
    // redraws the list.
    this.listen(center, () => this.setState());
    // Marking waits for init, because the stored alerts have to be loaded before they can be
    // marked. It runs once per opening and not from the listener, so an alert that arrives while
    // the list is open stays unread.
    void center.init().then(() => center.markAllSeen());
  }

  /**
   * Changes only the center; the listener from initState then brings up the empty view.
   */
  _clear(): void {
    void this.context.read(NotificationCenter).clear();
  }

  /**
   * Passes the alert's runner on even when it is missing. openAlertRunner decides between opening
   * the live page and showing a message through the messenger, so no check is needed here.
   */
  _open(alert: AppNotification): void {
    const { navigator, messenger } = this.context;
    void openAlertRunner(navigator, this.context.read(ApiService), messenger, alert.runner);
  }
}

/**
 * Cuts long text after two lines. The line clamp works only together with the box display and the
 * vertical orientation, and the hidden overflow keeps the rest from showing. `as const` keeps the
 * literal types that the style properties expect.
 */
const twoLines = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
} as const;

/**
 * Takes `now` from the list instead of reading the clock, so that all cards in one build are
 * measured from the same moment. An empty body renders no paragraph, which also avoids a stray gap
 * in the column.
 */
function AlertCard({ alert, now, onTap }: { alert: AppNotification; now: Date; onTap: () => void }) {
  // The icon depends on the title's wording, case included: "Ana finished!" gets the trophy, "Ben
  // reached CP 2" the flag. Rewording the finish alert's title would change its icon.
  const finish = alert.title.includes("finished");
  return (
    <ListRow card style={{ padding: 0 }}>
      <Pressable onTap={onTap} borderRadius={Layout.cardRadius}>
        <div style={{ display: "flex", alignItems: "flex-start", gap: 12, padding: Layout.cardPadding }}>
          <span
            style={{
              flex: "none",
              width: 36,
              height: 36,
              borderRadius: 18,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              background: AppColors.withOpacity("primary", 0.12),
            }}
          >
            <Icon icon={finish ? Icons.trophy : Icons.flag} size={18} color={AppColors.primary} />
          </span>
          <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
            <p style={{ ...textStyle(15, AppColors.textPrimary, 500), ...twoLines }}>{alert.title}</p>
            {alert.body !== "" ? (
              <p style={{ ...textStyle(13, AppColors.textSecondary), ...twoLines }}>{alert.body}</p>
            ) : null}
            <p style={textStyle(12, AppColors.textMuted)}>{_timeAgo(alert.time, now)}</p>
          </div>
        </div>
      </Pressable>
    </ListRow>
  );
}

export function NotificationsScreen() {
  const s = useScreenState(() => new _NotificationsScreenState(), {});
  // Decides whether there is a way back: pushed as a page the screen can pop itself, but as a
  // home's tab it gets no Back button.
  const ownPage = useIsOwnPage(Screens.notifications);
  // Read afresh on each render; this read does not subscribe, the listener set up in initState
  // does.
  const items = s.context.read(NotificationCenter).items;
  // The labels are computed as the list is built; no timer refreshes them.
  const now = new Date();
  // The item count drives two places that have to agree: "Clear all" appears only with alerts, and
  // the explanatory text only without them.
  return (
    <Scaffold
      background={AppColors.background}
      appBar={
        <PageAppBar
          title="Alerts"
          onBack={ownPage ? () => s.context.navigator.pop() : undefined}
          actions={
            items.length > 0 ? (
              <Button variant="text" onPress={() => s._clear()}>
                Clear all
              </Button>
            ) : undefined
          }
        />
      }
    >
      {items.length === 0 ? (
        <Centered gap={8}>
          <Icon icon={Icons.notifications} size={40} color={AppColors.textMuted} />
          <h2 style={textStyle(17, AppColors.textPrimary, 500)}>No notifications yet</h2>
          <p style={{ ...textStyle(14, AppColors.textSecondary, 400, 1.4), whiteSpace: "pre-line" }}>
            {
              "Alerts land here when a runner misses a mat,\nleaves the course, crosses a checkpoint, or finishes"
            }
          </p>
        </Centered>
      ) : (
        <PageColumn padding={`8px ${Layout.listPadding}px 24px`}>
          <List label="Alerts">
            {items.map((alert) => (
              <AlertCard
                key={`${alert.timeMs}:${alert.title}:${alert.body}`}
                alert={alert}
                now={now}
                onTap={() => s._open(alert)}
              />
            ))}
          </List>
        </PageColumn>
      )}
    </Scaffold>
  );
}

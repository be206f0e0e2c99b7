/*
 * Replaces the notification tray in tests: init stores the tap handler, show collects
 * notifications, and tap feeds a collected one's extra data back to that handler.
 */
import type {
  LocalNotification,
  LocalNotificationsPort,
  NotificationPermission,
  NotificationTapHandler,
} from "../src/platform/local_notifications";

/** Records what would reach the tray; each facility can be told to fail. */
export class FakeLocalNotifications implements LocalNotificationsPort {
  readonly shown: LocalNotification[] = [];
  initCalls = 0;
  permissionRequests = 0;
  smallIcon: string | null = null;
  permission: NotificationPermission = "granted";
  failInit = false;
  failPermission = false;
  failShow = false;

  private onTap: NotificationTapHandler | undefined;

  async init(options: { smallIcon: string; onTap?: NotificationTapHandler }): Promise<void> {
    this.initCalls += 1;
    // The attempt is counted before this throw, but the icon and handler are left as they were.
    if (this.failInit) throw new Error("init failed");
    this.smallIcon = options.smallIcon;
    this.onTap = options.onTap;
  }

  /** The user taps the notification shown `index`-th. */
  tap(index = 0): void {
    // An index with nothing shown, or a notification without extra, yields an empty object;
    // without a stored handler nothing happens.
    this.onTap?.(this.shown[index]?.extra ?? {});
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.permissionRequests += 1;
    if (this.failPermission) throw new Error("permission request failed");
    return this.permission;
  }

  async show(notification: LocalNotification): Promise<void> {
    // A failed show leaves no entry in the list.
    if (this.failShow) throw new Error("show failed");
    this.shown.push(notification);
  }
}

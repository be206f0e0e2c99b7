/*
 * Answers notification calls from fields the test sets and records their effects. The steps are
 * independent: `show` works before `init` and whatever the permission is.
 */
import type {
  LocalNotification,
  LocalNotificationsPort,
  NotificationPermission,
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

  async init(options: { smallIcon: string }): Promise<void> {
    // Counted before the failure check, so failed attempts show up too, while the icon is kept
    // only on success.
    this.initCalls += 1;
    if (this.failInit) throw new Error("init failed");
    this.smallIcon = options.smallIcon;
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.permissionRequests += 1;
    if (this.failPermission) throw new Error("permission request failed");
    return this.permission;
  }

  async show(notification: LocalNotification): Promise<void> {
    // A failed notification is not recorded in `shown`.
    if (this.failShow) throw new Error("show failed");
    this.shown.push(notification);
  }
}

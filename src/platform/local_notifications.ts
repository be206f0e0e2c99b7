// Local notifications port: Capacitor LocalNotifications on Android (with channels), the browser
// Notification API on the web.
import { LocalNotifications } from "@capacitor/local-notifications";
import { isNativePlatform } from "./runtime";

/** An Android notification channel; created on the device the first time it is used. */
export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
  /** Android importance, 0 (none) to 5; 4 is high. */
  importance: 0 | 1 | 2 | 3 | 4 | 5;
  vibration: boolean;
  lights: boolean;
}

export interface LocalNotification {
  /** A 31-bit id: a later notification with the same id replaces the earlier one. */
  id: number;
  /** Shown as plain text. */
  title: string;
  /** Shown as plain text. */
  body: string;
  channel: NotificationChannelSpec;
  /** Handed back to the tap handler when the user taps the notification. */
  extra?: Readonly<Record<string, string>>;
}

/** Called with the tapped notification's `extra` (empty when it had none). */
export type NotificationTapHandler = (extra: Readonly<Record<string, string>>) => void;

export type NotificationPermission = "granted" | "denied" | "prompt";

export interface LocalNotificationsPort {
  /**
   * Prepares the platform side; `smallIcon` is the status-bar icon resource (Android only), `onTap` hears
   * the taps on the notifications shown.
   */
  init(options: { smallIcon: string; onTap?: NotificationTapHandler }): Promise<void>;
  /** Asks the user for the permission to post notifications. */
  requestPermission(): Promise<NotificationPermission>;
  /** Shows the notification now. Rejects when the platform cannot show it. */
  show(notification: LocalNotification): Promise<void>;
}

/** The text fields of a tapped notification's extra data; anything else is left out. */
function stringsOf(extra: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (extra === null || typeof extra !== "object") return out;
  for (const [k, v] of Object.entries(extra)) if (typeof v === "string") out[k] = v;
  return out;
}

/** Capacitor takes resource names without the "@drawable/" prefix. */
function drawableName(resource: string): string {
  return resource.startsWith("@drawable/") ? resource.slice("@drawable/".length) : resource;
}

export function createCapacitorLocalNotifications(): LocalNotificationsPort {
  let smallIcon: string | undefined;
  const channels = new Map<string, Promise<void>>();

  // createChannel keeps an existing channel's user settings, so one call per process is enough.
  function ensureChannel(channel: NotificationChannelSpec): Promise<void> {
    let pending = channels.get(channel.id);
    if (!pending) {
      pending = LocalNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: channel.importance,
        vibration: channel.vibration,
        lights: channel.lights,
      });
      // A failed creation is tried again with the next notification.
      pending.catch(() => channels.delete(channel.id));
      channels.set(channel.id, pending);
    }
    return pending;
  }

  let tapListener: Promise<unknown> | null = null;

  return {
    async init(options) {
      smallIcon = drawableName(options.smallIcon);
      const onTap = options.onTap;
      if (onTap && !tapListener) {
        tapListener = LocalNotifications.addListener("localNotificationActionPerformed", (action) => {
          onTap(stringsOf(action.notification.extra));
        });
      }
    },
    async requestPermission() {
      const status = await LocalNotifications.requestPermissions();
      return status.display === "granted" ? "granted" : status.display === "denied" ? "denied" : "prompt";
    },
    async show(notification) {
      await ensureChannel(notification.channel);
      await LocalNotifications.schedule({
        notifications: [
          {
            id: notification.id,
            title: notification.title,
            body: notification.body,
            channelId: notification.channel.id,
            extra: notification.extra ?? {},
            smallIcon,
            autoCancel: true,
            // Heads-up presentation (high priority).
            foreground: true,
            // Shown at once: no alarm, so never the exact-alarm settings prompt.
            isExactNotification: false,
          },
        ],
      });
    },
  } satisfies LocalNotificationsPort;
}

/**
 * Browser notifications. Channels and icons do not exist here; the same id becomes the notification tag,
 * so a repeat replaces the earlier one. Without the permission `show` rejects.
 */
export function createWebLocalNotifications(): LocalNotificationsPort {
  const api = (): typeof Notification | null => (typeof Notification === "undefined" ? null : Notification);

  let onTap: NotificationTapHandler | undefined;

  return {
    async init(options) {
      onTap = options.onTap;
    },
    async requestPermission() {
      const N = api();
      if (!N) return "denied";
      const answer = await N.requestPermission();
      return answer === "default" ? "prompt" : answer;
    },
    async show(notification) {
      const N = api();
      if (!N) throw new Error("notifications are not supported in this browser");
      if (N.permission !== "granted") throw new Error("notification permission not granted");
      const shown = new N(notification.title, { body: notification.body, tag: String(notification.id) });
      const extra = notification.extra ?? {};
      shown.onclick = () => {
        window.focus();
        shown.close();
        onTap?.(extra);
      };
    },
  } satisfies LocalNotificationsPort;
}

let chosen: LocalNotificationsPort | null = null;

/** The process-wide local notifications adapter. */
export function localNotifications(): LocalNotificationsPort {
  chosen ??= isNativePlatform() ? createCapacitorLocalNotifications() : createWebLocalNotifications();
  return chosen;
}

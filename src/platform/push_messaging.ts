// Push messaging port (Firebase Cloud Messaging): the device token and its rotation, the permission, and
// the messages that arrive while the app runs. @capacitor-firebase/messaging on Android; the Firebase web
// SDK in a browser, loaded only once a Firebase configuration is present and push is first used.
import {
  FirebaseMessaging,
  type Notification as NativePushNotification,
} from "@capacitor-firebase/messaging";
import { FirebaseNotConfiguredError, firebaseConfigured, webFirebaseApp } from "./firebase_app";
import { isNativePlatform } from "./runtime";

/** The visible part of a push message. */
export interface PushNotificationPart {
  title: string | null;
  body: string | null;
}

export interface PushMessage {
  /** Null for a data-only message. */
  notification: PushNotificationPart | null;
  /** The message's data map. */
  data: Readonly<Record<string, unknown>>;
}

/** What to ask the user for; only alert, badge and sound mean anything on Android and the web. */
export interface PushPermissionRequest {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  provisional: boolean;
  critical: boolean;
  carPlay: boolean;
  announcement: boolean;
}

export type PushPermission = "granted" | "denied" | "prompt";

/** How the system presents a message that arrives while the app is in front. */
export interface ForegroundPresentation {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

/** Runs for messages that arrive while the app is in the background, in a context sharing nothing with the UI. */
export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

export interface PushMessagingPort {
  /**
   * Registers the background handler. Neither adapter can run JavaScript for a background message (Android
   * shows it natively; the web would need a service worker this app does not ship), so it is kept only.
   */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  setForegroundPresentationOptions(options: ForegroundPresentation): Promise<void>;
  /** Messages arriving while the app runs in front. Returns the function that stops listening. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** New tokens when the platform rotates it. Returns the function that stops listening. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  requestPermission(request: PushPermissionRequest): Promise<PushPermission>;
  /** The device's registration token, or null when the platform gives none. Rejects without an app. */
  getToken(): Promise<string | null>;
}

function dataMap(data: unknown): Readonly<Record<string, unknown>> {
  return typeof data === "object" && data !== null && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : {};
}

/** Listens through an async registration; a removal before it completes still takes effect. */
function lateRemovable(add: () => Promise<() => void>): () => void {
  let removed = false;
  let remove: (() => void) | null = null;
  add().then(
    (r) => {
      if (removed) r();
      else remove = r;
    },
    () => {
      // Nothing was registered, so there is nothing to remove.
    },
  );
  return () => {
    removed = true;
    remove?.();
  };
}

function nativeMessage(n: NativePushNotification): PushMessage {
  // The plugin reports every foreground message the same way; one without title and body is data-only.
  const hasPart = n.title !== undefined || n.body !== undefined;
  return {
    notification: hasPart ? { title: n.title ?? null, body: n.body ?? null } : null,
    data: dataMap(n.data),
  };
}

export const capacitorPushMessaging = {
  setBackgroundMessageHandler(_handler) {
    // Android shows background messages itself and starts no JavaScript for them.
  },
  async setForegroundPresentationOptions(_options) {
    // Android never shows a foreground message by itself; the app decides through its listener.
  },
  onMessage(listener) {
    return lateRemovable(async () => {
      const handle = await FirebaseMessaging.addListener("notificationReceived", (event) =>
        listener(nativeMessage(event.notification)),
      );
      return () => void handle.remove().catch(() => {});
    });
  },
  onTokenRefresh(listener) {
    return lateRemovable(async () => {
      const handle = await FirebaseMessaging.addListener("tokenReceived", (event) => listener(event.token));
      return () => void handle.remove().catch(() => {});
    });
  },
  async requestPermission(_request) {
    const status = await FirebaseMessaging.requestPermissions();
    return status.receive === "granted" ? "granted" : status.receive === "denied" ? "denied" : "prompt";
  },
  async getToken() {
    const { token } = await FirebaseMessaging.getToken();
    return token !== "" ? token : null;
  },
} satisfies PushMessagingPort;

async function webMessaging() {
  const app = await webFirebaseApp();
  const sdk = await import("firebase/messaging");
  return { sdk, messaging: sdk.getMessaging(app) };
}

/**
 * The Firebase web SDK. A browser has no token-rotation event (a rotated token is simply what `getToken`
 * answers next), and `getToken` needs the site's Firebase service worker; without it, it rejects and the
 * app carries on with local notifications.
 */
export const webPushMessaging = {
  setBackgroundMessageHandler(_handler) {
    // Background delivery would belong to a service worker; this app ships none.
  },
  async setForegroundPresentationOptions(_options) {
    // A browser shows nothing for a foreground message by itself.
  },
  onMessage(listener) {
    return lateRemovable(async () => {
      const { sdk, messaging } = await webMessaging();
      return sdk.onMessage(messaging, (payload) =>
        listener({
          notification: payload.notification
            ? { title: payload.notification.title ?? null, body: payload.notification.body ?? null }
            : null,
          data: dataMap(payload.data),
        }),
      );
    });
  },
  onTokenRefresh(_listener) {
    return () => {};
  },
  async requestPermission(_request) {
    if (typeof Notification === "undefined") return "denied";
    const answer = await Notification.requestPermission();
    return answer === "default" ? "prompt" : answer;
  },
  async getToken() {
    const { sdk, messaging } = await webMessaging();
    const token = await sdk.getToken(messaging);
    return token !== "" ? token : null;
  },
} satisfies PushMessagingPort;

/** A build without a Firebase configuration: listeners never fire and everything else rejects. */
export const unconfiguredPushMessaging = {
  setBackgroundMessageHandler(_handler) {},
  async setForegroundPresentationOptions(_options) {
    throw new FirebaseNotConfiguredError("Push messaging");
  },
  onMessage(_listener) {
    return () => {};
  },
  onTokenRefresh(_listener) {
    return () => {};
  },
  async requestPermission(_request) {
    throw new FirebaseNotConfiguredError("Push messaging");
  },
  async getToken() {
    throw new FirebaseNotConfiguredError("Push messaging");
  },
} satisfies PushMessagingPort;

let chosen: PushMessagingPort | null = null;

/** The process-wide push messaging adapter. */
export function pushMessaging(): PushMessagingPort {
  chosen ??= !firebaseConfigured()
    ? unconfiguredPushMessaging
    : isNativePlatform()
      ? capacitorPushMessaging
      : webPushMessaging;
  return chosen;
}

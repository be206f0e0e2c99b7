// Remote push for followed runners: the device token, its registration per runner with the backend, the
// move to a rotated token, and foreground messages handed to the local notification path (where they
// collapse with the local alert of the same key).
import { type FirebaseAppPort, firebaseApp } from "../platform/firebase_app";
import { type PushMessage, type PushMessagingPort, pushMessaging } from "../platform/push_messaging";
import { ApiService } from "./api_service";
import { NotificationService, type PushData } from "./notification_service";

/** The backend operations push needs; none of them rejects on the network. */
export interface PushApi {
  subscribePush(eventId: string, bib: string, fcmToken: string): Promise<void>;
  unsubscribePush(eventId: string, bib: string, fcmToken: string): Promise<void>;
  unregisterPush(fcmToken: string): Promise<void>;
}

/** What push needs of the local notification path. */
export interface PushAlerts {
  showRemote(title: string | null, body: string | null, data: PushData): Promise<void>;
  requestOsPermission(): Promise<void>;
}

export interface PushServiceDeps {
  app: FirebaseAppPort;
  messaging: PushMessagingPort;
  api: PushApi;
  notifications: PushAlerts;
}

/** The line start-up writes when Firebase cannot be set up. */
export function firebaseOffLine(error: unknown): string {
  return `[Firebase] not configured — phone login and remote push stay off (${String(error)})`;
}

/**
 * Start-up: creates the default Firebase app when none exists yet. Never rejects: a failure writes one
 * debug line and the app goes on with push and phone login off.
 */
export async function initFirebase(
  app: FirebaseAppPort = firebaseApp(),
  debug: (line: string) => void = (line) => console.debug(line),
): Promise<void> {
  if (app.exists()) return;
  try {
    await app.initialize();
  } catch (error) {
    debug(firebaseOffLine(error));
  }
}

/**
 * Runs for messages that arrive while the app is in the background, in a context that shares nothing with
 * the UI. The platform shows the message itself; there is nothing to do here.
 */
export async function _firebaseBackgroundHandler(_message: PushMessage): Promise<void> {}

// A runner's key in the subscription set: event id and bib cannot contain U+0000.
const separator = "\u0000";

function runnerKey(eventId: string, bib: string): string {
  return `${eventId}${separator}${bib}`;
}

export class PushService {
  private static _instance: PushService | null = null;

  static get instance(): PushService {
    PushService._instance ??= new PushService({
      app: firebaseApp(),
      messaging: pushMessaging(),
      api: ApiService.instance,
      notifications: NotificationService.instance,
    });
    return PushService._instance;
  }

  private readonly _app: FirebaseAppPort;
  private readonly _messaging: PushMessagingPort;
  private readonly _api: PushApi;
  private readonly _notifications: PushAlerts;

  private _token: string | null = null;
  private _enabled = false;
  private _initialized = false;
  private _asked = false;
  private _initRun: Promise<void> | null = null;
  // Insertion-ordered; iterated live, so a runner unfollowed during a registration pass is skipped.
  private readonly _subscriptions = new Set<string>();

  constructor(deps: PushServiceDeps) {
    this._app = deps.app;
    this._messaging = deps.messaging;
    this._api = deps.api;
    this._notifications = deps.notifications;
  }

  /** The current push token, or null. */
  get token(): string | null {
    return this._token;
  }

  /** A token was obtained; push stands in for local alerts while the app is in the background. */
  get enabled(): boolean {
    return this._enabled;
  }

  /** The message listeners are installed. */
  get initialized(): boolean {
    return this._initialized;
  }

  /** Installs the message listeners. Never rejects; a failure leaves push off and the next call tries again. */
  init(): Promise<void> {
    // Overlapping calls share one run, so the listeners are installed once.
    this._initRun ??= this._runInit().finally(() => {
      this._initRun = null;
    });
    return this._initRun;
  }

  private async _runInit(): Promise<void> {
    try {
      if (!this._app.exists()) await this._app.initialize();
      if (this._initialized) return;
      this._messaging.setBackgroundMessageHandler(_firebaseBackgroundHandler);
      // The system shows nothing by itself while the app is in front: the local path decides.
      await this._messaging.setForegroundPresentationOptions({ alert: false, badge: false, sound: false });
      this._messaging.onMessage((message) => this._onMessage(message));
      this._messaging.onTokenRefresh((token) => void this._onTokenRefresh(token));
      this._initialized = true;
    } catch {
      this._enabled = false;
    }
  }

  private _onMessage(message: PushMessage): void {
    // A data-only message shows nothing.
    if (!message.notification) return;
    void this._notifications.showRemote(message.notification.title, message.notification.body, message.data);
  }

  /**
   * Asks for the push permission and fetches the token, then registers every runner under it. Without
   * Firebase, or when that fails, asks for the plain notification permission instead. Runs again until a
   * token is held.
   */
  async ensurePermission(): Promise<void> {
    if (this._asked && this._token !== null) return;
    this._asked = true;
    if (!this._initialized) await this.init();
    if (!this._app.exists()) {
      await this._notifications.requestOsPermission();
      return;
    }
    try {
      await this._messaging.requestPermission({
        alert: true,
        badge: true,
        sound: true,
        provisional: false,
        critical: false,
        carPlay: false,
        announcement: false,
      });
      const token = await this._messaging.getToken();
      this._token = token;
      this._enabled = token !== null;
      if (token === null) return;
      await this._registerAll(token);
    } catch {
      await this._notifications.requestOsPermission();
    }
  }

  /** Registers the runner; told to the backend only when a token is held. */
  async subscribe(eventId: string, bib: string): Promise<void> {
    this._subscriptions.add(runnerKey(eventId, bib));
    const token = this._token;
    if (token !== null) await this._api.subscribePush(eventId, bib, token);
  }

  async unsubscribe(eventId: string, bib: string): Promise<void> {
    this._subscriptions.delete(runnerKey(eventId, bib));
    const token = this._token;
    if (token !== null) await this._api.unsubscribePush(eventId, bib, token);
  }

  async _onTokenRefresh(token: string): Promise<void> {
    const old = this._token;
    if (old !== null && old !== token) await this._api.unregisterPush(old);
    this._token = token;
    this._enabled = true;
    await this._registerAll(token);
  }

  /** One registration after another, each awaited, in subscription order. */
  private async _registerAll(token: string): Promise<void> {
    for (const key of this._subscriptions) {
      const parts = key.split(separator);
      if (parts.length === 2) await this._api.subscribePush(parts[0], parts[1], token);
    }
  }
}

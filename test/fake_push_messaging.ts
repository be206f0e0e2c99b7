/*
 * Provides a Firebase app and a messaging port that share no state, so a token can be had without
 * initialising the app. Messaging calls answer from fields the test sets, while messages and token
 * changes reach subscribers only when the test pushes them.
 */
import type { FirebaseAppPort } from "../src/platform/firebase_app";
import type {
  BackgroundMessageHandler,
  ForegroundPresentation,
  PushMessage,
  PushMessagingPort,
  PushPermission,
  PushPermissionRequest,
} from "../src/platform/push_messaging";

/** A Firebase app that exists once initialised, or never when unconfigured. */
export class FakeFirebaseApp implements FirebaseAppPort {
  created = false;
  initializeCalls = 0;

  /**
   * Can be changed later, so a test can let a retry succeed after a failed initialisation.
   */
  constructor(public configured = true) {}

  exists(): boolean {
    return this.created;
  }

  async initialize(): Promise<void> {
    // Counts failed attempts too; `created` turns true only when the call succeeds.
    this.initializeCalls += 1;
    if (!this.configured) throw new Error("no Firebase configuration");
    this.created = true;
  }
}

/** Push messaging the test drives: deliver messages and token rotations, fail any step. */
export class FakePushMessaging implements PushMessagingPort {
  backgroundHandler: BackgroundMessageHandler | null = null;
  presentation: ForegroundPresentation | null = null;
  permissionRequests: PushPermissionRequest[] = [];
  permission: PushPermission = "granted";
  /** What `getToken` answers. */
  token: string | null = "tok-1";
  tokenCalls = 0;
  failPresentation = false;
  failPermission = false;
  failToken = false;
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private readonly tokenListeners = new Set<(token: string) => void>();

  get listenerCount(): number {
    // Both kinds are summed, so zero means that message and token listeners are all gone.
    return this.messageListeners.size + this.tokenListeners.size;
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    // Holds one handler, the latest. `deliver` doesn't call it; a test of background messages
    // invokes it directly.
    this.backgroundHandler = handler;
  }

  async setForegroundPresentationOptions(options: ForegroundPresentation): Promise<void> {
    // When refused, the earlier options stay in place.
    if (this.failPresentation) throw new Error("presentation options refused");
    this.presentation = options;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    // A set keeps a function added twice only once, and either returned callback removes it.
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  async requestPermission(request: PushPermissionRequest): Promise<PushPermission> {
    // Recorded before the failure check, so a refused request can still be inspected.
    this.permissionRequests.push(request);
    if (this.failPermission) throw new Error("permission request failed");
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    this.tokenCalls += 1;
    if (this.failToken) throw new Error("no token");
    return this.token;
  }

  // What the platform does.

  deliver(message: PushMessage): void {
    for (const listener of [...this.messageListeners]) listener(message);
  }

  rotate(token: string): void {
    // Only tells the listeners. `getToken` keeps answering the old value until the test also sets
    // `token`.
    for (const listener of [...this.tokenListeners]) listener(token);
  }
}

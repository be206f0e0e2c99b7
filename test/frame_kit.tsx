import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { User } from "../src/models/user";
import { fetchHttp } from "../src/platform/http";
import { AppProvider } from "../src/providers/app_provider";
import { AuthProvider } from "../src/providers/auth_provider";
import { type FollowLive, FollowProvider } from "../src/providers/follow_provider";
import {
  type ParticipantProviderDeps as ParticipantDeps,
  ParticipantProvider,
} from "../src/providers/participant_provider";
import { ApiService } from "../src/services/api_service";
import { AppLifecycleService } from "../src/services/app_lifecycle_service";
import { CacheService } from "../src/services/cache_service";
import { FieldPaceStore } from "../src/services/field_pace_store";
import { NotificationCenter } from "../src/services/notification_center";
import { NotificationService } from "../src/services/notification_service";
import { ServerClock } from "../src/services/server_clock";
import { WebSocketService } from "../src/services/websocket_service";
import { type HolderDeclaration, HolderScope, holderValue } from "../src/toolkit/holder_scope";
import { Navigator, NavigatorKey, type Route } from "../src/toolkit/navigator";
import { ReduceMotion, ReduceMotionScope } from "../src/toolkit/reduce_motion";
import { SnackBarHost, SnackBarMessenger, SnackBarScope } from "../src/toolkit/snack_bar";
import { CvThemeScope } from "../src/widgets/cv_theme_scope";
import { FakeGoogleSignIn } from "./fake_google_sign_in";
import { FakeLive } from "./fake_live";
import { FakePhoneVerification } from "./fake_phone_verification";
import { FakePreferences } from "./fake_preferences";
import { FakeReduceMotion } from "./fake_reduce_motion";
import { FakeSecureStorage } from "./fake_secure_storage";
import { DeferredService, stub } from "./fake_services";
import { FakeSystemBars } from "./fake_system_bars";

// Never reached: the stand-ins below make no request.
const unusedApi = new ApiService({
  http: fetchHttp,
  apiOrigin: "http://127.0.0.1:9",
  clock: new ServerClock({ now: Date.now }),
  now: Date.now,
});

// An empty events cache that takes every write.
const inertEventCache: Partial<CacheService> = {
  async getCachedEvents() {
    return [];
  },
  async cacheEvents() {},
  async getCachedEventDetail() {
    return null;
  },
  async cacheEventDetail() {},
  async deleteCachedEvent() {},
};

/** An authentication holder whose `init` only notifies (or fails), signed in or out as told. */
export class StubAuth extends AuthProvider {
  initCalls = 0;

  constructor(
    private readonly _signedIn: boolean,
    private readonly _initError: Error | null = null,
  ) {
    super({
      api: unusedApi,
      secure: new FakeSecureStorage(),
      prefs: new FakePreferences(),
      phone: new FakePhoneVerification(),
      google: new FakeGoogleSignIn(),
      googleServerClientId: "",
      now: Date.now,
    });
  }

  override get token(): string | null {
    return this._signedIn ? "token" : null;
  }

  override get user(): User | null {
    return this._signedIn ? User.fromJson({ id: "u1", email: "sam@example.org", name: "Sam" }) : null;
  }

  override async init(): Promise<void> {
    this.initCalls++;
    if (this._initError) throw this._initError;
    this.notifyListeners();
  }
}

const inertLive: FollowLive = {
  followAthlete() {},
  unfollowAthlete() {},
  addAthleteCallback() {},
  removeAthleteCallback() {},
};

/** A followed-runners holder over stores of its own, with inert push and alerts (and live channel, unless given). */
export function stubFollow(prefs = new FakePreferences(), live: FollowLive = inertLive): FollowProvider {
  return new FollowProvider({
    prefs,
    live,
    push: {
      enabled: false,
      token: null,
      async subscribe() {},
      async unsubscribe() {},
      async ensurePermission() {},
    },
    notifications: { foreground: true, async checkpointAlert() {}, async finishAlert() {} },
    api: {
      async getEvent() {
        throw new Error("no events here");
      },
      async getAthleteLeaderboardEntry() {
        return null;
      },
    },
  });
}

/**
 * A participant-race holder over the frame's REST client; its tracking engine and live channel are stubs
 * that name what a test reached for.
 */
export function stubParticipant(api: ApiService): ParticipantProvider {
  return new ParticipantProvider({
    api,
    live: stub<ParticipantDeps["live"]>("live channel", {}),
    location: stub<ParticipantDeps["location"]>("LocationService", { trackingStartMs: null }),
    track: stub<ParticipantDeps["track"]>("RaceTrackService", {}),
    recovery: stub<ParticipantDeps["recovery"]>("CheckpointRecoveryService", {}),
    notifications: stub<ParticipantDeps["notifications"]>("NotificationService", {}),
    prefs: new FakePreferences(),
  });
}

export interface FrameOptions {
  prefs?: FakePreferences;
  auth?: AuthProvider;
  follow?: FollowProvider;
  participant?: ParticipantProvider;
  reduceMotion?: boolean;
  /** The first route; `home` is shown as a page when absent. */
  initialRoute?: Route;
  /** More declarations for the root scope; they win over the defaults (fake services) for their class. */
  holders?: readonly HolderDeclaration[];
}

/**
 * Renders `home` as the first page of the app's frame: the four app-wide holders (real app-mode holder
 * over fake preferences), the services screens read (a REST client whose answers the test gives, an inert
 * live channel, an empty events cache, a real alert history over the same preferences), theme, reduce motion (on by default, so
 * routes switch at once), navigator.
 */
export function renderFrame(home: ReactNode, options: FrameOptions = {}) {
  const prefs = options.prefs ?? new FakePreferences();
  const app = new AppProvider(prefs, () => {});
  const auth = options.auth ?? new StubAuth(false);
  const follow = options.follow ?? stubFollow();
  const key = new NavigatorKey();
  const api = new DeferredService<ApiService>("ApiService");
  const center = new NotificationCenter({ prefs: prefs });
  const participant = options.participant ?? stubParticipant(api.fake);
  const messenger = new SnackBarMessenger();
  const holders = [
    holderValue(AuthProvider, auth),
    holderValue(AppProvider, app),
    holderValue(FollowProvider, follow),
    holderValue(ParticipantProvider, participant),
    holderValue(ApiService, api.fake),
    holderValue(WebSocketService, new FakeLive() as unknown as WebSocketService),
    holderValue(CacheService, stub<CacheService>("CacheService", inertEventCache)),
    holderValue(NotificationCenter, center),
    // What the event map reads besides: alerts shown nowhere, the device clock, no field pace, no lifecycle.
    holderValue(
      NotificationService,
      stub<NotificationService>("NotificationService", { async courseAlert() {} }),
    ),
    holderValue(ServerClock, new ServerClock({ now: Date.now })),
    holderValue(FieldPaceStore, stub<FieldPaceStore>("FieldPaceStore", { forCategory: () => null })),
    holderValue(
      AppLifecycleService,
      stub<AppLifecycleService>("AppLifecycleService", { onChange: () => () => {} }),
    ),
    ...(options.holders ?? []),
  ];
  const result = render(
    <HolderScope holders={holders}>
      <ReduceMotionScope source={new ReduceMotion(new FakeReduceMotion(options.reduceMotion ?? true))}>
        <CvThemeScope brightness="light" bars={new FakeSystemBars()}>
          <SnackBarScope messenger={messenger}>
            <Navigator navigatorKey={key} initialRoute={options.initialRoute ?? (() => home)} />
            <SnackBarHost />
          </SnackBarScope>
        </CvThemeScope>
      </ReduceMotionScope>
    </HolderScope>,
  );
  return {
    ...result,
    prefs,
    app,
    auth,
    follow,
    participant,
    api,
    center,
    /** The snack bars the screen showed, the current one first. */
    messenger,
    navigator: () => key.currentState!,
  };
}

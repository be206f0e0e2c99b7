// Start-up order and the root widget: the app-wide holders, the theme, the navigator and, around every
// route, the theme scope and the connectivity banner.
import { type ReactNode, useEffect, useState } from "react";
import { type DeepLinkHook, noDeepLinks, trackLinkOpener } from "./deep_link_hook";
import { type BackButtonPort, backButton } from "./platform/back_button";
import { CardCapturePort, cardCapture } from "./platform/card_capture";
import { type ConnectivityPort, connectivity as platformConnectivity } from "./platform/connectivity";
import { ExternalUrlOpener, externalUrlOpener } from "./platform/external_url";
import { GalleryPort, galleryPort } from "./platform/gallery";
import { haptics } from "./platform/haptics";
import { imagePicker } from "./platform/image_picker";
import { SharePort, sharePort } from "./platform/share";
import { systemBars } from "./platform/system_bars";
import { AppProvider } from "./providers/app_provider";
import { AuthProvider } from "./providers/auth_provider";
import { FollowProvider } from "./providers/follow_provider";
import type { ParticipantProvider } from "./providers/participant_provider";
import { openAlertRunner } from "./screens/alert_runner";
import { SplashScreen } from "./screens/splash_screen";
import { ApiService } from "./services/api_service";
import { AppLifecycleService } from "./services/app_lifecycle_service";
import { CacheService } from "./services/cache_service";
import { DeepLinkService } from "./services/deep_link_service";
import { FieldPaceStore } from "./services/field_pace_store";
import type { LocationService } from "./services/location_service";
import { NotificationCenter } from "./services/notification_center";
import { NotificationService } from "./services/notification_service";
import { PhoneVerificationService } from "./services/phone_verification_service";
import { initFirebase, PushService } from "./services/push_service";
import type { RaceTrackService } from "./services/race_track_service";
import { ServerClock } from "./services/server_clock";
import { WebSocketService } from "./services/websocket_service";
import { ErrorBoundary } from "./toolkit/error_boundary";
import {
  type HolderDeclaration,
  HolderScope,
  holder,
  holderValue,
  keyedHolder,
  keyedService,
  service,
  useRead,
  useWatch,
} from "./toolkit/holder_scope";
import { globalNavigatorKey, Navigator } from "./toolkit/navigator";
import { SnackBarHost, SnackBarMessenger, SnackBarScope } from "./toolkit/snack_bar";
import { ConnectivityBanner } from "./widgets/connectivity_banner";
import { CvThemeScope } from "./widgets/cv_theme_scope";
import type { DocCapture } from "./widgets/doc_capture";
import { HapticFeedback } from "./widgets/haptic_feedback";
import type { ProfilePhotoService } from "./widgets/profile_photo_service";
import { RouteErrorPage, routeErrorPage } from "./widgets/route_error_page";

export const appTitle = "Corvala";

export interface StartupDeps {
  /** Creates the default Firebase app when none exists; never rejects (a failure writes one debug line). */
  initFirebase(): Promise<void>;
  pruneLeaderboardCache(): Promise<void>;
  initNotifications(): Promise<void>;
  initPush(): Promise<void>;
  appProvider(): AppProvider;
  deepLinks: DeepLinkHook;
}

export function defaultStartupDeps(): StartupDeps {
  return {
    initFirebase: () => initFirebase(),
    pruneLeaderboardCache: () => CacheService.instance.pruneOldLeaderboardCache(),
    initNotifications: () => NotificationService.instance.init(),
    initPush: () => PushService.instance.init(),
    appProvider: () => AppProvider.instance,
    deepLinks: DeepLinkService.instance,
  };
}

/**
 * Everything before the first frame, in order: Firebase (awaited, may fail quietly); cache pruning, local
 * notifications and push started without waiting; the app-mode holder's stored choices; the deep-link
 * bridge. Resolves with the app-mode holder the root widget holds.
 */
export async function startUp(deps: StartupDeps): Promise<AppProvider> {
  await deps.initFirebase();
  void deps.pruneLeaderboardCache().catch(() => {
    // Old rows only cost space; the next start prunes again.
  });
  void deps.initNotifications();
  void deps.initPush();
  const app = deps.appProvider();
  try {
    await app.init();
  } catch {
    // The holder keeps its defaults (spectator, first run); the splash reads them again.
  }
  await deps.deepLinks.init();
  return app;
}

export interface CorvalaAppProps {
  /** The app-mode holder created and initialised by start-up; the tree never disposes it. */
  app: AppProvider;
  deepLinks?: DeepLinkHook;
  backButton?: BackButtonPort;
  connectivity?: ConnectivityPort;
  /** Runs once the first screen is up (the browser fetches the other screens' code then). */
  onFirstScreen?: () => void;
}

/**
 * The process-wide services that screens and widgets read from the root scope
 * (`context.read(ApiService)`), each fetched at its first read; runner mode's and photo capture's by key,
 * so their code stays out of the first screen's.
 */
export function appServices(): HolderDeclaration[] {
  return [
    service(ApiService, () => ApiService.instance),
    service(AppLifecycleService, () => AppLifecycleService.instance),
    service(CacheService, () => CacheService.instance),
    service(WebSocketService, () => WebSocketService.instance),
    keyedService<typeof LocationService>("LocationService", (type) => type.instance),
    service(NotificationCenter, () => NotificationCenter.instance),
    service(FieldPaceStore, () => FieldPaceStore.instance),
    keyedService<typeof RaceTrackService>("RaceTrackService", (type) => type.instance),
    service(NotificationService, () => NotificationService.instance),
    service(ServerClock, () => ServerClock.instance),
    service(PhoneVerificationService, () => PhoneVerificationService.instance),
    keyedService<typeof ProfilePhotoService>("ProfilePhotoService", (type) => new type(imagePicker())),
    keyedService<typeof DocCapture>("DocCapture", (type) => new type(imagePicker())),
    service(HapticFeedback, () => new HapticFeedback(haptics())),
    service(ExternalUrlOpener, externalUrlOpener),
    service(SharePort, sharePort),
    service(GalleryPort, galleryPort),
    service(CardCapturePort, cardCapture),
  ];
}

/**
 * The root widget: the app-wide holders above everything, in order (authentication, app mode, followed
 * runners, the participant's race), beside them the services, and the application below.
 */
export function CorvalaApp(props: CorvalaAppProps) {
  const [holders] = useState(() => {
    // The followed runners and the participant's race share the live channel's one set of follows:
    // each keeps a follow the other still needs. Either may be created first, or never.
    let follows: FollowProvider | null = null;
    let participant: ParticipantProvider | null = null;
    return [
      holder(AuthProvider, () => new AuthProvider()),
      holderValue(AppProvider, props.app),
      holder(FollowProvider, () => {
        follows = new FollowProvider({
          keepsLiveFollow: (eventId, bib) => participant?.isOpenRace(eventId, bib) ?? false,
        });
        return follows;
      }),
      // By key: runner mode's holder and services load with the first screen that reads them.
      keyedHolder<typeof ParticipantProvider>("ParticipantProvider", (type) => {
        participant = new type({
          follows: { isFollowing: (eventId, bib) => follows?.isFollowing(eventId, bib) ?? false },
        });
        return participant;
      }),
      ...appServices(),
    ];
  });
  return (
    <HolderScope holders={holders}>
      <AppRoot {...props} />
    </HolderScope>
  );
}

/** Rebuilt on every notification of the app-mode holder, so a theme switch is instant. */
function AppRoot({
  deepLinks = noDeepLinks,
  backButton: back,
  connectivity,
  onFirstScreen,
}: CorvalaAppProps) {
  const app = useWatch(AppProvider);
  const [backSource] = useState(() => back ?? backButton());
  const [network] = useState(() => connectivity ?? platformConnectivity());
  const [errorPage] = useState(() => routeErrorPage(network));
  const [home] = useState(() => {
    let up = false;
    // The splash tells the links when the first screen is up; the frame hears it too.
    const links: DeepLinkHook = {
      init: () => deepLinks.init(),
      setOpener: (opener) => deepLinks.setOpener(opener),
      markReady: () => {
        deepLinks.markReady();
        if (up) return;
        up = true;
        onFirstScreen?.();
      },
    };
    return () => <SplashScreen deepLinks={links} />;
  });
  // Links open on the root navigator, whose key stays here.
  useEffect(() => {
    deepLinks.setOpener(trackLinkOpener(globalNavigatorKey, SnackBarMessenger.instance));
    return () => deepLinks.setOpener(null);
  }, [deepLinks]);
  // A tapped alert in the system tray opens its runner, on the same navigator.
  const notifications = useRead(NotificationService);
  const api = useRead(ApiService);
  useEffect(() => {
    notifications.setTapHandler((runner) => {
      const navigator = globalNavigatorKey.currentState;
      if (navigator) void openAlertRunner(navigator, api, SnackBarMessenger.instance, runner);
    });
    return () => notifications.setTapHandler(null);
  }, [notifications, api]);
  return (
    <RootThemeScope app={app}>
      <SnackBarScope messenger={SnackBarMessenger.instance}>
        <ConnectivityBanner connectivity={network}>
          <Navigator
            navigatorKey={globalNavigatorKey}
            initialRoute={home}
            backButton={backSource}
            errorPage={errorPage}
          />
        </ConnectivityBanner>
        <SnackBarHost />
      </SnackBarScope>
    </RootThemeScope>
  );
}

/** The root theme in the app mode's brightness, with the system bars. */
function RootThemeScope({ app, children }: { app: AppProvider; children: ReactNode }) {
  const [bars] = useState(() => systemBars());
  return (
    <CvThemeScope brightness={app.themeMode === "dark" ? "dark" : "light"} root bars={bars}>
      {children}
    </CvThemeScope>
  );
}

export interface RootBoundaryProps {
  app: AppProvider;
  /** The app, keyed by `generation`: a new one starts the tree again. */
  children: (generation: number) => ReactNode;
  connectivity?: ConnectivityPort;
}

/**
 * The last boundary, above the root widget: a failure no route caught shows the error page in place of
 * the app, whose Retry (or the network coming back) starts the tree again.
 */
export function RootBoundary({ app, children, connectivity }: RootBoundaryProps) {
  const [generation, setGeneration] = useState(0);
  const [network] = useState(() => connectivity ?? platformConnectivity());
  return (
    <ErrorBoundary
      fallback={(_, retry) => (
        <RootThemeScope app={app}>
          <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
            <RouteErrorPage
              connectivity={network}
              retry={() => {
                setGeneration((g) => g + 1);
                retry();
              }}
            />
          </div>
        </RootThemeScope>
      )}
    >
      {children(generation)}
    </ErrorBoundary>
  );
}

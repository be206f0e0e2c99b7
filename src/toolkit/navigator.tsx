// The navigator: renders a stack of routes, gives widgets their navigator and route, and handles Back.
import {
  type CSSProperties,
  createContext,
  memo,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
} from "react";
import type { BackButtonPort } from "../platform/back_button";
import {
  ErrorBoundary,
  type ErrorPage,
  ErrorPageScope,
  plainErrorPage,
  useErrorPage,
} from "./error_boundary";
import { type NavigatorKey, NavigatorState } from "./navigator_state";
import { Onstage } from "./onstage";
import { useReduceMotionSource } from "./reduce_motion";
import { PageRoute, type Route } from "./route";
import { useListenable } from "./use_listenable";
import { useOwned } from "./use_owned";

export * from "./navigator_state";
export * from "./route";

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<Route | null>(null);

/** The nearest navigator; throws outside one. */
export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("No Navigator above this widget");
  return nav;
}

/** The nearest navigator, or null outside one. */
export function useMaybeNavigator(): NavigatorState | null {
  return useContext(NavigatorContext);
}

/** The route this widget is drawn in, or null outside any route. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/** True while this widget's route is the top one; re-renders when that changes. */
export function useIsCurrentRoute(): boolean {
  const route = useRoute();
  useListenable(useMaybeNavigator());
  return route ? route.isCurrent : true;
}

/** Registers a guard that Back asks before popping this widget's route (true allows the pop). */
export function usePopGuard(guard: () => boolean | Promise<boolean>): void {
  const route = useRoute();
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => route?.addPopGuard(() => latest.current()), [route]);
}

/** What a route shows in place of its content when that fails to draw (its code did not load, a bad value). */
export type RouteErrorPage = ErrorPage;

const fill: CSSProperties = { position: "absolute", inset: 0, display: "flex", flexDirection: "column" };

/** One route's content: a failure, or code still loading, stays inside the route. */
function RouteContent({ route }: { route: Route }) {
  const errorPage = useErrorPage() ?? plainErrorPage;
  return (
    <ErrorBoundary fallback={(error, retry) => <div style={fill}>{errorPage(error, retry)}</div>}>
      <Suspense fallback={null}>{route.render()}</Suspense>
    </ErrorBoundary>
  );
}

const focusable =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

const RouteLayer = memo(function RouteLayer({
  route,
  above,
  visible,
  interactive,
}: {
  route: Route;
  above: Route | null;
  visible: boolean;
  interactive: boolean;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const cover = useRef<HTMLDivElement>(null);
  const enter = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const own = route.animation;
    const over = above?.animation ?? null;
    const apply = () => {
      if (enter.current && own) route.applyEnter(enter.current, own.value);
      if (cover.current) {
        const t = over?.value ?? 0;
        if (above && over) above.applyCover(cover.current, t);
        else {
          cover.current.style.opacity = "";
          cover.current.style.transform = "";
        }
        if (outer.current) {
          const running = above?.fillColor && over && t > 0 && t < 1;
          outer.current.style.background = running ? above.fillColor! : "";
        }
      }
    };
    apply();
    own?.addListener(apply);
    over?.addListener(apply);
    return () => {
      if (own && !own.isDisposed) own.removeListener(apply);
      if (over && !over.isDisposed) over.removeListener(apply);
    };
  }, [route, above]);

  // A modal takes the focus while it is on top and gives it back when it goes.
  useEffect(() => {
    if (!route.modal) return;
    const before = document.activeElement as HTMLElement | null;
    const panel = enter.current;
    if (panel && !panel.contains(document.activeElement)) {
      const first =
        panel.querySelector<HTMLElement>("[autofocus], [data-autofocus]") ??
        panel.querySelector<HTMLElement>(focusable);
      first?.focus();
    }
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, [route]);

  const layer: CSSProperties = { position: "absolute", inset: 0, overflow: "hidden" };
  return (
    <div
      ref={outer}
      data-route={route.settings.name ?? route.id}
      inert={!interactive}
      aria-hidden={visible ? undefined : true}
      style={{
        ...layer,
        visibility: visible ? "visible" : "hidden",
        contentVisibility: visible ? "visible" : "hidden",
      }}
    >
      <div ref={cover} style={layer}>
        <div ref={enter} style={layer}>
          <Onstage shown={visible}>
            <RouteContext.Provider value={route}>
              <RouteContent route={route} />
            </RouteContext.Provider>
          </Onstage>
        </div>
      </div>
    </div>
  );
});

export interface NavigatorProps {
  /** The first route, or a page shown without transition. */
  initialRoute: Route | (() => ReactNode);
  navigatorKey?: NavigatorKey;
  /** The Back source; only the root navigator takes one. */
  backButton?: BackButtonPort;
  /** Shown in a route (or a lazy part of it) whose content fails; else the one above, or a plain message. */
  errorPage?: RouteErrorPage;
  style?: CSSProperties;
}

/**
 * Renders a stack of routes. Routes below the top stay mounted (their state is kept) but hidden and inert;
 * those hidden by an opaque route are off stage.
 */
export function Navigator({ initialRoute, navigatorKey, backButton, errorPage, style }: NavigatorProps) {
  const motion = useReduceMotionSource();
  const nav = useOwned(
    () => {
      const state = new NavigatorState({ reduceMotion: () => motion.value });
      const first =
        typeof initialRoute === "function"
          ? new PageRoute(initialRoute, { transition: "none" })
          : initialRoute;
      // React's development double render builds a twin navigator that is thrown away; it may have taken
      // a given route already.
      first.navigator = null;
      state.push(first);
      return state;
    },
    (state) => state.dispose(),
  );
  useListenable(nav);

  useLayoutEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.currentState = nav;
    return () => {
      if (navigatorKey.currentState === nav) navigatorKey.currentState = null;
    };
  }, [nav, navigatorKey]);

  useEffect(() => {
    if (!backButton) return;
    nav.onStackChanged((depth, address) => backButton.setStack(depth, address));
    const stop = backButton.listen(() => {
      void nav.maybePop().then((handled) => {
        if (!handled) backButton.exitApp();
        // A guard that kept its route wants that route's entry back.
        else backButton.setStack(nav.depth, nav.address);
      });
    });
    return () => {
      stop();
      nav.onStackChanged(null);
    };
  }, [nav, backButton]);

  const onKeyDown = (e: ReactKeyboardEvent) => {
    const top = nav.top;
    if (e.key === "Escape" && top?.modal && top.barrierDismissible) {
      e.stopPropagation();
      void nav.maybePop();
    }
  };

  const entries = nav.entries;
  const top = nav.top;
  // Draw from the top down to the first opaque route that has fully entered.
  const visible = new Set<Route>();
  for (let i = entries.length - 1; i >= 0; i--) {
    visible.add(entries[i].route);
    if (entries[i].route.opaque && entries[i].phase === "active") break;
  }
  const layers = (
    <div
      onKeyDown={onKeyDown}
      style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden", ...style }}
    >
      {entries.map((entry, i) => (
        <RouteLayer
          key={entry.route.id}
          route={entry.route}
          above={entries[i + 1]?.route ?? null}
          visible={visible.has(entry.route)}
          interactive={entry.route === top}
        />
      ))}
    </div>
  );
  return (
    <NavigatorContext.Provider value={nav}>
      {errorPage ? <ErrorPageScope value={errorPage}>{layers}</ErrorPageScope> : layers}
    </NavigatorContext.Provider>
  );
}

// The navigator: a stack of routes with results, page transitions, modal routes and Back handling.
import {
  type CSSProperties,
  createContext,
  memo,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
} from "react";
import type { BackButtonPort } from "../platform/back_button";
import { AnimationController, type FrameScheduler } from "./animation_controller";
import { ChangeNotifier } from "./change_notifier";
import { type Curve, Curves } from "./curves";
import { useReduceMotionSource } from "./reduce_motion";
import { useMaybeTheme } from "./theme_scope";
import { useListenable } from "./use_listenable";
import { useOwned } from "./use_owned";

export interface RouteSettings {
  /** A name for `popUntil(withName(...))` and for tests. */
  name?: string;
  arguments?: unknown;
}

type PopGuard = () => boolean | Promise<boolean>;

/**
 * One entry of a navigator's stack. `popped` resolves with the result given to `pop` (undefined when the
 * route is popped without one or removed). Subclasses say how the route looks and moves.
 */
export abstract class Route<T = unknown> {
  private static _nextId = 1;
  readonly id = Route._nextId++;
  readonly settings: RouteSettings;
  readonly popped: Promise<T | undefined>;
  /** Opaque routes hide the routes below them once they have fully entered. */
  abstract readonly opaque: boolean;
  /** Dialogs and sheets: a barrier below, Escape closes them. */
  abstract readonly modal: boolean;
  readonly barrierDismissible: boolean = false;
  abstract readonly transitionMs: number;
  abstract readonly reverseTransitionMs: number;
  /** Colour behind the two routes while this one enters or leaves (shown through the covered route). */
  readonly fillColor: string | null = null;
  /** @internal Set while the route is on a navigator. */
  navigator: NavigatorState | null = null;
  /** @internal The route's entry animation, 0 = out, 1 = in. */
  animation: AnimationController | null = null;
  private _resolve!: (value: unknown) => void;
  private _completed = false;
  private readonly _guards = new Set<PopGuard>();

  constructor(settings: RouteSettings = {}) {
    this.settings = settings;
    this.popped = new Promise<T | undefined>((resolve) => {
      this._resolve = (value) => resolve(value as T | undefined);
    });
  }

  /** The route's content inside its own frame (a page, or a barrier with a panel). */
  abstract render(): ReactNode;

  /** Applies the route's own transition at entry progress `t` to its layer element. */
  abstract applyEnter(layer: HTMLElement, t: number): void;

  /** Applies this route's effect on the route below it, at this route's progress `t`. */
  applyCover(_below: HTMLElement, _t: number): void {}

  /** True while the route is the top of its navigator's stack. */
  get isCurrent(): boolean {
    return this.navigator?.top === this;
  }

  /** True while the route is in its navigator's stack (not popped or removed). */
  get isActive(): boolean {
    return this.navigator?.routes.includes(this) ?? false;
  }

  get isFirst(): boolean {
    return this.navigator?.routes[0] === this;
  }

  /** Adds a guard that `maybePop` (Back) asks before popping this route; returns the remover. */
  addPopGuard(guard: PopGuard): () => void {
    this._guards.add(guard);
    return () => this._guards.delete(guard);
  }

  /** @internal True unless a guard refuses. */
  async willPop(): Promise<boolean> {
    for (const guard of [...this._guards]) {
      if (!(await guard())) return false;
    }
    return true;
  }

  /** @internal Resolves `popped` once. The result's type is the caller's promise (as with any pop). */
  complete(result: unknown): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(result);
  }
}

/** A predicate for `popUntil` / `pushAndRemoveUntil`: the route named `name`. */
export function withName(name: string): (route: Route) => boolean {
  return (route) => route.settings.name === name;
}

/** A predicate for `popUntil` / `pushAndRemoveUntil`: the first route of the stack. */
export function isFirstRoute(route: Route): boolean {
  return route.isFirst;
}

export type PageTransitionKind = "slide" | "fadeThrough" | "none";

interface PageTransitionSpec {
  forwardMs: number;
  reverseMs: number;
  enter(layer: HTMLElement, t: number): void;
  cover(below: HTMLElement, t: number): void;
}

const interval = (t: number, begin: number, end: number, curve: Curve) =>
  curve.transform(Math.min(1, Math.max(0, (t - begin) / (end - begin))));

// Fade-through: the outgoing page fades out over the first 35 %, then the incoming one fades in while
// it grows from 92 %.
const fadeThroughSplit = 0.35;

const pageTransitions: Record<PageTransitionKind, PageTransitionSpec> = {
  slide: {
    forwardMs: 300,
    reverseMs: 300,
    enter(layer, t) {
      const e = Curves.fastOutSlowIn.transform(t);
      layer.style.transform = t >= 1 ? "" : `translateX(${(1 - e) * 100}%)`;
    },
    cover(below, t) {
      const e = Curves.fastOutSlowIn.transform(t);
      below.style.transform = t <= 0 ? "" : `translateX(${-25 * e}%)`;
    },
  },
  fadeThrough: {
    forwardMs: 220,
    reverseMs: 140,
    enter(layer, t) {
      const e = interval(t, fadeThroughSplit, 1, Curves.easeOut);
      layer.style.opacity = t >= 1 ? "" : String(e);
      layer.style.transform =
        t >= 1 ? "" : `scale(${0.92 + 0.08 * interval(t, fadeThroughSplit, 1, Curves.fastOutSlowIn)})`;
    },
    cover(below, t) {
      below.style.opacity = t <= 0 ? "" : String(1 - interval(t, 0, fadeThroughSplit, Curves.easeIn));
    },
  },
  none: {
    forwardMs: 0,
    reverseMs: 0,
    enter(layer) {
      layer.style.opacity = "";
      layer.style.transform = "";
    },
    cover() {},
  },
};

export interface PageRouteOptions {
  settings?: RouteSettings;
  transition?: PageTransitionKind;
  /** Colour behind both pages while the transition runs. */
  fillColor?: string;
  transitionMs?: number;
  reverseTransitionMs?: number;
}

const pageStyle: CSSProperties = { position: "absolute", inset: 0, display: "flex", flexDirection: "column" };

/** A full-screen page. The page is a flex column filling the screen: give the screen's root `flex: 1`. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly opaque = true;
  readonly modal = false;
  readonly transitionMs: number;
  readonly reverseTransitionMs: number;
  override readonly fillColor: string | null;
  private readonly spec: PageTransitionSpec;

  constructor(
    private readonly build: () => ReactNode,
    options: PageRouteOptions = {},
  ) {
    super(options.settings);
    this.spec = pageTransitions[options.transition ?? "slide"];
    this.transitionMs = options.transitionMs ?? this.spec.forwardMs;
    this.reverseTransitionMs = options.reverseTransitionMs ?? this.spec.reverseMs;
    this.fillColor = options.fillColor ?? null;
  }

  render(): ReactNode {
    return <div style={pageStyle}>{this.build()}</div>;
  }

  applyEnter(layer: HTMLElement, t: number): void {
    this.spec.enter(layer, t);
  }

  override applyCover(below: HTMLElement, t: number): void {
    this.spec.cover(below, t);
  }
}

/** The standard page route (a slide from the right). */
export function pageRoute<T = unknown>(build: () => ReactNode, options: PageRouteOptions = {}): PageRoute<T> {
  return new PageRoute<T>(build, options);
}

const defaultBarrier = "rgba(0, 0, 0, 0.54)";

interface ModalOptions {
  settings?: RouteSettings;
  /** Tapping the barrier (or Escape) closes the route with no result. Default true. */
  barrierDismissible?: boolean;
  barrierColor?: string;
}

abstract class ModalRoute<T> extends Route<T> {
  readonly opaque = false;
  readonly modal = true;
  override readonly barrierDismissible: boolean;
  protected readonly barrierColor: string;

  constructor(options: ModalOptions) {
    super(options.settings);
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.barrierColor = options.barrierColor ?? defaultBarrier;
  }

  protected barrier(): ReactNode {
    return (
      <div
        data-route-barrier=""
        aria-hidden="true"
        style={{ position: "absolute", inset: 0, background: this.barrierColor, opacity: 0 }}
        onClick={() => {
          if (this.barrierDismissible && this.isCurrent) this.navigator?.pop();
        }}
      />
    );
  }

  /** Closes this route with a result; a no-op once it has left the stack. */
  protected readonly close = (result?: T): void => {
    if (this.isActive) this.navigator?.removeTop(this, result);
  };

  protected static part(layer: HTMLElement, name: "barrier" | "panel"): HTMLElement | null {
    return layer.querySelector<HTMLElement>(`[data-route-${name}]`);
  }
}

export interface DialogRouteOptions<T> extends ModalOptions {
  build: (close: (result?: T) => void) => ReactNode;
}

/** A dialog over a barrier; the content (usually an `AlertDialog`) is centred. */
export class DialogRoute<T = unknown> extends ModalRoute<T> {
  readonly transitionMs = 150;
  readonly reverseTransitionMs = 75;

  constructor(private readonly options: DialogRouteOptions<T>) {
    super(options);
  }

  render(): ReactNode {
    return (
      <>
        {this.barrier()}
        <div
          data-route-panel=""
          role="presentation"
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            padding: "24px 40px",
            pointerEvents: "none",
          }}
        >
          <div style={{ pointerEvents: "auto", display: "contents" }}>{this.options.build(this.close)}</div>
        </div>
      </>
    );
  }

  applyEnter(layer: HTMLElement, t: number): void {
    const o = t >= 1 ? "" : String(Curves.easeOut.transform(t));
    const barrier = ModalRoute.part(layer, "barrier");
    const panel = ModalRoute.part(layer, "panel");
    if (barrier) barrier.style.opacity = t >= 1 ? "1" : o;
    if (panel) panel.style.opacity = o;
  }
}

export interface SheetRouteOptions<T> extends ModalOptions {
  build: (close: (result?: T) => void) => ReactNode;
  /** Let the sheet take the height it needs, up to the full screen (else at most 9/16 of it). */
  isScrollControlled?: boolean;
  /** Panel background; defaults to the theme's bottom sheet colour. */
  backgroundColor?: string;
  /** Top corner radius; defaults to the theme's. */
  topRadius?: number;
}

function SheetPanel({ options, children }: { options: SheetRouteOptions<unknown>; children: ReactNode }) {
  const theme = useMaybeTheme();
  const themed = theme?.components.bottomSheet ?? {};
  const radius = options.topRadius ?? themed.borderTopLeftRadius ?? 16;
  return (
    <div
      role="dialog"
      aria-modal="true"
      style={{
        ...themed,
        ...(options.backgroundColor ? { background: options.backgroundColor } : {}),
        borderTopLeftRadius: radius,
        borderTopRightRadius: radius,
        width: "100%",
        maxWidth: 640,
        maxHeight: options.isScrollControlled ? "100%" : "56.25%",
        overflow: "auto",
        pointerEvents: "auto",
      }}
    >
      {children}
    </div>
  );
}

/** A modal bottom sheet: slides up over a barrier. */
export class SheetRoute<T = unknown> extends ModalRoute<T> {
  readonly transitionMs = 250;
  readonly reverseTransitionMs = 200;

  constructor(private readonly options: SheetRouteOptions<T>) {
    super(options);
  }

  render(): ReactNode {
    return (
      <>
        {this.barrier()}
        <div
          data-route-panel=""
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            flexDirection: "column",
            justifyContent: "flex-end",
            alignItems: "center",
            pointerEvents: "none",
          }}
        >
          <SheetPanel options={this.options as SheetRouteOptions<unknown>}>
            {this.options.build(this.close)}
          </SheetPanel>
        </div>
      </>
    );
  }

  applyEnter(layer: HTMLElement, t: number): void {
    const barrier = ModalRoute.part(layer, "barrier");
    const panel = ModalRoute.part(layer, "panel");
    if (barrier) barrier.style.opacity = t >= 1 ? "1" : String(t);
    if (panel)
      panel.style.transform = t >= 1 ? "" : `translateY(${(1 - Curves.fastOutSlowIn.transform(t)) * 100}%)`;
  }
}

/** Opens a dialog on `navigator`; resolves with the value it closes with (undefined when dismissed). */
export function showDialog<T = unknown>(
  navigator: NavigatorState,
  options: DialogRouteOptions<T>,
): Promise<T | undefined> {
  return navigator.push(new DialogRoute<T>(options));
}

/** Opens a modal bottom sheet on `navigator`; resolves with the value it closes with. */
export function showModalBottomSheet<T = unknown>(
  navigator: NavigatorState,
  options: SheetRouteOptions<T>,
): Promise<T | undefined> {
  return navigator.push(new SheetRoute<T>(options));
}

type Phase = "entering" | "active" | "exiting" | "replaced";

interface Entry {
  route: Route;
  phase: Phase;
}

export interface NavigatorOptions {
  /** Asked at each transition start; true skips the animation. */
  reduceMotion?: () => boolean;
  frames?: FrameScheduler;
}

/**
 * The stack of a navigator. Notifies whenever the stack or a route's phase changes. Results: `push`
 * resolves when its route is popped (with the pop's result) or removed (with undefined).
 */
export class NavigatorState extends ChangeNotifier {
  private _entries: Entry[] = [];
  private readonly _reduceMotion: () => boolean;
  private readonly _frames: FrameScheduler | undefined;
  private _canPopListener: ((canPop: boolean) => void) | null = null;
  private _lastCanPop: boolean | null = null;

  constructor(options: NavigatorOptions = {}) {
    super();
    this._reduceMotion = options.reduceMotion ?? (() => false);
    this._frames = options.frames;
  }

  /** The routes in the stack, bottom first (leaving routes excluded). */
  get routes(): readonly Route[] {
    return this._entries.filter((e) => e.phase === "entering" || e.phase === "active").map((e) => e.route);
  }

  /** The top route, or null before the first route. */
  get top(): Route | null {
    const r = this.routes;
    return r.length ? r[r.length - 1] : null;
  }

  /** @internal Every rendered entry, leaving ones included. */
  get entries(): readonly Entry[] {
    return this._entries;
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  /** @internal Called with `canPop()` whenever it changes (the Back port's guard). */
  onCanPopChanged(listener: ((canPop: boolean) => void) | null): void {
    this._canPopListener = listener;
    this._lastCanPop = null;
    this.syncCanPop();
  }

  /** Pushes `route` on top; resolves with its result. */
  push<T>(route: Route<T>): Promise<T | undefined> {
    const first = this._entries.length === 0;
    this.install(route, first);
    const entry: Entry = { route, phase: first ? "active" : "entering" };
    this._entries.push(entry);
    this.changed();
    if (!first) {
      void route.animation!.forward().then(() => this.settle(entry));
    }
    return route.popped;
  }

  /**
   * Pops the top route with `result`. Returns false (and does nothing) when it is the only route: the
   * first route is left by `exitApp`, not by popping.
   */
  pop<T>(result?: T): boolean {
    const top = this.top;
    if (!top || !this.canPop()) return false;
    this.leave(top, result, true);
    this.changed();
    return true;
  }

  /** @internal Pops `route` if it is still the top (a dialog closing itself). */
  removeTop<T>(route: Route<T>, result?: T): void {
    if (this.top === route) this.pop(result);
    else this.removeRoute(route);
  }

  /**
   * Pops the top route if it agrees (its pop guards) — what Back does. Resolves false only when there is
   * nothing to pop; a guard refusing still counts as handled (true).
   */
  async maybePop<T>(result?: T): Promise<boolean> {
    const top = this.top;
    if (!top || !this.canPop()) return false;
    if (!(await top.willPop())) return true;
    if (this.top !== top) return true;
    return this.pop(result);
  }

  /** Pops routes until `predicate` holds for the top (or only the first route is left). */
  popUntil(predicate: (route: Route) => boolean): void {
    let animated = false;
    while (this.canPop() && !predicate(this.top!)) {
      this.leave(this.top!, undefined, !animated);
      animated = true;
    }
    if (animated) this.changed();
  }

  /** Replaces the top route with `route`; the old one resolves with `result`. */
  pushReplacement<T, R = unknown>(route: Route<T>, result?: R): Promise<T | undefined> {
    const old = this.top;
    if (old) this.retire(old, result);
    return this.push(route);
  }

  /** Pushes `route` and removes every route above the topmost one for which `predicate` holds. */
  pushAndRemoveUntil<T>(route: Route<T>, predicate: (route: Route) => boolean): Promise<T | undefined> {
    let first = true;
    for (let top = this.top; top && !predicate(top); top = this.top) {
      if (first) this.retire(top, undefined);
      else this.drop(top);
      first = false;
    }
    return this.push(route);
  }

  /** Removes `route` wherever it is, at once; it resolves with undefined. */
  removeRoute(route: Route): void {
    if (!this._entries.some((e) => e.route === route)) return;
    this.drop(route);
    this.changed();
  }

  override dispose(): void {
    for (const e of this._entries) {
      e.route.complete(undefined);
      e.route.animation?.dispose();
      e.route.navigator = null;
    }
    this._entries = [];
    super.dispose();
  }

  private install(route: Route, first: boolean): void {
    if (route.navigator) throw new Error("This route is already on a navigator");
    route.navigator = this;
    route.animation = new AnimationController({
      durationMs: route.transitionMs,
      reverseDurationMs: route.reverseTransitionMs,
      value: first ? 1 : 0,
      reduceMotion: this._reduceMotion,
      frames: this._frames,
    });
  }

  private leave(route: Route, result: unknown, animate: boolean): void {
    const entry = this._entries.find((e) => e.route === route);
    if (!entry) return;
    route.complete(result);
    if (!animate) {
      this.drop(route);
      return;
    }
    entry.phase = "exiting";
    void route.animation!.reverse().then(() => {
      if (entry.phase !== "exiting") return;
      this.drop(route);
      this.changed();
    });
  }

  // The old top stays drawn under the new route until that one has entered.
  private retire(route: Route, result: unknown): void {
    const entry = this._entries.find((e) => e.route === route);
    if (!entry) return;
    route.complete(result);
    entry.phase = "replaced";
  }

  private drop(route: Route): void {
    const i = this._entries.findIndex((e) => e.route === route);
    if (i < 0) return;
    const [entry] = this._entries.splice(i, 1);
    entry.route.complete(undefined);
    entry.route.animation?.dispose();
    entry.route.navigator = null;
  }

  private settle(entry: Entry): void {
    if (entry.phase !== "entering") return;
    entry.phase = "active";
    for (const e of [...this._entries]) if (e.phase === "replaced") this.drop(e.route);
    this.changed();
  }

  private changed(): void {
    this.syncCanPop();
    this.notifyListeners();
  }

  private syncCanPop(): void {
    const can = this.canPop();
    if (can === this._lastCanPop || !this._canPopListener) return;
    this._lastCanPop = can;
    this._canPopListener(can);
  }
}

/** A handle on a navigator from outside the tree (deep links, services). */
export class NavigatorKey {
  currentState: NavigatorState | null = null;
}

/** The app's root navigator key. */
export const globalNavigatorKey = new NavigatorKey();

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
          <RouteContext.Provider value={route}>{route.render()}</RouteContext.Provider>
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
  style?: CSSProperties;
}

/** Renders a stack of routes. Routes below the top stay mounted (their state is kept) but hidden and inert. */
export function Navigator({ initialRoute, navigatorKey, backButton, style }: NavigatorProps) {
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
    nav.onCanPopChanged((can) => backButton.setCanGoBack(can));
    const stop = backButton.listen(() => {
      void nav.maybePop().then((handled) => {
        if (!handled) backButton.exitApp();
      });
    });
    return () => {
      stop();
      nav.onCanPopChanged(null);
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
  return (
    <NavigatorContext.Provider value={nav}>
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
    </NavigatorContext.Provider>
  );
}

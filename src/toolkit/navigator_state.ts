// The navigator's stack without any view: pushes and pops with results, phases for the transitions, Back.
import { AnimationController, type FrameScheduler } from "./animation_controller";
import { ChangeNotifier } from "./change_notifier";
import type { Route, RouteHost } from "./route";

type Phase = "entering" | "active" | "exiting" | "replaced";

/** @internal */
export interface Entry {
  route: Route;
  phase: Phase;
}

/** Told the number of routes above the first and the stack's page address. */
export type StackListener = (depth: number, address: string | null) => void;

export interface NavigatorOptions {
  /** Asked at each transition start; true skips the animation. */
  reduceMotion?: () => boolean;
  frames?: FrameScheduler;
}

/**
 * The stack of a navigator. Notifies whenever the stack or a route's phase changes. Results: `push`
 * resolves when its route is popped (with the pop's result) or removed (with undefined).
 */
export class NavigatorState extends ChangeNotifier implements RouteHost {
  private _entries: Entry[] = [];
  private readonly _reduceMotion: () => boolean;
  private readonly _frames: FrameScheduler | undefined;
  private _stackListener: StackListener | null = null;
  private _lastStack: string | null = null;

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

  /** The number of routes above the first. */
  get depth(): number {
    return Math.max(0, this.routes.length - 1);
  }

  /**
   * The page address the stack asks for: that of the topmost route which names one (a route opened above
   * it keeps it), or null.
   */
  get address(): string | null {
    const r = this.routes;
    for (let i = r.length - 1; i >= 0; i--) {
      const address = r[i].settings.address;
      if (address) return address;
    }
    return null;
  }

  /**
   * @internal Called with the number of routes above the first and the address whenever either changes
   * (the Back port), and once at once.
   */
  onStackChanged(listener: StackListener | null): void {
    this._stackListener = listener;
    this._lastStack = null;
    this.syncStack();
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
    // A route that leaves before it has fully entered never settles, so the routes it replaced would stay
    // drawn above the ones below for good.
    if (entry.phase === "entering") {
      for (const e of [...this._entries]) if (e.phase === "replaced") this.drop(e.route);
    }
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
    this.syncStack();
    this.notifyListeners();
  }

  private syncStack(): void {
    if (!this._stackListener) return;
    const { depth, address } = this;
    const key = `${depth} ${address ?? ""}`;
    if (key === this._lastStack) return;
    this._lastStack = key;
    this._stackListener(depth, address);
  }
}

/** A handle on a navigator from outside the tree (deep links, services). */
export class NavigatorKey {
  currentState: NavigatorState | null = null;
}

/** The app's root navigator key. */
export const globalNavigatorKey = new NavigatorKey();

// Screen state classes: the fields, timers, subscriptions and generations of a screen, with a lifecycle.
import { useLayoutEffect, useReducer, useRef } from "react";
import { animationFrames } from "./animation_controller";
import type { Listenable } from "./change_notifier";
import { type HolderReader, type HolderType, useHolders } from "./holder_scope";
import { type NavigatorState, type Route, useMaybeNavigator, useRoute } from "./navigator";
import { type ReduceMotion, useReduceMotion, useReduceMotionSource } from "./reduce_motion";
import { type SnackBarMessenger, type SnackBars, useSnackBarMessenger } from "./snack_bar";
import { useOwned } from "./use_owned";

/** What a state reaches of the tree around it. */
export interface StateContext extends HolderReader {
  /** The nearest navigator; throws when there is none. */
  readonly navigator: NavigatorState;
  /** Snack bars of this screen: they close when the screen's page is closed or replaced. */
  readonly messenger: SnackBars;
  /** The reduce-motion setting now. */
  readonly reduceMotion: boolean;
}

/** What a host supplies; `mountState` fills the gaps for tests. */
export interface StateEnvironment {
  holders?: HolderReader;
  navigator?: NavigatorState | null;
  messenger?: SnackBarMessenger;
  /** The route the state is drawn in. */
  route?: Route | null;
  reduceMotion?: ReduceMotion | (() => boolean);
}

/**
 * The page a snack bar shown from `route` belongs to: the route itself, or for a sheet or dialog the page
 * under it. Once the route has closed (a screen saying why it closed itself), the page now on top.
 */
function pageOf(route: Route): Route | null {
  const routes = route.navigator?.routes ?? [];
  let i = routes.indexOf(route);
  if (i < 0) i = routes.length - 1;
  for (; i >= 0; i--) if (routes[i].opaque) return routes[i];
  return null;
}

class HostContext implements StateContext {
  env: StateEnvironment = {};

  read<T>(type: HolderType<T>): T {
    if (!this.env.holders) throw new Error(`No ${type.name} is declared above this state`);
    return this.env.holders.read(type);
  }

  get navigator(): NavigatorState {
    if (!this.env.navigator) throw new Error("No Navigator above this state");
    return this.env.navigator;
  }

  get messenger(): SnackBars {
    const messenger = this.env.messenger;
    if (!messenger) throw new Error("No snack-bar messenger above this state");
    const route = this.env.route;
    if (!route) return messenger;
    return { show: (options) => messenger.show(options, pageOf(route)) };
  }

  get reduceMotion(): boolean {
    const r = this.env.reduceMotion;
    if (!r) return false;
    return typeof r === "function" ? r() : r.value;
  }
}

type TimerId = ReturnType<typeof setTimeout>;

/**
 * Base of a screen's state. The host calls {@link initState} once after the first render, {@link didUpdate}
 * when the props change, and {@link dispose} when the screen goes; a {@link setState} re-renders it.
 * Timers, frame callbacks, listeners and cleanups taken through the state are released after
 * `dispose` by the base class, so none outlives its screen.
 */
export abstract class ScreenState<P = Record<string, never>> {
  /** The component's current props. */
  props!: P;
  private _mounted = false;
  private _disposed = false;
  private _rebuild: () => void = () => {};
  private readonly _context = new HostContext();
  private readonly _timeouts = new Set<TimerId>();
  private readonly _intervals = new Set<TimerId>();
  private readonly _frames = new Set<number>();
  private readonly _cleanups = new Set<() => void>();

  /** The tree around the state: holders, navigator, messenger, reduce motion. */
  get context(): StateContext {
    return this._context;
  }

  /** True from just before `initState` until `dispose`: check it after every wait. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Starts the state: subscriptions, timers, first loads. */
  initState(): void {}

  /**
   * The environment the state reads through `context` changed (for now: reduce motion). Also called
   * once right after `initState`.
   */
  didChangeDependencies(): void {}

  /** The props changed (shallowly); `oldProps` are the previous ones, `this.props` the new. */
  didUpdate(_oldProps: P): void {}

  /** Ends the state; owned timers and listeners are released right after. */
  dispose(): void {}

  /** Applies `update` (if any) and re-renders. Ignored once the state is disposed. */
  setState(update?: () => void): void {
    if (this._disposed) return;
    update?.();
    if (this._mounted) this._rebuild();
  }

  /** A one-shot timer owned by the state; does not fire after dispose. */
  setTimeout(callback: () => void, ms: number): TimerId {
    const id = setTimeout(() => {
      this._timeouts.delete(id);
      if (this._mounted) callback();
    }, ms);
    this._timeouts.add(id);
    return id;
  }

  clearTimeout(id: TimerId | null | undefined): void {
    if (id == null) return;
    clearTimeout(id);
    this._timeouts.delete(id);
  }

  /** A periodic timer owned by the state; stops at dispose. */
  setInterval(callback: () => void, ms: number): TimerId {
    const id = setInterval(() => {
      if (this._mounted) callback();
    }, ms);
    this._intervals.add(id);
    return id;
  }

  clearInterval(id: TimerId | null | undefined): void {
    if (id == null) return;
    clearInterval(id);
    this._intervals.delete(id);
  }

  /** Runs `callback` after the next frame, if the state is still mounted then. */
  afterFrame(callback: () => void): void {
    const id = animationFrames.request(() => {
      this._frames.delete(id);
      if (this._mounted) callback();
    });
    this._frames.add(id);
  }

  /** Listens to `listenable` until dispose; returns a function that stops earlier. */
  listen(listenable: Listenable, listener: () => void): () => void {
    listenable.addListener(listener);
    const stop = () => {
      listenable.removeListener(listener);
      this._cleanups.delete(stop);
    };
    this._cleanups.add(stop);
    return stop;
  }

  /** Runs `cleanup` (an unsubscribe, a cancel) at dispose; returns a function that runs it earlier. */
  own(cleanup: () => void): () => void {
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      this._cleanups.delete(run);
      cleanup();
    };
    this._cleanups.add(run);
    return run;
  }

  /** @internal */
  _hostMount(props: P, env: StateEnvironment, rebuild: () => void): void {
    if (this._mounted || this._disposed) return;
    this.props = props;
    this._context.env = env;
    this._rebuild = rebuild;
    this._mounted = true;
    this.initState();
    if (this._mounted) this.didChangeDependencies();
  }

  /** @internal */
  _hostDependenciesChanged(): void {
    if (this._mounted) this.didChangeDependencies();
  }

  /** @internal */
  _hostEnv(env: StateEnvironment): void {
    this._context.env = env;
  }

  /** @internal `old` are the props of the previous commit; `this.props` may already be the new ones. */
  _hostUpdate(props: P, old: P = this.props): void {
    this.props = props;
    if (this._mounted && !shallowEqual(old, props)) this.didUpdate(old);
  }

  /** @internal */
  _hostUnmount(): void {
    if (this._disposed) return;
    this._mounted = false;
    this._disposed = true;
    try {
      this.dispose();
    } finally {
      for (const id of this._timeouts) clearTimeout(id);
      for (const id of this._intervals) clearInterval(id);
      for (const id of this._frames) animationFrames.cancel(id);
      for (const cleanup of [...this._cleanups]) cleanup();
      this._timeouts.clear();
      this._intervals.clear();
      this._frames.clear();
      this._cleanups.clear();
    }
  }
}

function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || !a || !b) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/**
 * Hosts a state class in a component: creates it once, starts it after the first render, forwards
 * prop changes, re-renders on `setState` and disposes it when the component unmounts.
 *
 * ```tsx
 * function CountdownTimer(props: CountdownProps) {
 *   const s = useScreenState(() => new _CountdownTimerState(), props);
 *   return <span>{s.text}</span>;
 * }
 * ```
 */
export function useScreenState<P, S extends ScreenState<P>>(create: () => S, props: P): S {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const reduceMotion = useReduceMotion();
  const env: StateEnvironment = {
    holders: useHolders(),
    navigator: useMaybeNavigator(),
    messenger: useSnackBarMessenger(),
    route: useRoute(),
    reduceMotion: useReduceMotionSource(),
  };
  const state = useOwned(create, (s) => s._hostUnmount());
  const committed = useRef(props);
  state._hostEnv(env);
  // The render sees the new props at once; didUpdate follows in the commit.
  state.props = props;
  useLayoutEffect(() => {
    state._hostMount(props, env, rebuild);
  });
  const seenMotion = useRef(reduceMotion);
  useLayoutEffect(() => {
    if (seenMotion.current === reduceMotion) return;
    seenMotion.current = reduceMotion;
    state._hostDependenciesChanged();
  }, [state, reduceMotion]);
  useLayoutEffect(() => {
    const old = committed.current;
    committed.current = props;
    if (old !== props) state._hostUpdate(props, old);
  }, [state, props]);
  return state;
}

/** A state driven without React, for unit tests: `mount`, `update`, `unmount`, and a count of re-renders. */
export interface MountedState<P, S extends ScreenState<P>> {
  readonly state: S;
  /** How many times the state asked to re-render. */
  readonly rebuilds: number;
  update(props: P): void;
  unmount(): void;
}

/** Starts `state` with `props` outside React; the environment defaults to nothing (reads throw). */
export function mountState<P, S extends ScreenState<P>>(
  state: S & ScreenState<P>,
  props: NoInfer<P>,
  env: StateEnvironment = {},
): MountedState<P, S> {
  let rebuilds = 0;
  state._hostMount(props, env, () => {
    rebuilds++;
  });
  return {
    state,
    get rebuilds() {
      return rebuilds;
    },
    update: (next) => state._hostUpdate(next),
    unmount: () => state._hostUnmount(),
  };
}

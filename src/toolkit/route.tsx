// Routes: the entries of a navigator's stack, with page transitions and the modal dialog and sheet routes.
import type { CSSProperties, ReactNode } from "react";
import type { AnimationController } from "./animation_controller";
import { type Curve, Curves } from "./curves";
import { useKeyboardInset } from "./keyboard_inset";
import { useMaybeTheme } from "./theme_scope";

export interface RouteSettings {
  /** A name for `popUntil(withName(...))` and for tests. */
  name?: string;
  arguments?: unknown;
  /** The page's address while this route, or a route opened above it, is shown (a link's path). */
  address?: string;
}

/** What a route reaches of the navigator it is on (a `NavigatorState`). */
export interface RouteHost {
  readonly top: Route | null;
  readonly routes: readonly Route[];
  push<T>(route: Route<T>): Promise<T | undefined>;
  pop<T>(result?: T): boolean;
  /** Pops `route` if it is the top, else removes it. */
  removeTop<T>(route: Route<T>, result?: T): void;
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
  navigator: RouteHost | null = null;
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

let platformTransition: PageTransitionKind = "slide";

/**
 * The transition of a page route that names none, set once at start-up for the platform: the Android app
 * fades through; a browser slides.
 */
export function setPlatformPageTransition(kind: PageTransitionKind): void {
  platformTransition = kind;
}

export interface PageRouteOptions {
  settings?: RouteSettings;
  transition?: PageTransitionKind;
  /** Colour behind both pages while the transition runs. */
  fillColor?: string;
  transitionMs?: number;
  reverseTransitionMs?: number;
}

const pageStyle: CSSProperties = { position: "absolute", inset: 0, display: "flex", flexDirection: "column" };

/** A full-screen page: a flex column filling the screen, which a screen's `Scaffold` fills. */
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
    this.spec = pageTransitions[options.transition ?? platformTransition];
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

/** The standard page route (the platform's transition: a slide from the right in a browser). */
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
  /** The sheet's accessible name. */
  label?: string;
}

function SheetPanel({ options, children }: { options: SheetRouteOptions<unknown>; children: ReactNode }) {
  const theme = useMaybeTheme();
  const themed = theme?.components.bottomSheet ?? {};
  const radius = options.topRadius ?? themed.borderTopLeftRadius ?? 16;
  // The sheet rises above the on-screen keyboard, so a focused field in it stays in sight.
  const inset = useKeyboardInset();
  const room = options.isScrollControlled ? "100%" : "56.25%";
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={options.label}
      style={{
        ...themed,
        ...(options.backgroundColor ? { background: options.backgroundColor } : {}),
        borderTopLeftRadius: radius,
        borderTopRightRadius: radius,
        width: "100%",
        maxWidth: 640,
        maxHeight: inset > 0 ? `calc(${room} - ${inset}px)` : room,
        marginBottom: inset,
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
  navigator: RouteHost,
  options: DialogRouteOptions<T>,
): Promise<T | undefined> {
  return navigator.push(new DialogRoute<T>(options));
}

/** Opens a modal bottom sheet on `navigator`; resolves with the value it closes with. */
export function showModalBottomSheet<T = unknown>(
  navigator: RouteHost,
  options: SheetRouteOptions<T>,
): Promise<T | undefined> {
  return navigator.push(new SheetRoute<T>(options));
}

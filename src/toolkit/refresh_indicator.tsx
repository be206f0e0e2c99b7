// Pull-to-refresh on pointer events: a mouse drag in a browser, a finger on a phone.
import type { CSSProperties, ReactNode, PointerEvent as ReactPointerEvent } from "react";
import { useRef } from "react";
import { ProgressSpinner } from "./progress_spinner";
import { ScreenState, useScreenState } from "./screen_state";
import { useMaybeTheme } from "./theme_scope";

export interface RefreshIndicatorProps {
  /** Runs once a pull is released past the trigger; the indicator stays until it settles. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  /** Spoken name of the scrolling region. */
  label: string;
  /** Layout of the scrolling box (it fills its parent's column by default). */
  style?: CSSProperties;
  /** Every scroll of the box, with the box. */
  onScroll?: (box: HTMLElement) => void;
  /** The scrolling box once mounted, null once gone. */
  boxRef?: (box: HTMLElement | null) => void;
}

/** Finger travel beyond which a drag is a pull, in CSS pixels. */
const slop = 8;
/** Indicator travel (half the finger's) that triggers a refresh. */
export const refreshTrigger = 64;
const maxPull = 96;
/** Where the indicator rests while the refresh runs. */
const restPull = 56;

export class _RefreshIndicatorState extends ScreenState<RefreshIndicatorProps> {
  /** The indicator's travel now. */
  pull = 0;
  refreshing = false;
  private _pointer: number | null = null;
  private _startY = 0;
  private _dragging = false;
  /** A drag just ended: the click that follows it is not a tap. */
  swallowClick = false;
  /** The box is scrolled to its start (a downward drag there is a pull, not a scroll). */
  atTop = true;

  scrolled(atTop: boolean): void {
    if (atTop !== this.atTop) this.setState(() => (this.atTop = atTop));
  }

  /** A press; `atTop` when the list is scrolled to its start. Answers whether it may become a pull. */
  down(pointerId: number, y: number, atTop: boolean): boolean {
    if (this.refreshing || !atTop || this._pointer !== null) return false;
    this._pointer = pointerId;
    this._startY = y;
    this._dragging = false;
    this.swallowClick = false;
    return true;
  }

  /** Answers true once the press has become a pull (the caller then keeps the pointer). */
  move(pointerId: number, y: number): boolean {
    if (pointerId !== this._pointer) return false;
    const dy = y - this._startY;
    if (!this._dragging) {
      if (dy < -slop) {
        // Scrolling the list, not pulling it.
        this._pointer = null;
        return false;
      }
      if (dy <= slop) return false;
      this._dragging = true;
    }
    const pull = Math.min(maxPull, Math.max(0, (dy - slop) / 2));
    this.setState(() => {
      this.pull = pull;
    });
    return true;
  }

  up(pointerId: number): void {
    if (pointerId !== this._pointer) return;
    this._pointer = null;
    if (!this._dragging) return;
    this._dragging = false;
    this.swallowClick = true;
    if (this.pull >= refreshTrigger) void this._refresh();
    else this._settle();
  }

  cancel(pointerId: number): void {
    if (pointerId !== this._pointer) return;
    this._pointer = null;
    this._dragging = false;
    if (!this.refreshing) this._settle();
  }

  private async _refresh(): Promise<void> {
    this.setState(() => {
      this.refreshing = true;
      this.pull = restPull;
    });
    try {
      await this.props.onRefresh();
    } catch {
      // The action reports its own failures.
    } finally {
      this.refreshing = false;
      this._settle();
    }
  }

  private _settle(): void {
    this.setState(() => {
      this.pull = 0;
    });
  }
}

/**
 * A scrolling box whose content can be pulled down from its top to run `onRefresh`. Short content can be
 * pulled too: the box fills its place and takes the drag wherever it starts.
 */
export function RefreshIndicator(props: RefreshIndicatorProps) {
  const s = useScreenState(() => new _RefreshIndicatorState(), props);
  const box = useRef<HTMLElement>(null);
  const theme = useMaybeTheme();
  const reduce = s.context.reduceMotion;
  const atTop = () => (box.current?.scrollTop ?? 0) <= 0;
  const onDown = (e: ReactPointerEvent) => {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    s.down(e.pointerId, e.clientY, atTop());
  };
  const onMove = (e: ReactPointerEvent) => {
    if (s.move(e.pointerId, e.clientY) && !box.current?.hasPointerCapture?.(e.pointerId)) {
      box.current?.setPointerCapture?.(e.pointerId);
    }
  };
  const progress = Math.min(1, s.pull / refreshTrigger);
  const settling = s.pull === 0 || s.refreshing;
  const shift = `translateY(${s.pull}px)`;
  const motion = settling && !reduce ? "transform 200ms ease-out" : "none";
  return (
    <section
      ref={(el) => {
        box.current = el;
        props.boxRef?.(el);
      }}
      aria-label={props.label}
      aria-busy={s.refreshing || undefined}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={(e) => s.up(e.pointerId)}
      onPointerCancel={(e) => s.cancel(e.pointerId)}
      onScroll={(e) => {
        s.scrolled(atTop());
        props.onScroll?.(e.currentTarget);
      }}
      onClickCapture={(e) => {
        if (!s.swallowClick) return;
        s.swallowClick = false;
        e.stopPropagation();
        e.preventDefault();
      }}
      style={{
        position: "relative",
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        overscrollBehaviorY: "contain",
        // At the top a downward drag is ours; the browser keeps the other gestures.
        touchAction: s.pull > 0 ? "none" : s.atTop ? "pan-x pan-down" : "pan-x pan-y",
        ...props.style,
      }}
    >
      <div
        aria-hidden={!s.refreshing}
        style={{
          position: "absolute",
          top: -44,
          left: "50%",
          marginLeft: -20,
          width: 40,
          height: 40,
          borderRadius: 20,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: (theme?.components.card.background as string | undefined) ?? "white",
          boxShadow: "0 1px 4px rgba(0,0,0,0.25)",
          opacity: s.refreshing ? 1 : progress,
          transform: shift,
          transition: motion,
          pointerEvents: "none",
          zIndex: 1,
        }}
      >
        {s.pull > 0 || s.refreshing ? <ProgressSpinner size={24} strokeWidth={3} label="Refreshing" /> : null}
      </div>
      <div style={{ minHeight: "100%", transform: shift, transition: motion }}>{props.children}</div>
    </section>
  );
}

// Swipe-to-dismiss from the trailing edge, on pointer events.
import type { ReactNode, PointerEvent as ReactPointerEvent } from "react";
import { useRef } from "react";
import { ScreenState, useScreenState } from "./screen_state";

export interface DismissibleProps {
  /** Called once the swipe has carried the child off. */
  onDismissed: () => void;
  /** What the swipe reveals behind the child (at its trailing side). */
  background: ReactNode;
  children: ReactNode;
}

/** Finger travel before a press is a swipe (or a scroll), in CSS pixels. */
const slop = 8;
/** A swipe this far (or this share of the width) dismisses. */
const minTravel = 48;
const travelShare = 0.4;
export const dismissMs = 200;

export class _DismissibleState extends ScreenState<DismissibleProps> {
  /** The child's shift now, 0 or less (towards the leading edge). */
  offset = 0;
  /** The child is leaving; the swipe is done. */
  leaving = false;
  swallowClick = false;
  private _pointer: number | null = null;
  private _start = { x: 0, y: 0 };
  private _swiping = false;

  down(pointerId: number, x: number, y: number): void {
    if (this.leaving || this._pointer !== null) return;
    this._pointer = pointerId;
    this._start = { x, y };
    this._swiping = false;
    this.swallowClick = false;
  }

  /** Answers true while the press is a swipe (the caller then keeps the pointer). */
  move(pointerId: number, x: number, y: number): boolean {
    if (pointerId !== this._pointer) return false;
    const dx = x - this._start.x;
    const dy = y - this._start.y;
    if (!this._swiping) {
      if (Math.abs(dy) > slop && Math.abs(dy) >= Math.abs(dx)) {
        // A scroll of the list around it.
        this._pointer = null;
        return false;
      }
      if (dx > -slop) return false;
      this._swiping = true;
    }
    this.setState(() => {
      this.offset = Math.min(0, dx);
    });
    return true;
  }

  /** `width` is the child's width, to judge how far the swipe went. */
  up(pointerId: number, width: number): void {
    if (pointerId !== this._pointer) return;
    this._pointer = null;
    if (!this._swiping) return;
    this._swiping = false;
    this.swallowClick = true;
    if (-this.offset >= Math.max(minTravel, width * travelShare)) this._leave(width);
    else this.setState(() => (this.offset = 0));
  }

  cancel(pointerId: number): void {
    if (pointerId !== this._pointer) return;
    this._pointer = null;
    this._swiping = false;
    this.setState(() => (this.offset = 0));
  }

  private _leave(width: number): void {
    this.setState(() => {
      this.leaving = true;
      this.offset = -Math.max(width, -this.offset);
    });
    if (this.context.reduceMotion) this.props.onDismissed();
    else this.setTimeout(() => this.props.onDismissed(), dismissMs);
  }
}

/**
 * Its child follows a horizontal drag towards the leading edge, revealing `background`; let go far
 * enough and the child slides off and `onDismissed` runs, else it springs back. Vertical drags stay the
 * page's scroll.
 */
export function Dismissible(props: DismissibleProps) {
  const s = useScreenState(() => new _DismissibleState(), props);
  const box = useRef<HTMLDivElement>(null);
  const reduce = s.context.reduceMotion;
  const width = () => box.current?.getBoundingClientRect().width ?? 0;
  const onMove = (e: ReactPointerEvent) => {
    if (s.move(e.pointerId, e.clientX, e.clientY) && !box.current?.hasPointerCapture?.(e.pointerId)) {
      box.current?.setPointerCapture?.(e.pointerId);
    }
  };
  const free = s.offset === 0 || s.leaving;
  return (
    <div
      ref={box}
      onPointerDown={(e) => {
        if (e.pointerType === "mouse" && e.button !== 0) return;
        s.down(e.pointerId, e.clientX, e.clientY);
      }}
      onPointerMove={onMove}
      onPointerUp={(e) => s.up(e.pointerId, width())}
      onPointerCancel={(e) => s.cancel(e.pointerId)}
      onClickCapture={(e) => {
        if (!s.swallowClick) return;
        s.swallowClick = false;
        e.stopPropagation();
        e.preventDefault();
      }}
      style={{ position: "relative", touchAction: "pan-y", overflow: "hidden" }}
    >
      {s.offset !== 0 ? (
        <div aria-hidden="true" style={{ position: "absolute", inset: 0, display: "flex" }}>
          {props.background}
        </div>
      ) : null}
      <div
        style={{
          position: "relative",
          transform: `translateX(${s.offset}px)`,
          transition: free && !reduce ? `transform ${dismissMs}ms ease-out` : "none",
        }}
      >
        {props.children}
      </div>
    </div>
  );
}

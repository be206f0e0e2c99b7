import type { CSSProperties, KeyboardEvent, ReactNode } from "react";
import { Curves } from "../toolkit/curves";
import { ScreenState, useScreenState } from "../toolkit/screen_state";
import { AppColors } from "../utils/cv_colors";

export interface PressableProps {
  children?: ReactNode;
  onTap?: () => void;
  /** Smallest width and height of the tap target (44, or 36 for small chips). */
  minSize?: number;
  /** Corner radius of the ink. */
  borderRadius?: number;
  /** Layout of the tap target itself (flex, width). */
  style?: CSSProperties;
  "aria-label"?: string;
  "aria-current"?: "page" | "true";
}

const pressedInk = `radial-gradient(circle at center, ${AppColors.withOpacity("primary", 0.12)} 0 60%, transparent 61%), ${AppColors.withOpacity("primary", 0.06)}`;

class _PressableState extends ScreenState<PressableProps> {
  _down = false;

  _setDown(value: boolean): void {
    if (value === this._down) return;
    this.setState(() => {
      this._down = value;
    });
  }
}

/**
 * A tap target with ink feedback: the child shrinks to 98 % while pressed (140 ms, or at once under
 * reduce motion, which also keeps it from scaling at all). Exposed as a button.
 */
export function Pressable(props: PressableProps) {
  const s = useScreenState(() => new _PressableState(), props);
  const reduce = s.context.reduceMotion;
  const { minSize = 44, borderRadius = 0 } = props;
  const scale = s._down && !reduce ? 0.98 : 1;
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      props.onTap?.();
    }
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: it wraps whole cards (block content), which a <button> may not hold
    <div
      role="button"
      tabIndex={0}
      aria-label={props["aria-label"]}
      aria-current={props["aria-current"]}
      onClick={() => props.onTap?.()}
      onKeyDown={onKeyDown}
      onPointerDown={() => s._setDown(true)}
      onPointerUp={() => s._setDown(false)}
      onPointerCancel={() => s._setDown(false)}
      onPointerLeave={() => s._setDown(false)}
      style={{
        position: "relative",
        boxSizing: "border-box",
        minWidth: minSize,
        minHeight: minSize,
        borderRadius,
        cursor: "pointer",
        outlineOffset: 2,
        WebkitTapHighlightColor: "transparent",
        userSelect: "none",
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        ...props.style,
      }}
    >
      <div
        data-part="scaled"
        style={{
          transform: `scale(${scale})`,
          transition: reduce ? "none" : `transform 140ms ${Curves.easeOutQuint.css}`,
        }}
      >
        {props.children}
      </div>
      <div
        aria-hidden="true"
        data-part="ink"
        style={{
          position: "absolute",
          inset: 0,
          borderRadius,
          pointerEvents: "none",
          // Highlight (6 %) over the whole target, splash (12 %) from its centre, while pressed.
          background: s._down ? pressedInk : "transparent",
        }}
      />
    </div>
  );
}

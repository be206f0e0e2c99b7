/*
 * Draws a two-state switch as a single native button, with a span hidden from assistive technology
 * as its thumb. It holds no on/off state: a click passes the opposite of `value` to `onChanged`,
 * and the picture changes only once the parent renders it with the new value.
 */
import { Curves } from "./curves";
import { useReduceMotion } from "./reduce_motion";
import { useMaybeTheme } from "./theme_scope";

export interface SwitchProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  /**
   * The button contains no text, so this is its accessible name.
   */
  label: string;
  disabled?: boolean;
}

/** An on/off switch in the theme's colours; the thumb slides unless reduce motion is on. */
export function Switch({ value, onChanged, label, disabled }: SwitchProps) {
  const theme = useMaybeTheme();
  const reduce = useReduceMotion();
  // Undefined outside a theme scope: the border then falls back to `currentColor`, while track and
  // thumb get no background.
  const c = theme?.components.switchColors;
  const move = reduce ? "none" : `transform 150ms ${Curves.fastOutSlowIn.css}, background 150ms linear`;
  // The thumb's travel follows from the sizes: 52 less two 2px borders leaves 48, and 4 + 20 + 20
  // ends at 44, the same 4px gap as on the left.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      disabled={disabled}
      onClick={() => onChanged(!value)}
      style={{
        width: 52,
        height: 32,
        flex: "none",
        boxSizing: "border-box",
        borderRadius: 16,
        border: `2px solid ${c?.outline ?? "currentColor"}`,
        background: value ? c?.trackOn : c?.trackOff,
        padding: 0,
        cursor: disabled ? "default" : "pointer",
        position: "relative",
        opacity: disabled ? 0.38 : 1,
        transition: reduce ? "none" : "background 150ms linear",
      }}
    >
      <span
        aria-hidden="true"
        style={{
          position: "absolute",
          top: 4,
          left: 4,
          width: 20,
          height: 20,
          borderRadius: 10,
          background: value ? c?.thumbOn : c?.thumbOff,
          transform: value ? "translateX(20px)" : "none",
          transition: move,
        }}
      />
    </button>
  );
}

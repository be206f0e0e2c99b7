/*
 * Lays out the top bar of a screen and the round icon buttons that fit in it. The bar keeps its
 * controls below the top safe-area inset, and both components leave state and press handling to
 * the caller.
 */
import type { CSSProperties, ReactNode } from "react";
import { safeAreaInset } from "./scaffold";
import { useMaybeTheme } from "./theme_scope";

export interface AppBarProps {
  /** Usually a back button. */
  leading?: ReactNode;
  title?: ReactNode;
  actions?: ReactNode;
  /**
   * Spread last, so it wins over the theme; a `paddingTop` here replaces the safe-area inset.
   */
  style?: CSSProperties;
}

/** A top bar in the theme's app-bar style: leading control, left-aligned title, actions at the end. */
export function AppBar({ leading, title, actions, style }: AppBarProps) {
  const theme = useMaybeTheme();
  // The 56 px row sits under the inset, so a 24 px inset gives an 80 px bar by default. Side
  // padding drops from 16 to 4 px when `leading` is set.
  return (
    <header
      style={{
        flex: "none",
        boxSizing: "border-box",
        paddingTop: safeAreaInset("top"),
        ...theme?.components.appBar,
        ...style,
      }}
    >
      <div
        style={{
          height: 56,
          display: "flex",
          alignItems: "center",
          gap: 4,
          padding: leading ? "0 4px" : "0 16px",
        }}
      >
        {leading}
        <div
          style={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
        >
          {title}
        </div>
        {actions ? <div style={{ display: "flex", alignItems: "center", gap: 4 }}>{actions}</div> : null}
      </div>
    </header>
  );
}

export interface IconButtonProps {
  onPress: () => void;
  /** Spoken name of the action. */
  label: string;
  children: ReactNode;
  /**
   * Sets width and height together, so a smaller value also shrinks the tap target.
   */
  size?: number;
}

/** A round 48 × 48 tap target around an icon. */
export function IconButton({ onPress, label, children, size = 48 }: IconButtonProps) {
  // `type="button"` keeps a press from submitting an enclosing form.
  return (
    <button
      type="button"
      className="cv-ink"
      aria-label={label}
      onClick={onPress}
      style={{
        width: size,
        height: size,
        flex: "none",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        border: "none",
        borderRadius: "50%",
        background: "transparent",
        color: "inherit",
        cursor: "pointer",
        padding: 0,
      }}
    >
      {children}
    </button>
  );
}

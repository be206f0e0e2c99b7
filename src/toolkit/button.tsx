import type { CSSProperties, ReactNode } from "react";
import { type ComponentThemes, useMaybeTheme } from "./theme_scope";
import { ensureToolkitStyles } from "./toolkit_styles";

export type ButtonVariant = "elevated" | "filled" | "outlined" | "text";

export interface ButtonProps {
  variant?: ButtonVariant;
  /** No handler (or `disabled`) shows the button disabled. */
  onPress?: () => void;
  disabled?: boolean;
  /** Drawn before the label. */
  icon?: ReactNode;
  /** Overrides on top of the theme's style for the variant. */
  style?: CSSProperties;
  type?: "button" | "submit";
  children?: ReactNode;
  "aria-label"?: string;
}

const themeKey: Record<ButtonVariant, keyof ComponentThemes> = {
  elevated: "elevatedButton",
  filled: "filledButton",
  outlined: "outlinedButton",
  text: "textButton",
};

/** A button in one of the theme's four styles, with a pressed overlay and button semantics. */
export function Button({
  variant = "elevated",
  onPress,
  disabled,
  icon,
  style,
  type = "button",
  children,
  ...aria
}: ButtonProps) {
  ensureToolkitStyles();
  const theme = useMaybeTheme();
  const themed = (theme?.components[themeKey[variant]] ?? {}) as CSSProperties;
  const off = disabled || !onPress;
  return (
    <button
      type={type}
      className="cv-ink"
      disabled={off}
      aria-label={aria["aria-label"]}
      onClick={off ? undefined : onPress}
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        border: "none",
        background: "transparent",
        cursor: off ? "default" : "pointer",
        boxSizing: "border-box",
        minHeight: 40,
        padding: "10px 12px",
        borderRadius: 8,
        font: "inherit",
        ...themed,
        ...style,
        ...(off ? { opacity: 0.38 } : {}),
      }}
    >
      {icon}
      {children}
    </button>
  );
}

import { type CSSProperties, type ReactNode, useId } from "react";
import { useMaybeTheme } from "./theme_scope";

export interface AlertDialogProps {
  title?: ReactNode;
  titleStyle?: CSSProperties;
  /** The body; it scrolls when it is taller than the screen allows. */
  content?: ReactNode;
  /** Buttons, right-aligned at the bottom. */
  actions?: ReactNode;
  /** Panel overrides on top of the theme's dialog style. */
  style?: CSSProperties;
}

/** The panel of a dialog: title, scrolling content and actions. Open it with `showDialog`. */
export function AlertDialog({ title, titleStyle, content, actions, style }: AlertDialogProps) {
  const theme = useMaybeTheme();
  const titleId = useId();
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={title ? titleId : undefined}
      style={{
        boxSizing: "border-box",
        minWidth: 280,
        maxWidth: 560,
        width: "100%",
        maxHeight: "100%",
        display: "flex",
        flexDirection: "column",
        borderRadius: 28,
        padding: 24,
        boxShadow: "0 6px 24px rgba(0, 0, 0, 0.24)",
        ...theme?.components.dialog,
        ...style,
      }}
    >
      {title ? (
        <div
          id={titleId}
          style={{ fontSize: 20, fontWeight: 500, lineHeight: 1.3, marginBottom: 16, ...titleStyle }}
        >
          {title}
        </div>
      ) : null}
      {content ? <div style={{ overflowY: "auto", minHeight: 0 }}>{content}</div> : null}
      {actions ? (
        <div
          style={{ display: "flex", justifyContent: "flex-end", flexWrap: "wrap", gap: 8, paddingTop: 24 }}
        >
          {actions}
        </div>
      ) : null}
    </div>
  );
}

/*
 * Draws a button styled as an underlined link and hands its click to the caller's onTap, so it
 * knows nothing about navigation itself.
 */
import type { CSSProperties } from "react";
import { fontSans } from "../../utils/cv_type";

export interface TextLinkProps {
  label: string;
  onTap: () => void;
  color: string;
  fontSize?: number;
  padding?: CSSProperties["padding"];
}

/** Text that opens another page: a link without a box, underlined. */
export function TextLink({ label, onTap, color, fontSize = 15, padding = 0 }: TextLinkProps) {
  // The explicit button type keeps a click from submitting a form around the link, as the HTML
  // default is submit.
  return (
    <button
      type="button"
      className="cv-ink"
      onClick={onTap}
      style={{
        border: "none",
        background: "transparent",
        padding,
        margin: 0,
        cursor: "pointer",
        fontFamily: fontSans,
        fontSize,
        lineHeight: 1.4,
        color,
        textDecoration: "underline",
        textUnderlineOffset: 3,
      }}
    >
      {label}
    </button>
  );
}

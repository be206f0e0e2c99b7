// What every page repeats: the padded column, spaces, headings, text, cards and list rows.
import type { CSSProperties, ReactNode } from "react";
import { AppColors } from "../utils/cv_colors";
import { fontSans } from "../utils/cv_type";

/** Spacing and shape of pages, in CSS pixels. */
export const Layout = {
  /** Side padding of a page's column. */
  pagePadding: 24,
  /** Side padding of list pages (lists reach further out). */
  listPadding: 16,
  /** Widest column on a tablet or a desktop window. */
  pageMaxWidth: 640,
  formMaxWidth: 480,
  cardRadius: 12,
  cardPadding: "12px 16px",
  /** Space between the sections of a page. */
  sectionGap: 24,
} as const;

/** Plex Sans at `size` in `color`, no margin; line height 1.35 unless given. */
export function textStyle(
  size: number,
  color: string,
  weight = 400,
  lineHeight: CSSProperties["lineHeight"] = 1.35,
): CSSProperties {
  return { margin: 0, fontFamily: fontSans, fontSize: size, fontWeight: weight, lineHeight, color };
}

export interface PageColumnProps {
  maxWidth?: number;
  /** CSS padding; the page padding at the sides and bottom by default. */
  padding?: CSSProperties["padding"];
  /** Space between the children. */
  gap?: number;
  /** Fills the body's height, so flexible spaces inside can push content apart. */
  fill?: boolean;
  children?: ReactNode;
}

/** The page's content: a centred column of at most `maxWidth`. */
export function PageColumn({
  maxWidth = Layout.pageMaxWidth,
  padding = `0 ${Layout.pagePadding}px ${Layout.pagePadding}px`,
  gap,
  fill = false,
  children,
}: PageColumnProps) {
  return (
    <div
      style={{
        flex: fill ? 1 : "none",
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        gap,
        padding,
        width: "100%",
        maxWidth,
        boxSizing: "border-box",
        alignSelf: "center",
        fontFamily: fontSans,
      }}
    >
      {children}
    </div>
  );
}

/** A fixed space in a column (or a row). */
export function Gap({ size }: { size: number }) {
  return <div aria-hidden="true" style={{ width: size, height: size, flex: "none" }} />;
}

/** A space that takes what is left in a filled column, never less than `min`. */
export function FlexSpace({ min = 0 }: { min?: number }) {
  return <div aria-hidden="true" style={{ flex: 1, minHeight: min }} />;
}

/** The page's title: 28, weight 500, line height 1.15. */
export function Headline({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return <h1 style={{ ...textStyle(28, AppColors.textPrimary, 500, 1.15), ...style }}>{children}</h1>;
}

/** The line under a headline: 15, line height 1.4, secondary. */
export function Lead({ children }: { children: ReactNode }) {
  return <p style={textStyle(15, AppColors.textSecondary, 400, 1.4)}>{children}</p>;
}

/** Small muted text: 13. */
export function Note({ children }: { children: ReactNode }) {
  return <p style={textStyle(13, AppColors.textMuted)}>{children}</p>;
}

/** An error line, announced when it appears. */
export function ErrorText({ children, size = 14 }: { children: ReactNode; size?: number }) {
  return (
    <p role="alert" style={textStyle(size, AppColors.error, 400, 1.4)}>
      {children}
    </p>
  );
}

/** Content centred in the space left in a page's body (empty, error and loading states). */
export function Centered({ children, gap = 12 }: { children?: ReactNode; gap?: number }) {
  return (
    <div
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap,
        padding: 24,
        textAlign: "center",
      }}
    >
      {children}
    </div>
  );
}

/** A titled part of a page. */
export function Section({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <SectionHeader>{title}</SectionHeader>
      {children}
    </section>
  );
}

/** A section's heading: 18, weight 500. */
export function SectionHeader({ children }: { children: ReactNode }) {
  return <h2 style={textStyle(18, AppColors.textPrimary, 500)}>{children}</h2>;
}

/** The card look: surface, a 1-unit line border, corners 12. */
export function cardStyle(): CSSProperties {
  return {
    boxSizing: "border-box",
    padding: Layout.cardPadding,
    borderRadius: Layout.cardRadius,
    background: AppColors.surface,
    border: `1px solid ${AppColors.line}`,
  };
}

export function Card({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  return <div style={{ ...cardStyle(), ...style }}>{children}</div>;
}

/** A list without bullets or indent; give it a name. */
export function List({ label, children }: { label: string; children?: ReactNode }) {
  return (
    <ul aria-label={label} style={{ margin: 0, padding: 0, listStyle: "none" }}>
      {children}
    </ul>
  );
}

export interface ListRowProps {
  children?: ReactNode;
  /** Shown as a card (lists of alerts, followed runners) rather than a plain row. */
  card?: boolean;
  style?: CSSProperties;
  "data-bib"?: string;
}

/** One row of a {@link List}: its children side by side, centred, 12 apart. */
export function ListRow({ children, card = false, style, ...data }: ListRowProps) {
  const look: CSSProperties = card
    ? { ...cardStyle(), marginBottom: 8 }
    : { display: "flex", alignItems: "center", gap: 12, padding: "6px 0" };
  return (
    <li {...data} style={{ listStyle: "none", ...look, ...style }}>
      {children}
    </li>
  );
}

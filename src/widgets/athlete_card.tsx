// One ranked row of the results list: rank badge, rank change, initials, name and time.
import type { CSSProperties } from "react";
import { getInitials, type RankedAthlete } from "../providers/leaderboard_provider";
import { Icon } from "../toolkit/icon";
import { AppColors } from "../utils/cv_colors";
import { fontMono } from "../utils/cv_type";
import * as Icons from "./icons";
import { textStyle } from "./layout";
import { rankText } from "./rank_colors";

/**
 * Colours are CSS strings and widths are pixels; both go straight into the `border` shorthand of
 * the badge and the card.
 */
export interface RankColors {
  badgeFill: string;
  badgeBorder: string;
  badgeBorderWidth: number;
  number: string;
  cardBorder: string;
  cardBorderWidth: number;
}

/**
 * Number colour of every badge except first place, whose dark red fill takes a light number.
 */
const ink = "#171717";
const faint = "rgba(23, 23, 23, 0.102)";

/** Fixed colours of the rank badge and card border: the podium stands out, rows without rank are plain. */
export function rankColors(rank: number): RankColors {
  // One fill serves as badge background, badge border and card border, so the card's outline
  // matches its badge. Only the card border's width varies between callers.
  const podium = (fill: string, number: string, cardBorderWidth: number): RankColors => ({
    badgeFill: fill,
    badgeBorder: fill,
    badgeBorderWidth: 1.5,
    number,
    cardBorder: fill,
    cardBorderWidth,
  });
  if (rank === 1) return podium("#B42318", "#F6F4EE", 1.5);
  if (rank === 2) return podium("#E4E4E7", ink, 1);
  if (rank === 3) return podium("#D4D4D8", ink, 1);
  // From fourth place on the borders use the translucent ink instead of the fill, which sets these
  // rows apart from the unranked ones below.
  if (rank >= 4)
    return {
      badgeFill: "#EEEEF0",
      badgeBorder: faint,
      badgeBorderWidth: 1,
      number: ink,
      cardBorder: faint,
      cardBorderWidth: 1,
    };
  // Reached by rank 0, and by whatever else fails the tests above, such as a negative rank or NaN.
  // The card border becomes the badge's own grey, "#EEEEF0", at 1 pixel.
  return podium("#EEEEF0", ink, 1);
}

/** The entry's status when it is one of the lower-case result statuses, else null. */
export function statusOf(row: RankedAthlete): string | null {
  // The comparison is case-sensitive: "dnf" is returned, while "DNF" or "running" gives null and
  // the row shows its time text instead.
  const status = row.entry.status;
  return status === "dnf" || status === "dsq" || status === "dns" ? status : null;
}

/** Bib, then gender and age category when present, joined by "·". */
export function detailLine(row: RankedAthlete): string {
  const { bib, gender, ageCategory } = row.entry;
  // Empty parts are dropped before joining so that no stray separator remains: bib 42 without
  // gender or age category reads "42", and with both "42 · F · F40".
  return [bib, gender, ageCategory].filter((part) => part !== null && part !== "").join(" · ");
}

/**
 * Keeps a word available to screen readers without showing it; `display: none` would hide it from
 * them as well. The absolute position takes it out of the layout.
 */
const visuallyHidden: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
};

/**
 * Cuts a single line short with dots. It works only where the width is bounded, which is why the
 * name column sets `minWidth: 0` and can shrink below its text.
 */
const ellipsis: CSSProperties = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" };

/**
 * Tabular figures give every digit the same width, so times and ranks line up from row to row. The
 * font family comes after the spread so that it replaces one set by `textStyle`.
 */
const mono = (size: number, color: string, weight = 500): CSSProperties => ({
  ...textStyle(size, color, weight, 1.2),
  fontFamily: fontMono,
  fontVariantNumeric: "tabular-nums",
});

/**
 * Four digits do not fit the 28 pixel circle at size 11, so 1000 and above drop to 9. With
 * `border-box` the circle keeps its size whether the border is 1 or 1.5 pixels wide.
 */
function RankBadge({ rank }: { rank: number }) {
  const c = rankColors(rank);
  return (
    <span
      data-rank
      style={{
        ...mono(rank >= 1000 ? 9 : 11, c.number, 600),
        flex: "none",
        boxSizing: "border-box",
        width: 28,
        height: 28,
        borderRadius: 14,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: c.badgeFill,
        border: `${c.badgeBorderWidth}px solid ${c.badgeBorder}`,
      }}
    >
      {rankText(rank)}
    </span>
  );
}

/**
 * A null delta still takes up the 26 pixels, which keeps the columns aligned. The sign is carried
 * by arrow, colour and hidden word, and the number is absolute: -2 gives "▼", "down" and 2. The
 * arrow is hidden from screen readers because the word already says it.
 */
function RankChange({ delta }: { delta: number | null }) {
  return (
    <span
      data-rank-change
      style={{ width: 26, flex: "none", display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      {delta === null ? null : (
        <>
          <span aria-hidden="true" style={mono(10, delta > 0 ? AppColors.success : AppColors.error)}>
            {delta > 0 ? "▲" : "▼"}
          </span>
          <span style={visuallyHidden}>{delta > 0 ? "up" : "down"}</span>
          <span style={mono(11, delta > 0 ? AppColors.success : AppColors.error)}>{Math.abs(delta)}</span>
        </>
      )}
    </span>
  );
}

/**
 * A result status takes the place of the time and returns early, so a gap or pace the row may also
 * carry is not shown.
 */
function TimeColumn({ row, paceSuffix }: { row: RankedAthlete; paceSuffix: string }) {
  const status = statusOf(row);
  if (status !== null) {
    return (
      <p data-time style={mono(14, AppColors.error, 600)}>
        {status.toUpperCase()}
      </p>
    );
  }
  // The gap wins whenever it is not null. The pace stands in for it with its unit added, "4:50"
  // becoming "4:50/km", and a null or empty pace leaves the second line out.
  const below = row.gap ?? (row.pace ? `${row.pace}${paceSuffix}` : null);
  return (
    <>
      <p data-time style={mono(14, AppColors.textPrimary)}>
        {row.timeText}
      </p>
      {below !== null ? <p style={mono(11, AppColors.textMuted, 400)}>{below}</p> : null}
    </>
  );
}

/**
 * `paceSuffix` is text only: the pace is not converted, so the caller must pass the unit the value
 * was computed in.
 */
export interface AthleteCardProps {
  row: RankedAthlete;
  /** Show the rank-change slot. */
  showRankChange: boolean;
  /** The unit the row's pace is given in: "/km", or "/mi" on a mile course. */
  paceSuffix?: string;
}

/** A results row; the list wraps it in its own tap target. */
export function AthleteCard({ row, showRankChange, paceSuffix = "/km" }: AthleteCardProps) {
  const { entry } = row;
  // The badge derives its colours from the same rank, so card border and badge agree. With
  // `border-box` the row stays 56 pixels high for both border widths.
  const c = rankColors(row.rank);
  return (
    <div
      style={{
        boxSizing: "border-box",
        height: 56,
        display: "flex",
        alignItems: "center",
        gap: 10,
        padding: "0 10px",
        background: AppColors.surface,
        borderRadius: 10,
        border: `${c.cardBorderWidth}px solid ${c.cardBorder}`,
        boxShadow: "0 1px 2px rgba(0, 0, 0, 0.06)",
      }}
    >
      <RankBadge rank={row.rank} />
      {showRankChange ? <RankChange delta={row.rankDelta} /> : null}
      <span
        aria-hidden="true"
        style={{
          ...textStyle(12, AppColors.primary, 600, 1),
          flex: "none",
          width: 32,
          height: 32,
          borderRadius: 16,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: AppColors.withOpacity("primary", 0.15),
        }}
      >
        {getInitials(entry.name)}
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <p style={{ ...textStyle(14, AppColors.textPrimary, 500), ...ellipsis }}>
          {entry.name || `BIB ${entry.bib}`}
        </p>
        <p style={{ ...textStyle(12, AppColors.textMuted), ...ellipsis }}>{detailLine(row)}</p>
      </div>
      <div style={{ flex: "none", textAlign: "right" }}>
        <TimeColumn row={row} paceSuffix={paceSuffix} />
      </div>
      <Icon icon={Icons.chevronRight} size={18} color={AppColors.textMuted} />
    </div>
  );
}

/*
 * Draws a runner's clock as a paper race bib: an optional identity block, a finished line, the
 * large clock and a row of eight progress ticks. The main component trims the texts, decides which
 * blocks appear and hands plain values to small drawing components that keep no state. Assistive
 * technology gets one composed label instead of the drawn parts, which are hidden from it. The
 * label and the tick position come from exported pure functions of the props.
 */
import type { CSSProperties } from "react";
import paperFibers from "../../assets/images/paper-fibers.png";
import { argbToCss } from "../toolkit/color";
import { FittedText } from "../toolkit/fitted_text";
import { useMaybeTheme } from "../toolkit/theme_scope";
import { AppColors } from "../utils/cv_colors";
import { CvType, fontSans } from "../utils/cv_type";

export interface RaceBibProps {
  /** The time shown large. */
  clock: string;
  /** What the clock is: "Elapsed", "Phone time", "Gun time", … */
  clockLabel: string;
  /**
   * Adds the chequered line and the spoken "Finished", and overrides `progress`.
   */
  finished: boolean;
  /** Position of the progress tick, 0 to 7 (clamped). */
  progress?: number;
  /**
   * Defaults to 40. From 40 upwards the digits are set 0.6 px tighter.
   */
  clockSize?: number;
  /**
   * Blank text counts as absent, for this and the three texts below.
   */
  name?: string;
  bib?: string;
  /**
   * Event and category show only beside a name or a bib, and neither is part of the accessibility
   * label.
   */
  event?: string;
  category?: string;
}

/** The tick the bib marks: the last when finished, else `progress` clamped to 0..7. */
export function shownProgress(finished: boolean, progress: number): number {
  // A finished runner is at the last tick whatever `progress` says.
  if (finished) return 7;
  // The fraction is cut off before clamping, so a tick is marked once it is fully reached: 3.9
  // gives 3, 12 gives 7 and -4 gives 0.
  return Math.min(7, Math.max(0, Math.trunc(progress)));
}

/** The bib's one accessibility label: bib, name, finished, then the clock with its label. */
export function raceBibLabel(
  p: Pick<RaceBibProps, "clock" | "clockLabel" | "finished" | "name" | "bib">,
): string {
  // Absent parts are left out rather than joined as empty text, so no stray commas are read. Bib "
  // 1042 ", finished, with "Gun time" and "3:41:07" gives "Bib 1042, Finished, Gun time 3:41:07".
  const parts: string[] = [];
  const bib = (p.bib ?? "").trim();
  const name = (p.name ?? "").trim();
  if (bib) parts.push(`Bib ${bib}`);
  if (name) parts.push(name);
  if (p.finished) parts.push("Finished");
  // The clock part is added unconditionally, so the label is never empty.
  parts.push(`${p.clockLabel} ${p.clock}`);
  return parts.join(", ");
}

/**
 * Cuts a single line with an ellipsis. It works only where the width is bounded, so its users also
 * set a maximum width or allow shrinking with `minWidth: 0`.
 */
const ellipsis: CSSProperties = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" };

/**
 * A function, so the colour is read at each render; a constant would keep the value read when the
 * module loaded.
 */
const eventStyle = (): CSSProperties => ({
  ...CvType.label(AppColors.textSecondary),
  fontSize: 11,
  fontWeight: 600,
  letterSpacing: 1.4,
});

/**
 * Twelve dashes share the width equally, with 6 px after each but the last, so the row ends flush
 * with the right edge.
 */
function _Perforation() {
  return (
    <div style={{ display: "flex" }}>
      {Array.from({ length: 12 }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed row of identical dashes
          key={i}
          style={{
            flex: 1,
            height: 2,
            marginRight: i < 11 ? 6 : 0,
            background: AppColors.withOpacity("textPrimary", 0.22),
          }}
        />
      ))}
    </div>
  );
}

/**
 * The border and padding count towards the 100 % maximum, so a long category ends in an ellipsis
 * inside the bib instead of overflowing it.
 */
function _CategoryTag({ text }: { text: string }) {
  return (
    <span
      data-part="category"
      style={{
        ...CvType.figure(AppColors.textPrimary, 12),
        ...ellipsis,
        display: "inline-block",
        maxWidth: "100%",
        boxSizing: "border-box",
        border: `1px solid ${AppColors.withOpacity("textPrimary", 0.35)}`,
        borderRadius: 4,
        padding: "3px 8px",
      }}
    >
      {text}
    </span>
  );
}

function _Identity({
  name,
  bib,
  event,
  category,
}: {
  name: string;
  bib: string;
  event: string;
  category: string;
}) {
  // The left column takes the spare width, and its `minWidth: 0` lets long text shrink and be cut
  // instead of pushing the bib number out. The name may run to two lines. The number's column
  // stops at 150 px, within which `FittedText` has to place it. Both columns align at the bottom.
  return (
    <div data-part="identity" style={{ display: "flex", alignItems: "flex-end" }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        {event ? (
          <div style={{ ...eventStyle(), ...ellipsis, marginBottom: 8 }}>{event.toUpperCase()}</div>
        ) : null}
        {name ? (
          <div
            style={{
              fontFamily: fontSans,
              fontSize: 19,
              fontWeight: 600,
              lineHeight: 1.15,
              color: AppColors.textPrimary,
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {name}
          </div>
        ) : null}
        {category ? (
          <div style={{ marginTop: 8 }}>
            <_CategoryTag text={category} />
          </div>
        ) : null}
      </div>
      {bib ? (
        <div
          style={{
            marginLeft: 16,
            maxWidth: 150,
            minWidth: 0,
            display: "flex",
            flexDirection: "column",
            alignItems: "flex-end",
          }}
        >
          <div style={eventStyle()}>BIB</div>
          <div style={{ height: 4 }} />
          <FittedText align="right" style={CvType.clock(AppColors.textPrimary, 34)}>
            {bib}
          </FittedText>
        </div>
      ) : null}
    </div>
  );
}

function _Fold() {
  return <div style={{ height: 1, background: AppColors.withOpacity("textPrimary", 0.14) }} />;
}

function _MileTicks({ value }: { value: number }) {
  // Exactly one tick is marked when `value` is a whole number from 0 to 7, which `shownProgress`
  // sees to. The marked tick is 12 px high against 8 and, with bottom alignment, rises above the
  // others. The row is 58 px wide (8 ticks of 2 and 7 gaps of 6), and `flex: none` keeps a long
  // clock label from squeezing it.
  return (
    <div data-part="ticks" style={{ display: "flex", alignItems: "flex-end", flex: "none" }}>
      {Array.from({ length: 8 }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: tick positions 0..7 are their identity
          key={i}
          data-marked={i === value ? "" : undefined}
          style={{
            width: 2,
            height: i === value ? 12 : 8,
            marginRight: i < 7 ? 6 : 0,
            background: i === value ? AppColors.hand : AppColors.withOpacity("textPrimary", 0.22),
          }}
        />
      ))}
    </div>
  );
}

function _FinishChequer() {
  // Ten squares of 8 px make an 80 px strip; even positions take the text colour, odd ones the
  // brand's contrast colour.
  return (
    <div style={{ display: "flex" }}>
      {Array.from({ length: 10 }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed pattern of squares
          key={i}
          style={{ width: 8, height: 8, background: i % 2 === 0 ? AppColors.textPrimary : AppColors.onBrand }}
        />
      ))}
    </div>
  );
}

/** The paper race bib carrying a runner's clock. */
export function RaceBib(props: RaceBibProps) {
  const { clock, clockLabel, finished, progress = 0, clockSize = 40 } = props;
  // Trimmed as in `raceBibLabel`, so a name or bib of blanks is neither drawn nor read out.
  const name = (props.name ?? "").trim();
  const bib = (props.bib ?? "").trim();
  const event = (props.event ?? "").trim();
  const category = (props.category ?? "").trim();
  // An event or category alone does not open the block; the fold line below it goes with it.
  const _hasIdentity = name !== "" || bib !== "";
  // Without a theme around it the bib takes the light look.
  const dark = useMaybeTheme()?.brightness === "dark";
  // The paper texture is an absolutely placed layer that ignores the pointer. The content after it
  // is positioned too, so it paints above the texture; without `position: relative` the texture
  // would cover the text.
  return (
    <div
      role="img"
      aria-label={raceBibLabel(props)}
      style={{
        position: "relative",
        width: "100%",
        boxSizing: "border-box",
        background: AppColors.bib,
        border: `1px solid ${AppColors.line}`,
        borderRadius: 12,
        padding: "16px 20px 20px 20px",
        overflow: "hidden",
        boxShadow: dark ? "none" : `0 1px 2px ${argbToCss(0x0d000000)}`,
      }}
    >
      <div
        aria-hidden="true"
        data-part="paper"
        style={{
          position: "absolute",
          inset: 0,
          pointerEvents: "none",
          backgroundImage: `url(${paperFibers})`,
          backgroundRepeat: "repeat",
          backgroundPosition: "top left",
          backgroundColor: argbToCss(dark ? 0xff3a342c : 0xffd9d0c2),
          backgroundBlendMode: "multiply",
          opacity: dark ? 0.08 : 0.16,
        }}
      />
      <div aria-hidden="true" style={{ position: "relative" }}>
        <_Perforation />
        {_hasIdentity ? (
          <>
            <div style={{ height: 16 }} />
            <_Identity name={name} bib={bib} event={event} category={category} />
            <div style={{ height: 18 }} />
            <_Fold />
          </>
        ) : null}
        <div style={{ height: 16 }} />
        {finished ? (
          <>
            <div style={{ display: "flex", alignItems: "center" }}>
              <_FinishChequer />
              <div style={{ width: 10 }} />
              <span
                style={{
                  ...CvType.label(AppColors.textSecondary),
                  fontSize: 11,
                  fontWeight: 600,
                  letterSpacing: 1.6,
                }}
              >
                FINISHED
              </span>
            </div>
            <div style={{ height: 14 }} />
          </>
        ) : null}
        <FittedText
          style={{ ...CvType.clock(AppColors.hand, clockSize), letterSpacing: clockSize >= 40 ? -0.6 : 0 }}
        >
          {clock}
        </FittedText>
        <div style={{ height: 14 }} />
        <div style={{ display: "flex", alignItems: "center" }}>
          <_MileTicks value={shownProgress(finished, progress)} />
          <div style={{ width: 12 }} />
          <span style={{ ...CvType.label(AppColors.textSecondary), ...ellipsis, minWidth: 0 }}>
            {clockLabel}
          </span>
        </div>
      </div>
    </div>
  );
}

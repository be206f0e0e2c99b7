// The official result as a card of fixed size and fixed colours, made to be drawn into a PNG: it looks the
// same in either theme and at any text size.
import { type CSSProperties, memo, useState } from "react";
import logoAsset from "../../../assets/images/Corvala logo PNG.png";
import type { LatLngPair } from "../../models/event";
import { argbToCss } from "../../toolkit/color";
import { FittedText } from "../../toolkit/fitted_text";
import { Icon } from "../../toolkit/icon";
import { CvType, fontMono, fontSans, tabularFigures } from "../../utils/cv_type";
import { LogoBytesImage } from "../../widgets/event_logo_image";
import * as Icons from "../../widgets/icons";
import { drawRoute, RouteSvg, roundStroke } from "../../widgets/share_route";

/** Everything the card shows; every text may be empty. */
export interface ShareCardData {
  /**
   * Shown in capitals; "Race result" stands in when empty.
   */
  readonly eventName: string;
  /** For display: "7 Mar 2025". */
  readonly date: string;
  /** The event logo's encoded image bytes, known to decode. */
  readonly logoBytes: Uint8Array | null;
  /**
   * "Runner" stands in when empty.
   */
  readonly athleteName: string;
  /**
   * When empty, the "BIB" heading goes too and the name gets the full width.
   */
  readonly bib: string;
  readonly categoryName: string;
  /**
   * Not shown while outcome is set.
   */
  readonly finishTime: string;
  /** "Gun time" or "Chip time". */
  readonly timeKind: string;
  /** "DNF", "DNS", "DSQ" or "". */
  readonly outcome: string;
  /** Without its unit ("4:35"), or "". */
  readonly pace: string;
  /** "/mi" or "/km". */
  readonly paceUnit: string;
  /** With unit and one decimal ("21.1 km"), or "". */
  readonly distance: string;
  /** 0 when there is none; likewise the other ranks and the total. */
  readonly overallRank: number;
  readonly categoryRank: number;
  /**
   * Used only beside a category rank: 3 and 41 give "Category #3 of 41", 3 and 0 give "Category
   * #3".
   */
  readonly categoryTotal: number;
  readonly genderRank: number;
  /**
   * Names the gender rank, by way of _genderWord; when empty the rank is labelled "Gender".
   */
  readonly gender: string;
  /** Split name and time text, in order. */
  readonly splits: readonly (readonly [name: string, time: string])[];
  /**
   * Latitude first, then longitude. With fewer than two points the card leaves out the whole
   * course box.
   */
  readonly route: readonly LatLngPair[];
}

/**
 * Numbers are 0xAARRGGBB, alpha first, and go through argbToCss before use in a style. Most are
 * opaque (0xff); hairline is the ink colour at alpha 0x1f, 31 of 255 or about 12%, so it darkens
 * whatever lies under it.
 */
export const ShareCardColors = {
  paper: 0xfff4efe6,
  ink: 0xff171717,
  muted: 0xff5e584e,
  sand: 0xffeae3d6,
  hairline: 0x1f171717,
  cream: 0xfff6f4ee,
  date: 0xffb9b4aa,
  brand: 0xffb42318,
} as const;

/** The card's width in CSS pixels; drawn at pixel ratio 3 it is 1,080 pixels wide. */
export const shareCardWidth = 360;

const c = (argb: number) => argbToCss(argb);
const ink = c(ShareCardColors.ink);
const muted = c(ShareCardColors.muted);
const cream = c(ShareCardColors.cream);
const brand = c(ShareCardColors.brand);
const hairline = c(ShareCardColors.hairline);

/**
 * Base style for the card's text. Spreading extra last lets a caller replace any default, as
 * _Ranks does with lineHeight 1.3, and margin 0 removes the browser's own paragraph spacing so
 * that the gaps are those set here.
 */
const text = (size: number, color: string, weight = 400, extra: CSSProperties = {}): CSSProperties => ({
  fontFamily: fontSans,
  fontSize: size,
  fontWeight: weight,
  lineHeight: 1.25,
  color,
  margin: 0,
  ...extra,
});

/**
 * Sets only size, weight and spacing; the letters are not transformed, so callers pass words
 * already in capitals.
 */
const smallCaps = (color = muted): CSSProperties => text(10, color, 600, { letterSpacing: 1.4 });

/**
 * Cuts text after n lines with an ellipsis. The clamp works only together with the box display,
 * the vertical orientation and the hidden overflow, and "anywhere" breaks a long word without
 * blanks instead of letting it run out of the card.
 */
const lines = (n: number): CSSProperties => ({
  display: "-webkit-box",
  WebkitLineClamp: n,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  overflowWrap: "anywhere",
});

/**
 * The ellipsis appears only where the element's width is bounded, so users of this style also set
 * maxWidth or a flex item with minWidth 0.
 */
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };

/** The word for a gender: Men, Women, or the text as written. */
export function _genderWord(gender: string): string {
  const g = gender.trim();
  // Upper case serves the comparison only: " f " becomes "F" and gives "Women", while " nb "
  // matches nothing and comes back as "nb" in its own case.
  const upper = g.toUpperCase();
  if (upper === "M" || upper === "MALE") return "Men";
  if (upper === "F" || upper === "FEMALE") return "Women";
  return g;
}

/** The ranks line's text; empty when no rank is known. */
export function _ranksText(d: ShareCardData): string {
  // Ranks are added in a fixed order and the separator goes only between those present. Overall
  // 57, category 3 of 41 and gender 2 with "f" give "Overall #57   ·   Category #3 of 41   ·
  // Women #2"; with overall 0 the line starts at "Category".
  const parts: string[] = [];
  if (d.overallRank > 0) parts.push(`Overall #${d.overallRank}`);
  if (d.categoryRank > 0) {
    parts.push(`Category #${d.categoryRank}${d.categoryTotal >= 1 ? ` of ${d.categoryTotal}` : ""}`);
  }
  if (d.genderRank > 0) parts.push(`${d.gender !== "" ? _genderWord(d.gender) : "Gender"} #${d.genderRank}`);
  return parts.join("   ·   ");
}

/**
 * Eight 7-pixel squares in four columns make two rows, the second starting with the other colour.
 * The dark squares use the band's own ink, so only the cream ones stand out.
 */
function _Chequer() {
  const square = (on: boolean) => (
    <span style={{ display: "block", width: 7, height: 7, background: on ? cream : ink }} />
  );
  return (
    <div aria-hidden="true" style={{ flex: "none", display: "grid", gridTemplateColumns: "repeat(4, 7px)" }}>
      {[true, false, true, false, false, true, false, true].map((on, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed pattern
        <span key={i}>{square(on)}</span>
      ))}
    </div>
  );
}

/**
 * The logo tile keeps 40 pixels because the 34-pixel image and 3 pixels of padding on both sides
 * add up to it under border-box. The middle column has minWidth 0 so that a long name wraps and is
 * cut at two lines instead of pushing the chequer out.
 */
function _EventBand({ data }: { data: ShareCardData }) {
  return (
    <div
      style={{ background: ink, padding: "16px 20px", display: "flex", alignItems: "center", gap: 12 }}
      data-part="band"
    >
      {data.logoBytes && (
        <div
          style={{
            flex: "none",
            width: 40,
            height: 40,
            boxSizing: "border-box",
            padding: 3,
            borderRadius: 8,
            background: cream,
          }}
        >
          <LogoBytesImage bytes={data.logoBytes} width={34} height={34} />
        </div>
      )}
      <div style={{ flex: 1, minWidth: 0 }}>
        <p style={{ ...text(14, cream, 600, { letterSpacing: 0.8 }), ...lines(2) }}>
          {data.eventName !== "" ? data.eventName.toUpperCase() : "Race result"}
        </p>
        {data.date !== "" && <p style={text(11, c(ShareCardColors.date))}>{data.date}</p>}
      </div>
      <_Chequer />
    </div>
  );
}

/**
 * The bib column does not shrink but is capped at 140 pixels; the name column takes the rest and,
 * having minWidth 0, may become narrower than its longest word. Both are aligned at the bottom, so
 * the bib stays level with the last line on the left.
 */
function _Runner({ data }: { data: ShareCardData }) {
  return (
    <div style={{ display: "flex", alignItems: "flex-end", gap: 14, padding: "0 20px" }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <p style={{ ...text(20, ink, 600), ...lines(2) }}>
          {data.athleteName !== "" ? data.athleteName : "Runner"}
        </p>
        {data.categoryName !== "" && (
          <span
            style={{
              display: "inline-block",
              maxWidth: "100%",
              boxSizing: "border-box",
              marginTop: 8,
              padding: "3px 8px",
              border: `1px solid ${argbToCss(0x59171717)}`,
              borderRadius: 4,
              ...CvType.figure(ink, 12),
              ...oneLine,
            }}
          >
            {data.categoryName}
          </span>
        )}
      </div>
      {data.bib !== "" && (
        <div style={{ flex: "none", maxWidth: 140, textAlign: "right" }}>
          <p style={smallCaps()}>BIB</p>
          <div style={{ marginTop: 3 }}>
            <FittedText align="right" style={CvType.clock(ink, 30)}>
              {data.bib}
            </FittedText>
          </div>
        </div>
      )}
    </div>
  );
}

function _Time({ data }: { data: ShareCardData }) {
  // This one flag switches the heading, the text, its size (44 for an outcome, 56 for a time) and
  // the time kind below, so an outcome never appears beside "Chip time".
  const out = data.outcome !== "";
  return (
    <div style={{ borderTop: `1px solid ${hairline}`, margin: "0 20px", paddingTop: 16 }}>
      <p style={smallCaps()}>{out ? "RESULT" : "FINISHED"}</p>
      <div style={{ marginTop: 6 }} data-part="time">
        <FittedText style={{ ...CvType.clock(brand, out ? 44 : 56), letterSpacing: -1 }}>
          {out ? data.outcome : data.finishTime}
        </FittedText>
      </div>
      {!out && <p style={{ ...text(12, muted), marginTop: 6 }}>{data.timeKind}</p>}
    </div>
  );
}

/**
 * A plain function and not a component, so the key sits on the element that _Stats puts in its
 * array. Labels serve as keys and must differ within a row. A flex basis of 0 gives the cells
 * equal widths whatever their text.
 */
function _cell(value: string, label: string) {
  return (
    <div key={label} style={{ flex: "1 1 0", minWidth: 0, textAlign: "center" }}>
      <div style={{ display: "flex", justifyContent: "center" }}>
        <div style={{ maxWidth: "100%" }}>
          <FittedText style={CvType.figure(ink, 18)}>{value}</FittedText>
        </div>
      </div>
      <p style={{ ...text(11, muted), marginTop: 4 }}>{label}</p>
    </div>
  );
}

function _Stats({ data }: { data: ShareCardData }) {
  // Unknown values add no cell, so the remaining ones share the width. Pace "4:22" and unit "/km"
  // are joined without a blank.
  const cells: [string, string][] = [];
  if (data.distance !== "") cells.push([data.distance, "Distance"]);
  if (data.pace !== "") cells.push([`${data.pace}${data.paceUnit}`, "Pace"]);
  if (data.overallRank > 0) cells.push([`#${data.overallRank}`, "Overall"]);
  // A rule precedes every cell but the first: three cells make five children with two rules. The
  // "rule-" prefix keeps a rule's key apart from that of the cell with the same label.
  return (
    <div style={{ display: "flex", alignItems: "center", padding: "0 20px" }} data-part="stats">
      {cells.flatMap(([value, label], i) => [
        ...(i > 0
          ? [<span key={`rule-${label}`} style={{ width: 1, height: 34, background: hairline }} />]
          : []),
        _cell(value, label),
      ])}
    </div>
  );
}

/**
 * Expects at least one rank above 0, which ShareResultCard checks first; otherwise an empty
 * sand-coloured box would show. The pre-wrap setting keeps the triple blanks around the dots,
 * which HTML would collapse, and still lets the line wrap.
 */
function _Ranks({ data }: { data: ShareCardData }) {
  return (
    <div style={{ padding: "0 20px" }}>
      <p
        data-part="ranks"
        style={{
          ...text(12, ink, 500, { lineHeight: 1.3, textAlign: "center" }),
          ...lines(2),
          whiteSpace: "pre-wrap",
          background: c(ShareCardColors.sand),
          borderRadius: 10,
          padding: "9px 12px",
        }}
      >
        {_ranksText(data)}
      </p>
    </div>
  );
}

/**
 * Shows the first six splits in the order given. A long name is cut with an ellipsis while the
 * time, which does not shrink, stays whole. The time's font family comes after text() in the style
 * so that it replaces the sans-serif one.
 */
function _Splits({ splits }: { splits: ShareCardData["splits"] }) {
  return (
    <div style={{ padding: "0 20px" }}>
      <p style={smallCaps()}>SPLITS</p>
      <ul style={{ listStyle: "none", margin: "8px 0 0", padding: 0 }} aria-label="Splits">
        {splits.slice(0, 6).map(([name, time], i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: split names may repeat; the order is fixed
          <li key={i} style={{ display: "flex", alignItems: "center", marginBottom: 5 }}>
            <span style={{ flex: "none", width: 6, height: 6, background: brand }} />
            <span style={{ ...text(13, ink), ...oneLine, flex: 1, minWidth: 0, marginLeft: 10 }}>{name}</span>
            <span style={{ ...text(13, muted, 500), fontFamily: fontMono, ...tabularFigures, flex: "none" }}>
              {time}
            </span>
          </li>
        ))}
      </ul>
    </div>
  );
}

function ProductLogo() {
  // Once loading the image has failed, the icon stays for the life of this component. At 18 pixels
  // plus a margin of 2 on each side it takes the same 22 pixels as the image, so the footer does
  // not shift.
  const [failed, setFailed] = useState(false);
  if (failed) return <Icon icon={Icons.timer} size={18} color={muted} style={{ margin: 2 }} />;
  return (
    <img
      alt=""
      src={logoAsset}
      width={22}
      height={22}
      onError={() => setFailed(true)}
      style={{ display: "block", objectFit: "contain" }}
    />
  );
}

function _Footer() {
  return (
    <div
      style={{
        borderTop: `1px solid ${hairline}`,
        padding: "12px 20px 14px",
        display: "flex",
        alignItems: "center",
      }}
    >
      <ProductLogo />
      <span style={{ ...text(12, ink, 600), marginLeft: 8 }}>Corvala</span>
      <span style={{ flex: 1 }} />
      <span style={text(11, muted)}>Official result</span>
    </div>
  );
}

/**
 * The 40 pixels taken off are the 20-pixel margins left and right of the course box, leaving a
 * drawing 320 wide. ShareResultCard uses the same height for the box around it.
 */
const courseBox = { width: shareCardWidth - 40, height: 132 };

/** The course in ink, the way back in brand red; nothing for fewer than two points. */
export const RoutePainter = memo(function RoutePainter({ route }: { route: readonly LatLngPair[] }) {
  const drawing = drawRoute(
    route.map(([lat, lng]) => ({ lat, lng })),
    courseBox.width,
    courseBox.height,
    16,
  );
  if (!drawing) return null;
  const stroke = roundStroke;
  // Later shapes cover earlier ones: the faint wide band lies at the bottom, then the way out, the
  // way back if there is one, and the two dots. Where start and finish coincide, the red finish
  // dot is the one seen.
  return (
    <RouteSvg width={courseBox.width} height={courseBox.height} part="course">
      <path d={drawing.all} {...stroke} stroke={ink} strokeOpacity={0.1} strokeWidth={9} />
      <path d={drawing.outbound} {...stroke} stroke={ink} strokeWidth={3.5} />
      {drawing.returnLeg && <path d={drawing.returnLeg} {...stroke} stroke={brand} strokeWidth={3.5} />}
      <circle cx={drawing.start[0]} cy={drawing.start[1]} r={4.5} fill={ink} />
      <circle cx={drawing.finish[0]} cy={drawing.finish[1]} r={4.5} fill={brand} />
    </RouteSvg>
  );
});

/** The result card; the caller wraps it in the element it captures. */
export function ShareResultCard({ data }: { data: ShareCardData }) {
  // An outcome hides statistics, ranks and splits, but not the course, which does not depend on
  // having finished.
  const finished = data.outcome === "";
  // The same three conditions under which _ranksText adds a part, so the ranks box is rendered
  // exactly when it has text. Keep the two in step when adding a rank.
  const ranks = data.overallRank > 0 || data.categoryRank > 0 || data.genderRank > 0;
  // Each optional section brings its own spacer, so leaving one out leaves no double gap. The
  // border counts within the 360 pixels because of border-box, which the width of the captured
  // image depends on. The text-size settings stop mobile browsers from enlarging the text by
  // themselves.
  return (
    <div
      style={{
        width: shareCardWidth,
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        background: c(ShareCardColors.paper),
        border: `1px solid ${hairline}`,
        borderRadius: 20,
        overflow: "hidden",
        fontFamily: fontSans,
        color: ink,
        textAlign: "left",
        WebkitTextSizeAdjust: "none",
        textSizeAdjust: "none",
      }}
    >
      <_EventBand data={data} />
      <div style={{ height: 18 }} />
      <_Runner data={data} />
      <div style={{ height: 18 }} />
      <_Time data={data} />
      {finished && (
        <>
          <div style={{ height: 18 }} />
          <_Stats data={data} />
          {ranks && (
            <>
              <div style={{ height: 12 }} />
              <_Ranks data={data} />
            </>
          )}
        </>
      )}
      {data.route.length > 1 && (
        <div
          style={{
            margin: "18px 20px 0",
            height: courseBox.height,
            borderRadius: 12,
            overflow: "hidden",
            background: c(ShareCardColors.sand),
          }}
        >
          <RoutePainter route={data.route} />
        </div>
      )}
      {finished && data.splits.length > 0 && (
        <>
          <div style={{ height: 16 }} />
          <_Splits splits={data.splits} />
        </>
      )}
      <div style={{ height: 18 }} />
      <_Footer />
    </div>
  );
}

// The replay's share sheet: a transparent PNG card of the finish (logo, route, time, distance, pace, name)
// previewed over a checkerboard, saved to the gallery and handed to the share sheet with a text.
import { memo, useId } from "react";
import { CardCapturePort } from "../platform/card_capture";
import { GalleryPort } from "../platform/gallery";
import { SharePort } from "../platform/share";
import { preloadLogoBytes } from "../services/logo_bytes";
import { argbToCss } from "../toolkit/color";
import type { HolderReader } from "../toolkit/holder_scope";
import { Icon } from "../toolkit/icon";
import type { NavigatorState } from "../toolkit/navigator";
import { showModalBottomSheet } from "../toolkit/navigator";
import { ProgressSpinner } from "../toolkit/progress_spinner";
import { safeAreaInset } from "../toolkit/scaffold";
import { ScreenState, useScreenState } from "../toolkit/screen_state";
import { AppColors } from "../utils/cv_colors";
import { fontSans, tabularFigures } from "../utils/cv_type";
import type { LatLng } from "../utils/geo";
import { shareOriginFromContext } from "../utils/share_origin";
import { CourseColors } from "./course_map_markers";
import { EventLogoImage, LogoBytesImage } from "./event_logo_image";
import { HapticFeedback } from "./haptic_feedback";
import * as Icons from "./icons";
import { cardFileName, failureText, ShareCardError } from "./share_card_kit";
import { drawRoute, RouteSvg, roundStroke } from "./share_route";

/**
 * Times and pace arrive as finished text and are printed as given; only distanceKm is formatted
 * here. An empty string means absent: no bib line, no logo block, no "at …" in the share text. A
 * route of fewer than two points gets an icon in place of the drawing.
 */
export interface ReplayShareArgs {
  athleteName: string;
  avgPace: string;
  bib: string;
  distanceKm: number;
  eventLogoUrl: string;
  eventName: string;
  finishTime: string;
  raceLabel: string;
  route: readonly LatLng[];
}

const ReplayCardColors = {
  brand: 0xffb42318,
  cream: 0xfff6f4ee,
  panel: 0xff111114,
  failure: 0xffef4444,
} as const;

const cream = argbToCss(ReplayCardColors.cream);
const brand = argbToCss(ReplayCardColors.brand);
/**
 * Opacity runs from 0 to 1, as CSS alpha does.
 */
const white = (opacity: number) => `rgba(255, 255, 255, ${opacity})`;

/** The card's width in CSS pixels: 1,020 pixels at pixel ratio 3. */
const cardWidth = 340;
/**
 * The drawing and the slot that holds it both use this box, so the card keeps the same height
 * whether it shows a route or the icon.
 */
const routeBox = { width: cardWidth, height: 200 };

/** The share text; "at <event> " is left out for an event without a name. */
export function _replayShareText(
  a: Pick<ReplayShareArgs, "athleteName" | "raceLabel" | "eventName" | "finishTime">,
) {
  // The trailing space belongs to the fragment. With "Harbour Half" the text reads "Half Marathon
  // at Harbour Half in 1:32:08"; without a name it reads "Half Marathon in 1:32:08", with no
  // double space.
  const at = a.eventName !== "" ? `at ${a.eventName} ` : "";
  return `${a.athleteName} finished ${a.raceLabel} ${at}in ${a.finishTime}! 🏃 #Corvala`;
}

/** The file's name without its extension. */
export function _replayFileName(bib: string): string {
  // Bib "A-12 b" gives "corvala_replay_A12b", and an empty bib leaves the bare prefix.
  return cardFileName("corvala_replay_", bib);
}

/** The finish as the route drawing shows it: a glow, the way out in rose, the way back in blue, two dots. */
export const _ShareRoutePainter = memo(function _ShareRoutePainter({ route }: { route: readonly LatLng[] }) {
  // url(#id) is looked up in the whole document, so each drawing needs a filter id of its own. The
  // hook stays above the early return because React needs the same hooks on each render.
  const blur = useId();
  const drawing = drawRoute(route, routeBox.width, routeBox.height, 26);
  // With no drawing the slot stays empty but keeps its height, as the card sets that height
  // itself.
  if (!drawing) return null;
  // Shared by the glow and both legs. The glow spreads this first and then sets strokeWidth 12;
  // put the spread after it and the glow would shrink to 4.5.
  const stroke = { ...roundStroke, strokeWidth: 4.5 } as const;
  const outbound = argbToCss(CourseColors.outbound);
  return (
    <RouteSvg width={routeBox.width} height={routeBox.height} part="route">
      <defs>
        {/* In the box's own units: a line along one meridian has no width for a bounding-box region. */}
        <filter
          id={blur}
          filterUnits="userSpaceOnUse"
          x={0}
          y={0}
          width={routeBox.width}
          height={routeBox.height}
        >
          <feGaussianBlur stdDeviation={6} />
        </filter>
      </defs>
      <path
        d={drawing.all}
        {...stroke}
        stroke={outbound}
        strokeOpacity={0.28}
        strokeWidth={12}
        filter={`url(#${blur})`}
      />
      <path d={drawing.outbound} {...stroke} stroke={outbound} />
      {drawing.returnLeg && (
        <path d={drawing.returnLeg} {...stroke} stroke={argbToCss(CourseColors.returnLeg)} />
      )}
      <circle
        cx={drawing.start[0]}
        cy={drawing.start[1]}
        r={6}
        fill="#eeeef0"
        stroke="#ffffff"
        strokeWidth={2}
      />
      <circle cx={drawing.finish[0]} cy={drawing.finish[1]} r={6} fill="#ffffff" />
      <circle
        cx={drawing.finish[0]}
        cy={drawing.finish[1]}
        r={7}
        fill="none"
        stroke={brand}
        strokeWidth={2.5}
      />
    </RouteSvg>
  );
});

/** 1 × 1 px cells in two dark greys, tiled behind the preview; outside the card, so the PNG stays clear. */
export const _ShareCheckerboard = "repeating-conic-gradient(#2a2a2e 0 25%, #1a1a1e 0 50%) 0 0 / 2px 2px";

/**
 * The wider layer reaches furthest below a text: 3 px offset plus 14 px blur is 17 px, just inside
 * shadowRoom's 18. A larger shadow needs a larger shadowRoom, or it gets cut off.
 */
const shadow = "0 1.5px 6px rgba(0, 0, 0, 0.8), 0 3px 14px rgba(0, 0, 0, 0.4)";
/** How far the shadows reach beyond a text. */
const shadowRoom = 18;

/**
 * The extra styles are spread last, so they win over the defaults, including margin and
 * lineHeight.
 */
function cardText(size: number, weight = 500, extra: React.CSSProperties = {}): React.CSSProperties {
  return {
    fontFamily: fontSans,
    fontSize: size,
    fontWeight: weight,
    lineHeight: 1.2,
    color: cream,
    textShadow: shadow,
    margin: 0,
    ...extra,
  };
}

const label = cardText(11, 600, { letterSpacing: 1.6, opacity: 0.85 });

/**
 * logoBytes is null while the logo loads and also when the load gave nothing. The card then falls
 * back to drawing from logoUrl, and it drops the logo block only when the URL is empty too.
 */
export interface ReplayShareCardProps {
  logoBytes: Uint8Array | null;
  logoUrl: string;
  athleteName: string;
  bib: string;
  finishTime: string;
  distanceKm: number;
  avgPace: string;
  route: readonly LatLng[];
}

/**
 * A zero flex basis with minWidth 0 gives both stats equal halves whatever their text length,
 * which keeps the divider in the middle.
 */
function Stat({ value, name }: { value: string; name: string }) {
  return (
    <div style={{ flex: "1 1 0", minWidth: 0, textAlign: "center" }}>
      <p style={{ ...cardText(22, 600), ...tabularFigures, whiteSpace: "nowrap" }}>{value}</p>
      <p style={{ ...label, marginTop: 4 }}>{name}</p>
    </div>
  );
}

/** The transparent card: no background, every text shadowed so it reads over any photo. */
export function _ReplayShareCard(p: ReplayShareCardProps) {
  // Draws from props alone, so the preview is the very element that gets captured. Distance is
  // rounded to one decimal: 21.0975 shows as "21.1 km". For the name, the top margin 22 - 18 = 4
  // plus 18 of padding gives a visible gap of 22, and the negative bottom margin cancels the
  // padding below. The card's own bottom padding leaves room for the last line's shadow inside the
  // PNG.
  return (
    <div
      style={{
        width: cardWidth,
        boxSizing: "border-box",
        paddingBottom: shadowRoom,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      {(p.logoBytes || p.logoUrl !== "") && (
        <div
          data-part="logo"
          style={{ width: 240, height: 100, display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          {p.logoBytes ? (
            <LogoBytesImage bytes={p.logoBytes} width={240} height={100} />
          ) : (
            <EventLogoImage logo={p.logoUrl} size={100} />
          )}
        </div>
      )}
      <div style={{ height: routeBox.height, width: routeBox.width, display: "grid", placeItems: "center" }}>
        {p.route.length >= 2 ? (
          <_ShareRoutePainter route={p.route} />
        ) : (
          <span data-part="route-icon">
            <Icon icon={Icons.altRoute} size={64} color={white(0.25)} />
          </span>
        )}
      </div>
      <p style={{ ...cardText(44, 600), ...tabularFigures, letterSpacing: -0.5 }} data-part="time">
        {p.finishTime}
      </p>
      <span style={{ width: 48, height: 3, background: brand, margin: "10px 0 8px" }} />
      <p style={label}>FINISH TIME</p>
      <div style={{ display: "flex", alignItems: "center", width: "100%", marginTop: 22 }}>
        <Stat value={`${p.distanceKm.toFixed(1)} km`} name="DISTANCE" />
        <span style={{ width: 1, height: 36, background: white(0.35) }} />
        <Stat value={p.avgPace} name="AVG PACE" />
      </div>
      <p
        style={{
          ...cardText(18, 600),
          // The ellipsis clips to the box: room around the text keeps its shadows whole.
          boxSizing: "border-box",
          maxWidth: `calc(100% + ${2 * shadowRoom}px)`,
          padding: shadowRoom,
          margin: `${22 - shadowRoom}px -${shadowRoom}px -${shadowRoom}px`,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {p.athleteName}
      </p>
      {p.bib !== "" && <p style={{ ...cardText(13, 500), marginTop: 4 }}>BIB {p.bib}</p>}
      <p style={{ ...cardText(11, 500), marginTop: 12, opacity: 0.8 }}>Powered by Corvala</p>
    </div>
  );
}

/**
 * Holds what the sheet's button depends on and runs the share: capture, then gallery, then share
 * sheet, one after the other. A gallery failure is reported and the run goes on; a failed capture
 * or share ends it. The sheet can close during any await, so state changes and messages that
 * follow one are guarded by mounted.
 */
export class _ReplayShareSheetState extends ScreenState<ReplayShareArgs> {
  /** The element drawn into the PNG. */
  readonly _cardKey = { current: null as HTMLElement | null };
  /**
   * True from an accepted tap until the run has ended, whether it succeeded or failed.
   */
  _busy = false;
  /**
   * Null does not tell a pending load from one without a result; _logoLoading does.
   */
  _logoBytes: Uint8Array | null = null;
  /**
   * Starts true so that the first render already blocks sharing when there is a logo. It goes
   * false on a null result as well, so a logo that can't be had doesn't block the share.
   */
  _logoLoading = true;

  get _captureReady(): boolean {
    // An empty URL counts as ready from the first render, without waiting for the load's promise
    // to settle.
    return !this._logoLoading || this.props.eventLogoUrl === "";
  }

  override initState(): void {
    // Not awaited: the sheet appears at once and the button shows the loading state meanwhile.
    void this._loadLogo();
  }

  async _loadLogo(): Promise<void> {
    const bytes = await preloadLogoBytes(this.props.eventLogoUrl);
    // The sheet may have closed during the load, and then there is no state left to update.
    if (!this.mounted) return;
    // Both fields change in one step, so no render enables the button while the card still lacks
    // its loaded bytes.
    this.setState(() => {
      this._logoBytes = bytes;
      this._logoLoading = false;
    });
  }

  /** The card as PNG bytes once this frame and 120 ms more have passed; null when there is none. */
  async _capturePng(): Promise<Uint8Array | null> {
    const capture = this.context.read(CardCapturePort);
    await capture.afterFrame(120);
    // Read after the wait, not before: the sheet can close in the meantime, and an element taken
    // earlier would be stale.
    const node = this._cardKey.current;
    // Covers both an empty ref and an element that has left the document. _share turns the null
    // into its "Card not ready" message.
    if (!node?.isConnected) return null;
    // Ratio 3 also triples the height, which follows the card's content and is not fixed.
    return capture.toPng(node, 3);
  }

  async _share(): Promise<void> {
    // Needed besides the disabled button: a second tap can arrive before the button has rendered
    // as disabled. Of two quick taps, only the first gets past this line.
    if (this._busy || !this._captureReady) return;
    // Set before the first await, so that the guard above holds for the whole run.
    this.setState(() => {
      this._busy = true;
    });
    const messenger = this.context.messenger;
    // Taken while the card is still on screen; after the awaits below the ref may be empty.
    const origin = shareOriginFromContext(this._cardKey.current);
    // One snapshot for the run, so the file name and the text come from the same result even if
    // the props change during an await.
    const p = this.props;
    try {
      const bytes = await this._capturePng();
      // Throwing hands over to the outer catch, so neither the gallery nor the share sheet is
      // reached without an image.
      if (!bytes) throw new ShareCardError("Card not ready");
      // Shared by both targets: the gallery gets the bare name, the share sheet the same name with
      // ".png" added.
      const name = _replayFileName(p.bib);
      try {
        // The inner try keeps a refused save from ending the run. Awaiting the save first also
        // means that its message comes before the share sheet's outcome.
        const kept = await this.context.read(GalleryPort).savePng(bytes, name);
        if (this.mounted) {
          messenger.show({
            message: kept === "gallery" ? "Saved to gallery" : "Saved to downloads",
            durationMs: 2000,
          });
        }
      } catch (error) {
        // Reported in the warning colour, not the failure colour, because control carries on to
        // the share below.
        if (this.mounted) {
          messenger.show({
            message: `Could not save to gallery: ${failureText(error)}`,
            backgroundColor: AppColors.warning,
            textColor: AppColors.onBrand,
          });
        }
      }
      // A browser that takes no files shares nothing more: the card is in its downloads already.
      await this.context
        .read(SharePort)
        .shareFile(
          { bytes, fileName: `${name}.png`, mimeType: "image/png", text: _replayShareText(p), origin },
          { downloadWhenUnavailable: false },
        );
    } catch (error) {
      // Reached by a missing card or a failing share. In the second case the saved copy stays, so
      // the user can see "Saved to gallery" followed by "Could not share: …". Closing the share
      // sheet without choosing does not count as a failure.
      if (this.mounted) {
        messenger.show({
          message: `Could not share: ${failureText(error)}`,
          backgroundColor: argbToCss(ReplayCardColors.failure),
          textColor: "#ffffff",
        });
      }
    } finally {
      // In the finally block so that a failed run frees the button too; otherwise it would stay on
      // "Preparing…".
      if (this.mounted) {
        this.setState(() => {
          this._busy = false;
        });
      }
    }
  }
}

/** The sheet: title, the card over its checkerboard, and the one button. */
export const _ReplayShareSheet = function ReplayShareSheet(props: ReplayShareArgs) {
  // The render reads its flags straight from this object, so a field changed outside setState
  // would not show up by itself.
  const s = useScreenState(() => new _ReplayShareSheetState(), props);
  // The same two conditions as the guard in _share, and they pick the button's label as well:
  // "Preparing…" while busy, "Loading logo…" until ready, "Save & Share PNG" otherwise.
  const enabled = !s._busy && s._captureReady;
  return (
    <div
      style={{
        marginTop: `calc(${safeAreaInset("top")} + 40px)`,
        background: argbToCss(ReplayCardColors.panel),
        borderTopLeftRadius: 26,
        borderTopRightRadius: 26,
        padding: `10px 16px calc(${safeAreaInset("bottom")} + 16px)`,
        display: "flex",
        flexDirection: "column",
        gap: 14,
        maxHeight: `calc(100dvh - ${safeAreaInset("top")} - 40px)`,
        boxSizing: "border-box",
        fontFamily: fontSans,
      }}
    >
      <span
        aria-hidden="true"
        style={{ alignSelf: "center", width: 42, height: 4, borderRadius: 2, background: white(0.2) }}
      />
      <div>
        <h2 style={{ margin: 0, fontSize: 18, fontWeight: 600, color: cream }}>Share your result</h2>
        <p style={{ margin: "4px 0 0", fontSize: 13, color: white(0.7) }}>
          Transparent PNG — paste over any photo or story
        </p>
      </div>
      <div
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          overflow: "auto",
          borderRadius: 12,
          background: _ShareCheckerboard,
          padding: "16px 0",
          display: "flex",
          justifyContent: "center",
        }}
      >
        <section
          ref={(node) => {
            // React calls this with null on unmount, which is how _capturePng learns that the card
            // is gone. The ref sits inside the checkerboard's box, so the pattern stays out of the
            // PNG.
            s._cardKey.current = node;
          }}
          aria-label="Replay card"
          style={{ width: cardWidth, flex: "none", height: "fit-content" }}
        >
          <_ReplayShareCard
            logoBytes={s._logoBytes}
            logoUrl={props.eventLogoUrl}
            athleteName={props.athleteName}
            bib={props.bib}
            finishTime={props.finishTime}
            distanceKm={props.distanceKm}
            avgPace={props.avgPace}
            route={props.route}
          />
        </section>
      </div>
      <button
        type="button"
        className="cv-ink"
        disabled={!enabled}
        onClick={enabled ? () => void s._share() : undefined}
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 10,
          width: "100%",
          minHeight: 52,
          border: "none",
          borderRadius: 14,
          background: brand,
          color: cream,
          font: `600 16px ${fontSans}`,
          cursor: enabled ? "pointer" : "default",
          opacity: enabled ? 1 : 0.75,
        }}
      >
        {s._busy ? (
          <>
            <ProgressSpinner size={18} strokeWidth={2} color={cream} />
            Preparing…
          </>
        ) : (
          <>
            <Icon icon={Icons.share} size={18} color={cream} />
            {s._captureReady ? "Save & Share PNG" : "Loading logo…"}
          </>
        )}
      </button>
    </div>
  );
};

/**
 * Gives a light tap and opens the sheet over the current screen; resolves when it closes. A share still
 * running then finishes without touching the sheet.
 */
export async function showReplayShareSheet(
  context: { readonly navigator: NavigatorState } & Partial<HolderReader>,
  args: ReplayShareArgs,
): Promise<void> {
  // read is optional, so a context without it skips the tap. The try ends before the sheet opens,
  // which lets an error from opening still reach the caller.
  try {
    context.read?.(HapticFeedback).lightImpact();
  } catch {
    // No haptics declared above this screen: no tap.
  }
  // The background is transparent because the sheet paints its own panel with 26 px top corners; a
  // colour here would show behind them.
  await showModalBottomSheet(context.navigator, {
    isScrollControlled: true,
    label: "Share your result",
    backgroundColor: "transparent",
    build: () => <_ReplayShareSheet {...args} />,
  });
}

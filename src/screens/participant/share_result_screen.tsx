// The participant's official result as an image: a preview of the result card, completed in the background
// with the routed course and the event logo, and "Share image", which draws the card to a PNG and hands it
// to the share sheet with a short text.
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import type { Athlete } from "../../models/athlete";
import type { AthleteState } from "../../models/athlete_state";
import { type Category, categoryKm, categoryLabel, type Event, type LatLngPair } from "../../models/event";
import type { JsonObject } from "../../models/json";
import { ResultRow } from "../../models/result_row";
import { CardCapturePort } from "../../platform/card_capture";
import { SharePort } from "../../platform/share";
import { ApiService } from "../../services/api_service";
import { logoMimeType, preloadLogoBytes } from "../../services/logo_bytes";
import { Button } from "../../toolkit/button";
import { argbToCss } from "../../toolkit/color";
import { Icon } from "../../toolkit/icon";
import { ProgressSpinner } from "../../toolkit/progress_spinner";
import { Scaffold } from "../../toolkit/scaffold";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { assembleCourseRoute, routeWaypointsForCategory } from "../../utils/course_route";
import { AppColors } from "../../utils/cv_colors";
import { shareOriginFromContext } from "../../utils/share_origin";
import { formatDistanceKm, formatOfficialTime, formatTimeString, noValue } from "../../utils/time_formatter";
import * as Icons from "../../widgets/icons";
import { PageAppBar } from "../../widgets/page_app_bar";
import { cardFileName, failureText, ShareCardError } from "../../widgets/share_card_kit";
import { errorSnack } from "../../widgets/snacks";
import { ShareCardColors, type ShareCardData, ShareResultCard, shareCardWidth } from "./share_result_card";

/**
 * The official row comes first wherever it has a usable value; the live state, the start list and
 * the category fill the gaps, each for the fields it knows.
 */
export interface ShareResultScreenProps {
  event: Event;
  /**
   * When null, the card has no course line, measures pace per kilometre and takes the category's
   * label from the event.
   */
  category: Category | null;
  /** The runner's start-list entry. */
  athlete: Athlete;
  /**
   * Fills in elapsed time, pace and overall rank where the official row has none.
   */
  athleteState: AthleteState | null;
  /** The runner's official result row as the backend sent it. */
  resultEntry: JsonObject | null;
}

// ---------------------------------------------------------------------------------------------------------
// The card's data, from the props alone

/** The result entry, or an empty one. */
export function _entry(p: ShareResultScreenProps): JsonObject {
  return p.resultEntry ?? {};
}

/** The entry's value as text; null when absent, and for a list or an object. */
function textOf(entry: JsonObject, key: string): string | null {
  return ResultRow.of(entry).scalar(key);
}

/** The whole part of a number, or a text parsed as a whole number; 0 for anything else. */
export function _int(value: unknown): number {
  // Cuts towards zero, so 12.9 gives 12; NaN and the infinities give 0, which the card reads as no
  // rank.
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = typeof value === "string" ? value.trim() : "";
  // The whole text is checked first because parseInt alone stops at the first odd character and
  // would read "7.5" as 7.
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/**
 * Unlike _int this keeps fractions, so the text "10.55" gives 10.55. Whatever is no finite number
 * gives 0, which _distanceKm treats as unknown.
 */
function numberOf(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/**
 * Used both for picking the time and for the card's time kind, so the label and the time shown
 * follow the same choice. Without one, it is chip time.
 */
export function _resultShown(p: ShareResultScreenProps): string {
  return textOf(_entry(p), "resultShown") ?? "Via Chip Time";
}

export function _elapsedMs(p: ShareResultScreenProps): number {
  const fromEntry = _entry(p).elapsedMs;
  // Cut to whole milliseconds before the comparison, so 0.4 counts as nothing and the live state
  // gets its turn. A text in this field is not accepted.
  if (typeof fromEntry === "number" && Math.trunc(fromEntry) > 0) return Math.trunc(fromEntry);
  const s = p.athleteState;
  if (s && s.elapsedMs > 0) return s.elapsedMs;
  // Both stamps must be set: with a start of 0, the whole finish stamp would pass for the elapsed
  // time. A start of 1,000 and a finish of 3,601,000 give 3,600,000 ms, one hour.
  if (s && s.finishTime > 0 && s.startTime > 0) return s.finishTime - s.startTime;
  return 0;
}

/** The official time; the category's race configuration is not consulted, so without a choice it is chip time. */
export function _finishTimeLabel(p: ShareResultScreenProps): string {
  const e = _entry(p);
  // The elapsed time is passed along as the fallback for a row without time texts. With no
  // timeFormat the time is rounded: chip time 1:32:07.4 shows as 1:32:08.
  return formatOfficialTime(
    textOf(e, "chipTime"),
    textOf(e, "gunTime"),
    _resultShown(p),
    textOf(e, "timeFormat") ?? "rounded",
    { elapsedMs: _elapsedMs(p) },
  );
}

/** Kilometres: the entry's own distance (a present "officialDistance" wins even at 0), else the category's. */
export function _distanceKm(p: ShareResultScreenProps): number {
  const e = _entry(p);
  // Takes the first value that is present, not the first that is positive. With officialDistance 0
  // and distance 21.1 it picks the 0, which then fails the check below and leads to the category's
  // distance; the entry's 21.1 is not looked at.
  const key = [e.officialDistance, e.distance].find((v) => v !== undefined && v !== null);
  const km = numberOf(key);
  if (km > 0) return km;
  return p.category ? categoryKm(p.category) : 0;
}

export function _paceLabel(p: ShareResultScreenProps): string {
  const e = _entry(p);
  // The ?? operator passes over only null and undefined, so a pace present in the entry ends the
  // search even when it is the no-value sign. An entry with "—" therefore shows no pace, even if
  // the live state has 5:01.
  const pace = textOf(e, "pace") ?? textOf(e, "officialPace") ?? p.athleteState?.pace ?? "";
  return pace === noValue ? "" : pace.trim();
}

export function _outcome(p: ShareResultScreenProps): string {
  // Blanks and case are evened out first, so " dnf " gives "DNF". Other statuses, "finished" among
  // them, give "" and the runner counts as a finisher both on the card and in the shared text.
  const status = (textOf(_entry(p), "status") ?? "").trim().toUpperCase();
  return status === "DNF" || status === "DNS" || status === "DSQ" ? status : "";
}

export function _categoryName(p: ShareResultScreenProps): string {
  const name = p.category?.name.trim() ?? "";
  if (name !== "") return name;
  // Reached when the category is null or its name is blank; the runner's race name is preferred to
  // the category id for the lookup.
  return categoryLabel(p.event.categories, p.athlete.raceName ?? p.athlete.categoryId);
}

const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** "2025-03-07…" as "7 Mar 2025"; any other text trimmed and unchanged. */
export function _prettyDate(text: string): string {
  const t = text.trim();
  // Works on the text and builds no Date, so the day cannot move with the device's time zone.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(t);
  const month = m ? Number(m[2]) : 0;
  // The month is checked because it indexes the list below: "2025-13-01" would otherwise print
  // "undefined" as its month.
  if (!m || month < 1 || month > 12) return t;
  // Number drops the leading zero, turning "07" into 7.
  return `${Number(m[3])} ${months[month - 1]} ${m[1]}`;
}

function splitsOf(e: JsonObject): [string, string][] {
  const precise = e.timeFormat === "precise";
  const out: [string, string][] = [];
  // Keeps the order in which the row lists its splits. Entries with a blank time are left out, so
  // the card's six lines are not spent on them; the rest are rounded unless the row asks for
  // "precise".
  for (const [name, text] of ResultRow.of(e).splitTimes) {
    if (text.trim() === "") continue;
    out.push([name, formatTimeString(text, precise)]);
  }
  return out;
}

/** What the card shows, from the props, the course line and the logo that have arrived. */
export function _card(
  p: ShareResultScreenProps,
  route: readonly LatLngPair[],
  logoBytes: Uint8Array | null,
): ShareCardData {
  const e = _entry(p);
  // Decides the unit of both the pace and the distance, so the two agree. Without a category both
  // are metric.
  const miles = p.category?.usesMiles ?? false;
  const km = _distanceKm(p);
  // A missing, zero or unreadable overallRank gives way to rank: 0 and "57" give 57. If that
  // yields nothing either, the live state's rank is used below.
  const overall = _int(e.overallRank) >= 1 ? _int(e.overallRank) : _int(e.rank);
  // An empty gender in the entry counts as absent, so the start list's value is taken instead.
  const entryGender = textOf(e, "gender") ?? "";
  return {
    eventName: p.event.name,
    date: _prettyDate(p.event.date),
    logoBytes,
    athleteName: p.athlete.name,
    bib: p.athlete.bib,
    categoryName: _categoryName(p),
    finishTime: _finishTimeLabel(p),
    timeKind: _resultShown(p) === "Via Gun Time" ? "Gun time" : "Chip time",
    outcome: _outcome(p),
    pace: _paceLabel(p),
    paceUnit: miles ? "/mi" : "/km",
    distance: km > 0 ? formatDistanceKm(miles, km, { decimals: 1 }) : "",
    overallRank: overall >= 1 ? overall : (p.athleteState?.rank ?? 0),
    categoryRank: _int(e.categoryRank),
    categoryTotal: _int(e.categoryTotal),
    genderRank: _int(e.genderRank),
    gender: entryGender !== "" ? entryGender : (p.athlete.gender ?? ""),
    splits: splitsOf(e),
    route,
  };
}

/** The category's course line, with the routed legs of `routeData` where it has them. */
export function _routeFromCourse(p: ShareResultScreenProps, routeData: JsonObject | null): LatLngPair[] {
  const category = p.category;
  const course = category?.activeCourse ?? null;
  if (!category || !course) return [];
  // Points without a place are dropped before anything is joined, and fewer than two left means
  // there is no line, whatever the route data holds.
  const located = course.points.filter((pt) => pt.lat !== null && pt.lng !== null);
  if (located.length < 2) return [];
  // Null here lets the course's own waypoints fill the gaps between points, which is how the first
  // preview gets its line before any route data has been fetched.
  const legs = routeData ? routeWaypointsForCategory(routeData, category.id, category.name) : null;
  const line = assembleCourseRoute(located, legs, course.routeWaypoints);
  return line.length > 1 ? line.map((q) => [q.lat, q.lng] as const) : [];
}

/** The shared file's name: the bib cut to its letters and digits. */
export function _resultFileName(bib: string): string {
  return `${cardFileName("corvala_result_", bib)}.png`;
}

/** "<name> finished <category> in <time> at <event> — Powered by Corvala", or the outcome in place of the finish. */
export function _shareText(p: ShareResultScreenProps): string {
  // Built with the same functions as the card, so the text and the picture agree on outcome,
  // category and time.
  const outcome = _outcome(p);
  const part = outcome !== "" ? outcome : `finished ${_categoryName(p)} in ${_finishTimeLabel(p)}`;
  return `${p.athlete.name} ${part} at ${p.event.name} — Powered by Corvala`;
}

// ---------------------------------------------------------------------------------------------------------
// The screen

export class _ShareResultScreenState extends ScreenState<ShareResultScreenProps> {
  /** The element drawn into the PNG. */
  readonly _cardKey = { current: null as HTMLElement | null };
  /**
   * Starts as the course-only line and is replaced by the routed one. Assign a new array and do
   * not change this one: RoutePainter redraws only when the reference differs.
   */
  _route: readonly LatLngPair[] = [];
  /**
   * Set only after the bytes have passed the decoding check in _loadLogo, as ShareCardData
   * requires.
   */
  _logoBytes: Uint8Array | null = null;
  /**
   * True from the press until the attempt has ended, well or badly; it blocks a second press and
   * switches the button to its waiting look.
   */
  _sharing = false;

  override initState(): void {
    // The line from the props is set before anything is fetched, so the preview has a course from
    // the start. The two loads then run side by side, and each updates the card when it is done.
    this.setState(() => {
      this._route = _routeFromCourse(this.props, null);
    });
    void this._loadRoute();
    void this._loadLogo();
  }

  get _card(): ShareCardData {
    // The bare name is the module's function, not this getter. The data is put together anew on
    // each read, so every render picks up the latest route and logo.
    return _card(this.props, this._route, this._logoBytes);
  }

  private get _api(): ApiService {
    return this.context.read(ApiService);
  }

  async _loadRoute(): Promise<void> {
    const { event } = this.props;
    // Route data is requested only for events shown in the app; for others the course-only line is
    // final.
    if (!event.shownInApp) return;
    try {
      const line = _routeFromCourse(this.props, await this._api.getRouteData(event.id));
      // The screen may have closed during the request. A result with fewer than two points must
      // not replace the line already shown.
      if (!this.mounted || line.length < 2) return;
      this.setState(() => {
        this._route = line;
      });
    } catch {
      // The course-only line stays.
    }
  }

  async _loadLogo(): Promise<void> {
    const { event } = this.props;
    let logo = event.logoUrl;
    // The event passed in may lack a logo address, so the full event is asked for once. If that
    // fails, the card simply stays without a logo.
    if (logo === "" && event.shownInApp) {
      try {
        logo = (await this._api.getEvent(event.id)).logoUrl;
      } catch {
        logo = "";
      }
    }
    if (logo === "" || !this.mounted) return;
    const bytes = await preloadLogoBytes(logo);
    if (!bytes || !this.mounted) return;
    // The bytes are tried out before they reach the card, so that an image the platform cannot
    // decode does not end up in the preview or the PNG.
    if (!(await this.context.read(CardCapturePort).canDecode(bytes, logoMimeType(bytes)))) return;
    // Checked again because every await gives the screen time to close, and setState must not run
    // after that.
    if (!this.mounted) return;
    this.setState(() => {
      this._logoBytes = bytes;
    });
  }

  async _shareCard(): Promise<void> {
    // Two quick presses can both arrive before the button has been rendered as disabled; the flag
    // stops the second.
    if (this._sharing) return;
    this.setState(() => {
      this._sharing = true;
    });
    // Measured before the first await, while the screen is certainly still in place. The
    // surrounding main element is preferred, with the card itself as the fallback.
    const origin = shareOriginFromContext(this._cardKey.current?.closest("main") ?? this._cardKey.current);
    const capture = this.context.read(CardCapturePort);
    const messenger = this.context.messenger;
    try {
      // The card shows the latest data once this frame is drawn.
      await capture.afterFrame();
      // Read only after the frame has been drawn, since the element may have gone in the meantime.
      // The isConnected check also rejects one that is no longer in the document.
      const node = this._cardKey.current;
      if (!node?.isConnected) throw new ShareCardError("Card not ready");
      // The scaling that fits the preview to the screen sits on an ancestor, so this element is
      // still laid out 360 pixels wide, and ratio 3 makes the image 1,080 wide on any device.
      const bytes = await capture.toPng(node, 3);
      if (!bytes) throw new ShareCardError("Failed to encode image");
      const outcome = await this.context.read(SharePort).shareFile(
        {
          bytes,
          fileName: _resultFileName(this.props.athlete.bib),
          mimeType: "image/png",
          text: _shareText(this.props),
          origin,
        },
        { downloadWhenUnavailable: true },
      );
      // Thrown so that this case takes the same path to the error message as a failed capture. A
      // download is confirmed with a message; other outcomes pass silently.
      if (outcome === "unavailable") throw new Error("Sharing is not available here");
      if (outcome === "downloaded" && this.mounted) messenger.show("Saved to downloads");
    } catch (error) {
      if (this.mounted) messenger.show(errorSnack(`Could not share result: ${failureText(error)}`));
    } finally {
      // Runs after success and failure alike, so the button can be used again; if the screen has
      // closed there is no state left to update.
      if (this.mounted) {
        this.setState(() => {
          this._sharing = false;
        });
      }
    }
  }
}

/** Its child at its own size, or scaled down (never up) to the width there is, centred. */
function ScaledToWidth({ width, children }: { width: number; children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  // Height 0 means not measured yet; until then the wrapper gets no fixed height and follows its
  // content.
  const [fit, setFit] = useState({ scale: 1, height: 0 });
  // A layout effect runs before the browser paints, so the card does not flash at full size first
  // on a narrow screen.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const refit = () => {
      const room = o.clientWidth;
      // With 328 pixels of room for a 360-pixel card the scale is about 0.911, and a card 600 tall
      // takes up about 547. A room of 0, as before layout, keeps the scale at 1 and does not
      // shrink the card to nothing.
      const scale = room > 0 && room < width ? room / width : 1;
      // Returning the old object when nothing has changed spares a render, and keeps the
      // observer's calls from leading to endless updates.
      setFit((old) =>
        old.scale === scale && old.height === i.offsetHeight ? old : { scale, height: i.offsetHeight },
      );
    };
    refit();
    // Where there is no ResizeObserver, the first measurement stands.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(refit);
    observer.observe(o);
    // The child is watched as well as the room around it, because the card can change height after
    // the first render, for instance when the routed course appears.
    observer.observe(i);
    return () => observer.disconnect();
  }, [width]);
  // A CSS transform does not change the space an element takes up in the layout, so the middle
  // element is given the scaled width and height itself. Without it a shrunken card would keep its
  // full-size gap below and to the right. For the same reason offsetHeight, measured on the inner
  // element, is the unscaled height.
  return (
    <div ref={outer} style={{ width: "100%", display: "flex", justifyContent: "center" }}>
      <div style={{ width: width * fit.scale, height: fit.height ? fit.height * fit.scale : undefined }}>
        <div ref={inner} style={{ width, transform: `scale(${fit.scale})`, transformOrigin: "top left" }}>
          {children}
        </div>
      </div>
    </div>
  );
}

const cream = argbToCss(ShareCardColors.cream);

/**
 * The captured section lies inside the scaled wrapper and has its own fixed width, so what is
 * shared does not depend on the screen's size. Only the area with the preview scrolls; the button
 * stays below it, and loses its press handler while a share is under way.
 */
export function ShareResultScreen(props: ShareResultScreenProps) {
  const s = useScreenState(() => new _ShareResultScreenState(), props);
  return (
    <Scaffold
      background={AppColors.background}
      scroll={false}
      appBar={<PageAppBar title="Share result" onBack={() => s.context.navigator.pop()} />}
    >
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: 16 }}>
        <ScaledToWidth width={shareCardWidth}>
          <section
            ref={(node) => {
              // React passes null here when the section is removed, which is why _shareCard checks
              // the reference before drawing.
              s._cardKey.current = node;
            }}
            aria-label="Result card"
            style={{ width: shareCardWidth }}
          >
            <ShareResultCard data={s._card} />
          </section>
        </ScaledToWidth>
      </div>
      <div style={{ padding: 16 }}>
        <Button
          variant="filled"
          onPress={s._sharing ? undefined : () => void s._shareCard()}
          icon={
            s._sharing ? (
              <ProgressSpinner size={18} strokeWidth={2} color={cream} />
            ) : (
              <Icon icon={Icons.share} size={18} color={cream} />
            )
          }
          style={{
            width: "100%",
            background: argbToCss(ShareCardColors.ink),
            color: cream,
            // The card's ink in both themes: the edge keeps its shape in sight on a dark page.
            border: `1px solid ${AppColors.textMuted}`,
            borderRadius: 8,
            padding: "14px 16px",
            opacity: 1,
          }}
        >
          {s._sharing ? "Preparing…" : "Share image"}
        </Button>
      </div>
    </Scaffold>
  );
}

// The participant's own race on a full-screen map: the course, the matched trail and off-course
// excursions, the own position with its accuracy, follow-me and whole-course buttons, the status banner,
// the stats card and, once finished, the replay and share actions. It redraws when the race-track
// service notifies and when its host rebuilds it; it listens to nothing else.
import { type CSSProperties, type ReactElement, type ReactNode, useEffect } from "react";
import { type Category, type CoursePoint, categoryKm, resultsKey } from "../models/event";
import type { ParticipantProvider } from "../providers/participant_provider";
import { openScreen, Screens, Sheets } from "../screens/routes";
import { LocationService } from "../services/location_service";
import { RaceTrackService } from "../services/race_track_service";
import { argbToCss, withOpacity } from "../toolkit/color";
import { Icon, type IconData } from "../toolkit/icon";
import { safeAreaInset } from "../toolkit/scaffold";
import { ScreenState, useScreenState } from "../toolkit/screen_state";
import { useTheme } from "../toolkit/theme_scope";
import { useListenable } from "../toolkit/use_listenable";
import { assembleCourseRouteForCategory } from "../utils/course_route";
import type { CvColors } from "../utils/cv_colors";
import type { LatLng } from "../utils/geo";
import { buildReplaySplits } from "../utils/replay_splits";
import { noValue } from "../utils/time_formatter";
import { courseRoutePolylines } from "./course_map_markers";
import { CourseDirLegend, courseCheckpointMarkers } from "./course_map_markers_view";
import * as Icons from "./icons";
import { enableLocationFromChip } from "./location_disclosure";
import {
  boundsOf,
  type EdgeInsets,
  type MapCircle,
  MapController,
  type MapLayer,
  type MapMarker,
  type MapPolyline,
  MapView,
  marker,
  polyline,
} from "./map";
import {
  type BannerSpec,
  type OfficialResult,
  officialResult,
  raceBanner,
  raceStats,
  type Stat,
  splitTimesOf,
} from "./participant_race_panels";
import { ReplayCta } from "./replay_cta";
import { LiveDot } from "./small_course_map";
import { kWorldCameraConstraint, osmAttribution, streetTileLayer } from "./street_basemap";

/**
 * `finished` does more than switch the texts: it drops the own position and with it the follow
 * button, raises the floating buttons, widens the fit's bottom padding and adds the replay row.
 */
export interface ParticipantRaceMapProps {
  provider: ParticipantProvider;
  /** The race phase is finished. */
  finished: boolean;
  /** The race view's top bar, drawn over the top of the map. */
  topBar: ReactNode;
}

/**
 * Colours are ARGB numbers, alpha first. The casing's 0xeb is 235 of 255, about 92% opaque, so a
 * little of the map shows through the white edge.
 */
const trailColor = 0xfffc4c02;
const trailCasing = 0xebffffff;
const excursionColor = 0xffdc2626;
/**
 * Exclusive limit: a fix aged 59,999 ms still gives the own position, one aged 60,000 ms no longer
 * does.
 */
const freshFixMs = 60_000;
const maxAccuracyM = 150;
/**
 * The lowest zoom that following uses, and the exact zoom when there is only one point to fit.
 */
const followZoom = 16;

/** What one build draws, derived from the services and the holder. */
export interface RaceMapFrame {
  /**
   * Line to draw and to fit. It comes from the trail or the assembled course, while `coursePoints`
   * comes from the category alone and feeds the checkpoint markers.
   */
  readonly courseLine: readonly LatLng[];
  readonly coursePoints: readonly CoursePoint[];
  readonly trailShown: boolean;
  /**
   * Pieces of fewer than two points are left out here and in `excursions`, since one point makes
   * no line.
   */
  readonly segments: readonly (readonly LatLng[])[];
  readonly excursions: readonly (readonly LatLng[])[];
  /**
   * Null hides the dot, the accuracy circle and the follow button together.
   */
  readonly own: LatLng | null;
  readonly accuracyM: number;
  /**
   * The course line with the own position added at its end. Empty when there is neither, and then
   * no first fit is made yet.
   */
  readonly fitPoints: readonly LatLng[];
}

/** The safe-area top inset in px, as the page lays it out. */
function safeTopPx(): number {
  // Without a DOM there is nothing to measure, so the inset counts as 0.
  if (typeof document === "undefined") return 0;
  // Script cannot read `env()` as a number, so a hidden element takes the inset as its height and
  // is measured. Reading the rectangle forces a layout, and the element is removed right after.
  const probe = document.createElement("div");
  probe.style.cssText = "position:fixed;top:0;height:env(safe-area-inset-top, 0px);visibility:hidden";
  document.body.appendChild(probe);
  const px = probe.getBoundingClientRect().height;
  probe.remove();
  return px;
}

/**
 * Replaceable parts for the state. Each one left out falls back to the real thing: a new
 * controller, `Date.now` and the measured inset.
 */
export interface RaceMapDeps {
  controller?: MapController;
  /** Device clock, ms since the epoch. */
  now?: () => number;
  safeTop?: () => number;
}

/**
 * Holds what must outlive a single build: the camera controller, the follow and fit flags and the
 * line caches. Each render takes a frame from `_frame`, and after the commit `_afterBuild` moves
 * the camera from that same frame.
 */
export class _ParticipantRaceMapState extends ScreenState<ParticipantRaceMapProps> {
  readonly _mapController: MapController;
  /**
   * Goes from false to true once and is never reset, so later fixes or a new course do not pull
   * the camera away from where the user left it.
   */
  _fitted = false;
  _following = false;
  /**
   * The position last sent to the camera. Null forces the next follow move even when the runner
   * has not moved.
   */
  _lastFollowed: LatLng | null = null;
  /** The street layer, one provider for the state's life. */
  readonly tiles = streetTileLayer();
  /**
   * The fit points of the latest commit, kept so that the whole-course button can use them outside
   * a render.
   */
  private _lastFitPoints: readonly LatLng[] = [];
  private readonly _now: () => number;
  private readonly _safeTop: () => number;
  // Trail pieces grow in place: a copy per length, so the map sees new points only when they change.
  private readonly _copies = new WeakMap<readonly LatLng[], readonly LatLng[]>();
  /**
   * The course object that `_line` was assembled from, compared by identity.
   */
  private _lineKey: unknown = null;
  private _line: readonly LatLng[] = [];

  constructor(deps: RaceMapDeps = {}) {
    super();
    this._mapController = deps.controller ?? new MapController();
    this._now = deps.now ?? Date.now;
    this._safeTop = deps.safeTop ?? safeTopPx;
  }

  override initState(): void {
    // A pan or zoom by hand ends follow-me; the camera moves made here do not.
    this.own(
      this._mapController.onCameraChange((_camera, source) => {
        // The `_following` test spares a rebuild on each gesture while follow-me is already off.
        if (source === "gesture" && this._following) this.setState(() => (this._following = false));
      }),
    );
  }

  get track(): RaceTrackService {
    return this.context.read(RaceTrackService);
  }

  get location(): LocationService {
    return this.context.read(LocationService);
  }

  private get _provider(): ParticipantProvider {
    return this.props.provider;
  }

  /** The trail's line when it has one, else the category's assembled course, else nothing. */
  _courseLine(category: Category | null): readonly LatLng[] {
    // A trail with 0 or 1 points cannot be drawn as a line, so it falls through to the category's
    // course.
    const trail = this.track.trail;
    if (trail && trail.points.length > 1) return trail.points;
    const course = category?.activeCourse ?? null;
    if (!category || !course) return [];
    // Assembly runs only when the course object changes. Otherwise the same array is returned,
    // which also lets `courseLines` reuse the polylines it stored for that array.
    if (this._lineKey !== course) {
      this._lineKey = course;
      this._line = assembleCourseRouteForCategory(
        course.points,
        null,
        category.id,
        category.name,
        course.routeWaypoints,
      );
    }
    return this._line;
  }

  /** A fix under a minute old, else the live state's position, else the location service's. */
  _own(): LatLng | null {
    // A finished race has no own position, even if the phone still delivers fixes.
    if (this.props.finished) return null;
    const fix = this.track.lastFix;
    // A timestamp ahead of the device clock gives a negative age and so counts as fresh.
    if (fix && this._now() - fix.timestamp < freshFixMs) return { lat: fix.latitude, lng: fix.longitude };
    const live = this._provider.liveState;
    // Both coordinates must be present. The loose `!= null` covers undefined as well as null,
    // while a coordinate of 0 stays valid.
    if (live?.lat != null && live.lng != null) return { lat: live.lat, lng: live.lng };
    const { latitude, longitude } = this.location;
    if (latitude !== null && longitude !== null) return { lat: latitude, lng: longitude };
    return null;
  }

  /** Of the last fix, however old; else the location service's. */
  _accuracy(): number {
    // `??` keeps an accuracy of 0 from the fix instead of moving on to the service;
    // `showsAccuracy` then hides the circle.
    return this.track.lastFix?.accuracy ?? this.location.accuracy;
  }

  /**
   * Length is the only sign of change. A piece that grows from 5 to 6 points gets a new copy once,
   * and later builds at 6 points return that same array. A point replaced without a change of
   * length would not show.
   */
  private _copy(piece: readonly LatLng[]): readonly LatLng[] {
    const seen = this._copies.get(piece);
    if (seen && seen.length === piece.length) return seen;
    const copy = [...piece];
    this._copies.set(piece, copy);
    return copy;
  }

  /**
   * Gathers everything a build draws in one go, so the layers, the initial camera and the later
   * camera moves agree on the same position and line. Apart from filling the caches it changes
   * nothing.
   */
  _frame(): RaceMapFrame {
    const category = this._provider.category;
    const courseLine = this._courseLine(category);
    const coursePoints = category?.activeCourse?.points ?? [];
    const track = this.track;
    const trail = track.trail;
    // Both conditions are needed: a trail that exists before the race has started stays hidden,
    // and the course is then drawn at full opacity.
    const trailShown = track.raceStarted && trail !== null;
    const own = this._own();
    // A new array is built, because pushing the own position would alter the shared course line.
    const fitPoints = own ? [...courseLine, own] : courseLine;
    return {
      courseLine,
      coursePoints,
      trailShown,
      segments: trailShown ? trail.segments.filter((s) => s.length >= 2).map((s) => this._copy(s)) : [],
      excursions: trailShown ? trail.excursions.filter((s) => s.length >= 2).map((s) => this._copy(s)) : [],
      own,
      accuracyM: this._accuracy(),
      fitPoints,
    };
  }

  /** After each commit: the first fit, once per state, and the follow move. */
  _afterBuild(frame: RaceMapFrame): void {
    // Stored on each commit, before the checks below, so the whole-course button works with
    // current points even after the first fit.
    this._lastFitPoints = frame.fitPoints;
    // Commits without points leave the flag alone, so the first fit waits for a course or a
    // position. The flag is set before the work is queued, or a second commit in between would
    // queue another fit.
    if (frame.fitPoints.length > 0 && !this._fitted) {
      this._fitted = true;
      const points = frame.fitPoints;
      // The map's code may still be loading: the fit waits for the camera.
      this.afterFrame(() => this.own(this._mapController.whenReady(() => this._fit(points))));
    }
    // Runs on each commit; `_followTo` itself drops the call when follow-me is off or the position
    // is unchanged.
    if (frame.own) this._followTo(frame.own);
  }

  _followTo(position: LatLng): void {
    if (!this._following) return;
    // Rebuilds happen for many reasons besides movement. Comparing the coordinates by value keeps
    // them from repeating the same move, since `_own` may return a new object each time.
    const last = this._lastFollowed;
    if (last && last.lat === position.lat && last.lng === position.lng) return;
    this._lastFollowed = position;
    this.afterFrame(() => {
      try {
        const c = this._mapController;
        // Follow-me zooms in but never out: zoom 14 becomes 16, while a closer 18 is kept.
        c.move(position, Math.max(c.zoom, followZoom));
      } catch {
        // A camera not laid out yet, or gone: the next fix moves it.
      }
    });
  }

  _fit(points: readonly LatLng[]): void {
    // The first fit is delayed until the camera is ready, and by then the screen may be gone.
    if (!this.mounted || points.length === 0) return;
    try {
      // A single point has no extent to derive a zoom from, so it is centred at `followZoom`. The
      // length checks leave at least two points for `boundsOf`.
      if (points.length === 1) this._mapController.move(points[0], followZoom);
      else this._mapController.fit(boundsOf(points)!, { padding: this._fitPadding() });
    } catch {
      // Camera errors leave the camera where it is.
    }
  }

  _fitPadding(): EdgeInsets {
    // Keeps the course clear of the panels. With a 47 px inset the top padding is 247 px, room for
    // the top bar, stats and banner; the finished view needs more at the bottom for the replay
    // row.
    return { left: 36, top: this._safeTop() + 200, right: 36, bottom: this.props.finished ? 140 : 80 };
  }

  /**
   * Clearing `_lastFollowed` makes the commit that follows move the camera at once, even if the
   * runner is standing still.
   */
  toggleFollow(): void {
    this.setState(() => {
      this._following = !this._following;
      this._lastFollowed = null;
    });
  }

  showWholeCourse(): void {
    // Follow-me has to end first, or the next new position would pull the camera back from the
    // course.
    this.setState(() => (this._following = false));
    this._fit(this._lastFitPoints);
  }

  // Panels

  _banner(): BannerSpec | null {
    const track = this.track;
    const location = this.location;
    const trail = track.trail;
    // The clock is read at build time, so a text that depends on the gun time changes with the
    // next rebuild, not at the exact second.
    return raceBanner({
      finished: this.props.finished,
      uploadStatus: location.uploadStatus,
      gpsState: location.state,
      offCourse: track.offCourse,
      offM: track.offM,
      missedMatNames: this._provider.missedMats.map((m) => m.name),
      gpsDone: this._provider.gpsDone,
      rawTrackLength: track.rawTrack.length,
      anchorMs: track.anchorMs,
      anchorIsGun: track.anchorIsGun,
      nowMs: this._now(),
      hasCourse: track.hasCourse,
      trailStarted: trail?.started ?? false,
      skippedKm: track.skippedKm,
    });
  }

  /**
   * Reached only from a banner that asks for permission. The promise is not awaited, as a tap
   * handler has no use for its result.
   */
  enableLocation(): void {
    void enableLocationFromChip(this, this.location);
  }

  /**
   * The one source for the stats card, the share card, the replay and the action row, so that all
   * of them show the same official time.
   */
  _result(): OfficialResult {
    const p = this._provider;
    return officialResult(p.resultEntry, p.category, p.liveState);
  }

  _stats(): [Stat, Stat, Stat] {
    const p = this._provider;
    const track = this.track;
    // The official time is worked out only once finished; until then the field holds the no-value
    // text and `raceStats` shows the elapsed time instead.
    return raceStats({
      finished: this.props.finished,
      miles: p.category?.usesMiles ?? false,
      odometerM: track.odometer.traveledM,
      gpsKm: track.gpsKm,
      locationTraveledM: this.location.traveledM,
      totalKm: track.totalKm,
      courseKm: track.courseKm,
      raceStarted: track.raceStarted,
      hasCourse: track.hasCourse,
      rawTrackLength: track.rawTrack.length,
      officialTimeText: this.props.finished ? this._result().timeText : noValue,
      elapsedMs: p.elapsedMs,
      elapsedFromPhone: p.elapsedFromPhone,
    });
  }

  /** "BIB " and the bib when the start list has no name. */
  private get _athleteName(): string {
    // An empty name counts as missing, like a missing athlete.
    const athlete = this._provider.athlete;
    return athlete?.name ? athlete.name : `BIB ${athlete?.bib ?? ""}`;
  }

  /**
   * Takes the course line from the frame on screen, as a fallback route when fewer than two raw
   * GPS points were recorded.
   */
  async share(courseLine: readonly LatLng[]): Promise<void> {
    const { event, category, athlete } = this._provider;
    if (!event || !category) return;
    const raw = this.track.rawTrack;
    // Result and total distance are taken before the wait below, so the card shows them as they
    // were at the tap.
    const result = this._result();
    const total = this.track.totalKm;
    const show = await Sheets.replayShare();
    // Loading the sheet takes time, and the screen may have closed meanwhile; its context must not
    // be used then.
    if (!this.mounted) return;
    // A total of 0 means no measured course length, so the category's distance stands in. An empty
    // pace turns into the no-value text, and a nameless event shows the category's name.
    await show(this.context, {
      athleteName: this._athleteName,
      avgPace: result.paceText === "" ? noValue : result.paceText,
      bib: athlete?.bib ?? "",
      // The card prints kilometres; a mile course's category distance is in miles.
      distanceKm: total > 0 ? total : categoryKm(category),
      eventLogoUrl: event.logoUrl,
      eventName: event.name !== "" ? event.name : category.name,
      finishTime: result.timeText,
      raceLabel: category.name,
      route: raw.length >= 2 ? raw : courseLine,
    });
  }

  async open3dReplay(): Promise<void> {
    const { event, category, athlete, resultEntry } = this._provider;
    const course = category?.activeCourse ?? null;
    // Stricter than sharing: the replay also needs the active course, since its points are what
    // gets flown over.
    if (!event || !category || !course) return;
    const result = this._result();
    // The no-value time is passed as null so the replay does not get a dash as a time. The splits
    // are built from the course points, the result's milliseconds and the entry's own split times.
    await openScreen(this.context.navigator, Screens.flyoverReplay, {
      eventId: event.id,
      categoryId: resultsKey(category),
      athleteName: this._athleteName,
      bib: athlete?.bib ?? "",
      coursePoints: course.points,
      routeWaypoints: course.routeWaypoints,
      finishTime: result.timeText === noValue ? null : result.timeText,
      raceLabel: category.name,
      avgPace: result.paceText,
      splits: buildReplaySplits(course.points, result.timeMs, new Map(splitTimesOf(resultEntry))),
      eventName: event.name,
      eventLogoUrl: event.logoUrl,
    });
  }
}

// Layers

const memo = new WeakMap<readonly LatLng[], Map<number, MapPolyline[]>>();

/** The course drawing of one line at one opacity, built once. */
function courseLines(line: readonly LatLng[], opacity: number): MapPolyline[] {
  // Cached first by array identity, then by opacity. The map here asks for 0.7 with a trail and
  // 1.0 without, so a line gets at most two drawings, and the weak key lets them go with the line.
  let byOpacity = memo.get(line);
  if (!byOpacity) {
    byOpacity = new Map();
    memo.set(line, byOpacity);
  }
  let lines = byOpacity.get(opacity);
  if (!lines) {
    lines = courseRoutePolylines(line, { opacity });
    byOpacity.set(opacity, lines);
  }
  return lines;
}

const pointMarkers = new WeakMap<readonly CoursePoint[], MapMarker[]>();

/**
 * Same idea as `courseLines`: one set of markers for each points array, so a rebuild on a new fix
 * does not create them again.
 */
function checkpointMarkers(points: readonly CoursePoint[]): MapMarker[] {
  let markers = pointMarkers.get(points);
  if (!markers) {
    markers = courseCheckpointMarkers(points);
    pointMarkers.set(points, markers);
  }
  return markers;
}

/** Whether the accuracy circle is drawn: a finite radius above 0 and under 150 m. */
export function showsAccuracy(accuracyM: number): boolean {
  // The finite test turns away NaN and infinity. Both limits are exclusive: 149.9 m is drawn, 0
  // and 150 m are not.
  return Number.isFinite(accuracyM) && accuracyM > 0 && accuracyM < maxAccuracyM;
}

/** The map's layers, bottom to top. */
export function raceMapLayers(
  frame: RaceMapFrame,
  palette: CvColors,
  tiles: MapLayer,
  ownDot: ReactElement,
): MapLayer[] {
  // Spread into a new array because the pushes below would otherwise add trail pieces to the
  // cached course drawing, and they would pile up with each build.
  const lines: MapPolyline[] = [...courseLines(frame.courseLine, frame.trailShown ? 0.7 : 1.0)];
  for (const piece of frame.segments) {
    // The wider casing goes in first and the colour on top, which leaves (8 - 4.5) / 2 = 1.75 px
    // of white on each side.
    lines.push(polyline(piece, { strokeWidth: 8, color: trailCasing }));
    lines.push(polyline(piece, { strokeWidth: 4.5, color: trailColor }));
  }
  // Added last, so the dotted excursions lie over both the course and the trail.
  for (const piece of frame.excursions) {
    lines.push(polyline(piece, { strokeWidth: 4, color: excursionColor, dotted: true }));
  }
  // The radius is in metres, so the circle keeps its true size on the ground at any zoom. The ring
  // is stronger than the fill, 0.35 against 0.12.
  const circles: MapCircle[] =
    frame.own && showsAccuracy(frame.accuracyM)
      ? [
          {
            center: frame.own,
            radius: frame.accuracyM,
            radiusInMeters: true,
            color: withOpacity(palette.live, 0.12),
            borderStrokeWidth: 1,
            borderColor: withOpacity(palette.live, 0.35),
          },
        ]
      : [];
  const own: MapMarker[] = frame.own ? [marker("own", frame.own, ownDot, { width: 24, height: 24 })] : [];
  // The order is the stacking: the own dot comes last and is never covered by a checkpoint. Layers
  // with nothing to show stay in the list, empty, so the keys are the same in each build.
  return [
    tiles,
    { kind: "polylines", key: "race-lines", polylines: lines },
    { kind: "markers", key: "course-points", markers: checkpointMarkers(frame.coursePoints) },
    { kind: "circles", key: "accuracy", circles },
    { kind: "markers", key: "own", markers: own },
  ];
}

// View

export function ParticipantRaceMap(props: ParticipantRaceMapProps) {
  // The state object is made once and handed the current props; its getters read the services
  // through the context.
  const s = useScreenState(() => new _ParticipantRaceMapState(), props);
  useListenable(s.track);
  const palette = useTheme<CvColors>().palette;
  const frame = s._frame();
  // No dependency list on purpose: the camera work must see each committed frame. `_afterBuild`
  // sets plain fields and not state, so it does not start another render.
  useEffect(() => s._afterBuild(frame));
  const layers = raceMapLayers(frame, palette, s.tiles, <_OwnDot />);
  const n = frame.fitPoints.length;
  // The finished view has a replay row 72 px high at 16 px from the bottom, ending at 88 px, so
  // the buttons and the legend move up to 100.
  const bottom = props.finished ? 100 : 20;
  const banner = s._banner();
  return (
    // Isolated, so the panels' stacking stays inside the map and under any sheet or dialog above it.
    <div
      style={{
        position: "relative",
        isolation: "isolate",
        flex: 1,
        minHeight: 0,
        width: "100%",
        height: "100%",
      }}
    >
      <MapView
        label="Race map"
        controller={s._mapController}
        layers={layers}
        camera={{
          initialCenter: n > 0 ? frame.fitPoints[n >> 1] : { lat: 20.0, lng: 0.0 },
          initialZoom: n > 0 ? 14 : 3,
          initialRotationDeg: 0,
          minZoom: 2,
          maxZoom: 19,
          background: "#E0E0E0",
          constraint: kWorldCameraConstraint,
        }}
      >
        {osmAttribution()}
      </MapView>
      <div style={overlay({ left: 12, right: 12, top: `calc(${safeAreaInset("top")} + 8px)` })}>
        {props.topBar}
      </div>
      <div
        style={overlay({
          left: 12,
          right: 12,
          top: `calc(${safeAreaInset("top")} + 58px)`,
          display: "flex",
          flexDirection: "column",
          gap: 8,
        })}
      >
        <StatsCard stats={s._stats()} />
        {banner ? <BannerPill banner={banner} onTap={() => s.enableLocation()} /> : null}
      </div>
      <div style={overlay({ right: 12, bottom, display: "flex", flexDirection: "column", gap: 8 })}>
        {frame.own ? (
          s._following ? (
            <MapButton
              icon={Icons.myLocation}
              tooltip="Stop following"
              onTap={() => s.toggleFollow()}
              active
            />
          ) : (
            <MapButton icon={Icons.locationSearching} tooltip="Follow me" onTap={() => s.toggleFollow()} />
          )
        ) : null}
        <MapButton
          icon={Icons.centerFocusStrong}
          tooltip="Show the whole course"
          onTap={() => s.showWholeCourse()}
        />
      </div>
      <div style={overlay({ left: 12, bottom })}>
        <CourseDirLegend points={frame.courseLine} />
      </div>
      {props.finished ? (
        <div style={overlay({ left: 12, right: 12, bottom: 16 })}>
          <ReplayActions state={s} courseLine={frame.courseLine} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * The caller's style is spread last, so it can override the position or the stacking. Offsets
 * count from the map's outer box, which is positioned relative.
 */
function overlay(style: CSSProperties): CSSProperties {
  return { position: "absolute", zIndex: 2, ...style };
}

/** A round map button: filled in the primary colour when active, else translucent black. */
export function MapButton({
  icon,
  tooltip,
  onTap,
  active = false,
}: {
  icon: IconData;
  /**
   * Serves as both the hover text and the accessible name, since the button shows only an icon.
   */
  tooltip: string;
  onTap: () => void;
  active?: boolean;
}) {
  return (
    <button
      type="button"
      title={tooltip}
      aria-label={tooltip}
      onClick={onTap}
      style={{
        width: 42,
        height: 42,
        padding: 0,
        border: "none",
        borderRadius: "50%",
        overflow: "hidden",
        cursor: "pointer",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: active ? "var(--cv-primary)" : "rgba(0, 0, 0, 0.72)",
        transition: "background-color 200ms",
      }}
    >
      <Icon icon={icon} size={20} color={active ? "var(--cv-on-brand)" : "#FFFFFF"} />
    </button>
  );
}

/** The own position: a dot in the live colour with a white ring and a glow. */
export function _OwnDot() {
  // The size equals the 24 by 24 box given to the own marker in `raceMapLayers`; change both
  // together.
  return <LiveDot size={24} glowBlur={10} glowSpread={1} glowShare={55} />;
}

/** A rounded status pill in white on black, or on the banner's colour. */
export function Pill({
  icon,
  text,
  color,
  onTap,
}: {
  icon: IconData;
  text: string;
  color: number | null;
  /**
   * Its presence decides the element: a real button with it, a status text without it.
   */
  onTap?: () => void;
}) {
  // Shared by both forms, which is why it resets the border, font and text alignment that a button
  // would bring along. A banner colour's own alpha is replaced by 0.92.
  const style: CSSProperties = {
    display: "flex",
    alignItems: "flex-start",
    gap: 8,
    boxSizing: "border-box",
    width: "100%",
    padding: "9px 12px",
    borderRadius: 12,
    border: "none",
    textAlign: "left",
    background: color === null ? "rgba(0, 0, 0, 0.72)" : argbToCss(withOpacity(color, 0.92)),
    color: "#FFFFFF",
    fontSize: 12,
    fontWeight: 600,
    lineHeight: 1.3,
    fontFamily: "inherit",
  };
  const content = (
    <>
      <Icon icon={icon} size={16} color="#FFFFFF" />
      <span style={{ flex: 1, minWidth: 0 }}>{text}</span>
    </>
  );
  // The `status` role lets screen readers announce a changed banner by themselves. The tappable
  // form is a button instead, so it can be reached and pressed from the keyboard.
  return onTap ? (
    <button type="button" onClick={onTap} style={{ ...style, cursor: "pointer" }}>
      {content}
    </button>
  ) : (
    <div role="status" style={style}>
      {content}
    </div>
  );
}

/**
 * Passes the handler on only for a banner that asks for permission, so the others are not rendered
 * as buttons.
 */
function BannerPill({ banner, onTap }: { banner: BannerSpec; onTap: () => void }) {
  return (
    <Pill
      icon={banner.icon}
      text={banner.text}
      color={banner.color}
      onTap={banner.asksPermission ? onTap : undefined}
    />
  );
}

/**
 * Labels work as keys because the three stats never share one. Equal columns with a minimum width
 * of 0 let a long value end in an ellipsis, and tabular digits stop a running time from shifting.
 */
function StatsCard({ stats }: { stats: readonly Stat[] }) {
  return (
    <div
      style={{
        display: "flex",
        padding: "10px 14px",
        borderRadius: 14,
        background: "rgba(0, 0, 0, 0.72)",
      }}
    >
      {stats.map((stat) => (
        <div
          key={stat.label}
          style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}
        >
          <span
            style={{
              color: "#FFFFFF",
              fontSize: 15,
              fontWeight: 700,
              fontVariantNumeric: "tabular-nums",
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {stat.value}
          </span>
          <span style={{ color: "rgba(255, 255, 255, 0.7)", fontSize: 10.5, fontWeight: 500 }}>
            {stat.label}
          </span>
        </div>
      ))}
    </div>
  );
}

function ReplayActions({
  state,
  courseLine,
}: {
  state: _ParticipantRaceMapState;
  courseLine: readonly LatLng[];
}) {
  const provider = state.props.provider;
  // The waiting text needs both conditions. An entry already at hand stays in use during a reload,
  // and a load that ended without an entry goes on to the buttons.
  if (provider.resultEntry === null && provider.resultsLoading) {
    return <Pill icon={Icons.hourglassEmpty} text="Loading your result…" color={null} />;
  }
  const result = state._result();
  // A runner marked DNF, DNS or DSQ gets neither replay nor share.
  if (result.out) return <div />;
  // The replay is offered even without an official time, while the share button appears only once
  // there is a time to print.
  return (
    <div style={{ display: "flex", alignItems: "stretch", gap: 10 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <ReplayCta onTap={() => void state.open3dReplay()} />
      </div>
      {result.timeText !== noValue ? (
        <button
          type="button"
          aria-label="Share your result"
          onClick={() => void state.share(courseLine)}
          style={{
            width: 72,
            height: 72,
            flex: "none",
            padding: 0,
            border: "none",
            borderRadius: 14,
            background: "rgba(0, 0, 0, 0.72)",
            cursor: "pointer",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 4,
            fontFamily: "inherit",
          }}
        >
          <Icon icon={Icons.share} size={24} color="#FFFFFF" />
          <span style={{ color: "#FFFFFF", fontSize: 12, fontWeight: 600 }}>Share</span>
        </button>
      ) : null}
    </div>
  );
}

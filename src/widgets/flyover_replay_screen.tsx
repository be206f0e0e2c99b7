// The 3-D flyover of one runner's finished race: tilted imagery, a camera that follows the runner at the
// pace of the official splits, playback controls and a finish summary. Fixed colours: always dark.

import {
  type CSSProperties,
  memo,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { config } from "../config";
import type { CoursePoint, LatLngPair } from "../models/event";
import type { JsonObject } from "../models/json";
import { Sheets } from "../screens/routes";
import { ApiService } from "../services/api_service";
import { CacheService } from "../services/cache_service";
import { CachedTileProvider } from "../services/tile_cache";
import { AnimationController, animationFrames, type FrameScheduler } from "../toolkit/animation_controller";
import { ValueNotifier } from "../toolkit/change_notifier";
import { argbToCss } from "../toolkit/color";
import { cubic } from "../toolkit/curves";
import { Icon, type IconData } from "../toolkit/icon";
import { ProgressSpinner } from "../toolkit/progress_spinner";
import { Scaffold, safeAreaInset } from "../toolkit/scaffold";
import { ScreenState, useScreenState } from "../toolkit/screen_state";
import { Ticker } from "../toolkit/ticker";
import { useListenable } from "../toolkit/use_listenable";
import { assembleCourseRouteForCategory } from "../utils/course_route";
import { fontSans, tabularFigures } from "../utils/cv_type";
import { type LatLng, latLng } from "../utils/geo";
import { roundHalfAwayFromZero } from "../utils/numbers";
import { _parsePaceMsPerKm, ReplayPaceEngine, type ReplaySplit } from "../utils/replay_splits";
import { courseRoutePolylines } from "./course_map_markers";
import { EventLogoImage } from "./event_logo_image";
import {
  _angleDelta,
  _fmtClock,
  _fmtPace,
  _lerpAngle,
  _smoothDampAngle,
  cumulativeRouteMeters,
  followZoomTilt,
  masterDurationMs,
  nextSpeed,
  noPosition,
  officialCourseKm,
  pointAtRouteM,
  smoothDamp,
  speedDurationMs,
  speedLabel,
  tiltTransform,
  trailingBearing,
  wholeKms,
} from "./flyover_replay_math";
import { HapticFeedback } from "./haptic_feedback";
import * as Icons from "./icons";
import {
  boundsOf,
  MapController,
  type MapLayer,
  type MapMarker,
  type MapPolyline,
  MapView,
  marker,
  polyline,
} from "./map";
import { appTileLayer, MapCredit, mapCreditTexts } from "./street_basemap";

export { buildReplaySplits, type ReplaySplit } from "../utils/replay_splits";

/**
 * Colours are ARGB numbers with the alpha in the top byte: 0xcc in glass is 204/255, or 80 %. The
 * map's polylines take the numbers as they are, while styles need them passed through css().
 */
export const FlyoverColors = {
  background: 0xff05060a,
  brand: 0xffb42318,
  cream: 0xfff6f4ee,
  ink: 0xff171717,
  glass: 0xcc0d0d10,
  hairline: 0x14ffffff,
} as const;

const css = argbToCss;
const white = (opacity: number) => `rgba(255, 255, 255, ${opacity})`;
const black = (opacity: number) => `rgba(0, 0, 0, ${opacity})`;
const hairline = `1px solid ${css(FlyoverColors.hairline)}`;

/**
 * The row {y} comes before the column {x} in this path; swapping them would fetch tiles of other
 * places.
 */
export const worldImageryPath = "/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}";
export const worldImageryCredit = "Esri, Maxar, Earthstar Geographics, and the GIS User Community";

/**
 * Trailing slashes are cut from the host because the path brings its own: a host ending in "/" or
 * "//" still gives a single slash at the join.
 */
export function worldImageryTemplate(host: string = config.tileHost): string {
  return host.replace(/\/+$/, "") + worldImageryPath;
}

export interface FlyoverReplayScreenProps {
  eventId: string;
  /** The category's id, or its name when the id is empty. */
  categoryId: string;
  athleteName: string;
  bib: string;
  coursePoints: readonly CoursePoint[];
  routeWaypoints: readonly (readonly LatLngPair[])[];
  finishTime: string | null;
  raceLabel: string;
  /** With its unit: "5:42 /km" or "9:10 /mi"; "" when there is none. */
  avgPace: string;
  splits: readonly ReplaySplit[];
  eventName: string;
  eventLogoUrl: string;
}

/**
 * The phase moves from loading to intro once the map is ready, to follow when the intro flight
 * completes, and to finish when the replay reaches its end. Replay goes from finish back to intro,
 * and scrubbing goes from intro or finish straight to follow. The camera, the panels and the play
 * button all branch on it.
 */
export type _Phase = "loading" | "intro" | "follow" | "finish";

/**
 * The number is in official kilometres, while the point lies on the drawn route, whose measured
 * length may differ; _rebuildGeometry scales one to the other.
 */
export interface _KmMark {
  readonly km: number;
  readonly point: LatLng;
}

/** Opens the replay's share sheet; the share card's own module until it exists. */
export type ReplayShareOpener = (state: _FlyoverReplayScreenState) => void;

const introCurve = cubic(0.645, 0.045, 0.355, 1.0);
const easeOutCubic = cubic(0.215, 0.61, 0.355, 1.0);
/**
 * Given to the three controllers in place of the reduced-motion setting, because phases and the
 * runner's position hang on their clocks. In this screen's own panels that setting only removes
 * the blur.
 */
const noMotion = () => false;

/**
 * Holds the replay's data, clocks and camera. _intro times the flight down to the start, _master's
 * value from 0 to 1 is the replay's progress, and _outro reveals the summary. Position, clock,
 * pace and markers are all computed from _master.value when needed, so seeking is just setting
 * that value. The camera is separate: its ticker eases towards a target taken from the progress
 * and keeps running when playback is paused.
 */
export class _FlyoverReplayScreenState extends ScreenState<FlyoverReplayScreenProps> {
  readonly _mapController = new MapController();
  /**
   * Assigned in initState, not in the constructor, so the first render must not touch the
   * controllers; FlyoverReplayScreen draws an empty scaffold until the state is mounted.
   */
  _intro!: AnimationController;
  _master!: AnimationController;
  _outro!: AnimationController;
  _camTicker!: Ticker;
  _layerListenable!: AnimationController;
  _phase: _Phase = "loading";
  _speed = 1.0;
  /**
   * Whether playback was running when a scrub began, so that letting go can resume it.
   */
  _wasPlaying = false;
  /**
   * True from press to release on the scrubber. It makes the camera's springs quicker and keeps
   * the replay from finishing under the user's finger.
   */
  _scrubbing = false;
  _eventName = "";
  _eventLogoUrl = "";
  readonly _usingGpsTrack = false;
  _routeData: JsonObject | null = null;
  _route: LatLng[] = [];
  /**
   * Runs parallel to _route: entry i is the metres from the start to point i, and the values never
   * decrease. The binary searches depend on that order.
   */
  _cumMeters: number[] = [];
  /**
   * Length of the drawn route in metres. _officialKm is the course's stated length, and the two
   * need not agree, so distances pass through _routeM before they are used on the map.
   */
  _totalMeters = 0;
  _officialKm = 0;
  _kmMarks: _KmMark[] = [];
  _splits: readonly ReplaySplit[] = [];
  /**
   * Elapsed time of the last split, or 0 without splits; 0 hides the clocks and makes progress
   * mean distance instead of time.
   */
  _finishMs = 0;
  _engine: ReplayPaceEngine | null = null;
  _camCenter: LatLng = noPosition;
  _camZoom = 15.5;
  _camBearing = 0;
  _targetBearing = 0;
  /**
   * A notifier and not plain state, so that a new tilt on each frame changes one style without
   * rendering the screen.
   */
  readonly _tilt = new ValueNotifier(0.0);
  _overviewCenter: LatLng = noPosition;
  _overviewZoom = 13.5;
  _mapReady = false;
  /**
   * Elapsed time at the previous camera tick; 0 stands for no tick yet.
   */
  _lastTick = 0;
  _lastKm = 0;
  _velLat = 0;
  _velLng = 0;
  _velBearing = 0;
  /**
   * The last camera sent to the map. The starting zoom of -1 and rotation of 999 are out of reach
   * of any real camera, so the first _applyCamera gets past its thresholds.
   */
  _appliedCenter: LatLng = latLng(0, 0);
  _appliedZoom = -1;
  _appliedRotation = 999;
  _mapCache: ReactElement | null = null;
  _mapCacheWidth = 0;
  _mapCacheHeight = 0;
  private _coursePolylines: MapPolyline[] | null = null;
  /** The imagery layer: one provider for the screen's life. */
  readonly _imagery = appTileLayer(worldImageryTemplate(), new CachedTileProvider({}), { maxZoom: 19 });

  constructor(
    private readonly _frameScheduler: FrameScheduler = animationFrames,
    private readonly _share: ReplayShareOpener = () => {},
  ) {
    super();
  }

  /**
   * A failed read gives null, and callers use ?. on the result, so the replay works without
   * haptics.
   */
  private get _haptics(): HapticFeedback | null {
    try {
      return this.context.read(HapticFeedback);
    } catch {
      return null;
    }
  }

  /**
   * The order matters. The controllers are made first because _rebuildGeometry sets _master's
   * duration. The geometry is then built from the props alone, so a map can show before the route
   * data arrives, and _loadRoute rebuilds it if better data comes.
   */
  override initState(): void {
    const props = this.props;
    this._eventName = props.eventName;
    this._eventLogoUrl = props.eventLogoUrl;
    this._intro = new AnimationController({
      durationMs: 3400,
      frames: this._frameScheduler,
      reduceMotion: noMotion,
    });
    // The end of the intro is what starts playback. Forward is called without a start value, so
    // _master goes on from where it stands, which _replay has set to 0.
    this._intro.addStatusListener((status) => {
      if (status !== "completed" || !this.mounted) return;
      this.setState(() => {
        this._phase = "follow";
      });
      void this._master.forward();
    });
    // This duration is only a starting value: _rebuildGeometry, called further down, replaces it
    // before playback can begin.
    this._master = new AnimationController({
      durationMs: 42_000,
      frames: this._frameScheduler,
      reduceMotion: noMotion,
    });
    // A completion during a scrub is ignored, since the user may still drag back from the end.
    // _onScrubEnd decides about the finish on release.
    this._master.addStatusListener((status) => {
      if (status !== "completed" || !this.mounted || this._scrubbing) return;
      this.setState(() => {
        this._phase = "finish";
      });
      this._haptics?.mediumImpact();
      void this._outro.forward(0);
    });
    this._outro = new AnimationController({
      durationMs: 2600,
      frames: this._frameScheduler,
      reduceMotion: noMotion,
    });
    this._layerListenable = this._master;
    this._camTicker = new Ticker((elapsed) => this._onCameraTick(elapsed), this._frameScheduler);
    this._camTicker.start();
    this._rebuildGeometry();
    void this._loadRoute();
    // One missing value is enough to fetch the event; _loadEvent then fills only what is empty.
    if (this._eventName === "" || this._eventLogoUrl === "") void this._loadEvent();
    // The first render came before the controllers: draw again with them.
    this.setState();
  }

  override dispose(): void {
    this._camTicker.dispose();
    this._intro.dispose();
    this._master.dispose();
    this._outro.dispose();
    this._tilt.dispose();
  }

  // Loading

  async _loadEvent(): Promise<void> {
    // The screen may close during the request, so mounted is checked before the state is touched.
    // The route loaders do the same.
    try {
      const event = await this.context.read(ApiService).getEvent(this.props.eventId);
      if (!this.mounted) return;
      this.setState(() => {
        if (this._eventName === "") this._eventName = event.name;
        if (this._eventLogoUrl === "") this._eventLogoUrl = event.logoUrl;
      });
    } catch {
      // The names and logo given by the opener stay.
    }
  }

  /**
   * A cached route ends the search without a network call. Otherwise the server is asked, and an
   * empty answer or an error leaves the geometry that initState built from the props.
   */
  async _loadRoute(): Promise<void> {
    if (await this._loadFromCache()) return;
    try {
      const data = await this.context.read(ApiService).getRouteData(this.props.eventId);
      if (!this.mounted || Object.keys(data).length === 0) return;
      this._applyRouteData(data);
      // Saved after applying, because the bundle also holds _officialKm, which the new geometry
      // may have changed.
      await this._saveToCache();
    } catch {
      // The course's own waypoints stay.
    }
  }

  /**
   * True means that a cached route has been applied. No bundle, route data that is not an object,
   * an empty object or a failed read all give false, which sends _loadRoute to the server.
   */
  async _loadFromCache(): Promise<boolean> {
    try {
      const { bib, categoryId, eventId } = this.props;
      const bundle = await this.context
        .read(CacheService)
        .getCachedReplayBundle({ bib, categoryId, eventId });
      const data = bundle?.routeData;
      if (!this.mounted || !isJsonObject(data) || Object.keys(data).length === 0) return false;
      this._applyRouteData(data);
      return true;
    } catch {
      return false;
    }
  }

  private _applyRouteData(data: JsonObject): void {
    this.setState(() => {
      this._routeData = data;
      this._rebuildGeometry();
    });
    // During the short wait before the intro, a new route needs a new overview, or the flight
    // would start from a view fitted to the old one. Once the phase has moved on, the camera
    // belongs to the ticker and is left alone.
    if (this._mapReady && this._phase === "loading") this._fitOverview();
  }

  async _saveToCache(): Promise<void> {
    const { finishTime, bib, categoryId, eventId } = this.props;
    if (!this._routeData || Object.keys(this._routeData).length === 0) return;
    // Only a replay with a finish time and splits is stored.
    if (!finishTime || this._splits.length === 0) return;
    const bundle: JsonObject = {
      routeData: this._routeData,
      finishTime,
      avgPace: this.props.avgPace,
      raceLabel: this.props.raceLabel,
      officialKm: this._officialKm,
      usingGpsTrack: this._usingGpsTrack,
      anchors: this._splits.map((s) => ({ name: s.name, distanceKm: s.distanceKm, elapsedMs: s.elapsedMs })),
    };
    try {
      await this.context.read(CacheService).cacheReplayBundle({ bib, bundle, categoryId, eventId });
    } catch {
      // A replay that is not cached loads its route again next time.
    }
  }

  // Geometry

  _rebuildGeometry(): void {
    // Recomputes everything that derives from the route, in order of need: cumulative metres,
    // total, official length, pace engine, duration, then kilometre marks. Call it whenever
    // _routeData changes; updating one of these alone would put the runner, the clocks and the
    // marks out of step.
    const p = this.props;
    this._route = assembleCourseRouteForCategory(
      p.coursePoints,
      this._routeData,
      p.categoryId,
      p.raceLabel,
      p.routeWaypoints,
    );
    // Legs of 100 m and 50 m give [0, 100, 150], and so a total of 150.
    this._cumMeters = cumulativeRouteMeters(this._route);
    this._totalMeters = this._cumMeters.length > 0 ? this._cumMeters[this._cumMeters.length - 1] : 0;
    this._officialKm = officialCourseKm(p.coursePoints, this._totalMeters);
    this._splits = p.splits;
    // The last split is taken as the finish, so the splits must come in race order.
    this._finishMs = this._splits.length > 0 ? this._splits[this._splits.length - 1].elapsedMs : 0;
    this._engine = new ReplayPaceEngine(
      this._splits,
      this._finishMs,
      this._officialKm,
      _parsePaceMsPerKm(p.avgPace),
    );
    // A 5 km race takes 35 s at speed 1. For 10 km, 70 s is capped at 66 s, which speed 2 halves
    // to 33 s.
    this._master.durationMs = masterDurationMs(this._officialKm, this._speed);
    this._master.reverseDurationMs = this._master.durationMs;
    // With 5 official kilometres on a drawn route of 5200 m, mark 1 sits at 1040 m and the last
    // mark is 4, as the finish gets none. A length of 0 yields no marks, so the division never
    // meets it.
    this._kmMarks = wholeKms(this._officialKm).map((km) => ({
      km,
      point: this._pointAtRouteM((km / this._officialKm) * this._totalMeters),
    }));
    // Both caches hold the old route and must go with it; otherwise the map would keep drawing the
    // previous course.
    this._mapCache = null;
    this._coursePolylines = null;
  }

  /**
   * Progress is a share of the finish time, not of the distance, so the runner slows down and
   * speeds up with the splits. With a finish of 1,500,000 ms, progress 0.5 asks the engine for the
   * distance at 750,000 ms. With fewer than two splits or no finish time, progress falls back to a
   * share of the distance: 0.5 of 5 km is 2.5 km.
   */
  _kmAtProgress(progress: number): number {
    const p = Math.min(Math.max(progress, 0), 1);
    if (this._splits.length > 1 && this._finishMs > 0 && this._engine)
      return this._engine.kmAt(Math.round(p * this._finishMs));
    return p * this._officialKm;
  }

  /** Metres along the drawn route for a distance in official kilometres. */
  private _routeM(km: number): number {
    // For example, 2.5 of 5 official kilometres on a 5200 m route is 2600 m. An unknown length
    // gives 0 and avoids dividing by it.
    return this._officialKm > 0 ? (km / this._officialKm) * this._totalMeters : 0;
  }

  /**
   * The path from progress to map position: progress to official kilometres, to metres along the
   * drawn route, to a point between two route points.
   */
  _posAt(progress: number): LatLng {
    return this._pointAtRouteM(this._routeM(this._kmAtProgress(progress)));
  }

  _pointAtRouteM(metres: number): LatLng {
    return pointAtRouteM(this._route, this._cumMeters, metres);
  }

  /**
   * 0 means no pace, and StatsRow then leaves the pace card out.
   */
  _paceMsPerKmAt(progress: number): number {
    return this._engine?.paceMsPerKmAt(progress) ?? 0;
  }

  // Camera

  get _hasRoute(): boolean {
    // A line needs two points. This one test decides whether the map, the camera and the controls
    // are active or the empty state shows.
    return this._route.length >= 2;
  }

  /**
   * Fits the overview at once, but holds the loading phase for another 550 ms before the intro
   * starts. Route data that arrives in that pause can still refit the view through
   * _applyRouteData.
   */
  _onMapReady(): void {
    this._mapReady = true;
    if (!this._hasRoute) return;
    this._fitOverview();
    this.setTimeout(() => {
      this.setState(() => {
        this._phase = "intro";
      });
      void this._intro.forward(0);
    }, 550);
  }

  /**
   * Lets the map work out the fit, then reads the camera back. The result is both where the intro
   * flight starts and where the camera returns after the finish, so it is stored apart from the
   * moving camera.
   */
  _fitOverview(): void {
    const bounds = boundsOf(this._route);
    if (!bounds) return;
    try {
      this._mapController.fit(bounds, { padding: { left: 70, top: 130, right: 70, bottom: 170 } });
      const camera = this._mapController.camera;
      this._overviewCenter = camera.center;
      this._overviewZoom = camera.zoom;
      this._camCenter = camera.center;
      this._camZoom = camera.zoom;
    } catch {
      // The camera keeps its place.
    }
  }

  /**
   * The direction in degrees from the point at this progress to the one 70 m further on: 0 is
   * north, 90 east, -90 west. Looking that far ahead evens out small kinks in the route.
   */
  _headingAt(progress: number): number {
    if (!this._hasRoute) return 0;
    const m = this._routeM(this._kmAtProgress(progress));
    const a = this._pointAtRouteM(m);
    // Near the end the look-ahead shrinks: 30 m before the finish it reaches only 30 m.
    const b = this._pointAtRouteM(Math.min(Math.max(m + 70, 0), this._totalMeters));
    const dLat = b.lat - a.lat;
    const dLng = b.lng - a.lng;
    // At the very end both points coincide and have no direction. Keeping the camera's bearing
    // prevents a sudden swing to north.
    if (Math.abs(dLat) < 1e-9 && Math.abs(dLng) < 1e-9) return this._camBearing;
    return (Math.atan2(dLng, dLat) * 180) / Math.PI;
  }

  /**
   * Runs on each frame: it picks a target for the current phase, eases centre, zoom, bearing and
   * tilt towards it, then hands the result to _applyCamera. Only the intro sets the camera
   * directly, without easing.
   */
  _onCameraTick(elapsedMs: number): void {
    // Seconds since the last tick, with 0.016 for the first one. The cap of 0.05 keeps a stall
    // from becoming a leap: after a gap of 400 ms the camera still moves by only 50 ms.
    const dt =
      this._lastTick === 0 ? 0.016 : Math.min(Math.max((elapsedMs - this._lastTick) / 1000, 0), 0.05);
    // Stored before the early return, so that time spent loading does not count as one long step
    // later.
    this._lastTick = elapsedMs;
    if (!this._mapReady || !this._hasRoute || this._phase === "loading") return;

    // A plain blend from the overview to the start. It ends at zoom 16.35 and tilt 0.6, which are
    // the values followZoomTilt gives for progress 0, so the follow phase takes over without a
    // jump.
    if (this._phase === "intro") {
      const t = introCurve.transform(this._intro.value);
      const start = this._posAt(0);
      const o = this._overviewCenter;
      this._camCenter = latLng(o.lat + (start.lat - o.lat) * t, o.lng + (start.lng - o.lng) * t);
      this._camZoom = this._overviewZoom + (16.35 - this._overviewZoom) * t;
      this._camBearing = _lerpAngle(0, this._headingAt(0), t);
      // The follow phase trails from this bearing, and the zero velocities below let its springs
      // start at rest. Values left from an earlier run would give the camera a push.
      this._targetBearing = this._camBearing;
      this._tilt.value = 0.6 * t;
      this._velLat = 0;
      this._velLng = 0;
      this._velBearing = 0;
      this._applyCamera();
      return;
    }

    let target: LatLng;
    let targetZoom: number;
    let targetTilt: number;
    if (this._phase === "follow") {
      const p = this._master.value;
      const pos = this._posAt(p);
      const m = this._routeM(this._kmAtProgress(p));
      // The camera looks at a point 42 % of the way to where the route is 90 m ahead, about 38 m
      // on a straight. This leaves more of the coming course in view than of the part already run.
      const ahead = this._pointAtRouteM(Math.min(Math.max(m + 90, 0), this._totalMeters));
      target = latLng(pos.lat + (ahead.lat - pos.lat) * 0.42, pos.lng + (ahead.lng - pos.lng) * 0.42);
      // Mixes in 45 % of the heading a little later in the replay, so the camera begins to turn
      // before the runner does. The blend goes the short way round: 170 and -170 give 179, not a
      // value near 0.
      const heading = _lerpAngle(
        this._headingAt(p),
        this._headingAt(Math.min(Math.max(p + 0.03, 0), 1)),
        0.45,
      );
      // Small wiggles are absorbed: with a target of 90, a heading of 93 changes nothing, while
      // 100 moves the target to 95.
      this._targetBearing = trailingBearing(this._targetBearing, heading);
      ({ zoom: targetZoom, tilt: targetTilt } = followZoomTilt(p));
    } else {
      // After the finish the camera eases back to the whole course, north up and almost flat.
      target = this._overviewCenter;
      targetZoom = this._overviewZoom;
      this._targetBearing = 0;
      targetTilt = 0.16;
    }

    // The centre follows faster while scrubbing, so the map keeps up with the thumb.
    const centreTime = this._scrubbing ? 0.16 : 0.42;
    const [lat, velLat] = smoothDamp(this._camCenter.lat, target.lat, this._velLat, centreTime, dt);
    const [lng, velLng] = smoothDamp(this._camCenter.lng, target.lng, this._velLng, centreTime, dt);
    this._camCenter = latLng(lat, lng);
    this._velLat = velLat;
    this._velLng = velLng;

    // The exponential makes the easing independent of the frame rate: a 16 ms step covers about
    // 3.6 % of what is left, and two half steps cover the same. As it would never quite arrive, a
    // rest under 0.004 is closed at once.
    this._camZoom += (targetZoom - this._camZoom) * (1 - Math.exp(-2.3 * dt));
    if (Math.abs(targetZoom - this._camZoom) < 0.004) this._camZoom = targetZoom;

    const [bearing, velBearing] = _smoothDampAngle(
      this._camBearing,
      this._targetBearing,
      this._velBearing,
      this._scrubbing ? 0.3 : 0.85,
      dt,
    );
    // Brings the spring's result back into 0 to 360, so -10 becomes 350 and the number cannot grow
    // turn after turn.
    this._camBearing = ((bearing % 360) + 360) % 360;
    this._velBearing = velBearing;
    // Compared by shortest turn, because the same direction may be written as 270 here and -90 in
    // the target. Close enough, the bearing takes the target's value and stops, so the spring does
    // not creep on.
    if (Math.abs(_angleDelta(this._camBearing, this._targetBearing)) < 0.25) {
      this._camBearing = this._targetBearing;
      this._velBearing = 0;
    }

    // Setting the notifier is what moves the tilt: TiltedMap listens and writes the transform.
    this._tilt.value = this._tilt.value + (targetTilt - this._tilt.value) * (1 - Math.exp(-2 * dt));
    this._applyCamera();

    const km = Math.floor(this._kmAtProgress(this._master.value));
    // Gives one tick when the whole kilometre changes, forwards or backwards, however many marks a
    // scrub jumps over. The number is also kept up to date in the finish phase, but without a
    // tick.
    if (km !== this._lastKm) {
      this._lastKm = km;
      if (this._phase === "follow") this._haptics?.selectionClick();
    }
  }

  /**
   * Skips moves too small to see, so a resting camera costs the map nothing. The comparison is
   * with the last camera sent, not with the last frame, so a slow drift adds up until it passes a
   * threshold; 1e-7 degrees of latitude is about a centimetre.
   */
  _applyCamera(): void {
    const c = this._camCenter;
    if (
      Math.abs(c.lat - this._appliedCenter.lat) < 1e-7 &&
      Math.abs(c.lng - this._appliedCenter.lng) < 1e-7 &&
      Math.abs(this._camZoom - this._appliedZoom) < 5e-4 &&
      Math.abs(this._camBearing - this._appliedRotation) < 0.03
    )
      return;
    this._appliedCenter = c;
    this._appliedZoom = this._camZoom;
    this._appliedRotation = this._camBearing;
    try {
      // The map turns against the bearing: running east, at 90, passes -90, which brings east to
      // the top of the screen.
      this._mapController.move(c, this._camZoom, -this._camBearing);
    } catch {
      // Counted as applied: the next move comes once the camera has moved past the thresholds again.
    }
  }

  // Controls

  _togglePlay(): void {
    this._haptics?.lightImpact();
    // After the finish the same button starts over with the intro flight; in the follow phase it
    // pauses and resumes.
    if (this._phase === "finish") {
      this._replay();
      return;
    }
    if (this._phase !== "follow") return;
    this.setState(() => {
      // Resuming passes undefined and goes on from the current value. A value already at 1 has
      // nothing left to play, so it restarts at 0.
      if (!this._master.isAnimating) void this._master.forward(this._master.value >= 1 ? 0 : undefined);
      else this._master.stop();
    });
  }

  /**
   * Resets the clocks before the phase changes: the summary is hidden again, the runner is back at
   * the start and the first kilometre can tick once more. _master is not started here; the end of
   * the intro does that.
   */
  _replay(): void {
    this._haptics?.lightImpact();
    this._outro.value = 0;
    this._master.value = 0;
    this._lastKm = 0;
    this.setState(() => {
      this._phase = "intro";
    });
    void this._intro.forward(0);
  }

  /**
   * Steps through 1, 2, 4, 8, 0.5 and back to 1 without moving the runner. Running state and value
   * are read first, the value is put back once the duration has changed, and a replay that was
   * playing goes on at the new pace.
   */
  _cycleSpeed(): void {
    this._haptics?.lightImpact();
    this.setState(() => {
      this._speed = nextSpeed(this._speed);
      const running = this._master.isAnimating;
      const value = this._master.value;
      this._master.durationMs = speedDurationMs(this._officialKm, this._speed);
      this._master.reverseDurationMs = this._master.durationMs;
      this._master.value = value;
      if (running) void this._master.forward();
    });
  }

  /**
   * Must run before the first _onScrub. It notes whether playback was running before stopping it,
   * as afterwards the answer would always be no. From the finish it also hides the summary and
   * returns to the follow phase.
   */
  _onScrubStart(_value: number): void {
    this._wasPlaying = this._master.isAnimating;
    this._master.stop();
    this._scrubbing = true;
    if (this._phase === "finish") {
      this._outro.value = 0;
      this.setState(() => {
        this._phase = "follow";
      });
    }
  }

  _onScrub(value: number): void {
    // Scrubbing cuts the intro flight short, because during the intro the camera ignores the
    // progress being set here.
    if (this._phase === "intro") {
      this._intro.stop();
      this.setState(() => {
        this._phase = "follow";
      });
    }
    this._master.value = value;
  }

  /**
   * Released at the end, the finish is started by hand, since _master's own completion is ignored
   * during a scrub. Released earlier, playback resumes only if it was running when the scrub
   * began.
   */
  _onScrubEnd(value: number): void {
    this._scrubbing = false;
    if (value >= 1) {
      this.setState(() => {
        this._phase = "finish";
      });
      void this._outro.forward(0);
    } else if (this._wasPlaying) {
      void this._master.forward();
    }
  }

  _openShareSheet(): void {
    this._share(this);
  }

  // Texts

  _clockLabel(ms: number): string {
    const finishTime = this.props.finishTime;
    // At the finish the official text replaces the computed clock, so the two cannot differ in the
    // last second. With "25:00" and a finish of 1,500,000 ms, 1,499,000 ms still reads "24:59" and
    // from 1,500,000 ms the text itself shows.
    if (finishTime && finishTime !== "—" && this._finishMs > 0 && ms >= this._finishMs) return finishTime;
    return _fmtClock(ms);
  }

  /** Elapsed race time at progress p. */
  _elapsedAt(p: number): number {
    // Halfway through a finish of 1,500,000 ms this gives 750,000, shown as 12:30.
    return this._finishMs < 1 ? 0 : roundHalfAwayFromZero(p * this._finishMs);
  }

  /**
   * The pace handed in wins, unit included. Failing that it is computed from finish time and
   * official length: 1,500,000 ms over 5 km is 300,000 ms, or "5:00 /km".
   */
  get _avgPaceLabel(): string {
    const avg = this.props.avgPace;
    if (avg !== "" && avg !== "—") return avg;
    if (this._finishMs <= 0) return "—";
    if (this._officialKm > 0)
      return `${_fmtPace(roundHalfAwayFromZero(this._finishMs / this._officialKm))} /km`;
    return "—";
  }

  get _finishTimeText(): string {
    const finishTime = this.props.finishTime;
    // Only a missing finish time falls back to the last split; a text is shown as it stands.
    if (finishTime != null) return finishTime;
    return this._finishMs < 1 ? "—" : _fmtClock(this._finishMs);
  }

  /**
   * An empty race label is dropped with its separator, giving "Bib 7 · 3D Replay".
   */
  get _subtitle(): string {
    return [
      `Bib ${this.props.bib}`,
      ...(this.props.raceLabel ? [this.props.raceLabel] : []),
      "3D Replay",
    ].join(" · ");
  }

  // Map

  /** The map view for a slot of w × h; the same element until the size or the geometry changes. */
  _mapFor(width: number, height: number): ReactElement {
    // Returning the same element lets React skip the map when the screen renders for a phase or
    // speed change. The map's layers still move, because FlyoverMap listens to the progress
    // itself.
    if (!this._mapCache || this._mapCacheWidth !== width || this._mapCacheHeight !== height) {
      this._mapCache = <FlyoverMap state={this} route={this._route} width={width} height={height} />;
      this._mapCacheWidth = width;
      this._mapCacheHeight = height;
    }
    return this._mapCache;
  }

  /**
   * Draws the whole course faintly and the part already run on top. The search ends with lo as the
   * number of route points at or before the runner: with metres [0, 100, 150] and the runner at
   * 120, lo is 2, so the line takes two points and then the runner's own position.
   */
  _routeLayer(): MapLayer {
    const p = this._master.value;
    const pos = this._posAt(p);
    const m = this._routeM(this._kmAtProgress(p));
    // The route's points up to m (a binary search over the cumulative metres), then the runner.
    let lo = 0;
    let hi = this._cumMeters.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this._cumMeters[mid] <= m) lo = mid + 1;
      else hi = mid;
    }
    const travelled = this._route.slice(0, lo);
    travelled.push(pos);
    // The whole course changes only with the geometry.
    this._coursePolylines ??= courseRoutePolylines(this._route, { strokeWidth: 3.5, opacity: 0.55 });
    // Copied because the travelled lines are pushed onto it; pushing to the cached array would add
    // two more lines on each frame.
    const lines = [...this._coursePolylines];
    if (travelled.length > 1) {
      // The wide line is the same red at 20 % opacity and forms a glow around the narrow one.
      lines.push(
        polyline(travelled, { strokeWidth: 14, color: 0x33b42318 }),
        polyline(travelled, {
          strokeWidth: 6,
          color: FlyoverColors.brand,
          borderStrokeWidth: 1.8,
          borderColor: 0x80000000,
        }),
      );
    }
    return { kind: "polylines", key: "route", polylines: lines };
  }

  /**
   * Builds the course's badges afresh for the current zoom and progress. Points without
   * coordinates are filtered out first, so the numbers on the badges count located points only. A
   * single located point gets just a start badge, as there is no separate finish to mark.
   */
  _courseMarkers(): MapLayer {
    const located = this.props.coursePoints.filter((c) => c.lat !== null && c.lng !== null);
    const markers: MapMarker[] = [];
    const at = (c: CoursePoint) => latLng(c.lat as number, c.lng as number);
    if (located.length === 1) {
      markers.push(marker("start", at(located[0]), <StartBadge />, { width: 46, height: 46 }));
    } else if (located.length > 1) {
      markers.push(marker("start", at(located[0]), <StartBadge />, { width: 36, height: 36 }));
      // Intermediate points, and further down the kilometre marks, appear only from a certain zoom
      // on, so the overview is not crowded with badges.
      if (this._camZoom >= 12.6) {
        for (let i = 1; i < located.length - 1; i++) {
          markers.push(
            marker(`point${i}`, at(located[i]), <PointBadge index={i} />, { width: 36, height: 36 }),
          );
        }
      }
      markers.push(
        marker("finish", at(located[located.length - 1]), <_FinishBadge />, { width: 46, height: 46 }),
      );
    }
    if (this._camZoom >= 13.9) {
      // Only marks already passed are shown, and the latest one is highlighted: at 3.4 km these
      // are 1, 2 and 3, with 3 current. Scrubbing back takes them away again.
      const km = this._kmAtProgress(this._master.value);
      const last = Math.floor(km);
      for (const mark of this._kmMarks) {
        if (mark.km > km) continue;
        markers.push(
          marker(`km${mark.km}`, mark.point, <KmMarkBadge km={mark.km} current={mark.km === last} />, {
            width: 26,
            height: 26,
          }),
        );
      }
    }
    return { kind: "markers", key: "courseMarkers", markers };
  }

  /**
   * The arrow points along the route's heading and turns together with the map, so it stays
   * aligned with the course as the camera swings.
   */
  _athleteMarker(): MapLayer {
    const p = this._master.value;
    return {
      kind: "markers",
      key: "athlete",
      markers: [
        marker("runner", this._posAt(p), runnerBadge, {
          width: 48,
          height: 48,
          rotationDeg: this._headingAt(p),
          rotateWithMap: true,
        }),
      ],
    };
  }
}

/**
 * typeof also says "object" for null and for arrays, so both are ruled out by hand.
 */
function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// Map pieces

function _RoundBadge({ size, fill, children }: { size: number; fill: string; children: ReactNode }) {
  // With border-box the white border is part of the given size, so the badge stays within its
  // marker's slot.
  return (
    <div
      style={{
        width: size,
        height: size,
        borderRadius: "50%",
        background: fill,
        border: "2px solid #fff",
        boxShadow: `0 2px 6px ${black(0.4)}`,
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {children}
    </div>
  );
}

function StartBadge() {
  return (
    <_RoundBadge size={32} fill={css(0xffeeeef0)}>
      <Icon icon={Icons.playArrowFilled} size={20} color="#fff" />
    </_RoundBadge>
  );
}

function PointBadge({ index }: { index: number }) {
  return (
    <_RoundBadge size={24} fill={css(0xe6ffffff)}>
      <span style={{ color: black(0.87), fontSize: 11, fontWeight: 500, fontFamily: fontSans }}>{index}</span>
    </_RoundBadge>
  );
}

function _FinishBadge() {
  return (
    <div
      style={{
        width: 38,
        height: 38,
        borderRadius: "50%",
        background: css(FlyoverColors.cream),
        border: `2px solid ${css(FlyoverColors.brand)}`,
        boxShadow: "0 2px 8px rgba(0, 0, 0, 0.4)",
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Icon icon={Icons.sportsScore} size={22} color={css(FlyoverColors.ink)} />
    </div>
  );
}

const kmMarkEntrance = cubic(0.22, 1.0, 0.36, 1.0);

function KmMarkBadge({ km, current }: { km: number; current: boolean }) {
  // Scales in once, when the mark first appears.
  const [entered, setEntered] = useState(false);
  // The badge is first laid out at scale 0.92 and switched to 1 on the next frame, which gives the
  // CSS transition a starting point. Cancelling covers a badge that goes before that frame.
  useLayoutEffect(() => {
    const id = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(id);
  }, []);
  return (
    <div
      style={{
        width: 26,
        height: 26,
        borderRadius: "50%",
        boxSizing: "border-box",
        border: "1.4px solid rgba(255, 255, 255, 0.851)",
        background: current ? css(FlyoverColors.brand) : "rgba(0, 0, 0, 0.62)",
        color: current ? css(FlyoverColors.cream) : "#fff",
        fontSize: 10,
        fontWeight: 500,
        fontFamily: fontSans,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        transform: `scale(${entered ? 1 : 0.92})`,
        transition: `transform 280ms ${kmMarkEntrance.css}`,
      }}
    >
      {km}
    </div>
  );
}

/**
 * One element made at load and shared by all renders, so React need not compare the badge again
 * while only its position changes.
 */
const runnerBadge = (
  <div
    style={{
      width: 38,
      height: 38,
      borderRadius: "50%",
      background: css(FlyoverColors.brand),
      border: `2px solid ${css(FlyoverColors.cream)}`,
      boxShadow: `0 2px 8px ${black(0.45)}`,
      boxSizing: "border-box",
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
    }}
    data-runner-marker=""
  >
    <Icon icon={Icons.navigation} size={19} color={css(FlyoverColors.cream)} />
  </div>
);

/** The map view with its layers: rebuilt with the replay's progress, the map itself kept. */
const FlyoverMap = memo(function FlyoverMap({
  state,
  route,
  width,
  height,
}: {
  state: _FlyoverReplayScreenState;
  route: readonly LatLng[];
  width: number;
  height: number;
}) {
  // Subscribes the map alone to the progress, so playback redraws these layers without rendering
  // the whole screen.
  useListenable(state._layerListenable);
  // Ordered from the ground up: imagery, route, course badges, and the runner last.
  const layers: MapLayer[] = [
    state._imagery,
    state._routeLayer(),
    state._courseMarkers(),
    state._athleteMarker(),
  ];
  // The camera values here only set up the map; from onReady on, the state moves it through the
  // controller. Gestures are off because the ticker would pull the camera back from any drag.
  return (
    <MapView
      camera={{
        initialCenter: route[0] ?? noPosition,
        initialZoom: 14,
        initialRotationDeg: 0,
        minZoom: 3,
        maxZoom: 19,
        background: css(FlyoverColors.background),
        gestures: false,
      }}
      layers={layers}
      controller={state._mapController}
      onReady={() => state._onMapReady()}
      label="Replay map"
      style={{ width, height }}
    />
  );
});

/**
 * Lays the map out larger than its slot and tilts it. The tilt shrinks the far edge, and without
 * the extra size the background would show at the sides and the top.
 */
function TiltedMap({ state }: { state: _FlyoverReplayScreenState }) {
  const slot = useRef<HTMLDivElement>(null);
  const tilted = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  useLayoutEffect(() => {
    const el = slot.current;
    if (!el) return;
    const measure = () => {
      const w = el.clientWidth;
      const h = el.clientHeight;
      // Returning the old object for an unchanged size makes React skip the render.
      setSize((old) => (old && old.w === w && old.h === h ? old : { w, h }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // The tilt moves only the transform, never a render.
  useLayoutEffect(() => {
    const apply = () => {
      if (tilted.current) tilted.current.style.transform = tiltTransform(state._tilt.value);
    };
    // The listener hears only later changes, so the current tilt is applied once by hand.
    apply();
    state._tilt.addListener(apply);
    return () => state._tilt.removeListener(apply);
  }, [state]);
  // A slot of 400 × 800 gives a map of 540 × 1360, placed at left -70 and top -280 so that both
  // share a centre. Whole pixels also give _mapFor a steady size to compare.
  const w = size ? Math.round(size.w * 1.35) : 0;
  const h = size ? Math.round(size.h * 1.7) : 0;
  return (
    <div ref={slot} style={{ position: "absolute", inset: 0, overflow: "hidden" }}>
      {size && size.w > 0 && size.h > 0 && (
        <div
          ref={tilted}
          data-tilted-map=""
          style={{
            position: "absolute",
            left: (size.w - w) / 2,
            top: (size.h - h) / 2,
            width: w,
            height: h,
            transformOrigin: "50% 50%",
            transform: tiltTransform(state._tilt.value),
          }}
        >
          {state._mapFor(w, h)}
        </div>
      )}
    </div>
  );
}

// Panels

/** The imagery's credit, on the screen itself: the tilted map's own corners lie off screen. */
function ImageryCredit() {
  return (
    <div data-imagery-credit="" style={{ position: "absolute", top: safeTop(54), left: 12, display: "flex" }}>
      <MapCredit {...mapCreditTexts(worldImageryCredit)} />
    </div>
  );
}

const glassFill = css(FlyoverColors.glass);

/**
 * A null onTap is the way to disable the button: it blocks the click, fades the button to 35 % and
 * changes the cursor.
 */
function GlassIconButton({
  icon,
  label,
  onTap,
}: {
  icon: IconData;
  label: string;
  onTap: (() => void) | null;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      disabled={!onTap}
      onClick={onTap ?? undefined}
      style={{
        width: 40,
        height: 40,
        borderRadius: "50%",
        background: glassFill,
        border: hairline,
        padding: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        opacity: onTap ? 1 : 0.35,
        cursor: onTap ? "pointer" : "default",
        flex: "none",
      }}
    >
      <Icon icon={icon} size={20} color="#fff" />
    </button>
  );
}

/**
 * Offsets count from below the notch or status bar. The header starts at 10 and its buttons are 40
 * high, so what sits beneath it starts past 50.
 */
const safeTop = (px: number) => `calc(${safeAreaInset("top")} + ${px}px)`;
const safeBottom = (px: number) => `calc(env(safe-area-inset-bottom, 0px) + ${px}px)`;

/** Hidden while the map loads; without a route it shows at once, so Close can be reached. */
function Header({ s, onClose }: { s: _FlyoverReplayScreenState; onClose: () => void }) {
  // The right-hand slot holds the share button after the finish, before that the finish time, and
  // nothing when there is no time.
  const finishTime = s.props.finishTime;
  return (
    <div
      data-flyover-header=""
      style={{
        position: "absolute",
        top: safeTop(10),
        left: 12,
        right: 12,
        display: "flex",
        alignItems: "center",
        gap: 10,
        opacity: s._phase === "loading" && s._hasRoute ? 0 : 1,
        transition: "opacity 450ms",
      }}
    >
      <GlassIconButton icon={Icons.close} label="Close" onTap={onClose} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <h1 style={{ ...oneLine, margin: 0, color: "#fff", fontSize: 16, fontWeight: 600 }}>
          {s.props.athleteName}
        </h1>
        <div style={{ ...oneLine, color: white(0.72), fontSize: 12 }}>{s._subtitle}</div>
      </div>
      {s._phase === "finish" ? (
        <GlassIconButton icon={Icons.share} label="Share" onTap={() => s._openShareSheet()} />
      ) : finishTime ? (
        <div
          style={{
            background: glassFill,
            border: hairline,
            borderRadius: 20,
            padding: "8px 12px",
            color: "#fff",
            fontSize: 13,
            fontWeight: 600,
            ...tabularFigures,
          }}
        >
          {finishTime}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The ellipsis works in a flex row only if the item may shrink, hence minWidth: 0 on the boxes
 * around this style.
 */
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };

function StatCard({ value, unit, label }: { value: string; unit: string; label: string }) {
  return (
    <div
      style={{
        flex: 1,
        minWidth: 0,
        background: glassFill,
        border: hairline,
        borderRadius: 14,
        padding: "8px 10px",
      }}
    >
      <div style={{ ...oneLine, color: "#fff", fontSize: 16, fontWeight: 500, ...tabularFigures }}>
        {value}
        {unit !== "" && <span style={{ color: white(0.6), fontSize: 11 }}> {unit}</span>}
      </div>
      <div style={{ color: white(0.5), fontSize: 8.5, letterSpacing: 0.8, marginTop: 2 }}>{label}</div>
    </div>
  );
}

/**
 * Listens to the progress itself, so the numbers run without rendering the screen. Outside the
 * follow phase the row stays mounted but transparent, which lets it slide both in and out. The
 * time and pace cards are left out when there is no data for them.
 */
function StatsRow({ s }: { s: _FlyoverReplayScreenState }) {
  useListenable(s._master);
  const p = s._master.value;
  const km = s._kmAtProgress(p);
  const pace = s._paceMsPerKmAt(p);
  const shown = s._phase === "follow";
  return (
    <div
      data-stats-row=""
      aria-hidden={!shown}
      style={{
        position: "absolute",
        top: safeTop(66),
        left: 12,
        right: 12,
        display: "flex",
        gap: 8,
        opacity: shown ? 1 : 0,
        transform: shown ? "none" : "translateY(-35%)",
        transition: `opacity 400ms, transform 500ms ${easeOutCubic.css}`,
        pointerEvents: "none",
      }}
    >
      <StatCard value={km.toFixed(2)} unit="km" label="DISTANCE" />
      {s._finishMs > 0 && <StatCard value={s._clockLabel(s._elapsedAt(p))} unit="" label="TIME" />}
      {pace > 0 && <StatCard value={_fmtPace(pace)} unit="/km" label="PACE" />}
      <StatCard value={String(roundHalfAwayFromZero(p * 100))} unit="%" label="PROGRESS" />
    </div>
  );
}

/**
 * Turns pointer and key input into the state's scrub calls, always in the order start, scrub, end.
 * The thumb is drawn from _master's value, not from the pointer, so it also moves during playback.
 */
function Scrubber({ s, enabled }: { s: _FlyoverReplayScreenState; enabled: boolean }) {
  useListenable(s._master);
  const track = useRef<HTMLDivElement>(null);
  // A ref, because the move and release handlers need the current value at once and not after the
  // next render.
  const dragging = useRef(false);
  const value = Math.min(Math.max(s._master.value, 0), 1);
  // The share of the track left of the pointer, held within 0 and 1: on a track from 20 to 320, a
  // pointer at 170 gives 0.5. It measures the track and not the slider, whose side padding would
  // shift the result. A track with no width gives 0.
  const at = (e: PointerEvent) => {
    const r = track.current?.getBoundingClientRect();
    if (!r || r.width <= 0) return 0;
    return Math.min(Math.max((e.clientX - r.left) / r.width, 0), 1);
  };
  const onDown = (e: PointerEvent) => {
    if (!enabled) return;
    dragging.current = true;
    // Capture keeps the moves and the release coming here when the pointer leaves the slider;
    // otherwise a drag let go elsewhere would never end.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const v = at(e);
    s._onScrubStart(v);
    s._onScrub(v);
  };
  const onMove = (e: PointerEvent) => {
    if (dragging.current) s._onScrub(at(e));
  };
  // Also handles a cancelled pointer, so that _scrubbing is cleared and playback can resume in
  // that case too.
  const onUp = (e: PointerEvent) => {
    if (!dragging.current) return;
    dragging.current = false;
    s._onScrubEnd(at(e));
  };
  // Each arrow key press is a complete scrub of one percent, so a running replay carries on
  // afterwards and a step onto 1 leads to the finish.
  const onKey = (e: React.KeyboardEvent) => {
    if (!enabled) return;
    const step =
      e.key === "ArrowRight" || e.key === "ArrowUp"
        ? 0.01
        : e.key === "ArrowLeft" || e.key === "ArrowDown"
          ? -0.01
          : 0;
    // Other keys return before preventDefault, so Tab and the rest keep their normal effect.
    if (step === 0) return;
    e.preventDefault();
    const v = Math.min(Math.max(value + step, 0), 1);
    s._onScrubStart(value);
    s._onScrub(v);
    s._onScrubEnd(v);
  };
  return (
    <div
      role="slider"
      tabIndex={enabled ? 0 : -1}
      aria-label="Replay position"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
      aria-disabled={!enabled}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onKeyDown={onKey}
      style={{ height: 36, display: "flex", alignItems: "center", touchAction: "none", padding: "0 8px" }}
    >
      <div
        ref={track}
        style={{ position: "relative", flex: 1, height: 3.5, borderRadius: 2, background: white(0.18) }}
      >
        <div
          style={{
            position: "absolute",
            left: 0,
            top: 0,
            bottom: 0,
            width: `${value * 100}%`,
            borderRadius: 2,
            background: css(FlyoverColors.brand),
          }}
        />
        <div
          style={{
            position: "absolute",
            top: "50%",
            left: `${value * 100}%`,
            width: 16,
            height: 16,
            marginLeft: -8,
            marginTop: -8,
            borderRadius: "50%",
            background: "#fff",
            boxShadow: dragging.current ? `0 0 0 10px ${css(0x33b42318)}` : undefined,
          }}
        />
      </div>
    </div>
  );
}

const timeLabelStyle: CSSProperties = {
  color: white(0.65),
  fontSize: 10.5,
  fontWeight: 600,
  ...tabularFigures,
};

function PlaybackPanel({
  s,
  enabled,
  reduceMotion,
}: {
  s: _FlyoverReplayScreenState;
  enabled: boolean;
  reduceMotion: boolean;
}) {
  // Play state, thumb and clock all come from _master, so the panel redraws with it, not only when
  // the phase changes.
  useListenable(s._master);
  const shown = s._phase === "follow" || s._phase === "finish";
  // The intro counts as playing, since playback follows it without another tap.
  const playing = s._master.isAnimating || s._phase === "intro";
  const playIcon = s._phase === "finish" ? Icons.replay : playing ? Icons.pauseFilled : Icons.playArrowFilled;
  const playLabel = s._phase === "finish" ? "Replay from the start" : playing ? "Pause" : "Play";
  const blur = reduceMotion ? 0 : 14;
  // Hidden, the panel stays mounted for its transition; inert then keeps focus and clicks away
  // from buttons nobody can see.
  return (
    <div
      inert={!shown}
      style={{
        position: "absolute",
        left: 12,
        right: 12,
        bottom: safeBottom(12),
        opacity: shown ? 1 : 0,
        transform: shown ? "none" : "translateY(50%)",
        transition: `opacity 450ms, transform 550ms ${easeOutCubic.css}`,
        pointerEvents: shown ? "auto" : "none",
        borderRadius: 22,
        background: black(0.52),
        border: hairline,
        boxShadow: `0 8px 24px ${black(0.4)}`,
        backdropFilter: `blur(${blur}px)`,
        WebkitBackdropFilter: `blur(${blur}px)`,
        padding: "8px 12px 12px",
      }}
    >
      <Scrubber s={s} enabled={enabled} />
      {s._finishMs > 0 && (
        <div style={{ display: "flex", justifyContent: "space-between", padding: "0 8px" }}>
          <span style={timeLabelStyle}>{s._clockLabel(s._elapsedAt(s._master.value))}</span>
          <span style={timeLabelStyle}>{s._clockLabel(s._finishMs)}</span>
        </div>
      )}
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", marginTop: 8 }}>
        <div style={{ width: 74, display: "flex", justifyContent: "flex-start" }}>
          <GlassIconButton icon={Icons.replay} label="Replay" onTap={enabled ? () => s._replay() : null} />
        </div>
        <button
          type="button"
          aria-label={playLabel}
          onClick={enabled ? () => s._togglePlay() : undefined}
          style={{
            width: 56,
            height: 56,
            borderRadius: "50%",
            border: "none",
            padding: 0,
            background: css(FlyoverColors.brand),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            cursor: enabled ? "pointer" : "default",
          }}
        >
          <Icon icon={playIcon} size={32} color="#fff" />
        </button>
        <div style={{ width: 74, display: "flex", justifyContent: "flex-end" }}>
          <button
            type="button"
            aria-label={`Speed ${speedLabel(s._speed)}`}
            onClick={enabled ? () => s._cycleSpeed() : undefined}
            style={{
              borderRadius: 20,
              background: white(0.1),
              border: hairline,
              color: "#fff",
              padding: "8px 12px",
              fontSize: 13,
              fontWeight: 600,
              fontFamily: fontSans,
              cursor: enabled ? "pointer" : "default",
              ...tabularFigures,
            }}
          >
            {speedLabel(s._speed)}
          </button>
        </div>
      </div>
    </div>
  );
}

function LoadingScrim() {
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        background: "rgba(5, 6, 10, 0.75)",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div style={{ borderRadius: "50%", boxShadow: `inset 0 0 0 3px ${white(0.08)}` }}>
        <ProgressSpinner
          size={46}
          strokeWidth={3}
          color={css(FlyoverColors.brand)}
          label="Preparing flyover"
        />
      </div>
      <div style={{ marginTop: 18, color: white(0.7), fontSize: 14 }}>Preparing flyover…</div>
    </div>
  );
}

/**
 * Lets pointer events through, as it covers the whole screen and has nothing to press.
 */
function EmptyState() {
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <Icon icon={Icons.map} size={44} color={white(0.35)} />
      <div style={{ marginTop: 12, color: white(0.7), fontSize: 14 }}>
        No course map available for this race
      </div>
    </div>
  );
}

function SummaryStat({ value, label }: { value: string; label: string }) {
  return (
    <div style={{ flex: 1, minWidth: 0, textAlign: "center" }}>
      <div style={{ ...oneLine, color: "#fff", fontSize: 14, ...tabularFigures }}>{value}</div>
      <div style={{ color: white(0.55), fontSize: 10, marginTop: 2 }}>{label}</div>
    </div>
  );
}

function SummaryDivider() {
  return <div style={{ width: 1, height: 26, background: white(0.12), flex: "none" }} />;
}

function FinishSummary({ s, reduceMotion }: { s: _FlyoverReplayScreenState; reduceMotion: boolean }) {
  useListenable(s._outro);
  // The summary waits for the first 45 % of the outro, about 1.2 s of 2.6 s, while the camera
  // pulls back. The rest is stretched to 0 to 1, so a value of 0.725 is halfway before the curve
  // is applied; the result drives both the fade and the 26 px rise.
  const t = easeOutCubic.transform(Math.min(Math.max((s._outro.value - 0.45) / 0.55, 0), 1));
  const blur = reduceMotion ? 0 : 16;
  // The text before the first space: "Ada Byron" shows as "Ada".
  const firstName = s.props.athleteName.split(" ")[0];
  return (
    <div
      data-finish-summary=""
      style={{
        position: "absolute",
        left: 20,
        right: 20,
        bottom: safeBottom(140),
        opacity: t,
        transform: `translateY(${(1 - t) * 26}px)`,
        borderRadius: 22,
        background: black(0.55),
        border: `1px solid rgba(180, 35, 24, 0.35)`,
        backdropFilter: `blur(${blur}px)`,
        WebkitBackdropFilter: `blur(${blur}px)`,
        padding: 16,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 8,
      }}
    >
      {s._eventLogoUrl !== "" && (
        <div
          style={{
            width: 52,
            height: 52,
            borderRadius: "50%",
            background: "#fff",
            padding: 4,
            boxSizing: "border-box",
            boxShadow: `0 2px 8px ${black(0.3)}`,
            overflow: "hidden",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <div style={{ borderRadius: "50%", overflow: "hidden" }}>
            <EventLogoImage logo={s._eventLogoUrl} size={44} />
          </div>
        </div>
      )}
      {s._eventName !== "" && (
        <div style={{ ...oneLine, maxWidth: "100%", color: white(0.85), fontSize: 13 }}>{s._eventName}</div>
      )}
      <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
        <Icon icon={Icons.trophyFilled} size={16} color={css(FlyoverColors.brand)} />
        <span style={{ color: white(0.75), fontSize: 11, letterSpacing: 2.2 }}>FINISHED</span>
      </div>
      <div style={{ color: "#fff", fontSize: 34, fontWeight: 600, ...tabularFigures }}>
        {s._finishTimeText}
      </div>
      <div style={{ display: "flex", alignItems: "center", alignSelf: "stretch", gap: 8 }}>
        <SummaryStat value={`${s._officialKm.toFixed(1)} km`} label="Distance" />
        <SummaryDivider />
        <SummaryStat value={s._avgPaceLabel} label="Avg Pace" />
        <SummaryDivider />
        <SummaryStat value={firstName} label={`Bib ${s.props.bib}`} />
      </div>
      <button
        type="button"
        onClick={() => s._openShareSheet()}
        style={{
          alignSelf: "stretch",
          marginTop: 4,
          height: 46,
          borderRadius: 14,
          border: "none",
          background: css(FlyoverColors.brand),
          color: css(FlyoverColors.cream),
          fontSize: 15,
          fontWeight: 600,
          fontFamily: fontSans,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 8,
          cursor: "pointer",
        }}
      >
        <Icon icon={Icons.share} size={18} color={css(FlyoverColors.cream)} />
        Share
      </button>
    </div>
  );
}

/**
 * Darkens the top and bottom, where the header and the controls lie, and leaves the map clear from
 * 30 % to 62 % of the height.
 */
const vignette =
  "linear-gradient(to bottom, rgba(5, 6, 10, 0.92) 0%, rgba(10, 18, 32, 0.35) 13%, transparent 30%, transparent 62%, rgba(0, 0, 0, 0.62) 100%)";

export interface FlyoverReplayScreenOptions {
  /** Frames for the replay's clocks; display frames when not given. */
  frames?: FrameScheduler;
  /** Opens the share sheet. */
  share?: ReplayShareOpener;
}

/** The share sheet with what the replay card shows. */
const openReplayShareSheet: ReplayShareOpener = (s) => {
  // The sheet's code loads on demand, and the screen may close meanwhile, so mounted is checked
  // before the context is used. The state's values are read only when the sheet opens, so it gets
  // an event name or route that arrived in the meantime. Without an event name the race label
  // takes its place.
  const p = s.props;
  void Sheets.replayShare().then((show) => {
    if (!s.mounted) return;
    return show(s.context, {
      athleteName: p.athleteName,
      avgPace: s._avgPaceLabel,
      bib: p.bib,
      distanceKm: s._officialKm,
      eventLogoUrl: s._eventLogoUrl,
      eventName: s._eventName !== "" ? s._eventName : p.raceLabel,
      finishTime: p.finishTime ?? (s._finishMs < 1 ? "—" : _fmtClock(s._finishMs)),
      raceLabel: p.raceLabel,
      route: s._route,
    });
  });
};

/** The 3-D flyover replay of one runner's finished race. */
export function FlyoverReplayScreen(props: FlyoverReplayScreenProps & FlyoverReplayScreenOptions) {
  const s = useScreenState<FlyoverReplayScreenProps, _FlyoverReplayScreenState>(
    () => new _FlyoverReplayScreenState(props.frames, props.share ?? openReplayShareSheet),
    props,
  );
  // The panels read controllers that initState creates, so until then only the dark background is
  // drawn.
  if (!s.mounted)
    return <Scaffold scroll={false} background={css(FlyoverColors.background)} label="3D Replay" />;
  const hasRoute = s._hasRoute;
  const reduce = s.context.reduceMotion;
  // These siblings overlap, and the later ones lie on top: the map, then the vignette, then the
  // header and panels. Moving the vignette down would darken the controls.
  return (
    <Scaffold
      scroll={false}
      background={css(FlyoverColors.background)}
      label="3D Replay"
      bodyStyle={{ position: "relative", paddingTop: 0, paddingBottom: 0, fontFamily: fontSans }}
    >
      {hasRoute && <TiltedMap state={s} />}
      <div style={{ position: "absolute", inset: 0, background: vignette, pointerEvents: "none" }} />
      <Header s={s} onClose={() => s.context.navigator.pop()} />
      <StatsRow s={s} />
      {!hasRoute ? <EmptyState /> : s._phase === "loading" ? <LoadingScrim /> : null}
      {hasRoute && <ImageryCredit />}
      {s._phase === "finish" && <FinishSummary s={s} reduceMotion={reduce} />}
      <PlaybackPanel s={s} enabled={hasRoute} reduceMotion={reduce} />
    </Scaffold>
  );
}

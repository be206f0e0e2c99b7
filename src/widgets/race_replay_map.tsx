// "Course Replay": a runner marker animated along the course line in 10 s, with play, pause and a scrub
// slider. The marker and the travelled line move per frame through the map's camera controller; only the
// slider re-renders with the animation.
import { useEffect } from "react";
import { AnimationController, type FrameScheduler } from "../toolkit/animation_controller";
import { Icon } from "../toolkit/icon";
import { useScreenState } from "../toolkit/screen_state";
import { useTheme } from "../toolkit/theme_scope";
import { useListenable } from "../toolkit/use_listenable";
import { AppColors, type CvColors } from "../utils/cv_colors";
import type { LatLng } from "../utils/geo";
import { courseRoutePolylines } from "./course_map_markers";
import { CourseDirLegend, courseCheckpointMarkers } from "./course_map_markers_view";
import * as Icons from "./icons";
import { textStyle } from "./layout";
import { type MapController, type MapLayer, MapView, marker, polyline } from "./map";
import {
  LiveDot,
  MapNotice,
  type SmallCourseMapProps,
  SmallCourseMapState,
  smallMapCamera,
} from "./small_course_map";
import { osmAttribution } from "./street_basemap";

export type RaceReplayMapProps = SmallCourseMapProps;

const replayMs = 10_000;
/**
 * These keys tie the layers built in `replayLayers` to the per-frame moves in `_moveRunner`; both
 * must use the same ones, or the moves would miss their layer.
 */
const linesKey = "replay-lines";
const runnerKey = "runner";

/** The point at progress `t` (0..1) by point index: every segment takes the same share of the time. */
export function _along(route: readonly LatLng[], t: number): LatLng {
  // The route must hold at least one point; the callers here check that first.
  const n = route.length;
  // A single point has no segment to interpolate on, and the index below would become -1.
  if (n === 1) return route[0];
  // Progress in segments. With three points t 0.75 gives 1.5: segment 1, half done.
  const d = Math.min(1, Math.max(0, t)) * (n - 1);
  // Capped at the last segment, so t 1 gives that segment with a fraction of 1 instead of reading
  // past the end.
  const i = Math.min(n - 2, Math.max(0, Math.floor(d)));
  const f = d - i;
  const a = route[i];
  const b = route[i + 1];
  return { lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f };
}

/** The line behind the marker: the route's points up to it, then the marker's point. */
export function travelledLine(route: readonly LatLng[], t: number): LatLng[] {
  const n = route.length;
  if (n < 2) return [];
  // Index of the last point passed: with three points t 0.75 gives 1, so the line is points 0 and
  // 1 and then the marker. The marker's point is added even when it equals a route point, so the
  // line has two points or more from t 0 on.
  const last = Math.min(n - 1, Math.max(0, Math.floor(t * (n - 1))));
  return [...route.slice(0, last + 1), _along(route, t)];
}

/**
 * Holds the replay and links it to the map. Value changes go straight to the map controller
 * without a render, while a change of status rebuilds the view for the play button. Each build
 * reports what it drew, and the frames after it move exactly that.
 */
export class _RaceReplayMapState extends SmallCourseMapState<RaceReplayMapProps> {
  protected readonly fitPadding = 40;
  private _anim: AnimationController | null = null;
  /** What the last build drew, for the per-frame moves. */
  private _drawn: { route: readonly LatLng[]; travelledIndex: number } | null = null;

  constructor(
    controller?: MapController,
    private readonly _frameSource?: FrameScheduler,
  ) {
    // The view passes neither argument; the tests pass both, to step frames by hand.
    super(controller);
  }

  /** The 10 s replay, created at its first use. */
  get anim(): AnimationController {
    if (!this._anim) {
      const anim = new AnimationController({
        durationMs: replayMs,
        frames: this._frameSource,
        // A replay the runner started is content, not decoration: it plays under reduce motion too.
        reduceMotion: () => false,
      });
      // Runs at each change of value, so it moves the drawn shapes and leaves React out of it.
      anim.addListener(() => this._moveRunner());
      // Reaching the end comes without a tap, so this is what turns the button back to play.
      anim.addStatusListener(() => this.setState());
      this._anim = anim;
    }
    return this._anim;
  }

  get playing(): boolean {
    // Reads the field and not `anim`, so asking does not create the controller.
    return this._anim?.isAnimating ?? false;
  }

  override dispose(): void {
    // Ends a running replay, so no further frame is requested once the view is gone.
    this._anim?.dispose();
    this._anim = null;
  }

  _togglePlay(): void {
    const anim = this.anim;
    if (anim.isAnimating) anim.stop();
    else {
      // At the end there is nothing left to play, so it starts over. Anywhere else it continues
      // and takes just the remaining share: from 0.2, 8 s.
      if (anim.value >= 1) anim.value = 0;
      void anim.forward();
    }
    this.setState();
  }

  /** The slider: the replay stops at the dragged value. */
  scrub(value: number): void {
    // Read before the value is set, because setting it stops the run and the answer would then be
    // false.
    const wasPlaying = this.playing;
    this.anim.value = value;
    // Only a stopped run changes the button. While paused, the slider follows the controller by
    // itself and no rebuild is needed.
    if (wasPlaying) this.setState();
  }

  /** Records what a build drew, so frames can move the marker and the line. */
  drew(route: readonly LatLng[], travelledIndex: number): void {
    this._drawn = { route, travelledIndex };
  }

  private _moveRunner(): void {
    const drawn = this._drawn;
    // There is nothing to move before the first build is recorded, on an empty route or while the
    // map is not ready.
    if (!drawn || drawn.route.length === 0 || !this._mapController.ready) return;
    const t = this.anim.value;
    // The layer and its one marker share the same key, hence the name twice.
    this._mapController.pushMarkerPosition(runnerKey, runnerKey, _along(drawn.route, t));
    if (drawn.route.length >= 2) {
      // The index belongs to the recorded build. Taking the route from that record too keeps the
      // line and its index matched if the state's route has changed since.
      this._mapController.pushPolylinePoints(linesKey, drawn.travelledIndex, travelledLine(drawn.route, t));
    }
  }
}

function RunnerDot() {
  return (
    <LiveDot size={24} glowBlur={8} glowShare={60}>
      <Icon icon={Icons.directionsRun} size={12} color="#FFFFFF" />
    </LiveDot>
  );
}

export function replayLayers(
  s: _RaceReplayMapState,
  route: readonly LatLng[],
  t: number,
  palette: CvColors,
): { layers: MapLayer[]; travelledIndex: number } {
  const layers: MapLayer[] = [s.tiles];
  // Stays 0 when no line is drawn; `_moveRunner` does not use it for a route of fewer than two
  // points.
  let travelledIndex = 0;
  if (route.length >= 2) {
    const course = courseRoutePolylines(route, { strokeWidth: 4.0, opacity: 0.45 });
    // Drawn at the current progress, so a rebuild in the middle of a run does not throw the line
    // back to the start.
    const travelled = polyline(travelledLine(route, t), { strokeWidth: 5, color: palette.primary });
    layers.push({ kind: "polylines", key: linesKey, polylines: [...course, travelled] });
    // The travelled line comes after the course's own lines, so their count is its index: one
    // course line puts it at 1.
    travelledIndex = course.length;
  }
  layers.push({ kind: "markers", key: "course-points", markers: courseCheckpointMarkers(s.props.points) });
  if (route.length > 0) {
    layers.push({
      kind: "markers",
      key: runnerKey,
      markers: [marker(runnerKey, _along(route, t), <RunnerDot />, { width: 24, height: 24 })],
    });
  }
  return { layers, travelledIndex };
}

function ReplaySlider({ state }: { state: _RaceReplayMapState }) {
  // Subscribing in this small component keeps the render at each change of value to the slider,
  // not the whole map.
  const anim = useListenable(state.anim);
  // A step of 0.001 is 10 ms of the replay. The input shows the controller's value, and a drag
  // goes back through `scrub`.
  return (
    <input
      type="range"
      aria-label="Replay progress"
      min={0}
      max={1}
      step={0.001}
      value={anim.value}
      onChange={(e) => state.scrub(Number(e.currentTarget.value))}
      style={{ flex: 1, minWidth: 0, accentColor: AppColors.primary }}
    />
  );
}

export function RaceReplayMap(props: RaceReplayMapProps) {
  const s = useScreenState(() => new _RaceReplayMapState(), props);
  const palette = useTheme<CvColors>().palette;
  const route = s._route;
  // Reading `anim` creates the controller on the first render, stopped at 0.
  const { layers, travelledIndex } = replayLayers(s, route, s.anim.value, palette);
  // Runs after every render. The new route and index are recorded together, so later frames move
  // what this render put on the map.
  useEffect(() => {
    s.drew(route, travelledIndex);
    s._afterBuild(route);
  });
  // With no route the notice replaces the legend, and the play button and slider are left out, so
  // a replay cannot be started from here.
  return (
    <section aria-label="Course Replay" style={{ display: "flex", flexDirection: "column" }}>
      <h2 style={textStyle(14, AppColors.textPrimary, 600)}>Course Replay</h2>
      <div
        style={{
          marginTop: 8,
          height: props.height,
          borderRadius: 12,
          overflow: "hidden",
          position: "relative",
          isolation: "isolate",
        }}
      >
        <MapView
          label="Course replay map"
          controller={s._mapController}
          layers={layers}
          camera={smallMapCamera(route[0])}
        >
          {osmAttribution({ alignment: "bottomLeft" })}
        </MapView>
        {route.length === 0 ? (
          <MapNotice text="No course route to replay" />
        ) : (
          <div style={{ position: "absolute", left: 8, bottom: 8, zIndex: 2 }}>
            <CourseDirLegend points={route} />
          </div>
        )}
      </div>
      {route.length > 0 ? (
        <div style={{ marginTop: 8, display: "flex", alignItems: "center", gap: 8 }}>
          <button
            type="button"
            aria-label={s.playing ? "Pause" : "Play"}
            onClick={() => s._togglePlay()}
            style={{ padding: 0, border: "none", background: "none", cursor: "pointer", display: "flex" }}
          >
            <Icon
              icon={s.playing ? Icons.pauseCircleFilled : Icons.playCircleFilled}
              size={34}
              color={AppColors.primary}
            />
          </button>
          <ReplaySlider state={s} />
        </div>
      ) : null}
    </section>
  );
}

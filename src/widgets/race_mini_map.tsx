// A small course map before the finish: the routed course, its checkpoints, the runner's own position and
// a re-centre button.
import { useEffect } from "react";
import { Icon } from "../toolkit/icon";
import { useScreenState } from "../toolkit/screen_state";
import type { LatLng } from "../utils/geo";
import { courseRoutePolylines } from "./course_map_markers";
import { courseCheckpointMarkers } from "./course_map_markers_view";
import * as Icons from "./icons";
import { type MapLayer, MapView, marker } from "./map";
import {
  LiveDot,
  MapNotice,
  type SmallCourseMapProps,
  SmallCourseMapState,
  smallMapCamera,
} from "./small_course_map";
import { osmAttribution } from "./street_basemap";

export interface RaceMiniMapProps extends SmallCourseMapProps {
  /** The runner's own position, when both are known. */
  lat: number | null;
  /**
   * Null in either coordinate means there is no position to show.
   */
  lng: number | null;
}

/**
 * The shared base supplies the route, the tiles and the map controller; this class adds the
 * runner's position to what the map is fitted to.
 */
export class _RaceMiniMapState extends SmallCourseMapState<RaceMiniMapProps> {
  protected readonly fitPadding = 36;

  /**
   * Compared with null rather than tested for truth, because 0 is a valid latitude and longitude.
   */
  get _own(): LatLng | null {
    const { lat, lng } = this.props;
    return lat !== null && lng !== null ? { lat, lng } : null;
  }

  /** The route followed by the own position. */
  get fitPoints(): readonly LatLng[] {
    // The position goes last, so the first point, which sets the camera, stays the start of the
    // course. With no course the position is the only point and sets the camera itself.
    const own = this._own;
    return own ? [...this._route, own] : this._route;
  }
}

/**
 * The dot's size matches the 22 × 22 box its marker is given below.
 */
function OwnMarker() {
  return <LiveDot size={22} glowBlur={8} glowShare={50} />;
}

export function miniMapLayers(s: _RaceMiniMapState): MapLayer[] {
  const route = s._route;
  const own = s._own;
  // The tiles come first; the course and the own position join only when there is something to
  // draw.
  const layers: MapLayer[] = [s.tiles];
  // A line needs two points. A course of one point still gets its checkpoint marker.
  if (route.length >= 2) {
    layers.push({
      kind: "polylines",
      key: "course",
      polylines: courseRoutePolylines(route, { strokeWidth: 4.0 }),
    });
  }
  layers.push({ kind: "markers", key: "course-points", markers: courseCheckpointMarkers(s.props.points) });
  if (own) {
    layers.push({
      kind: "markers",
      key: "own",
      markers: [marker("own", own, <OwnMarker />, { width: 22, height: 22 })],
    });
  }
  return layers;
}

export function RaceMiniMap(props: RaceMiniMapProps) {
  const s = useScreenState(() => new _RaceMiniMapState(), props);
  const fitPoints = s.fitPoints;
  // No dependency list: it runs after every render, with the same points that render used for its
  // camera.
  useEffect(() => s._afterBuild(fitPoints));
  // The notice and the button exclude each other: without points there is nothing to re-centre on.
  // A tap reads `fitPoints` afresh from the state, so it fits to the route and position held at
  // that moment.
  return (
    <div
      style={{
        position: "relative",
        isolation: "isolate",
        height: props.height,
        borderRadius: 12,
        overflow: "hidden",
      }}
    >
      <MapView
        label="Course map"
        controller={s._mapController}
        layers={miniMapLayers(s)}
        camera={smallMapCamera(fitPoints[0])}
      >
        {osmAttribution({ alignment: "bottomLeft" })}
      </MapView>
      {fitPoints.length === 0 ? (
        <MapNotice text="Map appears once the course is set" />
      ) : (
        <button
          type="button"
          aria-label="Re-centre the map"
          title="Re-centre the map"
          onClick={() => s._fit(s.fitPoints)}
          style={{
            position: "absolute",
            right: 8,
            bottom: 8,
            zIndex: 2,
            padding: 6,
            borderRadius: 6,
            border: "1px solid var(--cv-line)",
            background: "var(--cv-surface)",
            cursor: "pointer",
            display: "flex",
          }}
        >
          <Icon icon={Icons.centerFocusStrong} size={20} color="var(--cv-text-primary)" />
        </button>
      )}
    </div>
  );
}

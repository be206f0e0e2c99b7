// What the replay map and the mini map share: the event's route data loaded once, the course line
// assembled from it on every build, the first fit once per state, and the camera they start with.
import type { ReactNode } from "react";
import type { CoursePoint, LatLngPair } from "../models/event";
import type { JsonObject } from "../models/json";
import { ApiService } from "../services/api_service";
import { ScreenState } from "../toolkit/screen_state";
import { assembleCourseRouteForCategory } from "../utils/course_route";
import type { LatLng } from "../utils/geo";
import { boundsOf, type CameraOptions, EdgeInsets, MapController } from "./map";
import { kWorldCameraConstraint, streetTileLayer } from "./street_basemap";

export interface SmallCourseMapProps {
  eventId: string;
  /** Used as the category's id and name in the route data. */
  categoryId: string;
  points: readonly CoursePoint[];
  routeWaypoints: readonly (readonly LatLngPair[])[];
  height: number;
}

/** A disc in the live colour with a 3 px white ring and a glow of that colour at `glowShare` %. */
export function LiveDot({
  size,
  glowBlur,
  glowSpread = 0,
  glowShare,
  children,
}: {
  size: number;
  glowBlur: number;
  glowSpread?: number;
  glowShare: number;
  children?: ReactNode;
}) {
  return (
    <div
      style={{
        boxSizing: "border-box",
        width: size,
        height: size,
        borderRadius: "50%",
        background: "var(--cv-live)",
        border: "3px solid #FFFFFF",
        boxShadow: `0 0 ${glowBlur}px ${glowSpread}px color-mix(in srgb, var(--cv-live) ${glowShare}%, transparent)`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {children}
    </div>
  );
}

/** A line of text centred over a map, in ink that reads on the map's light grey in either theme. */
export function MapNotice({ text }: { text: string }) {
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        zIndex: 2,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <span style={{ color: "#171717", fontSize: 14, fontWeight: 500 }}>{text}</span>
    </div>
  );
}

/** The camera of a small map: on the first point at zoom 13, or the world at zoom 3. */
export function smallMapCamera(first: LatLng | undefined): CameraOptions {
  return {
    initialCenter: first ?? { lat: 20.0, lng: 0.0 },
    initialZoom: first ? 13 : 3,
    initialRotationDeg: 0,
    minZoom: 2,
    maxZoom: 19,
    background: "#E0E0E0",
    constraint: kWorldCameraConstraint,
  };
}

export abstract class SmallCourseMapState<P extends SmallCourseMapProps> extends ScreenState<P> {
  readonly _mapController: MapController;
  readonly tiles = streetTileLayer();
  _fitted = false;
  _routeData: JsonObject | null = null;
  /** The padding of a fit, on every side. */
  protected abstract readonly fitPadding: number;
  private _routeKey: unknown[] = [];
  private _routeLine: readonly LatLng[] = [];

  constructor(controller: MapController = new MapController()) {
    super();
    this._mapController = controller;
  }

  override initState(): void {
    void this._loadRouteData();
  }

  /** Once per state: a later change of event keeps what was loaded (the host keys the map by race). */
  async _loadRouteData(): Promise<void> {
    try {
      const data = await this.context.read(ApiService).getRouteData(this.props.eventId);
      if (!this.mounted || Object.keys(data).length === 0) return;
      this.setState(() => (this._routeData = data));
    } catch {
      // The straight line between the course points stays.
    }
  }

  /** The course line: routed once the route data is in, else through the course's own legs. */
  get _route(): readonly LatLng[] {
    const { points, categoryId, routeWaypoints } = this.props;
    const key = [points, this._routeData, categoryId, routeWaypoints];
    if (key.some((k, i) => k !== this._routeKey[i])) {
      this._routeKey = key;
      this._routeLine = assembleCourseRouteForCategory(
        points,
        this._routeData,
        categoryId,
        categoryId,
        routeWaypoints,
      );
    }
    return this._routeLine;
  }

  /** After each commit: the first fit, once, when there is something to fit. */
  _afterBuild(fitPoints: readonly LatLng[]): void {
    if (fitPoints.length === 0 || this._fitted) return;
    this._fitted = true;
    this.afterFrame(() => this.own(this._mapController.whenReady(() => this._fit(fitPoints))));
  }

  _fit(points: readonly LatLng[]): void {
    if (!this.mounted || points.length === 0) return;
    try {
      if (points.length === 1) this._mapController.move(points[0], 15);
      else this._mapController.fit(boundsOf(points)!, { padding: EdgeInsets.all(this.fitPadding) });
    } catch {
      // Camera errors leave the camera where it is.
    }
  }
}

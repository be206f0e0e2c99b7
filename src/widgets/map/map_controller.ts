// The camera of one map view, driven from code, and what it reports back. It knows no map library: the
// view binds it to its map once laid out.
import type { LatLng } from "../../utils/geo";

export interface MapCamera {
  readonly center: LatLng;
  /** Fractional zoom, 256 px tiles. */
  readonly zoom: number;
  /** Clockwise degrees; 0 is north up. */
  readonly rotationDeg: number;
}

/** Who moved the camera: a person's gesture or a call from code. */
export type CameraSource = "gesture" | "code";

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const EdgeInsets = {
  all: (v: number): EdgeInsets => ({ top: v, right: v, bottom: v, left: v }),
  zero: { top: 0, right: 0, bottom: 0, left: 0 } as EdgeInsets,
};

/** South-west and north-east corners. */
export interface LatLngBounds {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

export function boundsOf(points: readonly LatLng[]): LatLngBounds | null {
  if (points.length === 0) return null;
  let south = Number.POSITIVE_INFINITY;
  let west = Number.POSITIVE_INFINITY;
  let north = Number.NEGATIVE_INFINITY;
  let east = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    south = Math.min(south, p.lat);
    north = Math.max(north, p.lat);
    west = Math.min(west, p.lng);
    east = Math.max(east, p.lng);
  }
  return { south, west, north, east };
}

export interface FitOptions {
  readonly padding?: EdgeInsets;
  readonly maxZoom?: number;
}

/** The camera was used before its map view was laid out (or after it went). */
export class MapNotReadyError extends Error {
  constructor() {
    super("The map is not laid out yet");
    this.name = "MapNotReadyError";
  }
}

/** What a map view gives its controller. @internal */
export interface MapBinding {
  camera(): MapCamera;
  move(center: LatLng, zoom: number, rotationDeg: number | undefined): void;
  fit(bounds: LatLngBounds, options: FitOptions): void;
  pushMarker(layerKey: string, markerKey: string, point: LatLng): void;
  pushPolyline(layerKey: string, index: number, points: readonly LatLng[]): void;
  toScreen(point: LatLng): { x: number; y: number };
}

export type CameraListener = (camera: MapCamera, source: CameraSource) => void;

export class MapController {
  private _binding: MapBinding | null = null;
  private readonly _listeners = new Set<CameraListener>();
  private readonly _whenReady = new Set<() => void>();

  /** True while a laid-out map view is bound. */
  get ready(): boolean {
    return this._binding !== null;
  }

  get camera(): MapCamera {
    return this._bound().camera();
  }

  get zoom(): number {
    return this.camera.zoom;
  }

  /** Puts the camera on `center` at `zoom`, keeping the rotation unless one is given. */
  move(center: LatLng, zoom: number, rotationDeg?: number): void {
    this._bound().move(center, zoom, rotationDeg);
  }

  rotate(rotationDeg: number): void {
    const c = this.camera;
    this._bound().move(c.center, c.zoom, rotationDeg);
  }

  zoomTo(zoom: number): void {
    const c = this.camera;
    this._bound().move(c.center, zoom, undefined);
  }

  /** Shows the whole box inside the padding, at a fractional zoom (no higher than `maxZoom`). */
  fit(bounds: LatLngBounds, options: FitOptions = {}): void {
    this._bound().fit(bounds, options);
  }

  /**
   * Moves one marker without a new list of layers; it is drawn at the next frame. A later list that gives
   * the marker another point moves it there.
   */
  pushMarkerPosition(layerKey: string, markerKey: string, point: LatLng): void {
    this._bound().pushMarker(layerKey, markerKey, point);
  }

  /**
   * Redraws one line of a polyline layer with `points` without a new list of layers. A later list that
   * gives the line other points draws those.
   */
  pushPolylinePoints(layerKey: string, index: number, points: readonly LatLng[]): void {
    this._bound().pushPolyline(layerKey, index, points);
  }

  /**
   * Runs `callback` once the camera can be used: now when it is ready, else when a map view is next bound
   * (a view's map code loads on first use). Returns a cancel.
   */
  whenReady(callback: () => void): () => void {
    if (this.ready) {
      callback();
      return () => {};
    }
    const once = () => callback();
    this._whenReady.add(once);
    return () => this._whenReady.delete(once);
  }

  /** The point's place in the map view, in CSS px from its top left. */
  toScreen(point: LatLng): { x: number; y: number } {
    return this._bound().toScreen(point);
  }

  /** Calls `listener` after each camera change; returns the unsubscribe. */
  onCameraChange(listener: CameraListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** @internal */
  _attach(binding: MapBinding): void {
    this._binding = binding;
    const waiting = [...this._whenReady];
    this._whenReady.clear();
    for (const callback of waiting) callback();
  }

  /** @internal */
  _detach(binding: MapBinding): void {
    if (this._binding === binding) this._binding = null;
  }

  /** @internal */
  _emit(camera: MapCamera, source: CameraSource): void {
    for (const l of [...this._listeners]) l(camera, source);
  }

  private _bound(): MapBinding {
    if (!this._binding) throw new MapNotReadyError();
    return this._binding;
  }
}

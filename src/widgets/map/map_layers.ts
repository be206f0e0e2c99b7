// Map layers as plain data, and the plan that turns one list of layers into the next. Nothing here
// touches the map library: screens build these with pure functions, and the adapter applies the plan.
import type { ReactElement } from "react";
import type { CachedTileImage, TileCoords } from "../../services/tile_cache";
import type { LatLng } from "../../utils/geo";

/** What a raster layer loads its tiles through. */
export interface TileProvider {
  readonly headers: Record<string, string>;
  getImage(coords: TileCoords, layer: { readonly urlTemplate: string }): CachedTileImage;
}

export interface TileLayerSpec {
  readonly kind: "tiles";
  readonly key: string;
  /** {z}, {x} and {y}, the row before the column in the services this app uses. */
  readonly urlTemplate: string;
  readonly provider: TileProvider;
  /** Rings of tiles kept around the visible area. */
  readonly keepBuffer: number;
  /** Highest zoom the layer shows; null for no limit. */
  readonly maxZoom: number | null;
  /** Highest zoom the service has tiles for; above it those tiles are scaled. */
  readonly maxNativeZoom: number;
  /** A new tile fades in from transparent over this long. */
  readonly fadeInMs: number;
}

export type StrokeCap = "round" | "butt" | "square";
export type StrokeJoin = "round" | "miter" | "bevel";

export interface MapPolyline {
  readonly points: readonly LatLng[];
  readonly strokeWidth: number;
  /** ARGB, its alpha already the line's opacity. */
  readonly color: number;
  /** Casing on each side of the line, in px; 0 for none. */
  readonly borderStrokeWidth: number;
  readonly borderColor: number;
  readonly cap: StrokeCap;
  readonly join: StrokeJoin;
  readonly dotted: boolean;
}

export interface PolylineLayerSpec {
  readonly kind: "polylines";
  readonly key: string;
  readonly polylines: readonly MapPolyline[];
}

export interface MapCircle {
  readonly center: LatLng;
  /** In metres on the ground when `radiusInMeters`, so it grows and shrinks with the map; else in px. */
  readonly radius: number;
  readonly radiusInMeters: boolean;
  readonly color: number;
  readonly borderStrokeWidth: number;
  readonly borderColor: number;
}

export interface CircleLayerSpec {
  readonly kind: "circles";
  readonly key: string;
  readonly circles: readonly MapCircle[];
}

/** A point of a box: x and y from -1 (left, top) to 1 (right, bottom). */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

export const Alignment = {
  center: { x: 0, y: 0 },
  topCenter: { x: 0, y: -1 },
  bottomCenter: { x: 0, y: 1 },
} as const satisfies Record<string, Alignment>;

export interface MapMarker {
  /** Stable across builds: a marker keeps its element while its key stays. */
  readonly key: string;
  readonly point: LatLng;
  readonly width: number;
  readonly height: number;
  /** The point of the box that sits on `point`. */
  readonly alignment: Alignment;
  /** Clockwise degrees on the screen, about the aligned point. */
  readonly rotationDeg: number;
  /** The marker turns with the map: `rotationDeg` is then clockwise from north on the ground. */
  readonly rotateWithMap?: boolean;
  readonly child: ReactElement;
  /** A tappable marker is a button with this label. */
  readonly onTap?: () => void;
  readonly label?: string;
}

export interface MarkerLayerSpec {
  readonly kind: "markers";
  readonly key: string;
  readonly markers: readonly MapMarker[];
}

export type MapLayer = TileLayerSpec | PolylineLayerSpec | CircleLayerSpec | MarkerLayerSpec;

export function polyline(
  points: readonly LatLng[],
  style: Partial<Omit<MapPolyline, "points">> & { color: number },
): MapPolyline {
  return {
    points,
    strokeWidth: 1,
    borderStrokeWidth: 0,
    borderColor: 0,
    cap: "round",
    join: "round",
    dotted: false,
    ...style,
  };
}

export function marker(
  key: string,
  point: LatLng,
  child: ReactElement,
  box: Partial<Omit<MapMarker, "key" | "point" | "child">> = {},
): MapMarker {
  return { key, point, child, width: 30, height: 30, alignment: Alignment.center, rotationDeg: 0, ...box };
}

function polylineStyleEqual(a: MapPolyline, b: MapPolyline): boolean {
  return (
    a.strokeWidth === b.strokeWidth &&
    a.color === b.color &&
    a.borderStrokeWidth === b.borderStrokeWidth &&
    a.borderColor === b.borderColor &&
    a.cap === b.cap &&
    a.join === b.join &&
    a.dotted === b.dotted
  );
}

function circleStyleEqual(a: MapCircle, b: MapCircle): boolean {
  return (
    a.radius === b.radius &&
    a.radiusInMeters === b.radiusInMeters &&
    a.color === b.color &&
    a.borderStrokeWidth === b.borderStrokeWidth &&
    a.borderColor === b.borderColor
  );
}

function listEqual<T>(a: readonly T[], b: readonly T[], equal: (x: T, y: T) => boolean): boolean {
  return a.length === b.length && a.every((x, i) => equal(x, b[i]));
}

/** True when `next` can reuse the map layer built for `prev`: same kind and the same styles. */
export function sameStructure(prev: MapLayer, next: MapLayer): boolean {
  switch (prev.kind) {
    case "tiles":
      return (
        next.kind === "tiles" &&
        prev.urlTemplate === next.urlTemplate &&
        prev.provider === next.provider &&
        prev.keepBuffer === next.keepBuffer &&
        prev.maxZoom === next.maxZoom &&
        prev.maxNativeZoom === next.maxNativeZoom &&
        prev.fadeInMs === next.fadeInMs
      );
    case "polylines":
      return next.kind === "polylines" && listEqual(prev.polylines, next.polylines, polylineStyleEqual);
    case "circles":
      return next.kind === "circles" && listEqual(prev.circles, next.circles, circleStyleEqual);
    case "markers":
      return next.kind === "markers";
  }
}

/** True when the layer's features must be replaced: some geometry or marker list is new. */
export function dataChanged(prev: MapLayer, next: MapLayer): boolean {
  switch (next.kind) {
    case "tiles":
      return false;
    case "polylines":
      return (prev as PolylineLayerSpec).polylines.some((p, i) => p.points !== next.polylines[i].points);
    case "circles":
      return (prev as CircleLayerSpec).circles.some((c, i) => {
        const n = next.circles[i];
        return c.center.lat !== n.center.lat || c.center.lng !== n.center.lng;
      });
    case "markers":
      return (prev as MarkerLayerSpec).markers !== next.markers;
  }
}

export type LayerStep =
  /** A layer built anew at its index (new key, another kind, a style or an order change). */
  | { readonly op: "build"; readonly index: number; readonly layer: MapLayer }
  /** The same map layer with new features. */
  | { readonly op: "data"; readonly index: number; readonly layer: MapLayer }
  | { readonly op: "keep"; readonly index: number; readonly layer: MapLayer }
  | { readonly op: "remove"; readonly key: string };

/**
 * The keys that changed place between two orders of the same keys: all but a longest run that kept its
 * order, so one layer moved is one layer rebuilt.
 */
function movedKeys(before: readonly string[], after: readonly string[]): Set<string> {
  const rank = new Map(before.map((k, i) => [k, i]));
  const seq = after.map((k) => rank.get(k) as number);
  // Longest increasing subsequence, by patience sorting with back links.
  const tails: number[] = [];
  const back: number[] = [];
  for (let i = 0; i < seq.length; i++) {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (seq[tails[mid]] < seq[i]) lo = mid + 1;
      else hi = mid;
    }
    back[i] = lo > 0 ? tails[lo - 1] : -1;
    tails[lo] = i;
  }
  const kept = new Set<string>();
  for (let i = tails.length > 0 ? tails[tails.length - 1] : -1; i >= 0; i = back[i]) kept.add(after[i]);
  return new Set(after.filter((k) => !kept.has(k)));
}

/**
 * The steps from the layers on the map to the next list: removals first, then one step per next layer in
 * order. A layer whose position among the kept layers moved is rebuilt. Keys must be unique.
 */
export function planLayers(prev: readonly MapLayer[], next: readonly MapLayer[]): LayerStep[] {
  const keys = new Set<string>();
  for (const l of next) {
    if (keys.has(l.key)) throw new Error(`Two map layers have the key "${l.key}"`);
    keys.add(l.key);
  }
  const before = new Map(prev.map((l, i) => [l.key, { layer: l, index: i }]));
  const steps: LayerStep[] = [];
  for (const l of prev) if (!keys.has(l.key)) steps.push({ op: "remove", key: l.key });
  const moved = movedKeys(
    prev.filter((l) => keys.has(l.key)).map((l) => l.key),
    next.filter((l) => before.has(l.key)).map((l) => l.key),
  );
  for (const [index, layer] of next.entries()) {
    const old = before.get(layer.key);
    if (!old) {
      steps.push({ op: "build", index, layer });
      continue;
    }
    if (moved.has(layer.key) || !sameStructure(old.layer, layer)) {
      steps.push({ op: "remove", key: layer.key }, { op: "build", index, layer });
    } else {
      steps.push({ op: dataChanged(old.layer, layer) ? "data" : "keep", index, layer });
    }
  }
  return steps;
}

function shallowEqualProps(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.is(a[k], b[k]));
}

/** True when a marker's element would draw the same: one type, one key and equal props. */
export function sameElement(a: ReactElement, b: ReactElement): boolean {
  if (a === b) return true;
  return (
    a.type === b.type &&
    a.key === b.key &&
    shallowEqualProps(a.props as Record<string, unknown>, b.props as Record<string, unknown>)
  );
}

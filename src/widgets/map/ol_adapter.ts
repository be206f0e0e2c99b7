// The one place that speaks OpenLayers: builds the map, turns layer descriptions into OpenLayers layers
// (rebuilding on a change of structure, replacing features on a change of data), places markers once per
// frame, and reports camera changes with their source.

import { boundingExtent } from "ol/extent";
import OlFeature from "ol/Feature";
import Circle from "ol/geom/Circle";
import LineString from "ol/geom/LineString";
import Point from "ol/geom/Point";
import { defaults as defaultInteractions } from "ol/interaction/defaults";
import type BaseLayer from "ol/layer/Base";
import TileLayer from "ol/layer/Tile";
import VectorLayer from "ol/layer/Vector";
import OlMap from "ol/Map";
import { fromLonLat, toLonLat } from "ol/proj";
import ImageTileSource from "ol/source/ImageTile";
import VectorSource from "ol/source/Vector";
import CircleStyle from "ol/style/Circle";
import Fill from "ol/style/Fill";
import Stroke from "ol/style/Stroke";
import Style from "ol/style/Style";
import OlView from "ol/View";
import { decodeTileImage } from "../../services/tile_cache";
import { argbToCss } from "../../toolkit/color";
import type { LatLng } from "../../utils/geo";
import type {
  CameraSource,
  FitOptions,
  LatLngBounds,
  MapBinding,
  MapCamera,
  MapController,
} from "./map_controller";
import {
  type CircleLayerSpec,
  type MapCircle,
  type MapLayer,
  type MapMarker,
  type MapPolyline,
  type MarkerLayerSpec,
  type PolylineLayerSpec,
  planLayers,
  type TileLayerSpec,
} from "./map_layers";

/**
 * Read in the adapter's constructor only; later camera changes go through move and fit. Zoom may
 * be fractional, and rotation is in degrees here but in radians inside the OpenLayers view.
 */
export interface CameraOptions {
  readonly initialCenter: LatLng;
  readonly initialZoom: number;
  readonly initialRotationDeg?: number;
  readonly minZoom?: number;
  readonly maxZoom?: number;
  /** The camera never shows anything outside this box. */
  readonly constraint?: LatLngBounds | null;
  /** CSS colour under the tiles, seen where none has loaded. */
  readonly background?: string;
  /** Two-finger and Alt+Shift+drag rotation; off unless asked for. */
  readonly rotateGesture?: boolean;
  /** False turns every gesture off: the camera then moves only from code. */
  readonly gestures?: boolean;
}

/**
 * Multiply degrees by this for radians; divide radians by it for degrees.
 */
const rad = Math.PI / 180;
const tileSize = 256;

/**
 * Gives Web Mercator coordinates, the view's default projection. OpenLayers takes longitude first,
 * the reverse of how LatLng is usually read.
 */
function project(p: LatLng): number[] {
  return fromLonLat([p.lng, p.lat]);
}

function projectAll(points: readonly LatLng[]): number[][] {
  return points.map(project);
}

/**
 * What the adapter remembers of one marker between frames. It is keyed by layer and marker key,
 * and survives a data step so that an unmoved marker costs no style write.
 */
interface MarkerEntry {
  readonly layerKey: string;
  spec: MapMarker;
  /**
   * Where the marker is drawn now. It starts as the spec's point and departs from it once
   * pushMarker has moved the marker.
   */
  point: LatLng;
  /** The element last placed and the transform written to it. */
  element?: HTMLElement;
  /**
   * Compared with the next transform to skip a write that would change nothing.
   */
  transform?: string;
}

/** Finds the element the view rendered for a marker. */
export type MarkerElements = (layerKey: string, markerKey: string) => HTMLElement | null | undefined;

/**
 * What exists on the map for one layer key, with the spec it currently reflects. Features stand in
 * the same order as the spec's lines or circles, so an index in one is an index in the other.
 * Marker layers have no OpenLayers layer, and the code tells the shapes apart by testing for
 * "layer", "features" or "markers".
 */
type Built =
  | { spec: TileLayerSpec; layer: TileLayer<ImageTileSource> }
  | { spec: PolylineLayerSpec; layer: VectorLayer<VectorSource>; features: OlFeature<LineString>[] }
  | { spec: CircleLayerSpec; layer: VectorLayer<VectorSource>; features: OlFeature<Point | Circle>[] }
  | { spec: MarkerLayerSpec; markers: Map<string, MarkerEntry> };

function polylineStyles(p: MapPolyline): Style[] {
  // A dash of almost no length shows as a dot made by the round cap. Spacing follows the line's
  // own width, not the casing's, so the dots of both strokes fall on the same places: a width of 4
  // puts them about 8 px apart.
  const dash = p.dotted ? [0.01, p.strokeWidth * 2] : undefined;
  const stroke = (color: number, width: number) =>
    new Style({
      stroke: new Stroke({
        color: argbToCss(color),
        width,
        lineCap: p.cap,
        lineJoin: p.join,
        lineDash: dash,
      }),
    });
  const styles: Style[] = [];
  // Pushed first, so it is drawn beneath the line. The border counts on both sides: a 4.5 px line
  // with a 1.5 px border gets a 7.5 px casing.
  if (p.borderStrokeWidth > 0) styles.push(stroke(p.borderColor, p.strokeWidth + 2 * p.borderStrokeWidth));
  styles.push(stroke(p.color, p.strokeWidth));
  return styles;
}

/**
 * A radius in metres becomes a true circle on the map that scales with zoom. At latitude 60 the
 * cosine is 0.5, so 100 m needs a radius of 200 projected units. A pixel radius needs only a
 * point, since its size lives in the style.
 */
function circleGeometry(c: MapCircle): Point | Circle {
  // Web Mercator stretches the ground by 1 / cos(latitude).
  return c.radiusInMeters
    ? new Circle(project(c.center), c.radius / Math.cos(c.center.lat * rad))
    : new Point(project(c.center));
}

function circleStyle(c: MapCircle): Style {
  const fill = new Fill({ color: argbToCss(c.color) });
  const stroke =
    c.borderStrokeWidth > 0
      ? new Stroke({ color: argbToCss(c.borderColor), width: c.borderStrokeWidth })
      : undefined;
  // Fill and stroke apply directly to a circle geometry, but a point shows nothing without an
  // image, so the pixel circle is drawn as one.
  return c.radiusInMeters
    ? new Style({ fill, stroke })
    : new Style({ image: new CircleStyle({ radius: c.radius, fill, stroke }) });
}

/** Tiles enough for the view plus `rings` around it, at two zoom levels (OpenLayers keeps no buffer). */
export function tileCacheSize(widthPx: number, heightPx: number, rings: number): number {
  // Between zoom levels a tile is drawn down to half its size.
  const cols = Math.ceil(widthPx / (tileSize / 2)) + 1 + 2 * rings;
  // For 1024 by 768 px and 3 rings: 8 + 1 + 6 = 15 columns, 6 + 1 + 6 = 13 rows, and 2 * 15 * 13 =
  // 390 tiles.
  const rows = Math.ceil(heightPx / (tileSize / 2)) + 1 + 2 * rings;
  return 2 * cols * rows;
}

/**
 * Owns the OpenLayers map for one target element. Layer lists come in through setLayers and are
 * applied as planned steps; a controller drives the camera and pushes positions through the
 * MapBinding methods; camera changes go back to it once per change. The controller is attached
 * only after the target has had a size, and dispose ends everything.
 */
export class OlMapAdapter implements MapBinding {
  readonly map: OlMap;
  private readonly _view: OlView;
  /**
   * The list last applied, which the next plan is compared with. It must match what _built holds.
   */
  private _layers: MapLayer[] = [];
  private readonly _built = new Map<string, Built>();
  private _controller: MapController | null = null;
  /**
   * Above zero while code is changing the view; events arriving then are reported as "code".
   */
  private _codeDepth = 0;
  /**
   * Source of the change waiting to be reported; null when no report is queued.
   */
  private _pendingSource: CameraSource | null = null;
  private readonly _observer: ResizeObserver;
  /**
   * Turns true at the first non-zero size and stays true, even if the target later shrinks to
   * nothing.
   */
  private _laidOut = false;
  private _disposed = false;
  /**
   * Undoes each listener put on the view and the map; run by dispose.
   */
  private readonly _unlisten: (() => void)[] = [];

  constructor(
    private readonly _target: HTMLElement,
    options: CameraOptions,
    private readonly _elements: MarkerElements,
    onReady?: () => void,
  ) {
    // Two opposite corners are enough, because Web Mercator keeps meridians and parallels straight
    // and in order.
    const extent = options.constraint
      ? boundingExtent([
          project({ lat: options.constraint.south, lng: options.constraint.west }),
          project({ lat: options.constraint.north, lng: options.constraint.east }),
        ])
      : undefined;
    // The extent bounds the whole visible area, not just the centre, and without smoothing a
    // gesture stops at a limit instead of running past it and springing back. Rotation stays
    // enabled whatever the gestures are, because move must be able to turn the map; OpenLayers
    // would otherwise hold it at zero.
    this._view = new OlView({
      center: project(options.initialCenter),
      zoom: options.initialZoom,
      rotation: (options.initialRotationDeg ?? 0) * rad,
      minZoom: options.minZoom,
      maxZoom: options.maxZoom,
      extent,
      constrainOnlyCenter: false,
      smoothExtentConstraint: false,
      smoothResolutionConstraint: false,
      constrainResolution: false,
      enableRotation: true,
    });
    const rotate = options.rotateGesture === true;
    this.map = new OlMap({
      target: _target,
      view: this._view,
      controls: [],
      interactions:
        options.gestures === false
          ? []
          : defaultInteractions({ altShiftDragRotate: rotate, pinchRotate: rotate }),
      layers: [],
    });
    _target.style.background = options.background ?? "";
    for (const type of ["change:center", "change:resolution", "change:rotation"] as const) {
      const handler = () => this._cameraChanged();
      this._view.on(type, handler);
      this._unlisten.push(() => this._view.un(type, handler));
    }
    const onRender = () => this._placeMarkers();
    this.map.on("postrender", onRender);
    this._unlisten.push(() => this.map.un("postrender", onRender));
    if (onReady) {
      // The first frame with every visible tile loaded (or failed), once.
      const ready = () => {
        // Unhooked before the callback runs, since OpenLayers fires this event again after later
        // renders.
        this.map.un("rendercomplete", ready);
        if (!this._disposed) onReady();
      };
      this.map.on("rendercomplete", ready);
      this._unlisten.push(() => this.map.un("rendercomplete", ready));
    }
    this._observer = new ResizeObserver(() => this._resized());
    this._observer.observe(_target);
    // A target that already has a size is laid out by the time the constructor returns; otherwise
    // the observer brings this about later.
    this._resized();
  }

  /** Binds the controller once the map has a size; before that it throws `MapNotReadyError`. */
  setController(controller: MapController | null): void {
    if (this._controller === controller) return;
    // The old controller lets go before the new one is attached, so two are not bound to this map
    // at once.
    this._controller?._detach(this);
    this._controller = controller;
    // Before layout the controller is only remembered, and _resized attaches it.
    if (controller && this._laidOut) controller._attach(this);
  }

  setLayers(next: readonly MapLayer[]): void {
    if (this._disposed) return;
    // The whole plan is made before the first step runs, so a duplicate key throws with the map
    // and _layers untouched.
    for (const step of planLayers(this._layers, next)) {
      switch (step.op) {
        case "remove":
          this._remove(step.key);
          break;
        case "build":
          this._build(step.layer, step.index);
          break;
        case "data":
          this._update(step.layer, step.index);
          break;
        case "keep":
          // An unchanged layer can still shift: dropping the second of three moves the third from
          // index 2 to 1.
          this._setIndex(step.layer.key, step.index);
          break;
      }
    }
    // A copy, so a caller that later changes its own array does not alter what the next plan
    // compares with.
    this._layers = [...next];
    // Marker layers add nothing to OpenLayers, so a frame is asked for here; its postrender places
    // the markers.
    this.map.render();
  }

  /** Places one marker now, as when its element has just mounted. */
  placeMarker(layerKey: string, markerKey: string): void {
    // Nothing happens when the element mounts before its layer is built; the next rendered frame
    // places it.
    const entry = this._markerEntry(layerKey, markerKey);
    if (entry) this._placeMarker(entry);
  }

  dispose(): void {
    if (this._disposed) return;
    // Set first, so that a queued camera report, a late resize or a setLayers call finds the
    // adapter closed and does nothing.
    this._disposed = true;
    this._controller?._detach(this);
    this._controller = null;
    this._observer.disconnect();
    for (const un of this._unlisten.splice(0)) un();
    for (const key of [...this._built.keys()]) this._remove(key);
    this.map.setTarget(undefined);
    this.map.dispose();
  }

  // MapBinding

  camera(): MapCamera {
    // OpenLayers gives longitude first. A view without a centre reads as 0, 0.
    const [lng, lat] = toLonLat(this._view.getCenter() ?? [0, 0]);
    return {
      center: { lat, lng },
      zoom: this._view.getZoom() ?? 0,
      rotationDeg: this._view.getRotation() / rad,
    };
  }

  move(center: LatLng, zoom: number, rotationDeg: number | undefined): void {
    this._byCode(() => {
      // An undefined rotation leaves the current one, while 0 turns the map back to north.
      if (rotationDeg !== undefined) this._view.setRotation(rotationDeg * rad);
      this._view.setZoom(zoom);
      this._view.setCenter(project(center));
    });
  }

  fit(bounds: LatLngBounds, options: FitOptions): void {
    const extent = boundingExtent([
      project({ lat: bounds.south, lng: bounds.west }),
      project({ lat: bounds.north, lng: bounds.east }),
    ]);
    const p = options.padding ?? { top: 0, right: 0, bottom: 0, left: 0 };
    // With no duration the view jumps at once, so its events fire inside _byCode and count as
    // "code".
    this._byCode(() =>
      this._view.fit(extent, {
        padding: [p.top, p.right, p.bottom, p.left],
        maxZoom: options.maxZoom,
        size: this.map.getSize(),
      }),
    );
  }

  pushMarker(layerKey: string, markerKey: string, point: LatLng): void {
    const entry = this._markerEntry(layerKey, markerKey);
    if (!entry) return;
    // The spec's point stays as it was, which lets _update tell a pushed position from a marker
    // moved by its description.
    entry.point = point;
    // Placed now, without drawing the map again: the tiles and lines under it have not changed.
    this._placeMarker(entry);
  }

  pushPolyline(layerKey: string, index: number, points: readonly LatLng[]): void {
    const built = this._built.get(layerKey);
    if (built?.spec.kind !== "polylines" || !("features" in built)) return;
    // An index past the end gives undefined and the push is ignored. The pushed line stays until
    // the description brings another points array or the layer is rebuilt.
    const feature = built.features[index] as OlFeature<LineString> | undefined;
    feature?.getGeometry()?.setCoordinates(projectAll(points));
  }

  toScreen(point: LatLng): { x: number; y: number } {
    const px = this._pixel(point);
    return { x: px[0], y: px[1] };
  }

  // Layers

  private _build(spec: MapLayer, index: number): void {
    switch (spec.kind) {
      case "tiles": {
        // Above maxNativeZoom the source has no deeper level, so OpenLayers enlarges the tiles of
        // that level. The world is not repeated sideways.
        const source = new ImageTileSource({
          loader: (z, x, y) => {
            const image = spec.provider.getImage({ z, x, y }, spec);
            return image.loadImage(image, decodeTileImage);
          },
          tileSize,
          minZoom: 0,
          maxZoom: spec.maxNativeZoom,
          transition: spec.fadeInMs,
          wrapX: false,
        });
        // The cache size is fixed when the layer is built, perhaps while the target still has no
        // size. Taking at least the window's size leaves room for the map to grow.
        const width = Math.max(this._target.clientWidth, window.innerWidth);
        const height = Math.max(this._target.clientHeight, window.innerHeight);
        const layer = new TileLayer({
          source,
          maxZoom: spec.maxZoom ?? undefined,
          cacheSize: tileCacheSize(width, height, spec.keepBuffer),
          zIndex: index,
        });
        this._built.set(spec.key, { spec, layer });
        this.map.addLayer(layer);
        break;
      }
      case "polylines": {
        const features = spec.polylines.map((p) => {
          const f = new OlFeature(new LineString(projectAll(p.points)));
          f.setStyle(polylineStyles(p));
          return f;
        });
        const layer = this._vectorLayer(features, index);
        this._built.set(spec.key, { spec, layer, features });
        this.map.addLayer(layer);
        break;
      }
      case "circles": {
        const features = spec.circles.map((c) => {
          const f = new OlFeature(circleGeometry(c));
          f.setStyle(circleStyle(c));
          return f;
        });
        const layer = this._vectorLayer(features, index);
        this._built.set(spec.key, { spec, layer, features });
        this.map.addLayer(layer);
        break;
      }
      case "markers": {
        const markers = new Map<string, MarkerEntry>();
        // No element is known yet, so the first placement writes every style. If two markers share
        // a key, the later one takes the entry.
        for (const m of spec.markers) markers.set(m.key, { layerKey: spec.key, spec: m, point: m.point });
        this._built.set(spec.key, { spec, markers });
        break;
      }
    }
  }

  private _vectorLayer(features: OlFeature[], index: number): VectorLayer<VectorSource> {
    // The two flags redraw the vectors during gestures and animations. Without them OpenLayers
    // would move and scale the last drawing until the motion ends, and line widths would scale
    // along.
    return new VectorLayer({
      source: new VectorSource({ features }),
      zIndex: index,
      updateWhileAnimating: true,
      updateWhileInteracting: true,
    });
  }

  private _update(spec: MapLayer, index: number): void {
    const built = this._built.get(spec.key);
    if (!built) {
      this._build(spec, index);
      return;
    }
    // Marker layers have no z-index to set; their stacking comes from the order in which the view
    // renders them.
    if ("layer" in built) built.layer.setZIndex(index);
    if (spec.kind === "polylines" && built.spec.kind === "polylines" && "features" in built) {
      // A data step implies the same structure, so both lists have equal length and old[i] exists
      // for every i.
      const old = built.spec.polylines;
      for (const [i, p] of spec.polylines.entries()) {
        // Compared by identity, as in dataChanged. A line whose array is unchanged is skipped,
        // which also keeps points pushed to it.
        if (p.points !== old[i].points)
          (built.features[i] as OlFeature<LineString>).getGeometry()?.setCoordinates(projectAll(p.points));
      }
    } else if (spec.kind === "circles" && "features" in built) {
      const features = built.features as OlFeature<Point | Circle>[];
      // The geometry is made anew because a radius in metres depends on the latitude of the
      // centre.
      for (const [i, c] of spec.circles.entries()) features[i].setGeometry(circleGeometry(c));
    } else if (spec.kind === "markers" && "markers" in built) {
      const old = built.markers;
      const markers = new Map<string, MarkerEntry>();
      for (const m of spec.markers) {
        const was = old.get(m.key);
        // A pushed position holds until the description itself moves the marker.
        const moved = !was || was.spec.point.lat !== m.point.lat || was.spec.point.lng !== m.point.lng;
        // With the spec at A and a push to B, a new list still saying A leaves the marker at B;
        // one saying C moves it to C. Element and transform are carried over so the next placement
        // can see that nothing changed. Markers missing from the new list drop out here.
        markers.set(m.key, {
          layerKey: spec.key,
          spec: m,
          point: moved ? m.point : was.point,
          element: was?.element,
          transform: was?.transform,
        });
      }
      built.markers = markers;
    }
    // The cast is needed because the compiler cannot link the two unions; a data step has already
    // established that the kinds match. The next comparison starts from this spec.
    built.spec = spec as never;
  }

  private _setIndex(key: string, index: number): void {
    const built = this._built.get(key);
    if (built && "layer" in built) built.layer.setZIndex(index);
  }

  private _remove(key: string): void {
    const built = this._built.get(key);
    if (!built) return;
    this._built.delete(key);
    if ("layer" in built) {
      this.map.removeLayer(built.layer as BaseLayer);
      // Read before the layer is disposed, because disposing it clears its source.
      const source = built.layer.getSource();
      built.layer.dispose();
      source?.dispose();
    }
  }

  // Markers

  private _markerEntry(layerKey: string, markerKey: string): MarkerEntry | undefined {
    const built = this._built.get(layerKey);
    return built && "markers" in built ? built.markers.get(markerKey) : undefined;
  }

  // From the view itself, so a point is right straight after a move, before the map has drawn it.
  private _pixel(point: LatLng): number[] {
    const size = this.map.getSize() ?? [0, 0];
    const center = this._view.getCenter() ?? [0, 0];
    const res = this._view.getResolution() ?? 1;
    const [x, y] = project(point);
    const rot = this._view.getRotation();
    // Offsets in unrotated pixels; dy is flipped because projected y grows north and screen y
    // grows down. In an 800 by 600 view at resolution 2, a point 100 units east and 50 north of
    // the centre gives dx 50 and dy -25, so pixel 450, 275. Rotated 90 degrees clockwise it lands
    // at 425, 350.
    const dx = (x - center[0]) / res;
    const dy = (center[1] - y) / res;
    return [
      size[0] / 2 + dx * Math.cos(rot) - dy * Math.sin(rot),
      size[1] / 2 + dx * Math.sin(rot) + dy * Math.cos(rot),
    ];
  }

  private _placeMarker(entry: MarkerEntry): void {
    const el = this._elements(entry.layerKey, entry.spec.key);
    // Without a size the pixel would be meaningless, so the element stays hidden until a later
    // call.
    if (!el || !this._laidOut) return;
    const m = entry.spec;
    const [px, py] = this._pixel(entry.point);
    // Maps -1..1 onto the box: bottomCenter on a 30 by 40 box gives 15, 40, the offset from the
    // top left corner to the aligned point.
    const ax = ((1 + m.alignment.x) / 2) * m.width;
    const ay = ((1 + m.alignment.y) / 2) * m.height;
    // The view's rotation is clockwise in radians, so adding it in degrees keeps the marker at a
    // fixed bearing on the ground.
    const deg = m.rotateWithMap ? m.rotationDeg + this._view.getRotation() / rad : m.rotationDeg;
    const turn = deg ? ` rotate(${deg}deg)` : "";
    // On whole device pixels: a marker gliding at less than a pixel a frame then costs no style change in
    // most frames.
    const dpr = window.devicePixelRatio || 1;
    // At a pixel ratio of 2, an offset of 100.3 becomes 201 / 2 = 100.5.
    const x = Math.round((px - ax) * dpr) / dpr;
    const y = Math.round((py - ay) * dpr) / dpr;
    const transform = `translate(${x}px, ${y}px)${turn}`;
    if (entry.element === el && entry.transform === transform) return;
    // A remounted marker brings a new element with none of these styles, so it counts as first
    // again.
    const first = entry.element !== el;
    entry.element = el;
    entry.transform = transform;
    // Puts the pivot on the aligned point, so turning the box does not move that point off its
    // place. With no turn the origin has no effect and is not rewritten.
    if (first || turn) el.style.transformOrigin = `${ax}px ${ay}px`;
    el.style.transform = transform;
    if (first) el.style.visibility = "visible";
  }

  // One pass per rendered frame, inside the map's own animation frame.
  private _placeMarkers(): void {
    for (const built of this._built.values()) {
      if ("markers" in built) for (const entry of built.markers.values()) this._placeMarker(entry);
    }
  }

  // Camera

  private _byCode(change: () => void): void {
    // A counter rather than a flag, so an inner call does not end the outer one. The finally block
    // matters: a change that throws would otherwise leave later gestures reported as "code".
    this._codeDepth += 1;
    try {
      change();
    } finally {
      this._codeDepth -= 1;
    }
  }

  private _cameraChanged(): void {
    const source: CameraSource = this._codeDepth > 0 ? "code" : "gesture";
    const first = this._pendingSource === null;
    // Code wins over a gesture in the same batch, whichever came first: gesture then code reports
    // "code", and a gesture after code does not replace it.
    if (first || source === "code") this._pendingSource = source;
    if (!first) return;
    // Centre, zoom and rotation of one change come as separate events: reported once.
    queueMicrotask(() => {
      // Cleared before the report, so a camera change made by a listener queues a report of its
      // own. The camera is read here, after the batch, and holds its final values.
      const pending = this._pendingSource;
      this._pendingSource = null;
      if (pending && !this._disposed) this._controller?._emit(this.camera(), pending);
    });
  }

  private _resized(): void {
    if (this._disposed) return;
    // A new size can make the view adjust its centre or resolution to its limits; that must not
    // pass for a gesture.
    this._byCode(() => this.map.updateSize());
    const size = this.map.getSize();
    const laidOut = !!size && size[0] > 0 && size[1] > 0;
    if (laidOut && !this._laidOut) {
      this._laidOut = true;
      // Attaches a controller that was set while the target had no size. Later resizes skip this,
      // so it is not attached twice.
      this._controller?._attach(this);
    }
  }
}

// The map view: an OpenLayers map under layers given as data, with markers as React elements on top.
import { type CSSProperties, memo, type ReactElement, type ReactNode } from "react";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import type { MapController } from "./map_controller";
import { type MapLayer, type MapMarker, type MarkerLayerSpec, sameElement } from "./map_layers";
import { type CameraOptions, OlMapAdapter } from "./ol_adapter";
import "ol/ol.css";

export type { CameraOptions } from "./ol_adapter";

export interface MapViewProps {
  /** Read when the map is made (the background also later); move the camera through the controller. */
  camera: CameraOptions;
  layers: readonly MapLayer[];
  controller?: MapController;
  /** Laid over the map, inside its box: the credits pill, a legend. */
  children?: ReactNode;
  style?: CSSProperties;
  /** The map's accessible name. */
  label?: string;
  /** Called once, when the first frame has drawn with its visible tiles. */
  onReady?: () => void;
}

class _MapViewState extends ScreenState<MapViewProps> {
  target: HTMLDivElement | null = null;
  adapter: OlMapAdapter | null = null;
  private readonly _elements = new Map<string, HTMLElement>();
  private readonly _refs = new Map<string, (el: HTMLElement | null) => void>();

  override initState(): void {
    if (!this.target) return;
    this.adapter = new OlMapAdapter(
      this.target,
      this.props.camera,
      (layer, key) => this._elements.get(`${layer}\u0000${key}`),
      () => this.props.onReady?.(),
    );
    this.adapter.setLayers(this.props.layers);
    this.adapter.setController(this.props.controller ?? null);
  }

  override didUpdate(old: MapViewProps): void {
    if (old.layers !== this.props.layers) this.adapter?.setLayers(this.props.layers);
    if (old.controller !== this.props.controller) this.adapter?.setController(this.props.controller ?? null);
    // A theme switch brings another background; the rest of the camera options apply once.
    if (old.camera.background !== this.props.camera.background && this.target) {
      this.target.style.background = this.props.camera.background ?? "";
    }
  }

  override dispose(): void {
    this.adapter?.dispose();
    this.adapter = null;
  }

  /** One stable ref callback per marker, so a render does not detach and re-attach it. */
  markerRef(layerKey: string, markerKey: string): (el: HTMLElement | null) => void {
    const id = `${layerKey}\u0000${markerKey}`;
    let ref = this._refs.get(id);
    if (!ref) {
      ref = (el) => {
        if (el) {
          this._elements.set(id, el);
          this.adapter?.placeMarker(layerKey, markerKey);
        } else {
          this._elements.delete(id);
          this._refs.delete(id);
        }
      };
      this._refs.set(id, ref);
    }
    return ref;
  }

  readonly setTarget = (el: HTMLDivElement | null) => {
    this.target = el;
  };
}

// Draws a marker's element again only when it would draw something else.
const MarkerContent = memo(
  function MarkerContent({ element }: { element: ReactElement }) {
    return element;
  },
  (a, b) => sameElement(a.element, b.element),
);

// The adapter places the box; a build that changes only a marker's point leaves the box as it is.
const MarkerBox = memo(
  function MarkerBox({ marker, boxRef }: { marker: MapMarker; boxRef: (el: HTMLElement | null) => void }) {
    const box: CSSProperties = {
      position: "absolute",
      left: 0,
      top: 0,
      width: marker.width,
      height: marker.height,
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      // Shown once the map has placed it.
      visibility: "hidden",
      willChange: "transform",
    };
    if (!marker.onTap) {
      return (
        <div ref={boxRef} style={{ ...box, pointerEvents: "none" }}>
          <MarkerContent element={marker.child} />
        </div>
      );
    }
    return (
      <button
        type="button"
        ref={boxRef}
        aria-label={marker.label}
        onClick={marker.onTap}
        style={{
          ...box,
          pointerEvents: "auto",
          padding: 0,
          border: "none",
          background: "none",
          cursor: "pointer",
        }}
      >
        <MarkerContent element={marker.child} />
      </button>
    );
  },
  (a, b) => a.boxRef === b.boxRef && sameBox(a.marker, b.marker),
);

function sameBox(a: MapMarker, b: MapMarker): boolean {
  return (
    a.key === b.key &&
    a.width === b.width &&
    a.height === b.height &&
    a.onTap === b.onTap &&
    a.label === b.label &&
    sameElement(a.child, b.child)
  );
}

/** A map of raster tiles, lines, circles and markers given as layers; see `map_layers`. */
export function MapView(props: MapViewProps) {
  const s = useScreenState(() => new _MapViewState(), props);
  const markerLayers = props.layers.filter((l): l is MarkerLayerSpec => l.kind === "markers");
  return (
    <section
      aria-label={props.label ?? "Map"}
      style={{ position: "relative", overflow: "hidden", width: "100%", height: "100%", ...props.style }}
    >
      <div ref={s.setTarget} style={{ position: "absolute", inset: 0 }} />
      {/* One layer of its own over the map, so markers moving inside it leave the page around alone. */}
      <div
        style={{
          position: "absolute",
          inset: 0,
          pointerEvents: "none",
          overflow: "hidden",
          contain: "strict",
          willChange: "transform",
        }}
      >
        {markerLayers.map((layer) => (
          <div key={layer.key} data-marker-layer={layer.key} style={{ position: "absolute", inset: 0 }}>
            {layer.markers.map((m) => (
              <MarkerBox key={m.key} marker={m} boxRef={s.markerRef(layer.key, m.key)} />
            ))}
          </div>
        ))}
      </div>
      {props.children}
    </section>
  );
}

export default MapView;

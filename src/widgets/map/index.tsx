// The map widgets without OpenLayers: the view itself loads with its own chunk on first use.
import { Suspense } from "react";
import { lazyComponent } from "../../toolkit/lazy_component";
import type { MapViewProps } from "./map_view";

export * from "./map_controller";
export * from "./map_layers";
export type { CameraOptions, MapViewProps } from "./map_view";

const LoadedMapView = lazyComponent(() => import("./map_view").then((m) => m.default));

/** Starts fetching OpenLayers and the view, so a map shown later draws at once. */
export function preloadMapView(): void {
  LoadedMapView.preload();
}

/** The map view; OpenLayers is fetched when the first one mounts. Until then its background shows. */
export function MapView(props: MapViewProps) {
  return (
    <Suspense
      fallback={
        <section
          aria-label={props.label ?? "Map"}
          style={{
            width: "100%",
            height: "100%",
            background: props.camera.background,
            ...props.style,
          }}
        />
      }
    >
      <LoadedMapView {...props} />
    </Suspense>
  );
}

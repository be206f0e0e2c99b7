// The street basemap every map draws: its raster layer, its credits pill and the box the camera stays in.
// No map library here: the layers are descriptions for widgets/map.
import type { CSSProperties } from "react";
import { config } from "../config";
import { CachedTileProvider } from "../services/tile_cache";
import { AlertDialog } from "../toolkit/alert_dialog";
import { Button } from "../toolkit/button";
import { showDialog, useNavigator } from "../toolkit/navigator";
import type { LatLngBounds } from "./map/map_controller";
import type { TileLayerSpec, TileProvider } from "./map/map_layers";

/** The map library's name and, in parentheses, the app's package identifier. */
export const mapUserAgent = "OpenLayers (app.corvala)";

export const streetTilePath = "/ArcGIS/rest/services/World_Street_Map/MapServer/tile/{z}/{y}/{x}";

/** The street map's URL template on the configured tile host. */
export function streetTileTemplate(host: string = config.tileHost): string {
  return host.replace(/\/+$/, "") + streetTilePath;
}

export interface AppTileLayerOptions {
  /** Rings of tiles kept around the view; 2 when not given. */
  keepBuffer?: number;
  /** Highest zoom the layer shows; unlimited when not given. */
  maxZoom?: number;
  /** High-density tiles: the app never asks for them. */
  retina?: false;
  /** Fade-in of a new tile, 100 ms when not given. */
  fadeInMs?: number;
}

/**
 * A raster layer on `provider`: 256 px tiles, native zoom 0 to 19 (scaled above), failed tiles left as they
 * are. Adds "User-Agent" to the provider's headers unless they hold one.
 */
export function appTileLayer(
  urlTemplate: string,
  provider: TileProvider,
  options: AppTileLayerOptions = {},
): TileLayerSpec {
  if (!Object.keys(provider.headers).some((k) => k.toLowerCase() === "user-agent")) {
    provider.headers["User-Agent"] = mapUserAgent;
  }
  return {
    kind: "tiles",
    key: `tiles:${urlTemplate}`,
    urlTemplate,
    provider,
    keepBuffer: options.keepBuffer ?? 2,
    maxZoom: options.maxZoom ?? null,
    maxNativeZoom: 19,
    fadeInMs: options.fadeInMs ?? 100,
  };
}

/**
 * A new street layer with a provider and header map of its own. Build it once per map (a new provider is
 * a new layer).
 */
export function streetTileLayer(): TileLayerSpec {
  return appTileLayer(streetTileTemplate(), new CachedTileProvider(), { keepBuffer: 3, fadeInMs: 80 });
}

/** The camera never shows anything beyond the Web Mercator world. */
export const kWorldCameraConstraint: LatLngBounds = Object.freeze({
  south: -85.05112878,
  west: -180.0,
  north: 85.05112878,
  east: 180.0,
});

export const esriCreditText = "Powered by Esri · © OpenStreetMap";
export const esriSourcesText =
  "Sources: Esri, HERE, Garmin, USGS, Intermap, INCREMENT P, NRCan, Esri Japan, METI, Esri China (Hong Kong), Esri Korea, Esri (Thailand), NGCC, © OpenStreetMap contributors, and the GIS User Community";

export type MapCreditAlignment = "bottomRight" | "bottomLeft" | "topLeft" | "topRight";

const corner: Record<MapCreditAlignment, CSSProperties> = {
  bottomRight: { bottom: 0, right: 0, alignItems: "flex-end" },
  bottomLeft: { bottom: 0, left: 0, alignItems: "flex-end" },
  topLeft: { top: 0, left: 0, alignItems: "flex-start" },
  topRight: { top: 0, right: 0, alignItems: "flex-start" },
};

/** The pill's texts for a credit: the street map's sources, or a layer's own credit. */
export function mapCreditTexts(credit?: string | null): { text: string; credit: string } {
  return credit == null
    ? { text: esriCreditText, credit: esriSourcesText }
    : { text: "Powered by Esri", credit };
}

/** The credits pill in a corner of the map's stack. */
export function osmAttribution({
  alignment = "bottomRight",
  credit = null,
}: {
  alignment?: MapCreditAlignment;
  credit?: string | null;
} = {}) {
  const texts = mapCreditTexts(credit);
  return (
    <div
      style={{
        position: "absolute",
        display: "flex",
        maxWidth: "100%",
        zIndex: 1,
        ...corner[alignment],
      }}
    >
      <MapCredit text={texts.text} credit={texts.credit} />
    </div>
  );
}

/** The pill: fixed colours in both themes; a tap shows the credits. */
export function MapCredit({ text, credit }: { text: string; credit: string }) {
  const navigator = useNavigator();
  const open = () =>
    showDialog(navigator, {
      build: (close) => (
        <AlertDialog
          title="Map credits"
          content={<p style={{ margin: 0, fontSize: 14, lineHeight: 1.4 }}>{credit}</p>}
          actions={
            <Button variant="text" onPress={() => close()}>
              Close
            </Button>
          }
        />
      ),
    });
  return (
    <div style={{ position: "relative", display: "flex", maxWidth: "100%" }}>
      <span
        style={{
          display: "block",
          overflow: "hidden",
          whiteSpace: "nowrap",
          textOverflow: "ellipsis",
          fontSize: 8,
          lineHeight: 1.2,
          color: "#3F3F46",
          background: "rgba(255, 255, 255, 0.9)",
          borderRadius: 2,
          padding: "1px 4px",
        }}
      >
        {text}
      </span>
      {/* Over the pill and taller than it, so the 8 px text can be tapped. */}
      <button
        type="button"
        aria-label="Map credits"
        onClick={open}
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: "50%",
          height: 24,
          transform: "translateY(-50%)",
          padding: 0,
          border: "none",
          background: "transparent",
          cursor: "pointer",
        }}
      />
    </div>
  );
}

export const _MapCredit = MapCredit;

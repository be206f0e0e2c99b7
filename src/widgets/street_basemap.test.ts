/*
 * Checks the tile layer descriptions, the camera box and the credit texts. The request test sends
 * a tile load through a recording HTTP port, so it sees the final URL and headers without a
 * network.
 */
import { describe, expect, it } from "vitest";
import { nodeTileFiles } from "../../test/tile_files";
import type { HttpPort, HttpRequest } from "../platform/http";
import { CachedTileProvider, TileStore } from "../services/tile_cache";
import { appTileLayer, kWorldCameraConstraint, mapCreditTexts, streetTileLayer } from "./street_basemap";

describe("tile layers", () => {
  it("asks the street map's tiles row before column, with exactly one header: the app's User-Agent", async () => {
    const layer = streetTileLayer();
    // Anchored only at the end, because the host in front comes from the configuration.
    expect(layer.urlTemplate).toMatch(
      /\/ArcGIS\/rest\/services\/World_Street_Map\/MapServer\/tile\/\{z\}\/\{y\}\/\{x\}$/,
    );
    expect(layer).toMatchObject({ keepBuffer: 3, fadeInMs: 80, maxZoom: null, maxNativeZoom: 19 });
    const sent: HttpRequest[] = [];
    const http: HttpPort = {
      // Records each request, then answers 404: the test needs what was sent, not an image.
      async send(request) {
        sent.push(request);
        return { status: 404, headers: {}, body: "" };
      },
    };
    const store = new TileStore({ files: nodeTileFiles(), now: () => Date.now() });
    // Built on the layer's own header map, so the User-Agent that appTileLayer added is what gets
    // sent.
    const provider = new CachedTileProvider(layer.provider.headers, () => ({
      store,
      http,
      sendsUserAgent: true,
    }));
    // x and y differ, so a swapped order would show: the path must end in 12/1444/2132.
    const tile = provider.getImage({ z: 12, x: 2132, y: 1444 }, layer);
    await expect(tile.loadImage(tile, async () => "image")).rejects.toThrow();
    // Comparing the whole list also fails on a second request or an extra header.
    expect(sent.map((r) => [r.url.slice(r.url.indexOf("/ArcGIS")), r.headers])).toEqual([
      [
        "/ArcGIS/rest/services/World_Street_Map/MapServer/tile/12/1444/2132",
        { "User-Agent": "OpenLayers (app.corvala)" },
      ],
    ]);
  });

  it("gives each street layer a provider and header map of its own", () => {
    const [a, b] = [streetTileLayer(), streetTileLayer()];
    // appTileLayer writes into the provider's headers, so a shared map would carry one layer's
    // change into another.
    expect(a.provider).not.toBe(b.provider);
    expect(a.provider.headers).not.toBe(b.provider.headers);
  });

  it("keeps a User-Agent the provider already has, and fills the defaults", () => {
    const own = new CachedTileProvider({ "User-Agent": "Flyover/2" });
    const layer = appTileLayer("https://t.example/{z}/{y}/{x}", own);
    // The layer was built on this same object, so an overwritten or added header would show here.
    expect(own.headers).toEqual({ "User-Agent": "Flyover/2" });
    expect(layer).toMatchObject({ keepBuffer: 2, fadeInMs: 100, maxZoom: null, maxNativeZoom: 19 });
    expect(appTileLayer("https://t.example/{z}/{y}/{x}", own, { maxZoom: 19 }).maxZoom).toBe(19);
  });

  it("keeps the camera inside the Web Mercator world", () => {
    expect(kWorldCameraConstraint).toEqual({
      south: -85.05112878,
      west: -180,
      north: 85.05112878,
      east: 180,
    });
  });
});

describe("map credits", () => {
  it.each([
    [
      undefined,
      "Powered by Esri · © OpenStreetMap",
      "Sources: Esri, HERE, Garmin, USGS, Intermap, INCREMENT P, NRCan, Esri Japan, METI, Esri China (Hong Kong), Esri Korea, Esri (Thailand), NGCC, © OpenStreetMap contributors, and the GIS User Community",
    ],
    ["Imagery: Esri, Maxar", "Powered by Esri", "Imagery: Esri, Maxar"],
  ])("credit %s shows %s", (credit, text, dialog) => {
    // A missing credit selects the street map's texts; a given one is passed on unchanged as the
    // dialog text.
    expect(mapCreditTexts(credit)).toEqual({ text, credit: dialog });
  });
});

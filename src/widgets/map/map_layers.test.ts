/*
 * Checks how planLayers turns one list of layers into steps towards the next, and when sameElement
 * treats two React elements as equal, without drawing anything. The fixtures at the top are shared
 * by the cases because the plan compares providers, point arrays and marker lists by identity, not
 * by content. Each planning case goes through ops, which cuts a step down to its operation and
 * key, so an expected list pins the order of the steps too.
 */
import { createElement } from "react";
import { describe, expect, it } from "vitest";
import { CachedTileProvider } from "../../services/tile_cache";
import { type MapLayer, marker, planLayers, polyline, sameElement } from "./map_layers";

const a = { lat: 52, lng: 5 };
const b = { lat: 52.01, lng: 5.01 };
const provider = new CachedTileProvider();
const tiles: MapLayer = {
  kind: "tiles",
  key: "street",
  urlTemplate: "https://t.example/{z}/{y}/{x}",
  provider,
  keepBuffer: 3,
  maxZoom: null,
  maxNativeZoom: 19,
  fadeInMs: 80,
};
/**
 * One array for every default course: two calls give separate layer objects that still plan as
 * "keep". A fresh array with equal coordinates would plan as "data".
 */
const points = [a, b];
const course = (color = 0xffe11d48, pts = points): MapLayer => ({
  kind: "polylines",
  key: "course",
  polylines: [polyline(pts, { color, strokeWidth: 4.5 })],
});
const pins = (markers = [marker("start", a, createElement("i"))]): MapLayer => ({
  kind: "markers",
  key: "pins",
  markers,
});

/**
 * Held as one object because each call of pins makes a new marker list, which would plan as "data"
 * where the case expects "keep pins".
 */
const pinLayer = pins();

const ops = (prev: MapLayer[], next: MapLayer[]) =>
  planLayers(prev, next).map((s) => (s.op === "remove" ? `remove ${s.key}` : `${s.op} ${s.layer.key}`));

describe("planLayers", () => {
  it.each([
    ["builds every layer of a first list", [], [tiles, course()], ["build street", "build course"]],
    [
      "keeps layers whose structure and data are the same",
      [tiles, course()],
      [tiles, course()],
      ["keep street", "keep course"],
    ],
    [
      "replaces features when only the points change",
      [course()],
      [course(0xffe11d48, [b, a])],
      ["data course"],
    ],
    [
      "rebuilds a layer whose style changed",
      [tiles, course()],
      [tiles, course(0xff2563eb)],
      ["keep street", "remove course", "build course"],
    ],
    [
      "rebuilds a layer that moved",
      [tiles, course()],
      [course(), tiles],
      ["remove course", "build course", "keep street"],
    ],
    [
      "removes a layer that is gone, first",
      [tiles, course(), pinLayer],
      [tiles, pinLayer],
      ["remove course", "keep street", "keep pins"],
    ],
    [
      "rebuilds a tile layer on a new provider",
      [tiles],
      [{ ...tiles, provider: new CachedTileProvider() } as MapLayer],
      ["remove street", "build street"],
    ],
    [
      "rebuilds a key that changed kind",
      [course()],
      [{ ...pins(), key: "course" } as MapLayer],
      ["remove course", "build course"],
    ],
    [
      "hands a new marker list over as data",
      [pins()],
      [pins([marker("start", b, createElement("i"))])],
      ["data pins"],
    ],
  ])("%s", (_name, prev, next, expected) => {
    expect(ops(prev as MapLayer[], next as MapLayer[])).toEqual(expected);
  });

  it("refuses two layers with one key", () => {
    // The pattern checks that the message names the repeated key.
    expect(() => planLayers([], [course(), course()])).toThrow(/course/);
  });
});

describe("sameElement", () => {
  // Each row creates two separate elements, so the comparison has to go past the identity shortcut
  // to type, key and props.
  it.each([
    ["equal props", createElement("b", { n: 1 }), createElement("b", { n: 1 }), true],
    ["another prop value", createElement("b", { n: 1 }), createElement("b", { n: 2 }), false],
    ["another type", createElement("b", { n: 1 }), createElement("i", { n: 1 }), false],
    ["another key", createElement("b", { key: "x" }), createElement("b", { key: "y" }), false],
  ])("%s", (_name, x, y, same) => {
    expect(sameElement(x, y)).toBe(same);
  });
});

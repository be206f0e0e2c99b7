/*
 * Checks the projection through its numbers and drawRoute through which paths it returns. The
 * routes lie at or near the equator, where the cosine of the latitude is practically 1, so
 * expected pixels follow from the spans alone.
 */
import { describe, expect, it } from "vitest";
import { drawRoute, routeProjection } from "./share_route";

describe("share card course projection", () => {
  it("fits the longer span into the box less its inset, centred on the other axis", () => {
    // 0.02° of longitude at the equator is twice the 0.01° of latitude: width decides the scale.
    const project = routeProjection(
      [
        { lat: 0, lng: 0 },
        { lat: 0.01, lng: 0.02 },
      ],
      340,
      200,
      26,
    );
    // The inset leaves 288 × 148. Width allows 288 / 0.02 = 14,400 px per degree and height
    // 14,800; the smaller wins, so x runs from 26 to 314.
    const [x0, y0] = project({ lat: 0, lng: 0 });
    const [x1, y1] = project({ lat: 0.01, lng: 0.02 });
    expect(x0).toBeCloseTo(26);
    expect(x1).toBeCloseTo(314);
    // 144 px of height for 0.01°: centred in the 148 px the inset leaves.
    expect(y1 - 26).toBeCloseTo((148 - 144) / 2);
    expect(y0 - y1).toBeCloseTo(144);
  });

  it.each([
    ["one meridian", { lat: 0.01, lng: 5 }, "x"],
    ["one parallel", { lat: 0, lng: 5.01 }, "y"],
  ] as const)("draws a course along %s centred, from the other span alone", (_, end, centred) => {
    const route = [{ lat: 0, lng: 5 }, end];
    // The inset leaves 288 × 100 around the centre (160, 66), hence the expected spans of 100 and
    // 288.
    const project = routeProjection(route, 320, 132, 16);
    const points = route.map(project);
    for (const [x, y] of points) {
      expect(Number.isFinite(x) && Number.isFinite(y)).toBe(true);
      if (centred === "x") expect(x).toBeCloseTo(160);
      else expect(y).toBeCloseTo(66);
    }
    // Latitude grows upwards but y grows downwards, so the meridian's span is start minus end.
    const span = centred === "x" ? points[0][1] - points[1][1] : points[1][0] - points[0][0];
    expect(span).toBeCloseTo(centred === "x" ? 100 : 288);
  });

  it("draws nothing for one point and no way back for a line that does not return", () => {
    expect(drawRoute([{ lat: 1, lng: 1 }], 320, 132, 16)).toBeNull();
    const line = [0, 1, 2, 3, 4].map((i) => ({ lat: i * 0.01, lng: 0 }));
    const drawing = drawRoute(line, 320, 132, 16)!;
    expect(drawing.returnLeg).toBeNull();
    expect(drawing.outbound).toBe(drawing.all);
    const back = [
      ...line,
      ...line
        .slice(0, -1)
        .reverse()
        .map((p) => ({ ...p, lng: 0.001 })),
    ];
    expect(drawRoute(back, 320, 132, 16)!.returnLeg).not.toBeNull();
  });
});

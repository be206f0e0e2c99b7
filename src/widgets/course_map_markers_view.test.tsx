/*
 * Checks which marker each course point gets and when the direction legend appears. Marker cases
 * mostly inspect the returned elements' props, rendering only the numbered disc; legend cases
 * render to the DOM.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { destination, point } from "../../test/fixtures/courses";
import { CourseDirLegend, courseCheckpointMarkers } from "./course_map_markers_view";
import * as Icons from "./icons";

const at = (km: number) => destination({ lat: 52, lng: 5 }, 0, km * 1000);

describe("courseCheckpointMarkers", () => {
  it("pins the first and last points with coordinates, numbering the ones between", () => {
    const markers = courseCheckpointMarkers([
      point("Start", 0, null),
      point("5K", 5, at(5)),
      point("10K", 10, null),
      point("Finish", 15, at(15)),
    ]);
    // Points without coordinates are dropped before the ends are picked, so "5K" gets the start
    // flag here.
    expect(markers.map((m) => [m.point, m.child.props])).toEqual([
      [at(5), { icon: Icons.flag, color: 0xff22c55e }],
      [at(15), { icon: Icons.sportsScore, color: 0xffef4444 }],
    ]);
    const three = courseCheckpointMarkers([
      point("S", 0, at(0)),
      point("M", 5, at(5)),
      point("F", 10, at(10)),
    ]);
    render(three[1].child);
    expect(screen.getByText("1")).toBeTruthy();
    expect(three.map((m) => [m.width, m.height, m.alignment])).toEqual(
      Array(3).fill([34, 34, { x: 0, y: 1 }]),
    );
    // A lone point is both first and last; the start pin wins.
    expect(courseCheckpointMarkers([point("S", 0, at(0))]).map((m) => m.child.props)).toEqual([
      { icon: Icons.flag, color: 0xff22c55e },
    ]);
  });
});

describe("CourseDirLegend", () => {
  it("shows Outbound and Return for a course that comes back, and never takes a touch", () => {
    // Nine points, farthest at index 4: inside the middle half (2.25 to 6.75), with both ends at
    // the same place, so the course splits.
    const outAndBack = [0, 1, 2, 3, 4, 3, 2, 1, 0].map(at);
    const { container } = render(<CourseDirLegend points={outAndBack} />);
    expect(container.textContent).toBe("OutboundReturn");
    expect((container.firstChild as HTMLElement).style.pointerEvents).toBe("none");
  });

  it("is an empty box for a course without a way back", () => {
    // The farthest of these five points is the last, index 4, beyond 3.75, and the ends are
    // kilometres apart, so nothing splits.
    const { container } = render(<CourseDirLegend points={[0, 1, 2, 3, 4].map(at)} />);
    expect(container.textContent).toBe("");
    expect((container.firstChild as HTMLElement).style.width).toBe("0px");
  });
});

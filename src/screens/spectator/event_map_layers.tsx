// The event map's layers as pure functions of the screen's fields: the course of the current category,
// the selected runner's trail, marker and estimate lines, the checkpoint markers and the followed
// runners' markers. The screen hands them to the map view in drawing order.
import { memo } from "react";
import type { Category, CoursePoint, Event } from "../../models/event";
import type { JsonObject } from "../../models/json";
import type { EtaResult } from "../../services/eta_service";
import { argbToCss, withOpacity } from "../../toolkit/color";
import { Icon } from "../../toolkit/icon";
import { assembleCourseRoute, routeWaypointsForCategory } from "../../utils/course_route";
import type { CvColors } from "../../utils/cv_colors";
import type { LatLng } from "../../utils/geo";
import { courseRoutePolylines } from "../../widgets/course_map_markers";
import * as Icons from "../../widgets/icons";
import { Alignment, type MapMarker, type MapPolyline, marker, polyline } from "../../widgets/map/map_layers";

/** The categories whose name or id is `key` and that have an active course, in the event's order. */
function coursedCategories(event: Event, key: string): Category[] {
  return event.categories.filter((c) => (c.name === key || c.id === key) && c.activeCourse !== null);
}

/** The current category's course line: the first such category whose assembled line has 2 points or more. */
export function courseRouteOf(
  event: Event | null,
  routeData: JsonObject | null,
  key: string,
): readonly LatLng[] {
  if (!event) return [];
  for (const c of coursedCategories(event, key)) {
    const course = c.activeCourse;
    if (!course) continue;
    const line = assembleCourseRoute(
      course.points,
      routeWaypointsForCategory(routeData, c.id, c.name),
      course.routeWaypoints,
    );
    if (line.length >= 2) return line;
  }
  return [];
}

export function routePolylines(line: readonly LatLng[]): MapPolyline[] {
  return line.length >= 2 ? courseRoutePolylines(line) : [];
}

/** True when some category has an active course with routed legs in the route data or of its own. */
export function hasCourseMap(event: Event | null, routeData: JsonObject | null): boolean {
  if (!event) return false;
  return event.categories.some((c) => {
    const course = c.activeCourse;
    if (!course) return false;
    const legs = routeWaypointsForCategory(routeData, c.id, c.name);
    if (Array.isArray(legs) && legs.length > 0) return true;
    return course.routeWaypoints.some((leg) => leg.length > 0);
  });
}

// ---------------------------------------------------------------------------------------------------------
// Checkpoint markers: green and red flags at the ends, numbered orange discs between.

const materialGreen = 0xff4caf50;
const materialRed = 0xfff44336;
const materialOrange = 0xffff9800;

const CheckpointFlag = memo(function CheckpointFlag({ color }: { color: number }) {
  return <Icon icon={Icons.flag} size={26} color={argbToCss(color)} />;
});

const CheckpointNumber = memo(function CheckpointNumber({ index }: { index: number }) {
  return (
    <div
      style={{
        boxSizing: "border-box",
        width: 20,
        height: 20,
        borderRadius: "50%",
        border: "2px solid #FFFFFF",
        background: argbToCss(materialOrange),
        color: "#FFFFFF",
        fontSize: 8,
        fontWeight: 500,
        lineHeight: 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {index}
    </div>
  );
});

/** The course points of the current category as markers; the index counts points without coordinates too. */
export function checkpointMarkersOf(event: Event | null, key: string): MapMarker[] {
  if (!event) return [];
  const points: readonly CoursePoint[] = coursedCategories(event, key)[0]?.activeCourse?.points ?? [];
  const n = points.length;
  const out: MapMarker[] = [];
  points.forEach((p, i) => {
    if (p.lat === null || p.lng === null) return;
    const child =
      i === 0 ? (
        <CheckpointFlag key="start" color={materialGreen} />
      ) : i === n - 1 ? (
        <CheckpointFlag key="finish" color={materialRed} />
      ) : (
        <CheckpointNumber key="cp" index={i} />
      );
    out.push(marker(`cp-${i}`, { lat: p.lat, lng: p.lng }, child, { width: 32, height: 32 }));
  });
  return out;
}

// ---------------------------------------------------------------------------------------------------------
// The selected runner: trail, estimate lines and marker.

const trailOrange = 0xfffc4c02;

function casing(points: readonly LatLng[]): MapPolyline {
  return polyline(points, { color: withOpacity(0xffffffff, 0.92), strokeWidth: 8 });
}

export function runnerPolylines(trail: readonly LatLng[]): MapPolyline[] {
  if (trail.length < 2) return [];
  return [casing(trail), polyline(trail, { color: trailOrange, strokeWidth: 4.5 })];
}

/** Solid up to the confirmed distance, dotted from there to the estimate, in the palette's hand colour. */
export function etaPolylines(
  estimated: boolean,
  selected: boolean,
  done: readonly LatLng[],
  ahead: readonly LatLng[],
  palette: CvColors,
): MapPolyline[] {
  if (!estimated || !selected) return [];
  const out: MapPolyline[] = [];
  if (done.length >= 2) out.push(casing(done), polyline(done, { color: palette.hand, strokeWidth: 4.5 }));
  if (ahead.length >= 2) out.push(polyline(ahead, { color: palette.hand, strokeWidth: 4, dotted: true }));
  return out;
}

/** The letters of a marker: the bib's last two characters for "bib N", else the first letter. */
export function firstInitial(name: string): string {
  const parts = name
    .trim()
    .split(/\s+/)
    .filter((p) => p !== "");
  if (parts.length === 0) return "?";
  if (parts[0].toLowerCase() === "bib" && parts.length >= 2) {
    const bib = parts[1];
    return bib.length <= 2 ? bib : bib.slice(-2);
  }
  return parts[0].charAt(0).toUpperCase();
}

/** The label of a follower marker: the first name, or the bib of "bib N". */
export function markerFirstName(name: string): string {
  const parts = name
    .trim()
    .split(/\s+/)
    .filter((p) => p !== "");
  if (parts.length === 0) return "";
  if (parts[0].toLowerCase() === "bib" && parts.length >= 2) return parts[1];
  return parts[0];
}

const softShadow = "0 1px 4px rgba(0, 0, 0, 0.2)";

function circleStyle(fill: string, border: string) {
  return {
    boxSizing: "border-box" as const,
    width: 32,
    height: 32,
    borderRadius: "50%",
    background: fill,
    border: `2px solid ${border}`,
    boxShadow: softShadow,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    fontSize: 12,
    fontWeight: 500,
    lineHeight: 1,
    flex: "none",
  };
}

const RunnerMarker = memo(function RunnerMarker({
  letter,
  label,
  surface,
  hand,
}: {
  letter: string;
  /** The estimate pill; none for a live marker. */
  label: string | null;
  surface: number;
  hand: number;
}) {
  if (label === null) {
    return (
      <div style={{ ...circleStyle(argbToCss(surface), argbToCss(hand)), color: argbToCss(hand) }}>
        {letter}
      </div>
    );
  }
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 4, height: "100%" }}>
      <span
        style={{
          background: "rgba(0, 0, 0, 0.75)",
          color: "#FFFFFF",
          borderRadius: 6,
          padding: "2px 6px",
          fontSize: 11,
          fontWeight: 600,
          whiteSpace: "nowrap",
        }}
      >
        {label}
      </span>
      <div
        style={{
          ...circleStyle(argbToCss(withOpacity(surface, 0.92)), argbToCss(withOpacity(hand, 0.75))),
          color: argbToCss(hand),
        }}
      >
        {letter}
      </div>
    </div>
  );
});

export interface PreviewMarkerInput {
  selectedBib: string | null;
  runnerPos: LatLng | null;
  runnerName: string | null;
  estimated: boolean;
  eta: EtaResult | null;
  /** The selected runner's category counts in miles. */
  miles: boolean;
  /** The follower layer already draws this runner. */
  followerShown: boolean;
  palette: CvColors;
}

/** The estimate pill's text: "Last mat" when stale, else the estimated distance in the course's unit. */
export function estimateLabel(eta: EtaResult | null, miles: boolean): string {
  if (eta?.stale) return "Last mat";
  const km = eta?.km ?? 0;
  return miles ? `Est. ${(km * 0.621371).toFixed(1)} mi` : `Est. ${km.toFixed(1)} km`;
}

export function previewMarker(p: PreviewMarkerInput): MapMarker[] {
  if (!p.runnerPos || p.selectedBib === null || p.followerShown) return [];
  const letter = firstInitial(p.runnerName ?? `BIB ${p.selectedBib}`);
  const { surface, hand } = p.palette;
  if (!p.estimated) {
    return [
      marker(
        "runner",
        p.runnerPos,
        <RunnerMarker letter={letter} label={null} surface={surface} hand={hand} />,
        {
          width: 40,
          height: 40,
        },
      ),
    ];
  }
  const label = estimateLabel(p.eta, p.miles);
  return [
    marker(
      "runner",
      p.runnerPos,
      <RunnerMarker letter={letter} label={label} surface={surface} hand={hand} />,
      {
        width: 96,
        height: 78,
        alignment: Alignment.bottomCenter,
      },
    ),
  ];
}

// ---------------------------------------------------------------------------------------------------------
// Followed runners.

export const FollowerMarker = memo(function FollowerMarker({
  label,
  letter,
  spoken,
  hand,
  onBrand,
}: {
  label: string;
  letter: string;
  /** Read after the label: who the marker is. */
  spoken: string;
  hand: number;
  onBrand: number;
}) {
  const fill = argbToCss(hand);
  const ink = argbToCss(onBrand);
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 4, height: "100%" }}>
      <span
        style={{
          maxWidth: 68,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
          textAlign: "center",
          background: fill,
          color: ink,
          borderRadius: 6,
          boxShadow: softShadow,
          padding: "2px 6px",
          fontSize: 11,
          fontWeight: 500,
          boxSizing: "border-box",
        }}
      >
        {label}
      </span>
      <div aria-hidden="true" style={{ ...circleStyle(fill, ink), color: ink }}>
        {letter}
      </div>
      <span style={visuallyHidden}>{spoken}</span>
    </div>
  );
});

/** Read by a screen reader, not drawn. */
export const visuallyHidden = {
  position: "absolute" as const,
  width: 1,
  height: 1,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap" as const,
};

export interface FollowerMarkersInput {
  shown: ReadonlyMap<string, LatLng>;
  names: ReadonlyMap<string, string>;
  estimated: ReadonlySet<string>;
  palette: CvColors;
  /** A stable tap handler per bib. */
  onTap: (bib: string) => () => void;
}

/** The marker layer's key; the screen moves its markers between builds through the camera controller. */
export const followerLayerKey = "followers";

export function followerMarkerKey(bib: string): string {
  return `f-${bib}`;
}

export function followerMarkers(f: FollowerMarkersInput): MapMarker[] {
  const out: MapMarker[] = [];
  for (const [bib, at] of f.shown) {
    const name = f.names.get(bib) ?? `BIB ${bib}`;
    const first = markerFirstName(name);
    const label = f.estimated.has(bib) ? `~ ${first}` : first;
    out.push(
      marker(
        followerMarkerKey(bib),
        at,
        <FollowerMarker
          label={label}
          letter={firstInitial(name)}
          spoken={`, ${name}, bib ${bib}`}
          hand={f.palette.hand}
          onBrand={f.palette.onBrand}
        />,
        {
          width: 72,
          height: 78,
          alignment: Alignment.bottomCenter,
          onTap: f.onTap(bib),
        },
      ),
    );
  }
  return out;
}

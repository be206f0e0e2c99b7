// The course's pins and discs on a map, and the small "Outbound" / "Return" legend.
import type { CoursePoint } from "../models/event";
import { argbToCss } from "../toolkit/color";
import { Icon, type IconData } from "../toolkit/icon";
import type { LatLng } from "../utils/geo";
import { CourseColors, splitOutboundReturn } from "./course_map_markers";
import * as Icons from "./icons";
import { Alignment, type MapMarker, marker } from "./map/map_layers";

/** A white round pin with a shadow and the icon in its colour. */
export function _FlagPin({ icon, color }: { icon: IconData; color: number }) {
  return (
    <div
      style={{
        padding: 3,
        borderRadius: "50%",
        background: "#FFFFFF",
        boxShadow: "0 0 4px rgba(0, 0, 0, 0.25)",
      }}
    >
      <Icon icon={icon} size={20} color={argbToCss(color)} />
    </div>
  );
}

/** A numbered amber disc for a checkpoint between the start and the finish. */
export function _CheckpointDisc({ number }: { number: number }) {
  return (
    <div
      style={{
        boxSizing: "border-box",
        width: 20,
        height: 20,
        borderRadius: "50%",
        border: "2px solid #FFFFFF",
        background: argbToCss(CourseColors.checkpointDisc),
        color: argbToCss(CourseColors.discNumber),
        fontSize: 10,
        fontWeight: 500,
        lineHeight: 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {number}
    </div>
  );
}

/** The start pin, numbered discs and the finish pin of the points that have coordinates. */
export function courseCheckpointMarkers(points: readonly CoursePoint[]): MapMarker[] {
  const located = points.filter((p) => p.lat != null && p.lng != null);
  const m = located.length;
  return located.map((p, i) => {
    const at: LatLng = { lat: p.lat as number, lng: p.lng as number };
    const child =
      i === 0 ? (
        <_FlagPin icon={Icons.flag} color={CourseColors.startPin} />
      ) : i === m - 1 ? (
        <_FlagPin icon={Icons.sportsScore} color={CourseColors.finishPin} />
      ) : (
        <_CheckpointDisc number={i} />
      );
    return marker(`course-point-${i}`, at, child, {
      width: 34,
      height: 34,
      alignment: Alignment.bottomCenter,
    });
  });
}

function LegendChip({ color, label }: { color: number; label: string }) {
  return (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 6 }}>
      <span style={{ width: 16, height: 3, borderRadius: 2, background: argbToCss(color) }} />
      <span style={{ color: "#FFFFFF", fontSize: 11, fontWeight: 600, lineHeight: 1.2 }}>{label}</span>
    </span>
  );
}

/** "Outbound" / "Return" when the course comes back; nothing otherwise. Never takes a touch. */
export function CourseDirLegend({ points }: { points: readonly LatLng[] }) {
  if (!splitOutboundReturn(points).hasReturn) return <div style={{ width: 0, height: 0 }} />;
  return (
    <div
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 12,
        padding: "7px 10px",
        borderRadius: 8,
        background: "rgba(0, 0, 0, 0.72)",
        pointerEvents: "none",
      }}
    >
      <LegendChip color={CourseColors.outbound} label="Outbound" />
      <LegendChip color={CourseColors.returnLeg} label="Return" />
    </div>
  );
}

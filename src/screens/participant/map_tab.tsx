// The Map tab when the full-screen race map is not shown: the replay map after the finish, the mini map
// before it, or a notice when the race has no course map.
import { Suspense } from "react";
import type { Category, Course, Event } from "../../models/event";
import { type ParticipantProvider, RacePhase } from "../../providers/participant_provider";
import { LocationService } from "../../services/location_service";
import { useRead } from "../../toolkit/holder_scope";
import { Icon } from "../../toolkit/icon";
import { lazyComponent } from "../../toolkit/lazy_component";
import { AppColors } from "../../utils/cv_colors";
import * as Icons from "../../widgets/icons";
import { Layout, PageColumn, textStyle } from "../../widgets/layout";

// The maps load with their own chunks, OpenLayers with the first map shown.
const RaceReplayMap = lazyComponent(() =>
  import("../../widgets/race_replay_map").then((m) => m.RaceReplayMap),
);
const RaceMiniMap = lazyComponent(() => import("../../widgets/race_mini_map").then((m) => m.RaceMiniMap));

/** Starts fetching the tab's maps, so the tab draws at its first show. */
export function preloadMapTab(): void {
  RaceReplayMap.preload();
  RaceMiniMap.preload();
}

/** The course the Map tab draws: the runner's, else the first of the event that has points. */
export function mapTabCourse(
  event: Event | null,
  category: Category | null,
): { category: Category | null; course: Course | null } {
  const own = category?.activeCourse ?? null;
  if (own && own.points.length > 0) return { category, course: own };
  const other = event?.categories.find((c) => (c.activeCourse?.points.length ?? 0) > 0) ?? null;
  return other ? { category: other, course: other.activeCourse } : { category, course: own };
}

/** The mini map's height: the space left less 24 when that is known and over 200, else 420. */
export function miniMapHeight(available: number): number {
  return Number.isFinite(available) && available > 200 ? available - 24 : 420;
}

export function MapTab({ participant }: { participant: ParticipantProvider }) {
  const location = useRead(LocationService);
  const { category, course } = mapTabCourse(participant.event, participant.category);
  const eventId = participant.event?.id ?? "";
  const categoryId = category?.id ?? "";
  if (!course?.hasMap) {
    return (
      <PageColumn padding={`48px ${Layout.pagePadding}px`} gap={12}>
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12 }}>
          <Icon icon={Icons.map} size={56} color={AppColors.textMuted} />
          <h2 style={{ ...textStyle(18, AppColors.textPrimary, 600), textAlign: "center" }}>
            No course map for this race
          </h2>
          <p style={{ ...textStyle(14, AppColors.textSecondary, 400, 1.45), textAlign: "center" }}>
            {participant.resultsOnly
              ? "The organiser has not published this race in the app. Your result is on the Race and Results tabs."
              : "The organiser has not added a course map. Your time, rank and splits are on the Race and Results tabs."}
          </p>
        </div>
      </PageColumn>
    );
  }
  const key = `${eventId}:${categoryId}`;
  const common = { eventId, categoryId, points: course.points, routeWaypoints: course.routeWaypoints };
  const live = participant.liveState;
  // The body below the app bar and above the bottom bar; the window less both bars as an estimate.
  const available = typeof window === "undefined" ? Number.NaN : window.innerHeight - 56 - 80;
  return (
    <PageColumn padding={`12px ${Layout.listPadding}px`} gap={12}>
      <Suspense fallback={<div style={{ height: 360, borderRadius: 12, background: "#E0E0E0" }} />}>
        {participant.phase === RacePhase.finished ? (
          <RaceReplayMap key={key} {...common} height={360} />
        ) : (
          <RaceMiniMap
            key={key}
            {...common}
            lat={live?.lat ?? location.latitude}
            lng={live?.lng ?? location.longitude}
            height={miniMapHeight(available)}
          />
        )}
      </Suspense>
    </PageColumn>
  );
}

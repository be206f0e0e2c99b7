// One ETA tick for 500 followed runners of a marathon: the estimate of each runner and its placement on the
// course through one cached course ruler (as the event map does every second). Beside it, the figures of the
// ways replaced: the ruler's anchors found by searching every segment, and paths copied point by point.

import { performance } from "node:perf_hooks";
import { AthleteState, Split } from "../src/models/athlete_state";
import { CourseRuler } from "../src/services/course_position";
import { compute, cpKm, lapLength } from "../src/services/eta_service";
import { FieldPace } from "../src/services/field_pace";
import { MatClock } from "../src/services/mat_clock";
import type { LatLng } from "../src/utils/geo";
import { marathonRouted } from "../test/fixtures/courses";
import { FullScanRuler } from "../test/full_scan";

/**
 * Builds a repeatable field of runners two hours into the race, then times passes over it in three
 * modes: estimate alone, with sliced paths, and with paths built point by point. The states, field
 * pace, mat clock and ruler are set up once and shared by the passes. Each pair of alternatives is
 * checked for equal results before it is timed, and a mismatch throws.
 */
const course = marathonRouted();
const runners = 500;
const gun = Date.UTC(2026, 4, 12, 7, 0);
const now = gun + 2 * 3_600_000;
const matKm = course.points.map(cpKm);

let seed = 4_242;
function random(): number {
  // The fixed seed gives the same field on each run; the remainder stays below 2^31, so the result
  // lies in [0, 1).
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
}

// Each runner keeps an even pace between 3:00 and 7:00 per km; every tenth one also sends live GPS.
const states: AthleteState[] = [];
const fieldRows: Map<number, number>[] = [];
for (let i = 0; i < runners; i++) {
  const paceMsPerKm = 180_000 + random() * 240_000;
  const start = gun + Math.round(random() * 120_000);
  // Times count from the runner's own start and include mats not reached yet: 5 km at 5:00 per km
  // gives 1,500,000 ms.
  fieldRows.push(new Map(matKm.slice(1).map((km) => [km, Math.round(km * paceMsPerKm)])));
  // Only mats passed by now become splits. Starting at the gun, 5:00 per km reaches 24 km in the
  // two hours and even 3:00 per km only 40, so nobody has finished the marathon.
  const splits = matKm
    .slice(1)
    .filter((km) => start + km * paceMsPerKm <= now)
    .map(
      (km) =>
        new Split({
          checkpointId: "",
          checkpointName: `${km}K`,
          readerName: "",
          distance: km,
          timestamp: Math.round(start + km * paceMsPerKm),
          source: "chip",
        }),
    );
  const live = i % 10 === 0;
  // Without live GPS a runner stands at the last mat passed, or at 0 before any split.
  const distance = live ? (now - start) / paceMsPerKm : (splits[splits.length - 1]?.distance ?? 0);
  states.push(
    new AthleteState({
      bib: String(i + 1),
      eventId: "e1",
      categoryId: course.category.id,
      distance,
      pace: "",
      instantPace: "",
      phoneDistance: 0,
      gpsDistance: 0,
      laps: 0,
      splits,
      rank: 0,
      status: "active",
      startTime: start,
      finishTime: 0,
      elapsedMs: 0,
      gunTimeMs: gun,
      lastSeen: Math.max(start, ...splits.map((s) => s.timestamp)),
      lat: live ? 52.1 : null,
      lng: live ? 5.1 : null,
      gpsAt: live ? now - 5_000 : 0,
    }),
  );
}

const fieldPace = new FieldPace({ gunBasis: false, rows: fieldRows });
const mats = new MatClock();
const points = course.points;
const totalKm = course.totalKm;

/**
 * Takes the minimum because garbage collection and other processes can only add time to a run.
 */
function bestOf(runs: number, work: () => void): number {
  let fastest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    work();
    fastest = Math.min(fastest, performance.now() - t);
  }
  return fastest;
}

const ruler = new CourseRuler(course.line, points, totalKm);
const scanned = new FullScanRuler(course.line, points, totalKm);
if (JSON.stringify(ruler.anchors) !== JSON.stringify(scanned.anchors)) throw new Error("anchors differ");
const gridBuildMs = bestOf(10, () => new CourseRuler(course.line, points, totalKm));
const scanBuildMs = bestOf(10, () => new FullScanRuler(course.line, points, totalKm));

/** The path as it was built before: every point pushed one by one from the frozen course line. */
function pathByPoints(fromKm: number, toKm: number): LatLng[] {
  // Negated so that NaN, as well as an empty or reversed range, gives no path.
  if (!(fromKm < toKm)) return [];
  const m1 = ruler.mAtKm(fromKm);
  const m2 = ruler.mAtKm(toKm);
  const path = [ruler.pointAtKm(fromKm) as LatLng];
  let i = 0;
  // Skips vertices at or before the start, so the interpolated start is not doubled: with vertices
  // at 0, 100, 200 and 300 m, the path from 100 to 250 m is 100, 200, 250.
  while (i < ruler.cumM.length && ruler.cumM[i] <= m1) i++;
  for (; i < ruler.points.length && ruler.cumM[i] < m2; i++) path.push(ruler.points[i]);
  path.push(ruler.pointAtKm(toKm) as LatLng);
  return path;
}

type Placement = "none" | "slices" | "points";

function tick(placement: Placement): number {
  const pathBetween =
    placement === "points" ? pathByPoints : (a: number, b: number) => ruler.pathBetweenKm(a, b);
  let checksum = 0;
  for (const state of states) {
    const eta = compute(mats, points, fieldPace, state, totalKm, { nowMs: now });
    checksum += eta.km;
    if (placement === "none") continue;
    const lap = lapLength(points, totalKm);
    // A positive lap length folds the race distance onto one lap: 23 km with 10 km laps lies at 3
    // km.
    const d = lap > 0 ? eta.km % lap : eta.km;
    // Capped at d so the covered part never passes the estimate: with d at 24.3 and the last split
    // at 20, done spans 0 to 20 and ahead 20 to 24.3.
    const confirmed = Math.min(d, Math.max(state.distance, ...state.splits.map((s) => s.distance), 0));
    const at = ruler.pointAtKm(d);
    const done = pathBetween(0, confirmed);
    const ahead = pathBetween(confirmed, d);
    // The path lengths let the two path modes be compared by point count; both add the same terms
    // in the same order, so their sums can be compared exactly.
    checksum += (at?.lat ?? 0) + done.length + ahead.length;
  }
  return checksum;
}

if (tick("slices") !== tick("points")) throw new Error("paths differ");
// Warm up, then take the best of a few ticks.
for (let i = 0; i < 5; i++) tick("slices");
const estimateMs = bestOf(10, () => tick("none"));
const placedMs = bestOf(10, () => tick("slices"));
const oldPlacedMs = bestOf(10, () => tick("points"));

/**
 * A 10 ms tick over 500 runners is 20.0 µs each.
 */
const perRunner = (ms: number) => ((ms * 1000) / runners).toFixed(1);
const row = (label: string, ms: number) =>
  console.log(`${label.padEnd(40)} ${perRunner(ms)} µs per runner (${ms.toFixed(2)} ms per tick)`);
console.log(
  `marathon: ${course.line.length} route points, ${points.length} mats; ${runners} followed runners`,
);
console.log(
  `course ruler, built once: ${gridBuildMs.toFixed(2)} ms with the segment grid, ${scanBuildMs.toFixed(2)} ms ` +
    `searching every segment (${(scanBuildMs / gridBuildMs).toFixed(1)}×)`,
);
row("estimate only:", estimateMs);
row("estimate and placement:", placedMs);
row("estimate and placement, paths by points:", oldPlacedMs);
console.log(`placement tick, paths by points / sliced: ${(oldPlacedMs / placedMs).toFixed(1)}×`);

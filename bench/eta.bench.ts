// One ETA tick for 500 followed runners of a marathon: the estimate of each runner and its placement on the
// course through one cached course ruler (as the event map does every second).

import { performance } from "node:perf_hooks";
import { AthleteState, Split } from "../src/models/athlete_state";
import { CourseRuler } from "../src/services/course_position";
import { compute, cpKm, lapLength } from "../src/services/eta_service";
import { FieldPace } from "../src/services/field_pace";
import { MatClock } from "../src/services/mat_clock";
import { marathonRouted } from "../test/fixtures/courses";

const course = marathonRouted();
const runners = 500;
const gun = Date.UTC(2026, 4, 12, 7, 0);
const now = gun + 2 * 3_600_000;
const matKm = course.points.map(cpKm);

let seed = 4_242;
function random(): number {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
}

// Each runner keeps an even pace between 3:00 and 7:00 per km; every tenth one also sends live GPS.
const states: AthleteState[] = [];
const fieldRows: Map<number, number>[] = [];
for (let i = 0; i < runners; i++) {
  const paceMsPerKm = 180_000 + random() * 240_000;
  const start = gun + Math.round(random() * 120_000);
  fieldRows.push(new Map(matKm.slice(1).map((km) => [km, Math.round(km * paceMsPerKm)])));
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

let t = performance.now();
const ruler = new CourseRuler(course.line, points, totalKm);
const rulerMs = performance.now() - t;

function tick(place: boolean): number {
  let checksum = 0;
  for (const state of states) {
    const eta = compute(mats, points, fieldPace, state, totalKm, { nowMs: now });
    checksum += eta.km;
    if (!place) continue;
    const lap = lapLength(points, totalKm);
    const d = lap > 0 ? eta.km % lap : eta.km;
    const confirmed = Math.min(d, Math.max(state.distance, ...state.splits.map((s) => s.distance), 0));
    const at = ruler.pointAtKm(d);
    const done = ruler.pathBetweenKm(0, confirmed);
    const ahead = ruler.pathBetweenKm(confirmed, d);
    checksum += (at?.lat ?? 0) + done.length + ahead.length;
  }
  return checksum;
}

// Warm up, then take the best of a few ticks.
for (let i = 0; i < 5; i++) tick(true);
function best(place: boolean): number {
  let fastest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 10; i++) {
    t = performance.now();
    tick(place);
    fastest = Math.min(fastest, performance.now() - t);
  }
  return fastest;
}
const estimateMs = best(false);
const placedMs = best(true);

const perRunner = (ms: number) => ((ms * 1000) / runners).toFixed(1);
console.log(
  `marathon: ${course.line.length} route points, ${points.length} mats; ${runners} followed runners`,
);
console.log(`course ruler, built once: ${rulerMs.toFixed(1)} ms`);
console.log(
  `estimate only:           ${perRunner(estimateMs)} µs per runner (${estimateMs.toFixed(2)} ms per tick)`,
);
console.log(
  `estimate and placement:  ${perRunner(placedMs)} µs per runner (${placedMs.toFixed(2)} ms per tick)`,
);

// Course matching over a marathon: the windowed search of RaceTrail against a full scan of every segment.
// 14,400 fixes (1 Hz for 4 h) along a routed course of about 4,000 points, with a few metres of GPS noise.
// Then the fixes that fall outside the window (before the start, off the course): the segment grid against
// the trail searching every segment, as it did before the grid.

import { performance } from "node:perf_hooks";
import { projectOntoSegment, RaceTrail, type TrailFixInput } from "../src/services/race_trail";
import { cumulativeM, type LatLng } from "../src/utils/geo";
import { alongLine, destination, marathonRouted } from "../test/fixtures/courses";
import { FullScanTrail } from "../test/full_scan";

const course = marathonRouted();
const line = course.line;
const fixCount = 14_400;
const start = Date.UTC(2026, 4, 12, 7, 0);

// A small deterministic generator, so every run sees the same noise.
let seed = 12_345;
function random(): number {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
}

function makeFixes(): TrailFixInput[] {
  const fixes: TrailFixInput[] = [];
  const totalM = course.totalKm * 1000;
  for (let i = 0; i < fixCount; i++) {
    const onLine = alongLine(line, (totalM * i) / (fixCount - 1));
    const noisy = destination(onLine, random() * 360, random() * 8);
    fixes.push({ lat: noisy.lat, lng: noisy.lng, accuracy: 4 + random() * 8, timestamp: start + i * 1000 });
  }
  return fixes;
}

const fixes = makeFixes();

function windowed(): { ms: number; progressM: number; finished: boolean } {
  const trail = new RaceTrail(line, 45);
  const t = performance.now();
  for (const f of fixes) trail.add(f);
  return { ms: performance.now() - t, progressM: trail.progressM, finished: trail.finishedAtMs !== null };
}

// Every segment for every fix: what the trail would cost without its search window.
const cum = cumulativeM(line);

function fullScan(count = fixCount): { ms: number; checksum: number } {
  let checksum = 0;
  const t = performance.now();
  for (const f of fixes.slice(0, count)) {
    const p: LatLng = { lat: f.lat, lng: f.lng };
    let best = Number.POSITIVE_INFINITY;
    let along = 0;
    for (let i = 0; i < line.length - 1; i++) {
      const proj = projectOntoSegment(p, line[i], line[i + 1], cum[i], cum[i + 1], i);
      if (proj.distanceM < best) {
        best = proj.distanceM;
        along = proj.alongM;
      }
    }
    checksum += along;
  }
  return { ms: performance.now() - t, checksum };
}

// One warm-up pass of each, then the measured ones.
windowed();
fullScan(1_000);
const w = windowed();
const full = fullScan();

const perFix = (ms: number) => ((ms * 1000) / fixCount).toFixed(2);
console.log(`course: ${line.length} points, ${(course.totalKm).toFixed(3)} km; ${fixCount} fixes`);
console.log(
  `windowed search: ${perFix(w.ms)} µs per fix (${w.ms.toFixed(1)} ms), progress ${w.progressM.toFixed(0)} m, finished ${w.finished}`,
);
console.log(`full scan:       ${perFix(full.ms)} µs per fix (${full.ms.toFixed(1)} ms)`);
console.log(`full scan / windowed: ${(full.ms / w.ms).toFixed(1)}×`);

// Half an hour at 1 Hz around the start area, up to 1.5 km from it: every fix is off the course.
const waiting: TrailFixInput[] = [];
for (let i = 0; i < 1_800; i++) {
  const at = destination(line[0], random() * 360, 200 + random() * 1_300);
  waiting.push({ lat: at.lat, lng: at.lng, accuracy: 6, timestamp: start - 3_600_000 + i * 1000 });
}

function offCourse(trail: RaceTrail): number {
  const t = performance.now();
  for (const f of waiting) trail.add(f);
  return performance.now() - t;
}

offCourse(new RaceTrail(line, 45));
offCourse(new FullScanTrail(line, 45));
const gridMs = Math.min(...[0, 1, 2].map(() => offCourse(new RaceTrail(line, 45))));
const scanMs = Math.min(...[0, 1, 2].map(() => offCourse(new FullScanTrail(line, 45))));
const perOff = (ms: number) => ((ms * 1000) / waiting.length).toFixed(2);
console.log(`${waiting.length} fixes off the course before the start:`);
console.log(`segment grid:    ${perOff(gridMs)} µs per fix (${gridMs.toFixed(1)} ms)`);
console.log(`every segment:   ${perOff(scanMs)} µs per fix (${scanMs.toFixed(1)} ms)`);
console.log(`every segment / grid: ${(scanMs / gridMs).toFixed(1)}×`);

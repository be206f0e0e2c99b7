// Course matching over a marathon: the windowed search of RaceTrail against a full scan of every segment.
// 14,400 fixes (1 Hz for 4 h) along a routed course of about 4,000 points, with a few metres of GPS noise.

import { performance } from "node:perf_hooks";
import { projectOntoSegment, RaceTrail, type TrailFixInput } from "../src/services/race_trail";
import { cumulativeM, type LatLng } from "../src/utils/geo";
import { alongLine, destination, marathonRouted } from "../test/fixtures/courses";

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

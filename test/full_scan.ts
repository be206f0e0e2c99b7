// The course searches with every segment looked at, as before the segment grid: the reference the grid's
// answers must equal (tests), and the figures it is compared with (bench).

import { CourseRuler } from "../src/services/course_position";
import { RaceTrail } from "../src/services/race_trail";

function everySegment(points: readonly unknown[]): number[] {
  return Array.from({ length: Math.max(0, points.length - 1) }, (_, i) => i);
}

export class FullScanRuler extends CourseRuler {
  protected override _segmentsNear(): readonly number[] {
    return everySegment(this.points);
  }
}

export class FullScanTrail extends RaceTrail {
  protected override _segmentsNear(): readonly number[] {
    return everySegment(this.points);
  }
}

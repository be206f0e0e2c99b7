// The course ruler searching every segment for each checkpoint, as it did before its grid: the reference
// its anchors must equal (tests), and the figure its build is compared with (bench).

import { CourseRuler } from "../src/services/course_position";

export class FullScanRuler extends CourseRuler {
  protected override _segmentsNear(): readonly number[] {
    return Array.from({ length: Math.max(0, this.points.length - 1) }, (_, i) => i);
  }
}

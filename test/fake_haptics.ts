/*
 * Kinds played pile up in one array that tests count or empty between steps.
 */
import type { HapticKind, HapticsPort } from "../src/platform/haptics";

/** Records every touch in order. */
export class FakeHaptics implements HapticsPort {
  readonly played: HapticKind[] = [];

  play(kind: HapticKind): void {
    this.played.push(kind);
  }

  count(kind: HapticKind): number {
    return this.played.filter((k) => k === kind).length;
  }

  clear(): void {
    // Empties the same array, so references held elsewhere clear too.
    this.played.length = 0;
  }
}

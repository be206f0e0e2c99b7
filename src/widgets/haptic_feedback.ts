// The app's haptic touches, read from the root scope so a test can record them.
import type { HapticKind, HapticsPort } from "../platform/haptics";

export class HapticFeedback {
  constructor(private readonly port: HapticsPort) {}

  lightImpact(): void {
    this.play("light");
  }

  mediumImpact(): void {
    this.play("medium");
  }

  selectionClick(): void {
    this.play("selection");
  }

  private play(kind: HapticKind): void {
    this.port.play(kind);
  }
}

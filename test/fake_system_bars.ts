/*
 * Keeps the applied styles in call order, so a test can check the sequence.
 */
import type { SystemBarsPort, SystemBarsStyle } from "../src/platform/system_bars";

/** Records every style applied. */
export class FakeSystemBars implements SystemBarsPort {
  readonly applied: SystemBarsStyle[] = [];

  async apply(style: SystemBarsStyle): Promise<void> {
    this.applied.push(style);
  }
}

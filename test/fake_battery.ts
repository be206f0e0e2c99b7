import type { BatteryPort } from "../src/platform/battery";

/** A battery whose level the test sets; `failing` makes every read fail. */
export class FakeBattery implements BatteryPort {
  percent: number | null = 100;
  failing = false;
  reads = 0;

  async level(): Promise<number | null> {
    this.reads += 1;
    if (this.failing) throw new Error("battery unavailable");
    return this.percent;
  }
}

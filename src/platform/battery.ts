// Battery port: Capacitor Device on Android, the Battery Status API in browsers that have it.
import { Device } from "@capacitor/device";
import { isNativePlatform } from "./runtime";

export interface BatteryPort {
  /** The charge in whole percent (0 to 100), or null when the platform does not tell. */
  level(): Promise<number | null>;
}

/** A fraction 0..1 as whole percent; anything else is unknown. */
export function percentOf(fraction: number | null | undefined): number | null {
  if (typeof fraction !== "number" || !Number.isFinite(fraction) || fraction < 0 || fraction > 1) return null;
  return Math.round(fraction * 100);
}

export const capacitorBattery = {
  async level() {
    return percentOf((await Device.getBatteryInfo()).batteryLevel);
  },
} satisfies BatteryPort;

interface BatteryManagerLike {
  readonly level: number;
}

export const webBattery = {
  async level() {
    const getBattery = (navigator as Navigator & { getBattery?: () => Promise<BatteryManagerLike> })
      .getBattery;
    if (typeof getBattery !== "function") return null;
    return percentOf((await getBattery.call(navigator)).level);
  },
} satisfies BatteryPort;

let chosen: BatteryPort | null = null;

/** The process-wide battery reader. */
export function battery(): BatteryPort {
  chosen ??= isNativePlatform() ? capacitorBattery : webBattery;
  return chosen;
}

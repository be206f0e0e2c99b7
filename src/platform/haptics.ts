// Haptics port: the three touches the app gives. Capacitor Haptics in the Android app; in a browser the
// Vibration API where the page has one (Chrome on Android), nothing elsewhere.
import { Haptics, ImpactStyle } from "@capacitor/haptics";
import { isNativePlatform } from "./runtime";

export type HapticKind = "light" | "medium" | "selection";

export interface HapticsPort {
  /** Gives the touch; never rejects, and does nothing where the device has none. */
  play(kind: HapticKind): void;
}

function quietly(run: () => Promise<void>): void {
  run().catch(() => {
    // A device without a vibrator, or a plugin that is missing: no touch.
  });
}

export const capacitorHaptics = {
  play(kind) {
    quietly(async () => {
      if (kind === "light") await Haptics.impact({ style: ImpactStyle.Light });
      else if (kind === "medium") await Haptics.impact({ style: ImpactStyle.Medium });
      else {
        // Android clicks only inside a selection.
        await Haptics.selectionStart();
        await Haptics.selectionChanged();
        await Haptics.selectionEnd();
      }
    });
  },
} satisfies HapticsPort;

const vibrationMs: Record<HapticKind, number> = { light: 10, medium: 20, selection: 5 };

export const webHaptics = {
  play(kind) {
    const nav = globalThis.navigator as Navigator | undefined;
    if (typeof nav?.vibrate !== "function") return;
    try {
      nav.vibrate(vibrationMs[kind]);
    } catch {
      // Refused (no user gesture yet): no touch.
    }
  },
} satisfies HapticsPort;

let chosen: HapticsPort | null = null;

/** The process-wide haptics. */
export function haptics(): HapticsPort {
  chosen ??= isNativePlatform() ? capacitorHaptics : webHaptics;
  return chosen;
}

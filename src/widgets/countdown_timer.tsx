import { ScreenState, useScreenState } from "../toolkit/screen_state";
import { AppColors } from "../utils/cv_colors";
import { fontMono, fontSans, tabularFigures } from "../utils/cv_type";

export interface CountdownTimerProps {
  /** The instant counted down to (ms since the epoch, or a Date). */
  target: number | Date;
  /** Shown once the target has passed. */
  label: string;
}

export interface CountdownParts {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
  /** Fewer than 60 whole seconds remain. */
  finalMinute: boolean;
}

/** Whole days, hours, minutes and seconds of `remainingMs`; null once it is below zero. */
export function countdownParts(remainingMs: number): CountdownParts | null {
  if (remainingMs < 0) return null;
  const total = Math.floor(remainingMs / 1000);
  return {
    days: Math.floor(total / 86_400),
    hours: Math.floor(total / 3600) % 24,
    minutes: Math.floor(total / 60) % 60,
    seconds: total % 60,
    finalMinute: total < 60,
  };
}

class _CountdownTimerState extends ScreenState<CountdownTimerProps> {
  override initState(): void {
    // Keeps ticking after the target: the label stays, and a changed target counts again.
    this.setInterval(() => this.setState(), 1000);
  }
}

const figure = { fontFamily: fontMono, fontSize: 28, fontWeight: 500, lineHeight: 1.0 } as const;

/** Days (when at least one), hours, minutes and seconds to `target`, ticking every second; then `label`. */
export function CountdownTimer(props: CountdownTimerProps) {
  useScreenState(() => new _CountdownTimerState(), props);
  const target = typeof props.target === "number" ? props.target : props.target.getTime();
  const parts = countdownParts(target - Date.now());
  if (!parts) return <span style={{ ...figure, color: AppColors.hand }}>{props.label}</span>;
  const color = parts.finalMinute ? AppColors.hand : AppColors.textPrimary;
  const units: [number, string][] = [];
  if (parts.days >= 1) units.push([parts.days, "days"]);
  units.push([parts.hours, "hrs"], [parts.minutes, "min"], [parts.seconds, "sec"]);
  return (
    <div role="timer" style={{ display: "flex", justifyContent: "center" }}>
      {units.map(([value, unit]) => (
        <div
          key={unit}
          style={{ display: "flex", flexDirection: "column", alignItems: "center", padding: "0 6px" }}
        >
          <span style={{ ...figure, ...tabularFigures, color }}>{String(value).padStart(2, "0")}</span>
          <span style={{ fontFamily: fontSans, fontSize: 12, color: AppColors.textSecondary }}>{unit}</span>
        </div>
      ))}
    </div>
  );
}

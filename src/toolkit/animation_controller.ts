// An animation value driven by display frames, with the reduce-motion setting honoured at every start.
import { ChangeNotifier } from "./change_notifier";
import { type Curve, Curves } from "./curves";
import { ReduceMotion } from "./reduce_motion";

/** Where frames come from: `requestAnimationFrame` in a page, fake timers in tests. */
export interface FrameScheduler {
  request(callback: (timeMs: number) => void): number;
  cancel(id: number): void;
}

/** Display frames; falls back to a 16 ms timer where there is no `requestAnimationFrame`. */
export const animationFrames: FrameScheduler = {
  request(callback) {
    if (typeof globalThis.requestAnimationFrame === "function")
      return globalThis.requestAnimationFrame(callback);
    return setTimeout(() => callback(performance.now()), 16) as unknown as number;
  },
  cancel(id) {
    if (typeof globalThis.cancelAnimationFrame === "function") globalThis.cancelAnimationFrame(id);
    else clearTimeout(id);
  },
};

export type AnimationStatus = "dismissed" | "forward" | "reverse" | "completed";

export interface AnimationControllerOptions {
  durationMs: number;
  /** Duration of `reverse`; defaults to `durationMs`. */
  reverseDurationMs?: number;
  /** Starting value; defaults to `lowerBound`. */
  value?: number;
  lowerBound?: number;
  upperBound?: number;
  frames?: FrameScheduler;
  /** Asked at each start; true makes the animation jump to its end. Defaults to the system setting. */
  reduceMotion?: () => boolean;
}

interface Run {
  from: number;
  to: number;
  durationMs: number;
  curve: Curve;
  repeat: boolean;
  startMs: number | null;
  /** Called once, with whether the run reached its target. */
  done: (completed: boolean) => void;
}

/**
 * A value between two bounds that animates over time and notifies on every frame.
 *
 * - `forward` / `reverse` / `animateTo` resolve when the run ends, by completing or by being stopped;
 *   the time is scaled by the share of the range still to cover.
 * - `repeat` loops from the lower to the upper bound until `stop`.
 * - With reduce motion, a run jumps to its target at once and `repeat` does not start.
 */
export class AnimationController extends ChangeNotifier {
  durationMs: number;
  reverseDurationMs: number;
  readonly lowerBound: number;
  readonly upperBound: number;
  private _value: number;
  private _status: AnimationStatus;
  private _run: Run | null = null;
  private _frame: number | null = null;
  private readonly _frames: FrameScheduler;
  private readonly _reduceMotion: () => boolean;
  private readonly _statusListeners = new Set<(status: AnimationStatus) => void>();

  constructor(options: AnimationControllerOptions) {
    super();
    this.durationMs = options.durationMs;
    this.reverseDurationMs = options.reverseDurationMs ?? options.durationMs;
    this.lowerBound = options.lowerBound ?? 0;
    this.upperBound = options.upperBound ?? 1;
    this._value = this.clamp(options.value ?? this.lowerBound);
    this._status = this._value >= this.upperBound ? "completed" : "dismissed";
    this._frames = options.frames ?? animationFrames;
    this._reduceMotion = options.reduceMotion ?? (() => ReduceMotion.instance.value);
  }

  get value(): number {
    return this._value;
  }

  /** Sets the value at once, stopping any run. */
  set value(v: number) {
    this.stop();
    this.jump(this.clamp(v));
    this.setStatus(
      this._value >= this.upperBound
        ? "completed"
        : this._value <= this.lowerBound
          ? "dismissed"
          : this._status,
    );
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._run !== null;
  }

  addStatusListener(listener: (status: AnimationStatus) => void): void {
    this._statusListeners.add(listener);
  }

  removeStatusListener(listener: (status: AnimationStatus) => void): void {
    this._statusListeners.delete(listener);
  }

  forward(from?: number): Promise<void> {
    if (from !== undefined) this.jump(this.clamp(from));
    return this.start(this.upperBound, this.durationMs, Curves.linear, "forward", "completed");
  }

  reverse(from?: number): Promise<void> {
    if (from !== undefined) this.jump(this.clamp(from));
    return this.start(this.lowerBound, this.reverseDurationMs, Curves.linear, "reverse", "dismissed");
  }

  /** Animates to `target` along `curve`, over `durationMs` for the whole range (scaled by distance). */
  animateTo(target: number, options: { durationMs?: number; curve?: Curve } = {}): Promise<void> {
    const to = this.clamp(target);
    const forward = to >= this._value;
    return this.start(
      to,
      options.durationMs ?? (forward ? this.durationMs : this.reverseDurationMs),
      options.curve ?? Curves.linear,
      forward ? "forward" : "reverse",
      to >= this.upperBound
        ? "completed"
        : to <= this.lowerBound
          ? "dismissed"
          : forward
            ? "forward"
            : "reverse",
    );
  }

  /** Loops lower → upper every `periodMs` (default `durationMs`), from the current value, until stopped. */
  repeat(periodMs = this.durationMs): void {
    this.stop();
    if (this._reduceMotion() || periodMs <= 0) return;
    this.setStatus("forward");
    this.begin({
      from: this._value,
      to: this.upperBound,
      durationMs: periodMs,
      curve: Curves.linear,
      repeat: true,
      startMs: null,
      done: () => {},
    });
  }

  /** Stops at the current value; a pending run's promise resolves. */
  stop(): void {
    const run = this._run;
    this._run = null;
    if (this._frame !== null) this._frames.cancel(this._frame);
    this._frame = null;
    run?.done(false);
  }

  override dispose(): void {
    this.stop();
    this._statusListeners.clear();
    super.dispose();
  }

  private start(
    to: number,
    fullMs: number,
    curve: Curve,
    running: AnimationStatus,
    ended: AnimationStatus,
  ): Promise<void> {
    this.stop();
    const range = this.upperBound - this.lowerBound;
    const durationMs = range > 0 ? (fullMs * Math.abs(to - this._value)) / range : 0;
    if (this._reduceMotion() || durationMs <= 0) {
      this.jump(to);
      this.setStatus(ended);
      return Promise.resolve();
    }
    this.setStatus(running);
    return new Promise<void>((resolve) => {
      const done = (completed: boolean) => {
        if (completed) this.setStatus(ended);
        resolve();
      };
      this.begin({ from: this._value, to, durationMs, curve, repeat: false, startMs: null, done });
    });
  }

  private begin(run: Run): void {
    this._run = run;
    this._frame = this._frames.request((t) => this.tick(t));
  }

  private tick(timeMs: number): void {
    const run = this._run;
    this._frame = null;
    if (!run) return;
    run.startMs ??= timeMs;
    const elapsed = timeMs - run.startMs;
    if (run.repeat) {
      const span = this.upperBound - this.lowerBound;
      const startShare = span > 0 ? (run.from - this.lowerBound) / span : 0;
      const share = (startShare + elapsed / run.durationMs) % 1;
      this.jump(this.lowerBound + share * span);
      this._frame = this._frames.request((t) => this.tick(t));
      return;
    }
    const t = run.durationMs > 0 ? Math.min(1, elapsed / run.durationMs) : 1;
    this.jump(run.from + (run.to - run.from) * run.curve.transform(t));
    if (t >= 1) {
      this._run = null;
      run.done(true);
      return;
    }
    this._frame = this._frames.request((n) => this.tick(n));
  }

  private jump(v: number): void {
    if (v === this._value) return;
    this._value = v;
    this.notifyListeners();
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const l of [...this._statusListeners]) l(status);
  }

  private clamp(v: number): number {
    return Math.min(this.upperBound, Math.max(this.lowerBound, v));
  }
}

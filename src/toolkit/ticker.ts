// A callback on every display frame with the time since the ticker started.
import { animationFrames, type FrameScheduler } from "./animation_controller";

export class Ticker {
  private _frame: number | null = null;
  private _startMs: number | null = null;
  private _disposed = false;

  constructor(
    private readonly _onTick: (elapsedMs: number) => void,
    private readonly _frames: FrameScheduler = animationFrames,
  ) {}

  get isActive(): boolean {
    return this._frame !== null;
  }

  start(): void {
    if (this._disposed || this._frame !== null) return;
    this._startMs = null;
    this._frame = this._frames.request((t) => this._tick(t));
  }

  stop(): void {
    if (this._frame !== null) this._frames.cancel(this._frame);
    this._frame = null;
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
  }

  private _tick(timeMs: number): void {
    this._frame = null;
    this._startMs ??= timeMs;
    // Asked before the callback, so a callback that stops the ticker stops it for good.
    this._frame = this._frames.request((t) => this._tick(t));
    this._onTick(timeMs - this._startMs);
  }
}

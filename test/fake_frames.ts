import type { FrameScheduler } from "../src/toolkit/animation_controller";

/** Display frames the test steps through; it can tell how many callbacks are still waiting. */
export class FakeFrames implements FrameScheduler {
  private readonly waiting = new Map<number, (timeMs: number) => void>();
  private nextId = 1;
  now = 0;

  request(callback: (timeMs: number) => void): number {
    const id = this.nextId++;
    this.waiting.set(id, callback);
    return id;
  }

  cancel(id: number): void {
    this.waiting.delete(id);
  }

  /** Callbacks asked for and not yet run or cancelled. */
  get pending(): number {
    return this.waiting.size;
  }

  /** One frame `ms` after the last: runs the callbacks asked for before it. */
  frame(ms = 16): void {
    this.now += ms;
    const due = [...this.waiting.entries()];
    this.waiting.clear();
    for (const [, callback] of due) callback(this.now);
  }

  /** Frames of `stepMs` until `totalMs` have passed. */
  run(totalMs: number, stepMs = 16): void {
    for (let t = 0; t < totalMs; t += stepMs) this.frame(stepMs);
  }
}

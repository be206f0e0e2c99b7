/*
 * Exercises the animation controller on simulated time, then the curves it can animate along. Each
 * controller case starts a run, advances the fake clock past some frames, and checks the value,
 * the status or the returned promise. Durations are picked so that the expected value can be
 * worked out from elapsed time, with slack because a run counts its time from its first frame, not
 * from the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnimationController } from "./animation_controller";
import { Curves, cubic } from "./curves";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Injecting `reduceMotion` keeps the result independent of the system setting. The reverse
 * duration differs from the forward one, so mixing them up would change the timing.
 */
const controller = (reduce = false, durationMs = 200) =>
  new AnimationController({ durationMs, reverseDurationMs: 100, reduceMotion: () => reduce });

describe("AnimationController", () => {
  it("runs forward over its duration on display frames and ends completed", async () => {
    const c = controller();
    const seen: number[] = [];
    c.addListener(() => seen.push(c.value));
    const done = c.forward();
    expect(c.status).toBe("forward");
    // With 16 ms frames the clock starts at 16 and the last tick is at 112, so the value is about
    // 96 / 200 = 0.48.
    await vi.advanceTimersByTimeAsync(120);
    expect(c.value).toBeGreaterThan(0.3);
    expect(c.value).toBeLessThan(0.7);
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(c.value).toBe(1);
    expect(c.status).toBe("completed");
    // Equal to its own sorted copy means the value never stepped backwards between frames.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it("takes only the share of the time still to cover", async () => {
    const c = new AnimationController({ durationMs: 1000, reduceMotion: () => false });
    c.value = 0.5;
    let done = false;
    void c.reverse().then(() => {
      done = true;
    });
    // Half the range is left, so the run takes 1000 × 0.5 = 500 ms: still pending at 450, finished
    // by 550.
    await vi.advanceTimersByTimeAsync(450);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(true);
    expect(c.status).toBe("dismissed");
  });

  it("jumps to the end under reduce motion and does not start a repeat", async () => {
    const c = controller(true);
    const statuses: string[] = [];
    c.addStatusListener((s) => statuses.push(s));
    await c.forward();
    expect(c.value).toBe(1);
    // The jump goes straight to the end status; "forward" is never reported.
    expect(statuses).toEqual(["completed"]);
    c.value = 0.5;
    c.repeat();
    await vi.advanceTimersByTimeAsync(500);
    expect(c.isAnimating).toBe(false);
    expect(c.value).toBe(0.5);
  });

  it("repeats from lower to upper bound until stopped, and a stop resolves a pending run", async () => {
    const c = controller(false, 1000);
    c.repeat();
    // One and a quarter laps: the share wraps modulo 1 to just under 0.25.
    await vi.advanceTimersByTimeAsync(1250);
    expect(c.value).toBeGreaterThan(0.1);
    expect(c.value).toBeLessThan(0.4);
    c.stop();
    const held = c.value;
    await vi.advanceTimersByTimeAsync(500);
    expect(c.value).toBe(held);

    const run = c.forward();
    c.stop();
    await expect(run).resolves.toBeUndefined();
    // `stop` resolves the promise without setting the end status, so the running status stays.
    expect(c.status).toBe("forward");
  });

  it("stops its frames when disposed", async () => {
    const c = controller();
    void c.forward();
    c.dispose();
    await vi.advanceTimersByTimeAsync(500);
    // A frame left scheduled would still count as a timer here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("curves", () => {
  it.each([
    ["linear", Curves.linear],
    ["easeOutQuint", Curves.easeOutQuint],
    ["fastOutSlowIn", Curves.fastOutSlowIn],
  ])("%s keeps its end points", (_, curve) => {
    // `toBe` is exact on purpose: a finished run takes its last value from `transform(1)`, so a
    // near miss would leave it off target.
    expect(curve.transform(0)).toBe(0);
    expect(curve.transform(1)).toBe(1);
  });

  it("matches a cubic Bézier at its middle and writes its CSS form", () => {
    const ease = cubic(0.25, 0.1, 0.25, 1);
    // CSS `ease` at x = 0.5 is about 0.8024.
    expect(ease.transform(0.5)).toBeCloseTo(0.8024, 3);
    expect(Curves.easeOutQuint.css).toBe("cubic-bezier(0.22, 1, 0.36, 1)");
  });
});

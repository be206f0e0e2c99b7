/*
 * Drives screen states without React: the lifecycle tests mount a fresh probe through
 * `mountState`, move fake time forward and read the counters the probe keeps. The probe takes an
 * interval, a timeout, a listener and a cleanup in `initState`, so one unmount shows whether the
 * base class releases them. The last suite covers the tickets that let an async load find out,
 * after its wait, that a newer load has started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "./change_notifier";
import { Generation } from "./generation";
import { mountState, ScreenState } from "./screen_state";

interface Props {
  id: string;
  n?: number;
}

class Probe extends ScreenState<Props> {
  ticks = 0;
  fired = 0;
  heard = 0;
  cleaned = 0;
  updates: Props[] = [];
  disposedWhileMounted: boolean | null = null;
  readonly source = new ChangeNotifier();

  override initState(): void {
    this.setInterval(() => this.ticks++, 1000);
    this.setTimeout(() => this.fired++, 5000);
    this.listen(this.source, () => this.heard++);
    this.own(() => this.cleaned++);
  }

  override didUpdate(old: Props): void {
    this.updates.push(old);
  }

  override dispose(): void {
    // `_hostUnmount` clears the mounted flag before calling this, so false is recorded; null would
    // mean dispose never ran.
    this.disposedWhileMounted = this.mounted;
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("ScreenState lifecycle", () => {
  it("runs its timers and listeners while mounted and releases all of them on dispose", () => {
    const m = mountState(new Probe(), { id: "a" });
    const s = m.state;
    vi.advanceTimersByTime(3000);
    s.source.notifyListeners();
    expect([s.ticks, s.fired, s.heard]).toEqual([3, 0, 1]);

    m.unmount();
    // Long enough to pass the 5000 ms one-shot and add ten ticks if unmounting had left either
    // timer alive.
    vi.advanceTimersByTime(10_000);
    s.source.notifyListeners();
    expect([s.ticks, s.fired, s.heard, s.cleaned]).toEqual([3, 0, 1, 1]);
    expect(s.source.hasListeners).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(s.disposedWhileMounted).toBe(false);
  });

  it("releases a cleanup only once, whether run early or at dispose", () => {
    const m = mountState(new Probe(), { id: "a" });
    const run = m.state.own(() => m.state.cleaned++);
    run();
    // Does nothing: the first call set the `done` flag and left the cleanup set, so unmounting
    // finds only the `initState` cleanup.
    run();
    m.unmount();
    // The one from initState and the early one.
    expect(m.state.cleaned).toBe(2);
  });

  it("re-renders on setState while mounted and ignores setState after dispose", () => {
    const m = mountState(new Probe(), { id: "a" });
    m.state.setState(() => m.state.ticks++);
    m.unmount();
    let applied = false;
    m.state.setState(() => {
      applied = true;
    });
    // Mounting doesn't count as a rebuild, and the late `setState` returns before running its
    // updater.
    expect(m.rebuilds).toBe(1);
    expect(applied).toBe(false);
  });

  it("calls didUpdate only when a prop really changed", () => {
    const m = mountState(new Probe(), { id: "a", n: 1 });
    // A new object with equal values passes the shallow comparison, so only the next update, where
    // `id` goes from "a" to "b", records its old props.
    m.update({ id: "a", n: 1 });
    m.update({ id: "b", n: 1 });
    expect(m.state.updates).toEqual([{ id: "a", n: 1 }]);
    expect(m.state.props).toEqual({ id: "b", n: 1 });
  });

  it("throws a clear error when the state reads a holder with no scope around it", () => {
    const m = mountState(new Probe(), { id: "a" });
    expect(() => m.state.context.read(ChangeNotifier)).toThrow(/No ChangeNotifier/);
    expect(() => m.state.context.navigator).toThrow(/No Navigator/);
  });
});

describe("Generation", () => {
  it("lets only the latest of overlapping loads land", async () => {
    const gen = new Generation();
    const landed: string[] = [];
    const load = async (name: string, ms: number) => {
      const ticket = gen.next();
      await new Promise((r) => setTimeout(r, ms));
      if (gen.isCurrent(ticket)) landed.push(name);
    };
    const slow = load("first", 300);
    const fast = load("second", 100);
    // The async form lets promise callbacks run between timers: "second" wakes at 100 ms holding
    // the latest ticket, "first" at 300 ms with an outdated one.
    await vi.advanceTimersByTimeAsync(300);
    await Promise.all([slow, fast]);
    expect(landed).toEqual(["second"]);
    gen.invalidate();
    expect(gen.isCurrent(gen.value - 1)).toBe(false);
  });
});

/*
 * Pins down the notification contract that views and controllers rely on: who is called in a pass,
 * what a throwing listener does, and what remains possible after disposal. Most cases register
 * listeners, notify, and compare the calls made; the last one checks when a held value counts as
 * changed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier, ValueNotifier } from "./change_notifier";

// Puts the real `queueMicrotask` back after the case that replaces it.
afterEach(() => vi.restoreAllMocks());

describe("ChangeNotifier", () => {
  it("calls the listeners registered when the notification starts, even if one removes another", () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const b = () => calls.push("b");
    const a = () => {
      calls.push("a");
      n.removeListener(b);
      n.addListener(() => calls.push("late"));
    };
    n.addListener(a);
    n.addListener(b);
    n.notifyListeners();
    // The pass walks a copy of the list, so `b` still runs though `a` has just removed it, and
    // "late" has to wait.
    expect(calls).toEqual(["a", "b"]);
    calls.length = 0;
    n.notifyListeners();
    // This pass adds a second "late" listener, which again is not called until the next one.
    expect(calls).toEqual(["a", "late"]);
  });

  it("runs a listener added twice twice, until it is removed twice", () => {
    const n = new ChangeNotifier();
    const l = vi.fn();
    n.addListener(l);
    n.addListener(l);
    n.notifyListeners();
    n.removeListener(l);
    n.notifyListeners();
    n.removeListener(l);
    n.notifyListeners();
    // Two calls, then one, then none: each removal drops a single registration.
    expect(l).toHaveBeenCalledTimes(3);
    expect(n.hasListeners).toBe(false);
  });

  it("keeps notifying after a listener throws and reports the error on its own", () => {
    const reported: (() => void)[] = [];
    // Holds the rethrown error back so the test can inspect it; on the real queue it would surface
    // as an uncaught error and fail the run.
    vi.spyOn(globalThis, "queueMicrotask").mockImplementation((cb) => reported.push(cb));
    const n = new ChangeNotifier();
    const after = vi.fn();
    n.addListener(() => {
      throw new Error("boom");
    });
    n.addListener(after);
    expect(() => n.notifyListeners()).not.toThrow();
    expect(after).toHaveBeenCalledOnce();
    expect(reported).toHaveLength(1);
    expect(reported[0]).toThrow("boom");
  });

  it("raises its version on every notification, which is what views re-render on", () => {
    const n = new ChangeNotifier();
    n.notifyListeners();
    n.notifyListeners();
    // The count rises even with no listeners registered.
    expect(n.version).toBe(2);
  });

  it("after dispose ignores notifications and refuses new listeners", () => {
    const n = new ChangeNotifier();
    const l = vi.fn();
    n.addListener(l);
    n.dispose();
    n.notifyListeners();
    expect(l).not.toHaveBeenCalled();
    expect(() => n.addListener(l)).toThrow(/disposed/);
  });
});

describe("ValueNotifier", () => {
  it("notifies only when the value really changes", () => {
    const v = new ValueNotifier(1);
    const l = vi.fn();
    v.addListener(l);
    v.value = 1;
    v.value = 2;
    v.value = Number.NaN;
    v.value = Number.NaN;
    // Only 1 → 2 and 2 → NaN count. `Object.is` treats NaN as equal to itself, where `===` would
    // notify again on the last line.
    expect(l).toHaveBeenCalledTimes(2);
  });
});

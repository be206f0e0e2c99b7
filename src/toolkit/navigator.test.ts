/*
 * Drives `NavigatorState` with no view and checks which routes stay in the stack, what each push
 * promise resolves with and when a leaving route stops being drawn. `stack` keeps the push
 * promises in push order, so `results[1]` belongs to the second name. `names` sees a pop at once,
 * while `nav.entries` still holds leaving routes, so checks on entries first let the transitions
 * end.
 */
import { describe, expect, it, vi } from "vitest";
import { NavigatorState } from "./navigator_state";
import { isFirstRoute, pageRoute, type Route, withName } from "./route";

// Transitions off: every route settles as soon as pending promises run.
function stack(...names: string[]) {
  const nav = new NavigatorState({ reduceMotion: () => true });
  const results = names.map((name) => nav.push(pageRoute(() => null, { settings: { name } })));
  return { nav, results };
}

const names = (nav: NavigatorState) => nav.routes.map((r) => r.settings.name);
/**
 * A zero timeout fires after the promise callbacks already queued, among them those that make an
 * entering route active or drop a leaving one.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("NavigatorState", () => {
  it("resolves a push with the result its route is popped with", async () => {
    const { nav, results } = stack("home", "picker");
    expect(nav.pop("blue")).toBe(true);
    await expect(results[1]).resolves.toBe("blue");
    expect(names(nav)).toEqual(["home"]);
  });

  it("never pops the first route", async () => {
    const { nav, results } = stack("home");
    expect(nav.pop()).toBe(false);
    expect(await nav.maybePop()).toBe(false);
    expect(names(nav)).toEqual(["home"]);
    // Awaiting a promise that must stay pending would hang the test, so a flag records whether it
    // resolved.
    let settled = false;
    void results[0].then(() => {
      settled = true;
    });
    await settle();
    expect(settled).toBe(false);
  });

  it("replaces the top route, handing the old one its result", async () => {
    const { nav, results } = stack("splash");
    void nav.pushReplacement(
      pageRoute(() => null, { settings: { name: "home" } }),
      "done",
    );
    await expect(results[0]).resolves.toBe("done");
    expect(names(nav)).toEqual(["home"]);
    expect(nav.canPop()).toBe(false);
    // `splash` stays among the entries as "replaced" until `home` has entered.
    await settle();
    expect(nav.entries.map((e) => e.route.settings.name)).toEqual(["home"]);
  });

  it("drops the replaced route when its replacement is popped before it has entered", async () => {
    const { nav } = stack("home", "settings", "login");
    await settle();
    void nav.pushReplacement(pageRoute(() => null, { settings: { name: "participant" } }));
    // No wait before this pop: `participant` is still entering and will never settle, so the pop
    // itself has to drop the replaced `login`.
    nav.pop();
    await settle();
    expect(nav.entries.map((e) => e.route.settings.name)).toEqual(["home", "settings"]);
  });

  // From a, b, c the removal walks down from the top: c is retired, b is dropped and a stops it. A
  // predicate that never holds empties the stack before "new" goes on.
  it.each([
    ["a named route", withName("a"), ["a", "new"]],
    ["the first route", isFirstRoute, ["a", "new"]],
    ["nothing (clears the stack)", () => false, ["new"]],
  ])("pushes and removes routes down to %s", async (_, predicate: (r: Route) => boolean, expected) => {
    const { nav, results } = stack("a", "b", "c");
    nav.pushAndRemoveUntil(
      pageRoute(() => null, { settings: { name: "new" } }),
      predicate,
    );
    expect(names(nav)).toEqual(expected);
    await expect(results[2]).resolves.toBeUndefined();
  });

  it("pops until the predicate holds, resolving every popped route", async () => {
    const { nav, results } = stack("home", "list", "detail", "sheet");
    // `sheet` leaves through its exit transition and `detail` is dropped at once, hence the wait
    // before counting entries.
    nav.popUntil(withName("list"));
    expect(names(nav)).toEqual(["home", "list"]);
    await expect(Promise.all([results[2], results[3]])).resolves.toEqual([undefined, undefined]);
    await settle();
    expect(nav.entries).toHaveLength(2);
  });

  it("lets a pop guard refuse Back, which still counts as handled", async () => {
    const { nav } = stack("home", "form");
    const remove = nav.top!.addPopGuard(() => false);
    expect(await nav.maybePop()).toBe(true);
    expect(names(nav)).toEqual(["home", "form"]);
    remove();
    expect(await nav.maybePop()).toBe(true);
    expect(names(nav)).toEqual(["home"]);
  });

  it("tells the Back port the depth and address only when either changes", () => {
    const { nav } = stack("home");
    const seen = vi.fn();
    nav.onStackChanged(seen);
    nav.push(pageRoute(() => null));
    nav.push(pageRoute(() => null, { settings: { address: "/track/a/1" } }));
    nav.push(pageRoute(() => null));
    nav.pushReplacement(pageRoute(() => null));
    nav.popUntil((r) => r.isFirst);
    // Registering reports once. The third push goes to depth 3 but keeps the address from the
    // route below; the replacement changes neither value, so it adds no call, and `popUntil`
    // reports its three pops as one.
    expect(seen.mock.calls).toEqual([
      [0, null],
      [1, null],
      [2, "/track/a/1"],
      [3, "/track/a/1"],
      [0, null],
    ]);
  });

  it("keeps a popped route drawn until its exit animation ends", async () => {
    vi.useFakeTimers();
    try {
      const nav = new NavigatorState({ reduceMotion: () => false });
      nav.push(pageRoute(() => null, { settings: { name: "home" } }));
      nav.push(pageRoute(() => null, { settings: { name: "detail" } }));
      await vi.advanceTimersByTimeAsync(400);
      nav.pop();
      expect(names(nav)).toEqual(["home"]);
      expect(nav.entries.map((e) => e.phase)).toEqual(["active", "exiting"]);
      await vi.advanceTimersByTimeAsync(400);
      expect(nav.entries).toHaveLength(1);
    } finally {
      // Restored even when an assertion fails, since `settle` needs real timers.
      vi.useRealTimers();
    }
  });

  it("refuses a route that is already on a navigator", () => {
    const { nav } = stack("home");
    expect(() => nav.push(nav.top!)).toThrow(/already/);
  });
});

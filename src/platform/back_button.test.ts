/*
 * Runs `historyBackButton` against a fake window and a small model of the app's route stack. The
 * model reports its depth and address through `setStack`; the port answers by pushing, replacing
 * or moving through history entries. Moves wait in a queue until they are landed, so a test can
 * act while one is still on its way. The cases then compare the app's depth, the position in
 * history, the address and the number of Back calls.
 */
import { describe, expect, it, vi } from "vitest";
import { historyBackButton } from "./back_button";

interface HistoryEntry {
  state: unknown;
  url: string;
}

// A window whose history is a list of entries. Moves through it (the user's Back and Forward, `go`) land
// later, when the test calls `land`, as a browser's do.
function fakeWindow(url = "/", state: unknown = null) {
  const listeners = new Set<(e: PopStateEvent) => void>();
  const entries: HistoryEntry[] = [{ state, url }];
  let index = 0;
  const moves: number[] = [];
  const location = {
    get pathname() {
      return new URL(entries[index].url, "http://x").pathname;
    },
    get search() {
      return new URL(entries[index].url, "http://x").search;
    },
    hash: "",
  };
  const history = {
    get state() {
      return entries[index].state;
    },
    pushState(s: unknown, _: string, u?: string) {
      // A push drops every entry ahead of the current one, as a browser does; `above` relies on
      // it.
      entries.length = index + 1;
      entries.push({ state: s, url: u ?? entries[index].url });
      index++;
    },
    // Without an address the entry keeps its own, which the port needs when it first renumbers the
    // page's entry.
    replaceState(s: unknown, _: string, u?: string) {
      entries[index] = { state: s, url: u ?? entries[index].url };
    },
    go(n: number) {
      // Only queued here: `index` stays put and no listener runs until `land`.
      moves.push(n);
    },
  };
  const win = {
    addEventListener: (_: string, l: (e: PopStateEvent) => void) => listeners.add(l),
    removeEventListener: (_: string, l: (e: PopStateEvent) => void) => listeners.delete(l),
    history,
    location,
  } as unknown as Window;
  const land = () => {
    // A listener may queue another move while it runs, so the loop goes on until the queue is
    // empty.
    while (moves.length) {
      const n = moves.shift()!;
      const to = index + n;
      // A move below the first entry stands for leaving the page, which a test can expect as an
      // error.
      if (to < 0) throw new Error("left the page");
      index = Math.min(to, entries.length - 1);
      for (const l of [...listeners]) l({ state: entries[index].state } as PopStateEvent);
    }
  };
  return {
    win,
    /** The user's Back, landed. */
    back: () => {
      moves.push(-1);
      land();
    },
    forward: () => {
      moves.push(1);
      land();
    },
    land,
    /** Entries from the page's own to the current one. */
    get below() {
      return index;
    },
    get above() {
      return entries.length - 1 - index;
    },
    get url() {
      return entries[index].url;
    },
  };
}

/** An app stack of `depth` routes above the first, driven by the port like the navigator drives it. */
function app(w: ReturnType<typeof fakeWindow>, addresses: (string | null)[] = []) {
  const port = historyBackButton(w.win);
  const stack: (string | null)[] = [null];
  // `tell` runs even when nothing was popped, so the port hears the app's depth after each Back.
  const onBack = vi.fn(() => {
    if (stack.length > 1) stack.pop();
    tell();
  });
  const tell = () => {
    let address: string | null = null;
    // The last address that is not null wins, so a route without one shows that of the nearest
    // route below it.
    for (const a of stack) address = a ?? address;
    port.setStack(stack.length - 1, address);
  };
  port.listen(onBack);
  return {
    port,
    onBack,
    push(address: string | null = addresses[stack.length - 1] ?? null) {
      stack.push(address);
      tell();
    },
    popTo(depth: number) {
      // `popTo(1)` keeps two routes, the first and one above it. The port's move back stays queued
      // until the test lands it.
      stack.length = depth + 1;
      tell();
    },
    get depth() {
      return stack.length - 1;
    },
  };
}

describe("historyBackButton", () => {
  it("gives each route an entry, so Back walks the stack one route at a time down to the page's own", () => {
    const w = fakeWindow();
    const a = app(w);
    a.push();
    a.push();
    a.push();
    expect(w.below).toBe(3);
    for (const depth of [2, 1, 0]) {
      w.back();
      expect(a.depth).toBe(depth);
      expect(w.below).toBe(depth);
    }
    expect(a.onBack).toHaveBeenCalledTimes(3);
    // At the first route no entry of the app is left: the next Back leaves the page.
    expect(() => w.back()).toThrow("left the page");
  });

  it("follows the app popping by itself without reporting a Back, and a route opened meanwhile keeps its entry", () => {
    const w = fakeWindow();
    const a = app(w);
    a.push();
    a.push();
    a.push();
    a.popTo(1);
    // A dialog opens before the browser has gone back.
    a.push();
    // `popTo(1)` queued a move of -2 from entry 3, and the push only raised the wanted depth to 2.
    // Landing on entry 1 lets the port push entry 2, which also cuts off the old third entry.
    w.land();
    expect(a.onBack).not.toHaveBeenCalled();
    expect(w.below).toBe(2);
    expect(w.above).toBe(0);
    a.popTo(0);
    w.land();
    expect(w.below).toBe(0);
    expect(a.onBack).not.toHaveBeenCalled();
  });

  it("puts the entry back when the app keeps its route after a Back (a guard refused)", () => {
    const w = fakeWindow();
    const port = historyBackButton(w.win);
    // The handler reports depth 1 again instead of popping, so the port, now at 0, pushes a new
    // entry.
    const onBack = vi.fn(() => port.setStack(1, null));
    port.listen(onBack);
    port.setStack(1, null);
    w.back();
    expect(onBack).toHaveBeenCalledOnce();
    expect(w.below).toBe(1);
  });

  it("goes back to the app's route after a Forward it cannot follow", () => {
    const w = fakeWindow();
    const a = app(w);
    a.push();
    a.push();
    w.back();
    expect(a.depth).toBe(1);
    // This lands on entry 2 while the app wants 1, so the port queues a move of -1 and reports no
    // Back. The one call counted below is from the earlier Back.
    w.forward();
    w.land();
    expect(a.onBack).toHaveBeenCalledOnce();
    expect(w.below).toBe(1);
  });

  it("shows a route's address while it or a route above it is on top, and the page's own below it", () => {
    const w = fakeWindow("/");
    const a = app(w);
    a.push("/track/65a1b2c3d4e5f60718293a4b/42?c=10K");
    expect(w.url).toBe("/track/65a1b2c3d4e5f60718293a4b/42?c=10K");
    a.push(null);
    expect(w.url).toBe("/track/65a1b2c3d4e5f60718293a4b/42?c=10K");
    w.back();
    w.back();
    expect(w.url).toBe("/");
    // A link's route replacing the top keeps the depth and changes the address in place.
    a.push(null);
    a.popTo(0);
    w.land();
    a.push("/track/65a1b2c3d4e5f60718293a4b/7");
    expect(w.url).toBe("/track/65a1b2c3d4e5f60718293a4b/7");
  });

  it("takes the page's entry as the first route's after a reload, whatever depth it held", () => {
    // If the stored 3 were kept, coming back from entry 1 would look like a move up to 3, and
    // `onBack` would not run. The port therefore renumbers the page's entry to 0 when it is
    // created.
    const w = fakeWindow("/test-pages/kit.html", { corvalaDepth: 3 });
    const a = app(w);
    a.push();
    expect(w.below).toBe(1);
    w.back();
    expect(a.onBack).toHaveBeenCalledOnce();
    expect(a.depth).toBe(0);
    expect(w.url).toBe("/test-pages/kit.html");
  });
});

import { describe, expect, it, vi } from "vitest";
import { historyBackButton } from "./back_button";

// A window whose history keeps a stack of entries and fires popstate when Back goes down it.
function fakeWindow() {
  const listeners = new Set<() => void>();
  const entries: unknown[] = [null];
  const win = {
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    history: {
      pushState: (state: unknown) => entries.push(state),
      back: () => {
        entries.pop();
        for (const l of [...listeners]) l();
      },
    },
  };
  return { win: win as unknown as Window, entries, userBack: () => win.history.back() };
}

describe("historyBackButton", () => {
  it("keeps one guard entry while the app can pop and turns the browser's Back into an app Back", () => {
    const { win, entries, userBack } = fakeWindow();
    const port = historyBackButton(win);
    const onBack = vi.fn();
    port.listen(onBack);
    port.setCanGoBack(true);
    port.setCanGoBack(true);
    expect(entries).toHaveLength(2);

    userBack();
    expect(onBack).toHaveBeenCalledOnce();
    // The app popped and can still pop: a new guard goes in.
    port.setCanGoBack(true);
    expect(entries).toHaveLength(2);
  });

  it("takes its guard off when the app pops to its first route, without reporting a Back", () => {
    const { win, entries } = fakeWindow();
    const port = historyBackButton(win);
    const onBack = vi.fn();
    port.listen(onBack);
    port.setCanGoBack(true);
    port.setCanGoBack(false);
    expect(entries).toHaveLength(1);
    expect(onBack).not.toHaveBeenCalled();
  });

  it("a route opened while its back is on its way keeps a guard, so Back never leaves the app", () => {
    // The browser's back runs later, to the entry below the one that was current when it was asked for.
    const listeners = new Set<() => void>();
    const entries: unknown[] = ["app"];
    const pending: number[] = [];
    const win = {
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
      history: {
        pushState: (state: unknown) => entries.push(state),
        back: () => pending.push(entries.length - 2),
      },
    } as unknown as Window;
    const land = () => {
      const index = pending.shift()!;
      entries.length = index + 1;
      for (const l of [...listeners]) l();
    };
    const port = historyBackButton(win);
    port.listen(() => {});
    port.setCanGoBack(true);
    // A sheet closes and a dialog opens before the browser's back has run.
    port.setCanGoBack(false);
    port.setCanGoBack(true);
    land();
    expect(entries.at(-1)).toEqual({ corvalaBack: true });
    // The dialog closes: its back takes the guard off, and the app's own entry stays.
    port.setCanGoBack(false);
    land();
    expect(entries).toEqual(["app"]);
  });
});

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
});

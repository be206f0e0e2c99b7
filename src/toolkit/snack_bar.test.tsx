/*
 * Runs the snack-bar queue under fake timers, first on a bare messenger, then through rendered
 * pages. The bare tests read the queue and the `closed` promises directly. The page tests click a
 * button whose state shows a bar, move the navigator, and compare the drawn bar with the waiting
 * count. That pairing matters because only the head of the queue is drawn.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderKit } from "../../test/render_kit";
import { pageRoute, showModalBottomSheet } from "./navigator";
import { ScreenState, useScreenState } from "./screen_state";
import { SnackBarMessenger } from "./snack_bar";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("SnackBarMessenger", () => {
  it("shows queued messages one at a time, each for its duration", async () => {
    const m = new SnackBarMessenger();
    const first = m.show({ message: "Unfollowed", durationMs: 2000 });
    m.show("Following");
    expect(m.current?.options.message).toBe("Unfollowed");
    expect(m.queued).toBe(1);
    // The async advance also runs promise callbacks. Only now does the second message's own 4000
    // ms begin, so it ends 6000 ms after the start.
    await vi.advanceTimersByTimeAsync(2000);
    await expect(first.closed).resolves.toBe("timeout");
    expect(m.current?.options.message).toBe("Following");
    await vi.advanceTimersByTimeAsync(4000);
    expect(m.current).toBeNull();
  });

  it("moves on at once when the current one is hidden, and clear drops everything", async () => {
    const m = new SnackBarMessenger();
    m.show("a");
    const b = m.show("b");
    m.show("c");
    m.hideCurrent();
    expect(m.current?.options.message).toBe("b");
    m.clear();
    await expect(b.closed).resolves.toBe("removed");
    expect(m.current).toBeNull();
    // A timer left behind by `clear` would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

class _SaysState extends ScreenState<{ text: string }> {
  say(): void {
    // Ten seconds outlasts the few 400 ms advances below, so a bar that vanishes there was
    // removed, not timed out.
    this.context.messenger.show({ message: this.props.text, durationMs: 10_000 });
  }
}

/** A page, or a sheet's content, whose button shows a snack bar through its state. */
function Says({ text }: { text: string }) {
  const s = useScreenState(() => new _SaysState(), { text });
  return (
    <button type="button" onClick={() => s.say()}>
      {`say ${text}`}
    </button>
  );
}

describe("a screen's snack bars", () => {
  // Advancing inside `act` lets the `popped` callbacks run and React redraw before the next check.
  const frames = () => act(() => vi.advanceTimersByTimeAsync(400));
  const snack = () => screen.queryByRole("status")?.textContent ?? null;

  it.each([
    ["popped", (nav: ReturnType<ReturnType<typeof renderKit>["navigator"]>) => nav.pop()],
    [
      "replaced",
      (nav: ReturnType<ReturnType<typeof renderKit>["navigator"]>) =>
        void nav.pushReplacement(pageRoute(() => <p>other runner</p>)),
    ],
  ])("close, shown and queued, when the page is %s", async (_, leave) => {
    const { navigator, messenger } = renderKit(<Says text="home" />, { reduceMotion: true });
    // `void` drops the result of `push`, so `act` sees a synchronous callback; a returned promise
    // would have to be awaited.
    act(() => void navigator().push(pageRoute(() => <Says text="runner" />)));
    await frames();
    act(() => screen.getByText("say runner").click());
    // Both bars carry the same text, so only the `queued` count shows that the second one exists.
    act(() => screen.getByText("say runner").click());
    expect(snack()).toBe("runner");
    expect(messenger.queued).toBe(1);
    act(() => leave(navigator()));
    await frames();
    expect(snack()).toBeNull();
    expect(messenger.queued).toBe(0);
  });

  it("shown as the page closes itself belong to the page now on top, and go with it", async () => {
    const { navigator } = renderKit(<p>home</p>, { reduceMotion: true });
    act(() => void navigator().push(pageRoute(() => <p>runners</p>)));
    act(() => void navigator().push(pageRoute(() => <Says text="event gone" />)));
    await frames();
    // Looked up before the pop, while the page is certainly still mounted.
    const say = screen.getByText("say event gone");
    // Both calls share one `act`, so the click reaches the state after its route was popped. A bar
    // owned by that closed route would be dropped at once as "removed".
    act(() => {
      navigator().pop();
      say.click();
    });
    await frames();
    expect(snack()).toBe("event gone");
    act(() => void navigator().pop());
    await frames();
    expect(snack()).toBeNull();
  });

  it("stay when a sheet of the page closes, and leave with the page; another page's stay", async () => {
    const { navigator, messenger } = renderKit(<Says text="home" />, { reduceMotion: true });
    act(() => screen.getByText("say home").click());
    act(() => void navigator().push(pageRoute(() => <p>runner</p>)));
    act(() => void showModalBottomSheet(navigator(), { build: () => <Says text="sheet" /> }));
    await frames();
    act(() => screen.getByText("say sheet").click());
    // The home bar still holds the screen, so the sheet's bar waits behind it.
    expect(messenger.queued).toBe(1);
    act(() => void navigator().pop());
    await frames();
    expect(messenger.queued).toBe(1);
    act(() => void navigator().pop());
    await frames();
    // The home's own snack bar is left, the runner page's has gone.
    expect(snack()).toBe("home");
    expect(messenger.queued).toBe(0);
  });
});

describe("SnackBarHost", () => {
  it("draws the current message in the theme's snack colours unless told otherwise", async () => {
    const { messenger } = renderKit(<p>page</p>, { reduceMotion: true });
    // No `textColor` is given, so the text colour must come from the theme while the background is
    // overridden.
    act(() => void messenger.show({ message: "Couldn't open link", backgroundColor: "var(--cv-error)" }));
    const bar = screen.getByRole("status");
    expect(bar.textContent).toBe("Couldn't open link");
    expect(bar.style.background).toBe("var(--cv-error)");
    expect(bar.style.color).toBe("var(--cv-on-brand)");
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(screen.queryByRole("status")).toBeNull();
  });
});

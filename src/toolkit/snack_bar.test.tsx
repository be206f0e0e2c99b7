/*
 * Tests the snack-bar queue alone, then as the host draws it. The queue tests each build their own
 * messenger instead of using the shared instance, so no entries carry over, and they expire
 * messages by advancing fake time. The host test shows a message through the messenger that the
 * render helper returns and inspects the status element.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderKit } from "../../test/render_kit";
import { SnackBarMessenger } from "./snack_bar";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("SnackBarMessenger", () => {
  it("shows queued messages one at a time, each for its duration", async () => {
    const m = new SnackBarMessenger();
    const first = m.show({ message: "Unfollowed", durationMs: 2000 });
    // A plain string gets the default 4000 ms, counted from when it becomes current, so this one
    // leaves 6000 ms after the start.
    m.show("Following");
    expect(m.current?.options.message).toBe("Unfollowed");
    expect(m.queued).toBe(1);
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
    // Hiding "a" started a timer for "b"; clearing must cancel that one too.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("SnackBarHost", () => {
  it("draws the current message in the theme's snack colours unless told otherwise", async () => {
    // With reduced motion the bar is drawn in its final position at once, without waiting for an
    // animation frame.
    const { messenger } = renderKit(<p>page</p>, { reduceMotion: true });
    act(() => void messenger.show({ message: "Couldn't open link", backgroundColor: "var(--cv-error)" }));
    const bar = screen.getByRole("status");
    expect(bar.textContent).toBe("Couldn't open link");
    expect(bar.style.background).toBe("var(--cv-error)");
    expect(bar.style.color).toBe("var(--cv-on-brand)");
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(screen.queryByRole("status")).toBeNull();
  });
});

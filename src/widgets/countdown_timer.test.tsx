/*
 * Renders the countdown against a frozen clock, so the remaining time is exactly the offset added
 * to `now`. Advancing the fake timers moves both the clock and the one-second interval, which lets
 * the tests step through the target without real waiting.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderKit } from "../../test/render_kit";
import { CountdownTimer } from "./countdown_timer";

/**
 * Months count from 0 in `Date.UTC`, so 4 is May.
 */
const now = Date.UTC(2025, 4, 10, 8, 0, 0);
const s = 1000;
const day = 86_400 * s;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());

/**
 * Joins each number with its unit without spaces, hence "02days03hrs".
 */
const shown = () => screen.getByRole("timer").textContent;

describe("CountdownTimer", () => {
  // Days appear only from one upwards and are padded to at least two digits, so 120 stays whole.
  // Zero left still counts as running.
  it.each([
    ["2 days 3 h 4 min 5 s", 2 * day + 3 * 3600 * s + 4 * 60 * s + 5 * s, "02days03hrs04min05sec"],
    ["120 days", 120 * day, "120days00hrs00min00sec"],
    ["59 seconds", 59 * s, "00hrs00min59sec"],
    ["exactly nothing", 0, "00hrs00min00sec"],
  ])("shows %s left", (_, leftMs, text) => {
    renderKit(<CountdownTimer target={now + leftMs} label="Starting…" />);
    expect(shown()).toBe(text);
  });

  it("colours the numbers with the hand only in the final minute", () => {
    // Exactly 60 seconds is not yet the final minute, which needs fewer than 60; it shows as "01"
    // minute.
    const { unmount } = renderKit(<CountdownTimer target={now + 60 * s} label="Go" />);
    expect(screen.getByText("01").style.color).toBe("var(--cv-text-primary)");
    unmount();
    renderKit(<CountdownTimer target={now + 59 * s} label="Go" />);
    expect(screen.getByText("59").style.color).toBe("var(--cv-hand)");
  });

  it("ticks once a second and shows the label one second after the target", async () => {
    renderKit(<CountdownTimer target={now + 2 * s} label="Starting…" />);
    expect(shown()).toBe("00hrs00min02sec");
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(shown()).toBe("00hrs00min01sec");
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(shown()).toBe("00hrs00min00sec");
    // At the target the remainder is 0 and zeros are shown; one tick later it is -1000, and only a
    // negative remainder brings the label.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByRole("timer")).toBeNull();
    expect(screen.getByText("Starting…").style.color).toBe("var(--cv-hand)");
  });

  it("stops its timer when it goes", async () => {
    const { unmount } = renderKit(<CountdownTimer target={now + day} label="x" />);
    unmount();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(vi.getTimerCount()).toBe(0);
  });
});

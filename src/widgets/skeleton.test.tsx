/*
 * Drives the shimmer with fake timers and compares the bar's inline background with what
 * shimmerGradient gives for a known t. Reduce motion is switched through the render helper, both
 * before mounting and while the bar is running.
 */
import { act } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderKit } from "../../test/render_kit";
import { AthleteListSkeleton, Skeleton, shimmerGradient } from "./skeleton";

// The clock is faked before each render, so the animation's timing is the test's to advance.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Looks the element up again on each call, so a comparison sees the current style.
 */
const bar = () => document.querySelector<HTMLElement>('[data-part="skeleton"]')!;

describe("Skeleton", () => {
  it("holds the still gradient of t = 0.5 under reduce motion", async () => {
    renderKit(<Skeleton width={120} height={12} radius={6} />, { reduceMotion: true });
    await act(() => vi.advanceTimersByTimeAsync(700));
    expect(bar().style.background).toBe(shimmerGradient(0.5));
  });

  it("shimmers across the box every 1200 ms, and restarts when reduce motion is turned off", async () => {
    const { motion } = renderKit(<Skeleton width={120} height={12} />);
    await act(() => vi.advanceTimersByTimeAsync(300));
    const quarter = bar().style.background;
    // Picks out the gradient's first stop, which equals t in percent: 300 of 1200 ms is about 25,
    // with room for frame rounding.
    const firstStop = Number(/%\) ([\d.]+)%/.exec(quarter)?.[1]);
    expect(firstStop).toBeGreaterThan(20);
    expect(firstStop).toBeLessThan(30);
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(bar().style.background).not.toBe(quarter);

    act(() => motion.set(true));
    expect(bar().style.background).toBe(shimmerGradient(0.5));
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(bar().style.background).toBe(shimmerGradient(0.5));

    act(() => motion.set(false));
    // Well short of 600 ms, where a fresh cycle would reach t = 0.5 and match the still gradient.
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(bar().style.background).not.toBe(shimmerGradient(0.5));
  });

  it("places the highlight between t and t + 1 box widths, blended 8 % towards primary", () => {
    expect(shimmerGradient(0.25)).toBe(
      "linear-gradient(90deg, color-mix(in srgb, var(--cv-surface), var(--cv-primary) 8%) 25%, var(--cv-surface) 75%, color-mix(in srgb, var(--cv-surface), var(--cv-primary) 8%) 125%)",
    );
  });

  it("lays out the asked number of athlete rows", () => {
    renderKit(<AthleteListSkeleton count={8} />);
    expect(document.querySelector('[aria-busy="true"]')!.children).toHaveLength(8);
  });
});

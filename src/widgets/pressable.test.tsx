/*
 * Drives a rendered Pressable through pointer, keyboard and reduce-motion changes, and reads the
 * outcome from inline styles and from calls to onTap. The scale sits on an inner element, while
 * the role, the size and the handlers belong to the outer one.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { renderKit } from "../../test/render_kit";
import { Pressable } from "./pressable";

const scaled = () => document.querySelector<HTMLElement>('[data-part="scaled"]')!;

describe("Pressable", () => {
  it("shrinks to 98 % only while the finger is down, with a 140 ms settle", () => {
    renderKit(<Pressable onTap={() => {}}>Card</Pressable>);
    const target = screen.getByRole("button");
    expect(scaled().style.transform).toBe("scale(1)");
    fireEvent.pointerDown(target);
    expect(scaled().style.transform).toBe("scale(0.98)");
    expect(scaled().style.transition).toMatch(/^transform 140ms cubic-bezier\(0.22, 1, 0.36, 1\)/);
    fireEvent.pointerUp(target);
    expect(scaled().style.transform).toBe("scale(1)");
  });

  it("never scales under reduce motion, and follows the setting when it changes", () => {
    const { motion } = renderKit(<Pressable onTap={() => {}}>Card</Pressable>, { reduceMotion: true });
    const target = screen.getByRole("button");
    fireEvent.pointerDown(target);
    expect(scaled().style.transform).toBe("scale(1)");
    expect(scaled().style.transition).toBe("none");
    // The pointer has not been released, so the pressed state is still set and the scale appears
    // as soon as the setting is lifted. act flushes that re-render before the next check.
    act(() => motion.set(false));
    expect(scaled().style.transform).toBe("scale(0.98)");
  });

  it("is a button that taps by pointer and by keyboard, at least minSize square", async () => {
    const onTap = vi.fn();
    renderKit(
      <Pressable onTap={onTap} minSize={36}>
        Chip
      </Pressable>,
    );
    const target = screen.getByRole("button");
    await userEvent.click(target);
    target.focus();
    // A div with a button role gets no click from Enter by itself, so this reaches onTap through
    // the key handler; one click and one key make two calls.
    await userEvent.keyboard("{Enter}");
    expect(onTap).toHaveBeenCalledTimes(2);
    expect([target.style.minWidth, target.style.minHeight]).toEqual(["36px", "36px"]);
  });
});

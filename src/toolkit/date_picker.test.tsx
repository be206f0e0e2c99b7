/*
 * Drives the picker dialog through its accessible buttons and the cross-fade by rerendering it
 * with a new key. The dialog is rendered directly, without a route host, so a test reads the
 * outcome from the arguments its mocked `close` receives. The picker tests share one set of
 * bounds, 1 January 1900 to 26 December 2026, and override single options. The cross-fade tests
 * tell the old child from the new one by the hidden wrapper around it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { CrossFade } from "./cross_fade";
import { Curves } from "./curves";
import { DatePickerDialog, type DatePickerOptions } from "./date_picker";

function picker(options: Partial<DatePickerOptions> = {}) {
  const close = vi.fn();
  render(
    <DatePickerDialog
      options={{
        firstDate: new Date(1900, 0, 1),
        lastDate: new Date(2026, 11, 26),
        initialDate: new Date(2001, 11, 26),
        helpText: "Date of birth",
        ...options,
      }}
      close={close}
    />,
  );
  return close;
}

/**
 * Day buttons are named by their full date, weekday first, so the patterns are anchored at the end
 * and leave the weekday out.
 */
const day = (name: RegExp) => screen.getByRole("button", { name });

describe("the date picker", () => {
  it("opens on the initial date's month and closes with the day picked", () => {
    const close = picker();
    expect(screen.getByText("Date of birth")).toBeTruthy();
    expect(day(/December 26, 2001$/).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "Previous month" }));
    fireEvent.click(day(/November 7, 2001$/));
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(close).toHaveBeenCalledWith(new Date(2001, 10, 7));
  });

  it("keeps to its bounds: no day after the last, no month past it", () => {
    // 1 January 2030 lies past the last day, so the picker opens clamped to 26 December 2026, in
    // the last month it can show.
    picker({ initialDate: new Date(2030, 0, 1) });
    expect(day(/December 26, 2026$/).getAttribute("aria-pressed")).toBe("true");
    expect((day(/December 27, 2026$/) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Next month" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("moves a picked 29 February to the 28th of a year that has none", () => {
    const close = picker({ initialDate: new Date(2000, 1, 29) });
    fireEvent.click(screen.getByRole("button", { name: /choose year$/ }));
    fireEvent.click(screen.getByRole("button", { name: "1999" }));
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    // February 1999 has 28 days, so the day becomes min(29, 28) = 28; uncapped, it would run on to
    // 1 March.
    expect(close).toHaveBeenCalledWith(new Date(1999, 1, 28));
  });

  it("closes with nothing on Cancel", () => {
    const close = picker();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(close).toHaveBeenCalledWith();
  });
});

describe("the cross-fade", () => {
  const fade = (key: string, reduceMotion: boolean) => (
    <CrossFade childKey={key} durationMs={200} curve={Curves.easeOutQuint} reduceMotion={reduceMotion}>
      <p>{key}</p>
    </CrossFade>
  );

  it("keeps the old child, hidden, for 200 ms over the new one", async () => {
    // The timers must be faked before the rerender, which is what starts the 200 ms timeout.
    vi.useFakeTimers();
    const { rerender } = render(fade("phone", false));
    rerender(fade("email", false));
    expect(screen.getByText("phone").closest("[aria-hidden]")).toBeTruthy();
    expect(screen.getByText("email").closest("[aria-hidden]")).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.queryByText("phone")).toBeNull();
    vi.useRealTimers();
  });

  it("switches at once under reduce motion", () => {
    const { rerender } = render(fade("phone", true));
    rerender(fade("email", true));
    expect(screen.queryByText("phone")).toBeNull();
  });
});

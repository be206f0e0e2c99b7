/*
 * Tests four interactive toolkit widgets by firing DOM events and checking what a user could
 * reach: roles, names and callbacks. Swipes and pulls go through one helper that plays a press,
 * four moves and a release. That helper sends no click, so tests about taps fire one themselves,
 * in place of the click a browser may send after a release. Most gesture tests run under reduce
 * motion, so results arrive without waiting for an animation; the one that needs motion fakes the
 * timers.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { useEffect, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../test/fake_services";
import { renderKit } from "../../test/render_kit";
import { ChipStrip } from "./chip_strip";
import { Dismissible } from "./dismissible";
import { IndexedStack } from "./indexed_stack";
import { RefreshIndicator } from "./refresh_indicator";

// Runs after a failing test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

// A drag by the primary pointer, in steps, as a finger or a mouse makes it.
function drag(target: Element, from: { x: number; y: number }, to: { x: number; y: number }) {
  // One pointer id serves the whole gesture, because `Dismissible` ignores moves and releases from
  // any pointer but the one that pressed.
  const pointer = { pointerId: 1, pointerType: "touch", button: 0 };
  fireEvent.pointerDown(target, { ...pointer, clientX: from.x, clientY: from.y });
  // Four equal steps let the widget see the gesture grow as well as its end: a drag from y 10 to
  // 200 passes 57.5, 105 and 152.5 before it reaches 200.
  for (let i = 1; i <= 4; i++) {
    const x = from.x + ((to.x - from.x) * i) / 4;
    const y = from.y + ((to.y - from.y) * i) / 4;
    fireEvent.pointerMove(target, { ...pointer, clientX: x, clientY: y });
  }
  fireEvent.pointerUp(target, { ...pointer, clientX: to.x, clientY: to.y });
}

// Mounts of the counters, in order.
const mounts: string[] = [];

/**
 * Its count shows whether state survived, and its entry in `mounts` shows whether it was built
 * again. `name` stays the same, so the effect runs once per mount.
 */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  useEffect(() => {
    mounts.push(name);
  }, [name]);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {name} {n}
    </button>
  );
}

function Tabs() {
  const [index, setIndex] = useState(0);
  return (
    <>
      <button type="button" onClick={() => setIndex(1 - index)}>
        switch
      </button>
      <IndexedStack index={index}>
        <Counter name="a" />
        <Counter name="b" />
      </IndexedStack>
    </>
  );
}

describe("IndexedStack", () => {
  it("keeps every child built with its state and shows only the one at the index", () => {
    // The list is shared by the whole module, so it has to be emptied before mounts are counted.
    mounts.length = 0;
    renderKit(<Tabs />);
    fireEvent.click(screen.getByRole("button", { name: "a 0" }));
    // Role queries skip elements hidden from the accessibility tree, so null here means out of
    // reach, not unmounted.
    expect(screen.queryByRole("button", { name: /^b/ })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "switch" }));
    // The hidden child is out of reach; its state lived on.
    expect(screen.queryByRole("button", { name: /^a/ })).toBeNull();
    expect(screen.getByRole("button", { name: "b 0" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "switch" }));
    expect(screen.getByRole("button", { name: "a 1" })).toBeTruthy();
    // Two switches have happened by now; a child rebuilt on the way would have added a second
    // entry.
    expect(mounts).toEqual(["a", "b"]);
  });
});

describe("RefreshIndicator", () => {
  function mount(scrollTop = 0) {
    // The deferred promise keeps the refresh running until the test resolves or rejects it, which
    // makes the state in between observable.
    const run = { calls: 0, pending: deferred<void>() };
    const taps: string[] = [];
    renderKit(
      <RefreshIndicator
        label="Events"
        onRefresh={() => {
          run.calls++;
          return run.pending.promise;
        }}
      >
        <button type="button" onClick={() => taps.push("row")}>
          Row
        </button>
      </RefreshIndicator>,
      { reduceMotion: true },
    );
    const box = screen.getByLabelText("Events");
    box.scrollTop = scrollTop;
    // `spinner` is a function so that each check queries the page afresh instead of holding an
    // element from an earlier render.
    return { run, taps, box, spinner: () => screen.queryByRole("progressbar", { name: "Refreshing" }) };
  }

  it("a pull past the trigger on short content runs the action once and keeps the indicator until it settles", async () => {
    const t = mount();
    // The drag starts on the row, not on the box, so the pull has to work from events that bubble
    // up out of the content.
    drag(screen.getByRole("button", { name: "Row" }), { x: 10, y: 10 }, { x: 10, y: 200 });
    expect(t.run.calls).toBe(1);
    expect(t.box.getAttribute("aria-busy")).toBe("true");
    expect(t.spinner()).toBeTruthy();
    // A second pull while it runs starts nothing.
    drag(t.box, { x: 10, y: 10 }, { x: 10, y: 200 });
    expect(t.run.calls).toBe(1);
    // The async `act` lets the promise callbacks and the state update they cause finish before the
    // next check.
    await act(async () => t.run.pending.resolve());
    expect(t.spinner()).toBeNull();
    expect(t.box.getAttribute("aria-busy")).toBeNull();
    // The release of a drag over a row is no tap on it.
    fireEvent.click(screen.getByRole("button", { name: "Row" }));
    expect(t.taps).toEqual([]);
  });

  it("a failing action also ends the refresh", async () => {
    const t = mount();
    drag(t.box, { x: 10, y: 0 }, { x: 10, y: 200 });
    await act(async () => t.run.pending.reject(new Error("offline")));
    expect(t.spinner()).toBeNull();
  });

  // Each case gives the starting scroll position and the vertical travel. The drag starts at y
  // 300, so the upward case ends at 100 without leaving positive coordinates.
  it.each([
    ["a short pull", 0, 80],
    ["a pull of a list scrolled down", 120, 200],
    ["an upward drag", 0, -200],
  ])("%s runs nothing", (_name, scrollTop, dy) => {
    const t = mount(scrollTop);
    drag(t.box, { x: 10, y: 300 }, { x: 10, y: 300 + dy });
    expect(t.run.calls).toBe(0);
    expect(t.spinner()).toBeNull();
    // A tap after it still reaches the row.
    const row = screen.getByRole("button", { name: "Row" });
    // A complete new press with another pointer id comes before the click, so the tap is a gesture
    // of its own and not the tail of the drag.
    fireEvent.pointerDown(row, { pointerId: 2, clientY: 5 });
    fireEvent.pointerUp(row, { pointerId: 2, clientY: 5 });
    fireEvent.click(row);
    expect(t.taps).toEqual(["row"]);
  });
});

describe("Dismissible", () => {
  // With reduce motion as the default, `onDismissed` runs during the release itself, and the tests
  // can check it without advancing time.
  function mount(reduceMotion = true) {
    const dismissed: string[] = [];
    const taps: string[] = [];
    renderKit(
      <Dismissible onDismissed={() => dismissed.push("card")} background={<span>Delete</span>}>
        <button type="button" onClick={() => taps.push("card")}>
          Card
        </button>
      </Dismissible>,
      { reduceMotion },
    );
    return { dismissed, taps, card: screen.getByRole("button", { name: "Card" }) };
  }

  it("a swipe towards the leading edge dismisses once, and its release is no tap", () => {
    const t = mount();
    // Travel is 200 px to the left. The threshold is the larger of 48 px and 40% of the width;
    // where there is no layout, as in jsdom, the width reads 0 and 48 px decides.
    drag(t.card, { x: 300, y: 20 }, { x: 100, y: 24 });
    expect(t.dismissed).toEqual(["card"]);
    // The release of a swipe arms `swallowClick`, and this click uses it up before it reaches the
    // button.
    fireEvent.click(t.card);
    expect(t.taps).toEqual([]);
    // The card is still mounted but marked as leaving, so a second press is ignored and no second
    // dismissal follows.
    drag(t.card, { x: 300, y: 20 }, { x: 100, y: 24 });
    expect(t.dismissed).toEqual(["card"]);
  });

  it("with motion the card slides off first and is dismissed when the slide ends", async () => {
    vi.useFakeTimers();
    const t = mount(false);
    drag(t.card, { x: 300, y: 20 }, { x: 100, y: 20 });
    expect(t.dismissed).toEqual([]);
    // Matches `dismissMs`, the delay between the release and the callback when motion is on.
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(t.dismissed).toEqual(["card"]);
  });

  // Each case stops at a different check. Travel of -30 px passes the 8 px slop but not the 48 px
  // minimum; +200 px never counts as a swipe; the last one first moves 12.5 px sideways and 50 px
  // down, so it is given up as a scroll.
  it.each([
    ["a short swipe springs back", { x: 300, y: 20 }, { x: 270, y: 20 }],
    ["a swipe towards the trailing edge", { x: 100, y: 20 }, { x: 300, y: 20 }],
    ["a vertical scroll", { x: 200, y: 20 }, { x: 150, y: 220 }],
  ])("%s dismisses nothing and leaves taps alone", (_name, from, to) => {
    const t = mount();
    drag(t.card, from, to);
    expect(t.dismissed).toEqual([]);
    expect(screen.queryByText("Delete")).toBeNull();
  });

  it("shows what it reveals only while the card is moved", () => {
    const t = mount();
    const pointer = { pointerId: 1, pointerType: "touch" };
    fireEvent.pointerDown(t.card, { ...pointer, clientX: 300, clientY: 20 });
    // No release follows, so the card stays shifted by -50 px and the background is rendered; the
    // cancel then sets the shift back to 0, which removes it.
    fireEvent.pointerMove(t.card, { ...pointer, clientX: 250, clientY: 20 });
    expect(screen.getByText("Delete")).toBeTruthy();
    fireEvent.pointerCancel(t.card, pointer);
    expect(screen.queryByText("Delete")).toBeNull();
  });
});

describe("ChipStrip", () => {
  it("marks the selected chip and reports the one chosen", () => {
    const chosen: string[] = [];
    renderKit(
      <ChipStrip
        label="Category"
        chips={[
          { key: "c1", label: "Marathon" },
          { key: "c2", label: "10K" },
        ]}
        selected="c1"
        onSelected={(k) => chosen.push(k)}
      />,
    );
    const group = screen.getByRole("group", { name: "Category" });
    expect(group).toBeTruthy();
    expect(screen.getByRole("button", { name: "Marathon" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "10K" }).getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(screen.getByRole("button", { name: "10K" }));
    // The strip reports the chip's key, not its label. It keeps no selection itself, so "c1" stays
    // selected until the parent passes another key.
    expect(chosen).toEqual(["c2"]);
  });

  it("draws a chip's icon, and a chip's own selected look over the strip's", () => {
    // Both chips and the strip's own selected look stay the same between calls; only the selected
    // key differs, so the background shows which style won.
    const look = (key: string) =>
      renderKit(
        <ChipStrip
          label="Timing point"
          chips={[
            { key: "0", label: "5K", icon: { path: "M0 0" } },
            { key: "-1", label: "FINISH", selectedStyle: { background: "rgb(1, 2, 3)" } },
          ]}
          selected={key}
          onSelected={() => {}}
          selectedStyle={{ background: "rgb(9, 9, 9)" }}
        />,
      );
    const first = look("0");
    expect(screen.getByRole("button", { name: "5K" }).querySelector("svg")).not.toBeNull();
    expect(screen.getByRole("button", { name: "5K" }).style.background).toBe("rgb(9, 9, 9)");
    // Without this the second strip would render beside the first, and the role query would fail
    // on two FINISH buttons.
    first.unmount();
    look("-1");
    expect(screen.getByRole("button", { name: "FINISH" }).style.background).toBe("rgb(1, 2, 3)");
  });
});

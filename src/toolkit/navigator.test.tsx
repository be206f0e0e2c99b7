/*
 * Renders a whole kit around a navigator and checks what reaches the DOM: Back handling, the state
 * of covered pages, transitions, dialogs and sheets, and rebuilds of hidden content. Fake timers
 * hold animations still until a test advances them with frames, so a transition can be inspected
 * midway. The Ticks and stack components count or log their renders in module-level variables,
 * which the tests reset before comparing.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBackButton } from "../../test/fake_back_button";
import { renderKit } from "../../test/render_kit";
import { cvFadeThrough } from "../widgets/cv_routes";
import { ChangeNotifier } from "./change_notifier";
import { IndexedStack } from "./indexed_stack";
import { pageRoute, showDialog, showModalBottomSheet } from "./navigator";
import { useListenable } from "./use_listenable";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Wrapped in act so that React applies the updates the timers cause. The default 400 ms outlasts
 * the transitions tested here; frames(0) just runs work that is already due.
 */
const frames = (ms = 400) => act(() => vi.advanceTimersByTimeAsync(ms));
const layer = (text: string) => screen.getByText(text).closest<HTMLElement>("[data-route]")!;
/**
 * Reaches the element that carries the enter transition's styles, two levels inside the route's
 * layer; another wrapper in that markup would make this point at the wrong node.
 */
const enterStyle = (text: string) => layer(text).firstElementChild!.firstElementChild as HTMLElement;

/**
 * The count lives in component state, so it would fall back to 0 if the page were unmounted and
 * built again.
 */
function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      count {n}
    </button>
  );
}

class Ticks extends ChangeNotifier {
  n = 0;
  bump() {
    this.n++;
    this.notifyListeners();
  }
}

/**
 * Shared by the whole file and not reset, so the "waiting 1" and "waiting 4" texts below count
 * from its first bump.
 */
const ticks = new Ticks();
const renders = { waiting: 0, eager: 0 };

function TickText({ wait }: { wait: boolean }) {
  useListenable(ticks, { waitOffstage: wait });
  renders[wait ? "waiting" : "eager"]++;
  return <p>{`${wait ? "waiting" : "eager"} ${ticks.n}`}</p>;
}

function TickTabs() {
  const [tab, setTab] = useState(0);
  return (
    <>
      <button type="button" onClick={() => setTab(1 - tab)}>
        switch
      </button>
      <IndexedStack index={tab}>
        <p key="other">other tab</p>
        <div key="ticks">
          <TickText wait />
          <TickText wait={false} />
        </div>
      </IndexedStack>
    </>
  );
}

/**
 * Records builds in order, so a test can tell which tab was built and with which value.
 */
const stackBuilds: string[] = [];

function StackTab({ name, value }: { name: string; value: number }) {
  stackBuilds.push(`${name} ${value}`);
  return <p>{`${name} ${value}`}</p>;
}

function StackParent() {
  const [n, setN] = useState(0);
  return (
    <>
      <button type="button" onClick={() => setN(n + 1)}>
        more
      </button>
      <IndexedStack index={n < 2 ? 0 : 1}>
        <StackTab key="a" name="a" value={n} />
        <StackTab key="b" name="b" value={n} />
      </IndexedStack>
    </>
  );
}

describe("Navigator", () => {
  it("pops the top page on a hardware or browser Back and leaves the app at the first page", async () => {
    const back = new FakeBackButton();
    const { navigator } = renderKit(<p>home</p>, { backButton: back });
    expect(back.canGoBack).toBe(false);
    // The void matters: push returns a promise that resolves when the page is popped, and act
    // would wait for it if the callback returned it.
    act(() => void navigator().push(pageRoute(() => <p>detail</p>)));
    await frames();
    expect(back.canGoBack).toBe(true);

    act(() => back.press());
    await frames();
    expect(screen.queryByText("detail")).toBeNull();
    expect(back.canGoBack).toBe(false);
    expect(back.exits).toBe(0);

    // With one page left there is nothing to pop, so this press leaves the app, and home stays
    // rendered.
    act(() => back.press());
    await frames();
    expect(back.exits).toBe(1);
    expect(screen.getByText("home")).toBeTruthy();
  });

  it("keeps the pages below mounted, hidden and inert, so they come back as they were", async () => {
    const { navigator } = renderKit(<Counter />);
    fireEvent.click(screen.getByText("count 0"));
    act(() => void navigator().push(pageRoute(() => <p>detail</p>)));
    await frames();
    // getByText also finds elements hidden by style, so the covered page can still be inspected;
    // its count of 1 shows that its state was kept.
    const below = layer("count 1");
    expect(below.style.visibility).toBe("hidden");
    expect(below.hasAttribute("inert")).toBe(true);
    act(() => void navigator().pop());
    await frames();
    expect(layer("count 1").style.visibility).toBe("visible");
    expect(layer("count 1").hasAttribute("inert")).toBe(false);
  });

  it("slides a page in with motion, and shows it at once under reduce motion", async () => {
    const { navigator, motion } = renderKit(<p>home</p>);
    act(() => void navigator().push(pageRoute(() => <p>one</p>)));
    // Partway through the slide the page still has an offset to the right; once finished, the
    // transform is cleared rather than left at zero.
    await frames(100);
    expect(enterStyle("one").style.transform).toMatch(/^translateX\(\d/);
    await frames();
    expect(enterStyle("one").style.transform).toBe("");

    act(() => motion.set(true));
    act(() => void navigator().push(pageRoute(() => <p>two</p>)));
    expect(enterStyle("two").style.transform).toBe("");
    // Even without motion the page below stays visible until the push has settled, which takes the
    // pending work run by frames(0).
    expect(layer("one").style.visibility).toBe("visible");
    await frames(0);
    expect(layer("one").style.visibility).toBe("hidden");
  });

  it("fades through with the cream fill while running, and not at all under reduce motion", async () => {
    const { navigator, motion } = renderKit(<p>home</p>);
    act(() => void navigator().push(cvFadeThrough(<p>event</p>)));
    await frames(48);
    expect(Number(enterStyle("event").style.opacity)).toBeLessThan(1);
    // The fill goes on the layer of the page being covered, not on the entering one.
    expect(layer("home").style.background).toBe("rgb(246, 244, 238)");
    await frames();
    expect(enterStyle("event").style.opacity).toBe("");
    expect(layer("home").style.visibility).toBe("hidden");

    act(() => motion.set(true));
    act(() => void navigator().push(cvFadeThrough(<p>again</p>)));
    expect(enterStyle("again").style.opacity).toBe("");
    expect(layer("event").style.background).toBe("");
  });

  it("resolves a dialog with what it closes with; the barrier and Escape close it with nothing", async () => {
    const { navigator } = renderKit(<p>home</p>, { reduceMotion: true });
    const ask = () =>
      showDialog<string>(navigator(), {
        build: (close) => (
          <button type="button" onClick={() => close("yes")}>
            answer
          </button>
        ),
      });
    // Given a starting value because TypeScript does not see that the act callback assigns it
    // before use.
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    // The braces keep the callback from returning the dialog's promise, which act would otherwise
    // wait on.
    act(() => {
      answer = ask();
    });
    fireEvent.click(screen.getByText("answer"));
    await expect(answer).resolves.toBe("yes");

    act(() => {
      answer = ask();
    });
    // Opening the dialog moves focus to its button, so a key press such as the Escape below starts
    // inside the dialog.
    expect(document.activeElement?.textContent).toBe("answer");
    fireEvent.click(document.querySelector("[data-route-barrier]")!);
    await expect(answer).resolves.toBeUndefined();

    act(() => {
      answer = ask();
    });
    fireEvent.keyDown(screen.getByText("answer"), { key: "Escape" });
    await expect(answer).resolves.toBeUndefined();
    await frames(0);
    expect(screen.queryByText("answer")).toBeNull();
  });

  it("opens a bottom sheet that a non-dismissible barrier does not close", async () => {
    const { navigator } = renderKit(<p>home</p>, { reduceMotion: true });
    let picked: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      picked = showModalBottomSheet<string>(navigator(), {
        barrierDismissible: false,
        build: (close) => (
          <button type="button" onClick={() => close("gallery")}>
            Choose from library
          </button>
        ),
      });
    });
    // If this click closed the sheet, picked would resolve with undefined and the later choice
    // could not reach it.
    fireEvent.click(document.querySelector("[data-route-barrier]")!);
    expect(screen.getByText("Choose from library")).toBeTruthy();
    fireEvent.click(screen.getByText("Choose from library"));
    await expect(picked).resolves.toBe("gallery");
  });

  it("a watcher that waits off stage skips notifications in a hidden tab or under a page, then catches up", async () => {
    renders.waiting = 0;
    renders.eager = 0;
    const { navigator } = renderKit(<TickTabs />, { reduceMotion: true });
    // Copies the counters, since renders is changed in place and a plain reference would always
    // equal itself.
    const seen = () => ({ ...renders });
    let before = seen();
    // The ticks tab starts hidden: the eager text renders for this bump, while the waiting one
    // skips it and shows 1 once its tab is opened.
    act(() => ticks.bump());
    expect(renders.waiting).toBe(before.waiting);
    expect(renders.eager).toBe(before.eager + 1);

    fireEvent.click(screen.getByText("switch"));
    expect(screen.getByText("waiting 1")).toBeTruthy();
    // Taken again because switching tabs renders the texts too, and just the next bump should be
    // counted.
    before = seen();
    act(() => ticks.bump());
    expect(renders.waiting).toBe(before.waiting + 1);

    act(() => void navigator().push(pageRoute(() => <p>detail</p>)));
    await frames();
    before = seen();
    // Separate act calls make two renders for the eager text. The waiting one skips both, then
    // goes from 2 straight to 4 when the page above is popped.
    act(() => ticks.bump());
    act(() => ticks.bump());
    expect(renders.waiting).toBe(before.waiting);
    expect(renders.eager).toBe(before.eager + 2);
    act(() => void navigator().pop());
    await frames();
    expect(screen.getByText("waiting 4")).toBeTruthy();
  });

  it("a hidden tab is not built again with its parent; shown, it is, with what the parent gave last", () => {
    renderKit(<StackParent />);
    // Drops the builds made at mount, when both tabs are built whether shown or not.
    stackBuilds.length = 0;
    fireEvent.click(screen.getByText("more"));
    expect(stackBuilds).toEqual(["a 1"]);
    fireEvent.click(screen.getByText("more"));
    // At 2 the index moves to b. Tab a is built once more because it was shown before this change,
    // and b goes from 0 to 2 without ever being built with 1.
    expect(stackBuilds).toEqual(["a 1", "a 2", "b 2"]);
    expect(screen.getByText("b 2")).toBeTruthy();
  });
});

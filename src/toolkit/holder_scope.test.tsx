/*
 * Exercises holder declarations by two routes: rendered inside a `HolderScope`, and read through a
 * bare `holderReader` with no tree. Small notifier classes record their own disposal, and probe
 * components can report their renders to a callback, so lifetimes and render counts are asserted
 * directly. Where disposal matters in a tree, the test unmounts and then waits one microtask,
 * because the scope puts disposal off until then.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "./change_notifier";
import {
  HolderNotFoundError,
  HolderScope,
  holder,
  holderReader,
  holderValue,
  keyedHolder,
  keyedService,
  service,
  useRead,
  useSelect,
  useWatch,
} from "./holder_scope";

class Counter extends ChangeNotifier {
  count = 0;
  disposed = false;
  /**
   * With `changed` false it notifies while `count` stays as it was, which separates re-rendering
   * per notification from re-rendering per change.
   */
  bump(changed = true) {
    if (changed) this.count++;
    this.notifyListeners();
  }
  override dispose() {
    this.disposed = true;
    super.dispose();
  }
}

class Other extends ChangeNotifier {}

class Keyed extends ChangeNotifier {
  /**
   * Lets a declaration made under the string "Keyed" match this class: a lookup tries the class
   * itself first, then this key.
   */
  static readonly holderKey = "Keyed";
  disposed = false;
  constructor(readonly label: string) {
    super();
  }
  override dispose() {
    this.disposed = true;
    super.dispose();
  }
}

function Reader({ renders }: { renders: () => void }) {
  renders();
  useRead(Counter);
  return null;
}

function Watcher({ renders }: { renders: () => void }) {
  renders();
  return <p>count {useWatch(Counter).count}</p>;
}

function Parity({ renders }: { renders: () => void }) {
  renders();
  return <p>{useSelect(Counter, (c) => (c.count % 2 === 0 ? "even" : "odd"))}</p>;
}

describe("HolderScope", () => {
  it("creates a declared holder at its first read only, and disposes it when the scope goes", async () => {
    const create = vi.fn(() => new Counter());
    const { rerender, unmount } = render(<HolderScope holders={[holder(Counter, create)]} />);
    expect(create).not.toHaveBeenCalled();
    // The array passed here is not taken up: the registry built at the first render stays, and the
    // watcher's read runs `create` from that first declaration.
    rerender(
      <HolderScope holders={[holder(Counter, create)]}>
        <Watcher renders={() => {}} />
      </HolderScope>,
    );
    expect(create).toHaveBeenCalledOnce();
    const made = create.mock.results[0].value as Counter;
    unmount();
    // `release()` queues the disposal during the unmount, ahead of this await's continuation, so
    // it has run by the next line.
    await Promise.resolve();
    expect(made.disposed).toBe(true);
  });

  it("re-renders a watcher on every notification, even one that changes nothing, and never a reader", () => {
    const counter = new Counter();
    const watched = vi.fn();
    const read = vi.fn();
    render(
      <HolderScope holders={[holderValue(Counter, counter)]}>
        <Watcher renders={watched} />
        <Reader renders={read} />
      </HolderScope>,
    );
    act(() => counter.bump());
    act(() => counter.bump(false));
    expect(screen.getByText("count 1")).toBeTruthy();
    // One render at mount plus one for each of the two bumps; the reader stays at its mount
    // render.
    expect(watched).toHaveBeenCalledTimes(3);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it("re-renders a selecting watcher only when what it selects changes", () => {
    const counter = new Counter();
    const renders = vi.fn();
    render(
      <HolderScope holders={[holderValue(Counter, counter)]}>
        <Parity renders={renders} />
      </HolderScope>,
    );
    // Mounting at 0 renders "even" and this bump leaves 0. The next gives 1, "odd", the second
    // render; the one after leaves 1; the last gives 2, "even" again, the third.
    act(() => counter.bump(false));
    act(() => counter.bump());
    act(() => counter.bump(false));
    expect(screen.getByText("odd")).toBeTruthy();
    act(() => counter.bump());
    expect(screen.getByText("even")).toBeTruthy();
    expect(renders).toHaveBeenCalledTimes(3);
  });

  it("never disposes a value it was given, and survives the development double mount", async () => {
    const given = new Counter();
    const create = vi.fn(() => new Counter());
    const { unmount } = render(
      <StrictMode>
        <HolderScope holders={[holderValue(Counter, given), holder(Other, create)]}>
          <Watcher renders={() => {}} />
        </HolderScope>
      </StrictMode>,
    );
    // Under StrictMode the scope's effect retains, releases and retains again, so the count goes
    // 1, 0, 1. The queued release then finds 1 and leaves the registry in use.
    await Promise.resolve();
    expect(given.disposed).toBe(false);
    act(() => given.bump());
    expect(screen.getByText("count 1")).toBeTruthy();
    unmount();
    await Promise.resolve();
    expect(given.disposed).toBe(false);
  });

  it("finds the nearest declaration, and names the missing holder otherwise", () => {
    const outer = new Counter();
    const inner = new Counter();
    inner.count = 7;
    render(
      <HolderScope holders={[holderValue(Counter, outer)]}>
        <HolderScope holders={[holderValue(Counter, inner)]}>
          <Watcher renders={() => {}} />
        </HolderScope>
      </HolderScope>,
    );
    expect(screen.getByText("count 7")).toBeTruthy();
    vi.spyOn(console, "error").mockImplementation(() => {});
    // With no scope above, the context is null and the stand-by reader throws; no boundary catches
    // it, so it leaves `render`.
    expect(() => render(<Watcher renders={() => {}} />)).toThrow(HolderNotFoundError);
    expect(() => render(<Watcher renders={() => {}} />)).toThrow("No Counter is declared above this widget");
  });

  it("fetches a service at its first read and never disposes it, in a tree or in a bare reader", async () => {
    const shared = new Counter();
    const get = vi.fn(() => shared);
    const { unmount } = render(
      <HolderScope holders={[service(Counter, get)]}>
        <Watcher renders={() => {}} />
      </HolderScope>,
    );
    unmount();
    await Promise.resolve();
    // Asserted before the bare reader is built, since that has a registry of its own and calls
    // `get` once more.
    expect(get).toHaveBeenCalledOnce();
    expect(shared.disposed).toBe(false);
    const reader = holderReader([service(Counter, get)], holderReader([holderValue(Other, new Other())]));
    expect(reader.read(Counter)).toBe(shared);
    expect(reader.read(Other)).toBeInstanceOf(Other);
  });

  it("builds a keyed holder from the class its reader names, once, and disposes it with the scope", async () => {
    const create = vi.fn((type: typeof Keyed) => new type("made"));
    const reader = holderReader([keyedHolder<typeof Keyed>("Keyed", create)]);
    const made = reader.read(Keyed);
    expect(made).toBeInstanceOf(Keyed);
    expect(made.label).toBe("made");
    expect(reader.read(Keyed)).toBe(made);
    expect(create).toHaveBeenCalledOnce();
    const { unmount } = render(
      <HolderScope holders={[keyedHolder<typeof Keyed>("Keyed", (type) => new type("tree"))]}>
        <KeyedLabel />
      </HolderScope>,
    );
    expect(screen.getByText("tree")).toBeTruthy();
    const inTree = treeKeyed;
    unmount();
    await Promise.resolve();
    expect(inTree?.disposed).toBe(true);
  });

  it("prefers a value declared under the class in a nearer scope to a keyed declaration", () => {
    const fake = new Keyed("fake");
    const root = holderReader([keyedService<typeof Keyed>("Keyed", (type) => new type("real"))]);
    // The nearer registry finds the class and stops there, so the root's factory first runs at the
    // read below.
    expect(holderReader([holderValue(Keyed, fake)], root).read(Keyed)).toBe(fake);
    expect(root.read(Keyed).label).toBe("real");
  });
});

/**
 * Hands the instance `KeyedLabel` read to the test. It can be declared after the tests because
 * their callbacks run only once the module has been evaluated.
 */
let treeKeyed: Keyed | null = null;

function KeyedLabel() {
  treeKeyed = useRead(Keyed);
  return <p>{treeKeyed.label}</p>;
}

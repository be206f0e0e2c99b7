/*
 * Pins down when a lazy component calls its loader and what shows meanwhile: the fallback, the
 * loaded component or an error. Each case renders through `view`, with a loader that succeeds or
 * fails on its first call. The order of preloading, rendering and settling is what tells the cases
 * apart.
 */
import { act, render, screen } from "@testing-library/react";
import { Component, type ReactNode, Suspense } from "react";
import { describe, expect, it, vi } from "vitest";
import { type LazyComponent, lazyComponent, preloadAll } from "./lazy_component";

function Hello({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { error: error.message };
  }
  override render() {
    return this.state.error ? <p>failed: {this.state.error}</p> : this.props.children;
  }
}

/**
 * The boundary sits outside Suspense: a pending load shows "loading", while a rejected one passes
 * through and shows as "failed: …".
 */
const view = (Lazy: LazyComponent<{ name: string }>) => (
  <Boundary>
    <Suspense fallback={<p>loading</p>}>
      <Lazy name="Ada" />
    </Suspense>
  </Boundary>
);

describe("lazyComponent", () => {
  it("loads once; preloaded, it renders at its first show without the fallback", async () => {
    const load = vi.fn(async () => Hello);
    const Lazy = lazyComponent(load);
    // The async `act` lets the load settle before rendering, so the synchronous `getByText` below
    // finds the component without waiting.
    await act(async () => {
      Lazy.preload();
      Lazy.preload();
    });
    render(view(Lazy));
    expect(screen.getByText("hello Ada")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("shown before it is loaded, it suspends and then renders", async () => {
    const Lazy = lazyComponent(async () => Hello);
    render(view(Lazy));
    expect(screen.getByText("loading")).toBeTruthy();
    expect(await screen.findByText("hello Ada")).toBeTruthy();
  });

  it("fetched ahead of use and failing there (offline), it loads afresh at its first show", async () => {
    const load = vi.fn<() => Promise<typeof Hello>>().mockRejectedValueOnce(new Error("offline"));
    load.mockResolvedValue(Hello);
    const Lazy = lazyComponent(load);
    // The one queued rejection is spent here, so the load started by the render resolves.
    await act(() => preloadAll());
    render(view(Lazy));
    expect(await screen.findByText("hello Ada")).toBeTruthy();
    expect(screen.queryByText(/failed/)).toBeNull();
  });

  it("a failed load reaches the error boundary; a later preload loads again", async () => {
    const load = vi.fn<() => Promise<typeof Hello>>().mockRejectedValueOnce(new Error("offline"));
    load.mockResolvedValue(Hello);
    const Lazy = lazyComponent(load);
    await act(async () => Lazy.preload());
    const { unmount } = render(view(Lazy));
    expect(await screen.findByText("failed: offline")).toBeTruthy();
    // The next render then mounts a new boundary whose `error` is null; this one would keep
    // showing the failure.
    unmount();
    await act(async () => Lazy.preload());
    render(view(Lazy));
    expect(screen.getByText("hello Ada")).toBeTruthy();
    // One failed preload and one that succeeded; rendering after the failure started no load of
    // its own.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

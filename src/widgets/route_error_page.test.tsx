/*
 * Checks that failing content ends in the error page and that the user can get out of it again.
 * The route tests mount a home page through renderKit with routeErrorPage as its error page, push
 * content that throws or fails to load, and then go back, retry or report a network. The last test
 * does the same one level up, with RootBoundary around a whole app. Time is faked throughout, so
 * after each navigation or recovery the tests must run frames() before they look at the screen.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { type ComponentType, Suspense } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeConnectivity } from "../../test/fake_connectivity";
import { renderKit } from "../../test/render_kit";
import { RootBoundary } from "../app";
import type { AppProvider } from "../providers/app_provider";
import { openScreen, type ScreenRef } from "../screens/routes";
import { lazyComponent } from "../toolkit/lazy_component";
import { pageRoute } from "../toolkit/navigator";
import { routeErrorPage, routeErrorText } from "./route_error_page";

// Fake timers go in before each test renders, so timers started by the render are already under
// the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  // The boundaries log what they caught; the tests look at the page instead.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Moves the clock by 400 ms inside act, so React applies the resulting updates before the next
 * assertion. The async form also lets promises settle, which the lazy loads need.
 */
const frames = () => act(() => vi.advanceTimersByTimeAsync(400));

/** A module that fails to load until `allow`, as a chunk does offline. */
function flakyModule(text: string) {
  // Read at each call, so allow() changes only later loads. One that has already rejected stays
  // rejected, and the content appears only if something calls load again.
  let allowed = false;
  const load = vi.fn(async (): Promise<ComponentType<object>> => {
    if (!allowed) throw new TypeError("Failed to fetch dynamically imported module");
    return () => <p>{text}</p>;
  });
  return { load, allow: () => (allowed = true) };
}

/**
 * Throws while rendering, which is what an error boundary catches; an error thrown in an event
 * handler would not get there.
 */
function Broken({ value }: { value: unknown }): never {
  throw new RangeError(`Maximum call stack size exceeded reading ${String(value)}`);
}

describe("a route whose content fails", () => {
  it("shows the error page in that route only, with a way back to the page below", async () => {
    const net = new FakeConnectivity();
    const { navigator } = renderKit(<p>home</p>, { reduceMotion: true, errorPage: routeErrorPage(net) });
    act(() => void navigator().push(pageRoute(() => <Broken value="[[[…]]]" />)));
    await frames();
    expect(screen.getByRole("heading", { name: routeErrorText })).toBeTruthy();
    // Back removes the failed route, and the home page below must have survived its failure.
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await frames();
    expect(screen.queryByText(routeErrorText)).toBeNull();
    expect(screen.getByText("home")).toBeTruthy();
  });

  // Each row pairs a name for the title with the action that should trigger a new load: a tap on
  // Retry, or a report of "wifi".
  it.each([
    ["Retry", (_: FakeConnectivity) => fireEvent.click(screen.getByRole("button", { name: "Retry" }))],
    ["the network coming back", (net: FakeConnectivity) => net.emit(["wifi"])],
  ])("a tab whose code did not load opens on %s", async (_, goOn) => {
    const net = new FakeConnectivity();
    const tab = flakyModule("top finishers");
    const Tab = lazyComponent(tab.load);
    const { navigator } = renderKit(<p>home</p>, { reduceMotion: true, errorPage: routeErrorPage(net) });
    act(
      () =>
        void navigator().push(
          pageRoute(() => (
            <Suspense fallback={<p>loading</p>}>
              <Tab />
            </Suspense>
          )),
        ),
    );
    await frames();
    expect(screen.getByText(routeErrorText)).toBeTruthy();
    // Still offline: nothing changes.
    act(() => net.emit(["none"]));
    await frames();
    expect(screen.getByText(routeErrorText)).toBeTruthy();
    // Allowing the module shows nothing by itself; the row's action has to start the second load.
    tab.allow();
    act(() => goOn(net));
    await frames();
    expect(screen.getByText("top finishers")).toBeTruthy();
    expect(screen.queryByText(routeErrorText)).toBeNull();
  });

  it("a screen whose module did not load is still opened, saying so, and its Retry opens it", async () => {
    const screenModule = flakyModule("results");
    const ref: ScreenRef<object> = { name: "results", load: screenModule.load };
    // No connectivity is passed here, so the test relies on Retry alone.
    const { navigator } = renderKit(<p>home</p>, { reduceMotion: true, errorPage: routeErrorPage() });
    await act(async () => {
      void openScreen(navigator(), ref, {});
    });
    await frames();
    // The route is on the stack under the screen's name although its module failed, so the error
    // shows inside that route.
    expect(navigator().top?.settings.name).toBe("results");
    expect(screen.getByText(routeErrorText)).toBeTruthy();
    screenModule.allow();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await frames();
    expect(screen.getByText("results")).toBeTruthy();
  });
});

/**
 * Lives outside App so that the test can change the outcome between the first render and the
 * retry.
 */
let appFails = true;

function App() {
  if (appFails) throw new RangeError("Maximum call stack size exceeded");
  return <p>app</p>;
}

describe("RootBoundary", () => {
  it("shows the error page in place of a failed app, and Retry starts the app again", async () => {
    // Only themeMode is filled in; the cast stands in for the rest of the provider.
    const app = { themeMode: "light" } as AppProvider;
    // The generation serves as App's key: when it changes, React discards the old instance and
    // mounts a new one.
    renderKit(
      <RootBoundary app={app} connectivity={new FakeConnectivity()}>
        {(generation) => <App key={generation} />}
      </RootBoundary>,
    );
    expect(screen.getByText(routeErrorText)).toBeTruthy();
    // Must come before the tap, or the restarted app would throw again.
    appFails = false;
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await frames();
    expect(screen.getByText("app")).toBeTruthy();
  });
});

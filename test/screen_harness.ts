// Screen tests: the app's frame around a screen (a real navigator, the holders and fake services in the
// root scope, the theme), fake timers when asked for, and REST answers the test gives when it wants.
//
//   const h = mountScreen(createElement(SpectatorHome), { fakeTimers: true });
//   h.api.answer("getEvents", [event]);              // the oldest pending getEvents call
//   await h.waitFor(() => screen.getByText(event.name));
//   await h.advance(30_000);                          // timers and frames up to 30 s later
//   expect(h.navigator().top?.settings.name).toBe("spectatorHome");
//
// More services or a fake holder go in `holders: [holderValue(CacheService, fake)]`. A state class alone,
// without a DOM: `mountState(new _XState(), props, stateEnv([holderValue(ApiService, api.fake)]))`.
import { act } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, vi } from "vitest";
import { type HolderDeclaration, holderReader } from "../src/toolkit/holder_scope";
import { NavigatorState } from "../src/toolkit/navigator";
import type { StateEnvironment } from "../src/toolkit/screen_state";
import { SnackBarMessenger } from "../src/toolkit/snack_bar";
import { type FrameOptions, renderFrame } from "./frame_kit";

export { DeferredService, deferred, stub } from "./fake_services";

// Taken before any test fakes the timers: waiting for a module to load needs real time to pass.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);
const realNow = Date.now.bind(Date);
const realTick = () => new Promise<void>((resolve) => realSetTimeout(resolve, 1));

afterEach(() => {
  vi.useRealTimers();
});

export interface ScreenOptions extends FrameOptions {
  /** Fake timers (and frames) from before the first render; `advance` moves them. */
  fakeTimers?: boolean;
}

/** Renders `home` as the first page of the app's frame; see the top of this file. */
export function mountScreen(home: ReactNode, options: ScreenOptions = {}) {
  if (options.fakeTimers) vi.useFakeTimers();
  const frame = renderFrame(home, options);
  const fake = options.fakeTimers ?? false;

  /** Moves fake time on by `ms` (timers, frames and the promises they settle). */
  async function advance(ms: number): Promise<void> {
    await act(() => vi.advanceTimersByTimeAsync(ms));
  }

  /**
   * Retries `assertion` until it passes (its value is returned) or `timeoutMs` of real time have gone.
   * Between tries, pending promises settle, modules load and, under fake timers, due timers run. The
   * budget is generous because a first test loads the screen's lazy modules, which takes seconds on a
   * loaded machine; a passing wait returns as soon as it passes.
   */
  async function waitFor<T>(assertion: () => T, timeoutMs = 10_000): Promise<T> {
    const deadline = realNow() + timeoutMs;
    for (;;) {
      try {
        return assertion();
      } catch (error) {
        if (realNow() > deadline) throw error;
      }
      await act(async () => {
        if (fake) await vi.advanceTimersByTimeAsync(0);
        await realTick();
      });
    }
  }

  return { ...frame, advance, waitFor };
}

/** What `mountState` needs to read holders and services, and a navigator and messenger of its own. */
export function stateEnv(
  holders: readonly HolderDeclaration[],
  navigator = new NavigatorState({ reduceMotion: () => true }),
): StateEnvironment & { navigator: NavigatorState } {
  return { holders: holderReader(holders), navigator, messenger: new SnackBarMessenger() };
}

// Back port: the Android hardware Back button (Capacitor App) and the browser's Back (history).
import { App } from "@capacitor/app";
import { isNativePlatform } from "./runtime";

export interface BackButtonPort {
  /** Calls `onBack` on every Back press; returns the unsubscribe. */
  listen(onBack: () => void): () => void;
  /**
   * Tells the port whether the app has a route to pop. The browser adapter keeps one history entry
   * pushed while this is true, so the browser's Back lands in the app instead of leaving the page.
   */
  setCanGoBack(canGoBack: boolean): void;
  /** Leaves the app after a Back with nothing to pop: Android closes the activity; a page stays. */
  exitApp(): void;
}

/** Android: the App plugin's backButton event (registering it turns the system's default off). */
export function capacitorBackButton(): BackButtonPort {
  return {
    listen(onBack) {
      const handle = App.addListener("backButton", () => onBack());
      return () => {
        void handle.then((h) => h.remove());
      };
    },
    setCanGoBack() {},
    exitApp() {
      void App.exitApp();
    },
  } satisfies BackButtonPort;
}

const guardState = { corvalaBack: true };

/**
 * Browser: one guard entry in the history stands for "something to pop". Back consumes it and fires
 * popstate; the app pops a route and, if it can still go back, pushes a new guard. When the app pops by
 * itself down to its first route, the guard is taken off with history.back(), whose popstate is ignored.
 */
export function historyBackButton(win: Window = window): BackButtonPort {
  const handlers = new Set<() => void>();
  let guarded = false;
  let ignoring = 0;
  const onPop = () => {
    if (ignoring > 0) {
      ignoring--;
      // A route opened while that back was on its way (a dialog right after a sheet): its guard went in
      // before the back landed, and the back may have taken it, so it goes in again.
      if (guarded) win.history.pushState(guardState, "");
      return;
    }
    guarded = false;
    for (const h of [...handlers]) h();
  };
  return {
    listen(onBack) {
      if (handlers.size === 0) win.addEventListener("popstate", onPop);
      handlers.add(onBack);
      return () => {
        handlers.delete(onBack);
        if (handlers.size === 0) win.removeEventListener("popstate", onPop);
      };
    },
    setCanGoBack(canGoBack) {
      if (canGoBack && !guarded) {
        win.history.pushState(guardState, "");
        guarded = true;
      } else if (!canGoBack && guarded) {
        guarded = false;
        ignoring++;
        win.history.back();
      }
    },
    exitApp() {},
  } satisfies BackButtonPort;
}

let chosen: BackButtonPort | null = null;

/** The process-wide Back source. */
export function backButton(): BackButtonPort {
  chosen ??= isNativePlatform() ? capacitorBackButton() : historyBackButton();
  return chosen;
}

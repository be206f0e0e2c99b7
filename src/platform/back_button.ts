// Back port: the Android hardware Back button (Capacitor App) and the browser's Back (history).
import { App } from "@capacitor/app";
import { isNativePlatform } from "./runtime";

export interface BackButtonPort {
  /** Calls `onBack` on every Back press; returns the unsubscribe. */
  listen(onBack: () => void): () => void;
  /**
   * Tells the port how many routes the app can pop (`depth`) and the address of the top one (null: the
   * page's own). The browser adapter keeps one history entry per route above the first, so the browser's
   * Back walks the app's stack and leaves the page only from the first route.
   */
  setStack(depth: number, address: string | null): void;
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
    setStack() {},
    exitApp() {
      void App.exitApp();
    },
  } satisfies BackButtonPort;
}

const depthKey = "corvalaDepth";

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[depthKey];
  return typeof depth === "number" && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * Browser: the page's entry stands for the first route and each route above it has an entry of its own,
 * numbered in its state. A Back the user makes fires popstate one entry down: the app pops one route. When
 * the app pops by itself, the port goes back through history to match, ignoring that popstate; routes
 * opened while such a move is on its way get their entries once it has landed.
 */
export function historyBackButton(win: Window = window): BackButtonPort {
  const handlers = new Set<() => void>();
  // The page's own entry is the first route's, whatever an earlier load of the page left in it.
  win.history.replaceState({ ...(win.history.state ?? {}), [depthKey]: 0 }, "");
  const here = () => win.location.pathname + win.location.search + win.location.hash;
  const home = here();
  let at = 0;
  let want = 0;
  let address: string | null = null;
  let travelling = false;
  const sync = () => {
    if (travelling) return;
    if (at > want) {
      travelling = true;
      win.history.go(want - at);
      return;
    }
    const url = address ?? home;
    while (at < want) {
      at++;
      win.history.pushState({ [depthKey]: at }, "", url);
    }
    if (here() !== url) win.history.replaceState({ ...(win.history.state ?? {}), [depthKey]: at }, "", url);
  };
  const onPop = (event: PopStateEvent) => {
    const landed = depthOf(event.state);
    if (travelling) {
      travelling = false;
      at = landed;
      sync();
      return;
    }
    const back = landed < at;
    at = landed;
    if (!back) {
      // Forward (or a jump the app did not ask for): the stack stays as it is.
      sync();
      return;
    }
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
    setStack(depth, top) {
      want = Math.max(0, depth);
      address = top;
      sync();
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

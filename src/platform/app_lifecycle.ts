// App lifecycle port: Capacitor App state on Android, page visibility on the web.
import { App } from "@capacitor/app";
import { isNativePlatform } from "./runtime";

/** "resumed": in front and receiving input; "paused": in the background or hidden. */
export type AppLifecycleState = "resumed" | "paused";

export interface AppLifecyclePort {
  /**
   * Calls `listener` on every change of the lifecycle state (not with the current state). Returns the
   * function that removes the listener.
   */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}

export const capacitorAppLifecycle = {
  onChange(listener) {
    let removed = false;
    const handle = App.addListener("appStateChange", ({ isActive }) => {
      if (!removed) listener(isActive ? "resumed" : "paused");
    });
    return () => {
      removed = true;
      void handle.then((h) => h.remove()).catch(() => {});
    };
  },
} satisfies AppLifecyclePort;

export const webAppLifecycle = {
  onChange(listener) {
    let last: AppLifecycleState = document.visibilityState === "visible" ? "resumed" : "paused";
    const onVisibility = () => {
      const state: AppLifecycleState = document.visibilityState === "visible" ? "resumed" : "paused";
      if (state === last) return;
      last = state;
      listener(state);
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  },
} satisfies AppLifecyclePort;

let chosen: AppLifecyclePort | null = null;

/** The process-wide app lifecycle source. */
export function appLifecycle(): AppLifecyclePort {
  chosen ??= isNativePlatform() ? capacitorAppLifecycle : webAppLifecycle;
  return chosen;
}

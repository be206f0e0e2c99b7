// A component whose code loads on first use, or earlier through `preload`. Once the code is in, the
// component renders at once: unlike `React.lazy`, a preloaded one never suspends, so its first show waits
// for no Suspense fallback (React keeps a fallback it has revealed on screen for a while).
import { type ComponentType, createElement, type FunctionComponent } from "react";

/** See {@link lazyComponent}. */
export interface LazyComponent<P> extends FunctionComponent<P> {
  /** Starts loading the code unless it is in or on its way; after a failed load, tries again. */
  preload(): void;
}

/**
 * The component `load` resolves with, loaded when it first renders (suspending until then; render it under
 * a `Suspense`) or when `preload` is called. A failed load throws to the nearest error boundary at every
 * render, as `React.lazy` does, until `preload` tries again.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let component: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  let failed = false;
  let failure: unknown = null;
  const start = (): Promise<ComponentType<P>> => {
    if (pending && !failed) return pending;
    failed = false;
    pending = load().then(
      (loaded) => {
        component = loaded;
        return loaded;
      },
      (error: unknown) => {
        failed = true;
        failure = error;
        throw error;
      },
    );
    // Whoever renders the component meets the failure; a preload alone must not leave it unhandled.
    pending.catch(() => {});
    return pending;
  };
  const Lazy = ((props: P) => {
    if (component) return createElement(component, props);
    // Suspends the way `React.lazy` does: the nearest Suspense shows its fallback until the promise settles.
    throw failed ? failure : start();
  }) as LazyComponent<P>;
  Lazy.preload = () => {
    if (!component) void start();
  };
  return Lazy;
}

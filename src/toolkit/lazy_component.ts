// A component whose code loads on first use, or earlier through `preload`. Once the code is in, the
// component renders at once: unlike `React.lazy`, a preloaded one never suspends, so its first show waits
// for no Suspense fallback (React keeps a fallback it has revealed on screen for a while). Every such
// component is known, so the code of all of them can be fetched ahead of use (`preloadAll`).
import { type ComponentType, createElement, type FunctionComponent, type ReactNode } from "react";
import { ErrorBoundary, onNextRetry, useErrorPage } from "./error_boundary";

/** See {@link lazyComponent}. */
export interface LazyComponent<P> extends FunctionComponent<P> {
  /** Starts loading the code unless it is in or on its way; after a failed load, tries again. */
  preload(): void;
}

type Loader = () => Promise<unknown>;

const known = new Set<Loader>();

const fill = { display: "flex", flexDirection: "column", flex: 1, minHeight: 0, height: "100%" } as const;

/**
 * Where an error page is given (the app's navigators give one), a lazy component that fails shows it in its
 * own place, so its host screen stays; elsewhere the failure goes on to the nearest boundary.
 */
function LoadBoundary({ children, page }: { children?: ReactNode; page: boolean }) {
  const errorPage = useErrorPage();
  if (!errorPage) return children;
  return createElement(
    ErrorBoundary,
    { fallback: (error, retry) => createElement("div", { style: fill }, errorPage(error, retry, !page)) },
    children,
  );
}

export interface LazyComponentOptions {
  /** The component is a whole page (a screen whose code did not load): its error page is a page too. */
  page?: boolean;
}

/**
 * The component `load` resolves with, loaded when it first renders (suspending until then; render it under
 * a `Suspense`) or when `preload` is called. A failed load shows the error page in its place (or throws to
 * the nearest error boundary where none is given), at every render, until `preload` or that page's Retry
 * tries again.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: LazyComponentOptions = {},
): LazyComponent<P> {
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
        onNextRetry(() => Lazy.preload());
        throw error;
      },
    );
    // Whoever renders the component meets the failure; a preload alone must not leave it unhandled.
    pending.catch(() => {});
    return pending;
  };
  const inner = (props: P) => {
    if (component) return createElement(component, props);
    // Suspends the way `React.lazy` does: the nearest Suspense shows its fallback until the promise settles.
    throw failed ? failure : start();
  };
  const page = options.page ?? false;
  const Lazy = ((props: P) =>
    createElement(LoadBoundary, { page }, createElement(inner, props))) as LazyComponent<P>;
  Lazy.preload = () => {
    if (!component) void start();
  };
  // Fetched ahead of use: a failure there is not kept, so the first show loads again.
  known.add(async () => {
    if (component) return;
    const attempt = start();
    try {
      await attempt;
    } catch {
      if (pending === attempt) pending = null;
      failed = false;
    }
  });
  return Lazy;
}

/**
 * Loads, one after another, every module given and every lazy component's module known so far (and those
 * that the loaded modules declare), each after `pause`, so they open later without the network. Failures
 * are left for the component's own load to meet.
 */
export async function preloadAll(extra: readonly Loader[] = [], pause: () => Promise<void> = async () => {}) {
  const done = new Set<Loader>();
  for (;;) {
    const next = [...extra, ...known].find((l) => !done.has(l));
    if (!next) return;
    done.add(next);
    await pause();
    try {
      await next();
    } catch {
      // Offline or refused: the screen says so when it is opened.
    }
  }
}

/**
 * Resolves once no resource of the page has finished loading for `quietMs` (at once where the browser
 * reports no resource timings).
 */
export function whenNetworkQuiet(quietMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    let observer: PerformanceObserver | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        observer?.disconnect();
        resolve();
      }, quietMs);
    };
    try {
      observer = new PerformanceObserver(arm);
      observer.observe({ type: "resource" });
    } catch {
      observer = null;
    }
    arm();
  });
}

/** Waits until the browser has a moment to spare (or a short while where it cannot tell). */
export function idleMoment(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 50);
  });
}

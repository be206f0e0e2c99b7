import { useCallback, useRef, useSyncExternalStore } from "react";
import type { Listenable } from "./change_notifier";
import { useOnstage } from "./onstage";

function versionOf(listenable: Listenable | null | undefined): number | undefined {
  const v = (listenable as { version?: unknown } | null | undefined)?.version;
  return typeof v === "number" ? v : undefined;
}

export interface ListenOptions {
  /**
   * Off stage (under a route hidden by an opaque one, in a hidden tab) notifications wait: the component
   * catches up once, when it is shown again. For views over a holder that notifies many times a second.
   */
  readonly waitOffstage?: boolean;
}

/**
 * Re-renders the calling component whenever `listenable` notifies, and returns it. Every notification
 * counts, even one that leaves the fields as they were: the snapshot is a counter, not the object (a
 * `ChangeNotifier`'s own `version`, so a notification between render and subscription is not missed).
 * `null` or `undefined` subscribes to nothing.
 */
export function useListenable<T extends Listenable | null | undefined>(
  listenable: T,
  { waitOffstage = false }: ListenOptions = {},
): T {
  const local = useRef(0);
  const onstage = useOnstage();
  const rendersNow = useRef(true);
  rendersNow.current = onstage || !waitOffstage;
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listenable) return () => {};
      const listener = () => {
        local.current++;
        // Coming on stage re-renders the component, which then reads the snapshot moved on here.
        if (rendersNow.current) onChange();
      };
      listenable.addListener(listener);
      return () => listenable.removeListener(listener);
    },
    [listenable],
  );
  const snapshot = () => versionOf(listenable) ?? local.current;
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return listenable;
}

/**
 * What `select` reads of `listenable`, re-rendering the component only when a notification changes it
 * (compared with `Object.is`): for a view that shows one fact of a holder that notifies many times a
 * second. `select` must give a primitive, or the same object while nothing changed.
 */
export function useListenableSelect<L extends Listenable, T>(listenable: L, select: (listenable: L) => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  const latest = useRef(select);
  latest.current = select;
  const snapshot = () => latest.current(listenable);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

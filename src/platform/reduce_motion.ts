// Reduce-motion port: the system's accessibility wish for fewer animations. In the Android app the
// WebView reports the system's "remove animations" setting through the same media query.

export interface ReduceMotionPort {
  /** The setting now. */
  current(): boolean;
  /** Calls `onChange` with each new setting; returns the unsubscribe. */
  subscribe(onChange: (reduce: boolean) => void): () => void;
}

const query = "(prefers-reduced-motion: reduce)";

function mediaQuery(): MediaQueryList | null {
  return typeof globalThis.matchMedia === "function" ? globalThis.matchMedia(query) : null;
}

/** `prefers-reduced-motion` through matchMedia; motion stays on where the query is unavailable. */
export const mediaReduceMotion = {
  current() {
    return mediaQuery()?.matches ?? false;
  },
  subscribe(onChange) {
    const list = mediaQuery();
    if (!list) return () => {};
    const listener = (e: MediaQueryListEvent) => onChange(e.matches);
    list.addEventListener("change", listener);
    return () => list.removeEventListener("change", listener);
  },
} satisfies ReduceMotionPort;

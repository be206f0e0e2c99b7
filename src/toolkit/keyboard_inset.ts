// How much of the page's bottom the on-screen keyboard covers. A browser's visual viewport shrinks above
// the keyboard while the layout viewport stays; where the web view itself resizes, the inset is 0.
import { useSyncExternalStore } from "react";

/** What the inset is read from: a window with its visual viewport. */
export interface ViewportWindow {
  readonly innerHeight: number;
  readonly visualViewport?: {
    readonly height: number;
    readonly offsetTop: number;
    addEventListener(type: "resize" | "scroll", listener: () => void): void;
    removeEventListener(type: "resize" | "scroll", listener: () => void): void;
  } | null;
}

/** The covered height in CSS pixels, whole, never below 0. */
export function keyboardInset(win: ViewportWindow): number {
  const vv = win.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(win.innerHeight - vv.height - vv.offsetTop));
}

function subscribe(win: ViewportWindow, onChange: () => void): () => void {
  const vv = win.visualViewport;
  if (!vv) return () => {};
  vv.addEventListener("resize", onChange);
  vv.addEventListener("scroll", onChange);
  return () => {
    vv.removeEventListener("resize", onChange);
    vv.removeEventListener("scroll", onChange);
  };
}

/** The keyboard inset, re-read as the visual viewport changes. */
export function useKeyboardInset(win: ViewportWindow | undefined = globalThis.window): number {
  return useSyncExternalStore(
    (onChange) => (win ? subscribe(win, onChange) : () => {}),
    () => (win ? keyboardInset(win) : 0),
    () => 0,
  );
}

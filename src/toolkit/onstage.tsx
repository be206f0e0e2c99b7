// Whether a subtree is on show: false under a route hidden by an opaque one above it and in a hidden child
// of an indexed stack. Views that redraw often can wait while they are off stage.
import { createContext, type ReactNode, useContext } from "react";

const OnstageContext = createContext(true);

/** Marks the subtree on or off stage; off stage anywhere above wins. */
export function Onstage({ shown, children }: { shown: boolean; children?: ReactNode }) {
  const parent = useContext(OnstageContext);
  return <OnstageContext.Provider value={parent && shown}>{children}</OnstageContext.Provider>;
}

/** True unless some ancestor is off stage; the component re-renders when that changes. */
export function useOnstage(): boolean {
  return useContext(OnstageContext);
}

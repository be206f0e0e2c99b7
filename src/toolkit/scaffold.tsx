// The frame of a page: top bar, body and bottom bar, inside the device's safe area.
import type { CSSProperties, ReactNode } from "react";

export interface ScaffoldProps {
  /** The top bar (usually an `AppBar`, which is the page's banner and takes the top inset itself). */
  appBar?: ReactNode;
  /** The bottom bar (a navigation bar, which takes the bottom inset itself). */
  bottomBar?: ReactNode;
  /** Page colour. */
  background?: string;
  /** The body scrolls (default); false for bodies that lay themselves out in the height given (maps). */
  scroll?: boolean;
  /** Layout of the body's own box (it is a flex column filling the space between the bars). */
  bodyStyle?: CSSProperties;
  /** Name of the main region, when the page has no heading that names it. */
  label?: string;
  children?: ReactNode;
}

/**
 * A frame laid over the top of every page (the offline banner) sets this to its height while it shows, so
 * the pages' top bars sit below it.
 */
export const topInsetVar = "--cv-inset-top";

/** The device's safe-area inset on one side, as a CSS length; at the top, the top frame's when it shows. */
export const safeAreaInset = (side: "top" | "bottom" | "left" | "right") =>
  side === "top" ? `var(${topInsetVar}, env(safe-area-inset-top, 0px))` : `env(safe-area-inset-${side}, 0px)`;
const inset = safeAreaInset;

/**
 * A page filling its route: the top bar, the body as the page's main region, and the bottom bar. Without
 * a top bar the body keeps clear of the status bar, without a bottom bar of the home indicator; the sides
 * always keep clear of notches.
 */
export function Scaffold({
  appBar,
  bottomBar,
  background,
  scroll = true,
  bodyStyle,
  label,
  children,
}: ScaffoldProps) {
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        background,
        paddingLeft: inset("left"),
        paddingRight: inset("right"),
      }}
    >
      {appBar}
      <main
        aria-label={label}
        style={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          overflowY: scroll ? "auto" : "hidden",
          paddingTop: appBar ? undefined : inset("top"),
          paddingBottom: bottomBar ? undefined : inset("bottom"),
          ...bodyStyle,
        }}
      >
        {children}
      </main>
      {bottomBar}
    </div>
  );
}

// A stack that shows one child and keeps the others mounted, hidden.
import { Children, type CSSProperties, memo, type ReactNode } from "react";
import { Onstage } from "./onstage";

export interface IndexedStackProps {
  /** The child shown. */
  index: number;
  children: ReactNode;
  style?: CSSProperties;
}

// A hidden child is not built again with its parent: it shows nothing, and catches up when it is shown.
// Its own state changes and the contexts it reads still reach it.
const Held = memo(
  function Held({ children }: { shown: boolean; children: ReactNode }) {
    return children;
  },
  (before, next) => !before.shown && !next.shown,
);

/**
 * Every child stays built (its state, timers and listeners live on); only the one at `index` is shown. The
 * others are hidden from sight, from assistive technology and from focus, and are off stage.
 */
export function IndexedStack({ index, children, style }: IndexedStackProps) {
  return (
    <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", ...style }}>
      {Children.toArray(children).map((child, i) => {
        const shown = i === index;
        return (
          <div
            // Children.toArray gives each child a stable key of its own.
            key={(child as { key?: string }).key ?? i}
            hidden={!shown}
            inert={!shown}
            style={{ flex: 1, minHeight: 0, display: shown ? "flex" : "none", flexDirection: "column" }}
          >
            <Onstage shown={shown}>
              <Held shown={shown}>{child}</Held>
            </Onstage>
          </div>
        );
      })}
    </div>
  );
}

import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";

export interface FittedTextProps {
  children: ReactNode;
  /** Style of the text (font, colour, letter spacing). */
  style?: CSSProperties;
  align?: "left" | "right";
}

/**
 * One line of text scaled down (never up) to the width it is given, the way a scale-down fitted box
 * shrinks its child: the whole line, letter spacing included, keeps its proportions.
 */
export function FittedText({ children, style, align = "left" }: FittedTextProps) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    const refit = () => {
      inner.style.transform = "";
      outer.style.height = "";
      const natural = inner.scrollWidth;
      const room = outer.clientWidth;
      if (natural <= 0 || room <= 0 || natural <= room) return;
      const scale = room / natural;
      const height = inner.offsetHeight;
      inner.style.transform = `scale(${scale})`;
      outer.style.height = `${height * scale}px`;
    };
    refit();
    if (typeof ResizeObserver === "undefined") return;
    // Only a new width changes the fit; the height this sets must not start another round.
    let width = outer.clientWidth;
    const observer = new ResizeObserver(() => {
      if (outer.clientWidth === width) return;
      width = outer.clientWidth;
      refit();
    });
    observer.observe(outer);
    return () => observer.disconnect();
  });

  return (
    <div ref={box} style={{ width: "100%", overflow: "visible", textAlign: align, minWidth: 0 }}>
      <span
        ref={line}
        style={{
          ...style,
          display: "inline-block",
          whiteSpace: "nowrap",
          transformOrigin: align === "left" ? "top left" : "top right",
        }}
      >
        {children}
      </span>
    </div>
  );
}

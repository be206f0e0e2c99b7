import type { ReactNode } from "react";
import { argbToCss } from "../toolkit/color";
import { PageRoute, type RouteSettings } from "../toolkit/navigator";

const fill = argbToCss(0xfff6f4ee);

/**
 * The fade-through page route: 220 ms in, 140 ms back, the cream fill behind the pages while it runs;
 * no transition under reduce motion.
 */
export function cvFadeThrough<T = unknown>(
  page: ReactNode | (() => ReactNode),
  settings?: RouteSettings,
): PageRoute<T> {
  const build = typeof page === "function" ? (page as () => ReactNode) : () => page;
  return new PageRoute<T>(build, {
    settings,
    transition: "fadeThrough",
    fillColor: fill,
    transitionMs: 220,
    reverseTransitionMs: 140,
  });
}

/*
 * Draws a row of equal, tappable destinations and marks the one the parent names as current. The
 * selection lives with the parent: a tap only reports an index, and the marks move when a new
 * currentIndex comes back as a prop. The bar also passes its height to the snack bar inset hook,
 * together with whether its route is the current one.
 */
import { argbToCss } from "../toolkit/color";
import type { IconData } from "../toolkit/icon";
import { useIsCurrentRoute } from "../toolkit/navigator";
import { useSnackBarInset } from "../toolkit/snack_bar";
import { AppColors } from "../utils/cv_colors";
import { fontSans } from "../utils/cv_type";
import { AnimatedNavIcon } from "./animated_nav_icon";
import { Pressable } from "./pressable";

export interface CvNavDest {
  icon: IconData;
  activeIcon: IconData;
  /**
   * Also the React key of the item, so labels must be unique within one bar.
   */
  label: string;
  /** A count shown on the icon when at least 1. */
  badge?: number | null;
}

export interface CvBottomNavProps {
  /**
   * Position in destinations; a value outside the list leaves every item unmarked.
   */
  currentIndex: number;
  /**
   * Called on a tap on the current item too, so the parent decides what a repeated tap means.
   */
  onTap: (index: number) => void;
  destinations: readonly CvNavDest[];
}

/**
 * Used for both the row's height and the snack bar inset, so the two stay equal. The safe-area
 * padding below the row is not part of it.
 */
const barHeight = 56;
const cream = argbToCss(0xfff6f4ee);

/** The bottom navigation bar: one equal item per destination, the current one marked. */
export function CvBottomNav({ currentIndex, onTap, destinations }: CvBottomNavProps) {
  // Both hooks run on every render, before any branching, as React requires.
  useSnackBarInset(barHeight, useIsCurrentRoute());
  return (
    <nav
      style={{
        flex: "none",
        background: AppColors.background,
        borderTop: `1px solid ${AppColors.line}`,
        paddingBottom: "env(safe-area-inset-bottom, 0px)",
      }}
    >
      <div style={{ height: barHeight, display: "flex" }}>
        {destinations.map((d, i) => {
          const active = i === currentIndex;
          // Null, undefined, 0 and negative counts all become null, which the markup tests for; 3
          // stays 3. There is no upper cap, so a large count widens the badge from its 16 px
          // minimum.
          const badge = d.badge != null && d.badge >= 1 ? d.badge : null;
          // A flex share of 1 with no minimum width lets items shrink equally, so a long label
          // ends in an ellipsis and does not push its neighbours. The badge is positioned
          // absolutely and the indicator is hidden by opacity, so neither a new count nor a change
          // of selection moves the icon or label.
          return (
            <Pressable
              key={d.label}
              minSize={44}
              onTap={() => onTap(i)}
              aria-current={active ? "page" : undefined}
              style={{ flex: 1, minWidth: 0 }}
            >
              <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
                <span style={{ position: "relative", display: "inline-block" }}>
                  <AnimatedNavIcon
                    icon={d.icon}
                    activeIcon={d.activeIcon}
                    active={active}
                    color={AppColors.textMuted}
                    activeColor={AppColors.textPrimary}
                    size={18}
                  />
                  {badge !== null ? (
                    <span
                      data-part="badge"
                      style={{
                        position: "absolute",
                        top: -6,
                        left: 10,
                        minWidth: 16,
                        height: 16,
                        boxSizing: "border-box",
                        padding: "0 4px",
                        borderRadius: 8,
                        background: AppColors.hand,
                        color: cream,
                        fontFamily: fontSans,
                        fontSize: 10,
                        lineHeight: "16px",
                        textAlign: "center",
                      }}
                    >
                      {badge}
                    </span>
                  ) : null}
                </span>
                <div style={{ height: 2 }} />
                <span
                  style={{
                    fontFamily: fontSans,
                    fontSize: 11,
                    fontWeight: 500,
                    lineHeight: 1.1,
                    color: active ? AppColors.textPrimary : AppColors.textMuted,
                    maxWidth: "100%",
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                    whiteSpace: "nowrap",
                  }}
                >
                  {d.label}
                </span>
                <div style={{ height: 4 }} />
                <span
                  data-part="indicator"
                  style={{ width: 16, height: 2, background: AppColors.hand, opacity: active ? 1 : 0 }}
                />
              </div>
            </Pressable>
          );
        })}
      </div>
    </nav>
  );
}

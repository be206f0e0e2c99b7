import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";
import { AnimationController } from "../toolkit/animation_controller";
import { cssBlend } from "../toolkit/color";
import { safeAreaInset } from "../toolkit/scaffold";
import { ScreenState, useScreenState } from "../toolkit/screen_state";
import { AppColors } from "../utils/cv_colors";

export interface SkeletonProps {
  /**
   * A number is taken as pixels; a string goes through as a CSS length, such as "100%".
   */
  width: number | string;
  height: number;
  /**
   * Corner radius in pixels; square corners when not given.
   */
  radius?: number;
  margin?: CSSProperties["margin"];
}

/** The shimmer at phase `t` (0..1): [c, surface, c] from t to t + 1 box widths, c = surface 8 % towards primary. */
export function shimmerGradient(t: number): string {
  // The ends share one colour, and CSS extends the outer stops, so the area before the first stop
  // is plain c. At t = 0.25 the stops are 25%, 75% and 125%: the first quarter is flat and the
  // band's far end lies outside the box. At t = 1 the whole box is c.
  const c = cssBlend(AppColors.surface, AppColors.primary, 0.08);
  // Rounds to two decimals of a percent, which keeps the string short: 1/3 becomes 33.33%.
  const at = (x: number) => `${Math.round(x * 10000) / 100}%`;
  return `linear-gradient(90deg, ${c} ${at(t)}, ${AppColors.surface} ${at(t + 0.5)}, ${c} ${at(t + 1)})`;
}

/**
 * Owns the controller and decides whether it runs; drawing is left to the effect in Skeleton,
 * which listens to it.
 */
class _SkeletonState extends ScreenState<SkeletonProps> {
  _ctrl: AnimationController | null = null;

  override initState(): void {
    // Reduce motion is passed as a function, so the controller reads the current setting instead
    // of the one at creation.
    this._ctrl = new AnimationController({ durationMs: 1200, reduceMotion: () => this.context.reduceMotion });
    this.own(() => this._ctrl?.dispose());
  }

  /** At start and whenever reduce motion changes: hold at t = 0.5, or repeat again. */
  override didChangeDependencies(): void {
    const ctrl = this._ctrl;
    if (!ctrl) return;
    // At the held phase the stops are 50%, 100% and 150%: the left half is flat and the right half
    // fades to the surface colour, a still picture of the shimmer.
    if (this.context.reduceMotion) {
      ctrl.stop();
      ctrl.value = 0.5;
    } else if (!ctrl.isAnimating) {
      // Reached only when nothing is running, so a dependency change during the shimmer does not
      // restart its cycle.
      ctrl.repeat();
    }
  }
}

/** A shimmering placeholder bar; the gradient is painted per frame without re-rendering. */
export function Skeleton(props: SkeletonProps) {
  const s = useScreenState(() => new _SkeletonState(), props);
  const box = useRef<HTMLDivElement>(null);
  // Depends on the state alone, so new props re-render the box without subscribing again. As a
  // layout effect it paints before the browser shows the frame.
  useLayoutEffect(() => {
    const ctrl = s._ctrl;
    if (!ctrl) return;
    const paint = () => {
      if (box.current) box.current.style.background = shimmerGradient(ctrl.value);
    };
    // Paints once without waiting for a tick, since a held phase may not bring one.
    paint();
    ctrl.addListener(paint);
    return () => {
      // The state disposes the controller itself, possibly before this cleanup; a disposed one is
      // left alone.
      if (!ctrl.isDisposed) ctrl.removeListener(paint);
    };
  }, [s]);
  // The background starts from the controller's current value, so a re-render in mid-cycle does
  // not throw the shimmer back to its beginning.
  return (
    <div
      ref={box}
      aria-hidden="true"
      data-part="skeleton"
      style={{
        flex: "none",
        width: props.width,
        height: props.height,
        borderRadius: props.radius ?? 0,
        margin: props.margin ?? 0,
        background: shimmerGradient(s._ctrl?.value ?? 0),
      }}
    />
  );
}

/**
 * CSS scales an oversized radius down to fit, so 999 on equal sides gives a circle at any
 * diameter.
 */
const circle = (d: number) => <Skeleton width={d} height={d} radius={999} />;
const bar = (w: number, h: number, r = 6) => <Skeleton width={w} height={h} radius={r} />;
/**
 * The children arrive as an array, so React wants a key on each one. Callers therefore pass keyed
 * Skeleton elements here, not circle() or bar(), which set none.
 */
const col = (gap: number, ...children: ReactNode[]) => (
  <div style={{ display: "flex", flexDirection: "column", gap }}>{children}</div>
);

/** Placeholder of one athlete row. */
export function AthleteCardSkeleton() {
  // Border-box keeps the row at 58 px: borders and padding take 18, leaving 40 for the 32 px
  // circle.
  return (
    <div
      style={{
        height: 58,
        boxSizing: "border-box",
        background: AppColors.surface,
        border: `1px solid ${AppColors.withOpacity("primary", 0.18)}`,
        borderRadius: 10,
        margin: "3px 0",
        padding: "8px 10px",
        display: "flex",
        alignItems: "center",
        gap: 10,
      }}
    >
      {circle(28)}
      {circle(32)}
      <div style={{ flex: 1, display: "flex", flexDirection: "column", gap: 6 }}>
        {bar(130, 12)}
        {bar(80, 9)}
      </div>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 6 }}>
        {bar(60, 12)}
        {bar(40, 9)}
      </div>
    </div>
  );
}

/** `count` athlete-row placeholders. */
export function AthleteListSkeleton({ count }: { count: number }) {
  // A count of 0 leaves an empty padded box that is still marked busy.
  return (
    <div aria-busy="true" style={{ padding: "4px 12px" }}>
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: identical placeholder rows
        <AthleteCardSkeleton key={i} />
      ))}
    </div>
  );
}

/** Placeholder of an event card. */
export function EventCardSkeleton() {
  // The height follows the content: 14 + 8 + 11 for the bars, 32 of padding and 2 of border make
  // 67 px.
  return (
    <div
      style={{
        background: AppColors.withOpacity("surface", 0.5),
        border: `1px solid ${AppColors.line}`,
        borderRadius: 12,
        padding: 16,
        marginBottom: 8,
        display: "flex",
        alignItems: "center",
        gap: 12,
      }}
    >
      <div style={{ flex: 1, display: "flex", flexDirection: "column", gap: 8 }}>
        {bar(180, 14)}
        {bar(130, 11)}
      </div>
      {bar(56, 18, 999)}
    </div>
  );
}

/** Placeholder page of the event map: top row, map buttons and the bottom bar. */
export function EventDetailSkeleton() {
  const square = <Skeleton width={36} height={36} radius={8} />;
  // The root is positioned so that the absolute pieces anchor to it. Its tint is a gradient
  // between two equal colours because CSS allows a plain colour only in the last background layer.
  // The top row ends 42 px below the inset, clear of the buttons at 56.
  return (
    <div
      aria-busy="true"
      style={{
        position: "relative",
        flex: 1,
        minHeight: "100%",
        background: `linear-gradient(${AppColors.withOpacity("surface", 0.4)}, ${AppColors.withOpacity("surface", 0.4)}), ${AppColors.background}`,
        overflow: "hidden",
      }}
    >
      <div
        style={{
          position: "absolute",
          top: `calc(${safeAreaInset("top")} + 8px)`,
          left: 12,
          right: 12,
          display: "flex",
          alignItems: "center",
          gap: 8,
        }}
      >
        <Skeleton width={130} height={30} radius={16} />
        <div style={{ flex: 1 }} />
        {circle(34)}
        {circle(34)}
      </div>
      <div style={{ position: "absolute", top: `calc(${safeAreaInset("top")} + 56px)`, left: 12 }}>
        {square}
      </div>
      <div style={{ position: "absolute", top: `calc(${safeAreaInset("top")} + 56px)`, right: 12 }}>
        {col(
          8,
          <Skeleton key="a" width={36} height={36} radius={8} />,
          <Skeleton key="b" width={36} height={36} radius={8} />,
        )}
      </div>
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          background: AppColors.brand,
          borderTop: "1px solid rgba(255, 255, 255, 0.12)",
          paddingBottom: "env(safe-area-inset-bottom, 0px)",
        }}
      >
        <div style={{ height: 58, display: "flex", justifyContent: "space-evenly", alignItems: "center" }}>
          {[0, 1, 2, 3].map((i) => (
            <div key={i} style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 6 }}>
              {circle(22)}
              {bar(40, 8)}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/** Placeholder page of the live runner page, with its own top bar. */
export function AthleteDetailSkeleton() {
  // Spread first wherever it is used, so later properties win: the header card's radius of 16
  // replaces this 12.
  const card: CSSProperties = { background: AppColors.surface, borderRadius: 12 };
  // The empty 48 px box reserves the leading button's place, so the title bar starts at 4 + 48 + 8
  // = 60 px. The table's rows repeat the same four widths, which keeps their columns aligned, and
  // the last row has no divider.
  return (
    <div aria-busy="true" style={{ background: AppColors.background, flex: 1, minHeight: "100%" }}>
      <div style={{ height: 56, display: "flex", alignItems: "center", gap: 8, padding: "0 4px" }}>
        <div style={{ width: 48, height: 48 }} aria-hidden="true" />
        {bar(120, 14)}
      </div>
      <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 16 }}>
        <div
          style={{
            ...card,
            borderRadius: 16,
            padding: 20,
            display: "flex",
            flexDirection: "column",
            gap: 16,
          }}
        >
          <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
            {circle(48)}
            {circle(56)}
            {col(
              8,
              <Skeleton key="a" width={160} height={16} radius={6} />,
              <Skeleton key="b" width={80} height={14} radius={6} />,
            )}
          </div>
          {bar(200, 36)}
          {bar(80, 11)}
        </div>
        <div style={{ display: "flex", gap: 8 }}>
          {[0, 1, 2].map((i) => (
            <div
              key={i}
              style={{ ...card, flex: 1, padding: 12, display: "flex", flexDirection: "column", gap: 8 }}
            >
              {circle(18)}
              {bar(50, 9)}
              {bar(60, 11)}
            </div>
          ))}
        </div>
        {bar(140, 14)}
        <div style={card}>
          {[0, 1, 2, 3].map((row) => (
            <div
              key={row}
              style={{
                display: "flex",
                justifyContent: "space-between",
                padding: 12,
                borderBottom: row < 3 ? `0.5px solid ${AppColors.line}` : "none",
              }}
            >
              {bar(50, 11)}
              {bar(60, 11)}
              {bar(60, 11)}
              {bar(40, 11)}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

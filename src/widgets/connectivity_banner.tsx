import type { CSSProperties, ReactNode } from "react";
import { type ConnectionKind, type ConnectivityPort, isOffline } from "../platform/connectivity";
import { Curves } from "../toolkit/curves";
import { Icon } from "../toolkit/icon";
import { topInsetVar } from "../toolkit/scaffold";
import { ScreenState, useScreenState } from "../toolkit/screen_state";
import { AppColors } from "../utils/cv_colors";
import { fontSans } from "../utils/cv_type";
import * as Icons from "./icons";

export const offlineText = "Offline — showing last cached data";

// One line of text between the paddings, below the safe area.
const bannerPadding = 8;
const bannerLine = 18;
const bannerHeight = 2 * bannerPadding + bannerLine;

export interface ConnectivityBannerProps {
  children?: ReactNode;
  /** The connectivity source. */
  connectivity: ConnectivityPort;
}

function sameKinds(a: readonly ConnectionKind[] | null, b: readonly ConnectionKind[]): boolean {
  return a !== null && a.length === b.length && a.every((k, i) => k === b[i]);
}

export class _ConnectivityBannerState extends ScreenState<ConnectivityBannerProps> {
  /** Starts online, so nothing shows until the platform reports no connection. */
  offline = false;
  private _last: ConnectionKind[] | null = null;

  override initState(): void {
    void this._init();
  }

  private async _init(): Promise<void> {
    const port = this.props.connectivity;
    // Subscribed before the query, so a change that lands while it runs is not missed.
    this.own(
      port.onChange((kinds) => {
        if (sameKinds(this._last, kinds)) return;
        this._last = [...kinds];
        this._apply(kinds);
      }),
    );
    try {
      const kinds = await port.current();
      // A change reported meanwhile is newer than this answer.
      if (this._last !== null) return;
      this._last = [...kinds];
      this._apply(kinds);
    } catch {
      // No answer: stay hidden until the first change is reported.
    }
  }

  _apply(kinds: readonly ConnectionKind[]): void {
    const offline = isOffline(kinds);
    if (offline === this.offline || !this.mounted) return;
    this.setState(() => {
      this.offline = offline;
    });
  }
}

/**
 * Lays a red banner over the top of its child while the device has no network connection. Hidden, it lets
 * every touch through.
 */
export function ConnectivityBanner(props: ConnectivityBannerProps) {
  const s = useScreenState(() => new _ConnectivityBannerState(), props);
  const reduce = s.context.reduceMotion;
  // While it shows, the pages' top bars sit below it, so none of their controls is under it.
  const frame: CSSProperties & Record<string, string> = s.offline
    ? { [topInsetVar]: `calc(env(safe-area-inset-top, 0px) + ${bannerHeight}px)` }
    : {};
  return (
    <div style={{ position: "relative", width: "100%", height: "100%", ...frame }}>
      {props.children ?? <div style={{ width: 0, height: 0 }} />}
      <div
        role="status"
        aria-hidden={s.offline ? undefined : true}
        data-offline={s.offline ? "1" : "0"}
        style={{
          position: "absolute",
          top: 0,
          left: 0,
          right: 0,
          zIndex: 1000,
          boxSizing: "border-box",
          // Inside the top safe area, so it also covers the status bar region.
          paddingTop: `calc(env(safe-area-inset-top, 0px) + ${bannerPadding}px)`,
          paddingBottom: bannerPadding,
          paddingLeft: 16,
          paddingRight: 16,
          background: AppColors.error,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 8,
          opacity: s.offline ? 1 : 0,
          transition: reduce ? "none" : `opacity 200ms ${Curves.easeOutQuint.css}`,
          pointerEvents: s.offline ? "auto" : "none",
        }}
      >
        <Icon icon={Icons.wifiOff} size={16} color={AppColors.onBrand} />
        <span
          style={{
            fontFamily: fontSans,
            fontSize: 13,
            fontWeight: 600,
            lineHeight: `${bannerLine}px`,
            color: AppColors.onBrand,
            minWidth: 0,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {offlineText}
        </span>
      </div>
    </div>
  );
}

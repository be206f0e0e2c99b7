// The page a route shows when its screen cannot be drawn: its code did not load (offline), or a value
// broke it. The rest of the app stays; Retry (or the network coming back) draws the screen again.
import { useEffect, useRef } from "react";
import { type ConnectivityPort, isOffline } from "../platform/connectivity";
import { AppBar } from "../toolkit/app_bar";
import { Button } from "../toolkit/button";
import { Icon } from "../toolkit/icon";
import { useMaybeNavigator, useRoute } from "../toolkit/navigator";
import { Scaffold } from "../toolkit/scaffold";
import { AppColors } from "../utils/cv_colors";
import { BackArrow } from "./back_arrow";
import * as Icons from "./icons";
import { Centered, textStyle } from "./layout";

export const routeErrorText = "Couldn't open this page";

export interface RouteErrorPageProps {
  retry: () => void;
  /** When given, the page tries again by itself once the connection is back. */
  connectivity?: ConnectivityPort;
  /** In a part of a screen (a tab): no bar of its own, the screen's stay around it. */
  part?: boolean;
}

export function RouteErrorPage({ retry, connectivity, part = false }: RouteErrorPageProps) {
  const navigator = useMaybeNavigator();
  const route = useRoute();
  const latest = useRef(retry);
  latest.current = retry;
  useEffect(() => {
    if (!connectivity) return;
    return connectivity.onChange((kinds) => {
      if (!isOffline(kinds)) latest.current();
    });
  }, [connectivity]);
  const canBack = !!route && !!navigator?.canPop() && !route.isFirst;
  const message = (
    <Centered gap={16}>
      <Icon icon={Icons.error} size={40} color={AppColors.textMuted} />
      <h1 style={textStyle(18, AppColors.textPrimary, 500, 1.3)}>{routeErrorText}</h1>
      <Button variant="filled" onPress={retry}>
        Retry
      </Button>
    </Centered>
  );
  if (part)
    return <div style={{ flex: 1, display: "flex", background: AppColors.background }}>{message}</div>;
  return (
    <Scaffold
      background={AppColors.background}
      appBar={
        canBack ? (
          <AppBar
            style={{ background: AppColors.background, color: AppColors.textPrimary }}
            leading={<BackArrow onTap={() => void navigator?.maybePop()} />}
          />
        ) : undefined
      }
    >
      {message}
    </Scaffold>
  );
}

/** The navigator's page for a route whose content failed. */
export function routeErrorPage(connectivity?: ConnectivityPort) {
  return (_: unknown, retry: () => void, part?: boolean) => (
    <RouteErrorPage retry={retry} connectivity={connectivity} part={part} />
  );
}

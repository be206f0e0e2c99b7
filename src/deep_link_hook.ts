// What start-up and the splash need of the deep-link service.
import { globalNavigatorKey, type NavigatorKey } from "./toolkit/navigator";

/**
 * The root navigator's key, an initialisation awaited before the first frame (a launch link is then
 * pending), and the signal that the first screen is up. Until that service exists, {@link noDeepLinks}
 * stands in for it.
 */
export interface DeepLinkHook {
  readonly navigatorKey: NavigatorKey;
  init(): Promise<void>;
  /** The first screen has had its first frame: a pending link may open now. */
  markReady(): void;
}

/** No link bridge: the app's root navigator key, nothing pending, nothing to open. */
export const noDeepLinks: DeepLinkHook = {
  navigatorKey: globalNavigatorKey,
  async init() {},
  markReady() {},
};

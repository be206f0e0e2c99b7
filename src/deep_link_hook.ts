// What start-up, the splash and the root need of the deep-link service, and the root's opener of links.
import type { TrackLink } from "./models/track_link";
import { openScreen, Screens } from "./screens/routes";
import type { TrackLinkOpener } from "./services/deep_link_service";
import { type NavigatorKey, pageRoute } from "./toolkit/navigator";
import type { SnackBarMessenger } from "./toolkit/snack_bar";
import { errorSnack } from "./widgets/snacks";

/**
 * An initialisation awaited before the first frame (a launch link is then pending), the signal that the
 * first screen is up, and the opener the root fills. The navigator key stays with the root.
 */
export interface DeepLinkHook {
  init(): Promise<void>;
  /** The first screen has had its first frame: a pending link may open now. */
  markReady(): void;
  setOpener(opener: TrackLinkOpener | null): void;
}

/** No link bridge: nothing pending, nothing to open. */
export const noDeepLinks: DeepLinkHook = {
  async init() {},
  markReady() {},
  setOpener() {},
};

export const invalidLinkText = "That tracking link is not valid.";

/** The link's path and query on the public web host ("/track/<event>/<bib>?c=…"). */
export function linkAddress(link: TrackLink): string {
  const url = new URL(link.toShareUri());
  return url.pathname + url.search;
}

/**
 * Opens each accepted link as the event map of its event on its runner, above whatever the root navigator
 * shows, with the link's path as the page's address while it shows (a reload opens it again); a link that
 * reached the app but is none of ours gets a snack.
 */
export function trackLinkOpener(key: NavigatorKey, messenger: SnackBarMessenger): TrackLinkOpener {
  return {
    open(link) {
      const navigator = key.currentState;
      if (!navigator) return false;
      const address = linkAddress(link);
      void openScreen(
        navigator,
        Screens.eventMap,
        { eventId: link.eventId, bib: link.bib, categoryHint: link.c, fromLink: true },
        { route: (page, settings) => pageRoute(page, { settings: { ...settings, address } }) },
      );
      return true;
    },
    rejected() {
      messenger.show(errorSnack(invalidLinkText));
    },
  };
}

// Deep-link port: the "pelvo/deeplink" bridge that hands the app the link it was launched with and every
// link that reaches it while it runs. On Android that is the Capacitor App plugin (launch URL and
// "appUrlOpen"); in a browser the page's own address is the launch link.
import { App } from "@capacitor/app";
import { config } from "../config";
import { isNativePlatform } from "./runtime";

export const deepLinkChannel = "pelvo/deeplink";

export interface DeepLinkPort {
  /** The text of the link that launched the app, or null. Rejects when the bridge is missing or fails. */
  getInitialLink(): Promise<string | null>;
  /** Calls `onLink` with the text of every link that reaches the running app; returns the unsubscribe. */
  listen(onLink: (text: string) => void): () => void;
}

/** Android: the launch URL and the "appUrlOpen" events of the App plugin. */
export function capacitorDeepLinks(): DeepLinkPort {
  return {
    async getInitialLink() {
      const launch = await App.getLaunchUrl();
      return typeof launch?.url === "string" && launch.url !== "" ? launch.url : null;
    },
    listen(onLink) {
      const handle = App.addListener("appUrlOpen", (event) => {
        if (typeof event?.url === "string") onLink(event.url);
      });
      // Without the native side there is nothing to listen to; the app starts without links.
      handle.catch(() => {});
      return () => {
        void handle.then((h) => h.remove()).catch(() => {});
      };
    },
  } satisfies DeepLinkPort;
}

const rootPaths = new Set(["/", "/index.html"]);

/**
 * Browser: a page opened at a path other than the root ("/track/<event>/<bib>?c=…", as the public web
 * host serves it) is the launch link, handed on in the web form. The address then becomes "/"; the screen
 * the link opens puts its path back while it shows, so a reload opens it again and the page's own entry
 * stays the app's root. Nothing reaches a running page.
 */
export function historyDeepLinks(win: Window = window, host: string = config.publicWebHost): DeepLinkPort {
  let taken = false;
  return {
    async getInitialLink() {
      if (taken) return null;
      taken = true;
      const { pathname, search } = win.location;
      if (rootPaths.has(pathname)) return null;
      win.history.replaceState(win.history.state, "", "/");
      return `https://www.${host}${pathname}${search}`;
    },
    listen() {
      return () => {};
    },
  } satisfies DeepLinkPort;
}

let chosen: DeepLinkPort | null = null;

/** The process-wide link bridge. */
export function deepLinks(): DeepLinkPort {
  chosen ??= isNativePlatform() ? capacitorDeepLinks() : historyDeepLinks();
  return chosen;
}

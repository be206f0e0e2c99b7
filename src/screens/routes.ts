// Screens by name. A screen opens through `openScreen`, which loads its module on first use and then pushes
// it, and a tab's content is a lazy component: no screen imports another, and each screen is its own chunk.
import { type ComponentType, createElement, type ReactNode } from "react";
import { type LazyComponent, lazyComponent, preloadAll } from "../toolkit/lazy_component";
import {
  type NavigatorState,
  pageRoute,
  type Route,
  type RouteSettings,
  useRoute,
} from "../toolkit/navigator";

/** A screen that can be opened by name; `P` are its props. */
export interface ScreenRef<P> {
  /** The route's name (`withName`, tests). */
  readonly name: string;
  load(): Promise<ComponentType<P>>;
}

function screen<P>(name: string, load: () => Promise<ComponentType<P>>): ScreenRef<P> {
  return { name, load };
}

/** Every screen the app opens. The loader names the module and the component exported from it. */
export const Screens = {
  modeSelection: screen("modeSelection", () =>
    import("./mode_selection_screen").then((m) => m.ModeSelectionScreen),
  ),
  login: screen("login", () => import("./auth/login_screen").then((m) => m.LoginScreen)),
  register: screen("register", () => import("./auth/register_screen").then((m) => m.RegisterScreen)),
  participantHome: screen("participantHome", () =>
    import("./participant/participant_home").then((m) => m.ParticipantHome),
  ),
  spectatorHome: screen("spectatorHome", () =>
    import("./spectator/spectator_home").then((m) => m.SpectatorHome),
  ),
  eventMap: screen("eventMap", () => import("./spectator/event_map_screen").then((m) => m.EventMapScreen)),
  raceHistory: screen("raceHistory", () =>
    import("./spectator/race_history_screen").then((m) => m.RaceHistoryScreen),
  ),
  notifications: screen("notifications", () =>
    import("./spectator/notifications_screen").then((m) => m.NotificationsScreen),
  ),
  athleteDetailFull: screen("athleteDetailFull", () =>
    import("./spectator/athlete_detail_full_screen").then((m) => m.AthleteDetailFullScreen),
  ),
  settings: screen("settings", () => import("./settings/settings_screen").then((m) => m.SettingsScreen)),
  legal: screen("legal", () => import("./legal/legal_page").then((m) => m.LegalPage)),
  followList: screen("followList", () =>
    import("./spectator/follow_list_screen").then((m) => m.FollowListScreen),
  ),
  athleteDetail: screen("athleteDetail", () =>
    import("./spectator/athlete_detail_screen").then((m) => m.AthleteDetailScreen),
  ),
  upcomingRaces: screen("upcomingRaces", () =>
    import("./spectator/upcoming_races_screen").then((m) => m.UpcomingRacesScreen),
  ),
  eventDetail: screen("eventDetail", () =>
    import("./spectator/event_detail_screen").then((m) => m.EventDetailScreen),
  ),
  search: screen("search", () => import("./spectator/search_screen").then((m) => m.SearchScreen)),
  raiseTicket: screen("raiseTicket", () =>
    import("./spectator/raise_ticket_screen").then((m) => m.RaiseTicketScreen),
  ),
  shareResult: screen("shareResult", () =>
    import("./participant/share_result_screen").then((m) => m.ShareResultScreen),
  ),
  flyoverReplay: screen("flyoverReplay", () =>
    import("../widgets/flyover_replay_screen").then((m) => m.FlyoverReplayScreen),
  ),
};

/** Sheets that open through a function of their module, loaded on first use. */
export const Sheets = {
  replayShare: () => import("../widgets/replay_share_sheet").then((m) => m.showReplayShareSheet),
};

/**
 * The content of a tab, loaded when the tab is first shown: `lazyScreen(() => import("./x").then((m) =>
 * m.X))`. Render it under a `Suspense` whose fallback fills the tab while its module loads; a screen that
 * offers the tab calls `preload()` when it opens, so the tab shows at its first tap. A module that cannot
 * load shows the error page in the tab's place, whose Retry loads it again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  return lazyComponent(load);
}

/**
 * Loads the code of every screen, sheet and tab one module at a time, each after `pause`, so a screen
 * opened later without the network still opens.
 */
export function prefetchScreens(pause?: () => Promise<void>): Promise<void> {
  const screens = Object.values(Screens).map((ref) => () => ref.load());
  return preloadAll([...screens, ...Object.values(Sheets)], pause);
}

export interface RouteOptions<T> {
  /** Builds the route; the standard page route when absent. */
  route?: (page: () => ReactNode, settings: RouteSettings) => Route<T>;
}

/** The route of `ref` with `props`, once its module is loaded; named after the screen, with the props as arguments. */
export async function screenRoute<P, T = unknown>(
  ref: ScreenRef<P>,
  props: P,
  options: RouteOptions<T> = {},
): Promise<Route<T>> {
  let component: ComponentType<object>;
  try {
    component = (await ref.load()) as ComponentType<object>;
  } catch {
    // The route opens anyway and says it couldn't; its Retry loads the module again.
    component = lazyComponent(() => ref.load() as Promise<ComponentType<object>>, { page: true });
  }
  const settings: RouteSettings = { name: ref.name, arguments: props };
  const page = () => createElement(component, props as object);
  return options.route ? options.route(page, settings) : pageRoute<T>(page, { settings });
}

export interface OpenOptions<T> extends RouteOptions<T> {
  /** Replace the top route (no way back to it) instead of pushing above it. */
  replace?: boolean;
}

/**
 * Opens `ref` with `props` on `navigator` once its module is loaded; resolves with the route's result.
 * A replacement whose route has left the stack while the module loaded does nothing (resolves undefined):
 * the screen that asked for it is gone.
 */
export async function openScreen<P, T = unknown>(
  navigator: NavigatorState,
  ref: ScreenRef<P>,
  props: P,
  options: OpenOptions<T> = {},
): Promise<T | undefined> {
  const from = navigator.top;
  const route = await screenRoute(ref, props, options);
  if (!options.replace) return navigator.push(route);
  if (from && !from.isActive) return undefined;
  return navigator.pushReplacement(route);
}

/**
 * True when the screen stands as a page of its own, opened under `ref`'s name; false when it is drawn inside
 * another page, as a home's tab. A screen that is both shows its back arrow only as a page.
 */
export function useIsOwnPage(ref: Pick<ScreenRef<unknown>, "name">): boolean {
  return useRoute()?.settings.name === ref.name;
}

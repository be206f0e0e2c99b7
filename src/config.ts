// Build settings, read from Vite env variables at build time. The defaults are the production hosts;
// npm start and the tests point them at the local stand-in backend.

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

const env = import.meta.env ?? {};

export const config = {
  /** Origin of the REST API; requests go to this origin plus "/api". */
  apiBaseUrl: setting(env.VITE_API_BASE_URL, "https://api.corvala.app"),
  /** URL of the live channel (WebSocket). */
  wsUrl: setting(env.VITE_WS_URL, "wss://api.corvala.app"),
  /** Origin of the raster tile service (street map and imagery); the tile paths are the service's own. */
  tileHost: setting(env.VITE_TILE_HOST, "https://server.arcgisonline.com"),
  /** Public web host of share links (https://<host>/track/<event>/<bib>). */
  publicWebHost: setting(env.VITE_PUBLIC_WEB_HOST, "corvala.app"),
  /** Firebase web configuration as JSON; empty means not configured. */
  firebaseConfigJson: setting(env.VITE_FIREBASE_CONFIG, ""),
  /** Google sign-in server client id; empty means not configured. */
  googleServerClientId: setting(env.VITE_GOOGLE_SERVER_CLIENT_ID, ""),
  /**
   * Origins besides https strava.com whose Strava pages the app opens (comma-separated); a test build adds
   * the stand-in's, which serves the authorisation page.
   */
  stravaOrigins: setting(env.VITE_STRAVA_ORIGINS, "")
    .split(",")
    .map((o) => o.trim())
    .filter((o) => o !== ""),
} as const;

export type Config = typeof config;

/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each is a string set at build time, or undefined when unset.
   */
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_WS_URL?: string;
  readonly VITE_TILE_HOST?: string;
  readonly VITE_PUBLIC_WEB_HOST?: string;
  readonly VITE_FIREBASE_CONFIG?: string;
  readonly VITE_GOOGLE_SERVER_CLIENT_ID?: string;
  readonly VITE_STRAVA_ORIGINS?: string;
}

/**
 * Merges with the global ImportMeta, as nothing here is imported or exported.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

// Fixed loopback ports for the stand-in backend and the app servers used by npm start and the tests.
export const standinPort = Number(process.env.CORVALA_STANDIN_PORT ?? 8787);
export const previewPort = Number(process.env.CORVALA_PREVIEW_PORT ?? 4173);
export const devPort = Number(process.env.CORVALA_WEB_PORT ?? 5173);

/** Build settings that point the app at the local stand-in backend. */
export function standinEnv(port = standinPort) {
  return {
    VITE_API_BASE_URL: `http://127.0.0.1:${port}`,
    VITE_WS_URL: `ws://127.0.0.1:${port}/ws`,
    VITE_TILE_HOST: `http://127.0.0.1:${port}`,
    VITE_STRAVA_ORIGINS: `http://127.0.0.1:${port}`,
  };
}

// Firebase app port: whether the default Firebase app exists, and creating it. Push messaging, phone
// verification and Google sign-in all stand on it. A build without a Firebase configuration has no app.
import type { FirebaseApp, FirebaseOptions } from "firebase/app";
import { config } from "../config";
import { isNativePlatform } from "./runtime";

export interface FirebaseAppPort {
  /** Whether the default Firebase app exists. */
  exists(): boolean;
  /** Creates the default app. Rejects when this build carries no (or an unreadable) Firebase configuration. */
  initialize(): Promise<void>;
}

/** The answer of every Firebase facility on a build without a Firebase configuration. */
export class FirebaseNotConfiguredError extends Error {
  constructor(what = "Firebase") {
    super(`${what} is not configured on this build`);
    this.name = "FirebaseNotConfiguredError";
  }
}

/** Whether the build carries a Firebase configuration at all. */
export function firebaseConfigured(): boolean {
  return config.firebaseConfigJson !== "";
}

/** The web options from the build setting; throws when it is absent or not a JSON object. */
export function firebaseWebOptions(json: string = config.firebaseConfigJson): FirebaseOptions {
  if (json === "") throw new FirebaseNotConfiguredError();
  const options: unknown = JSON.parse(json);
  if (typeof options !== "object" || options === null || Array.isArray(options)) {
    throw new TypeError("the Firebase configuration is not a JSON object");
  }
  return options as FirebaseOptions;
}

let webApp: FirebaseApp | null = null;
let webAppRun: Promise<FirebaseApp> | null = null;

/**
 * The default web app, created at the first call. The SDK is loaded only here, so a build without a
 * configuration never downloads it and a configured one loads it only when a Firebase facility is used.
 */
export function webFirebaseApp(): Promise<FirebaseApp> {
  if (webApp) return Promise.resolve(webApp);
  webAppRun ??= (async () => {
    const options = firebaseWebOptions();
    const sdk = await import("firebase/app");
    const app = sdk.getApps().length > 0 ? sdk.getApp() : sdk.initializeApp(options);
    webApp = app;
    return app;
  })().finally(() => {
    // A failed run is tried again by the next call.
    webAppRun = null;
  });
  return webAppRun;
}

export const webFirebaseAppPort = {
  exists() {
    return webApp !== null;
  },
  async initialize() {
    await webFirebaseApp();
  },
} satisfies FirebaseAppPort;

/**
 * On Android the native Firebase SDK creates the default app from google-services.json before the web view
 * starts; the builds that ship that file also set the Firebase build setting, which is all JavaScript can
 * see of it.
 */
export const nativeFirebaseAppPort = {
  exists() {
    return firebaseConfigured();
  },
  async initialize() {
    if (!firebaseConfigured()) throw new FirebaseNotConfiguredError();
  },
} satisfies FirebaseAppPort;

let chosen: FirebaseAppPort | null = null;

/** The process-wide Firebase app port. */
export function firebaseApp(): FirebaseAppPort {
  chosen ??= isNativePlatform() ? nativeFirebaseAppPort : webFirebaseAppPort;
  return chosen;
}

// Google sign-in port: the account chooser and the chosen account's ID token for the backend. Through the
// Firebase Authentication plugin on Android when the build carries a Firebase configuration and a server
// client id; "not configured" everywhere else.
import { FirebaseAuthentication } from "@capacitor-firebase/authentication";
import { config } from "../config";
import { FirebaseNotConfiguredError, firebaseConfigured } from "./firebase_app";
import { isNativePlatform } from "./runtime";

export type GoogleSignInResult =
  | { status: "cancelled" }
  /** `idToken` is null when the account's authentication carries none. */
  | { status: "signedIn"; idToken: string | null };

export interface GoogleSignInOptions {
  scopes: readonly string[];
  /** The backend's OAuth client id, the audience of the ID token. */
  serverClientId: string;
}

export interface GoogleSignInPort {
  isAvailable(): boolean;
  /** Shows the account chooser. Rejects (FirebaseNotConfiguredError) when Google sign-in is not available. */
  signIn(options: GoogleSignInOptions): Promise<GoogleSignInResult>;
  signOut(): Promise<void>;
}

export const unconfiguredGoogleSignIn = {
  isAvailable() {
    return false;
  },
  async signIn() {
    throw new FirebaseNotConfiguredError("Google sign-in");
  },
  async signOut() {
    // No Google account can be signed in.
  },
} satisfies GoogleSignInPort;

/** The plugin reports a dismissed chooser only as an error whose message speaks of cancelling. */
function isCancellation(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/**
 * The plugin reads the server client id from the app's native resources (written from the same build
 * setting), so `serverClientId` only has to be present here.
 */
export const capacitorGoogleSignIn = {
  isAvailable() {
    return config.googleServerClientId !== "";
  },
  async signIn(options) {
    if (options.serverClientId === "") throw new FirebaseNotConfiguredError("Google sign-in");
    try {
      // Only the Google token is wanted: the backend signs the person in, not Firebase.
      const result = await FirebaseAuthentication.signInWithGoogle({
        scopes: [...options.scopes],
        skipNativeAuth: true,
      });
      const idToken = result.credential?.idToken ?? "";
      return { status: "signedIn", idToken: idToken !== "" ? idToken : null };
    } catch (error) {
      if (isCancellation(error)) return { status: "cancelled" };
      throw error;
    }
  },
  async signOut() {
    await FirebaseAuthentication.signOut();
  },
} satisfies GoogleSignInPort;

let chosen: GoogleSignInPort | null = null;

/** The process-wide Google sign-in adapter. */
export function googleSignIn(): GoogleSignInPort {
  chosen ??= isNativePlatform() && firebaseConfigured() ? capacitorGoogleSignIn : unconfiguredGoogleSignIn;
  return chosen;
}

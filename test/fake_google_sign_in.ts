import type {
  GoogleSignInOptions,
  GoogleSignInPort,
  GoogleSignInResult,
} from "../src/platform/google_sign_in";

/** A Google account chooser with a scripted outcome. */
export class FakeGoogleSignIn implements GoogleSignInPort {
  /** What the next `signIn` answers; an Error is thrown. */
  outcome: GoogleSignInResult | Error = { status: "signedIn", idToken: "google-id-token" };
  readonly requests: GoogleSignInOptions[] = [];
  signOuts = 0;
  failSignOut = false;

  isAvailable(): boolean {
    return true;
  }

  async signIn(options: GoogleSignInOptions): Promise<GoogleSignInResult> {
    this.requests.push(options);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }

  async signOut(): Promise<void> {
    this.signOuts += 1;
    if (this.failSignOut) throw new Error("Google sign-out failed");
  }
}

// Phone verification port (Firebase Authentication by phone number): send a code to a number, turn the code
// into a platform sign-in, and hand out the platform user's ID token for the backend. The Firebase
// Authentication plugin on Android when the build carries a Firebase configuration; "not configured"
// everywhere else.
import { FirebaseAuthentication } from "@capacitor-firebase/authentication";
import { FirebaseNotConfiguredError, firebaseConfigured } from "./firebase_app";
import { isNativePlatform } from "./runtime";

/**
 * A phone credential: the verification id and the code typed in, or one the platform has already signed in
 * with (automatic retrieval).
 */
export interface PhoneCredential {
  readonly verificationId: string;
  readonly code: string;
  /** The platform signed in by itself; `signInWithCredential` has nothing left to do. */
  readonly signedIn: boolean;
}

/** A refusal of the platform's phone authentication (a wrong or expired code, a refused number, a quota). */
export class PhoneAuthError extends Error {
  constructor(
    /** The platform's code without its "auth/" prefix, e.g. "invalid-verification-code". */
    readonly code: string,
    message: string | null,
  ) {
    super(message ?? "");
    this.name = "PhoneAuthError";
  }
}

/** The plugin rejects with an error carrying a string `code`; anything else is not an authentication error. */
function asPhoneAuthError(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== "string" || code === "") return error;
  const message = error instanceof Error && error.message !== "" ? error.message : null;
  return new PhoneAuthError(code.replace(/^auth\//, ""), message);
}

export type PhoneVerificationEvent =
  /** `resendToken` goes back into the next `verifyPhoneNumber` to send the code again. */
  | { type: "codeSent"; verificationId: string; resendToken: number | null }
  | { type: "autoRetrievalTimeout"; verificationId: string }
  | { type: "failed"; code: string; message: string | null }
  | { type: "completed"; credential: PhoneCredential };

export interface PhoneVerifyOptions {
  /** How long the platform waits to read the code by itself. */
  timeoutMs: number;
  /** From an earlier "codeSent", to send the code again; null for a first request. */
  resendToken: number | null;
}

export interface PhoneVerificationPort {
  /** Whether a platform Firebase app is initialised on this build. */
  isAvailable(): boolean;
  /**
   * Starts verifying an E.164 number; the outcome arrives as events. Rejects (FirebaseNotConfiguredError)
   * when phone verification is not available, with a {@link PhoneAuthError} when the platform refuses.
   */
  verifyPhoneNumber(
    phoneNumber: string,
    options: PhoneVerifyOptions,
    onEvent: (event: PhoneVerificationEvent) => void,
  ): Promise<void>;
  credential(verificationId: string, code: string): PhoneCredential;
  /** Rejects with a {@link PhoneAuthError} when the platform refuses the credential. */
  signInWithCredential(credential: PhoneCredential): Promise<void>;
  /** The signed-in platform user's ID token, or null when no one is signed in. */
  idToken(): Promise<string | null>;
  /** Signs the platform user out; nothing to do when no one is signed in. */
  signOut(): Promise<void>;
}

export const unconfiguredPhoneVerification = {
  isAvailable() {
    return false;
  },
  async verifyPhoneNumber() {
    throw new FirebaseNotConfiguredError("Phone verification");
  },
  credential(verificationId, code) {
    return { verificationId, code, signedIn: false };
  },
  async signInWithCredential() {
    throw new FirebaseNotConfiguredError("Phone verification");
  },
  async idToken() {
    throw new FirebaseNotConfiguredError("Phone verification");
  },
  async signOut() {
    // No platform user can exist.
  },
} satisfies PhoneVerificationPort;

/**
 * The Firebase Authentication plugin. It keeps the resend token to itself (a resend is a flag), so the token
 * handed out only marks that a code went out; it has no automatic-retrieval time-out event either.
 */
export function createCapacitorPhoneVerification(): PhoneVerificationPort {
  let removeListeners: (() => Promise<void>) | null = null;

  async function stopListening(): Promise<void> {
    const remove = removeListeners;
    removeListeners = null;
    await remove?.().catch(() => {});
  }

  return {
    isAvailable() {
      return true;
    },
    async verifyPhoneNumber(phoneNumber, options, onEvent) {
      // One verification at a time: a new request replaces the listeners of the previous one.
      await stopListening();
      const handles = await Promise.all([
        FirebaseAuthentication.addListener("phoneCodeSent", (e) =>
          onEvent({ type: "codeSent", verificationId: e.verificationId, resendToken: 1 }),
        ),
        FirebaseAuthentication.addListener("phoneVerificationFailed", (e) => {
          void stopListening();
          onEvent({ type: "failed", code: "verification-failed", message: e.message || null });
        }),
        FirebaseAuthentication.addListener("phoneVerificationCompleted", (e) => {
          void stopListening();
          onEvent({
            type: "completed",
            credential: { verificationId: "", code: e.verificationCode ?? "", signedIn: true },
          });
        }),
      ]);
      removeListeners = async () => {
        await Promise.all(handles.map((h) => h.remove()));
      };
      try {
        await FirebaseAuthentication.signInWithPhoneNumber({
          phoneNumber,
          timeout: Math.round(options.timeoutMs / 1000),
          resendCode: options.resendToken !== null,
        });
      } catch (error) {
        await stopListening();
        throw asPhoneAuthError(error);
      }
    },
    credential(verificationId, code) {
      return { verificationId, code, signedIn: false };
    },
    async signInWithCredential(credential) {
      if (credential.signedIn) return;
      try {
        await FirebaseAuthentication.confirmVerificationCode({
          verificationId: credential.verificationId,
          verificationCode: credential.code,
        });
      } catch (error) {
        throw asPhoneAuthError(error);
      }
    },
    async idToken() {
      const { user } = await FirebaseAuthentication.getCurrentUser();
      if (!user) return null;
      const { token } = await FirebaseAuthentication.getIdToken();
      return token !== "" ? token : null;
    },
    async signOut() {
      await FirebaseAuthentication.signOut();
    },
  } satisfies PhoneVerificationPort;
}

let chosen: PhoneVerificationPort | null = null;

/** The process-wide phone verification adapter. */
export function phoneVerification(): PhoneVerificationPort {
  chosen ??=
    isNativePlatform() && firebaseConfigured()
      ? createCapacitorPhoneVerification()
      : unconfiguredPhoneVerification;
  return chosen;
}

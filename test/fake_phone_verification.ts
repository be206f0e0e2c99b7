import {
  PhoneAuthError,
  type PhoneCredential,
  type PhoneVerificationEvent,
  type PhoneVerificationPort,
  type PhoneVerifyOptions,
} from "../src/platform/phone_verification";

/** Platform phone verification the test drives: it records requests and emits the events it is told to. */
export class FakePhoneVerification implements PhoneVerificationPort {
  available = true;
  readonly requests: { phoneNumber: string; options: PhoneVerifyOptions }[] = [];
  /** The listener of the latest request. */
  emit: (event: PhoneVerificationEvent) => void = () => {};
  /** The code that signs in; any other fails like a wrong code. */
  validCode = "123456";
  /** Thrown by the next `verifyPhoneNumber` instead of starting. */
  startError: Error | null = null;
  /** Thrown by `signInWithCredential` instead of signing in (an error that is no refusal, for one). */
  signInError: Error | null = null;
  signedIn = false;
  idTokenValue = "firebase-id-token";
  signOuts = 0;
  failSignOut = false;

  isAvailable(): boolean {
    return this.available;
  }

  async verifyPhoneNumber(
    phoneNumber: string,
    options: PhoneVerifyOptions,
    onEvent: (event: PhoneVerificationEvent) => void,
  ): Promise<void> {
    if (!this.available) throw new Error("Phone verification is not configured on this build");
    const startError = this.startError;
    this.startError = null;
    if (startError) throw startError;
    this.requests.push({ phoneNumber, options });
    this.emit = onEvent;
  }

  credential(verificationId: string, code: string): PhoneCredential {
    return { verificationId, code, signedIn: false };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<void> {
    if (this.signInError) throw this.signInError;
    if (!credential.signedIn && credential.code !== this.validCode)
      throw new PhoneAuthError("invalid-verification-code", null);
    this.signedIn = true;
  }

  async idToken(): Promise<string | null> {
    return this.signedIn ? this.idTokenValue : null;
  }

  async signOut(): Promise<void> {
    this.signOuts += 1;
    if (this.failSignOut) throw new Error("Firebase is not configured on this build");
    this.signedIn = false;
  }
}

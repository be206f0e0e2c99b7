import type {
  PhoneCredential,
  PhoneVerificationEvent,
  PhoneVerificationPort,
  PhoneVerifyOptions,
} from "../src/platform/phone_verification";

/** Platform phone verification the test drives: it records requests and emits the events it is told to. */
export class FakePhoneVerification implements PhoneVerificationPort {
  available = true;
  readonly requests: { phoneNumber: string; options: PhoneVerifyOptions }[] = [];
  /** The listener of the latest request. */
  emit: (event: PhoneVerificationEvent) => void = () => {};
  /** The code that signs in; any other fails like a wrong code. */
  validCode = "123456";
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
    this.requests.push({ phoneNumber, options });
    this.emit = onEvent;
  }

  credential(verificationId: string, code: string): PhoneCredential {
    return { verificationId, code, signedIn: false };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<void> {
    if (!credential.signedIn && credential.code !== this.validCode)
      throw new Error("invalid-verification-code");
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

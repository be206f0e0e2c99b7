// The platform's phone verification as the sign-in and registration screens use it: whether it can run,
// starting a verification with the screens' time-out, and turning a credential into an ID token.
import { firebaseApp } from "../platform/firebase_app";
import {
  type PhoneCredential,
  type PhoneVerificationEvent,
  type PhoneVerificationPort,
  phoneVerification,
} from "../platform/phone_verification";

/** How long the platform waits to read the SMS by itself. */
const autoRetrievalMs = 60_000;

export class PhoneVerificationService {
  private static _instance: PhoneVerificationService | null = null;

  static get instance(): PhoneVerificationService {
    PhoneVerificationService._instance ??= new PhoneVerificationService({
      port: phoneVerification(),
      appExists: () => firebaseApp().exists(),
    });
    return PhoneVerificationService._instance;
  }

  private readonly port: PhoneVerificationPort;
  private readonly appExists: () => boolean;

  constructor(deps: { port: PhoneVerificationPort; appExists: () => boolean }) {
    this.port = deps.port;
    this.appExists = deps.appExists;
  }

  /** A platform app is initialised and can verify numbers. */
  get ready(): boolean {
    return this.appExists() && this.port.isAvailable();
  }

  /** Sends the code; `resendToken` only when sending again. Events arrive until the platform is done. */
  start(
    phoneNumber: string,
    resendToken: number | null,
    onEvent: (event: PhoneVerificationEvent) => void,
  ): Promise<void> {
    return this.port.verifyPhoneNumber(phoneNumber, { timeoutMs: autoRetrievalMs, resendToken }, onEvent);
  }

  credential(verificationId: string, code: string): PhoneCredential {
    return this.port.credential(verificationId, code);
  }

  /** Signs in to the platform with `credential`; the platform user's ID token, or null without one. */
  async idTokenFor(credential: PhoneCredential): Promise<string | null> {
    await this.port.signInWithCredential(credential);
    return this.port.idToken();
  }
}

// The signed-in state: account, token, the sign-in screens' busy flag and error text, a pending
// registration, and the profile photo. The only writer of the REST client's bearer token.
import { config } from "../config";
import type { AuthChallenge, AuthResponse, PhoneSendResult } from "../models/auth_response";
import { User } from "../models/user";
import { FirebaseNotConfiguredError } from "../platform/firebase_app";
import { type GoogleSignInPort, googleSignIn } from "../platform/google_sign_in";
import { type PhoneVerificationPort, phoneVerification } from "../platform/phone_verification";
import { type PreferencesPort, preferences } from "../platform/preferences";
import { type SecureStoragePort, secureStorage } from "../platform/secure_storage";
import { ApiException, ApiService, type RegisterArgs } from "../services/api_service";
import { ChangeNotifier } from "../toolkit/change_notifier";

const tokenKey = "auth_token";
const userKey = "auth_user";
/** A code younger than this that the server calls wrong or expired is reported as wrong. */
const otpLifetimeMs = 180_000;

const sendCodeFailed = "Could not send the code. Check your connection and try again.";
const phoneLoginFailed = "Phone login failed. Check your connection and try again.";
const googleNoToken = "Google sign-in failed. Try again.";
const googleFailed = "Google sign-in failed. Check your connection and try again.";
const googleMissing = "Google sign-in isn’t configured on this build yet.";
const deleteFailed = "Could not delete the account. Try again.";

export interface RegistrationPromptFields {
  /** Never null; may be empty. */
  readonly phone: string;
  readonly email: string | null;
  readonly name: string | null;
  readonly ticket: string | null;
  readonly firebaseIdToken: string | null;
  readonly googleIdToken: string | null;
}

/** What the registration screen starts from after a sign-in the backend answered with "needsRegistration". */
export class RegistrationPrompt implements RegistrationPromptFields {
  readonly phone: string;
  readonly email: string | null;
  readonly name: string | null;
  readonly ticket: string | null;
  readonly firebaseIdToken: string | null;
  readonly googleIdToken: string | null;

  constructor(f: Partial<RegistrationPromptFields> & { phone: string }) {
    this.phone = f.phone;
    this.email = f.email ?? null;
    this.name = f.name ?? null;
    this.ticket = f.ticket ?? null;
    this.firebaseIdToken = f.firebaseIdToken ?? null;
    this.googleIdToken = f.googleIdToken ?? null;
  }
}

/**
 * The text shown for a refused code. Servers word "wrong" and "expired" together for both cases, so the age
 * of the code decides: younger than 180 s it was mistyped.
 */
export function otpVerifyMessage(message: string, sentAtMs: number | null, nowMs: number): string {
  const trimmed = message.trim();
  const lower = trimmed.toLowerCase();
  if (lower === "wrong otp" || lower === "wrong otp.") return "Wrong OTP.";
  if (lower.includes("wrong") && lower.includes("expired")) {
    return sentAtMs !== null && nowMs - sentAtMs < otpLifetimeMs
      ? "Wrong OTP."
      : "This OTP has expired. Request a new one.";
  }
  return trimmed;
}

/** What registration sends. */
export type RegisterInput = RegisterArgs;

export interface AuthProviderDeps {
  api: ApiService;
  secure: SecureStoragePort;
  prefs: PreferencesPort;
  phone: PhoneVerificationPort;
  google: GoogleSignInPort;
  googleServerClientId: string;
  /** The device clock, ms since the epoch. */
  now: () => number;
}

/**
 * The token lives only in secure storage: when it cannot be written there it is kept for this session
 * only, and never written anywhere in the clear. No token, password, code or personal data is logged.
 */
export class AuthProvider extends ChangeNotifier {
  private readonly _api: ApiService;
  private readonly _secure: SecureStoragePort;
  private readonly _prefs: PreferencesPort;
  private readonly _phone: PhoneVerificationPort;
  private readonly _google: GoogleSignInPort;
  private readonly _googleServerClientId: string;
  private readonly _now: () => number;

  private _user: User | null = null;
  private _token: string | null = null;
  private _busy = false;
  private _error: string | null = null;
  private _registrationPrompt: RegistrationPrompt | null = null;
  private _photoBytes: Uint8Array | null = null;

  constructor(deps: Partial<AuthProviderDeps> = {}) {
    super();
    this._api = deps.api ?? ApiService.instance;
    this._secure = deps.secure ?? secureStorage();
    this._prefs = deps.prefs ?? preferences();
    this._phone = deps.phone ?? phoneVerification();
    this._google = deps.google ?? googleSignIn();
    this._googleServerClientId = deps.googleServerClientId ?? config.googleServerClientId;
    this._now = deps.now ?? Date.now;
  }

  get user(): User | null {
    return this._user;
  }

  get token(): string | null {
    return this._token;
  }

  /** A sign-in, code or account request is running; informative only. */
  get busy(): boolean {
    return this._busy;
  }

  get error(): string | null {
    return this._error;
  }

  get registrationPrompt(): RegistrationPrompt | null {
    return this._registrationPrompt;
  }

  /** The profile photo (JPEG). */
  get photoBytes(): Uint8Array | null {
    return this._photoBytes;
  }

  // -------------------------------------------------------------------------------------------------------
  // Start

  /** Restores the stored session and renews its token; offline, a cached account keeps the user signed in. */
  async init(): Promise<void> {
    const token = await this._readToken();
    this._token = token;
    if (token === null) {
      this.notifyListeners();
      return;
    }
    this._api.token = token;
    let renewed: AuthResponse | null = null;
    try {
      renewed = await this._api.refreshMe();
    } catch (error) {
      if (error instanceof ApiException && (error.statusCode === 401 || error.statusCode === 403)) {
        await this._clearSession();
      } else {
        this._user = await this._cachedUser();
      }
    }
    if (renewed) {
      this._user = renewed.user;
      // An answer without a token keeps the one held, rather than storing an empty one.
      if (renewed.token !== "") this._token = renewed.token;
      this._api.token = this._token;
      await this._persistQuietly();
      await this._loadPhoto();
    }
    this.notifyListeners();
  }

  // -------------------------------------------------------------------------------------------------------
  // Sign-in and registration

  /** False with `error` set when the backend refuses; a connection failure is thrown on. */
  login(email: string, password: string): Promise<boolean> {
    return this._request(async () => {
      try {
        await this._setAuth(await this._api.login(email, password));
        return true;
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        this._error = error.message;
        return false;
      }
    });
  }

  /** As `login`. */
  register(input: RegisterInput): Promise<boolean> {
    return this._request(async () => {
      try {
        await this._setAuth(await this._api.register(input));
        return true;
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        this._error = error.message;
        return false;
      }
    });
  }

  /** Asks the backend to send a one-time code to an E.164 number; null with `error` set on failure. */
  sendPhoneOtp(phone: string): Promise<PhoneSendResult | null> {
    return this._request(async () => {
      try {
        return await this._api.sendPhoneOtp(phone);
      } catch (error) {
        this._error = error instanceof ApiException ? error.message : sendCodeFailed;
        return null;
      }
    });
  }

  /**
   * Signs in with the backend's one-time code. False without an error when the number needs registering
   * first (`registrationPrompt` is then set).
   */
  verifyPhoneOtp(phone: string, code: string, sentAtMs: number | null): Promise<boolean> {
    return this._request(async () => {
      try {
        const challenge = await this._api.verifyPhoneOtp(phone, code);
        return await this._signInOrPrompt(
          challenge,
          new RegistrationPrompt({
            phone: challenge.phone !== "" ? challenge.phone : phone,
            ticket: challenge.ticket,
          }),
        );
      } catch (error) {
        this._error =
          error instanceof ApiException
            ? otpVerifyMessage(error.message, sentAtMs, this._now())
            : phoneLoginFailed;
        return false;
      }
    });
  }

  /** Signs in with the platform's phone-verification ID token. */
  signInWithFirebase(idToken: string): Promise<boolean> {
    return this._request(async () => {
      try {
        const challenge = await this._api.firebaseAuth(idToken);
        return await this._signInOrPrompt(
          challenge,
          new RegistrationPrompt({
            phone: challenge.phone,
            email: challenge.email,
            name: challenge.name,
            firebaseIdToken: idToken,
          }),
        );
      } catch (error) {
        this._error = error instanceof ApiException ? error.message : phoneLoginFailed;
        return false;
      }
    });
  }

  /** The Google account chooser, then the backend. A dismissed chooser answers false with no error. */
  signInWithGoogle(): Promise<boolean> {
    return this._request(async () => {
      try {
        const result = await this._google.signIn({
          scopes: ["email"],
          serverClientId: this._googleServerClientId,
        });
        if (result.status === "cancelled") return false;
        if (result.idToken === null) {
          this._error = googleNoToken;
          return false;
        }
        const challenge = await this._api.googleAuth(result.idToken);
        return await this._signInOrPrompt(
          challenge,
          new RegistrationPrompt({
            phone: "",
            email: challenge.email,
            name: challenge.name,
            googleIdToken: result.idToken,
          }),
        );
      } catch (error) {
        // A build without Google sign-in says so rather than blaming the connection.
        this._error =
          error instanceof ApiException
            ? error.message
            : error instanceof FirebaseNotConfiguredError
              ? googleMissing
              : googleFailed;
        return false;
      }
    });
  }

  /** The pending registration data, handed out once. */
  takeRegistrationPrompt(): RegistrationPrompt | null {
    const prompt = this._registrationPrompt;
    this._registrationPrompt = null;
    return prompt;
  }

  clearError(): void {
    if (this._error === null) return;
    this._error = null;
    this.notifyListeners();
  }

  // -------------------------------------------------------------------------------------------------------
  // Account

  /** Null on success (the user is then signed out); otherwise the error text, also put in `error`. */
  deleteAccount(): Promise<string | null> {
    return this._request(async () => {
      try {
        await this._api.deleteAccount();
      } catch (error) {
        const message = error instanceof ApiException ? error.message : deleteFailed;
        this._error = message;
        return message;
      }
      await this.logout();
      return null;
    });
  }

  /** True when the backend took the photo; a failure changes nothing and shows no text. */
  async updateProfilePhoto(jpegBytes: Uint8Array): Promise<boolean> {
    let version: number;
    try {
      version = await this._api.uploadProfilePhoto(jpegBytes);
    } catch {
      return false;
    }
    this._photoBytes = jpegBytes;
    this._user = this._user?.copyWith({ photoVersion: version }) ?? null;
    await this._persistQuietly();
    this.notifyListeners();
    return true;
  }

  async removeProfilePhoto(): Promise<boolean> {
    try {
      await this._api.deleteProfilePhoto();
    } catch {
      return false;
    }
    this._photoBytes = null;
    this._user = this._user?.copyWith({ photoVersion: 0 }) ?? null;
    await this._persistQuietly();
    this.notifyListeners();
    return true;
  }

  /** Signs out here and of the platform sign-ins. Followed runners and push registrations stay. */
  async logout(): Promise<void> {
    this._user = null;
    this._token = null;
    this._error = null;
    this._photoBytes = null;
    this._api.token = null;
    await this._clearSession();
    try {
      await this._phone.signOut();
    } catch {
      // Firebase may be absent; there is nothing to sign out of then.
    }
    try {
      await this._google.signOut();
    } catch {
      // As above.
    }
    this.notifyListeners();
  }

  // -------------------------------------------------------------------------------------------------------
  // Private steps

  /** Busy and a cleared error around one request, with a notification at each end. */
  private async _request<T>(run: () => Promise<T>): Promise<T> {
    this._busy = true;
    this._error = null;
    this.notifyListeners();
    try {
      return await run();
    } finally {
      this._busy = false;
      this.notifyListeners();
    }
  }

  /** Signs in with the answer's session, or keeps `prompt` for the registration the backend asks for. */
  private async _signInOrPrompt(challenge: AuthChallenge, prompt: RegistrationPrompt): Promise<boolean> {
    if (challenge.needsRegistration) {
      this._registrationPrompt = prompt;
      return false;
    }
    // Without "needsRegistration" the decoder always holds the session.
    await this._setAuth(challenge.auth!);
    return true;
  }

  /**
   * Does not notify; its caller does. Once the backend accepted, the sign-in stands: a session that cannot
   * be stored holds for this run.
   */
  private async _setAuth(auth: AuthResponse): Promise<void> {
    this._user = auth.user;
    this._token = auth.token;
    this._api.token = auth.token;
    await this._persistQuietly();
    await this._loadPhoto();
  }

  private async _persistSession(): Promise<void> {
    if (this._token === null) return;
    await this._writeToken(this._token);
    if (this._user) await this._prefs.set(userKey, JSON.stringify(this._user.toJson()));
  }

  private async _persistQuietly(): Promise<void> {
    try {
      await this._persistSession();
    } catch {
      // Held in memory for this run; the backend has it, and the next start or sign-in stores it again.
    }
  }

  /** Secure storage only. When that fails the token stays in memory for this session and nowhere else. */
  private async _writeToken(token: string): Promise<void> {
    try {
      await this._secure.set(tokenKey, token);
    } catch {
      // An older stored token must not come back at the next start in place of this one.
      try {
        await this._secure.remove(tokenKey);
      } catch {
        // Nothing more can be done; the next start renews or refuses that token.
      }
    }
    try {
      // A plain copy left by an older version goes.
      await this._prefs.remove(tokenKey);
    } catch {
      // Tried again at the next write or start.
    }
  }

  /** The stored token. A plain "auth_token" preference from an older version is moved into secure storage. */
  private async _readToken(): Promise<string | null> {
    let token: string | null = null;
    try {
      const stored = await this._secure.get(tokenKey);
      if (stored) token = stored;
    } catch {
      // Unreadable: an old plain copy may still stand in.
    }
    let plain: string | null = null;
    try {
      plain = await this._prefs.get(tokenKey);
    } catch {
      return token;
    }
    if (plain === null) return token;
    if (token === null && plain !== "") {
      token = plain;
      try {
        await this._secure.set(tokenKey, plain);
      } catch {
        // Used for this session only.
      }
    }
    try {
      await this._prefs.remove(tokenKey);
    } catch {
      // Tried again at the next write or start.
    }
    return token;
  }

  private async _cachedUser(): Promise<User | null> {
    try {
      const text = await this._prefs.get(userKey);
      if (!text) return null;
      return User.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
  }

  private async _loadPhoto(): Promise<void> {
    const user = this._user;
    if (!user || user.photoVersion < 1) {
      this._photoBytes = null;
      return;
    }
    try {
      this._photoBytes = await this._api.fetchProfilePhoto();
    } catch {
      // Keeps the photo shown so far.
    }
  }

  /** Does not notify. A token that cannot be deleted is overwritten with an empty one, read as none. */
  private async _clearSession(): Promise<void> {
    this._token = null;
    this._user = null;
    this._photoBytes = null;
    this._api.token = null;
    try {
      await this._secure.remove(tokenKey);
    } catch {
      try {
        await this._secure.set(tokenKey, "");
      } catch {
        // Both failed: nothing more can be done from here.
      }
    }
    for (const key of [tokenKey, userKey]) {
      try {
        await this._prefs.remove(key);
      } catch {
        // The token preference is never written any more; a stale account is ignored without a token.
      }
    }
  }
}

// What the sign-in and registration screens share of the one-time code: the number and code fields, the
// country, the code request's flags, the platform verification's ids and the 60 s resend countdown, and the
// code request itself, the backend's or the platform's.
import type { PhoneSendResult } from "../../models/auth_response";
import type { PhoneCredential, PhoneVerificationEvent } from "../../platform/phone_verification";
import { AuthProvider } from "../../providers/auth_provider";
import { PhoneVerificationService } from "../../services/phone_verification_service";
import { ScreenState } from "../../toolkit/screen_state";
import { TextEditingController } from "../../toolkit/text_field";
import { type Country, india, localDigits } from "../../utils/country_codes";
import { errorSnack } from "../../widgets/snacks";

export type CodeChannel = "whatsapp" | "sms";

/** Seconds before a code may be sent again. */
export const resendSeconds = 60;

/** Codes shorter than this are not sent on; 4 and 5 digits are, the server or platform judges them. */
export const minCodeLength = 4;

export const sendFailed = "Could not send the code. Check your connection.";

/** A refusal the platform reports while it verifies a number. */
export type PlatformFailure = Extract<PhoneVerificationEvent, { type: "failed" }>;

/** Anything but "sms" is WhatsApp. */
export function channelOf(result: PhoneSendResult): CodeChannel {
  return result.channel === "sms" ? "sms" : "whatsapp";
}

export abstract class PhoneCodeState<P> extends ScreenState<P> {
  readonly phone = new TextEditingController();
  readonly code = new TextEditingController();
  _country: Country = india;
  _sending = false;
  _verificationId: string | null = null;
  _resendToken: number | null = null;
  _resendSeconds = 0;
  _resendTimer: ReturnType<typeof setInterval> | null = null;
  _channel: CodeChannel = "whatsapp";
  _viaFirebase = false;
  /** The platform is turning a code into a token; no busy flag of the holder covers that wait. */
  _confirming = false;
  /** A failure the holder has no text for (no connection at all), shown where its error shows. */
  _failure: string | null = null;
  /** Counts platform verifications; the events of an earlier one are dropped. */
  private _platformRun = 0;

  /** Said when this build has no platform app for phone verification. */
  protected abstract readonly _platformMissingText: string;

  /** The screen's own marks of a code sent to `number`; runs inside the update that clears `_sending`. */
  protected abstract _markCodeSent(number: string): void;

  /** The toast for a refusal the platform reports. */
  protected abstract _platformFailureText(failure: PlatformFailure): string;

  /** The toast when the platform verification cannot start. */
  protected abstract _startFailureText(error: unknown): string;

  /** The platform proved `number` by itself, without a typed code. */
  protected abstract _verifiedByPlatform(number: string, credential: PhoneCredential): void;

  protected get auth(): AuthProvider {
    return this.context.read(AuthProvider);
  }

  protected get platform(): PhoneVerificationService {
    return this.context.read(PhoneVerificationService);
  }

  /** A request of the holder or a code request of this screen is under way; controls read it as they run. */
  get busy(): boolean {
    return this.auth.busy || this._sending || this._confirming;
  }

  /** The holder is running a request (sign-in, code request, registration). */
  get holderBusy(): boolean {
    return this.auth.busy;
  }

  /** The typed number without its non-digits and one leading "0". */
  get _localDigits(): string {
    return localDigits(this.phone.text);
  }

  /** The selected country's dial code and the local digits. */
  get _typedE164(): string {
    return this._country.dialCode + this._localDigits;
  }

  /** The holder's error, or this screen's own failure text. */
  get _errorText(): string | null {
    return this.auth.error ?? this._failure;
  }

  protected _clearErrors(): void {
    this.auth.clearError();
    if (this._failure !== null) this.setState(() => (this._failure = null));
  }

  /** The error under the form names what was typed: it goes as soon as one of `fields` is edited. */
  protected _clearErrorsOnEdit(fields: readonly TextEditingController[]): void {
    for (const field of fields) {
      field.addListener(() => {
        if (this.mounted && this._errorText !== null) this._clearErrors();
      });
    }
  }

  _toast(text: string): void {
    this.context.messenger.show(errorSnack(text));
  }

  /** Another country; a number longer than its limit is cut to it. */
  _setCountry(country: Country): void {
    this.setState(() => {
      this._country = country;
      if (this.phone.text.length > country.maxLocalDigits) {
        this.phone.text = this.phone.text.slice(0, country.maxLocalDigits);
      }
    });
  }

  _startResendCountdown(): void {
    this.clearInterval(this._resendTimer);
    this.setState(() => {
      this._resendSeconds = resendSeconds;
    });
    this._resendTimer = this.setInterval(() => {
      if (this._resendSeconds > 1) {
        this.setState(() => {
          this._resendSeconds -= 1;
        });
      } else {
        this._stopResendCountdown();
      }
    }, 1000);
  }

  protected _stopResendCountdown(): void {
    this.clearInterval(this._resendTimer);
    this._resendTimer = null;
    this.setState(() => {
      this._resendSeconds = 0;
    });
  }

  /**
   * Starts the platform verification of `number` (the resend token only when resending). `onEvent` hears
   * only this run's events while the screen is shown; a newer run or the screen's end silences it.
   */
  protected _startPlatform(
    number: string,
    resend: boolean,
    onEvent: (event: PhoneVerificationEvent) => void,
  ): Promise<void> {
    const run = ++this._platformRun;
    return this.platform.start(number, resend ? this._resendToken : null, (event) => {
      if (run !== this._platformRun || !this.mounted) return;
      onEvent(event);
    });
  }

  /**
   * Asks for a code for `number`: the backend sends its own, or says the platform verifies the number. The
   * screen has checked the number and cleared its errors.
   */
  protected async _requestCode(number: string, resend: boolean): Promise<void> {
    this.setState(() => (this._sending = true));
    try {
      const result = await this.auth.sendPhoneOtp(number);
      if (!this.mounted) return;
      if (result === null) {
        this.setState(() => (this._sending = false));
        return;
      }
      if (result.provider === "firebase") {
        await this._sendFirebaseCode(number, resend);
        return;
      }
      this._forgetPlatform();
      this.setState(() => {
        this._viaFirebase = false;
        this._sending = false;
        this._channel = channelOf(result);
        this._markCodeSent(number);
      });
      this._startResendCountdown();
    } catch {
      if (!this.mounted) return;
      this.setState(() => (this._sending = false));
      this._toast(sendFailed);
    }
  }

  async _sendFirebaseCode(number: string, resend: boolean): Promise<void> {
    if (!this.platform.ready) {
      this.setState(() => (this._sending = false));
      this._toast(this._platformMissingText);
      return;
    }
    try {
      await this._startPlatform(number, resend, (event) => {
        switch (event.type) {
          case "codeSent":
            this.setState(() => {
              this._viaFirebase = true;
              this._channel = "sms";
              this._verificationId = event.verificationId;
              this._resendToken = event.resendToken;
              this._sending = false;
              this._markCodeSent(number);
            });
            this._startResendCountdown();
            break;
          case "autoRetrievalTimeout":
            this._verificationId = event.verificationId;
            break;
          case "failed":
            this.setState(() => (this._sending = false));
            this._toast(this._platformFailureText(event));
            break;
          case "completed":
            this._verifiedByPlatform(number, event.credential);
            break;
        }
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this._sending = false));
      this._toast(this._startFailureText(error));
    }
  }

  /** Drops the events of a running platform verification. */
  protected _forgetPlatform(): void {
    this._platformRun++;
  }

  override dispose(): void {
    this._platformRun++;
    this.phone.dispose();
    this.code.dispose();
  }
}

// Sign-in: a phone number with a one-time code (the backend's, or the platform's phone verification),
// e-mail and password, or Google. A number or a Google account the backend does not know yet goes on to
// registration with what is already known.
import { PhoneAuthError, type PhoneCredential } from "../../platform/phone_verification";
import { AuthProvider } from "../../providers/auth_provider";
import { AppBar } from "../../toolkit/app_bar";
import { Button } from "../../toolkit/button";
import { CrossFade } from "../../toolkit/cross_fade";
import { Curves } from "../../toolkit/curves";
import { useWatch } from "../../toolkit/holder_scope";
import { usePopGuard } from "../../toolkit/navigator";
import { Scaffold } from "../../toolkit/scaffold";
import { useScreenState } from "../../toolkit/screen_state";
import { TextEditingController, TextField } from "../../toolkit/text_field";
import { useListenable } from "../../toolkit/use_listenable";
import { phoneNumberProblem } from "../../utils/country_codes";
import { AppColors } from "../../utils/cv_colors";
import { BackArrow } from "../../widgets/back_arrow";
import { prefetchCountryTable } from "../../widgets/country_code_picker";
import { CvMark } from "../../widgets/cv_mark";
import { ErrorText, Gap, Headline, Layout, Lead, PageColumn } from "../../widgets/layout";
import { LegalFooter } from "../legal/legal_footer";
import { openScreen, Screens } from "../routes";
import {
  CodeField,
  GoogleLogo,
  LinkButton,
  MainButton,
  OrDivider,
  PasswordField,
  PhoneNumberRow,
  ResendLink,
} from "./auth_widgets";
import { minCodeLength, PhoneCodeState, type PlatformFailure, sendFailed } from "./phone_code";

/**
 * Both ways into registration hand returnOnSuccess on, so the registration screen gets the same
 * choice of ending as this one.
 */
export interface LoginScreenProps {
  /** True: close with the result true on success; false: replace this screen with the participant home. */
  returnOnSuccess: boolean;
}

/**
 * The screen starts on "phone". A sent code is what leads to "otp", the link below the form leads
 * to "email", and going back from either ends on "phone".
 */
export type _LoginPane = "phone" | "otp" | "email";

/** A platform refusal: its code and, when it has one, its message. */
export interface PlatformError {
  readonly code: string;
  readonly message: string | null;
}

/**
 * Keys must match the platform's code exactly. A code without a row falls through to the
 * platform's own message, then to a general sentence.
 */
const platformErrorTexts: Record<string, string> = {
  "invalid-phone-number": "That phone number doesn’t look right.",
  "too-many-requests": "Too many attempts. Wait a few minutes and try again.",
  "quota-exceeded": "SMS limit reached. Try Google or email, or try again later.",
  "session-expired": "That code expired. Request a new one.",
  "invalid-verification-code": "Wrong OTP.",
  "missing-client-identifier": "Phone login isn’t finished setting up on this build.",
  "operation-not-allowed": "Phone login is not enabled yet.",
};

/**
 * Kept in _failure and shown under the form, so it stays until a field is edited or another
 * attempt starts; the phone login text below is a passing toast.
 */
const noConnection = "Could not sign in. Check your connection and try again.";
const phoneLoginFailed = "Phone login failed. Try again.";

/**
 * Holds the three panes and the ways to sign in. The base class requests the code and calls back
 * into the hooks here: a sent code opens the code pane, and a number the platform proves by itself
 * skips it. Phone and Google sign-in both end in _openRegistrationIfNeeded, which leaves the
 * screen or goes on to registration; e-mail sign-in calls _onSuccess directly, as it has no
 * registration step.
 */
export class _LoginScreenState extends PhoneCodeState<LoginScreenProps> {
  readonly email = new TextEditingController();
  readonly password = new TextEditingController();
  _pane: _LoginPane = "phone";
  _obscure = true;
  /**
   * Milliseconds since the epoch, set when a code goes out and passed along with the code to the
   * backend's check; null until then.
   */
  _sentAt: number | null = null;
  /** The number the last code went to: the code pane shows it and verification uses it. */
  _sentTo: string | null = null;

  /** The platform's error as a sentence; the first matching row wins. */
  static _phoneError(error: PlatformError): string {
    const message = error.message ?? "";
    // Tested before the table because the marker may sit in the code or in the message, in any
    // letter case. With code "operation-not-allowed" and a message containing
    // "billing_not_enabled", the table would otherwise answer first and hide the billing cause.
    if (`${error.code} ${message}`.toUpperCase().includes("BILLING_NOT_ENABLED")) {
      return "Phone SMS needs a paid Firebase plan. Upgrade that project to the Blaze plan, then try again.";
    }
    const known = platformErrorTexts[error.code];
    if (known) return known;
    if (message !== "") return message;
    // Reached only when the code has no row and the message is null or empty.
    return error.code === "unknown" || error.code === "internal-error"
      ? "Could not send the code. Try again."
      : "Could not verify that number. Try again.";
  }

  /** The number on the code pane and in its verification: the one the code was sent to. */
  get _e164(): string {
    // On the code pane the number is pinned to the one the code went to; on the other panes, or
    // before any code was sent, it follows the phone field and the selected country.
    return this._pane === "otp" && this._sentTo !== null ? this._sentTo : this._typedE164;
  }

  override initState(): void {
    this._clearErrorsOnEdit([this.phone, this.code, this.email, this.password]);
    prefetchCountryTable();
    // An error left by an earlier screen goes once this one is up.
    this.afterFrame(() => this.auth.clearError());
  }

  override dispose(): void {
    // The base part raises the run counter, so late platform events are dropped, and disposes the
    // phone and code fields; the two fields owned here follow.
    super.dispose();
    this.email.dispose();
    this.password.dispose();
  }

  /**
   * Reads the context, so callers check mounted first when they come from an await.
   */
  _onSuccess(): void {
    const nav = this.context.navigator;
    if (this.props.returnOnSuccess) nav.pop(true);
    else void openScreen(nav, Screens.participantHome, {}, { replace: true });
  }

  // ---------------------------------------------------------------------------------------------------
  // Panes

  _useEmail(): void {
    // The phone number, the sent code's details and a running resend countdown are left as they
    // are; only the errors and the pane change.
    if (this.busy) return;
    this._clearErrors();
    this.setState(() => (this._pane = "email"));
  }

  /** Back to the phone pane from the others; from the phone pane, off this screen. */
  _back(): void {
    // The arrow is disabled while busy, but the system's Back calls this directly, so the check
    // must be here too.
    if (this.busy) return;
    this._clearErrors();
    if (this._pane !== "phone") {
      // The typed number stays so it can be corrected, while the typed code is dropped: the code
      // pane opens again only after another code is sent.
      this.setState(() => {
        this._pane = "phone";
        this.code.clear();
      });
      return;
    }
    const nav = this.context.navigator;
    // With nothing beneath this screen to return to, mode selection takes its place.
    if (nav.canPop()) nav.pop();
    else void openScreen(nav, Screens.modeSelection, { firstRun: false }, { replace: true });
  }

  _openRegistration(): void {
    if (this.busy) return;
    // Registration replaces this screen, which is then no longer there to act on a result; that is
    // why returnOnSuccess goes along. Compare _openRegistrationIfNeeded, which stays beneath and
    // waits.
    void openScreen(
      this.context.navigator,
      Screens.register,
      { returnOnSuccess: this.props.returnOnSuccess, fromPrompt: false },
      { replace: true },
    );
  }

  _toggleObscure(): void {
    this.setState(() => (this._obscure = !this._obscure));
  }

  // ---------------------------------------------------------------------------------------------------
  // E-mail and Google

  async _loginEmail(): Promise<void> {
    if (this.busy) return;
    this._failure = null;
    let ok = false;
    try {
      // The e-mail is trimmed, but the password goes as typed, since spaces can be part of it.
      ok = await this.auth.login(this.email.text.trim(), this.password.text);
    } catch {
      // No answer at all: the holder has no text for that.
      if (this.mounted) this.setState(() => (this._failure = noConnection));
      return;
    }
    // On false the screen stays as it is, and the holder's error, if there is one, shows under the
    // form.
    if (ok && this.mounted) this._onSuccess();
  }

  async _googleLogin(): Promise<void> {
    if (this.busy) return;
    this._failure = null;
    // False does not settle the matter: the account may just need registration, which the next
    // step finds out from the prompt.
    const ok = await this.auth.signInWithGoogle();
    await this._openRegistrationIfNeeded(ok);
  }

  /** The common end of phone, Google and code sign-in. */
  async _openRegistrationIfNeeded(signedIn: boolean): Promise<void> {
    // Every caller arrives here after an await, so the screen may have closed meanwhile.
    if (!this.mounted) return;
    if (signedIn) {
      this._onSuccess();
      return;
    }
    const prompt = this.auth.takeRegistrationPrompt();
    // Not signed in and no prompt means there is nothing to register: the user stays on the
    // current pane.
    if (!prompt) return;
    // A ticket or a Firebase token stands for a verified phone number. If the prompt then lacks
    // the number, the one the code went to is filled in. A prompt with only a Google token and an
    // empty phone gets null, because whatever is in the phone field was not verified.
    const proven = !!prompt.ticket || !!prompt.firebaseIdToken;
    // Opened on top of this screen, without replace, so its result comes back here. Only true
    // counts as signed in; closing registration any other way returns to this screen.
    const result = await openScreen(this.context.navigator, Screens.register, {
      returnOnSuccess: this.props.returnOnSuccess,
      fromPrompt: true,
      phone: prompt.phone !== "" ? prompt.phone : proven ? (this._sentTo ?? this._typedE164) : null,
      ticket: prompt.ticket,
      firebaseIdToken: prompt.firebaseIdToken,
      googleIdToken: prompt.googleIdToken,
      email: prompt.email,
      name: prompt.name,
    });
    if (result === true && this.mounted) this._onSuccess();
  }

  // ---------------------------------------------------------------------------------------------------
  // Phone code

  async _sendCode({ resend = false }: { resend?: boolean } = {}): Promise<void> {
    // Enter in the phone field reaches this as well as the button, so the flags are read at the
    // moment of the call and not as last drawn.
    if (this.busy) return;
    this._clearErrors();
    const problem = phoneNumberProblem(this._country, this._localDigits);
    if (problem !== null) {
      this._toast(problem);
      return;
    }
    // A resend also reads the number from the phone field. The resend flag matters only on the
    // platform's route, where it lets the stored resend token go along.
    await this._requestCode(this._typedE164, resend);
  }

  /** The code pane for `number`, with an empty code field. */
  protected _markCodeSent(number: string): void {
    // No setState of its own: the base class calls this inside the update that also clears
    // _sending, so pane, number and flags change together.
    this._pane = "otp";
    this._sentTo = number;
    this._sentAt = Date.now();
    this.code.clear();
  }

  protected readonly _platformMissingText = "Phone login isn’t configured on this build yet.";

  protected _platformFailureText(failure: PlatformFailure): string {
    return _LoginScreenState._phoneError(failure);
  }

  protected _startFailureText(error: unknown): string {
    // Only a PhoneAuthError carries a code to look up; anything else thrown at the start gets the
    // general sending text.
    return error instanceof PhoneAuthError ? _LoginScreenState._phoneError(error) : sendFailed;
  }

  /** The platform proved the number: its credential signs in. */
  protected _verifiedByPlatform(number: string, credential: PhoneCredential): void {
    // _sending must be cleared before the credential is used: _finishPhoneCredential returns at
    // once while the screen is busy, and the credential would be lost. _sentTo is stored because
    // no code pane was opened to do it, and registration may need the number.
    this.setState(() => {
      this._sending = false;
      this._sentTo = number;
    });
    void this._finishPhoneCredential(credential);
  }

  async _verifyCode(): Promise<void> {
    if (this.busy) return;
    const code = this.code.text.trim();
    // Counted after trimming: " 1234 " has 4 characters and goes on, "123" stops here with the
    // toast.
    if (code.length < minCodeLength) {
      this._toast(
        this._channel === "whatsapp"
          ? "Enter the 6-digit code from WhatsApp"
          : "Enter the 6-digit code from SMS",
      );
      return;
    }
    this._failure = null;
    // The code is checked by whoever issued it. The latest successful send sets this flag, so a
    // resend that changes route changes the check too.
    if (!this._viaFirebase) {
      const ok = await this.auth.verifyPhoneOtp(this._e164, code, this._sentAt);
      await this._openRegistrationIfNeeded(ok);
      return;
    }
    if (this._verificationId === null) {
      this._toast("Request a new code, then try again.");
      return;
    }
    // Only pairs the id with the typed digits; the exchange for a token, and any refusal, comes in
    // _finishPhoneCredential.
    await this._finishPhoneCredential(this.platform.credential(this._verificationId, code));
  }

  /**
   * Shared by a typed code and a number the platform proved by itself: the credential becomes a
   * token, and the token signs in with the backend's holder.
   */
  async _finishPhoneCredential(credential: PhoneCredential): Promise<void> {
    if (this.busy) return;
    // The holder is idle during the exchange, so this flag alone keeps the controls disabled and a
    // second attempt out.
    this.setState(() => (this._confirming = true));
    let token: string | null;
    try {
      token = await this.platform.idTokenFor(credential);
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this._confirming = false));
      this._toast(error instanceof PhoneAuthError ? _LoginScreenState._phoneError(error) : phoneLoginFailed);
      return;
    }
    if (!this.mounted) return;
    this.setState(() => (this._confirming = false));
    // A null or empty token ends here, before the holder is asked.
    if (!token) {
      this._toast(phoneLoginFailed);
      return;
    }
    const ok = await this.auth.signInWithFirebase(token);
    await this._openRegistrationIfNeeded(ok);
  }
}

function titleOf(s: _LoginScreenState): { title: string; subtitle: string } {
  // Each pane has its case and there is no default, so under strict null checks a new pane without
  // a title fails to compile.
  switch (s._pane) {
    case "phone":
      return { title: "Sign in to run", subtitle: "We send a 6-digit code to this number on WhatsApp." };
    case "otp":
      return {
        title: `Code sent to ${s._e164}`,
        subtitle:
          s._channel === "whatsapp"
            ? "Enter the 6-digit code we sent on WhatsApp"
            : "WhatsApp did not go through, so we sent the code by SMS. Enter the 6-digit code.",
      };
    case "email":
      return { title: "Sign in with email", subtitle: "Use the email and password you registered with" };
  }
}

export function LoginScreen(props: LoginScreenProps) {
  const s = useScreenState(() => new _LoginScreenState(), props);
  // Watching the holder redraws the screen when its busy flag or error changes; the state object
  // alone would not bring that about.
  const auth = useWatch(AuthProvider);
  useListenable(s.phone);
  const busy = s.busy;
  // True lets the screen close. On the other panes the answer is false and _back does the work;
  // while a request runs, _back does nothing and the screen stays.
  usePopGuard(() => {
    // The system's Back walks the panes as the arrow does.
    if (s._pane === "phone") return true;
    s._back();
    return false;
  });
  const { title, subtitle } = titleOf(s);
  // The holder's error comes first, in the same order as _errorText, which decides whether an edit
  // has something to clear.
  const error = auth.error ?? s._failure;
  return (
    <Scaffold
      background={AppColors.background}
      appBar={<AppBar leading={<BackArrow onTap={busy ? undefined : () => s._back()} />} />}
    >
      <PageColumn maxWidth={Layout.formMaxWidth} gap={12}>
        <div style={{ alignSelf: "flex-start", marginBottom: 12 }}>
          <CvMark size={22} />
        </div>
        <Headline>{title}</Headline>
        <Lead>{subtitle}</Lead>
        <Gap size={4} />
        <CrossFade
          childKey={s._pane}
          durationMs={200}
          curve={Curves.easeOutQuint}
          reduceMotion={s.context.reduceMotion}
        >
          {s._pane === "phone" ? (
            <PhonePane s={s} busy={busy} />
          ) : s._pane === "otp" ? (
            <CodePane s={s} busy={busy} />
          ) : (
            <EmailPane s={s} busy={busy} />
          )}
        </CrossFade>
        {error ? <ErrorText>{error}</ErrorText> : null}
        {s._pane !== "email" ? (
          <>
            <Gap size={4} />
            <OrDivider>or</OrDivider>
            <Button
              variant="outlined"
              icon={<GoogleLogo size={18} />}
              onPress={busy ? undefined : () => void s._googleLogin()}
              style={{ width: "100%", minHeight: 48 }}
            >
              Continue with Google
            </Button>
            <LinkButton label="Use email and password" onPress={busy ? undefined : () => s._useEmail()} />
          </>
        ) : null}
        <Gap size={8} />
        <LegalFooter />
      </PageColumn>
    </Scaffold>
  );
}

/**
 * The button spins only for a code request; during a Google sign-in it is disabled without
 * spinning, unless a code is being sent.
 */
function PhonePane({ s, busy }: { s: _LoginScreenState; busy: boolean }) {
  const send = () => void s._sendCode();
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <PhoneNumberRow
        country={s._country}
        onCountry={(c) => s._setCountry(c)}
        controller={s.phone}
        countryEnabled={!busy}
        disabled={busy}
        onSubmitted={send}
      />
      <MainButton label="Send code" spinning={s._sending} disabled={busy} onPress={send} />
    </div>
  );
}

function CodePane({ s, busy }: { s: _LoginScreenState; busy: boolean }) {
  // Shared by the keyboard's submit and the button. The button's spinner follows the holder, so
  // while the platform exchanges a code it is disabled but does not spin.
  const verify = () => void s._verifyCode();
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <CodeField controller={s.code} disabled={busy} onSubmitted={verify} />
      <MainButton label="Verify" spinning={s.holderBusy} disabled={busy} onPress={verify} />
      <ResendLink
        seconds={s._resendSeconds}
        busy={busy}
        onResend={() => void s._sendCode({ resend: true })}
      />
    </div>
  );
}

function EmailPane({ s, busy }: { s: _LoginScreenState; busy: boolean }) {
  // Both fields submit the whole form, so Enter in the e-mail field also attempts the login.
  const login = () => void s._loginEmail();
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <TextField
        controller={s.email}
        hint="Email"
        keyboardType="emailAddress"
        autoComplete="email"
        autoCapitalize="none"
        autoCorrect={false}
        disabled={busy}
        onSubmitted={login}
      />
      <PasswordField
        controller={s.password}
        obscure={s._obscure}
        onToggle={() => s._toggleObscure()}
        disabled={busy}
        onSubmitted={login}
        autoComplete="current-password"
      />
      <MainButton label="Login" spinning={s.holderBusy} disabled={busy} onPress={login} />
      <LinkButton
        label="Don't have an account? Register"
        onPress={busy ? undefined : () => s._openRegistration()}
      />
    </div>
  );
}

// Registration: name, date of birth, e-mail, password, a proven mobile number, the terms and an optional
// photo. The number is proven by a ticket or a platform token from the sign-in screen, by the platform's
// phone verification here, or by the backend's code that travels with the registration.
import { PhoneAuthError, type PhoneCredential } from "../../platform/phone_verification";
import { AuthProvider } from "../../providers/auth_provider";
import { AppBar } from "../../toolkit/app_bar";
import { dateOnly, showDatePicker, yearsFrom } from "../../toolkit/date_picker";
import { useWatch } from "../../toolkit/holder_scope";
import { Icon } from "../../toolkit/icon";
import { Scaffold } from "../../toolkit/scaffold";
import { useScreenState } from "../../toolkit/screen_state";
import { TextEditingController, TextField } from "../../toolkit/text_field";
import { useListenable } from "../../toolkit/use_listenable";
import { phoneNumberProblem } from "../../utils/country_codes";
import { AppColors } from "../../utils/cv_colors";
import { fontSans, tabularFigures } from "../../utils/cv_type";
import { BackArrow } from "../../widgets/back_arrow";
import { loadCountryTable, prefetchCountryTable } from "../../widgets/country_code_picker";
import * as Icons from "../../widgets/icons";
import { ErrorText, Headline, Layout, Lead, PageColumn, textStyle } from "../../widgets/layout";
import { showPhotoSourceSheet, usePhotoUrl } from "../../widgets/photo_source_sheet";
import { Pressable } from "../../widgets/pressable";
import { isUnusablePhoto, ProfilePhotoService, unusablePhotoText } from "../../widgets/profile_photo_service";
import { LegalKind } from "../legal/legal_docs";
import { LegalFooter } from "../legal/legal_footer";
import { openLegalPage } from "../legal/legal_links";
import { openScreen, Screens } from "../routes";
import { CodeField, LinkButton, MainButton, PasswordField, PhoneNumberRow, ResendLink } from "./auth_widgets";
import { minCodeLength, PhoneCodeState, type PlatformFailure, sendFailed } from "./phone_code";

/**
 * What the caller already knows about the user. A non-empty `ticket` or `firebaseIdToken` means
 * the number is proven and no code is asked for; with `phone` as well, that number is shown
 * read-only. `googleIdToken` only fixes the e-mail, so the number still has to be proven here.
 */
export interface RegisterScreenProps {
  /**
   * Closes the screen with true after success instead of opening the participant home. It is
   * passed on when the user moves to the sign-in screen.
   */
  returnOnSuccess: boolean;
  /** Opened from a sign-in the backend answered with "needsRegistration". */
  fromPrompt: boolean;
  /** E.164. */
  phone?: string | null;
  ticket?: string | null;
  firebaseIdToken?: string | null;
  googleIdToken?: string | null;
  /**
   * Like `name`, only a starting value: it is copied into its field once, and the registration
   * reads the field.
   */
  email?: string | null;
  name?: string | null;
}

/**
 * Pads 3 to "03"; a number with two or more digits stays as it is.
 */
const pad2 = (n: number) => String(n).padStart(2, "0");

/** The date of birth as the field shows it: 07-03-1990. */
export function dobText(date: Date): string {
  // `getMonth` counts from zero, so March gives 2 and needs the 1 added.
  return `${pad2(date.getDate())}-${pad2(date.getMonth() + 1)}-${date.getFullYear()}`;
}

/** The date of birth as the backend takes it: 1990-03-07. */
export function dobIso(date: Date): string {
  // Built from the local parts of the date on purpose. `toISOString` converts to UTC, and midnight
  // of 7 March in India is still 6 March there, so the birthday would move by a day.
  return `${String(date.getFullYear()).padStart(4, "0")}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/**
 * For a registration that throws. One that returns false leaves `_failure` null, and the view
 * shows the provider's error instead.
 */
const noConnection = "Could not create your account. Check your connection and try again.";
/**
 * For an exchange that yields no token or fails with something other than a `PhoneAuthError`.
 */
const verifyFailed = "Phone verification failed. Request a new code.";

/**
 * Holds the form and takes it through up to two presses of the same button. Without a proven
 * number the first press of `_submit` requests a code through the base class, and the next one
 * registers with it; with a proof in hand one press is enough. The base class supplies the number,
 * the code field and the state of the code request, and the protected members below are this
 * screen's answers to it. A method that awaits checks `mounted` before it touches the state again.
 */
export class _RegisterScreenState extends PhoneCodeState<RegisterScreenProps> {
  /**
   * This controller and the three after it are created here and released in `dispose`.
   */
  readonly name = new TextEditingController();
  readonly email = new TextEditingController();
  readonly password = new TextEditingController();
  /** The read-only number of the verified view. */
  readonly verified = new TextEditingController();
  _termsAccepted = false;
  /**
   * Null until a date is picked, then a date without a time. `_profileOk` refuses null, which is
   * what lets `_submit` assert that it is set.
   */
  _dob: Date | null = null;
  /**
   * Kept in memory until the registration has succeeded, because the upload needs an account to
   * belong to.
   */
  _photo: Uint8Array | null = null;
  _obscure = true;
  /**
   * Decides whether a press sends a code or registers, and freezes the number. It is also set when
   * the platform proved the number without a typed code.
   */
  _codeSent = false;
  /** A platform ID token obtained on this screen. */
  _idToken: string | null = null;
  /** The account exists; the screen stays busy (photo upload included) until it closes. */
  _registered = false;

  /**
   * `_registered` is never reset, so after a successful registration the handlers stay blocked
   * until the screen closes. Otherwise a press during the photo upload would register a second
   * time.
   */
  override get busy(): boolean {
    return super.busy || this._registered;
  }

  /** Proven before this screen opened: a ticket or a platform token came with it. */
  get _provenBefore(): boolean {
    // An empty string counts as no proof, the same as null.
    return !!this.props.ticket || !!this.props.firebaseIdToken;
  }

  /**
   * Adds a token obtained on this screen to the proofs brought along. `_verifiedView` leaves that
   * token out, so a number proven here stays in the number row, where it can still be changed.
   */
  get _phoneAlreadyProved(): boolean {
    return this._provenBefore || !!this._idToken;
  }

  /** The given number is shown read-only: it was proven before this screen opened. */
  get _verifiedView(): boolean {
    return this._provenBefore && !!this.props.phone;
  }

  /**
   * The given number only when it was proven before this screen opened; otherwise the number typed here,
   * which is the one a code is sent to and checked against.
   */
  get _e164(): string {
    // The assertion holds because `_verifiedView` is true only with a non-empty `phone`.
    return this._verifiedView ? this.props.phone! : this._typedE164;
  }

  /** Country and number are frozen once a code went out or the platform proved the number. */
  get _numberLocked(): boolean {
    return this._codeSent;
  }

  override initState(): void {
    const p = this.props;
    this.name.text = p.name ?? "";
    this.email.text = p.email ?? "";
    this.verified.text = p.phone ?? "";
    // Comes after the assignments above, so filling in the given values does not count as an edit.
    this._clearErrorsOnEdit([this.name, this.email, this.password, this.phone, this.code]);
    // Only an unproven number has to be split into the editable fields, and that needs the country
    // table at once. In the other cases the table is merely fetched ahead for the country picker.
    if (p.phone && !this._phoneAlreadyProved) void this._splitGivenPhone(p.phone);
    else prefetchCountryTable();
    // An error left in the provider by an earlier screen would otherwise show under this form.
    this.afterFrame(() => this.auth.clearError());
  }

  /** The given number into country and local digits; digits alone when no dial code matches. */
  private async _splitGivenPhone(phone: string): Promise<void> {
    // Stays null both when the table fails to load and when no dial code matches; either way the
    // digits go in whole.
    let country = null;
    try {
      country = (await loadCountryTable()).Countries.fromE164(phone);
    } catch {
      // Without the table the number goes in as digits; India stays selected.
    }
    // The table may arrive after the user has left.
    if (!this.mounted) return;
    this.setState(() => {
      if (country) {
        this._country = country;
        // The dial code includes its plus sign: +447700900123 loses the three characters of +44
        // and leaves 7700900123.
        this.phone.text = phone.slice(country.dialCode.length).replace(/\D+/g, "");
      } else {
        // For example, "+9999 12" becomes 999912, with the selected country unchanged.
        this.phone.text = phone.replace(/\D+/g, "");
      }
    });
  }

  override dispose(): void {
    super.dispose();
    // `phone` and `code` are not in this list, because the base class declares them.
    this.name.dispose();
    this.email.dispose();
    this.password.dispose();
    this.verified.dispose();
  }

  _toggleObscure(): void {
    this.setState(() => (this._obscure = !this._obscure));
  }

  _toggleTerms(): void {
    // The box cannot change while a submit that has already checked it is running.
    if (this.busy) return;
    this.setState(() => (this._termsAccepted = !this._termsAccepted));
  }

  async _pickPhoto(): Promise<void> {
    if (this.busy) return;
    const nav = this.context.navigator;
    const choice = await showPhotoSourceSheet(nav, {
      hasPhoto: this._photo !== null,
      removeLabel: "Remove",
      topRadius: 16,
    });
    // No choice means the sheet was dismissed, so the current photo stays.
    if (!choice || !this.mounted) return;
    // Any other choice names a source and goes on to the picker.
    if (choice === "remove") {
      this.setState(() => (this._photo = null));
      return;
    }
    let bytes: Uint8Array | null;
    try {
      // The service does both picking and cropping, and null means the user cancelled one of them.
      bytes = await this.context.read(ProfilePhotoService).pickAndCrop(nav, choice);
    } catch (error) {
      // Only pictures that cannot be used are explained to the user; another error is passed on so
      // that it is not mistaken for a bad photo.
      if (!isUnusablePhoto(error)) throw error;
      if (this.mounted) this._toast(unusablePhotoText);
      return;
    }
    // After a cancelled pick the earlier photo is kept, not cleared.
    if (bytes && this.mounted) this.setState(() => (this._photo = bytes));
  }

  /**
   * `now` is a parameter so that a caller can fix the day; the screen itself uses the current one.
   */
  async _pickDob(now: Date = new Date()): Promise<void> {
    if (this.busy) return;
    const today = dateOnly(now);
    // Today is the last date on offer, so a birthday cannot lie in the future. The picker opens on
    // the date already chosen, or else 25 years back: on 26 December 2026 it shows 26 December
    // 2001.
    const picked = await showDatePicker(this.context.navigator, {
      firstDate: new Date(1900, 0, 1),
      lastDate: today,
      helpText: "Date of birth",
      initialDate: this._dob ?? yearsFrom(today, -25),
    });
    if (picked && this.mounted) this.setState(() => (this._dob = dateOnly(picked)));
  }

  /** The form's checks in order; the first failure is shown and stops. */
  _profileOk(): boolean {
    // The chain stops at the first rule that fails, so its order is the order in which the user
    // sees the texts. The password is measured and later sent untrimmed, so spaces count towards
    // its 8 characters. The last branch uses `??`: a number problem wins, and the terms are looked
    // at only when there is none or the number is already verified.
    const problem =
      this.name.text.trim() === ""
        ? "Enter your full name"
        : this._dob === null
          ? "Enter your date of birth"
          : !this.email.text.trim().includes("@") || !this.email.text.trim().includes(".")
            ? "Enter a valid email"
            : this.password.text.length < 8
              ? "Password needs at least 8 characters"
              : ((this._verifiedView ? null : phoneNumberProblem(this._country, this._localDigits)) ??
                (this._termsAccepted ? null : "Tick the box to accept the Terms and Conditions"));
    if (problem === null) return true;
    this._toast(problem);
    return false;
  }

  /**
   * Checks the whole form on each press, including the one that only sends a code, so the user
   * learns of a missing field before waiting for a message.
   */
  async _submit(): Promise<void> {
    // Guards against a second press while a request runs, which would send it twice.
    if (this.busy) return;
    if (!this._profileOk()) return;
    // The first press ends here. The user types the code and presses again, and `_codeSent` then
    // lets the submit go on.
    if (!this._phoneAlreadyProved && !this._codeSent) {
      await this._sendCode();
      return;
    }
    // A token brought along wins over one obtained here. With `||` an empty string is skipped like
    // null, so the request never carries an empty token.
    let firebaseToken = this.props.firebaseIdToken || this._idToken || null;
    const code = this.code.text.trim();
    if (!this._phoneAlreadyProved) {
      // Measured after trimming: " 2468 " counts as 4 characters.
      if (code.length < minCodeLength) {
        this._toast("Enter the 6-digit code");
        return;
      }
      // The backend did not issue this code, so it has to be turned into a platform token before
      // registering.
      if (this._viaFirebase) {
        const token = await this._tokenOrToast(code);
        // The reason has been shown already, and the form stays as it is for another try.
        if (token === null) return;
        // Stored before registering, with two effects: `_phoneAlreadyProved` turns true, so `otp`
        // below becomes null, and if the registration fails, the next press reuses the token
        // instead of exchanging the code again.
        this._idToken = token;
        firebaseToken = token;
      }
    }
    // The exchange above may have outlasted the screen.
    if (!this.mounted) return;
    // Removes the text of an earlier attempt before the new one starts.
    this._failure = null;
    let ok: boolean;
    try {
      // One kind of proof goes out for the number. A backend code of 2468 travels as `otp` with
      // the tokens and the ticket null; a platform code travels as `firebaseIdToken` with `otp`
      // null; a ticket goes as it came, also with `otp` null.
      ok = await this.auth.register({
        dateOfBirth: dobIso(this._dob!),
        email: this.email.text.trim(),
        firebaseIdToken: firebaseToken,
        googleIdToken: this.props.googleIdToken ?? null,
        name: this.name.text.trim(),
        otp: !this._phoneAlreadyProved && !this._viaFirebase ? code : null,
        password: this.password.text,
        phone: this._e164,
        ticket: this.props.ticket ?? null,
      });
    } catch {
      // The code and the other fields stay filled in, so the user can simply press again.
      if (this.mounted) this.setState(() => (this._failure = noConnection));
      return;
    }
    // On false the form stays open, and the view takes the reason from the provider's error.
    if (!ok || !this.mounted) return;
    // Set before the upload starts, because the registration request itself no longer keeps the
    // screen busy by then.
    this.setState(() => (this._registered = true));
    if (this._photo) {
      // A photo the backend does not take leaves the account as it is.
      await this.auth.updateProfilePhoto(this._photo);
      // If the screen closed during the upload, the navigation below would act on a different
      // route.
      if (!this.mounted) return;
    }
    const nav = this.context.navigator;
    // The opener waits for this result, so true tells it that the user now has an account. Without
    // an opener the home replaces this screen, and going back does not lead to a finished form.
    if (this.props.fromPrompt || this.props.returnOnSuccess) nav.pop(true);
    else void openScreen(nav, Screens.participantHome, {}, { replace: true });
  }

  /** The platform token for `code`, or null after telling the user why there is none. */
  private async _tokenOrToast(code: string): Promise<string | null> {
    // `_confirming` covers the exchange and is cleared again below on success and failure alike; a
    // path that skipped this would leave the form blocked.
    this.setState(() => (this._confirming = true));
    let token: string | null = null;
    let problem: string | null = null;
    try {
      token = await this._firebaseTokenFromCode(code);
      // An empty string is treated as no token, so it never reaches the request.
      if (!token) problem = verifyFailed;
    } catch (error) {
      // The platform's own message is the most exact one; if it is empty, a wrong code is assumed.
      // Other errors get the general text, as their messages are not meant for users.
      problem = error instanceof PhoneAuthError ? error.message || "Wrong OTP." : verifyFailed;
    }
    // With the screen gone there is nobody to tell, and null stops the submit.
    if (!this.mounted) return null;
    this.setState(() => (this._confirming = false));
    if (problem !== null) this._toast(problem);
    return problem === null ? token : null;
  }

  async _firebaseTokenFromCode(code: string): Promise<string | null> {
    // The verification id arrives with the platform's `codeSent` event. Until then there is
    // nothing to pair the code with, and the null returned here becomes the `verifyFailed` text.
    if (this._verificationId === null || code.trim().length < minCodeLength) return null;
    return this.platform.idTokenFor(this.platform.credential(this._verificationId, code.trim()));
  }

  /**
   * Serves both the first press and the resend link. The link does not pass through `_profileOk`,
   * so the busy state and the number are checked here again.
   */
  async _sendCode({ resend = false }: { resend?: boolean } = {}): Promise<void> {
    if (this.busy) return;
    const problem = phoneNumberProblem(this._country, this._localDigits);
    if (problem !== null) {
      this._toast(problem);
      return;
    }
    // Old errors go only once the number has passed and a request is really about to start.
    this._clearErrors();
    await this._requestCode(this._typedE164, resend);
  }

  /**
   * From here on a press registers instead of sending, and the number is frozen.
   */
  protected _markCodeSent(): void {
    this._codeSent = true;
  }

  /**
   * Shown when the backend asks for the platform's verification but the build cannot run it. No
   * code counts as sent, so the number stays editable.
   */
  protected readonly _platformMissingText = "Phone verification isn’t configured on this build yet.";

  protected _platformFailureText(failure: PlatformFailure): string {
    return failure.message || "Could not send the code.";
  }

  protected _startFailureText(): string {
    return sendFailed;
  }

  /**
   * The caller gets no promise to wait for, so the method started here has to deal with a failed
   * token request by itself.
   */
  protected _verifiedByPlatform(_number: string, credential: PhoneCredential): void {
    void this._keepAutomaticToken(credential);
  }

  /** The platform proved the number by itself: its token proves it for the registration. */
  private async _keepAutomaticToken(credential: PhoneCredential): Promise<void> {
    let token: string | null = null;
    try {
      token = await this.platform.idTokenFor(credential);
    } catch {
      // No token: the user types the code instead.
    }
    // The token was fetched in the background, and the screen may have closed since.
    if (!this.mounted) return;
    // Sending ends with or without a token, or the form would stay busy. With one, `_codeSent` is
    // set too although nobody typed a code: it locks the proven number and brings up the Change
    // number link, while the code block stays hidden because the number counts as proven.
    this.setState(() => {
      this._sending = false;
      if (token) {
        this._idToken = token;
        this._codeSent = true;
      }
    });
  }

  /**
   * Starts over with the number: the code request and everything it proved go, the rest of the form
   * stays.
   */
  _changeNumber(): void {
    if (this.busy) return;
    // The platform request and the countdown both change the state from outside, so they are cut
    // off before the fields are reset.
    this._forgetPlatform();
    this._stopResendCountdown();
    this.setState(() => {
      this._codeSent = false;
      this._viaFirebase = false;
      this._verificationId = null;
      this._resendToken = null;
      // The token proves the old number; kept, it would go out as proof of the next one.
      this._idToken = null;
      // Back to the value a fresh form starts with, until the next answer names the channel.
      this._channel = "whatsapp";
      this.code.clear();
    });
  }

  _signInInstead(): void {
    if (this.busy) return;
    const nav = this.context.navigator;
    // Opened from a prompt, the sign-in screen that asked is right below: a second one would hand its
    // success to a stale form.
    if (this.props.fromPrompt) nav.pop();
    else
      void openScreen(nav, Screens.login, { returnOnSuccess: this.props.returnOnSuccess }, { replace: true });
  }

  _back(): void {
    if (this.busy) return;
    // The provider is shared, so the error would otherwise go along to the next screen.
    this.auth.clearError();
    const nav = this.context.navigator;
    // When this is the only route there is nothing to go back to, so the sign-in screen takes its
    // place.
    if (nav.canPop()) nav.pop();
    else
      void openScreen(nav, Screens.login, { returnOnSuccess: this.props.returnOnSuccess }, { replace: true });
  }
}

/**
 * Draws the form from the state and hands each tap back to it. Taps are passed as undefined while
 * busy, so the controls look disabled as well, in addition to the guards in the handlers.
 */
export function RegisterScreen(props: RegisterScreenProps) {
  const s = useScreenState(() => new _RegisterScreenState(), props);
  const auth = useWatch(AuthProvider);
  // Typing a number changes the controller and not the state, so the screen has to listen to it to
  // be drawn again.
  useListenable(s.phone);
  const busy = s.busy;
  // With a proof in hand the code block is left out and the button reads "Create account" from the
  // start; otherwise it reads "Send code" until `_codeSent`.
  const proven = s._phoneAlreadyProved;
  const submit = () => void s._submit();
  // The provider's error comes first; the connection text appears only when there is none.
  const error = auth.error ?? s._failure;
  const field = { disabled: busy, autoCorrect: false } as const;
  return (
    <Scaffold
      background={AppColors.background}
      appBar={<AppBar leading={<BackArrow onTap={busy ? undefined : () => s._back()} />} />}
    >
      <PageColumn maxWidth={Layout.formMaxWidth} gap={12}>
        <Headline>Create your account</Headline>
        <Lead>
          {s._verifiedView
            ? "Your number is verified. Add your name, date of birth, and email."
            : "Phone number, full name, date of birth, and email."}
        </Lead>
        <PhotoPicker photo={s._photo} onTap={busy ? undefined : () => void s._pickPhoto()} />
        {s._verifiedView ? (
          <TextField
            controller={s.verified}
            hint="Mobile number"
            aria-label="Mobile number"
            readOnly
            style={tabularFigures}
          />
        ) : (
          <NumberRow s={s} busy={busy} />
        )}
        <TextField
          controller={s.name}
          hint="Full name"
          autoCapitalize="words"
          autoComplete="name"
          {...field}
        />
        <DobField dob={s._dob} onTap={busy ? undefined : () => void s._pickDob()} />
        <TextField
          controller={s.email}
          hint="Email"
          keyboardType="emailAddress"
          autoComplete="email"
          autoCapitalize="none"
          readOnly={!!props.googleIdToken}
          {...field}
        />
        <PasswordField
          controller={s.password}
          obscure={s._obscure}
          onToggle={() => s._toggleObscure()}
          disabled={busy}
          autoComplete="new-password"
        />
        {!proven && s._codeSent ? (
          <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
            <CodeField controller={s.code} disabled={busy} onSubmitted={submit} />
            <p style={textStyle(13, AppColors.textSecondary)}>
              {s._channel === "whatsapp"
                ? "Code sent on WhatsApp"
                : "WhatsApp did not go through, so the code was sent by SMS"}
            </p>
            <ResendLink
              seconds={s._resendSeconds}
              busy={busy}
              onResend={() => void s._sendCode({ resend: true })}
            />
          </div>
        ) : null}
        <TermsBox s={s} busy={busy} />
        {error ? <ErrorText>{error}</ErrorText> : null}
        <MainButton
          label={proven || s._codeSent ? "Create account" : "Send code"}
          spinning={busy}
          disabled={busy}
          onPress={submit}
        />
        <LinkButton
          label="Already have an account? Sign in"
          onPress={busy ? undefined : () => s._signInInstead()}
        />
        <LegalFooter />
      </PageColumn>
    </Scaffold>
  );
}

/**
 * Once locked, the digits become read-only and the country cannot be opened, which leaves the
 * Change number link as the way to edit them. That link also discards the old proof.
 */
function NumberRow({ s, busy }: { s: _RegisterScreenState; busy: boolean }) {
  const locked = s._numberLocked;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
      <PhoneNumberRow
        country={s._country}
        onCountry={(c) => s._setCountry(c)}
        controller={s.phone}
        countryEnabled={!busy && !locked}
        disabled={busy}
        readOnly={locked}
      />
      {locked ? (
        <LinkButton label="Change number" onPress={busy ? undefined : () => s._changeNumber()} />
      ) : null}
    </div>
  );
}

/**
 * The caption below the circle is hidden from screen readers, because the tappable area already
 * carries the same words as its label.
 */
function PhotoPicker({ photo, onTap }: { photo: Uint8Array | null; onTap?: () => void }) {
  // An image element needs a URL and not raw bytes; as long as there is none, the person icon
  // fills the circle.
  const url = usePhotoUrl(photo);
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8 }}>
      <Pressable
        onTap={onTap}
        minSize={80}
        borderRadius={40}
        aria-label={photo ? "Tap to change photo" : "Add a profile photo (optional)"}
      >
        <div style={{ position: "relative", width: 80, height: 80 }}>
          <div
            style={{
              width: 80,
              height: 80,
              borderRadius: 40,
              overflow: "hidden",
              background: AppColors.surfaceLight,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            {url ? (
              <img src={url} alt="" width={80} height={80} style={{ objectFit: "cover", display: "block" }} />
            ) : (
              <Icon icon={Icons.person} size={40} color={AppColors.textMuted} />
            )}
          </div>
          <div
            style={{
              position: "absolute",
              right: 0,
              bottom: 0,
              width: 26,
              height: 26,
              boxSizing: "border-box",
              borderRadius: 13,
              background: AppColors.surface,
              border: `1.5px solid ${AppColors.background}`,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <Icon icon={Icons.photoCamera} size={14} color={AppColors.textSecondary} />
          </div>
        </div>
      </Pressable>
      <span aria-hidden="true" style={textStyle(13, AppColors.textSecondary)}>
        {photo ? "Tap to change photo" : "Add a profile photo (optional)"}
      </span>
    </div>
  );
}

/**
 * A button and not a text field: the date can come only from the picker, so no typed text has to
 * be parsed or refused. Without `onTap` it is disabled.
 */
function DobField({ dob, onTap }: { dob: Date | null; onTap?: () => void }) {
  return (
    <button
      type="button"
      className="cv-ink"
      disabled={!onTap}
      onClick={onTap}
      aria-label={dob ? `Date of birth, ${dobText(dob)}` : "Date of birth"}
      style={{
        boxSizing: "border-box",
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "14px 16px",
        borderRadius: 8,
        border: `1px solid ${AppColors.line}`,
        background: AppColors.surfaceLight,
        fontFamily: fontSans,
        fontSize: 14,
        textAlign: "start",
        // Muted as a hint would be, but readable: it is a button label, not a placeholder.
        color: dob ? AppColors.textPrimary : AppColors.textSecondary,
        cursor: onTap ? "pointer" : "default",
        ...tabularFigures,
      }}
    >
      <span style={{ flex: 1 }}>{dob ? dobText(dob) : "Date of birth"}</span>
      <Icon icon={Icons.calendarToday} size={18} color={AppColors.textSecondary} />
    </button>
  );
}

/**
 * The whole row toggles the box, not just the small checkbox. The checkbox therefore stops its
 * click from reaching the row; otherwise one click would toggle twice and change nothing.
 */
function TermsBox({ s, busy }: { s: _RegisterScreenState; busy: boolean }) {
  const nav = s.context.navigator;
  // Builds the two links inside the sentence. They are buttons of type "button" within the
  // clickable row, so their clicks must be stopped as well.
  const link = (label: string, kind: LegalKind) => (
    <button
      type="button"
      onClick={(e) => {
        // The words open their page (also while busy) and leave the box as it is.
        e.stopPropagation();
        void openLegalPage(nav, kind);
      }}
      style={{
        border: "none",
        background: "transparent",
        padding: 0,
        font: "inherit",
        color: AppColors.textPrimary,
        textDecoration: "underline",
        textUnderlineOffset: 3,
        cursor: "pointer",
      }}
    >
      {label}
    </button>
  );
  // This element has no disabled state of its own; while busy, a click still arrives here and
  // `_toggleTerms` ignores it.
  return (
    <div
      onClick={() => s._toggleTerms()}
      style={{ display: "flex", alignItems: "flex-start", gap: 10, cursor: busy ? "default" : "pointer" }}
    >
      <input
        id="cv-terms"
        type="checkbox"
        checked={s._termsAccepted}
        disabled={busy}
        onClick={(e) => e.stopPropagation()}
        onChange={() => s._toggleTerms()}
        aria-label="I accept the Terms and Conditions and have read the Privacy policy"
        style={{ width: 20, height: 20, margin: "2px 0 0", accentColor: AppColors.primary, flex: "none" }}
      />
      <span style={textStyle(14, AppColors.textSecondary, 400, 1.45)}>
        I accept the {link("Terms and Conditions", LegalKind.terms)} for using this app, and I have read the{" "}
        {link("Privacy policy", LegalKind.privacy)}.
      </span>
    </div>
  );
}

// Placeholder sign-in screen: e-mail and password only, until the full screen (phone code, Google,
// registration) replaces it.
import { AuthProvider } from "../../providers/auth_provider";
import { AppBar } from "../../toolkit/app_bar";
import { Button } from "../../toolkit/button";
import { useWatch } from "../../toolkit/holder_scope";
import { ProgressSpinner } from "../../toolkit/progress_spinner";
import { Scaffold } from "../../toolkit/scaffold";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { TextEditingController, TextField } from "../../toolkit/text_field";
import { useMaybeTheme } from "../../toolkit/theme_scope";
import { useListenable } from "../../toolkit/use_listenable";
import { AppColors } from "../../utils/cv_colors";
import { BackArrow } from "../../widgets/back_arrow";
import { CvMark } from "../../widgets/cv_mark";
import { ErrorText, Headline, Layout, Lead, Note, PageColumn } from "../../widgets/layout";
import { LegalFooter } from "../legal/legal_footer";
import { openScreen, Screens } from "../routes";

export interface LoginScreenProps {
  /** True: close with the result true on success; false: replace this screen with the participant home. */
  returnOnSuccess: boolean;
}

export class _LoginScreenState extends ScreenState<LoginScreenProps> {
  readonly email = new TextEditingController();
  readonly password = new TextEditingController();

  override initState(): void {
    // An error left by an earlier screen goes once this one is up.
    this.afterFrame(() => this.context.read(AuthProvider).clearError());
  }

  override dispose(): void {
    this.email.dispose();
    this.password.dispose();
  }

  async _loginEmail(): Promise<void> {
    const auth = this.context.read(AuthProvider);
    let ok = false;
    try {
      ok = await auth.login(this.email.text.trim(), this.password.text);
    } catch {
      // No connection at all: the holder has no text for it, and this screen shows none either.
      return;
    }
    if (ok && this.mounted) this._onSuccess();
  }

  _onSuccess(): void {
    const nav = this.context.navigator;
    if (this.props.returnOnSuccess) nav.pop(true);
    else void openScreen(nav, Screens.participantHome, {}, { replace: true });
  }

  _back(): void {
    this.context.read(AuthProvider).clearError();
    const nav = this.context.navigator;
    if (nav.canPop()) nav.pop();
    else void openScreen(nav, Screens.modeSelection, { firstRun: false }, { replace: true });
  }
}

export function LoginScreen(props: LoginScreenProps) {
  const s = useScreenState(() => new _LoginScreenState(), props);
  const auth = useWatch(AuthProvider);
  const busy = auth.busy;
  const submit = () => {
    if (!busy) void s._loginEmail();
  };
  return (
    <Scaffold
      background={AppColors.background}
      appBar={<AppBar leading={<BackArrow onTap={busy ? undefined : () => s._back()} />} />}
    >
      <PageColumn maxWidth={Layout.formMaxWidth} gap={12}>
        <div style={{ alignSelf: "flex-start", marginBottom: 12 }}>
          <CvMark size={22} />
        </div>
        <Headline>Sign in with email</Headline>
        <Lead>Use the email and password you registered with</Lead>
        <Note>
          Placeholder sign-in: phone code, Google and registration come with the full sign-in screen.
        </Note>
        <TextField
          controller={s.email}
          hint="Email"
          keyboardType="emailAddress"
          autoCapitalize="none"
          autoCorrect={false}
          disabled={busy}
          onSubmitted={submit}
        />
        <PasswordField controller={s.password} disabled={busy} onSubmitted={submit} />
        {auth.error ? <ErrorText>{auth.error}</ErrorText> : null}
        <Button variant="elevated" onPress={submit} disabled={busy} style={{ width: "100%" }}>
          {busy ? <ProgressSpinner size={18} strokeWidth={2} color={AppColors.onBrand} /> : "Login"}
        </Button>
        <LegalFooter />
      </PageColumn>
    </Scaffold>
  );
}

/** The toolkit's field has no hidden-text mode; the password is never shown. */
function PasswordField({
  controller,
  disabled,
  onSubmitted,
}: {
  controller: TextEditingController;
  disabled: boolean;
  onSubmitted: () => void;
}) {
  useListenable(controller);
  const theme = useMaybeTheme();
  return (
    <input
      className="cv-field"
      type="password"
      autoComplete="current-password"
      value={controller.text}
      placeholder="Password"
      aria-label="Password"
      disabled={disabled}
      onChange={(e) => {
        controller.text = e.target.value;
      }}
      onKeyDown={(e) => {
        if (e.key === "Enter") {
          e.preventDefault();
          onSubmitted();
        }
      }}
      style={{
        boxSizing: "border-box",
        width: "100%",
        outline: "none",
        font: "inherit",
        ...theme?.components.textField,
        borderStyle: "solid",
        borderWidth: 1,
      }}
    />
  );
}

// Pieces the sign-in and registration screens both draw: the main button with its spinner, text links,
// the password field with its eye, the code field, the resend link and the Google mark.
import type { ReactNode } from "react";
import { Button } from "../../toolkit/button";
import { Icon } from "../../toolkit/icon";
import { ProgressSpinner } from "../../toolkit/progress_spinner";
import { digitsOnly, type TextEditingController, TextField } from "../../toolkit/text_field";
import type { Country } from "../../utils/country_codes";
import { AppColors } from "../../utils/cv_colors";
import { fontSans, tabularFigures } from "../../utils/cv_type";
import { CountryCodeButton } from "../../widgets/country_code_picker";
import * as Icons from "../../widgets/icons";

/** A full-width button that shows a small spinner in place of its text while `spinning`. */
export function MainButton({
  label,
  spinning,
  disabled,
  onPress,
}: {
  label: string;
  spinning: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      variant="elevated"
      onPress={onPress}
      disabled={disabled}
      aria-label={spinning ? label : undefined}
      style={{ width: "100%", minHeight: 48 }}
    >
      {spinning ? (
        <ProgressSpinner size={18} strokeWidth={2} color={AppColors.onBrand} label={label} />
      ) : (
        label
      )}
    </Button>
  );
}

/** A text button in the primary text colour, disabled without `onPress`. */
export function LinkButton({ label, onPress }: { label: string; onPress?: () => void }) {
  return (
    <Button variant="text" onPress={onPress} style={{ alignSelf: "center", color: AppColors.textPrimary }}>
      {label}
    </Button>
  );
}

/** The password, hidden while `obscure`; the eye beside it flips that and is never disabled. */
export function PasswordField({
  controller,
  obscure,
  onToggle,
  disabled,
  onSubmitted,
  autoComplete,
}: {
  controller: TextEditingController;
  obscure: boolean;
  onToggle: () => void;
  disabled: boolean;
  onSubmitted?: () => void;
  autoComplete: "current-password" | "new-password";
}) {
  return (
    <div style={{ position: "relative" }}>
      <TextField
        controller={controller}
        hint="Password"
        obscureText={obscure}
        autoComplete={autoComplete}
        autoCapitalize="none"
        autoCorrect={false}
        disabled={disabled}
        onSubmitted={onSubmitted}
        style={{ paddingRight: 52 }}
      />
      <button
        type="button"
        className="cv-ink"
        aria-label={obscure ? "Show password" : "Hide password"}
        onClick={onToggle}
        style={{
          position: "absolute",
          right: 2,
          top: "50%",
          transform: "translateY(-50%)",
          width: 44,
          height: 44,
          borderRadius: 22,
          border: "none",
          background: "transparent",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          cursor: "pointer",
        }}
      >
        <Icon
          icon={obscure ? Icons.visibilityOff : Icons.visibility}
          size={20}
          color={AppColors.textSecondary}
        />
      </button>
    </div>
  );
}

/** The one-time code: digits only, at most 6, spaced out, in tabular figures. */
export function CodeField({
  controller,
  disabled,
  onSubmitted,
}: {
  controller: TextEditingController;
  disabled: boolean;
  onSubmitted?: () => void;
}) {
  return (
    <TextField
      controller={controller}
      hint="6-digit code"
      keyboardType="number"
      inputFormatters={[digitsOnly]}
      maxLength={6}
      autoComplete="one-time-code"
      enterKeyHint="done"
      disabled={disabled}
      onSubmitted={onSubmitted}
      style={{ letterSpacing: 4, ...tabularFigures }}
    />
  );
}

/** "Resend code in <n> s" while the countdown runs; "Resend code" after it, enabled unless `busy`. */
export function ResendLink({
  seconds,
  busy,
  onResend,
}: {
  seconds: number;
  busy: boolean;
  onResend: () => void;
}) {
  const waiting = seconds > 0;
  return (
    <LinkButton
      label={waiting ? `Resend code in ${seconds} s` : "Resend code"}
      onPress={waiting || busy ? undefined : onResend}
    />
  );
}

/** An arc of the mark: from `start` sweeping `sweep` radians (clockwise, y down). */
function arc(c: number, r: number, start: number, sweep: number): string {
  const x0 = c + r * Math.cos(start);
  const y0 = c + r * Math.sin(start);
  const x1 = c + r * Math.cos(start + sweep);
  const y1 = c + r * Math.sin(start + sweep);
  return `M${x0.toFixed(3)} ${y0.toFixed(3)}A${r} ${r} 0 ${sweep > Math.PI ? 1 : 0} 1 ${x1.toFixed(3)} ${y1.toFixed(3)}`;
}

const googleArcs: readonly [string, number, number][] = [
  ["#4285F4", -0.4, 1.9],
  ["#34A853", 1.5, 1.05],
  ["#FBBC05", 2.55, 0.85],
  ["#EA4335", 3.4, 1.2],
];

/** The Google mark: four coloured arcs and the blue bar, `size` px square. */
export function GoogleLogo({ size = 18 }: { size?: number }) {
  const stroke = size * 0.18;
  const c = size / 2;
  const r = c - stroke / 2;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" focusable="false">
      {googleArcs.map(([color, start, sweep]) => (
        <path key={color} d={arc(c, r, start, sweep)} fill="none" stroke={color} strokeWidth={stroke} />
      ))}
      <rect
        x={size * 0.48}
        y={c - stroke / 2}
        width={size * 0.48}
        height={stroke}
        rx={stroke / 2}
        fill="#4285F4"
      />
    </svg>
  );
}

/** A divider line with a word in its middle. */
export function OrDivider({ children }: { children: ReactNode }) {
  const line = <div style={{ flex: 1, height: 1, background: AppColors.line }} />;
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 12, fontFamily: fontSans }}>
      {line}
      <span style={{ fontSize: 13, color: AppColors.textMuted }}>{children}</span>
      {line}
    </div>
  );
}

/** The country button beside the local number (digits only, at most the country's limit). */
export function PhoneNumberRow({
  country,
  onCountry,
  controller,
  countryEnabled,
  disabled,
  readOnly = false,
  onSubmitted,
}: {
  country: Country;
  onCountry: (country: Country) => void;
  controller: TextEditingController;
  countryEnabled: boolean;
  disabled: boolean;
  readOnly?: boolean;
  onSubmitted?: () => void;
}) {
  return (
    <div style={{ display: "flex", gap: 8 }}>
      <CountryCodeButton
        country={country}
        onChanged={onCountry}
        enabled={countryEnabled}
        dialCodeStyle={tabularFigures}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <TextField
          controller={controller}
          hint="Mobile number"
          keyboardType="phone"
          inputFormatters={[digitsOnly]}
          maxLength={country.maxLocalDigits}
          autoComplete="tel-national"
          enterKeyHint={onSubmitted ? "done" : undefined}
          disabled={disabled}
          readOnly={readOnly}
          onSubmitted={onSubmitted}
          style={tabularFigures}
        />
      </div>
    </div>
  );
}

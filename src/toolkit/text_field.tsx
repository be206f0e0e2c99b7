import { type ChangeEvent, type CSSProperties, useState } from "react";
import { ChangeNotifier } from "./change_notifier";
import { useMaybeTheme } from "./theme_scope";
import { ensureToolkitStyles } from "./toolkit_styles";
import { useListenable } from "./use_listenable";

/** The text of a field, held outside it so a state class can read and set it. */
export class TextEditingController extends ChangeNotifier {
  private _text: string;

  constructor(text = "") {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.text = "";
  }
}

/** Rewrites an edit before it lands (for instance digits only); gets the new and the old text. */
export type TextInputFormatter = (next: string, previous: string) => string;

/** Digits only. */
export const digitsOnly: TextInputFormatter = (next) => next.replace(/\D+/g, "");

export type KeyboardType = "text" | "emailAddress" | "phone" | "number" | "url";

const keyboard: Record<
  KeyboardType,
  { type: string; inputMode: "text" | "email" | "tel" | "numeric" | "url" }
> = {
  text: { type: "text", inputMode: "text" },
  emailAddress: { type: "email", inputMode: "email" },
  phone: { type: "tel", inputMode: "tel" },
  number: { type: "text", inputMode: "numeric" },
  url: { type: "url", inputMode: "url" },
};

export interface TextFieldProps {
  controller: TextEditingController;
  hint?: string;
  keyboardType?: KeyboardType;
  inputFormatters?: readonly TextInputFormatter[];
  maxLength?: number;
  textAlign?: "start" | "center" | "end";
  /** Text style of the entered text. */
  style?: CSSProperties;
  hintStyle?: CSSProperties;
  autoFocus?: boolean;
  autoCapitalize?: "none" | "characters" | "words" | "sentences";
  autoCorrect?: boolean;
  disabled?: boolean;
  /** Border colours; default the theme's (line, and textSecondary when focused). */
  borderColor?: string;
  focusedBorderColor?: string;
  onChanged?: (text: string) => void;
  /** The keyboard's done/enter key. */
  onSubmitted?: (text: string) => void;
  /** What the keyboard's enter key says ("done", "search", "send"…). */
  enterKeyHint?: "enter" | "done" | "go" | "next" | "previous" | "search" | "send";
  /** Hides the text (a password). */
  obscureText?: boolean;
  /** Read-only: shown and focusable, not editable. */
  readOnly?: boolean;
  /** The browser's autofill hint ("email", "tel-national", "one-time-code"…). */
  autoComplete?: string;
  "aria-label"?: string;
}

/** A one-line text field in the theme's filled style. */
export function TextField(props: TextFieldProps) {
  ensureToolkitStyles();
  const { controller } = props;
  useListenable(controller);
  const theme = useMaybeTheme();
  const [focused, setFocused] = useState(false);
  const field = theme?.components.textField ?? {};
  const hint = { ...(theme?.components.hint ?? {}), ...props.hintStyle };
  const kb = keyboard[props.keyboardType ?? "text"];
  const border = focused
    ? (props.focusedBorderColor ?? theme?.components.textFieldFocusedBorder ?? "currentColor")
    : (props.borderColor ?? (field.borderColor as string | undefined) ?? "currentColor");

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    let next = e.target.value;
    for (const f of props.inputFormatters ?? []) next = f(next, controller.text);
    if (props.maxLength !== undefined && next.length > props.maxLength) next = next.slice(0, props.maxLength);
    controller.text = next;
    props.onChanged?.(next);
  };

  return (
    <input
      className="cv-field"
      type={props.obscureText ? "password" : kb.type}
      inputMode={kb.inputMode}
      value={controller.text}
      placeholder={props.hint}
      maxLength={props.maxLength}
      // biome-ignore lint/a11y/noAutofocus: prompts ask for the focus at once, as the caller decides
      autoFocus={props.autoFocus}
      autoCapitalize={props.autoCapitalize}
      autoCorrect={props.autoCorrect === false ? "off" : undefined}
      spellCheck={props.autoCorrect === false ? false : undefined}
      disabled={props.disabled}
      readOnly={props.readOnly}
      enterKeyHint={props.enterKeyHint}
      autoComplete={props.autoComplete}
      aria-label={props["aria-label"] ?? props.hint}
      onChange={onChange}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onKeyDown={(e) => {
        if (e.key === "Enter") {
          e.preventDefault();
          props.onSubmitted?.(controller.text);
        }
      }}
      style={
        {
          boxSizing: "border-box",
          width: "100%",
          outline: "none",
          font: "inherit",
          ...field,
          ...props.style,
          borderStyle: "solid",
          borderWidth: 1,
          borderColor: border,
          textAlign: props.textAlign ?? "start",
          "--cv-field-hint-color": hint.color,
        } as CSSProperties
      }
    />
  );
}

/*
 * Shows a dialog with a message and one text field, and hands the entry back as a promise. The
 * dialog's state owns the text controller; the confirm button and the keyboard's submit both go
 * through _submit, which closes the dialog with the raw text. Cancel closes it without a value.
 * showTextPrompt awaits either outcome and does the trimming in one place.
 */
import type { CSSProperties } from "react";
import { AlertDialog } from "../toolkit/alert_dialog";
import { Button } from "../toolkit/button";
import { type NavigatorState, showDialog } from "../toolkit/navigator";
import { ScreenState, useScreenState } from "../toolkit/screen_state";
import {
  type KeyboardType,
  TextEditingController,
  TextField,
  type TextInputFormatter,
} from "../toolkit/text_field";
import { AppColors } from "../utils/cv_colors";
import { fontSans } from "../utils/cv_type";

export interface TextPromptOptions {
  title: string;
  message: string;
  confirmLabel: string;
  hint: string;
  keyboardType: KeyboardType;
  inputFormatters?: readonly TextInputFormatter[];
  maxLength?: number;
  /**
   * Aligns both the message and the field; "start" when not given.
   */
  textAlign?: "start" | "center";
  /**
   * Merged over the default text colour, so a colour given here wins; hintStyle works the same way
   * for the hint.
   */
  fieldStyle?: CSSProperties;
  hintStyle?: CSSProperties;
}

interface _TextPromptDialogProps extends TextPromptOptions {
  /**
   * Called without text it means cancelled, which the caller receives as null.
   */
  close: (text?: string) => void;
}

class _TextPromptDialogState extends ScreenState<_TextPromptDialogProps> {
  /**
   * Kept on the state object, so the typed text survives re-renders of the dialog.
   */
  readonly _controller = new TextEditingController();

  override dispose(): void {
    this._controller.dispose();
  }

  _submit(): void {
    // Passes the text as typed, spaces included.
    this.props.close(this._controller.text);
  }
}

const _TextPromptDialog = function TextPromptDialog(props: _TextPromptDialogProps) {
  const s = useScreenState(() => new _TextPromptDialogState(), props);
  const align = props.textAlign ?? "start";
  return (
    <AlertDialog
      title={props.title}
      titleStyle={{ color: AppColors.textPrimary, fontFamily: fontSans }}
      style={{ background: AppColors.surface }}
      content={
        <div>
          <div
            style={{
              fontFamily: fontSans,
              fontSize: 13,
              color: AppColors.textSecondary,
              textAlign: align === "center" ? "center" : "start",
            }}
          >
            {props.message}
          </div>
          <div style={{ height: 16 }} />
          <TextField
            controller={s._controller}
            autoFocus
            hint={props.hint}
            keyboardType={props.keyboardType}
            inputFormatters={props.inputFormatters}
            maxLength={props.maxLength}
            textAlign={align}
            style={{ color: AppColors.textPrimary, ...props.fieldStyle }}
            hintStyle={{ color: AppColors.textMuted, ...props.hintStyle }}
            onSubmitted={() => s._submit()}
          />
        </div>
      }
      actions={
        <>
          <Button variant="text" onPress={() => props.close()}>
            Cancel
          </Button>
          <Button variant="text" onPress={() => s._submit()}>
            {props.confirmLabel}
          </Button>
        </>
      }
    />
  );
};

/**
 * Asks for one line of text in a dialog. Resolves with the text trimmed, or null when the dialog is
 * closed any other way than by the confirm button or the keyboard's submit, or the text is blank.
 */
export async function showTextPrompt(
  navigator: NavigatorState,
  options: TextPromptOptions,
): Promise<string | null> {
  const result = await showDialog<string>(navigator, {
    build: (close) => <_TextPromptDialog {...options} close={close} />,
  });
  // A dialog closed without a value gives undefined, which becomes "" here and then null, just
  // like "   ". "  abc  " comes back as "abc".
  const text = result?.trim() ?? "";
  return text === "" ? null : text;
}

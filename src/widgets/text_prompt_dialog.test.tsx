/*
 * Drives the text prompt as a user would and checks what its promise resolves to. The open helper
 * shows the dialog and returns the pending promise with the text field; each test then types,
 * closes the dialog and awaits the result.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { renderKit } from "../../test/render_kit";
import { digitsOnly } from "../toolkit/text_field";
import { showTextPrompt, type TextPromptOptions } from "./text_prompt_dialog";

const verify: TextPromptOptions = {
  title: "Verify this bib",
  message: "Enter the email or phone on this bib.",
  hint: "Email or phone",
  confirmLabel: "Verify",
  keyboardType: "emailAddress",
};

function open(options: Partial<TextPromptOptions> = {}) {
  const kit = renderKit(<p>race</p>, { reduceMotion: true });
  // The "!" is needed because the assignment happens inside the act callback, which TypeScript
  // does not follow.
  let result!: Promise<string | null>;
  act(() => {
    result = showTextPrompt(kit.navigator(), { ...verify, ...options });
  });
  // Wrapped in an object and not awaited, since the promise settles only after the test closes the
  // dialog.
  return { result, field: screen.getByRole("textbox") as HTMLInputElement };
}

describe("showTextPrompt", () => {
  it.each([
    ["  abc  ", "abc"],
    ["   ", null],
    ["", null],
  ])("confirms %j as %j", async (typed, expected) => {
    const { result, field } = open();
    expect(document.activeElement).toBe(field);
    // The empty case confirms an untouched field.
    if (typed) await userEvent.type(field, typed);
    await userEvent.click(screen.getByText("Verify"));
    await expect(result).resolves.toBe(expected);
  });

  it("submits from the keyboard", async () => {
    const { result, field } = open();
    await userEvent.type(field, "ada@example.test{Enter}");
    await expect(result).resolves.toBe("ada@example.test");
  });

  it.each([
    ["Cancel", () => fireEvent.click(screen.getByText("Cancel"))],
    ["the barrier", () => fireEvent.click(document.querySelector("[data-route-barrier]")!)],
    ["Escape", () => fireEvent.keyDown(screen.getByRole("textbox"), { key: "Escape" })],
  ])("gives nothing when closed by %s, whatever was typed", async (_, close) => {
    const { result, field } = open();
    // Text is typed first, so a null result must come from the way of closing and not from a blank
    // field.
    await userEvent.type(field, "abc");
    close();
    await expect(result).resolves.toBeNull();
  });

  it("applies the formatters and the length limit, with the numeric keyboard", async () => {
    const { result, field } = open({ inputFormatters: [digitsOnly], maxLength: 4, keyboardType: "number" });
    // The letter is dropped, leaving 123456, and the limit of 4 cuts that to 1234.
    await userEvent.type(field, "12a3456");
    expect(field.value).toBe("1234");
    expect(field.inputMode).toBe("numeric");
    await userEvent.click(screen.getByText("Verify"));
    await expect(result).resolves.toBe("1234");
  });
});

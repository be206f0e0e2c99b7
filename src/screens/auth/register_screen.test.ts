/*
 * Runs the registration screen's state object without rendering it: `open` mounts
 * `_RegisterScreenState` in a kit of fake services, and the tests then set its controllers and
 * call its handlers. A handler that talks to the backend is started first and its promise kept,
 * the pending request is answered or failed by name, and only then is the promise awaited, since
 * awaiting it earlier would never end. Results are read from the state, the snacks, the recorded
 * request arguments and the route stack. The helpers build on each other, from a filled form to a
 * sent code to a finished registration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { authKit, sent, session, settle, until } from "../../../test/auth_kit";
import { stub } from "../../../test/fake_services";
import { PhotoRefusedError } from "../../platform/image_picker";
import { PhoneAuthError } from "../../platform/phone_verification";
import { ApiException } from "../../services/api_service";
import { yearsFrom } from "../../toolkit/date_picker";
import { holderValue } from "../../toolkit/holder_scope";
import { mountState } from "../../toolkit/screen_state";
import { CropFailedError } from "../../widgets/crop_failed_error";
import { ProfilePhotoService } from "../../widgets/profile_photo_service";
import { _RegisterScreenState, dobIso, dobText, type RegisterScreenProps } from "./register_screen";

/**
 * The photo test compares with `toBe`, so the state has to hold this very array and not a copy of
 * it.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

/**
 * Mounts the state with `given` laid over the default props and returns the kit together with the
 * state. A test that needs a failing or cancelled photo pick passes its own `pickAndCrop`;
 * otherwise picking yields `jpeg`.
 */
function open(
  given: Partial<RegisterScreenProps> = {},
  { platformReady = true, pickAndCrop = async (): Promise<Uint8Array | null> => jpeg } = {},
) {
  const kit = authKit({
    platformReady,
    holders: [
      holderValue(ProfilePhotoService, stub<ProfilePhotoService>("ProfilePhotoService", { pickAndCrop })),
    ],
  });
  // With both flags false a successful registration ends on the participant home; a test that
  // expects the screen to close with a result sets one of them.
  const props: RegisterScreenProps = { returnOnSuccess: false, fromPrompt: false, ...given };
  const mounted = mountState(new _RegisterScreenState(), props, kit.env);
  return { ...kit, s: mounted.state, mounted };
}

/**
 * Derived from `open`, so the helpers below follow whatever it returns.
 */
type Harness = ReturnType<typeof open>;

/** A form that passes every check, with an Indian number. */
function fill(h: Harness, { number = "9876543210" } = {}) {
  // The spaces around the name and the e-mail are deliberate: the request must carry them trimmed,
  // while the fields keep them as typed.
  h.s.name.text = " Asha Rao ";
  // Months count from zero, so this is 7 March 1990, which the request carries as 1990-03-07.
  h.s._dob = new Date(1990, 2, 7);
  h.s.email.text = " asha@example.org ";
  h.s.password.text = "long enough";
  // Tests with a number proven beforehand pass an empty string: the verified view skips the number
  // check and registers the given number.
  h.s.phone.text = number;
  h.s._termsAccepted = true;
}

/** A filled form whose first press sent a code by `channel`. */
async function codeSent(h: Harness, channel = "whatsapp") {
  fill(h);
  // The press is not awaited yet because it waits for the answer given on the next line. That
  // answer follows without a `settle`, so the request must already be pending when `_submit` hands
  // back its promise.
  const sending = h.s._submit();
  h.rest.answer("sendPhoneOtp", sent(channel));
  await sending;
}

/** `_submit` while answering the registration request; the request's arguments. */
async function submitAndRegister(h: Harness) {
  const submitting = h.s._submit();
  // A platform code is exchanged for a token before the registration goes out, so the request may
  // not be pending until queued promises have run.
  await settle();
  const [call] = h.rest.pending("register");
  // Resolving the call directly keeps hold of its arguments, which the tests check after the whole
  // submit has finished.
  call.resolve(session());
  await submitting;
  return call.args[0] as Record<string, unknown>;
}

beforeEach(() => {
  // The resend countdown runs on timers; with fake ones a test moves the seconds itself.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the form's checks", () => {
  // Each row spoils one field of a form that otherwise passes, so the text shown can only come
  // from that check. The values sit just outside the rules: "seven77" has 7 characters where 8 are
  // needed, and "asha@example" has the @ but no dot.
  it.each<[string, (h: Harness) => void, string]>([
    ["no name", (h) => (h.s.name.text = "  "), "Enter your full name"],
    ["no date of birth", (h) => (h.s._dob = null), "Enter your date of birth"],
    ["an e-mail without a dot", (h) => (h.s.email.text = "asha@example"), "Enter a valid email"],
    ["a short password", (h) => (h.s.password.text = "seven77"), "Password needs at least 8 characters"],
    ["a bad number", (h) => (h.s.phone.text = "12345"), "Enter a 10-digit mobile number."],
    [
      "the terms unticked",
      (h) => (h.s._termsAccepted = false),
      "Tick the box to accept the Terms and Conditions",
    ],
  ])("%s stops the form with %j", async (_name, spoil, text) => {
    const h = open();
    fill(h);
    spoil(h);
    await h.s._submit();
    expect(h.snacks).toEqual([text]);
    // The checks come before any request, so a refused form leaves the backend untouched.
    expect(h.rest.calls).toEqual([]);
  });

  it("reports only the first failure, in order", async () => {
    const h = open();
    // An untouched form breaks several rules at once, yet a single text appears, that of the first
    // check.
    await h.s._submit();
    expect(h.snacks).toEqual(["Enter your full name"]);
  });
});

describe("registering with the backend's code", () => {
  it("sends a code first, then registers with it; the number is frozen until it is changed", async () => {
    const h = open();
    fill(h);
    const sending = h.s._submit();
    // India is the country a fresh form starts with, so the ten typed digits go out with +91 in
    // front.
    expect(h.rest.pending("sendPhoneOtp")[0].args).toEqual(["+919876543210"]);
    h.rest.answer("sendPhoneOtp", sent("whatsapp"));
    await sending;
    // After the answer the form waits for the code: the number is locked and the resend countdown
    // starts at 60 seconds.
    expect([h.s._codeSent, h.s._channel, h.s._numberLocked, h.s._resendSeconds]).toEqual([
      true,
      "whatsapp",
      true,
      60,
    ]);

    // Three digits fall below `minCodeLength`; the four of the next attempt pass once their spaces
    // are trimmed.
    h.s.code.text = "123";
    await h.s._submit();
    expect(h.snacks).toEqual(["Enter the 6-digit code"]);

    h.s.code.text = " 2468 ";
    const args = await submitAndRegister(h);
    // The whole argument is compared so that the nulls count too: with a backend code, `otp` is
    // the only proof of the number that travels.
    expect(args).toEqual({
      dateOfBirth: "1990-03-07",
      email: "asha@example.org",
      firebaseIdToken: null,
      googleIdToken: null,
      name: "Asha Rao",
      otp: "2468",
      password: "long enough",
      phone: "+919876543210",
      ticket: null,
    });
    // `_submit` does not wait for the new screen to open, so the stack has to be polled.
    await until(() => h.stack().includes("participantHome"), "the participant home");
  });

  it("starts over on Change number, keeping the rest of the form", async () => {
    const h = open();
    await codeSent(h, "sms");
    h.s.code.text = "2468";
    h.s._changeNumber();
    expect([h.s._codeSent, h.s.code.text, h.s._resendSeconds, h.s._channel, h.s.name.text]).toEqual([
      false,
      "",
      0,
      "whatsapp",
      " Asha Rao ",
    ]);
    // Five seconds on, the count is still 0: the countdown was stopped and not merely reset, so no
    // leftover tick changes it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.s._resendSeconds).toBe(0);
  });

  it("shows the connection text when the registration got no answer", async () => {
    const h = open();
    fill(h);
    const sending = h.s._submit();
    h.rest.answer("sendPhoneOtp", sent());
    await sending;
    h.s.code.text = "246810";
    const submitting = h.s._submit();
    await settle();
    // An error that is no `ApiException` makes `register` throw, which is the path that sets
    // `_failure`.
    h.rest.fail("register", new TypeError("Failed to fetch"));
    await submitting;
    expect(h.s._failure).toBe("Could not create your account. Check your connection and try again.");
    // The form must be usable again after the failure, or the user could not retry.
    expect(h.s.busy).toBe(false);
  });
});

describe("a number proven before the screen opened", () => {
  it("with a ticket: verified view, no phone check, the ticket and no code in the request", async () => {
    const h = open({ fromPrompt: true, phone: "+447700900123", ticket: "tk-1" });
    expect([h.s._verifiedView, h.s.verified.text, h.s._e164]).toEqual([
      true,
      "+447700900123",
      "+447700900123",
    ]);
    // The empty number would fail the phone check if the verified view did not skip it.
    fill(h, { number: "" });
    // Taken before submitting: once the screen has closed, `top` is a different route.
    const popped = h.navigator.top!.popped;
    const args = await submitAndRegister(h);
    expect(args).toMatchObject({ ticket: "tk-1", otp: null, phone: "+447700900123" });
    expect(await popped).toBe(true);
  });

  it("with a Google token: the e-mail is kept and the second press registers with the Google token", async () => {
    // A Google token says nothing about the mobile number, so the form still needs a code and with
    // it two presses.
    const h = open({ fromPrompt: true, googleIdToken: "g-1", email: "ana@example.org", name: "Ana" });
    expect([h.s.email.text, h.s.name.text, h.s._verifiedView]).toEqual(["ana@example.org", "Ana", false]);
    fill(h);
    const sending = h.s._submit();
    h.rest.answer("sendPhoneOtp", sent());
    await sending;
    h.s.code.text = "246810";
    expect(await submitAndRegister(h)).toMatchObject({ googleIdToken: "g-1", otp: "246810" });
  });
});

describe("registering through the platform", () => {
  // Leaves the form waiting for a platform code. The backend's answer hands the sending over to
  // the platform, and the `codeSent` event then supplies the verification id without which a typed
  // code cannot be exchanged.
  async function platformSent(h: Harness) {
    fill(h);
    const sending = h.s._submit();
    h.rest.answer("sendPhoneOtp", sent("whatsapp", "firebase"));
    await sending;
    h.phone.emit({ type: "codeSent", verificationId: "v1", resendToken: 3 });
  }

  it("turns the code into a token that the request carries instead of the code", async () => {
    const h = open();
    await platformSent(h);
    // The answer named WhatsApp, but a code sent by the platform counts as SMS.
    expect([h.s._viaFirebase, h.s._channel]).toEqual([true, "sms"]);
    h.s.code.text = "123456";
    const args = await submitAndRegister(h);
    // The typed code is used up in the exchange for the token, so `otp` stays null.
    expect(args).toMatchObject({ firebaseIdToken: "firebase-id-token", otp: null, phone: "+919876543210" });
  });

  it.each<[string, (h: Harness) => void, string]>([
    ["a wrong code", (h) => (h.s.code.text = "999999"), "Wrong OTP."],
    [
      "a refusal with a message",
      (h) => {
        h.phone.signInError = new PhoneAuthError("session-expired", "The SMS code has expired.");
      },
      "The SMS code has expired.",
    ],
    [
      "a failure that is no refusal",
      (h) => {
        h.phone.signInError = new Error("binder died");
      },
      "Phone verification failed. Request a new code.",
    ],
    [
      "no token",
      (h) => {
        h.phone.idTokenValue = "";
      },
      "Phone verification failed. Request a new code.",
    ],
  ])("%s is shown and nothing is registered", async (_name, arrange, text) => {
    const h = open();
    await platformSent(h);
    // A code that the fake accepts goes in first, so each row fails only through what `arrange`
    // changes.
    h.s.code.text = "123456";
    arrange(h);
    await h.s._submit();
    expect(h.snacks).toEqual([text]);
    // Without a token the submit stops before the registration request.
    expect(h.rest.pending("register")).toEqual([]);
    expect(h.s.busy).toBe(false);
  });

  it("keeps the token of an automatic verification: no code block, no backend call", async () => {
    const h = open();
    fill(h);
    const sending = h.s._submit();
    h.rest.answer("sendPhoneOtp", sent("sms", "firebase"));
    await sending;
    h.phone.emit({ type: "completed", credential: { verificationId: "", code: "", signedIn: true } });
    // The token is fetched in a promise that nobody awaits, so it needs a turn to arrive.
    await settle();
    // The one backend call is the code request; `_codeSent` is true although no code was typed,
    // because it also locks the number.
    expect([h.s._idToken, h.s._codeSent, h.s._phoneAlreadyProved, h.rest.calls.length]).toEqual([
      "firebase-id-token",
      true,
      true,
      1,
    ]);
  });

  it("says so when the build has no platform app", async () => {
    const h = open({}, { platformReady: false });
    fill(h);
    const sending = h.s._submit();
    h.rest.answer("sendPhoneOtp", sent("sms", "firebase"));
    await sending;
    // `_codeSent` stays false, so the number remains editable and the next press tries to send
    // again.
    expect([h.snacks, h.s._codeSent]).toEqual([
      ["Phone verification isn’t configured on this build yet."],
      false,
    ]);
  });
});

describe("the given number", () => {
  // The first two rows lose their dial code, +44 and +1. No dial code matches the third, so India
  // stays selected and only the plus and the space go.
  it.each([
    ["+447700900123", "GB", "7700900123"],
    ["+12125550123", "US", "2125550123"],
    ["+9999 12", "IN", "999912"],
  ])("%s unproven is split into %s and %s", async (phone, iso, local) => {
    const h = open({ phone });
    // The country table loads after mounting, so the field is empty at first.
    await until(() => h.s.phone.text !== "", "the split number");
    expect([h.s._country.iso, h.s.phone.text, h.s._verifiedView]).toEqual([iso, local, false]);
  });
});

describe("after success", () => {
  it("uploads the photo, ignoring its failure, then closes with true when opened from a prompt", async () => {
    const h = open({ fromPrompt: true, phone: "+447700900123", ticket: "tk-1" });
    fill(h, { number: "" });
    const choosing = h.s._pickPhoto();
    await settle();
    // Closing the source sheet with a value stands for the user's choice in it.
    h.navigator.pop("gallery");
    await choosing;
    expect(h.s._photo).toBe(jpeg);
    // Read after the sheet has closed, so `top` is the registration screen again.
    const popped = h.navigator.top!.popped;
    const submitting = h.s._submit();
    await settle();
    h.rest.answer("register", session());
    await until(() => h.rest.pending("uploadProfilePhoto").length === 1, "the photo upload");
    // The account exists by now, so a failed upload must not keep the screen from closing with
    // true.
    h.rest.fail("uploadProfilePhoto", new Error("413"));
    await submitting;
    expect(await popped).toBe(true);
  });

  it("stays busy while the photo uploads: a second press sends no second registration", async () => {
    const h = open({ phone: "+447700900123", ticket: "tk-1" });
    fill(h, { number: "" });
    // Set directly, as picking is not what this test is about.
    h.s._photo = jpeg;
    const submitting = h.s._submit();
    await settle();
    h.rest.answer("register", session());
    await until(() => h.rest.pending("uploadProfilePhoto").length === 1, "the photo upload");
    // The registration is answered and only the upload is open, so it is `_registered` that keeps
    // the screen busy.
    expect(h.s.busy).toBe(true);
    await h.s._submit();
    expect(h.rest.calls.filter((c) => c.method === "register")).toHaveLength(1);
    h.rest.answer("uploadProfilePhoto", 2);
    await submitting;
    await until(() => h.stack().includes("participantHome"), "the participant home");
  });
});

describe("an error under the form", () => {
  // Each new value differs from the one the filled form or the sent code left in the field, so
  // each row is a real edit.
  it.each<[string, (h: Harness) => void]>([
    ["the name", (h) => (h.s.name.text = "Asha R. Rao")],
    ["the e-mail", (h) => (h.s.email.text = "asha@example.com")],
    ["the password", (h) => (h.s.password.text = "longer still")],
    ["the code", (h) => (h.s.code.text = "1357")],
  ])("goes once %s is edited", async (_field, edit) => {
    const h = open();
    await codeSent(h);
    h.s.code.text = "2468";
    const submitting = h.s._submit();
    await settle();
    // A refusal by the backend reaches the form as the error's own message, unlike a request that
    // got no answer.
    h.rest.fail("register", new ApiException(409, "That e-mail is already registered."));
    await submitting;
    expect(h.s._errorText).toBe("That e-mail is already registered.");
    edit(h);
    expect(h.s._errorText).toBeNull();
  });
});

describe("the photo", () => {
  // Both kinds of unusable picture lead to the same text, while a cancelled pick, which yields
  // null, says nothing.
  it.each<[string, () => Promise<Uint8Array | null>, string[]]>([
    [
      "a refused picture",
      () => Promise.reject(new PhotoRefusedError("tooLarge")),
      ["Could not use that photo. Try another."],
    ],
    [
      "a crop that cannot be encoded",
      () => Promise.reject(new CropFailedError()),
      ["Could not use that photo. Try another."],
    ],
    ["a cancelled pick or crop", async () => null, []],
  ])("%s leaves no photo, with the snacks it shows", async (_name, pickAndCrop, snacks) => {
    const h = open({}, { pickAndCrop });
    const choosing = h.s._pickPhoto();
    await settle();
    h.navigator.pop("gallery");
    await choosing;
    expect(h.s._photo).toBeNull();
    expect(h.snacks).toEqual(snacks);
  });
});

describe("leaving", () => {
  it("to sign in: back to the sign-in screen below when opened from a prompt, else in this screen's place", async () => {
    const prompted = open({ fromPrompt: true });
    prompted.s._signInInstead();
    // Nothing is pushed: the route under the registration screen is uncovered.
    expect(prompted.stack()).toEqual(["below"]);

    const plain = open({ returnOnSuccess: true });
    plain.s._signInInstead();
    await until(() => plain.stack().at(-1) === "login", "the sign-in screen");
    // The sign-in screen takes this one's place on the stack and inherits `returnOnSuccess`, so
    // the first caller still gets its result.
    expect([plain.stack(), plain.topArgs()]).toEqual([["below", "login"], { returnOnSuccess: true }]);
  });

  it("drops a code answer that arrives after the screen went", async () => {
    const h = open();
    fill(h);
    const sending = h.s._submit();
    // The screen goes while the code request is open. Its answer would normally start the
    // platform's verification, so an empty `requests` shows that it was dropped.
    h.mounted.unmount();
    h.rest.answer("sendPhoneOtp", sent("sms", "firebase"));
    await sending;
    expect([h.phone.requests, h.snacks]).toEqual([[], []]);
  });
});

describe("dates of birth", () => {
  // The second row starts on 29 February 2024; 1999 has no such day, so the date rolls over to 1
  // March.
  it.each([
    [new Date(2026, 11, 26), new Date(2001, 11, 26)],
    [new Date(2024, 1, 29), new Date(1999, 2, 1)],
  ])("the picker opens 25 years before %s on %s", (today, initial) => {
    expect(yearsFrom(today, -25)).toEqual(initial);
  });

  it("shows day-month-year and sends year-month-day", () => {
    expect([dobText(new Date(1990, 2, 7)), dobIso(new Date(1990, 2, 7))]).toEqual([
      "07-03-1990",
      "1990-03-07",
    ]);
  });
});

/*
 * Drives the login screen's state object directly, without rendering it, against a kit of fakes
 * for the backend, the phone platform, Google and the navigator. A test sets controller text,
 * calls a state method, then answers or fails the request that call left pending, and checks the
 * pane, the snacks, the error text or the navigation stack. The order matters: a request has to be
 * started before it can be answered, and its promise awaited after that. Phone sign-in has two
 * routes, chosen by the backend's reply to the send request: the backend checks the code itself,
 * or the platform does and its id token goes to the backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  authKit,
  needsRegistration,
  sent,
  session,
  settle,
  signedInChallenge,
  until,
} from "../../../test/auth_kit";
import { PhoneAuthError } from "../../platform/phone_verification";
import { ApiException } from "../../services/api_service";
import { mountState } from "../../toolkit/screen_state";
import type { Country } from "../../utils/country_codes";
import { Countries } from "../../utils/country_table";
import { _LoginScreenState } from "./login_screen";

/**
 * The cast hides the undefined that find returns for an iso missing from the table, so a mistyped
 * code surfaces later, inside the state.
 */
const country = (iso: string) => Countries.all.find((c) => c.iso === iso) as Country;

/**
 * By default there is a screen below, the platform is ready and success does not return a result.
 * Each call builds its own kit, so two screens opened in one test share no requests or snacks.
 */
function open({ returnOnSuccess = false, alone = false, platformReady = true } = {}) {
  const kit = authKit({ alone, platformReady });
  const mounted = mountState(new _LoginScreenState(), { returnOnSuccess }, kit.env);
  // The result carries the live state as s beside the kit's fakes, so tests read its fields after
  // each step rather than a copy.
  return { ...kit, s: mounted.state, mounted };
}

/** The phone pane with a UK number typed, its code requested and answered by the backend. */
async function codeSent(h: ReturnType<typeof open>, channel = "whatsapp") {
  h.s._setCountry(country("GB"));
  h.s.phone.text = "07700900123";
  // The promise is kept, not awaited, because it cannot settle until the next line answers the
  // backend request.
  const sending = h.s._sendCode();
  h.rest.answer("sendPhoneOtp", sent(channel));
  await sending;
}

/** The platform path up to the code sent, with `token` as its resend token. */
async function platformCodeSent(h: ReturnType<typeof open>, token = 7) {
  h.s._setCountry(country("GB"));
  // Typed without the leading 0, unlike the backend helper's number; both forms end as
  // +447700900123.
  h.s.phone.text = "7700900123";
  const sending = h.s._sendCode();
  h.rest.answer("sendPhoneOtp", sent("sms", "firebase"));
  // Awaiting this finishes the backend half alone. The pane stays on the phone until the platform
  // event below reports the code as sent, which also supplies the verification id and the resend
  // token.
  await sending;
  h.phone.emit({ type: "codeSent", verificationId: "v1", resendToken: token });
}

// The fake clock has to be in place before a screen starts its countdown, or advancing the time
// would not move it.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the pane machine", () => {
  it("moves between the panes, keeping the number and the countdown, and emptying the code going back", async () => {
    const h = open();
    expect(h.s._pane).toBe("phone");
    await codeSent(h);
    expect(h.s._pane).toBe("otp");
    h.s.code.text = "12";
    h.s._useEmail();
    expect(h.s._pane).toBe("email");
    h.s._back();
    expect([h.s._pane, h.s.code.text, h.s.phone.text, h.s._country.iso]).toEqual([
      "phone",
      "",
      "07700900123",
      "GB",
    ]);
    // The countdown kept running through the moves to the e-mail pane and back: 60 s less 10 s
    // leaves 50.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.s._resendSeconds).toBe(50);
  });

  it.each([
    { alone: false, stack: ["below"] },
    { alone: true, stack: ["modeSelection"] },
  ])("back on the phone pane with a screen below: $alone → $stack", async ({ alone, stack }) => {
    const h = open({ alone });
    h.s._back();
    // The stacks are compared as JSON because two arrays with equal contents are not === to each
    // other.
    await until(() => JSON.stringify(h.stack()) === JSON.stringify(stack), `the stack ${stack}`);
  });

  it("refuses pane moves and sign-ins while the holder is busy", async () => {
    const h = open();
    h.s.email.text = "sam@example.org";
    h.s._useEmail();
    const login = h.s._loginEmail();
    // The e-mail login is still unanswered here, so this step back and the two sign-ins after it
    // must be ignored: the pane stays on e-mail and the call list holds a single login.
    h.s._back();
    void h.s._googleLogin();
    void h.s._loginEmail();
    expect(h.s._pane).toBe("email");
    expect(h.rest.calls.map((c) => c.method)).toEqual(["login"]);
    // Answered last so that the login settles inside the test.
    h.rest.answer("login", session());
    await login;
  });
});

describe("sending a code", () => {
  it("drops one leading 0 and asks the backend for the E.164 number; the countdown runs 60 s", async () => {
    const h = open();
    await codeSent(h, "sms");
    // 07700900123 loses its one leading 0 and gains the dial code: +44 and 7700900123.
    expect(h.rest.calls[0].args).toEqual(["+447700900123"]);
    expect([h.s._pane, h.s._e164, h.s._channel, h.s._sending]).toEqual([
      "otp",
      "+447700900123",
      "sms",
      false,
    ]);
    expect(h.s._resendSeconds).toBe(60);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.s._resendSeconds).toBe(59);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(h.s._resendSeconds).toBe(0);
  });

  // Ten digits are not enough for India: both Indian rows have ten, one starting with 0 and the
  // other with 5, and both are refused. The US row gets the general text instead.
  it.each([
    ["IN", "0987654321", "Enter a 10-digit mobile number."],
    ["IN", "5876543210", "Enter a 10-digit mobile number."],
    ["US", "555", "Enter a valid mobile number"],
  ])("%s %s is refused locally: %s", async (iso, typed, text) => {
    const h = open();
    h.s._setCountry(country(iso));
    h.s.phone.text = typed;
    // This settles with nothing answered, because the refusal comes before any request is made.
    await h.s._sendCode();
    expect(h.snacks).toEqual([text]);
    expect(h.rest.calls).toEqual([]);
  });

  it("sends once for Enter and a click together", async () => {
    const h = open();
    h.s.phone.text = "9876543210";
    // Neither call is awaited, so the second arrives while the first is in flight. The sending
    // guard must therefore be set before the first call gives up control.
    void h.s._sendCode();
    void h.s._sendCode();
    expect(h.rest.pending("sendPhoneOtp")).toHaveLength(1);
  });

  it("cuts a number longer than a new country's limit", () => {
    const h = open();
    h.s._setCountry(country("US"));
    h.s.phone.text = "12345678901234";
    h.s._setCountry(country("FI"));
    // The cut drops digits from the end: 14 typed digits keep their first 12.
    expect(h.s.phone.text).toBe("123456789012");
  });

  it("stays on the phone pane when the backend sends no code", async () => {
    const h = open();
    h.s.phone.text = "9876543210";
    const first = h.s._sendCode();
    h.rest.fail("sendPhoneOtp", new ApiException(429, "Too many codes"));
    // The refusal does not reject this promise; its message ends up in the holder's error, and
    // sending is released so the user can try again.
    await first;
    expect([h.s._pane, h.s._sending, h.auth.error]).toEqual(["phone", false, "Too many codes"]);
  });

  it("on the platform path: code pane only once the platform sent it; resend passes the last token", async () => {
    const h = open();
    await platformCodeSent(h, 7);
    // A first request has no earlier token to pass, hence the null; the 7 arrives with the code
    // sent event and is used by the resend below.
    expect(h.phone.requests.map((r) => [r.phoneNumber, r.options])).toEqual([
      ["+447700900123", { timeoutMs: 60_000, resendToken: null }],
    ]);
    expect([h.s._pane, h.s._viaFirebase, h.s._channel, h.s._verificationId]).toEqual([
      "otp",
      true,
      "sms",
      "v1",
    ]);
    // Runs the 60 s countdown out before asking again.
    await vi.advanceTimersByTimeAsync(60_000);
    const resend = h.s._sendCode({ resend: true });
    h.rest.answer("sendPhoneOtp", sent("sms", "firebase"));
    await resend;
    expect(h.phone.requests[1].options.resendToken).toBe(7);
  });

  it("drops the platform events of an earlier request", async () => {
    const h = open();
    await platformCodeSent(h, 7);
    // Kept before the resend, so that events can still be emitted for the first request once a
    // second one exists.
    const earlier = h.phone.emit;
    await vi.advanceTimersByTimeAsync(60_000);
    const resend = h.s._sendCode({ resend: true });
    h.rest.answer("sendPhoneOtp", sent("sms", "firebase"));
    await resend;
    earlier({ type: "codeSent", verificationId: "stale", resendToken: 1 });
    earlier({ type: "failed", code: "quota-exceeded", message: null });
    // The id stays v1 because the second request has not reported its own code yet; the late
    // failure shows no snack either.
    expect([h.s._verificationId, h.snacks]).toEqual(["v1", []]);
  });

  it.each([
    {
      name: "no platform app",
      ready: false,
      // Nothing to emit: without a platform app the send ends by itself.
      act: async () => {},
      text: "Phone login isn’t configured on this build yet.",
    },
    {
      name: "a reported failure",
      ready: true,
      // The text is chosen by the code; the platform's own message, "blocked", is not shown.
      act: async (h: ReturnType<typeof open>) =>
        h.phone.emit({ type: "failed", code: "too-many-requests", message: "blocked" }),
      text: "Too many attempts. Wait a few minutes and try again.",
    },
  ])("the platform path ends on $name", async ({ ready, act, text }) => {
    const h = open({ platformReady: ready });
    h.s.phone.text = "9876543210";
    const sending = h.s._sendCode();
    h.rest.answer("sendPhoneOtp", sent("sms", "firebase"));
    await sending;
    await act(h);
    expect([h.s._pane, h.s._sending, h.snacks]).toEqual(["phone", false, [text]]);
  });

  it.each([
    [new PhoneAuthError("invalid-phone-number", null), "That phone number doesn’t look right."],
    [new Error("socket closed"), "Could not send the code. Check your connection."],
  ])("a platform start that throws %s shows %j", async (error, text) => {
    const h = open();
    // Set before sending, since the fake throws when the platform request starts. The send must
    // catch it, release sending and show a text: by code for a phone auth error, the connection
    // text for others.
    h.phone.startError = error;
    h.s.phone.text = "9876543210";
    const sending = h.s._sendCode();
    h.rest.answer("sendPhoneOtp", sent("sms", "firebase"));
    await sending;
    expect([h.s._sending, h.snacks]).toEqual([false, [text]]);
  });
});

describe("verifying", () => {
  // The hint asks for 6 digits, but the local check is looser: 3 are refused here, while 4 go to
  // the backend in the next test.
  it.each([
    ["whatsapp", "Enter the 6-digit code from WhatsApp"],
    ["sms", "Enter the 6-digit code from SMS"],
  ])("a code of 3 digits on %s is refused without a request: %s", async (channel, text) => {
    const h = open();
    await codeSent(h, channel);
    h.s.code.text = "123";
    await h.s._verifyCode();
    expect(h.snacks).toEqual([text]);
    expect(h.rest.pending("verifyPhoneOtp")).toEqual([]);
  });

  it("checks a 4-digit code against the number it was sent to, with the sending time", async () => {
    const h = open();
    await codeSent(h);
    // Editing the number after the code went out must not change what is verified; the request
    // below still carries +447700900123. The spaces around the code are trimmed.
    h.s.phone.text = "7700900999";
    h.s.code.text = " 1234 ";
    const verifying = h.s._verifyCode();
    const [call] = h.rest.pending("verifyPhoneOtp");
    expect(call.args).toEqual(["+447700900123", "1234"]);
    call.resolve(signedInChallenge());
    await verifying;
    await until(() => h.stack().includes("participantHome"), "the participant home");
    // The home takes the login screen's place, so going back from it leads to the screen below and
    // not to the login.
    expect(h.stack()).toEqual(["below", "participantHome"]);
  });

  it("turns a platform code into a backend sign-in and closes with true when asked to return", async () => {
    const h = open({ returnOnSuccess: true });
    await platformCodeSent(h);
    h.s.code.text = "123456";
    // Taken before verifying, while the login screen is still on top; after the pop, top would be
    // another screen.
    const popped = h.navigator.top!.popped;
    const verifying = h.s._verifyCode();
    // The platform sign-in and the id token come first, so the backend request is not pending
    // until those promises have run.
    await settle();
    const [call] = h.rest.pending("firebaseAuth");
    expect(call.args).toEqual(["firebase-id-token"]);
    call.resolve(signedInChallenge());
    await verifying;
    expect(await popped).toBe(true);
  });

  it.each<[string, string, (h: ReturnType<typeof open>) => void, string]>([
    ["a wrong code", "999999", () => {}, "Wrong OTP."],
    [
      "a failure that is no refusal",
      "123456",
      (h) => {
        h.phone.signInError = new Error("binder died");
      },
      "Phone login failed. Try again.",
    ],
    [
      "no token",
      "123456",
      (h) => {
        h.phone.idTokenValue = "";
      },
      "Phone login failed. Try again.",
    ],
  ])("the platform sign-in ends on %s: no backend call", async (_name, code, arrange, text) => {
    const h = open();
    await platformCodeSent(h);
    // Applied after the code was sent, so the failure hits the sign-in and not the sending.
    arrange(h);
    h.s.code.text = code;
    await h.s._verifyCode();
    expect(h.snacks).toEqual([text]);
    expect(h.rest.pending("firebaseAuth")).toEqual([]);
    // Each of these endings has to release busy, or the screen would refuse a further attempt.
    expect(h.s.busy).toBe(false);
  });

  it("asks for a new code when the platform gave no verification id", async () => {
    const h = open();
    await platformCodeSent(h);
    // Cleared by hand, because the helper's code sent event has just set it to v1.
    h.s._verificationId = null;
    h.s.code.text = "123456";
    await h.s._verifyCode();
    expect(h.snacks).toEqual(["Request a new code, then try again."]);
  });

  it("signs in at the backend when the platform verifies the number by itself", async () => {
    const h = open();
    h.s.phone.text = "9876543210";
    const sending = h.s._sendCode();
    h.rest.answer("sendPhoneOtp", sent("sms", "firebase"));
    await sending;
    // The platform may finish without a typed code. This event alone ends the sending and leads to
    // the backend sign-in, with no call to verify.
    h.phone.emit({ type: "completed", credential: { verificationId: "", code: "", signedIn: true } });
    await settle();
    expect(h.s._sending).toBe(false);
    expect(h.rest.pending("firebaseAuth")[0].args).toEqual(["firebase-id-token"]);
  });
});

describe("the registration hand-off", () => {
  it("opens registration with the number the code went to and the ticket, and ends on its success", async () => {
    const h = open({ returnOnSuccess: true });
    await codeSent(h);
    h.s.code.text = "246810";
    const verifying = h.s._verifyCode();
    h.rest.answer("verifyPhoneOtp", needsRegistration({ ticket: "tk-1" }));
    // Verification is still running at this point: it waits for the registration screen's result,
    // so awaiting it before the pop below would hang.
    await until(() => h.stack().at(-1) === "register", "the registration screen");
    expect(h.topArgs()).toEqual({
      returnOnSuccess: true,
      fromPrompt: true,
      phone: "+447700900123",
      ticket: "tk-1",
      firebaseIdToken: null,
      googleIdToken: null,
      email: null,
      name: null,
    });
    h.navigator.pop(true);
    await verifying;
    // The true from registration closes the login screen too, leaving what was below it.
    expect(h.stack()).toEqual(["below"]);
  });

  it("opens it for a Google account with no number, and stays when it closes without success", async () => {
    const h = open();
    const signing = h.s._googleLogin();
    await settle();
    h.rest.answer("googleAuth", needsRegistration({ email: "ana@example.org", name: "Ana" }));
    await until(() => h.stack().at(-1) === "register", "the registration screen");
    expect(h.topArgs()).toMatchObject({
      phone: null,
      googleIdToken: "google-id-token",
      email: "ana@example.org",
    });
    // Closed without a result, which does not count as success, so the login screen stays on the
    // stack.
    h.navigator.pop();
    await signing;
    expect(h.stack()).toEqual(["below", "self"]);
  });

  it("does nothing visible for a dismissed Google chooser", async () => {
    const h = open();
    h.google.outcome = { status: "cancelled" };
    await h.s._googleLogin();
    // A dismissal is not an error: no message is set, and the stack still holds the screen below
    // and the login itself.
    expect([h.auth.error, h.stack().length]).toEqual([null, 2]);
  });
});

describe("e-mail sign-in", () => {
  it("shows the connection text when no answer came, keeping the fields", async () => {
    const h = open();
    h.s._useEmail();
    h.s.email.text = " sam@example.org ";
    h.s.password.text = "secret pass";
    const login = h.s._loginEmail();
    const [call] = h.rest.pending("login");
    expect(call.args).toEqual(["sam@example.org", "secret pass"]);
    // A TypeError is what fetch rejects with when no response arrives, as opposed to an
    // ApiException, which carries the server's status.
    call.reject(new TypeError("Failed to fetch"));
    await login;
    // The trimming applied to the request alone; the e-mail field keeps its spaces as typed.
    expect([h.s._failure, h.s.email.text, h.s.password.text]).toEqual([
      "Could not sign in. Check your connection and try again.",
      " sam@example.org ",
      "secret pass",
    ]);
    h.s._back();
    expect(h.s._failure).toBeNull();
  });
});

describe("an error under the form", () => {
  // The backend's message is shown word for word, so the same string serves as the failure and the
  // expected text.
  const wrongCode = "That code is not right. Check it and try again.";

  it.each<[string, (h: ReturnType<typeof open>) => void]>([
    ["the code", (h) => (h.s.code.text = "2469")],
    ["the number", (h) => (h.s.phone.text = "07700900124")],
  ])("from a refused code goes once %s is edited", async (_field, edit) => {
    const h = open();
    await codeSent(h);
    h.s.code.text = "2468";
    const verifying = h.s._verifyCode();
    h.rest.fail("verifyPhoneOtp", new ApiException(400, wrongCode));
    await verifying;
    // Checked before the edit, so the null afterwards proves that the edit cleared it.
    expect(h.s._errorText).toBe(wrongCode);
    edit(h);
    expect(h.s._errorText).toBeNull();
  });

  it.each<[string, (h: ReturnType<typeof open>) => void]>([
    ["the e-mail", (h) => (h.s.email.text = "sam@example.com")],
    ["the password", (h) => (h.s.password.text = "secret pass!")],
  ])("from a failed e-mail sign-in goes once %s is edited", async (_field, edit) => {
    const h = open();
    h.s._useEmail();
    h.s.email.text = "sam@example.org";
    h.s.password.text = "secret pass";
    const login = h.s._loginEmail();
    h.rest.fail("login", new TypeError("Failed to fetch"));
    await login;
    expect(h.s._errorText).not.toBeNull();
    edit(h);
    expect(h.s._errorText).toBeNull();
  });
});

describe("after the screen has gone", () => {
  it("drops late answers and platform callbacks", async () => {
    const h = open();
    h.s.phone.text = "9876543210";
    const sending = h.s._sendCode();
    // Gone while the backend request is pending: its answer, though it picks the platform route,
    // must not start a platform request.
    h.mounted.unmount();
    h.rest.answer("sendPhoneOtp", sent("sms", "firebase"));
    await sending;
    expect(h.phone.requests).toEqual([]);

    const g = open();
    await platformCodeSent(g);
    // The second screen goes later, with a code already sent, so here it is the platform's events
    // that must be dropped.
    g.mounted.unmount();
    g.phone.emit({ type: "failed", code: "quota-exceeded", message: null });
    g.phone.emit({ type: "completed", credential: { verificationId: "", code: "", signedIn: true } });
    await settle();
    expect([g.snacks, g.rest.pending("firebaseAuth")]).toEqual([[], []]);
    await vi.advanceTimersByTimeAsync(5000);
    // Five seconds later the count is still 60, which shows that unmounting stopped the countdown.
    expect(g.s._resendSeconds).toBe(60);
  });
});

describe("platform error texts", () => {
  // The rows pin the precedence. Billing is recognised in either the message or the code, so it
  // wins over internal-error. Known codes beat the message: invalid-phone-number ignores "bad".
  // Other codes show the platform's message, and with none a fallback that differs by code, as the
  // internal-error and captcha-check-failed rows show.
  it.each([
    [
      "internal-error",
      "BILLING_NOT_ENABLED for project",
      "Phone SMS needs a paid Firebase plan. Upgrade that project to the Blaze plan, then try again.",
    ],
    [
      "billing_not_enabled",
      null,
      "Phone SMS needs a paid Firebase plan. Upgrade that project to the Blaze plan, then try again.",
    ],
    ["invalid-phone-number", "bad", "That phone number doesn’t look right."],
    ["too-many-requests", null, "Too many attempts. Wait a few minutes and try again."],
    ["quota-exceeded", null, "SMS limit reached. Try Google or email, or try again later."],
    ["session-expired", null, "That code expired. Request a new one."],
    ["invalid-verification-code", "The code is invalid", "Wrong OTP."],
    ["missing-client-identifier", null, "Phone login isn’t finished setting up on this build."],
    ["operation-not-allowed", null, "Phone login is not enabled yet."],
    ["unknown", "Network hiccup", "Network hiccup"],
    ["internal-error", null, "Could not send the code. Try again."],
    ["captcha-check-failed", "reCAPTCHA refused", "reCAPTCHA refused"],
    ["captcha-check-failed", null, "Could not verify that number. Try again."],
  ])("%s with %j reads %j", (code, message, text) => {
    // Static, so it needs no mounted screen.
    expect(_LoginScreenState._phoneError({ code, message })).toBe(text);
  });
});

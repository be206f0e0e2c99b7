/*
 * Drives AuthProvider through the real REST client against a test HTTP server, with fakes for
 * preferences, secure storage, phone verification and Google sign-in. A test fills `routes` with
 * replies, calls the provider that `setup` built, then checks its public fields, the requests the
 * server received and what the two stores hold. The server and `routes` are shared by the whole
 * file and reset before each test, so the tests must not run concurrently. `restart` builds
 * another provider over the same stores to show what outlives a run.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FakeGoogleSignIn } from "../../test/fake_google_sign_in";
import { FakePhoneVerification } from "../../test/fake_phone_verification";
import { FakePreferences } from "../../test/fake_preferences";
import { FakeSecureStorage } from "../../test/fake_secure_storage";
import { startTestServer, type TestReply, type TestServer } from "../../test/http_server";
import { FirebaseNotConfiguredError } from "../platform/firebase_app";
import { fetchHttp } from "../platform/http";
import { ApiService } from "../services/api_service";
import { ServerClock } from "../services/server_clock";
import { AuthProvider, otpVerifyMessage } from "./auth_provider";

const t0 = Date.parse("2025-04-06T09:00:00Z");
/**
 * Photo version 0 means there is no photo to load, so tests using this account unchanged need no
 * photo route. Tests about photos spread it and raise the version.
 */
const userJson = { id: "u1", email: "ana@example.org", phone: "+15550100", name: "Ana", photoVersion: 0 };
const session = (token = "tok-new", user: object = userJson) => ({ token, user });

let server: TestServer;
/** Replies by "METHOD /path" under the API prefix; anything else answers 404. */
let routes: Record<string, TestReply>;

beforeAll(async () => {
  server = await startTestServer();
  // The handler looks in `routes` at each request, so a test can replace an entry between two
  // calls and the second call gets the new reply. The prefix is cut first: a POST to
  // /api/auth/login is found under "POST /auth/login".
  server.handle(
    (req) =>
      routes[`${req.method} ${req.path.replace(/^\/api/, "")}`] ?? {
        status: 404,
        body: { error: "Not found" },
      },
  );
});
afterAll(() => server.close());

// Both halves matter: leftover routes would answer a later test's calls, and leftover requests
// would break the tests that expect none or take the first one by index.
beforeEach(() => {
  server.reset();
  routes = {};
});

/**
 * The defaults are evaluated on each call, so tests share no store by accident. Pass a store in to
 * seed it or to make it fail.
 */
function setup({ secure = new FakeSecureStorage(), prefs = new FakePreferences() } = {}) {
  const api = new ApiService({
    http: fetchHttp,
    apiOrigin: server.url,
    clock: new ServerClock({ now: () => t0 }),
    now: () => t0,
  });
  const phone = new FakePhoneVerification();
  const google = new FakeGoogleSignIn();
  let nowMs = t0;
  // Providers made here share one ApiService as well as the stores, so a token set on the client
  // by the first provider is still there after `restart`. Check the new provider's own `token` to
  // see whether it restored a session.
  const make = () =>
    new AuthProvider({
      api,
      secure,
      prefs,
      phone,
      google,
      googleServerClientId: "server-client-id",
      // Reads the variable at call time, so `setNow` moves the provider's time after construction.
      // The REST client and its clock stay at t0.
      now: () => nowMs,
    });
  const auth = make();
  const busyTrail: boolean[] = [];
  // Records `busy` at every notification. A trail of [true, false] therefore proves exactly two
  // notifications, one with the work under way and one after it; an extra one would make the
  // comparison fail.
  auth.addListener(() => busyTrail.push(auth.busy));
  return {
    api,
    secure,
    prefs,
    phone,
    google,
    auth,
    busyTrail,
    /** A new provider over the same stores: the next start of the app. */
    restart: make,
    setNow: (ms: number) => {
      nowMs = ms;
    },
  };
}

/**
 * Matches the path alone, whatever the method, so a PUT and a GET of the same path are counted
 * together.
 */
const requested = (path: string) => server.requests.filter((r) => r.path === `/api${path}`);

describe("otpVerifyMessage", () => {
  const sent = t0;
  // `at` is how many milliseconds after t0 the code is checked, and `sentAt` is when it was sent,
  // or null if unknown. For the ambiguous "wrong or expired" answer the age decides, with the
  // limit at three minutes inclusive: 179,999 ms gives "Wrong OTP." and 180,000 ms gives the
  // expiry text. An unknown send time counts as expired. Other texts are only trimmed, while a
  // plain "wrong otp" is normalised in any case.
  it.each([
    { message: "wrong otp", at: 0, sentAt: sent, text: "Wrong OTP." },
    { message: "  Wrong OTP.  ", at: 0, sentAt: sent, text: "Wrong OTP." },
    { message: "WRONG OTP", at: 0, sentAt: null, text: "Wrong OTP." },
    { message: "Code is wrong or expired", at: 120_000, sentAt: sent, text: "Wrong OTP." },
    { message: "Code is wrong or expired", at: 179_999, sentAt: sent, text: "Wrong OTP." },
    {
      message: "Code is wrong or expired",
      at: 180_000,
      sentAt: sent,
      text: "This OTP has expired. Request a new one.",
    },
    {
      message: "Code is wrong or expired",
      at: 240_000,
      sentAt: sent,
      text: "This OTP has expired. Request a new one.",
    },
    { message: "Wrong or EXPIRED", at: 0, sentAt: null, text: "This OTP has expired. Request a new one." },
    { message: " OTP expired ", at: 0, sentAt: sent, text: "OTP expired" },
  ])("$message, $at ms after sending → $text", ({ message, at, sentAt, text }) => {
    expect(otpVerifyMessage(message, sentAt, t0 + at)).toBe(text);
  });
});

describe("sign-in paths", () => {
  it("a password sign-in keeps the session, hands the token to the REST client and stores it securely", async () => {
    const { api, auth, secure, prefs, busyTrail } = setup();
    routes["POST /auth/login"] = { body: session("tok-1") };
    expect(await auth.login("ana@example.org", "pw")).toBe(true);
    expect(auth.user?.name).toBe("Ana");
    expect(auth.token).toBe("tok-1");
    expect(api.token).toBe("tok-1");
    expect(secure.values.get("auth_token")).toBe("tok-1");
    // The token belongs in secure storage, while the account, which is not a credential, is kept
    // as JSON in the plain preferences.
    expect(prefs.values.has("auth_token")).toBe(false);
    expect(JSON.parse(prefs.values.get("auth_user") ?? "null")).toMatchObject({ id: "u1", name: "Ana" });
    expect(busyTrail).toEqual([true, false]);
    expect(requested("/auth/login")[0].json).toEqual({ email: "ana@example.org", password: "pw" });
  });

  it("registration signs in as a password sign-in does, sending only the given optional fields", async () => {
    const { auth } = setup();
    routes["POST /auth/register"] = { status: 201, body: session("tok-r") };
    const ok = await auth.register({
      dateOfBirth: "1990-02-03",
      email: "ana@example.org",
      name: "Ana",
      password: "pw",
      phone: "+15550100",
      ticket: "t-1",
      otp: "",
    });
    expect(ok).toBe(true);
    expect(auth.token).toBe("tok-r");
    // Compares the whole body, so a field sent without need would fail the test just as a missing
    // one would.
    expect(requested("/auth/register")[0].json).toEqual({
      email: "ana@example.org",
      name: "Ana",
      phone: "+15550100",
      dateOfBirth: "1990-02-03",
      password: "pw",
      ticket: "t-1",
    });
  });

  // These two paths differ from the phone and Google ones: a lost connection is thrown to the
  // caller, not turned into an error text.
  it.each([
    { name: "login", run: (a: AuthProvider) => a.login("a@b.c", "x"), path: "POST /auth/login" },
    {
      name: "register",
      run: (a: AuthProvider) =>
        a.register({ dateOfBirth: "", email: "a@b.c", name: "A", password: "x", phone: "" }),
      path: "POST /auth/register",
    },
  ])(
    "$name: a refusal shows the server's text; a connection failure is thrown with busy cleared",
    async ({ run, path }) => {
      const { auth } = setup();
      routes[path] = { status: 401, body: { error: "Invalid email or password" } };
      expect(await run(auth)).toBe(false);
      expect(auth.error).toBe("Invalid email or password");
      expect(auth.token).toBeNull();

      // Run second on the same provider, this also shows that a new attempt clears the refusal
      // text left by the first: `error` is null afterwards although the call threw.
      routes[path] = { drop: true };
      await expect(run(auth)).rejects.toThrow();
      expect(auth.busy).toBe(false);
      expect(auth.error).toBeNull();
    },
  );

  // A refusal passes on the server's own text, and a lost connection gets a fixed sentence. Both
  // resolve to null, so callers read `error` for the reason and need no catch.
  it.each([
    { reply: { status: 429, body: { error: "Too many codes" } }, error: "Too many codes" },
    { reply: { drop: true }, error: "Could not send the code. Check your connection and try again." },
  ])("sending a code that fails answers none with $error", async ({ reply, error }) => {
    const { auth, busyTrail } = setup();
    routes["POST /auth/phone/send"] = reply;
    expect(await auth.sendPhoneOtp("+15550100")).toBeNull();
    expect(auth.error).toBe(error);
    expect(busyTrail).toEqual([true, false]);
  });

  it("sending a code answers the provider and channel", async () => {
    const { auth } = setup();
    routes["POST /auth/phone/send"] = { body: { provider: "firebase", channel: "sms" } };
    const result = await auth.sendPhoneOtp("+15550100");
    expect(result).toMatchObject({ provider: "firebase", channel: "sms" });
    expect(auth.error).toBeNull();
  });

  it("a verified code of a known number signs in", async () => {
    const { auth } = setup();
    routes["POST /auth/phone/verify"] = { body: session("tok-p") };
    expect(await auth.verifyPhoneOtp("+15550100", "123456", t0)).toBe(true);
    expect(auth.token).toBe("tok-p");
    expect(requested("/auth/phone/verify")[0].json).toEqual({ phone: "+15550100", otp: "123456" });
  });

  it.each([
    { answerPhone: "", phone: "+15550100" },
    { answerPhone: "+15550199", phone: "+15550199" },
  ])(
    "a new number leaves a registration prompt with phone $phone and the ticket",
    async ({ answerPhone, phone }) => {
      // The answer's phone wins when it names another number: +15550199 replaces the verified
      // +15550100 in the prompt. The email in the answer is not taken over on this path, which is
      // why the prompt is expected to hold null for it.
      const { auth } = setup();
      routes["POST /auth/phone/verify"] = {
        body: { needsRegistration: true, ticket: "t-9", phone: answerPhone, email: "x@y.z" },
      };
      expect(await auth.verifyPhoneOtp("+15550100", "123456", t0)).toBe(false);
      // False with no error is how a caller tells "register first" from a failure; the details are
      // in `registrationPrompt`.
      expect(auth.error).toBeNull();
      expect(auth.token).toBeNull();
      expect(auth.registrationPrompt).toMatchObject({
        phone,
        ticket: "t-9",
        email: null,
        googleIdToken: null,
      });
    },
  );

  it.each([
    { afterMs: 120_000, error: "Wrong OTP." },
    { afterMs: 240_000, error: "This OTP has expired. Request a new one." },
  ])(
    "a code refused as wrong or expired $afterMs ms after sending shows $error",
    async ({ afterMs, error }) => {
      const { auth, setNow } = setup();
      routes["POST /auth/phone/verify"] = { status: 400, body: { error: "OTP is wrong or expired" } };
      // The third argument below says the code was sent at t0, so moving the provider's time sets
      // its age. At 120,000 ms it is under the three-minute limit and counts as wrong; at 240,000
      // ms it is past it and counts as expired.
      setNow(t0 + afterMs);
      expect(await auth.verifyPhoneOtp("+15550100", "000000", t0)).toBe(false);
      expect(auth.error).toBe(error);
    },
  );

  it("a code check that cannot reach the backend shows the phone-login sentence", async () => {
    const { auth } = setup();
    routes["POST /auth/phone/verify"] = { drop: true };
    expect(await auth.verifyPhoneOtp("+15550100", "123456", t0)).toBe(false);
    expect(auth.error).toBe("Phone login failed. Check your connection and try again.");
  });

  it("a platform phone token signs in, or leaves a prompt carrying that token", async () => {
    const { auth } = setup();
    routes["POST /auth/firebase"] = { body: session("tok-f") };
    expect(await auth.signInWithFirebase("fb-token")).toBe(true);
    expect(auth.token).toBe("tok-f");
    expect(requested("/auth/firebase")[0].json).toEqual({ idToken: "fb-token" });

    // Signs out first, so the second half cannot pass on the session left by the first.
    await auth.logout();
    routes["POST /auth/firebase"] = {
      body: { needsRegistration: true, phone: "+15550100", email: "a@b.c", name: "Ana" },
    };
    expect(await auth.signInWithFirebase("fb-token")).toBe(false);
    // The prompt keeps the same platform token that was sent, as proof of the phone for the
    // registration to come. The backend issued no ticket here, so that field stays null.
    expect(auth.registrationPrompt).toMatchObject({
      phone: "+15550100",
      email: "a@b.c",
      name: "Ana",
      firebaseIdToken: "fb-token",
      ticket: null,
    });
  });

  it.each([
    { reply: { status: 403, body: { error: "Phone not allowed" } }, error: "Phone not allowed" },
    { reply: { drop: true }, error: "Phone login failed. Check your connection and try again." },
  ])("a platform phone sign-in that fails shows $error", async ({ reply, error }) => {
    const { auth } = setup();
    routes["POST /auth/firebase"] = reply;
    expect(await auth.signInWithFirebase("fb-token")).toBe(false);
    expect(auth.error).toBe(error);
  });

  it("Google sign-in asks for the email scope with the server client id and signs in with the ID token", async () => {
    const { auth, google } = setup();
    routes["POST /auth/google"] = { body: session("tok-g") };
    expect(await auth.signInWithGoogle()).toBe(true);
    expect(google.requests).toEqual([{ scopes: ["email"], serverClientId: "server-client-id" }]);
    expect(requested("/auth/google")[0].json).toEqual({ idToken: "google-id-token" });
    expect(auth.token).toBe("tok-g");
  });

  it("a Google account the backend does not know leaves a prompt with an empty phone, taken once", async () => {
    const { auth } = setup();
    routes["POST /auth/google"] = { body: { needsRegistration: true, email: "a@b.c", name: "Ana" } };
    expect(await auth.signInWithGoogle()).toBe(false);
    expect(auth.error).toBeNull();
    // Taking the prompt hands it over and clears it, so a screen that asks again does not start
    // the same registration twice.
    expect(auth.takeRegistrationPrompt()).toMatchObject({
      phone: "",
      email: "a@b.c",
      name: "Ana",
      googleIdToken: "google-id-token",
    });
    expect(auth.takeRegistrationPrompt()).toBeNull();
  });

  // A row without an outcome keeps the fake's default account, so the flow reaches the backend and
  // fails there. A row without a reply must stop before any request. Closing the chooser is the
  // user's choice and shows no error, unlike an account that comes back without an ID token.
  it.each([
    { name: "cancelled chooser", outcome: { status: "cancelled" as const }, reply: null, error: null },
    {
      name: "account without ID token",
      outcome: { status: "signedIn" as const, idToken: null },
      reply: null,
      error: "Google sign-in failed. Try again.",
    },
    {
      name: "refusal",
      outcome: undefined,
      reply: { status: 401, body: { error: "Google token rejected" } },
      error: "Google token rejected",
    },
    {
      name: "unreachable backend",
      outcome: undefined,
      reply: { drop: true },
      error: "Google sign-in failed. Check your connection and try again.",
    },
    {
      name: "sign-in not configured",
      outcome: new FirebaseNotConfiguredError("Google sign-in"),
      reply: null,
      error: "Google sign-in isn’t configured on this build yet.",
    },
    {
      name: "chooser failure",
      outcome: new Error("chooser closed unexpectedly"),
      reply: null,
      error: "Google sign-in failed. Check your connection and try again.",
    },
  ])("Google: $name answers false with error $error", async ({ outcome, reply, error }) => {
    const { auth, google, busyTrail } = setup();
    if (outcome) google.outcome = outcome;
    if (reply) routes["POST /auth/google"] = reply;
    expect(await auth.signInWithGoogle()).toBe(false);
    expect(auth.error).toBe(error);
    expect(auth.token).toBeNull();
    expect(busyTrail).toEqual([true, false]);
    // Without this check a row could pass by sending a request that merely got the default 404.
    if (!reply) expect(requested("/auth/google")).toHaveLength(0);
  });

  it("clearError clears and notifies only when an error is shown", async () => {
    const { auth, busyTrail } = setup();
    routes["POST /auth/login"] = { status: 401, body: { error: "No" } };
    await auth.login("a@b.c", "x");
    // Drops the notifications of the failed login, so the single entry counted below comes from
    // the two `clearError` calls: the first clears the text and notifies, the second finds nothing
    // to clear.
    busyTrail.length = 0;
    auth.clearError();
    auth.clearError();
    expect(auth.error).toBeNull();
    expect(busyTrail).toHaveLength(1);
  });
});

describe("a session the device cannot store", () => {
  // Version 2 makes a sign-in fetch the photo too, which shows that the steps after the failed
  // save still run.
  const withPhoto = session("tok-s", { ...userJson, photoVersion: 2 });
  it.each([
    { name: "password", path: "POST /auth/login", run: (a: AuthProvider) => a.login("a@b.c", "pw") },
    {
      name: "registration",
      path: "POST /auth/register",
      run: (a: AuthProvider) =>
        a.register({ dateOfBirth: "", email: "a@b.c", name: "Ana", password: "pw", phone: "" }),
    },
    {
      name: "one-time code",
      path: "POST /auth/phone/verify",
      run: (a: AuthProvider) => a.verifyPhoneOtp("+15550100", "123456", t0),
    },
    {
      name: "phone token",
      path: "POST /auth/firebase",
      run: (a: AuthProvider) => a.signInWithFirebase("fb"),
    },
    { name: "Google", path: "POST /auth/google", run: (a: AuthProvider) => a.signInWithGoogle() },
  ])("$name: an accepted sign-in stands for this run when saving it fails", async ({ path, run }) => {
    const { auth, api, prefs, secure } = setup();
    // Both stores refuse writes, so neither the token nor the account can be saved. The backend
    // has accepted the user by then, so the sign-in must still answer true and hold in memory.
    prefs.failWrites = true;
    secure.failWrites = true;
    routes[path] = { body: withPhoto };
    routes["GET /auth/me/photo"] = { headers: { "content-type": "image/jpeg" }, body: "JPEG" };
    expect(await run(auth)).toBe(true);
    expect(auth.error).toBeNull();
    expect([auth.token, api.token, auth.user?.id]).toEqual(["tok-s", "tok-s", "u1"]);
    // The fallback turns a missing photo into an empty text, so the test fails on the comparison
    // with "JPEG" and not inside the decoder.
    expect(new TextDecoder().decode(auth.photoBytes ?? new Uint8Array())).toBe("JPEG");
    expect(auth.busy).toBe(false);
  });
});

describe("restore at start", () => {
  it("without a stored token stays signed out and asks the backend nothing", async () => {
    const { auth } = setup();
    await auth.init();
    expect(auth.token).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it("renews the stored token and loads the account and its photo", async () => {
    const secure = new FakeSecureStorage({ auth_token: "tok-old" });
    const { auth, api } = setup({ secure });
    routes["GET /auth/me"] = { body: session("tok-renewed", { ...userJson, photoVersion: 3 }) };
    routes["GET /auth/me/photo"] = { headers: { "content-type": "image/jpeg" }, body: "JPEG" };
    await auth.init();
    // The stored token has to be on the REST client before this request, since it is what
    // authorises the renewal. The answer's token then replaces it in the provider, the client and
    // secure storage.
    expect(requested("/auth/me")[0].headers.authorization).toBe("Bearer tok-old");
    expect(auth.token).toBe("tok-renewed");
    expect(api.token).toBe("tok-renewed");
    expect(secure.values.get("auth_token")).toBe("tok-renewed");
    expect(auth.user?.photoVersion).toBe(3);
    expect(new TextDecoder().decode(auth.photoBytes ?? new Uint8Array())).toBe("JPEG");
  });

  it("a renewal without a token keeps the stored one", async () => {
    const secure = new FakeSecureStorage({ auth_token: "tok-old" });
    const { auth } = setup({ secure });
    routes["GET /auth/me"] = { body: { user: userJson } };
    await auth.init();
    expect(auth.token).toBe("tok-old");
    expect(secure.values.get("auth_token")).toBe("tok-old");
  });

  // These answers mean the backend no longer accepts the session, so the token and the cached
  // account go together. A failure that says nothing about the session is covered by the next
  // table and must not sign the user out.
  it.each([401, 403])("an answer of %i removes the token and the cached account", async (status) => {
    const secure = new FakeSecureStorage({ auth_token: "tok-old" });
    const prefs = new FakePreferences({ auth_user: JSON.stringify(userJson) });
    const { auth, api } = setup({ secure, prefs });
    routes["GET /auth/me"] = { status, body: { error: "Session ended" } };
    await auth.init();
    expect(auth.token).toBeNull();
    expect(auth.user).toBeNull();
    expect(api.token).toBeNull();
    expect(secure.values.has("auth_token")).toBe(false);
    expect(prefs.values.has("auth_user")).toBe(false);
  });

  it.each([
    { name: "a server error", reply: { status: 500, body: { error: "Down" } } },
    { name: "no network", reply: { drop: true } },
  ])("$name keeps the token and shows the cached account", async ({ reply }) => {
    const secure = new FakeSecureStorage({ auth_token: "tok-old" });
    const prefs = new FakePreferences({ auth_user: JSON.stringify(userJson) });
    const { auth, api } = setup({ secure, prefs });
    routes["GET /auth/me"] = reply;
    await auth.init();
    expect(auth.token).toBe("tok-old");
    expect(api.token).toBe("tok-old");
    // No account arrived from the backend here, so this one can only come from the `auth_user`
    // preference. That cache is what lets the app open signed in while offline.
    expect(auth.user?.email).toBe("ana@example.org");
    expect(secure.values.get("auth_token")).toBe("tok-old");
  });

  it.each([
    { name: "absent from secure storage", stored: {} as Record<string, string> },
    { name: "empty in secure storage", stored: { auth_token: "" } as Record<string, string> },
  ])(
    "a plain token preference ($name) moves into secure storage and leaves the preferences",
    async ({ stored }) => {
      const secure = new FakeSecureStorage(stored);
      const prefs = new FakePreferences({ auth_token: "tok-plain" });
      const { auth } = setup({ secure, prefs });
      // The failing renewal keeps the moved token in place. A successful one could store its own
      // token and hide whether the move had worked.
      routes["GET /auth/me"] = { status: 500, body: {} };
      await auth.init();
      expect(auth.token).toBe("tok-plain");
      expect(secure.values.get("auth_token")).toBe("tok-plain");
      expect(prefs.values.has("auth_token")).toBe(false);
    },
  );

  // Removing the plain copy takes priority over keeping the user signed in. The price is paid at
  // the next start, which finds no token in either store.
  it("a plain token that cannot be moved is used for this session and still leaves the preferences", async () => {
    const secure = new FakeSecureStorage();
    secure.failWrites = true;
    const prefs = new FakePreferences({ auth_token: "tok-plain" });
    const { auth, restart } = setup({ secure, prefs });
    routes["GET /auth/me"] = { status: 500, body: {} };
    await auth.init();
    expect(auth.token).toBe("tok-plain");
    expect(prefs.values.has("auth_token")).toBe(false);
    expect(secure.values.has("auth_token")).toBe(false);

    const next = restart();
    await next.init();
    expect(next.token).toBeNull();
  });

  // A read failure is handled like a missing token: `init` resolves and no request goes out, even
  // though the store still holds a value.
  it("an unreadable secure store with no plain copy starts signed out", async () => {
    const secure = new FakeSecureStorage({ auth_token: "tok" });
    secure.failReads = true;
    const { auth } = setup({ secure });
    await auth.init();
    expect(auth.token).toBeNull();
    expect(server.requests).toHaveLength(0);
  });
});

describe("the token never lands in plain preferences", () => {
  it("when the secure write fails the token lives in memory only, and an older stored token is dropped", async () => {
    const secure = new FakeSecureStorage({ auth_token: "tok-previous" });
    const { auth, prefs, restart } = setup({ secure });
    // Set after seeding, so the older token is already stored when the new one cannot replace it.
    secure.failWrites = true;
    routes["POST /auth/login"] = { body: session("tok-1") };
    expect(await auth.login("ana@example.org", "pw")).toBe(true);
    expect(auth.token).toBe("tok-1");
    // Looks inside every stored value, not just under the token's key, so a token tucked into the
    // account JSON would be caught too.
    expect([...prefs.values.values()].some((v) => v.includes("tok-1"))).toBe(false);
    // If "tok-previous" stayed, the next start would bring back the earlier session in place of
    // the one just opened.
    expect(secure.values.has("auth_token")).toBe(false);

    const next = restart();
    await next.init();
    expect(next.token).toBeNull();
    expect(requested("/auth/me")).toHaveLength(0);
  });
});

describe("sign-out", () => {
  async function signedIn(secure = new FakeSecureStorage()) {
    const s = setup({ secure });
    // The raised photo version gives the sign-out real photo bytes to clear.
    routes["POST /auth/login"] = { body: session("tok-1", { ...userJson, photoVersion: 2 }) };
    routes["GET /auth/me/photo"] = { headers: { "content-type": "image/jpeg" }, body: "JPEG" };
    await s.auth.login("ana@example.org", "pw");
    return s;
  }

  it("clears everything, signs out of the platform sign-ins and ignores their failures", async () => {
    const { auth, api, secure, prefs, phone, google } = await signedIn();
    // Failing platform sign-outs must neither reject `logout` nor stop the local clean-up. The
    // counters checked at the end show that both were still attempted.
    phone.failSignOut = true;
    google.failSignOut = true;
    expect(auth.photoBytes).not.toBeNull();
    await auth.logout();
    expect([auth.user, auth.token, auth.photoBytes, auth.error, api.token]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(secure.values.has("auth_token")).toBe(false);
    expect(prefs.values.has("auth_user")).toBe(false);
    expect([phone.signOuts, google.signOuts]).toEqual([1, 1]);
  });

  it("a secure token that cannot be deleted is overwritten, so the next start is signed out", async () => {
    const secure = new FakeSecureStorage();
    const { auth, restart } = await signedIn(secure);
    // With deletion refused, overwriting the value is the remaining way to end the session on this
    // device. The restart below proves that the overwritten entry counts as no token and triggers
    // no renewal.
    secure.failRemoves = true;
    await auth.logout();
    expect(secure.values.get("auth_token")).toBe("");

    const next = restart();
    await next.init();
    expect(next.token).toBeNull();
    expect(requested("/auth/me")).toHaveLength(0);
  });

  // The result is the error text, or null on success, so a truthy value means the account still
  // exists. The three steps share one session and depend on their order: the token has to survive
  // the 500 and the lost connection before the accepted deletion clears it.
  it("deleting the account signs out only when the backend deleted it", async () => {
    const { auth } = await signedIn();
    routes["DELETE /auth/account"] = { status: 500, body: { error: "Try later" } };
    expect(await auth.deleteAccount()).toBe("Try later");
    expect(auth.error).toBe("Try later");
    expect(auth.token).toBe("tok-1");

    routes["DELETE /auth/account"] = { drop: true };
    expect(await auth.deleteAccount()).toBe("Could not delete the account. Try again.");
    expect(auth.token).toBe("tok-1");

    routes["DELETE /auth/account"] = { status: 200, body: {} };
    expect(await auth.deleteAccount()).toBeNull();
    expect(auth.token).toBeNull();
    expect(auth.user).toBeNull();
  });
});

describe("profile photo", () => {
  async function signedIn() {
    const s = setup();
    routes["POST /auth/login"] = { body: session("tok-1") };
    await s.auth.login("ana@example.org", "pw");
    return s;
  }

  it("an upload keeps the bytes and the new version, stored with the account", async () => {
    const { auth, prefs } = await signedIn();
    // The backend assigns the version. The account takes over the 7 from this reply, in memory and
    // in the stored copy, while the photo bytes are the ones passed in.
    routes["PUT /auth/me/photo"] = { body: { photoVersion: 7 } };
    const bytes = new Uint8Array([0xff, 0xd8, 0xff]);
    expect(await auth.updateProfilePhoto(bytes)).toBe(true);
    expect(auth.photoBytes).toEqual(bytes);
    expect(auth.user?.photoVersion).toBe(7);
    expect(JSON.parse(prefs.values.get("auth_user") ?? "{}").photoVersion).toBe(7);
  });

  it("an account at photo version 0 asks for no photo", async () => {
    await signedIn();
    expect(requested("/auth/me/photo")).toHaveLength(0);
  });

  it("a photo that cannot be fetched keeps the bytes shown so far", async () => {
    const { auth } = setup();
    routes["POST /auth/login"] = { body: session("tok-1", { ...userJson, photoVersion: 2 }) };
    routes["GET /auth/me/photo"] = { headers: { "content-type": "image/jpeg" }, body: "JPEG" };
    await auth.login("ana@example.org", "pw");
    // Each further login tries to load the photo again and fails, first by status and then by
    // connection. Neither failure spoils the sign-in or wipes the bytes from the first load. Three
    // logins make the three photo requests counted below.
    for (const reply of [{ status: 500, body: { error: "Down" } }, { drop: true }]) {
      routes["GET /auth/me/photo"] = reply;
      expect(await auth.login("ana@example.org", "pw")).toBe(true);
      expect(new TextDecoder().decode(auth.photoBytes ?? new Uint8Array())).toBe("JPEG");
    }
    expect(requested("/auth/me/photo")).toHaveLength(3);
  });

  it("a refused removal answers false and keeps the photo, with no error text", async () => {
    const { auth } = await signedIn();
    routes["PUT /auth/me/photo"] = { body: { photoVersion: 7 } };
    await auth.updateProfilePhoto(new Uint8Array([1]));
    routes["DELETE /auth/me/photo"] = { status: 500, body: { error: "Nope" } };
    expect(await auth.removeProfilePhoto()).toBe(false);
    expect(auth.photoBytes).toEqual(new Uint8Array([1]));
    expect(auth.user?.photoVersion).toBe(7);
    // A refused removal is reported by the false result alone, unlike a refused account deletion,
    // which also sets `error`.
    expect(auth.error).toBeNull();

    routes["DELETE /auth/me/photo"] = { body: {} };
    expect(await auth.removeProfilePhoto()).toBe(true);
    expect(auth.photoBytes).toBeNull();
    // The reply carries no version, yet the account ends at 0, the value for which no photo is
    // requested.
    expect(auth.user?.photoVersion).toBe(0);
  });
});

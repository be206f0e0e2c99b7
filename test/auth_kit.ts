// Sign-in and registration states without a DOM: a real authentication holder over REST calls the test
// answers, the platform phone verification it drives, a navigator with a screen below, and the snack bars
// shown.
import { AuthChallenge, AuthResponse, PhoneSendResult } from "../src/models/auth_response";
import { AuthProvider } from "../src/providers/auth_provider";
import type { ApiService } from "../src/services/api_service";
import { PhoneVerificationService } from "../src/services/phone_verification_service";
import { type HolderDeclaration, holderValue } from "../src/toolkit/holder_scope";
import { NavigatorState, pageRoute } from "../src/toolkit/navigator";
import { FakeGoogleSignIn } from "./fake_google_sign_in";
import { FakePhoneVerification } from "./fake_phone_verification";
import { FakePreferences } from "./fake_preferences";
import { FakeSecureStorage } from "./fake_secure_storage";
import { DeferredService } from "./fake_services";
import { stateEnv } from "./screen_harness";

export const session = (token = "tok") =>
  AuthResponse.fromJson({ token, user: { id: "u1", email: "sam@example.org", name: "Sam" } });
export const signedInChallenge = () =>
  AuthChallenge.fromJson({ token: "tok", user: { id: "u1", name: "Sam" } });
export const needsRegistration = (fields: Record<string, string>) =>
  AuthChallenge.fromJson({ needsRegistration: true, phone: "", ...fields });
export const sent = (channel = "whatsapp", provider = "talvora") =>
  new PhoneSendResult({ provider, channel });

export interface AuthKitOptions {
  /** No screen below the one under test. */
  alone?: boolean;
  platformReady?: boolean;
  holders?: readonly HolderDeclaration[];
}

export function authKit({ alone = false, platformReady = true, holders = [] }: AuthKitOptions = {}) {
  const rest = new DeferredService<ApiService>("ApiService");
  // The holder writes the bearer token; everything else is answered by the test.
  const api = Object.create(rest.fake) as ApiService;
  Object.defineProperty(api, "token", { value: null, writable: true });
  const phone = new FakePhoneVerification();
  const google = new FakeGoogleSignIn();
  const auth = new AuthProvider({
    api,
    secure: new FakeSecureStorage(),
    prefs: new FakePreferences(),
    phone,
    google,
    googleServerClientId: "server-client-id",
    now: Date.now,
  });
  const platform = new PhoneVerificationService({ port: phone, appExists: () => platformReady });
  const navigator = new NavigatorState({ reduceMotion: () => true });
  if (!alone) void navigator.push(pageRoute(() => null, { settings: { name: "below" } }));
  // The screen under test's own place in the stack.
  void navigator.push(pageRoute(() => null, { settings: { name: "self" } }));
  const env = stateEnv(
    [holderValue(AuthProvider, auth), holderValue(PhoneVerificationService, platform), ...holders],
    navigator,
  );
  const snacks: string[] = [];
  const messenger = env.messenger!;
  const show = messenger.show.bind(messenger);
  messenger.show = (options) => {
    snacks.push(typeof options === "string" ? options : String(options.message));
    return show(options);
  };
  /** The names of the routes, bottom first. */
  const stack = () => navigator.routes.map((r) => r.settings.name);
  const topArgs = <T>() => navigator.top?.settings.arguments as T;
  return { rest, api, auth, phone, google, platform, navigator, env, snacks, stack, topArgs };
}

// Taken before a test fakes the timers: a screen's module loads in real time.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);

/** Lets pending promises settle (fake timers stay where they are). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => queueMicrotask(resolve));
}

/** Waits in real time (module loads included) until `check` holds; fails after about 5 s. */
export async function until(check: () => boolean, what = "the condition"): Promise<void> {
  for (let tries = 0; !check(); tries++) {
    if (tries > 2500) throw new Error(`Timed out waiting for ${what}`);
    await new Promise<void>((resolve) => realSetTimeout(resolve, 2));
  }
}

// The answers of the sign-in, registration and phone-code requests.

import { asObject, JsonTypeError, reader } from "./json";
import { recordOf } from "./record";
import { User } from "./user";

export interface AuthResponseFields {
  readonly token: string;
  readonly user: User;
}

/** A signed-in session: the bearer token and its user. */
export class AuthResponse extends recordOf<AuthResponseFields>() {
  static fromJson(json: unknown): AuthResponse {
    const r = reader(json, "auth");
    const user = r.json.user;
    // A session without its user is no session: absent and null fail too.
    if (user === undefined || user === null) throw new JsonTypeError("user", "an object", user);
    return new AuthResponse({ token: r.text("token"), user: User.fromJson(asObject(user, "user")) });
  }
}

export interface AuthChallengeFields {
  readonly needsRegistration: boolean;
  readonly ticket: string | null;
  readonly phone: string;
  readonly email: string | null;
  readonly name: string | null;
  readonly auth: AuthResponse | null;
}

/** The answer of a sign-in that may first need a registration: either a ticket to register with, or a session. */
export class AuthChallenge extends recordOf<AuthChallengeFields>() {
  static fromJson(json: unknown): AuthChallenge {
    const r = reader(json, "authChallenge");
    if (r.json.needsRegistration === true) {
      return new AuthChallenge({
        needsRegistration: true,
        ticket: r.textOrNull("ticket"),
        phone: r.text("phone"),
        email: r.textOrNull("email"),
        name: r.textOrNull("name"),
        auth: null,
      });
    }
    return new AuthChallenge({
      needsRegistration: false,
      ticket: null,
      phone: "",
      email: null,
      name: null,
      auth: AuthResponse.fromJson(r.json),
    });
  }
}

export interface PhoneSendResultFields {
  /** "firebase" when the device must verify the number itself; the backend's own code otherwise. */
  readonly provider: string;
  /** "sms", or another channel (WhatsApp). */
  readonly channel: string;
}

export class PhoneSendResult extends recordOf<PhoneSendResultFields>() {
  static fromJson(json: unknown): PhoneSendResult {
    const r = reader(json, "phoneSend");
    r.check("phone", "text");
    return new PhoneSendResult({
      provider: r.text("provider", "talvora"),
      channel: r.text("channel", "sms"),
    });
  }
}

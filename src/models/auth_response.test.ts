/*
 * Checks the two shapes a sign-in answer can take, a registration ticket or a session, and the
 * answer to a phone-code request. The failing cases expect the typed decode error, not just any
 * error.
 */
import { describe, expect, it } from "vitest";
import { AuthChallenge, AuthResponse, PhoneSendResult } from "./auth_response";
import { JsonTypeError } from "./json";

/**
 * The smallest user these session cases need.
 */
const user = { id: "u1", email: "ana@example.org" };

describe("AuthChallenge", () => {
  it("is a registration only for JSON true, and then carries no session", () => {
    // The token and user sent along are ignored once needsRegistration is true, so auth stays
    // null.
    expect(AuthChallenge.fromJson({ needsRegistration: true, ticket: "tk", token: "ignored", user })).toEqual(
      { needsRegistration: true, ticket: "tk", phone: "", email: null, name: null, auth: null },
    );
    // A text "true" is not a registration: the answer must then be a session.
    expect(() => AuthChallenge.fromJson({ needsRegistration: "true", ticket: "tk" })).toThrow(JsonTypeError);
  });

  it("reads a session answer whole", () => {
    const c = AuthChallenge.fromJson({ needsRegistration: false, token: "t1", user, phone: "+1555" });
    // A session answer does not pass on the phone: "+1555" was sent, but the field is "" and the
    // ticket null.
    expect(c).toMatchObject({ needsRegistration: false, phone: "", ticket: null, auth: { token: "t1" } });
    expect(c.auth?.user.email).toBe("ana@example.org");
  });

  it("fails a registration whose ticket is not text", () => {
    expect(() => AuthChallenge.fromJson({ needsRegistration: true, ticket: 5 })).toThrow(JsonTypeError);
  });
});

describe("AuthResponse and PhoneSendResult", () => {
  it.each([
    [{ token: "t" }],
    [{ token: "t", user: null }],
    [{ token: "t", user: "u1" }],
    [{ token: 1, user }],
  ])("session %j fails the decode", (json) => {
    // A session needs both halves: the user must be an object, and a numeric token is refused even
    // beside a good user.
    expect(() => AuthResponse.fromJson(json)).toThrow(JsonTypeError);
  });

  it("defaults the provider and channel, and checks the echoed phone", () => {
    expect(PhoneSendResult.fromJson({})).toEqual({ provider: "talvora", channel: "sms" });
    expect(PhoneSendResult.fromJson({ provider: "firebase", channel: "whatsapp" })).toMatchObject({
      provider: "firebase",
    });
    // The phone is not part of the result, but its type is still checked.
    expect(() => PhoneSendResult.fromJson({ phone: 15550100 })).toThrow(JsonTypeError);
  });
});

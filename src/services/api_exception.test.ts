/*
 * Checks the text form of `ApiException`, how `fromBody` turns a refused answer's body into a
 * message and a code, and which errors `isConnectionFailure` counts. The last two tables are
 * complementary: one lists errors that must count, the other those that must not.
 */
import { describe, expect, it } from "vitest";
import { JsonTypeError } from "../models/json";
import { ApiException, isConnectionFailure } from "./api_exception";

describe("ApiException", () => {
  it("writes its text form with the status", () => {
    expect(String(new ApiException(408, "Request timed out — check your connection"))).toBe(
      "ApiException(408): Request timed out — check your connection",
    );
  });

  // A null "error" still lets the code through ("x"), while a numeric one drops it, so the two
  // fallbacks are not the same path.
  it.each([
    ["a text error and a text code", '{"error":"GPS off","code":"gps_disabled"}', "GPS off", "gps_disabled"],
    ["a text error and a numeric code", '{"error":"Not yours","code":7}', "Not yours", null],
    ["a code without an error", '{"code":"gps_not_authorized"}', "Request failed", "gps_not_authorized"],
    ["a null error", '{"error":null,"code":"x"}', "Request failed", "x"],
    ["a numeric error (the code is not read)", '{"error":5,"code":"x"}', "Request failed", null],
    ["a body that is not JSON", "Bad Gateway", "Request failed", null],
    ["a JSON list", '["error"]', "Request failed", null],
  ])("fromBody of %s", (_, body, message, code) => {
    const e = ApiException.fromBody(409, body);
    expect([e.statusCode, e.message, e.code]).toEqual([409, message, code]);
  });
});

describe("isConnectionFailure", () => {
  // The message "socket" matches nothing in the native text pattern, so the code alone decides
  // these rows.
  const socketError = (code: string) => Object.assign(new Error("socket"), { code });

  it.each([
    ["fetch's TypeError in Node", new TypeError("fetch failed", { cause: socketError("ECONNREFUSED") })],
    ["fetch's TypeError in Chromium", new TypeError("Failed to fetch")],
    ["an abort", new DOMException("The operation was aborted.", "AbortError")],
    ["a reset socket wrapped once more", new Error("upload", { cause: socketError("ECONNRESET") })],
    ["a lookup failure", socketError("ENOTFOUND")],
    ["an undici socket error", socketError("UND_ERR_SOCKET")],
    ["a TLS failure", socketError("ERR_TLS_CERT_ALTNAME_INVALID")],
    ["the native client's lookup failure", new Error('Unable to resolve host "api.example"')],
    ["the native client's TLS failure", new Error("javax.net.ssl.SSLHandshakeException: handshake")],
  ])("counts %s", (_, error) => {
    expect(isConnectionFailure(error)).toBe(true);
  });

  // Order matters for two rows: "timed out" in the 408 text would match the native pattern, and
  // `JsonTypeError` is itself a `TypeError`, so both must be ruled out before the broader checks
  // run.
  it.each([
    ["a refusal", new ApiException(503, "Unavailable")],
    ["the 20 s timeout", new ApiException(408, "Request timed out — check your connection")],
    ["a body that is not JSON", new SyntaxError("Unexpected token")],
    ["a decode error", new JsonTypeError("user", "an object", null)],
    ["a plain error", new Error("cache is closed")],
    ["no error at all", undefined],
  ])("does not count %s", (_, error) => {
    expect(isConnectionFailure(error)).toBe(false);
  });
});

// The REST client's one error type, and the test that tells it from a connection failure.
import { isObject, JsonTypeError } from "../models/json";

/** A refused answer (its HTTP status) or a timeout (408). `message` is shown to users unchanged. */
export class ApiException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Machine-readable reason from the server; only `fromBody` fills it. */
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = "ApiException";
  }

  /** The server's "error" text and "code" from a refused answer's body; each part falls back on its own. */
  static fromBody(statusCode: number, body: string): ApiException {
    let json: unknown;
    try {
      json = JSON.parse(body);
    } catch {
      return new ApiException(statusCode, "Request failed");
    }
    if (!isObject(json)) return new ApiException(statusCode, "Request failed");
    const error = json.error;
    // An "error" of the wrong type stops here: no message of its own and no code.
    if (error !== undefined && error !== null && typeof error !== "string") {
      return new ApiException(statusCode, "Request failed");
    }
    const code = typeof json.code === "string" ? json.code : null;
    return new ApiException(statusCode, typeof error === "string" ? error : "Request failed", code);
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.message}`;
  }
}

// Node's socket, DNS and TLS error codes, and undici's own.
const networkCodes = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "ENOTFOUND",
  "EAI_AGAIN",
  "ETIMEDOUT",
  "EPIPE",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENETDOWN",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
]);
const networkCodePrefixes = ["UND_ERR_", "ERR_TLS_", "ERR_SSL_", "CERT_", "ERR_SOCKET_"];
// What the native HTTP client reports: Java's network exception names and their messages.
const nativeNetworkText =
  /UnknownHost|ConnectException|SocketException|SocketTimeout|SSL|NoRouteToHost|Unable to resolve host|Failed to connect|Connection (?:refused|reset|closed|abort)|network|offline|timed out|timeout/i;

function codeOf(error: object): string {
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? code : "";
}

function looksLikeNetwork(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const code = codeOf(error);
  if (networkCodes.has(code) || networkCodePrefixes.some((p) => code.startsWith(p))) return true;
  const name = (error as { name?: unknown }).name;
  if (name === "AbortError" || name === "TimeoutError" || name === "NetworkError") return true;
  const message = (error as { message?: unknown }).message;
  return nativeNetworkText.test(`${code} ${typeof message === "string" ? message : ""}`);
}

/**
 * True when the request never got an answer: no connection, name lookup, TLS, an aborted or reset
 * connection. fetch reports all of these as a TypeError (the cause, when there is one, carries the socket
 * code); the native client as an error naming the network exception. An `ApiException` (a refusal or the
 * 20 s timeout) and a decode error are not connection failures.
 */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof ApiException) return false;
  // A decode error of an answer that did arrive (JsonTypeError is a TypeError too).
  if (error instanceof SyntaxError || error instanceof JsonTypeError) return false;
  if (error instanceof TypeError) return true;
  for (let e: unknown = error, depth = 0; e && depth < 5; depth++) {
    if (looksLikeNetwork(e)) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

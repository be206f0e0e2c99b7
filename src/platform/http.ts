// HTTP port: what the REST client and the tile store need of an HTTP client.
import { CapacitorHttp } from "@capacitor/core";
import { base64ToBytes } from "../utils/base64";
import { isNativePlatform } from "./runtime";

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** A text body is sent as is (JSON is serialised by the caller). */
  body?: string | Uint8Array;
  /** Read the answer as bytes instead of text. */
  responseType?: "text" | "bytes";
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body as text (empty when bytes were asked for). */
  body: string;
  bytes?: Uint8Array;
}

export interface HttpPort {
  /**
   * Sends one request. A refused status is a response, not an error; a connection-level failure
   * (no connection, lookup, TLS, aborted) rejects with the client's own error.
   */
  send(request: HttpRequest): Promise<HttpResponse>;
}

function lowerCaseHeaders(entries: Iterable<[string, string]>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of entries) out[k.toLowerCase()] = v;
  return out;
}

/** fetch-based adapter: the browser, and Node in tests. */
export const fetchHttp = {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const res = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body as BodyInit | undefined,
    });
    const headers = lowerCaseHeaders(res.headers.entries());
    if (request.responseType === "bytes") {
      return { status: res.status, headers, body: "", bytes: new Uint8Array(await res.arrayBuffer()) };
    }
    return { status: res.status, headers, body: await res.text() };
  },
} satisfies HttpPort;

/** Native adapter: CapacitorHttp, so the Date header is readable and tile requests can carry a User-Agent. */
export const capacitorHttp = {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const bytes = request.responseType === "bytes";
    const body = request.body instanceof Uint8Array ? new TextDecoder().decode(request.body) : request.body;
    const res = await CapacitorHttp.request({
      method: request.method,
      url: request.url,
      headers: request.headers,
      data: body,
      responseType: bytes ? "arraybuffer" : "text",
    });
    const headers = lowerCaseHeaders(Object.entries(res.headers ?? {}));
    if (bytes) {
      const data =
        typeof res.data === "string" ? base64ToBytes(res.data) : new Uint8Array(res.data as ArrayBuffer);
      return { status: res.status, headers, body: "", bytes: data };
    }
    return {
      status: res.status,
      headers,
      body: typeof res.data === "string" ? res.data : JSON.stringify(res.data),
    };
  },
} satisfies HttpPort;

export function defaultHttp(): HttpPort {
  return isNativePlatform() ? capacitorHttp : fetchHttp;
}

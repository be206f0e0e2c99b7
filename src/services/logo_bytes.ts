// Event logo bytes: decoded when inline, downloaded when a web address.
import { defaultHttp, type HttpPort } from "../platform/http";
import { base64ToBytesStrict } from "../utils/base64";
import { within } from "./deadline";

/** A logo host that has not answered by then is given up on, as a tile host is. */
export const logoFetchTimeoutMs = 20_000;

// Logos arrive as data URLs, bare base64 or web addresses. Only http(s) addresses are fetched; any
// other scheme (javascript:, file:, content:) is never handed to the image loader.
const httpUrl = /^https?:\/\//i;

/** True for an http or https address. */
export function isHttpLogo(logo: string): boolean {
  return httpUrl.test(logo);
}

/**
 * The bytes of a logo given inline: a data URL (the base64 after its first comma) or bare base64.
 * Null for an empty text, a web address, or anything that does not decode.
 */
export function decodeLogoBytes(logo: string): Uint8Array | null {
  if (logo === "") return null;
  if (logo.startsWith("data:") && logo.includes(","))
    return base64ToBytesStrict(logo.slice(logo.indexOf(",") + 1));
  if (logo.startsWith("http")) return null;
  return base64ToBytesStrict(logo);
}

/**
 * The logo's bytes: decoded when inline, else, for an http(s) address, the body of a plain GET when it
 * answers 200 with a body within 20 s. Every failure gives null.
 */
export async function preloadLogoBytes(
  logo: string,
  http: HttpPort = defaultHttp(),
): Promise<Uint8Array | null> {
  if (logo === "") return null;
  const inline = decodeLogoBytes(logo);
  if (inline) return inline;
  if (!isHttpLogo(logo)) return null;
  try {
    const res = await within(
      http.send({ method: "GET", url: logo, responseType: "bytes" }),
      logoFetchTimeoutMs,
      () => new Error("logo host did not answer"),
    );
    if (res.status === 200 && res.bytes && res.bytes.length > 0) return res.bytes;
    return null;
  } catch {
    return null;
  }
}

/**
 * The MIME type to give a blob of logo bytes: raster formats are recognised from their bytes (empty type);
 * SVG is only drawn when the blob says it is SVG.
 */
export function logoMimeType(bytes: Uint8Array): string {
  let i = 0;
  while (
    i < bytes.length &&
    (bytes[i] === 0x20 || bytes[i] === 0x0a || bytes[i] === 0x0d || bytes[i] === 0x09)
  )
    i++;
  return bytes[i] === 0x3c ? "image/svg+xml" : "";
}

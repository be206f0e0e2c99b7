// Standard base64 for byte arrays (the form native bridges and JSON bodies carry bytes in).

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  // In slices, so the argument list of fromCharCode stays small.
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export function base64ToBytes(data: string): Uint8Array {
  const bin = atob(data);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * Strict base64 (standard alphabet, URL-safe letters accepted too): no white space or stray character,
 * padding optional but correct when present. Null for anything else.
 */
export function base64ToBytesStrict(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(text)) return null;
  const body = text.replace(/=+$/, "");
  const padded = text.length !== body.length;
  if (padded ? text.length % 4 !== 0 : body.length % 4 === 1) return null;
  try {
    return base64ToBytes(
      body.replace(/-/g, "+").replace(/_/g, "/") + "=".repeat((4 - (body.length % 4)) % 4),
    );
  } catch {
    return null;
  }
}

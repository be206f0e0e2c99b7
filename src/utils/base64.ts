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

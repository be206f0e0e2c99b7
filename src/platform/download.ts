// Saves bytes as a file download in a browser. The blob URL is released once the browser has taken it.

/** How long a blob URL outlives its click: the download has started by then. */
const revokeAfterMs = 1000;

/** Starts the download of `bytes` as `fileName`; false where the page has no document to do it in. */
export function downloadBytes(bytes: Uint8Array, fileName: string, mimeType: string): boolean {
  if (typeof document === "undefined" || typeof URL.createObjectURL !== "function") return false;
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), revokeAfterMs);
  }
  return true;
}

// What both share cards do alike: the file's name, the failures they raise themselves and the texts of
// failures for their snack bars.

/** "<prefix><bib>.png" without an extension, the bib cut to its letters and digits. */
export function cardFileName(prefix: string, bib: string): string {
  return `${prefix}${bib.replace(/[^A-Za-z0-9]/g, "")}`;
}

/** A failure a share card raises itself; its text carries the "Exception: " prefix. */
export class ShareCardError extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A failure's text for a snack bar: the card's own with its prefix, else what the platform said. */
export function failureText(error: unknown): string {
  if (error instanceof ShareCardError) return error.toString();
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

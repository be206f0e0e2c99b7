// A live-tracking link to one runner of one event: the app's own scheme or a web link on the public host.
// Parsed by hand: links come from anywhere (any app or page can send one), and only the three checked
// fields ever leave this file.
import { config } from "../config";

export const trackLinkScheme = "pelvo-corvala";
export const trackLinkHost = "track";
/** First path segment of the web form. */
export const trackLinkWebPath = "track";
const maxHintLength = 80;
const eventIdPattern = /^[a-f0-9]{24}$/;
const bibPattern = /^[A-Za-z0-9-]{1,32}$/;
const schemePattern = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/(.*)$/s;
// No URI holds white space or control characters.
const notUriCharacter = /[\s\p{Cc}]/u;

/** Percent-decodes one path segment or query part; null for a bad escape or bytes that are not UTF-8. */
function decoded(part: string, plusIsSpace: boolean): string | null {
  try {
    return decodeURIComponent(plusIsSpace ? part.replaceAll("+", " ") : part);
  } catch {
    return null;
  }
}

/** The decoded value of the first `name` parameter; undefined when absent, null for a bad escape. */
function queryValue(query: string, name: string): string | null | undefined {
  let found: string | undefined;
  for (const pair of query.split("&")) {
    if (pair === "") continue;
    const eq = pair.indexOf("=");
    const key = decoded(eq < 0 ? pair : pair.slice(0, eq), true);
    const value = decoded(eq < 0 ? "" : pair.slice(eq + 1), true);
    if (key === null || value === null) return null;
    if (key === name && found === undefined) found = value;
  }
  return found;
}

export class TrackLink {
  constructor(
    readonly eventId: string,
    readonly bib: string,
    /** The category id hint; "" when the link has none. */
    readonly c: string = "",
  ) {}

  /**
   * The link in `text`, or null when it is not one: "pelvo-corvala://track/<event>/<bib>?c=<hint>" or
   * "https://[www.]<host>/track/<event>/<bib>?c=<hint>".
   */
  static parse(text: string, host: string = config.publicWebHost): TrackLink | null {
    const trimmed = text.trim();
    if (notUriCharacter.test(trimmed)) return null;
    const m = schemePattern.exec(trimmed);
    if (!m) return null;
    const scheme = m[1].toLowerCase();
    const rest = m[2];
    const authorityEnd = rest.search(/[/?#]/);
    const authority = authorityEnd < 0 ? rest : rest.slice(0, authorityEnd);
    const afterAuthority = authorityEnd < 0 ? "" : rest.slice(authorityEnd);
    // The host alone: a user part ("ours@elsewhere") or a port is no link of ours.
    if (/[@:%[\]]/.test(authority)) return null;
    const linkHost = authority.toLowerCase();

    const hashAt = afterAuthority.indexOf("#");
    const beforeHash = hashAt < 0 ? afterAuthority : afterAuthority.slice(0, hashAt);
    const queryAt = beforeHash.indexOf("?");
    const path = queryAt < 0 ? beforeHash : beforeHash.slice(0, queryAt);
    const query = queryAt < 0 ? "" : beforeHash.slice(queryAt + 1);

    // Split before decoding, so an escaped "/" stays inside its segment.
    const segments: string[] = [];
    for (const raw of path.split("/")) {
      if (raw === "") continue;
      const segment = decoded(raw, false);
      if (segment === null) return null;
      segments.push(segment);
    }

    let candidates: string[];
    if (scheme === trackLinkScheme) {
      if (linkHost !== trackLinkHost) return null;
      candidates = segments;
    } else {
      const lowerHost = host.toLowerCase();
      if (scheme !== "https" || (linkHost !== lowerHost && linkHost !== `www.${lowerHost}`)) return null;
      if (segments[0] !== trackLinkWebPath) return null;
      candidates = segments.slice(1);
    }
    if (candidates.length !== 2) return null;
    const eventId = candidates[0].toLowerCase();
    const bib = candidates[1];
    if (!eventIdPattern.test(eventId) || !bibPattern.test(bib)) return null;

    const hint = queryValue(query, "c");
    if (hint === null) return null;
    const c = (hint ?? "").trim();
    return new TrackLink(eventId, bib, c.length > maxHintLength ? "" : c);
  }

  /** The web form to share: "https://www.<host>/track/<event>/<bib>", with "?c=<hint>" when there is one. */
  toShareUri(host: string = config.publicWebHost): string {
    const base = `https://www.${host}/track/${encodeURIComponent(this.eventId)}/${encodeURIComponent(this.bib)}`;
    return this.c === "" ? base : `${base}?c=${encodeURIComponent(this.c)}`;
  }

  equals(other: TrackLink | null | undefined): boolean {
    return !!other && other.eventId === this.eventId && other.bib === this.bib && other.c === this.c;
  }

  /** One key for the three fields (maps and sets compare by it). */
  get key(): string {
    return `${this.eventId}:${this.bib}:${this.c}`;
  }
}

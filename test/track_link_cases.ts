// The link texts the tracking-link parser is checked against, with what it must make of each: the
// parser's own tests and the Android intent-filter check share this one table.

export const host = "corvala.app";
/**
 * Several cases depend on the exact shape of this value: 24 hex digits, in lower case, with
 * letters among them. The first digit must stay 6, because one case replaces it with `%36`, the
 * escape for "6", and expects the same id back. The upper-case case expects this very string as
 * its result, so a capital letter here would break it. Dropping the last digit gives the 23-digit
 * id that is too short, and putting "g" in its place keeps the length but is no longer hex.
 */
export const id = "65a1b2c3d4e5f60718293a4b";
/**
 * Ends at the event id without a slash, so cases append `/bib` and a query, and the bare value is
 * itself a case that yields null. Length limits act differently on the two parts: a bib of 33
 * characters rejects the link, while a hint of 81 keeps it with an empty hint. The hint is
 * measured after decoding and trimming: `%2010K%20%26%20more+` becomes "10K & more".
 */
const web = `https://${host}/track/${id}`;
/**
 * Here `track` stands where a web link has its host, so the path starts directly with the event
 * id. That is why a second `track` segment, or `event` in that place, gives null.
 */
const app = `pelvo-corvala://track/${id}`;

/** [case, link text, [event id, bib, hint] or null when it is no tracking link]. */
export const trackLinkCases: ReadonlyArray<
  readonly [string, string, readonly [string, string, string] | null]
> = [
  ["custom scheme", `${app}/1234`, [id, "1234", ""]],
  ["empty segments between the parts", `pelvo-corvala://track//${id}//7`, [id, "7", ""]],
  ["escaped hex digit in the event id", `pelvo-corvala://track/%36${id.slice(1)}/7`, [id, "7", ""]],
  ["custom scheme with a hint", `${app}/A-17?c=marathon`, [id, "A-17", "marathon"]],
  [
    "upper-case hex event id, stored in lower case",
    `pelvo-corvala://track/${id.toUpperCase()}/7`,
    [id, "7", ""],
  ],
  ["scheme and host in any case", `HTTPS://WWW.CORVALA.APP/track/${id}/7`, [id, "7", ""]],
  ["bare web host", `${web}/42`, [id, "42", ""]],
  ["www. web host with a hint", `https://www.${host}/track/${id}/42?c=half`, [id, "42", "half"]],
  ["trailing slash after the bib", `${web}/42/`, [id, "42", ""]],
  ["surrounding blanks", `  ${web}/42  `, [id, "42", ""]],
  ["a fragment", `${web}/42?c=10k#top`, [id, "42", "10k"]],
  ["hint decoded and trimmed", `${web}/42?c=%2010K%20%26%20more+`, [id, "42", "10K & more"]],
  ["first c wins among other parameters", `${web}/42?x=1&c=a&c=b`, [id, "42", "a"]],
  ["hint of 80 characters", `${web}/42?c=${"h".repeat(80)}`, [id, "42", "h".repeat(80)]],
  ["hint of 81 characters after trimming", `${web}/42?c=%20${"h".repeat(81)}%20`, [id, "42", ""]],
  ["bib of 32 characters", `${web}/${"B".repeat(32)}`, [id, "B".repeat(32), ""]],
  ["not a link at all", "hello", null],
  ["empty text", "", null],
  ["stops after the event id", `${web}`, null],
  ["a further segment after the bib", `${web}/42/x`, null],
  ["custom scheme on another host", `pelvo-corvala://event/${id}/42`, null],
  ["custom scheme with a track segment", `pelvo-corvala://track/track/${id}/42`, null],
  ["plain http", `http://${host}/track/${id}/42`, null],
  ["javascript scheme", `javascript:alert(1)//${host}/track/${id}/42`, null],
  ["javascript scheme with slashes", `javascript://${host}/track/${id}/42`, null],
  ["another host", `https://elsewhere.example/track/${id}/42`, null],
  ["a host that merely starts with ours", `https://${host}.example/track/${id}/42`, null],
  ["a host that merely ends with ours", `https://evil${host}/track/${id}/42`, null],
  ["our host as a user part", `https://${host}@elsewhere.example/track/${id}/42`, null],
  ["a user part before our host", `https://someone@${host}/track/${id}/42`, null],
  ["a port", `https://${host}:8443/track/${id}/42`, null],
  ["web path not under track", `https://${host}/runner/${id}/42`, null],
  ["event id too short", `${app.slice(0, -1)}/42`, null],
  ["event id not hex", `pelvo-corvala://track/${id.slice(0, -1)}g/42`, null],
  ["bib of 33 characters", `${web}/${"B".repeat(33)}`, null],
  ["bib with a space", `${web}/4%202`, null],
  ["bib with a raw space", `${web}/4 2`, null],
  ["bib with an underscore", `${web}/4_2`, null],
  ["escaped slash inside the bib", `${web}/4%2F2`, null],
  ["stray % in the bib", `${web}/42%`, null],
  ["stray % in the hint", `${web}/42?c=50%`, null],
  ["bad escape in another parameter", `${web}/42?c=a&x=%zz`, null],
  ["escape that is not UTF-8", `${web}/42?c=%C3`, null],
];

// Writes the Android intent filters for tracking links into android/app/src/main/AndroidManifest.xml,
// between the "links:begin" and "links:end" comments, from the tracking-link module's scheme, host and
// path and the public web host the web build uses (VITE_PUBLIC_WEB_HOST, else the config default).
// `npm run android:sync` runs it; a hand edit of the block is overwritten.
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { config } from "../src/config";
import { trackLinkHost, trackLinkScheme, trackLinkWebPath } from "../src/models/track_link";

export const manifestPath = join(
  dirname(fileURLToPath(import.meta.url)),
  "..",
  "android",
  "app",
  "src",
  "main",
  "AndroidManifest.xml",
);

// The path as the parser takes it: empty segments skipped, the event id in either case, then the bib, and
// an optional trailing slash. Android matches these against the decoded path, as the parser does.
const eventIdSegment = "/+[0-9A-Fa-f]{24}";
// The dash first in its set, where no parser takes it for a range.
const bibSegment = "/+[-0-9A-Za-z]{1,32}";
const pathEnd = "/*";

export function publicWebHost(env: NodeJS.ProcessEnv = process.env): string {
  return env.VITE_PUBLIC_WEB_HOST?.trim() || config.publicWebHost;
}

const view = [
  '<action android:name="android.intent.action.VIEW" />',
  '<category android:name="android.intent.category.DEFAULT" />',
  '<category android:name="android.intent.category.BROWSABLE" />',
];

function alias(name: string, enabled: string, comment: string, filters: string[][]): string[] {
  return [
    `<!-- ${comment} -->`,
    "<activity-alias",
    `    android:name="${name}"`,
    '    android:targetActivity=".MainActivity"',
    `    android:enabled="${enabled}"`,
    '    android:exported="true">',
    ...filters.flatMap((filter) => filter.map((line) => `    ${line}`)),
    "</activity-alias>",
  ];
}

function filter(autoVerify: boolean, data: string[]): string[] {
  return [
    autoVerify ? '<intent-filter android:autoVerify="true">' : "<intent-filter>",
    ...[...view, ...data].map((line) => `    ${line}`),
    "</intent-filter>",
  ];
}

/** The lines between the markers, indented for the application element. */
export function linkFilterBlock(host: string): string {
  const webHosts = [host, `www.${host}`].map((h) => `<data android:host="${h}" />`);
  const exact = alias(
    ".TrackLinkActivity",
    "@bool/exact_link_filters",
    "Tracking links, Android 12 and later: exactly the two forms the app opens.",
    [
      filter(false, [
        `<data android:scheme="${trackLinkScheme}" />`,
        `<data android:host="${trackLinkHost}" />`,
        `<data android:pathAdvancedPattern="${eventIdSegment}${bibSegment}${pathEnd}" />`,
      ]),
      filter(true, [
        '<data android:scheme="https" />',
        ...webHosts,
        `<data android:pathAdvancedPattern="/+${trackLinkWebPath}${eventIdSegment}${bibSegment}${pathEnd}" />`,
      ]),
    ],
  );
  const legacy = alias(
    ".LegacyTrackLinkActivity",
    "@bool/legacy_link_filters",
    `Tracking links before Android 12, which cannot check the id and bib: the scheme, and web paths under /${trackLinkWebPath}/; the app drops what it cannot open.`,
    [
      filter(false, [
        `<data android:scheme="${trackLinkScheme}" />`,
        `<data android:host="${trackLinkHost}" />`,
      ]),
      filter(true, [
        '<data android:scheme="https" />',
        ...webHosts,
        `<data android:pathPrefix="/${trackLinkWebPath}/" />`,
      ]),
    ],
  );
  return [...exact, "", ...legacy].map((line) => (line === "" ? "" : `        ${line}`)).join("\n");
}

const blockPattern = /(<!-- links:begin[^\n]*-->)[\s\S]*?(\n[ \t]*<!-- links:end -->)/;

/** The manifest text with the link block written for `host`. */
export function withLinkFilters(manifest: string, host: string): string {
  if (!blockPattern.test(manifest)) throw new Error("AndroidManifest.xml has no links:begin/links:end block");
  return manifest.replace(
    blockPattern,
    (_, begin: string, end: string) => `${begin}\n${linkFilterBlock(host)}${end}`,
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const before = readFileSync(manifestPath, "utf8");
  const after = withLinkFilters(before, publicWebHost());
  if (after !== before) writeFileSync(manifestPath, after);
  console.log(`[android] link filters for ${publicWebHost()} ${after === before ? "unchanged" : "written"}`);
}

// What the event map's panels show, as plain functions: the runner search, the runner card, the
// information tab and the account tab.
import type { Athlete } from "../../models/athlete";
import type { AppInfo, Category } from "../../models/event";
import type { JsonObject } from "../../models/json";
import { LeaderboardEntry } from "../../models/leaderboard_entry";
import { ResultRow, type SplitTimePair } from "../../models/result_row";
import type { EtaResult } from "../../services/eta_service";
import { base64ToBytesStrict } from "../../utils/base64";
import { roundHalfAwayFromZero } from "../../utils/numbers";
import { formatOfficialTime, noValue, shortCheckpointName } from "../../utils/time_formatter";

// -----------------------------------------------------------------------------------------------------------
// Names

/** The first character of a text, by code point (an emoji or a surrogate pair stays whole); "" for none. */
export function firstChar(text: string): string {
  for (const c of text) return c;
  return "";
}

/** The words of a name: split at runs of white space, empty parts dropped. */
function words(name: string): string[] {
  return name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== "");
}

/** Up to two letters in upper case: the first of the first and of the last word; "?" without a word. */
export function initials(name: string): string {
  const w = words(name);
  if (w.length === 0) return "?";
  if (w.length === 1) return firstChar(w[0]).toUpperCase();
  return (firstChar(w[0]) + firstChar(w[w.length - 1])).toUpperCase();
}

/** A search row's name: the first word (before the first blank), and the other words joined by one blank. */
export function nameParts(name: string): { first: string; rest: string } {
  const blank = name.indexOf(" ");
  if (blank < 0) return { first: name, rest: "" };
  return { first: name.slice(0, blank), rest: words(name.slice(blank + 1)).join(" ") };
}

/** "10K Bib 42", or "Bib 42" without a label. */
export function bibLine(label: string, bib: string): string {
  const l = label.trim();
  return l === "" ? `Bib ${bib}` : `${l} Bib ${bib}`;
}

// -----------------------------------------------------------------------------------------------------------
// Runner search

export const searchDebounceMs = 300;
const localLimit = 10;

/** "1 result", "2 results". */
export function resultCountText(n: number): string {
  return n === 1 ? "1 result" : `${n} results`;
}

/** The first 10 rows of the page whose name or bib holds the text, trimmed and in lower case. */
export function localMatches(rows: readonly LeaderboardEntry[], text: string): LeaderboardEntry[] {
  const q = text.trim().toLowerCase();
  if (q === "") return [];
  const found: LeaderboardEntry[] = [];
  for (const row of rows) {
    if (row.name.toLowerCase().includes(q) || row.bib.toLowerCase().includes(q)) found.push(row);
    if (found.length === localLimit) break;
  }
  return found;
}

/**
 * The backend's runners as rows, in its order: a runner of the current category takes its leaderboard row
 * (with the runner's race put in when the row has none); any other runner becomes a bare row.
 */
export function searchRows(
  athletes: readonly Athlete[],
  page: readonly LeaderboardEntry[],
  categoryKey: string,
  categoryName: string,
): LeaderboardEntry[] {
  const byBib = new Map<string, LeaderboardEntry>();
  for (const row of page) byBib.set(row.bib, row);
  return athletes.map((a) => {
    let race = (a.raceName ?? "").trim();
    if (race === "") race = a.categoryId.trim();
    const row = byBib.get(a.bib);
    const current = race === "" || race === categoryKey || race === categoryName;
    if (row && current) {
      return (row.raceName ?? "") !== "" || race === "" ? row : row.copyWith({ raceName: race });
    }
    return new LeaderboardEntry({
      bib: a.bib,
      name: a.name !== "" ? a.name : (row?.name ?? ""),
      gender: null,
      ageCategory: null,
      raceName: race === "" ? null : race,
      status: "",
      elapsedMs: 0,
      overallRank: null,
      categoryRank: null,
      genderRank: null,
      viewRank: null,
      prevRank: null,
      chipTime: "",
      gunTime: "",
      pace: "",
      splitTimes: new Map(),
      startTimeRaw: "",
      finishTimeRaw: "",
      suspiciousPace: false,
      lat: null,
      lng: null,
      lastSeen: null,
      distance: 0,
    });
  });
}

// -----------------------------------------------------------------------------------------------------------
// Runner card

/** "st", "nd", "rd" or "th"; 11 to 13 of every hundred take "th" (111th, 112th, 113th). */
export function ordinalSuffix(rank: number): string {
  const hundred = Math.abs(rank) % 100;
  if (hundred >= 11 && hundred <= 13) return "th";
  switch (Math.abs(rank) % 10) {
    case 1:
      return "st";
    case 2:
      return "nd";
    case 3:
      return "rd";
    default:
      return "th";
  }
}

const decimalInteger = /^[+-]?\d+$/;

/**
 * Seconds of a split time: H:MM:SS or MM:SS, any fraction cut off; a part that is not a whole decimal
 * number counts as 0 ("12abc" is not 12). Null for any other number of parts.
 */
export function splitSeconds(time: string): number | null {
  const dot = time.indexOf(".");
  const parts = (dot < 0 ? time : time.slice(0, dot))
    .split(":")
    .map((p) => (decimalInteger.test(p) ? Number(p) : 0));
  if (parts.length === 3) return parts[0] * 3600 + parts[1] * 60 + parts[2];
  if (parts.length === 2) return parts[0] * 60 + parts[1];
  return null;
}

/** The average pace from the start to a split `distance` (in the course's unit) away, as M:SS; null when unknown. */
export function splitPace(time: string, distance: number): string | null {
  if (!(distance > 0)) return null;
  const seconds = splitSeconds(time);
  if (seconds === null || seconds <= 0) return null;
  const p = roundHalfAwayFromZero(seconds / distance);
  return `${Math.trunc(p / 60)}:${String(p % 60).padStart(2, "0")}`;
}

/** The course point's distance from the start for a split, by its timing-point name; 0 when none. */
export function splitDistance(category: Category | null, splitName: string): number {
  const point = category?.activeCourse?.points.find((p) => p.timingPointName === splitName);
  return point?.distanceFromStart ?? 0;
}

/** What the runner card reads of the sheet's entry, with the defaults of absent keys. */
export interface SheetFacts {
  /** The name, else "Loading…" while the entry loads, else "BIB " and the bib. */
  readonly displayName: string;
  /** By the entry's result settings; "—" when there is none. */
  readonly officialTime: string;
  readonly finished: boolean;
  readonly pace: string;
  readonly overallRank: number | null;
  readonly categoryRank: number | null;
  readonly genderRank: number | null;
  readonly gender: string;
  readonly ageCategory: string;
  readonly splits: readonly SplitTimePair[];
  readonly precise: boolean;
}

export function sheetFacts(entry: JsonObject | null, loading: boolean, bib: string): SheetFacts {
  const row = ResultRow.of(entry);
  const name = (row.text("name") ?? "").trim();
  const timeFormat = row.text("timeFormat") ?? "rounded";
  const officialTime = formatOfficialTime(
    row.text("chipTime") ?? "",
    row.text("gunTime") ?? "",
    row.text("resultShown") ?? "Via Chip Time",
    timeFormat,
  );
  return {
    displayName: name !== "" ? name : loading ? "Loading…" : `BIB ${bib}`,
    officialTime,
    finished: officialTime !== "" && officialTime !== noValue,
    pace: row.text("pace") ?? noValue,
    overallRank: row.int("overallRank") ?? row.int("rank"),
    categoryRank: row.int("categoryRank"),
    genderRank: row.int("genderRank"),
    gender: row.text("gender") ?? "",
    ageCategory: (row.text("ageCategory") ?? "").trim(),
    splits: row.splitTimes,
    precise: timeFormat === "precise",
  };
}

/**
 * What following from the sheet stores: the entry's name when it has one, even empty (else "BIB " and the
 * bib), and its race, else its category id, else, when the one taken is empty, the current category.
 */
export function sheetFollowArgs(
  entry: JsonObject | null,
  bib: string,
  categoryKey: string,
): { name: string; category: string } {
  const row = ResultRow.of(entry);
  const category = row.raceName ?? row.categoryId ?? "";
  return { name: row.text("name") ?? `BIB ${bib}`, category: category !== "" ? category : categoryKey };
}

/** The estimate block's lines: where the runner is thought to be, the next mat and the finish. */
export function etaLines(eta: EtaResult, miles: boolean): string[] {
  const distance = `${(miles ? eta.km * 0.621371 : eta.km).toFixed(1)} ${miles ? "mi" : "km"}`;
  if (eta.stale) {
    return [`No mat has read this runner for a while. Shown at the last mat they crossed (${distance}).`];
  }
  const lines = [`Estimated from chip times: about ${distance} into the race.`];
  if (eta.nextCheckpoint !== null && eta.etaNext !== null) {
    const cp = shortCheckpointName(eta.nextCheckpoint);
    lines.push(eta.isDue ? `Due at ${cp} now` : `Next: ${cp} in ${eta.etaNextDisplay}`);
  }
  if (eta.etaFinish !== null) lines.push(`Finish in ${eta.etaFinishDisplay}`);
  return lines;
}

export interface ShareFacts {
  displayName: string;
  bib: string;
  /** The official time, or "" when not finished. */
  finishTime: string;
  overallRank: number | null;
  raceLabel: string;
  eventName: string;
}

/** The runner's lines for the share sheet. */
export function shareLines(f: ShareFacts): string[] {
  const lines = [`${f.displayName} (Bib ${f.bib})`];
  if (f.finishTime !== "") lines.push(`Finish: ${f.finishTime}`);
  if (f.overallRank !== null && f.overallRank > 0) lines.push(`Overall rank: #${f.overallRank}`);
  lines.push(`${f.raceLabel !== "" ? f.raceLabel : "Race"} · ${f.eventName}`);
  return lines;
}

// -----------------------------------------------------------------------------------------------------------
// Information tab

/** Bytes of a data URL (the part after its first comma, else the whole text) in strict base64; else null. */
export function decodeDataUrl(text: string): Uint8Array | null {
  if (text === "") return null;
  const comma = text.indexOf(",");
  const bytes = base64ToBytesStrict(comma < 0 ? text : text.slice(comma + 1));
  return bytes && bytes.length > 0 ? bytes : null;
}

const schemed = /^(?:https?:\/\/|mailto:|tel:)/i;
const phoneLike = /^[\d+\-\s]+$/;
const openable = new Set(["http:", "https:", "mailto:", "tel:"]);
const webOnly = new Set(["http:", "https:"]);

/** A link as written, made an address: "mailto:" for a bare e-mail, "tel:" for a phone number, else "https://". */
export function normaliseLink(text: string): string {
  const t = text.trim();
  if (t === "" || schemed.test(t)) return t;
  if (t.includes("@") && !t.includes("/")) return `mailto:${t}`;
  return phoneLike.test(t) ? `tel:${t}` : `https://${t}`;
}

/**
 * The address a backend link may open: normalised, read as a URL, and only with the scheme http, https,
 * mailto or tel (a sponsor's link only http or https), as the URL serialises it. Null for anything else,
 * an empty text included.
 */
export function openableLink(
  text: string,
  { webOnly: web = false }: { webOnly?: boolean } = {},
): string | null {
  const address = normaliseLink(text);
  if (address === "") return null;
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return null;
  }
  // The checked URL's own serialisation: the opener reads the very host and scheme checked here.
  return (web ? webOnly : openable).has(parsed.protocol) ? parsed.href : null;
}

/** The shortest decimal that reads back as the number, always with a fraction: 10 is 10.0, 21.0975 stays. */
export function distanceText(value: number): string {
  const s = String(value);
  return /[.e]/.test(s) || !Number.isFinite(value) ? s : `${s}.0`;
}

export type InfoTileKind =
  | "eventInfo"
  | "website"
  | "facebook"
  | "instagram"
  | "twitter"
  | "youtube"
  | "tiktok"
  | "map"
  | "sponsors"
  | "help";

export interface InfoTile {
  readonly kind: InfoTileKind;
  readonly label: string;
  /** The link it opens; null for "Map" and "Sponsors". */
  readonly link: string | null;
}

const socialTiles: readonly [InfoTileKind, string][] = [
  ["website", "Website"],
  ["facebook", "Facebook"],
  ["instagram", "Instagram"],
  ["twitter", "Twitter/X"],
  ["youtube", "YouTube"],
  ["tiktok", "TikTok"],
];

/** The information tab's tiles in order, each only when it has something to open. */
export function infoTiles(info: AppInfo): InfoTile[] {
  const tiles: InfoTile[] = [];
  if (info.eventInfoUrl !== "")
    tiles.push({ kind: "eventInfo", label: "Event Info", link: info.eventInfoUrl });
  for (const [kind, label] of socialTiles) {
    const link = info.socials.get(kind) ?? "";
    if (link !== "") tiles.push({ kind, label, link });
  }
  tiles.push({ kind: "map", label: "Map", link: null });
  if (info.sponsors.length > 0) tiles.push({ kind: "sponsors", label: "Sponsors", link: null });
  if (info.needHelpUrl !== "") tiles.push({ kind: "help", label: "Need Help?", link: info.needHelpUrl });
  return tiles;
}

export type BadgeTone = "live" | "finished" | "other";

/** The status badge's colours by the status in lower case; null for a blank status (no badge). */
export function statusTone(status: string): BadgeTone | null {
  if (status.trim() === "") return null;
  const s = status.toLowerCase();
  return s === "live" ? "live" : s === "finished" ? "finished" : "other";
}

// -----------------------------------------------------------------------------------------------------------
// Account tab

export type AccountAction = "followList" | "modeSelection" | "login" | "logout";

export interface AccountRow {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: "favorite" | "directionsRun" | "visibility" | "login" | "logout" | "info";
  readonly danger: boolean;
  /** None: the row takes no tap and has no chevron. */
  readonly action: AccountAction | null;
}

export const appVersion = "1.0.0";

/** The account tab's rows: who follows how many, the mode, sign-in or sign-out, and the version. */
export function accountRows(signedIn: boolean, spectator: boolean, followed: number): AccountRow[] {
  return [
    {
      title: "My Runners",
      subtitle: `Following ${followed} runners`,
      icon: "favorite",
      danger: false,
      action: "followList",
    },
    {
      title: spectator ? "Viewer" : "Runner",
      subtitle: "Tap to switch mode",
      icon: spectator ? "visibility" : "directionsRun",
      danger: false,
      action: "modeSelection",
    },
    signedIn
      ? {
          title: "Logout",
          subtitle: "Sign out of your account",
          icon: "logout",
          danger: true,
          action: "logout",
        }
      : {
          title: "Login",
          subtitle: "Sign in for participant mode & alerts",
          icon: "login",
          danger: false,
          action: "login",
        },
    { title: "About", subtitle: `Corvala · v${appVersion}`, icon: "info", danger: false, action: null },
  ];
}

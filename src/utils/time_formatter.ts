// Official times, durations, distances and checkpoint names as every screen shows them.

/** The no-value text. */
export const noValue = "—";

const viaGunTime = "Via Gun Time";
const kmToMiles = 0.621371;

function missing(text: string | null | undefined): boolean {
  return text === null || text === undefined || text === "" || text === noValue;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

/**
 * An official time text; unless precise, a fraction of a second rounds the time up to the next whole
 * second. Texts it cannot read ("DNF") come back unchanged.
 */
export function formatTimeString(text: string, precise: boolean): string {
  if (missing(text)) return noValue;
  if (precise) return text;
  const dot = text.indexOf(".");
  if (dot < 0) return text;
  const whole = text.slice(0, dot);
  const digits = text
    .slice(dot + 1)
    .padEnd(3, "0")
    .slice(0, 3);
  const fraction = /^\d{3}$/.test(digits) ? Number(digits) : 0;
  if (fraction === 0) return whole;

  const parts = whole.split(":");
  if (!parts.every((p) => /^\d+$/.test(p))) return text;
  const fields = parts.map(Number);
  fields[fields.length - 1] += 1;
  // The carry stops at the first field, which may grow past 59 (59:59.5 gives 60:00).
  for (let i = fields.length - 1; i > 0 && fields[i] >= 60; i--) {
    fields[i] -= 60;
    fields[i - 1] += 1;
  }
  return fields.map((f, i) => (i === 0 ? String(f) : pad(f))).join(":");
}

/** The chosen official time text, the other one standing in when it is missing; null when both are. */
export function officialClock(
  chipTime: string | null | undefined,
  gunTime: string | null | undefined,
  resultShown: string,
): string | null {
  const chip = chipTime ?? "";
  const gun = gunTime ?? "";
  const [chosen, other] = resultShown === viaGunTime ? [gun, chip] : [chip, gun];
  if (!missing(chosen)) return chosen;
  if (!missing(other)) return other;
  return null;
}

/** The official time by the result settings, falling back to the elapsed time when no text is known. */
export function formatOfficialTime(
  chipTime: string | null | undefined,
  gunTime: string | null | undefined,
  resultShown: string,
  timeFormat: string,
  { elapsedMs = null }: { elapsedMs?: number | null } = {},
): string {
  const text = officialClock(chipTime, gunTime, resultShown);
  if (text !== null) return formatTimeString(text, timeFormat === "precise");
  if (elapsedMs !== null && elapsedMs > 0) return formatOfficialMs(elapsedMs, timeFormat);
  return noValue;
}

/** H:MM:SS rounded up to the second, or H:MM:SS.mmm when precise. */
export function formatOfficialMs(ms: number, timeFormat: string): string {
  if (!(ms >= 1)) return noValue;
  const whole = Math.trunc(ms);
  const precise = timeFormat === "precise";
  const seconds = precise ? Math.trunc(whole / 1000) : Math.trunc((whole + 999) / 1000);
  const text = `${Math.trunc(seconds / 3600)}:${pad(Math.trunc(seconds / 60) % 60)}:${pad(seconds % 60)}`;
  return precise ? `${text}.${pad(whole % 1000, 3)}` : text;
}

/** A duration, truncated to the second: MM:SS under an hour, else H:MM:SS. */
export function formatMs(ms: number): string {
  if (!(ms >= 1)) return noValue;
  const seconds = Math.trunc(ms / 1000);
  const hours = Math.trunc(seconds / 3600);
  const mmss = `${pad(Math.trunc(seconds / 60) % 60)}:${pad(seconds % 60)}`;
  return hours === 0 ? mmss : `${hours}:${mmss}`;
}

export function formatDistanceKm(
  useMiles: boolean,
  km: number,
  { decimals = 2 }: { decimals?: number } = {},
): string {
  if (!(km > 0)) return noValue;
  const value = useMiles ? km * kmToMiles : km;
  return `${value.toFixed(decimals)} ${useMiles ? "mi" : "km"}`;
}

/** "Checkpoint 3" becomes "CP 3", with white space collapsed. */
export function shortCheckpointName(name: string): string {
  if (name === "") return name;
  return name
    .replace(/check\s*point/gi, "CP")
    .replace(/\s+/g, " ")
    .trim();
}

// An event as the backend sends it, with its categories, courses, timing points and presentation block.

import { kmPerMile } from "../utils/geo";
import { isObject, type JsonObject, JsonTypeError, reader, textOf } from "./json";
import { recordOf } from "./record";

/** Latitude then longitude, in degrees. */
export type LatLngPair = readonly [lat: number, lng: number];

// ---------------------------------------------------------------------------------------------------------
// Course points and courses

export interface CoursePointFields {
  /**
   * Compared exactly, case and blanks included, with `TimingPoint.name` in
   * `Event.startCoursePoint`.
   */
  readonly timingPointName: string;
  /** In the point's own unit. */
  readonly distanceFromStart: number;
  readonly unit: string;
  /**
   * Null when the key is absent or null, so a missing coordinate stays distinct from a real 0.
   */
  readonly lat: number | null;
  readonly lng: number | null;
}

export class CoursePoint extends recordOf<CoursePointFields>() {
  /**
   * Handed to `r.objects` as a bare function by `Course.fromJson`, so it names the class and must
   * not rely on `this`.
   */
  static fromJson(json: unknown): CoursePoint {
    const r = reader(json, "coursePoint");
    return new CoursePoint({
      timingPointName: r.text("timingPointName"),
      distanceFromStart: r.real("distanceFromStart"),
      unit: r.text("unit", "km"),
      lat: r.realOrNull("lat"),
      lng: r.realOrNull("lng"),
    });
  }

  /** Both coordinates are present (zero counts). */
  get hasPosition(): boolean {
    return this.lat !== null && this.lng !== null;
  }
}

export interface CourseFields {
  readonly id: string;
  /** "mile" or "km". */
  readonly unit: string;
  readonly points: readonly CoursePoint[];
  /** Leg i is the routed path between course point i and i + 1. */
  readonly routeWaypoints: readonly (readonly LatLngPair[])[];
}

export class Course extends recordOf<CourseFields>() {
  static fromJson(json: unknown): Course {
    const r = reader(json, "course");
    const id = r.text("id");
    // Read raw, so a value of another type does not fail the decode: "mile" is matched exactly,
    // and anything else, such as "miles" or 5, becomes "km".
    const unit = r.raw("unit") === "mile" ? "mile" : "km";
    // The name is not kept, but a present one that is not a text still fails the decode.
    r.check("name", "text");
    return new Course({
      id,
      unit,
      points: r.objects("points", CoursePoint.fromJson),
      routeWaypoints: r.list("routeWaypoints").map((leg, i) => decodeLeg(leg, `routeWaypoints[${i}]`)),
    });
  }

  /**
   * The course's own unit decides first. A course decoded as "km", perhaps because it sent no
   * unit, still counts as miles when its last point is in "mile"; with no points the answer is
   * false.
   */
  get isMiles(): boolean {
    if (this.unit === "mile") return true;
    const last = this.points[this.points.length - 1];
    return last !== undefined && last.unit === "mile";
  }

  /** Enough geometry to draw: a routed leg of two pairs, or two placed points not both at 0, 0. */
  get hasMap(): boolean {
    // One leg of two pairs settles it, whatever the points hold.
    if (this.routeWaypoints.some((leg) => leg.length >= 2)) return true;
    let placed = 0;
    for (const p of this.points) {
      // A point at exactly 0, 0 is skipped here although `hasPosition` accepts it; 0, 12.5 still
      // counts, since one coordinate is not zero.
      if (p.lat !== null && p.lng !== null && !(p.lat === 0 && p.lng === 0)) placed++;
    }
    return placed >= 2;
  }
}

/**
 * A null leg becomes an empty one instead of being dropped, so leg i keeps its place between
 * points i and i + 1. `what` grows into the error key: a bad sixth pair in the third leg is named
 * `routeWaypoints[2][5]`.
 */
function decodeLeg(leg: unknown, what: string): LatLngPair[] {
  if (leg === null || leg === undefined) return [];
  if (!Array.isArray(leg)) throw new JsonTypeError(what, "a list", leg);
  return leg.map((pair, j) => {
    const key = `${what}[${j}]`;
    // Elements after the second are accepted and dropped, so [59.3, 18.1, 20] decodes to [59.3,
    // 18.1].
    if (!Array.isArray(pair) || pair.length < 2) throw new JsonTypeError(key, "a coordinate pair", pair);
    const [lat, lng] = pair;
    if (typeof lat !== "number" || typeof lng !== "number") {
      throw new JsonTypeError(key, "a coordinate pair", pair);
    }
    return [lat, lng] as const;
  });
}

// ---------------------------------------------------------------------------------------------------------
// Race configuration

export interface RaceConfigFields {
  readonly gunshot: string;
  readonly raceGunTime: string;
  /** "Via Chip Time" or "Via Gun Time". */
  readonly resultShown: string;
  readonly startMode: string;
  readonly timeFrameMinutes: number;
  readonly minGapDurationSeconds: number;
  /** "precise" or "rounded". */
  readonly timeDisplayFormat: string;
}

export class RaceConfig extends recordOf<RaceConfigFields>() {
  /** The configuration of a category that sends none. */
  static readonly defaults = new RaceConfig({
    gunshot: "Gunshot List",
    raceGunTime: "",
    resultShown: "Via Chip Time",
    startMode: "Latest",
    timeFrameMinutes: 12,
    minGapDurationSeconds: 60,
    timeDisplayFormat: "precise",
  });

  /**
   * Each key falls back to its default on its own, so a partial object is enough. A present empty
   * text is kept, because the fallback replaces null and absent values alone. Both durations must
   * be whole numbers: 12.5 fails the decode.
   */
  static fromJson(json: unknown): RaceConfig {
    const r = reader(json, "raceConfig");
    const d = RaceConfig.defaults;
    return new RaceConfig({
      gunshot: r.text("gunshot", d.gunshot),
      raceGunTime: r.text("raceGunTime", d.raceGunTime),
      resultShown: r.text("resultShown", d.resultShown),
      startMode: r.text("startMode", d.startMode),
      timeFrameMinutes: r.int("timeFrameMinutes", d.timeFrameMinutes),
      minGapDurationSeconds: r.int("minGapDurationSeconds", d.minGapDurationSeconds),
      timeDisplayFormat: r.text("timeDisplayFormat", d.timeDisplayFormat),
    });
  }
}

// ---------------------------------------------------------------------------------------------------------
// Categories

export interface CategoryFields {
  readonly id: string;
  readonly name: string;
  /** In the active course's unit: kilometres, or miles on a mile course (see `categoryKm`). */
  readonly distance: number;
  /** Clock text of the race day. */
  readonly startTime: string | null;
  readonly courses: readonly Course[];
  readonly activeCourseId: string | null;
  readonly raceConfig: RaceConfig;
}

export class Category extends recordOf<CategoryFields>() {
  static fromJson(json: unknown): Category {
    const r = reader(json, "category");
    const id = r.text("id");
    const name = r.text("name");
    const distance = r.real("distance");
    const startTime = r.textOrNull("startTime");
    const courses = r.objects("courses", Course.fromJson);
    const activeCourseId = r.textOrNull("activeCourseId");
    // Null covers both an absent key and an explicit null, and such categories share the single
    // `RaceConfig.defaults` instance. A present value that is not an object throws.
    const config = r.objectOrNull("raceConfig");
    return new Category({
      id,
      name,
      distance,
      startTime,
      courses,
      activeCourseId,
      raceConfig: config === null ? RaceConfig.defaults : RaceConfig.fromJson(config),
    });
  }

  /** The course named by `activeCourseId`, else the first one. */
  get activeCourse(): Course | null {
    if (this.courses.length === 0) return null;
    if (this.activeCourseId !== null) {
      // Course ids are compared exactly, unlike category references, which ignore case and outer
      // blanks. An id that matches no course falls through to the first course.
      const chosen = this.courses.find((c) => c.id === this.activeCourseId);
      if (chosen) return chosen;
    }
    return this.courses[0];
  }

  /**
   * Follows the active course, so a category without courses counts as kilometres. `paceSuffix`
   * and `categoryKm` both rest on this, which keeps the suffix and the conversion in step.
   */
  get usesMiles(): boolean {
    return this.activeCourse?.isMiles ?? false;
  }

  get paceSuffix(): string {
    return this.usesMiles ? "/mi" : "/km";
  }
}

/** The category's distance in kilometres, whatever unit its course uses. */
export function categoryKm(category: Category): number {
  // A distance of 10 gives 10 * kmPerMile on a mile course and stays 10 on any other.
  return category.usesMiles ? category.distance * kmPerMile : category.distance;
}

// ---------------------------------------------------------------------------------------------------------
// Timing points, presentation block, capabilities

export interface TimingPointFields {
  readonly name: string;
  readonly readerName: string;
  readonly isStart: boolean;
  readonly isFinish: boolean;
}

export class TimingPoint extends recordOf<TimingPointFields>() {
  static fromJson(json: unknown): TimingPoint {
    const r = reader(json, "timingPoint");
    const point = new TimingPoint({
      name: r.text("name"),
      readerName: r.text("readerName"),
      isStart: r.bool("isStart"),
      isFinish: r.bool("isFinish"),
    });
    // `order` is checked but not kept: 1.5 or "1" throws here, before the built point is returned.
    r.check("order", "int");
    return point;
  }
}

export interface EventSponsorFields {
  readonly name: string;
  readonly logoUrl: string;
  readonly url: string;
}

export class EventSponsor extends recordOf<EventSponsorFields>() {
  static fromJson(json: unknown): EventSponsor {
    const r = reader(json, "sponsor");
    return new EventSponsor({ name: r.text("name"), logoUrl: r.text("logoUrl"), url: r.text("url") });
  }
}

/** The social links a present presentation block always carries, in this order. */
export const socialKeys = ["website", "facebook", "instagram", "twitter", "youtube", "tiktok"] as const;

export interface AppInfoFields {
  readonly tagline: string;
  readonly bannerUrl: string;
  readonly bannerPortraitUrl: string;
  readonly eventInfoUrl: string;
  readonly needHelpUrl: string;
  readonly statusBanner: string;
  readonly socials: ReadonlyMap<string, string>;
  readonly sponsors: readonly EventSponsor[];
}

export class AppInfo extends recordOf<AppInfoFields>() {
  /**
   * Stands for an absent block. Its `socials` map has no keys, so a lookup gives undefined,
   * whereas a decoded block holds an entry for each of `socialKeys`, blank if the link was not
   * sent.
   */
  static readonly empty = new AppInfo({
    tagline: "",
    bannerUrl: "",
    bannerPortraitUrl: "",
    eventInfoUrl: "",
    needHelpUrl: "",
    statusBanner: "",
    socials: new Map(),
    sponsors: [],
  });

  static fromJson(json: JsonObject | null | undefined): AppInfo {
    if (json === null || json === undefined) return AppInfo.empty;
    const r = reader(json, "appInfo");
    const tagline = r.text("tagline");
    const bannerUrl = r.text("bannerUrl");
    const bannerPortraitUrl = r.text("bannerPortraitUrl");
    const eventInfoUrl = r.text("eventInfoUrl");
    const needHelpUrl = r.text("needHelpUrl");
    const statusBanner = r.text("statusBanner");
    const links = r.objectOrNull("socials") ?? {};
    // Walking `socialKeys` instead of the sent keys fixes the map's order and drops links under
    // other names. `textOf` turns null into "" and a number into its text, so these links are read
    // more leniently than the texts above.
    const socials = new Map<string, string>(socialKeys.map((k) => [k, textOf(links[k], k)]));
    return new AppInfo({
      tagline,
      bannerUrl,
      bannerPortraitUrl,
      eventInfoUrl,
      needHelpUrl,
      statusBanner,
      socials,
      sponsors: r.objects("sponsors", EventSponsor.fromJson),
    });
  }
}

/**
 * The constant and the type share one name: the object gives the members, the type is the union of
 * their values.
 */
export const GpsCapability = { none: "none", route: "route", checkpoints: "checkpoints" } as const;
export type GpsCapability = (typeof GpsCapability)[keyof typeof GpsCapability];

/** The capability's text form, as "GpsCapability.route". */
export function gpsCapabilityText(gps: GpsCapability): string {
  // Yields the member's name because each value is spelled like its key; changing a value alone
  // would change this text too.
  return `GpsCapability.${gps}`;
}

export interface EventCapabilitiesFields {
  readonly gps: GpsCapability;
  readonly liveFollowing: boolean;
  readonly checkpointRecovery: boolean;
  readonly mapMatching: boolean;
  readonly reason: string;
}

export class EventCapabilities extends recordOf<EventCapabilitiesFields>() {
  /** Without an object from the server the capabilities are derived from the course data. */
  static fromJson(json: JsonObject | null | undefined, hasCoursePoints: boolean): EventCapabilities {
    // Course points switch on both the checkpoint GPS mode and checkpoint recovery; live following
    // is on either way and map matching off.
    if (json === null || json === undefined) {
      return new EventCapabilities({
        gps: hasCoursePoints ? GpsCapability.checkpoints : GpsCapability.none,
        liveFollowing: true,
        checkpointRecovery: hasCoursePoints,
        mapMatching: false,
        reason: "derived locally (server did not report capabilities)",
      });
    }
    const r = reader(json, "capabilities");
    // `anyText` lets a number through as text, so 5 or an unknown word ends as "none" below, where
    // `text` would have thrown on the number.
    const gpsText = r.anyText("gps", "none");
    const gps =
      gpsText === "route"
        ? GpsCapability.route
        : gpsText === "checkpoints"
          ? GpsCapability.checkpoints
          : GpsCapability.none;
    // Null when absent, and the optional chaining below then turns the features off. Flags must be
    // exactly true: 1 or "true" counts as off without an error. `mapMatching` is also accepted at
    // the top level, and either place is enough.
    const features = r.objectOrNull("features");
    return new EventCapabilities({
      gps,
      liveFollowing: features?.liveFollowing === true,
      checkpointRecovery: features?.checkpointRecovery === true,
      mapMatching: features?.mapMatching === true || json.mapMatching === true,
      reason: r.anyText("reason"),
    });
  }
}

// ---------------------------------------------------------------------------------------------------------
// The event

export interface EventFields {
  readonly id: string;
  readonly name: string;
  /** The event day, as YYYY-MM-DD or D/M/YYYY. */
  readonly date: string;
  /** "draft", "ready", "live" or "finished"; other values are kept as sent. */
  readonly status: string;
  readonly timingMode: string;
  readonly startTime: string;
  readonly logoUrl: string;
  readonly categories: readonly Category[];
  readonly timingPoints: readonly TimingPoint[];
  readonly appInfo: AppInfo;
  readonly capabilities: EventCapabilities;
  readonly shownInApp: boolean;
  /** The timing mats' clock offset from UTC in minutes. */
  readonly matClockOffsetMin: number | null;
}

export class Event extends recordOf<EventFields>() {
  static fromJson(json: unknown): Event {
    const r = reader(json, "event");
    // Categories first: the derived capabilities depend on their courses.
    const categories = r.objects("categories", Category.fromJson);
    // One placed point in one category's active course is enough; points on courses that are not
    // active do not count.
    const hasCoursePoints = categories.some(
      (c) => c.activeCourse?.points.some((p) => p.hasPosition) ?? false,
    );
    // `_id` wins, even when it is the empty text. `id` is read, and its type checked, just when
    // `_id` is absent or null; with neither, the id is "".
    const id = r.textOrNull("_id") ?? r.text("id");
    const name = r.text("name");
    const date = r.text("date");
    const status = r.text("status", "draft");
    const timingMode = r.text("timingMode", "mylaps");
    const startTime = r.text("startTime");
    const logoUrl = r.text("logoUrl");
    const timingPoints = r.objects("timingPoints", TimingPoint.fromJson);
    const appInfo = AppInfo.fromJson(r.objectOrNull("appInfo"));
    const capabilities = EventCapabilities.fromJson(r.objectOrNull("capabilities"), hasCoursePoints);
    // Read raw so that an odd value cannot fail the decode. The event is hidden just when this is
    // an object whose `app` is exactly false; a missing block, or an `app` of 0, leaves it shown.
    const visibility = r.raw("visibility");
    return new Event({
      id,
      name,
      date,
      status,
      timingMode,
      startTime,
      logoUrl,
      categories,
      timingPoints,
      appInfo,
      capabilities,
      shownInApp: !(isObject(visibility) && visibility.app === false),
      matClockOffsetMin: Event._matClockOffset(r.raw("matClock")),
    });
  }

  /** A valid zone offset in minutes, or null; never a type error. */
  private static _matClockOffset(value: unknown): number | null {
    if (!isObject(value) || typeof value.offsetMin !== "number") return null;
    // The fraction goes before the range and step tests: 330.9 becomes 330 and passes, being
    // within -720 to 840 and a multiple of 15, while 100 leaves a remainder of 10 and gives null.
    const minutes = Math.trunc(value.offsetMin);
    if (minutes < -720 || minutes > 840 || minutes % 15 !== 0) return null;
    return minutes;
  }

  get isLive(): boolean {
    return this.status === "live";
  }

  get isFinished(): boolean {
    return this.status === "finished";
  }

  /**
   * Exactly "ready". A draft, or a status outside the known ones, is neither upcoming, live nor
   * finished.
   */
  get isUpcoming(): boolean {
    return this.status === "ready";
  }

  /** The event day: an ISO date-time (local without a zone), or local midnight of a D/M/YYYY date. */
  get dateTime(): Date | null {
    // Both patterns are anchored at each end, so outer blanks would make them fail.
    const text = this.date.trim();
    if (text === "") return null;
    // The order cannot change the result: the ISO form starts with a four-digit year, the other
    // with one or two digits. Text matching neither gives null.
    return parseIsoDateTime(text) ?? parseDayMonthYear(text);
  }

  /** The course point of the first start mat that has a position. */
  get startCoursePoint(): CoursePoint | null {
    // The search settles on the first start mat; if no active course has a placed point of that
    // name, the result is null and later start mats are not tried.
    const start = this.timingPoints.find((t) => t.isStart);
    if (!start) return null;
    for (const category of this.categories) {
      for (const p of category.activeCourse?.points ?? []) {
        if (p.timingPointName === start.name && p.hasPosition) return p;
      }
    }
    return null;
  }
}

/**
 * Groups 1 to 3 are the date, 4 to 6 the clock, 7 the fraction and 8 the zone. Minutes and seconds
 * may be left out, as may the colons, but a zone needs at least an hour before it: "2024-05-01Z"
 * does not match.
 */
const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** An ISO date or date-time; local time without a zone. Out-of-range parts roll over. */
export function parseIsoDateTime(text: string): Date | null {
  const m = isoDateTime.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  // Pads or cuts the fraction to three digits, so ".5" gives 500 and ".123456" gives 123,
  // truncated and not rounded.
  const ms = Number((m[7] ?? "").padEnd(3, "0").slice(0, 3));
  const zone = m[8];
  if (zone === undefined) return localDate(y, mo, d, h, mi, s, ms);
  // Built through setters because `Date.UTC` reads years 0 to 99 as 1900 to 1999.
  const utc = new Date(0);
  utc.setUTCFullYear(y, mo - 1, d);
  utc.setUTCHours(h, mi, s, ms);
  // The parts were set as if they were UTC, so the offset is taken away: 10:00+02:00 is 120
  // minutes ahead and becomes 08:00 UTC.
  return new Date(utc.getTime() - zoneOffsetMinutes(zone) * 60_000);
}

/**
 * "+05:30" gives digits "0530" and 5 * 60 + 30 = 330; "-03" has no minute digits, which count as
 * 0, and gives -180.
 */
function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === "Z") return 0;
  const digits = zone.slice(1).replace(":", "");
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  return zone[0] === "-" ? -minutes : minutes;
}

const dayMonthYear = /^(\d{1,2})[-/](\d{1,2})[-/](\d{4})$/;

function parseDayMonthYear(text: string): Date | null {
  const m = dayMonthYear.exec(text);
  if (!m) return null;
  const day = Number(m[1]);
  const month = Number(m[2]);
  // Bounds the day without regard to the month: 31/4 passes and rolls over in `localDate`, but
  // month 13 gives null here, while the ISO parser rolls it into the next year.
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return localDate(Number(m[3]), month, day);
}

/** Local time; out-of-range parts roll over (31 April is 1 May). setFullYear keeps years below 100. */
function localDate(year: number, month: number, day: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(h, mi, s, ms);
  return date;
}

// ---------------------------------------------------------------------------------------------------------
// Category references: a category is named by its id or its name, in any case, with stray blanks

export function categoryKey(ref: string | null | undefined): string {
  // Null, undefined and blank references share the key "", which callers must treat as no
  // reference. Blanks inside a name are kept.
  return (ref ?? "").trim().toLowerCase();
}

/** The key a category's results and live room go by: its id, or its name when the id is empty. */
export function resultsKey(category: Category): string {
  return category.id !== "" ? category.id : category.name;
}

export function sameCategoryRef(category: Category, ref: string): boolean {
  const key = categoryKey(ref);
  // Without this, a blank reference would match a category whose id or name is empty, which is
  // what decoding gives for absent keys.
  if (key === "") return false;
  return key === categoryKey(category.id) || key === categoryKey(category.name);
}

/** The display name for a category reference; an unmatched id-shaped ref gives the fallback. */
export function categoryLabel(
  categories: readonly Category[],
  ref: string | null | undefined,
  { fallback = "" }: { fallback?: string } = {},
): string {
  // Keeps the caller's letter case for display, while `key` serves the comparison.
  const r = (ref ?? "").trim();
  const key = categoryKey(r);
  if (key !== "") {
    for (const c of categories) {
      // A matching category with a blank name is passed over, so the search goes on and may end at
      // the reference itself or the fallback.
      if ((key === categoryKey(c.id) || key === categoryKey(c.name)) && c.name.trim() !== "") {
        return c.name.trim();
      }
    }
  }
  // An unmatched "10K" is readable and is shown as it stands; an id-shaped one would mean nothing
  // to a reader.
  if (r !== "" && !looksLikeCategoryId(r)) return r;
  return fallback;
}

/**
 * The 8-4-4-4-12 hexadecimal layout of a UUID, in either case; version and variant digits are not
 * checked.
 */
const _categoryIdShape = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function looksLikeCategoryId(text: string): boolean {
  return _categoryIdShape.test(text.trim());
}

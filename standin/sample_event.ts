// The sample events of the stand-in, made up and deterministic: a live city marathon with a 10 km on the
// same day, a finished half marathon with full results, an upcoming 5 mile race and, later today, a 10 km
// waiting for its gun (kept out of the app's lists), each with its start list.

import { TEST_ACCOUNT } from "./accounts";
import { type LatLng, makeLoop, type Polyline, toLatLng } from "./geo";
import { Raster, type Rgb } from "./png";
import { between, hexId, pick, type Rng, rngFor, uuidLike } from "./rng";

export type EventKind = "live" | "finished" | "upcoming";

export interface TimingPointDef {
  name: string;
  readerName: string;
  isStart: boolean;
  isFinish: boolean;
  order: number;
}

export interface CheckpointDef {
  name: string;
  readerName: string;
  /** Official kilometres from the start. */
  km: number;
  /** Distance in the course's own unit, as the course record carries it. */
  distanceFromStart: number;
  /** Metres along the drawn line. */
  m: number;
  lat: number;
  lng: number;
  isStart: boolean;
  isFinish: boolean;
}

export interface CategoryDef {
  id: string;
  name: string;
  /** Distance in the course's unit (km, or miles for a mile course). */
  distance: number;
  /** Official kilometres. */
  km: number;
  unit: "km" | "mile";
  courseId: string;
  line: Polyline;
  checkpoints: CheckpointDef[];
  /** Names of the intermediate checkpoints, the leaderboard's split columns. */
  splitColumns: string[];
  /** The gun, epoch ms. */
  gunAt: number;
  resultShown: "Via Chip Time" | "Via Gun Time";
  timeFormat: "precise" | "rounded";
  /** Routed legs between consecutive checkpoints, as [lat, lng] pairs. */
  legs: number[][][];
}

export interface RunnerDef {
  bib: string;
  firstName: string;
  lastName: string;
  name: string;
  gender: "M" | "F";
  ageCategory: string;
  categoryId: string;
  /** Contact on the start list; never sent in public answers. */
  email: string;
  phone: string;
  /** Milliseconds per kilometre at the start. */
  paceMs: number;
  /** How much the pace fades towards the finish (0.1 = 10 % slower at the end). */
  fade: number;
  /** Milliseconds from the gun to crossing the start mat. */
  delayMs: number;
  dns: boolean;
  /** Official km where the runner gives up, or null. */
  dnfKm: number | null;
  /** Index into the category's checkpoints of a mat that misses this runner's chip, or null. */
  missedMat: number | null;
  /** Whether the runner's phone shares live GPS. */
  gps: boolean;
  /** Official km where the runner strays off the course for a while, or null. */
  detourKm: number | null;
  /** Pace of earlier races, milliseconds per km. */
  pastPaceMsPerKm: number;
}

export interface EventDef {
  id: string;
  kind: EventKind;
  name: string;
  date: string;
  status: "live" | "finished" | "ready";
  startTime: string;
  origin: LatLng;
  /** The timing mats' clock offset from UTC in minutes. */
  matOffsetMin: number;
  categories: CategoryDef[];
  timingPoints: TimingPointDef[];
  runners: RunnerDef[];
  /** The event record as the REST answers carry it. */
  json: Record<string, unknown>;
}

export interface World {
  events: EventDef[];
}

export interface WorldOptions {
  seed: number;
  /** The moment (stand-in clock) the sample is laid out from: the live race is under way then. */
  startedAt: number;
  /** A live marathon of this many runners, every one with a phone (the bench's field); 220 with 30 % otherwise. */
  benchField?: number;
}

const firstNamesF = [
  "Ana",
  "Maya",
  "Lena",
  "Noor",
  "Ines",
  "Clara",
  "Zoe",
  "Hana",
  "Elif",
  "Sara",
  "Mila",
  "Julia",
  "Rosa",
  "Ida",
  "Leah",
  "Nina",
  "Aiko",
  "Freya",
  "Tara",
  "Iris",
  "Lucia",
  "Amara",
  "Petra",
  "Yara",
];
const firstNamesM = [
  "Luca",
  "Omar",
  "Jonas",
  "Theo",
  "Mateo",
  "Ravi",
  "Felix",
  "Arlo",
  "Kenji",
  "Samir",
  "Tomas",
  "Ivan",
  "Noah",
  "Elias",
  "Kofi",
  "Milan",
  "Oskar",
  "Diego",
  "Anton",
  "Rafael",
  "Emil",
  "Hugo",
  "Leo",
  "Malik",
];
const lastNames = [
  "Alder",
  "Brook",
  "Castell",
  "Dunmore",
  "Ellery",
  "Fenwick",
  "Garrow",
  "Holm",
  "Ivers",
  "Jessop",
  "Kettle",
  "Lindqvist",
  "Marlow",
  "Norcott",
  "Oakes",
  "Pryor",
  "Quill",
  "Renner",
  "Stroud",
  "Tamsin",
  "Upton",
  "Varga",
  "Wexler",
  "Yates",
  "Zeller",
  "Abara",
  "Bexley",
  "Corrin",
  "Delacroix",
  "Easton",
  "Farrell",
  "Galvan",
  "Hartwell",
  "Iqbal",
  "Jarvis",
  "Kowal",
  "Lacroix",
  "Mendel",
  "Nakamura",
  "Orsini",
];

const ageBands: [number, string][] = [
  [34, "18-34"],
  [39, "35-39"],
  [44, "40-44"],
  [49, "45-49"],
  [54, "50-54"],
  [59, "55-59"],
  [64, "60-64"],
  [200, "65+"],
];

function ageCategoryOf(age: number): string {
  for (const [upTo, label] of ageBands) if (age <= upTo) return label;
  return "65+";
}

const minuteMs = 60_000;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** The local calendar date of an instant, YYYY-MM-DD. */
export function localDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The local clock of an instant, HH:MM:SS. */
export function localClock(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Local time `hh:mm` on the local day that is `dayOffset` days from the day of `ms`. */
function localAt(ms: number, dayOffset: number, hh: number, mm: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + dayOffset, hh, mm, 0, 0).getTime();
}

interface CheckpointPlan {
  name: string;
  reader: string;
  /** In the course's unit. */
  at: number;
}

interface CategoryPlan {
  name: string;
  unit: "km" | "mile";
  distance: number;
  checkpoints: CheckpointPlan[];
  gunAt: number;
  resultShown: "Via Chip Time" | "Via Gun Time";
  timeFormat: "precise" | "rounded";
  runners: number;
  firstBib: number;
  /** Seconds per km of the quickest and slowest runners. */
  paceRange: [number, number];
  /** Every runner carries a phone. */
  allGps?: boolean;
}

export const kmPerMile = 1.60934;

function buildCategory(rng: Rng, origin: LatLng, plan: CategoryPlan): CategoryDef {
  const kmPerUnit = plan.unit === "mile" ? kmPerMile : 1;
  const km = plan.distance * kmPerUnit;
  const line = makeLoop(rng, km * 1000, 60);
  const scale = line.length / (km * 1000);
  const checkpoints: CheckpointDef[] = plan.checkpoints.map((c, i) => {
    const cpKm = c.at * kmPerUnit;
    const m = cpKm * 1000 * scale;
    const at = toLatLng(origin, line.at(m).p);
    return {
      name: c.name,
      readerName: c.reader,
      km: cpKm,
      distanceFromStart: c.at,
      m,
      lat: at.lat,
      lng: at.lng,
      isStart: i === 0,
      isFinish: i === plan.checkpoints.length - 1,
    };
  });
  const legs: number[][][] = [];
  for (let i = 0; i + 1 < checkpoints.length; i++) {
    legs.push(
      line.between(checkpoints[i].m, checkpoints[i + 1].m).map((p) => {
        const ll = toLatLng(origin, p);
        return [ll.lat, ll.lng];
      }),
    );
  }
  return {
    id: uuidLike(rng),
    name: plan.name,
    distance: plan.distance,
    km,
    unit: plan.unit,
    courseId: hexId(rng, 24),
    line,
    checkpoints,
    splitColumns: checkpoints.filter((c) => !c.isStart && !c.isFinish).map((c) => c.name),
    gunAt: plan.gunAt,
    resultShown: plan.resultShown,
    timeFormat: plan.timeFormat,
    legs,
  };
}

function buildRunners(
  rng: Rng,
  category: CategoryDef,
  plan: CategoryPlan,
  eventKind: EventKind,
): RunnerDef[] {
  const runners: RunnerDef[] = [];
  const intermediates = category.checkpoints
    .map((c, i) => (c.isStart || c.isFinish ? -1 : i))
    .filter((i) => i >= 0);
  for (let i = 0; i < plan.runners; i++) {
    const gender: "M" | "F" = rng() < 0.55 ? "M" : "F";
    const firstName = pick(rng, gender === "M" ? firstNamesM : firstNamesF);
    const lastName = pick(rng, lastNames);
    const age = Math.floor(between(rng, 18, 72));
    const talent = rng() ** 1.4;
    const [fast, slow] = plan.paceRange;
    const paceS =
      (fast + (slow - fast) * talent) * (gender === "F" ? 1.06 : 1) * (1 + Math.max(0, age - 40) * 0.004);
    const bib = String(plan.firstBib + i);
    const finishedEvent = eventKind === "finished";
    const dns = eventKind !== "upcoming" && rng() < 0.02;
    const dnf = eventKind !== "upcoming" && !dns && rng() < 0.03;
    const gps = eventKind === "live" && (rng() < 0.3 || plan.allGps === true);
    const missed = !dns && intermediates.length > 0 && rng() < (finishedEvent ? 0.02 : 0.04);
    runners.push({
      bib,
      firstName,
      lastName,
      name: `${firstName} ${lastName}`,
      gender,
      ageCategory: ageCategoryOf(age),
      categoryId: category.id,
      // Made-up contacts, one per entry, so no two start lists share a person by accident.
      email: `bib${bib}.${eventKind}@runners.example`,
      phone: `+1555${["live", "finished", "upcoming"].indexOf(eventKind) + 1}${bib.padStart(6, "0")}`,
      paceMs: Math.round(paceS * 1000),
      fade: between(rng, 0, 0.14),
      // Faster runners line up at the front and cross the start mat first.
      delayMs: Math.round((talent * 6 + rng() * 1.5) * minuteMs),
      dns,
      dnfKm: dnf ? Math.round(between(rng, 0.2, 0.9) * category.km * 10) / 10 : null,
      missedMat: missed ? pick(rng, intermediates) : null,
      gps,
      detourKm: null,
      pastPaceMsPerKm: Math.round(paceS * between(rng, 0.95, 1.1) * 1000),
    });
  }
  return runners;
}

function initials(name: string): string {
  return name
    .split(/\s+/)
    .filter((w) => /^[A-Za-z]/.test(w))
    .slice(0, 3)
    .map((w) => w[0].toUpperCase())
    .join("");
}

function logoDataUrl(text: string, colour: Rgb): string {
  const r = new Raster(96, 96, [255, 255, 255]);
  r.fillCircle(48, 48, 44, colour);
  const scale = text.length > 2 ? 6 : 8;
  r.text(48 - Raster.textWidth(text, scale) / 2, 48 - (5 * scale) / 2, text, scale, [255, 255, 255]);
  return r.toDataUrl();
}

function bannerDataUrl(text: string, colour: Rgb, width: number, height: number): string {
  const r = new Raster(width, height, [23, 23, 23]);
  for (let i = 0; i < 6; i++) r.fillRect(0, (height / 6) * i, width, height / 12, colour, 0.25 + i * 0.1);
  const scale = Math.max(4, Math.floor(width / 40));
  r.text(
    width / 2 - Raster.textWidth(text, scale) / 2,
    height / 2 - (5 * scale) / 2,
    text,
    scale,
    [246, 244, 238],
  );
  return r.toDataUrl();
}

function sponsorDataUrl(text: string, colour: Rgb): string {
  const r = new Raster(120, 60, [255, 255, 255]);
  r.fillRect(4, 4, 112, 52, colour);
  r.text(60 - Raster.textWidth(text, 5) / 2, 30 - 12, text, 5, [255, 255, 255]);
  return r.toDataUrl();
}

function eventJson(
  e: Omit<EventDef, "json">,
  extra: {
    logoColour: Rgb;
    tagline: string;
    statusBanner: string;
    capabilities: Record<string, unknown>;
    sponsors: { name: string; colour: Rgb; url: string }[];
    eventInfoUrl?: string;
    needHelpUrl?: string;
  },
): Record<string, unknown> {
  const mark = initials(e.name);
  return {
    _id: e.id,
    name: e.name,
    date: e.date,
    status: e.status,
    timingMode: "mylaps",
    startTime: e.startTime,
    logoUrl: logoDataUrl(mark, extra.logoColour),
    visibility: { app: true },
    matClock: { offsetMin: e.matOffsetMin },
    capabilities: extra.capabilities,
    timingPoints: e.timingPoints.map((t) => ({
      name: t.name,
      readerName: t.readerName,
      isStart: t.isStart,
      isFinish: t.isFinish,
      order: t.order,
    })),
    categories: e.categories.map((c) => ({
      id: c.id,
      name: c.name,
      distance: c.distance,
      startTime: localClock(c.gunAt).slice(0, 5),
      activeCourseId: c.courseId,
      courses: [
        {
          id: c.courseId,
          name: `${c.name} course`,
          unit: c.unit,
          points: c.checkpoints.map((p) => ({
            timingPointName: p.name,
            distanceFromStart: p.distanceFromStart,
            unit: c.unit,
            lat: p.lat,
            lng: p.lng,
          })),
          routeWaypoints: c.legs,
        },
      ],
      raceConfig: {
        gunshot: "Gunshot List",
        raceGunTime: localClock(c.gunAt),
        resultShown: c.resultShown,
        startMode: "Latest",
        timeFrameMinutes: 12,
        minGapDurationSeconds: 60,
        timeDisplayFormat: c.timeFormat,
      },
    })),
    appInfo: {
      tagline: extra.tagline,
      bannerUrl: bannerDataUrl(mark, extra.logoColour, 320, 180),
      bannerPortraitUrl: bannerDataUrl(mark, extra.logoColour, 240, 300),
      eventInfoUrl: extra.eventInfoUrl ?? "https://example.com/events/info",
      needHelpUrl: extra.needHelpUrl ?? "https://example.com/events/help",
      statusBanner: extra.statusBanner,
      socials: {
        website: "https://example.com",
        facebook: "",
        instagram: "https://example.com/instagram",
        twitter: "",
        youtube: "",
        tiktok: "",
      },
      sponsors: extra.sponsors.map((s) => ({
        name: s.name,
        logoUrl: sponsorDataUrl(initials(s.name), s.colour),
        url: s.url,
      })),
    },
  };
}

function timingPointsOf(categories: CategoryDef[]): TimingPointDef[] {
  const seen = new Map<string, TimingPointDef>();
  for (const c of categories) {
    for (const p of c.checkpoints) {
      if (!seen.has(p.name)) {
        seen.set(p.name, {
          name: p.name,
          readerName: p.readerName,
          isStart: p.isStart,
          isFinish: p.isFinish,
          order: 0,
        });
      }
    }
  }
  const list = [...seen.values()];
  // Start first, finish last, the rest in the order the courses meet them.
  list.sort((a, b) => Number(b.isStart) - Number(a.isStart) || Number(a.isFinish) - Number(b.isFinish));
  list.forEach((t, i) => {
    t.order = i + 1;
  });
  return list;
}

/** The test account's own start-list entries: where it ran, and one list that spells its name wrong. */
export const TEST_ACCOUNT_BIBS = { live: "250", finished: "318", upcoming: "1042" } as const;
/**
 * A bib of the race waiting for its gun. Nobody's account holds it: the test account's history match would
 * turn to it after midnight, when the live marathon's gun lies on the day before.
 */
export const WAITING_BIB = "7001";
export const TEST_ACCOUNT_UPCOMING_NAME = "Sam Riviera";

function enrolTestAccount(runners: RunnerDef[], bib: string, name: string): void {
  const runner = runners.find((r) => r.bib === bib);
  if (!runner) return;
  const [firstName, ...rest] = name.split(" ");
  runner.firstName = firstName;
  runner.lastName = rest.join(" ");
  runner.name = name;
  runner.gender = "F";
  runner.ageCategory = "35-39";
  runner.email = TEST_ACCOUNT.email;
  runner.phone = TEST_ACCOUNT.phone;
  runner.dns = false;
  runner.dnfKm = null;
  runner.missedMat = null;
  runner.gps = true;
  runner.detourKm = null;
}

const marathonMats: CheckpointPlan[] = [
  { name: "Start", reader: "MAT-START", at: 0 },
  { name: "5K", reader: "MAT-05K", at: 5 },
  { name: "10K", reader: "MAT-10K", at: 10 },
  { name: "15K", reader: "MAT-15K", at: 15 },
  { name: "Half", reader: "MAT-HALF", at: 21.0975 },
  { name: "25K", reader: "MAT-25K", at: 25 },
  { name: "30K", reader: "MAT-30K", at: 30 },
  { name: "35K", reader: "MAT-35K", at: 35 },
  { name: "40K", reader: "MAT-40K", at: 40 },
  { name: "Finish", reader: "MAT-FINISH", at: 42.195 },
];

function liveEvent(opts: WorldOptions): EventDef {
  const rng = rngFor(opts.seed, "live-event");
  const origin = { lat: 46.9481, lng: 7.4474 };
  // The race is already under way when the stand-in starts: the marathon gun went 40 minutes ago, the
  // 10 km gun 15 minutes after it.
  const marathonGun = opts.startedAt - 40 * minuteMs;
  const tenKGun = marathonGun + 15 * minuteMs;
  const plans: CategoryPlan[] = [
    {
      name: "Marathon",
      unit: "km",
      distance: 42.195,
      checkpoints: marathonMats,
      gunAt: marathonGun,
      resultShown: "Via Chip Time",
      timeFormat: "rounded",
      runners: opts.benchField ?? 220,
      allGps: opts.benchField !== undefined,
      firstBib: 101,
      paceRange: [185, 420],
    },
    {
      name: "10K",
      unit: "km",
      distance: 10,
      checkpoints: [
        { name: "Start", reader: "MAT-START", at: 0 },
        { name: "10K Turn", reader: "MAT-TURN", at: 5 },
        { name: "Finish", reader: "MAT-FINISH", at: 10 },
      ],
      gunAt: tenKGun,
      resultShown: "Via Chip Time",
      timeFormat: "rounded",
      runners: 140,
      firstBib: 5001,
      paceRange: [200, 450],
    },
  ];
  const id = hexId(rng, 24);
  const categories = plans.map((p) => buildCategory(rng, origin, p));
  const runners = categories.flatMap((c, i) =>
    buildRunners(rngFor(opts.seed, `live-runners-${i}`), c, plans[i], "live"),
  );
  enrolTestAccount(runners, TEST_ACCOUNT_BIBS.live, TEST_ACCOUNT.name);
  const account = runners.find((r) => r.bib === TEST_ACCOUNT_BIBS.live);
  if (account) {
    account.paceMs = 380_000;
    account.fade = 0.05;
    account.delayMs = 3 * minuteMs;
  }
  // Two marathon phones wander off the course for a while, as a wrong turn would.
  const gpsRunners = runners.filter(
    (r) =>
      r.categoryId === categories[0].id &&
      r.gps &&
      !r.dns &&
      r.dnfKm === null &&
      r.email !== TEST_ACCOUNT.email,
  );
  if (gpsRunners[2]) gpsRunners[2].detourKm = 17.3;
  if (gpsRunners[7]) gpsRunners[7].detourKm = 28.5;
  const base = {
    id,
    kind: "live" as const,
    name: "Aarlen City Marathon",
    date: localDate(marathonGun),
    status: "live" as const,
    startTime: localClock(marathonGun).slice(0, 5),
    origin,
    matOffsetMin: -new Date(marathonGun).getTimezoneOffset(),
    categories,
    timingPoints: timingPointsOf(categories),
    runners,
  };
  return {
    ...base,
    json: eventJson(base, {
      logoColour: [180, 35, 24],
      tagline: "Two races, one city, one finish line",
      statusBanner: "Race in progress: follow the runners live",
      capabilities: {
        gps: "route",
        features: { liveFollowing: true, checkpointRecovery: true, mapMatching: true },
        reason: "Route and timing mats are mapped",
      },
      sponsors: [
        { name: "Northwind Water", colour: [37, 99, 235], url: "https://example.com/northwind" },
        { name: "Cedar Physio", colour: [22, 163, 74], url: "https://example.com/cedar" },
        { name: "Harbor Sports", colour: [234, 88, 12], url: "" },
      ],
    }),
  };
}

function finishedEvent(opts: WorldOptions): EventDef {
  const rng = rngFor(opts.seed, "finished-event");
  const origin = { lat: 47.0502, lng: 8.3093 };
  const gun = localAt(opts.startedAt, -30, 8, 0);
  const plan: CategoryPlan = {
    name: "Half Marathon",
    unit: "km",
    distance: 21.0975,
    checkpoints: [
      { name: "Start", reader: "R-START", at: 0 },
      { name: "5 km", reader: "R-5", at: 5 },
      { name: "10 km", reader: "R-10", at: 10 },
      { name: "15 km", reader: "R-15", at: 15 },
      { name: "20 km", reader: "R-20", at: 20 },
      { name: "Finish", reader: "R-FINISH", at: 21.0975 },
    ],
    gunAt: gun,
    resultShown: "Via Gun Time",
    timeFormat: "precise",
    runners: 180,
    firstBib: 201,
    paceRange: [190, 430],
  };
  const category = buildCategory(rng, origin, plan);
  const runners = buildRunners(rngFor(opts.seed, "finished-runners"), category, plan, "finished");
  enrolTestAccount(runners, TEST_ACCOUNT_BIBS.finished, TEST_ACCOUNT.name);
  for (const r of runners) r.gps = false;
  const base = {
    id: hexId(rng, 24),
    kind: "finished" as const,
    name: "Lakeside Spring Half",
    date: localDate(gun),
    status: "finished" as const,
    startTime: localClock(gun).slice(0, 5),
    origin,
    matOffsetMin: -new Date(gun).getTimezoneOffset(),
    categories: [category],
    timingPoints: timingPointsOf([category]),
    runners,
  };
  return {
    ...base,
    json: eventJson(base, {
      logoColour: [37, 99, 235],
      // Backend texts the app must treat as data: markup in the tagline, a script link, bare addresses.
      tagline: "Flat, fast and by the water <img src=x onerror=alert(1)>",
      statusBanner: "",
      capabilities: {
        gps: "route",
        features: { liveFollowing: false, checkpointRecovery: false, mapMatching: false },
        reason: "The race is over",
      },
      sponsors: [
        { name: "Lake Bakery", colour: [202, 138, 4], url: "https://example.com/bakery" },
        { name: "Pier Rowing", colour: [15, 118, 110], url: "javascript:alert(1)" },
      ],
      eventInfoUrl: "example.com/events/lakeside-half",
      needHelpUrl: "help@example.com",
    }),
  };
}

function upcomingEvent(opts: WorldOptions): EventDef {
  const rng = rngFor(opts.seed, "upcoming-event");
  const origin = { lat: 46.2044, lng: 6.1432 };
  const gun = localAt(opts.startedAt, 40, 9, 30);
  const plan: CategoryPlan = {
    name: "5 Mile",
    unit: "mile",
    distance: 5,
    checkpoints: [
      { name: "Start", reader: "U-START", at: 0 },
      { name: "Mile 2.5", reader: "U-MID", at: 2.5 },
      { name: "Finish", reader: "U-FINISH", at: 5 },
    ],
    gunAt: gun,
    resultShown: "Via Chip Time",
    timeFormat: "rounded",
    runners: 60,
    firstBib: 1001,
    paceRange: [200, 420],
  };
  const category = buildCategory(rng, origin, plan);
  const runners = buildRunners(rngFor(opts.seed, "upcoming-runners"), category, plan, "upcoming");
  enrolTestAccount(runners, TEST_ACCOUNT_BIBS.upcoming, TEST_ACCOUNT_UPCOMING_NAME);
  for (const r of runners) r.gps = false;
  const base = {
    id: hexId(rng, 24),
    kind: "upcoming" as const,
    name: "Autumn Lakes Five",
    date: localDate(gun),
    status: "ready" as const,
    startTime: localClock(gun).slice(0, 5),
    origin,
    matOffsetMin: -new Date(gun).getTimezoneOffset(),
    categories: [category],
    timingPoints: timingPointsOf([category]),
    runners,
  };
  return {
    ...base,
    json: eventJson(base, {
      logoColour: [22, 163, 74],
      tagline: "Five miles around the lakes",
      statusBanner: "Registration is open",
      capabilities: {
        gps: "checkpoints",
        features: { liveFollowing: true, checkpointRecovery: true, mapMatching: false },
        reason: "Timing mats are mapped",
      },
      sponsors: [],
    }),
  };
}

/** The waiting race's scheduled start: three hours on, or late this evening, on the stand-in's day. */
export function waitingStartAt(startedAt: number): number {
  const lateToday = localAt(startedAt, 0, 23, 50);
  return Math.max(Math.min(startedAt + 180 * minuteMs, lateToday), startedAt + 10 * minuteMs);
}

/** Far enough ahead that the simulated race never starts until its gun is fired. */
const unfiredGunAt = (startedAt: number) => startedAt + 3650 * 24 * 60 * minuteMs;

function waitingEvent(opts: WorldOptions): EventDef {
  const rng = rngFor(opts.seed, "waiting-event");
  const origin = { lat: 46.5069, lng: 6.6262 };
  const startAt = waitingStartAt(opts.startedAt);
  const plan: CategoryPlan = {
    name: "Harbour 10K",
    unit: "km",
    distance: 10,
    checkpoints: [
      { name: "Start", reader: "H-START", at: 0 },
      { name: "5K", reader: "H-5", at: 5 },
      { name: "Finish", reader: "H-FINISH", at: 10 },
    ],
    gunAt: unfiredGunAt(opts.startedAt),
    resultShown: "Via Chip Time",
    timeFormat: "rounded",
    runners: 40,
    firstBib: 7001,
    paceRange: [220, 420],
  };
  const category = buildCategory(rng, origin, plan);
  const runners = buildRunners(rngFor(opts.seed, "waiting-runners"), category, plan, "upcoming");
  for (const r of runners) {
    r.gps = r.bib === WAITING_BIB;
    if (r.bib === WAITING_BIB) r.dns = false;
  }
  const start = localClock(startAt).slice(0, 5);
  const base = {
    id: hexId(rng, 24),
    kind: "upcoming" as const,
    name: "Harbour Night Run",
    date: localDate(startAt),
    status: "ready" as const,
    startTime: start,
    origin,
    matOffsetMin: -new Date(startAt).getTimezoneOffset(),
    categories: [category],
    timingPoints: timingPointsOf([category]),
    runners,
  };
  const json = eventJson(base, {
    logoColour: [14, 116, 144],
    tagline: "Ten kilometres along the harbour at dusk",
    statusBanner: "",
    capabilities: {
      gps: "route",
      features: { liveFollowing: true, checkpointRecovery: true, mapMatching: true },
      reason: "Route and timing mats are mapped",
    },
    sponsors: [],
  });
  // Listed by the API, not shown in the app's lists: the participant opens it from the runner's history.
  json.visibility = { app: false };
  return { ...base, json: armGun(json, start) };
}

type CategoryJson = { startTime?: string; raceConfig?: Record<string, unknown> };

/** The event record before the gun: the scheduled start and no gun time. */
function armGun(json: Record<string, unknown>, start: string): Record<string, unknown> {
  for (const c of json.categories as CategoryJson[]) {
    c.startTime = start;
    if (c.raceConfig) c.raceConfig.raceGunTime = "";
  }
  return json;
}

/** The waiting race: its gun is still to fire. */
export function waitingEventOf(world: World): EventDef | undefined {
  return world.events.find(
    (e) => e.json.visibility !== undefined && (e.json.visibility as { app?: boolean }).app === false,
  );
}

/**
 * Fires the waiting race's gun: the event goes live, its category's gun time is the device clock's now
 * (`realNow`) and the simulated runners start at `simNow`.
 */
export function fireGun(event: EventDef, realNow: number, simNow: number): void {
  event.status = "live";
  event.json.status = "live";
  for (const c of event.categories) c.gunAt = simNow;
  for (const c of event.json.categories as CategoryJson[]) {
    if (c.raceConfig) c.raceConfig.raceGunTime = localClock(realNow);
  }
}

/** Puts the waiting race back before its gun. */
export function rearmGun(event: EventDef, startedAt: number): void {
  event.status = "ready";
  event.json.status = "ready";
  for (const c of event.categories) c.gunAt = unfiredGunAt(startedAt);
  armGun(event.json, event.startTime);
}

export function buildWorld(opts: WorldOptions): World {
  return { events: [liveEvent(opts), finishedEvent(opts), upcomingEvent(opts), waitingEvent(opts)] };
}

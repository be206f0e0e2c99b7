// The REST API under /api: the same requests the app sends and the answer fields it reads, answered from
// the sample events, the race simulator and the account store.

import {
  type AccountStore,
  digits,
  TEST_FIREBASE_ID_TOKEN,
  TEST_GOOGLE_ID_TOKEN,
  TEST_OTP,
  testAccountId,
  type UserRecord,
  userJson,
} from "./accounts";
import type { LiveHub } from "./live";
import type { RaceSim, RunnerFact } from "./race_sim";
import {
  athleteJson,
  categoryRanks,
  durationText,
  entryJson,
  fieldPaceJson,
  leaderboardPage,
  livePositionJson,
} from "./records";
import type { EventDef, RunnerDef } from "./sample_event";

/**
 * A loose JSON object whose values stay unknown, so a field has to be narrowed with `text`,
 * `typeof` or `isObject` before it is used.
 */
type Json = Record<string, unknown>;

export interface ApiRequest {
  method: string;
  /** Path below /api, e.g. "/events/abc". */
  path: string;
  /** Decoded path segments below /api. */
  segments: string[];
  query: URLSearchParams;
  /**
   * `signedIn` looks up `authorization` in lower case, so the keys must already be lower-cased
   * when the request gets here.
   */
  headers: Record<string, string>;
  /** The body parsed as JSON; undefined without a body, `invalidJson` when it does not parse. */
  body: unknown;
}

/**
 * A symbol cannot come out of a JSON parse, so this marker can't be confused with a real body, nor
 * with undefined, which means that no body was sent.
 */
export const invalidJson = Symbol("invalid JSON");

/**
 * A reply carries either `json` or raw `bytes` with their `contentType`; the profile photo is the
 * one answer built here that uses bytes.
 */
export interface ApiReply {
  status: number;
  json?: unknown;
  bytes?: Buffer;
  contentType?: string;
}

/**
 * 5,242,880 bytes, compared with the decoded image and not with its base64 text, which is about a
 * third longer.
 */
const photoLimitBytes = 5 * 1024 * 1024;

/**
 * The default of an empty object lets a call without arguments still answer with a JSON object
 * rather than with no content.
 */
function ok(json: unknown = {}, status = 200): ApiReply {
  return { status, json };
}

/**
 * `code` is left out entirely when it is not given, so a client can test for its presence; the GPS
 * ownership refusal is the one that sets it.
 */
function fail(status: number, error: string, code?: string): ApiReply {
  return { status, json: code ? { error, code } : { error } };
}

/**
 * `typeof` is "object" for null and for arrays too, so both are ruled out before fields are read
 * by name.
 */
function isObject(v: unknown): v is Json {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/**
 * Turns a wrong type into undefined instead of converting it: a bib sent as the number 12 counts
 * as missing, while "12" is kept.
 */
function text(v: unknown): string | undefined {
  return typeof v === "string" ? v : undefined;
}

/** Decodes an identity or profile image object; undefined when it is not a JPEG within the size limit. */
function jpegOf(v: unknown): Buffer | undefined {
  if (!isObject(v) || v.contentType !== "image/jpeg" || typeof v.data !== "string") return undefined;
  // `Buffer.from` skips characters that are not base64 instead of failing, so malformed text has
  // to be refused before decoding.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(v.data)) return undefined;
  const bytes = Buffer.from(v.data, "base64");
  if (bytes.length < 3 || bytes.length > photoLimitBytes) return undefined;
  // A JPEG starts with the bytes FF D8 FF. The declared content type alone is not enough, and the
  // length check above makes these three reads valid.
  return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff ? bytes : undefined;
}

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * Formats an instant in the time zone of the running process, with no offset or "Z" at the end, so
 * the text depends on that zone. `getMonth` counts from 0, hence the added 1.
 */
function localIso(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * What the API works on. `clock` gives race time, which may run at another speed than real time,
 * so anything compared with race facts must use it and not `realNow`.
 */
export interface RestDeps {
  sim: RaceSim;
  accounts: AccountStore;
  live: LiveHub;
  clock: () => number;
  /** Moves a device-clock instant onto the stand-in's clock. */
  fromDevice: (ms: number) => number;
  /** The stand-in's own origin, for the pages it links to. */
  origin: () => string;
  /** The real clock (a code's lifetime is real minutes, whatever the race's speed). */
  realNow?: () => number;
}

/** How long a sent code is taken, in real time. */
const codeLifetimeMs = 10 * 60_000;

/**
 * Turns one parsed request into one reply: `handle` picks the route, and the private methods check
 * the input and answer with `ok` or `fail`. Race state lives in the simulator and people live in
 * the account store; this class itself keeps only pull requests, push subscriptions, sent codes
 * and two test controls.
 */
export class RestApi {
  /**
   * Entries have the form "eventId:bib". `requestPull` adds them, and the /gps/pull routes read
   * and delete them under the same form.
   */
  private readonly pullRequests = new Set<string>();
  /**
   * Maps a device token to the "eventId:bib" entries that device follows, so one device can follow
   * several runners.
   */
  private readonly pushSubscriptions = new Map<string, Set<string>>();
  /** When a code was last sent to a number (its digits), on the real clock. */
  private readonly codesSent = new Map<string, number>();
  /** The channel /auth/phone/send answers; null answers the one asked for. */
  phoneChannel: "sms" | "whatsapp" | null = null;
  /** How many Strava syncs still find nothing new (a test control). */
  emptyStravaSyncs = 0;

  constructor(private readonly deps: RestDeps) {}

  private realNow(): number {
    return (this.deps.realNow ?? Date.now)();
  }

  /** The test code, sent to this very number less than 10 minutes ago. */
  private codeTaken(phone: string, otp: string): boolean {
    // Both the sending and the checking side reduce the number to its digits, so spacing or a plus
    // sign does not matter. With a code sent at 0 ms, 599,999 ms still passes and 600,000 ms is
    // refused. A match leaves the entry in place.
    const sentAt = this.codesSent.get(digits(phone));
    return otp === TEST_OTP && sentAt !== undefined && this.realNow() - sentAt < codeLifetimeMs;
  }

  private get sim(): RaceSim {
    return this.deps.sim;
  }

  private get accounts(): AccountStore {
    return this.deps.accounts;
  }

  /** Forgets the per-test state: pull requests and push subscriptions. */
  reset(): void {
    // Only the fields of this object are cleared; accounts and the simulator keep what they hold
    // and need their own reset.
    this.pullRequests.clear();
    this.pushSubscriptions.clear();
    // A code sent before the reset is refused afterwards, because `codeTaken` needs an entry here.
    this.codesSent.clear();
    this.phoneChannel = null;
    this.emptyStravaSyncs = 0;
  }

  /** Marks a runner's stored track as asked for by the organisers. */
  requestPull(eventId: string, bib: string): void {
    // The key must have the same form as the one the /gps/pull routes build from segments 2 and 3,
    // or the runner's app would never see the request.
    this.pullRequests.add(`${eventId}:${bib}`);
  }

  handle(req: ApiRequest): ApiReply {
    // Checked before routing, so a body that does not parse gives 400 even on an unknown path, and
    // no handler has to deal with the marker.
    if (req.body === invalidJson) return fail(400, "The body is not valid JSON");
    const s = req.segments;
    const m = req.method;
    // Data segments are replaced by ":" so that a plain switch can match the path: GET with the
    // segments leaderboard, e1, 21k, field-pace becomes "GET /leaderboard/:/:/field-pace". The
    // number of segments counts too, so a shorter or longer path ends in the 404 at the bottom. A
    // new route with ids also needs its positions in `isParam`.
    const route = `${m} /${s.map((seg, i) => (this.isParam(s, i) ? ":" : seg)).join("/")}`;
    switch (route) {
      case "GET /events":
        return ok(this.sim.world.events.map((e) => e.json));
      case "GET /events/:":
        return this.withEvent(s[1], (e) => ok(e.json));
      case "GET /events/:/route-data":
        // Answers one object keyed by category id, each value being that category's legs.
        return this.withEvent(s[1], (e) => ok(Object.fromEntries(e.categories.map((c) => [c.id, c.legs]))));
      case "GET /leaderboard/:/:":
        return this.leaderboard(s[1], s[2], req.query);
      case "GET /leaderboard/:/:/field-pace":
        return this.fieldPace(s[1], s[2]);
      // Never reached for "field-pace", because `isParam` keeps that word as it is and the route
      // above matches it instead.
      case "GET /leaderboard/:/:/:":
        return this.leaderboardRow(s[1], s[2], s[3]);
      case "GET /athletes":
        return this.searchAthletes(req.query);
      case "GET /athletes/:/:":
        return this.withRunner(s[1], s[2], (e, r) => ok(athleteJson(e, this.sim.categoryOf(e, r), r)));
      case "POST /athletes/:/verify":
        return this.signedIn(req, (u) => this.verifyAthlete(u, s[1], req.body));
      case "GET /gps/live/:":
        return this.liveTrack(s[2], req.query.get("bib"));
      case "POST /gps":
        return this.signedIn(req, (u) => this.gps(u, req.body));
      case "POST /gps/alert":
        return this.signedIn(req, (u) => this.courseAlert(u, req.body));
      case "GET /gps/pull/:/:":
        return ok({ requested: this.pullRequests.has(`${s[2]}:${s[3]}`) });
      case "POST /gps/pull/:/:/complete":
        return this.signedIn(req, () => {
          // Deleting an entry that is not there does nothing, so a repeated completion also gets
          // 200.
          this.pullRequests.delete(`${s[2]}:${s[3]}`);
          return ok();
        });
      case "POST /auth/login":
        return this.login(req.body);
      case "POST /auth/register":
        return this.register(req.body);
      case "POST /auth/phone/send":
        return this.sendCode(req.body);
      case "POST /auth/phone/verify":
        return this.verifyCode(req.body);
      case "POST /auth/firebase":
        return this.tokenSignIn(req.body, TEST_FIREBASE_ID_TOKEN, "Phone sign-in could not be verified.");
      case "POST /auth/google":
        return this.tokenSignIn(req.body, TEST_GOOGLE_ID_TOKEN, "Google sign-in could not be verified.");
      case "GET /auth/me":
        // Goes through the same answer as a login, so asking who is signed in also issues a token.
        return this.signedIn(req, (u) => this.signedInAnswer(u));
      case "GET /auth/me/photo":
        return this.signedIn(req, (u) =>
          u.photo
            ? { status: 200, bytes: u.photo, contentType: "image/jpeg" }
            : fail(404, "No profile photo"),
        );
      case "PUT /auth/me/photo":
        return this.signedIn(req, (u) => this.uploadPhoto(u, req.body));
      case "DELETE /auth/me/photo":
        return this.signedIn(req, (u) => {
          // The photo and its version change together: version 0 goes with no photo, while an
          // upload sets the version from the clock.
          u.photo = null;
          u.photoVersion = 0;
          return ok();
        });
      case "DELETE /auth/account":
        return this.signedIn(req, (u) => {
          this.accounts.remove(u);
          return ok();
        });
      case "GET /auth/history":
        return this.signedIn(req, (u) => ok(this.history(u)));
      case "GET /auth/verification-tickets":
        return this.signedIn(req, (u) => ok({ tickets: this.ticketsOf(u) }));
      case "POST /auth/verification-tickets":
        return this.signedIn(req, (u) => this.submitTicket(u, req.body));
      case "DELETE /auth/verification-tickets/:/documents":
        return this.signedIn(req, (u) => this.deleteDocuments(u, s[2]));
      // The three actions share one handler. Their last segment is a fixed word, not data, so
      // `s[1]` tells `push` which one was asked for.
      case "POST /notifications/subscribe":
      case "POST /notifications/unsubscribe":
      case "POST /notifications/unregister":
        return this.push(s[1], req.body);
      case "POST /strava/connect-url":
        // The state in the link ties the browser visit to this user: the consent page looks it up,
        // and the callback turns it back into the account.
        return this.signedIn(req, (u) =>
          ok({
            url: `${this.deps.origin()}/__standin/strava/authorize?state=${this.accounts.stravaState(u)}`,
          }),
        );
      case "GET /strava/status":
        return this.signedIn(req, (u) =>
          ok({
            configured: true,
            connected: u.strava.connected,
            canReadActivities: u.strava.canReadActivities,
            bufferHours: 5,
          }),
        );
      case "GET /strava/imports":
        return this.signedIn(req, (u) => this.stravaImport(u, req.query));
      case "POST /strava/sync":
        return this.signedIn(req, (u) => this.stravaSync(u));
      case "DELETE /strava/link":
        // The imports are cleared along with the flags, so after connecting again a sync reports
        // the same races as new.
        return this.signedIn(req, (u) => {
          u.strava.connected = false;
          u.strava.canReadActivities = false;
          u.strava.imports.clear();
          return ok();
        });
      case "POST /watch/link":
        return this.signedIn(req, () => this.linkWatch(req.body));
      default:
        return fail(404, "Not found");
    }
  }

  /** Which segments of a path are data (ids, bibs) rather than fixed words. */
  private isParam(s: string[], i: number): boolean {
    // The first segment is always a fixed word and decides which later positions hold ids. A
    // position not marked here stays literal, so the route in `handle` would not match for real
    // ids.
    const [head] = s;
    if (i === 0) return false;
    switch (head) {
      case "events":
        return i === 1;
      case "leaderboard":
        // The fourth segment is a bib unless it is the word "field-pace", which has its own route;
        // a runner with that text as bib could not be looked up here.
        return i === 1 || i === 2 || (i === 3 && s[3] !== "field-pace");
      case "athletes":
        // "verify" in third place is the action and not a bib, which keeps the POST route apart
        // from the lookup of one athlete.
        return i === 1 || (i === 2 && s[2] !== "verify");
      case "gps":
        return (s[1] === "live" && i === 2) || (s[1] === "pull" && (i === 2 || i === 3));
      case "auth":
        return s[1] === "verification-tickets" && i === 2;
      default:
        return false;
    }
  }

  /**
   * Runs the handler only for a known user and otherwise answers 401, so handlers can rely on
   * having a real account record.
   */
  private signedIn(req: ApiRequest, handler: (user: UserRecord) => ApiReply): ApiReply {
    const user = this.accounts.userForAuthorization(req.headers.authorization);
    return user ? handler(user) : fail(401, "Sign in first.");
  }

  /**
   * Looks the event up once and passes it on; an unknown id gives 404 and the handler is not
   * called.
   */
  private withEvent(id: string, handler: (e: EventDef) => ApiReply): ApiReply {
    const event = this.sim.event(id);
    return event ? handler(event) : fail(404, "Event not found");
  }

  private withRunner(
    eventId: string,
    bib: string,
    handler: (e: EventDef, r: RunnerDef) => ApiReply,
  ): ApiReply {
    // Nested in `withEvent`, so an unknown event is reported before an unknown bib, each with its
    // own message.
    return this.withEvent(eventId, (e) => {
      const runner = this.sim.runner(e, bib);
      return runner ? handler(e, runner) : fail(404, "That bib is not on the start list.");
    });
  }

  /**
   * Undefined means the category is unknown, which callers turn into 404; a known category without
   * runners gives an empty list instead.
   */
  private categoryFacts(e: EventDef, ref: string) {
    const category = this.sim.category(e, ref);
    if (!category) return undefined;
    // The clock is read once, so the facts of the whole category describe the same instant and can
    // be ranked against each other.
    const now = this.deps.clock();
    const facts = e.runners.filter((r) => r.categoryId === category.id).map((r) => this.sim.fact(e, r, now));
    return { category, facts };
  }

  private leaderboard(eventId: string, ref: string, q: URLSearchParams): ApiReply {
    return this.withEvent(eventId, (e) => {
      const found = this.categoryFacts(e, ref);
      if (!found) return fail(404, "Category not found");
      // `Number(null)` is 0, so without the `has` test a missing limit would become 0 instead of
      // 50. "abc" and "2.5" fall back too, while "20" is taken. The range is not checked here, so
      // a negative integer is passed on.
      const int = (key: string, fallback: number) => {
        const v = Number(q.get(key));
        return q.has(key) && Number.isInteger(v) ? v : fallback;
      };
      // Strict, so a client sending "Male" or "FEMALE" fails instead of matching by first letter.
      const gender = q.get("gender") ?? "";
      if (gender !== "" && gender !== "M" && gender !== "F") return fail(400, '"gender" must be M or F');
      return ok(
        leaderboardPage(this.sim, found.category, found.facts, {
          gender,
          ageCategory: q.get("ageCategory") ?? "",
          search: q.get("search") ?? "",
          sortBy: q.get("sortBy") ?? "",
          limit: int("limit", 50),
          offset: int("offset", 0),
        }),
      );
    });
  }

  private leaderboardRow(eventId: string, ref: string, bib: string): ApiReply {
    return this.withEvent(eventId, (e) => {
      const found = this.categoryFacts(e, ref);
      if (!found) return fail(404, "Category not found");
      // Searched among this category's runners only, so a bib that runs in another category of the
      // same event gives 404.
      const fact = found.facts.find((f) => f.runner.bib === bib);
      if (!fact) return fail(404, "Runner not found in this category");
      // Ranks are worked out over the whole category and then read for this bib, since one
      // runner's fact alone says nothing about places.
      const row = entryJson(this.sim, fact, categoryRanks(this.sim, found.facts).get(bib));
      return ok({
        ...row,
        resultShown: found.category.resultShown,
        timeFormat: found.category.timeFormat,
        timingMode: "mylaps",
      });
    });
  }

  private fieldPace(eventId: string, ref: string): ApiReply {
    return this.withEvent(eventId, (e) => {
      const found = this.categoryFacts(e, ref);
      return found ? ok(fieldPaceJson(found.category, found.facts)) : fail(404, "Category not found");
    });
  }

  private searchAthletes(q: URLSearchParams): ApiReply {
    return this.withEvent(q.get("eventId") ?? "", (e) => {
      const search = (q.get("search") ?? "").trim().toLowerCase();
      // Missing, 0 and unreadable values are falsy after `Number` and become 20; the rest is held
      // between 1 and 100, so -3 gives 1 and 500 gives 100.
      const limit = Math.min(Math.max(Number(q.get("limit")) || 20, 1), 100);
      // Exact bibs are collected apart and put first, so a search for "12" lists bib 12 before 120
      // and the limit cannot cut it off.
      const exact = e.runners.filter((r) => r.bib.toLowerCase() === search);
      // Leaves out the exact matches so that no runner is listed twice. An empty search is a
      // prefix of every bib, so it returns the start list in its own order, up to the limit.
      const others = e.runners.filter(
        (r) =>
          r.bib.toLowerCase() !== search &&
          (r.bib.toLowerCase().startsWith(search) || r.name.toLowerCase().includes(search)),
      );
      const athletes = [...exact, ...others]
        .slice(0, limit)
        .map((r) => athleteJson(e, this.sim.categoryOf(e, r), r));
      return ok({ athletes });
    });
  }

  private liveTrack(eventId: string, bib: string | null): ApiReply {
    return this.withEvent(eventId, (e) => {
      const now = this.deps.clock();
      // Without a bib the answer covers the whole field: runners who are active and have a
      // position, with no path, as a path belongs to one runner.
      if (bib === null) {
        const positions = this.sim
          .facts(e, now)
          .filter((f) => f.status === "active")
          .map((f) => livePositionJson(f, now))
          .filter((p) => p !== undefined);
        return ok({ positions, path: [] });
      }
      const runner = this.sim.runner(e, bib);
      // An unknown bib gets an empty answer with status 200 here, unlike the 404 of the athlete
      // routes.
      if (!runner) return ok({ positions: [], path: [] });
      const fact = this.sim.fact(e, runner, now);
      const position = livePositionJson(fact, now);
      // The trail's `at` is renamed to `t`, the field name used in the answer.
      const path = this.sim.trail(fact, now).map((p) => ({ lat: p.lat, lng: p.lng, t: p.at }));
      return ok({ positions: position ? [position] : [], path });
    });
  }

  /** Whether this person may send GPS for a bib: it is theirs on the start list, or they confirmed it. */
  private owns(user: UserRecord, e: EventDef, r: RunnerDef): boolean {
    // A bib confirmed through `verifyAthlete` is enough by itself. Otherwise both contact and name
    // must agree; "mismatch" does not count as owning.
    return user.confirmedBibs.has(`${e.id}:${r.bib}`) || this.matchesRunner(user, r) === "match";
  }

  /**
   * "none" means no shared contact, "mismatch" a shared contact under another name, and "match"
   * both the same. `history` needs the middle case to list such entries separately.
   */
  private matchesRunner(user: UserRecord, r: RunnerDef): "match" | "mismatch" | "none" {
    // Empty values are ruled out first, otherwise a user and a runner who both lack an email or a
    // phone would count as the same person.
    const sameContact =
      (user.email !== "" && user.email.toLowerCase() === r.email.toLowerCase()) ||
      (digits(user.phone) !== "" && digits(user.phone) === digits(r.phone));
    if (!sameContact) return "none";
    return user.name.trim().toLowerCase() === r.name.trim().toLowerCase() ? "match" : "mismatch";
  }

  /**
   * Takes one GPS message. The checks go from the message's shape to the event, the bib and the
   * ownership, and nothing is recorded or published until they have passed.
   */
  private gps(user: UserRecord, body: unknown): ApiReply {
    if (!isObject(body)) return fail(400, "The body must be a JSON object");
    const eventId = text(body.eventId);
    const bib = text(body.bib);
    const type = body.type;
    const payload = body.payload;
    if (
      !eventId ||
      !bib ||
      (type !== "GPS_UPDATE" && type !== "GPS_CHECKPOINT_INFERRED") ||
      !isObject(payload)
    ) {
      return fail(400, 'A GPS message needs "eventId", "bib", a known "type" and a "payload" object');
    }
    // The finite test is not redundant: JSON can hold a number such as 1e999, which parses to
    // Infinity.
    if (typeof body.timestamp !== "number" || !Number.isFinite(body.timestamp))
      return fail(400, '"timestamp" must be a number');
    const event = this.sim.event(eventId);
    if (!event) return fail(404, "Event not found");
    // The event's JSON is loosely typed, so each level is narrowed; a missing `capabilities` or
    // `features` object counts as following being off.
    const features = isObject(event.json.capabilities) ? event.json.capabilities.features : undefined;
    if (event.status !== "live" || !isObject(features) || features.liveFollowing !== true) {
      return fail(409, "Live GPS is off for this event.");
    }
    const runner = this.sim.runner(event, bib);
    if (!runner) return fail(404, "That bib is not on the start list.");
    // The code in this refusal lets the app tell "confirm the bib first" from other failures.
    if (!this.owns(user, event, runner))
      return fail(403, "Confirm this bib is yours to share its GPS.", "gps_not_authorized");
    if (type === "GPS_UPDATE") {
      const { lat, lng, accuracy } = payload;
      if (typeof lat !== "number" || typeof lng !== "number" || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
        return fail(400, '"payload" needs "lat" and "lng" in degrees');
      }
      // The device's timestamp is moved onto the race clock before storing, so it can be compared
      // with `clock`. A missing accuracy is stored as 0.
      this.sim.recordUpload(event, runner, {
        lat,
        lng,
        at: this.deps.fromDevice(body.timestamp),
        accuracy: typeof accuracy === "number" ? accuracy : 0,
      });
      // Published after recording, so a follower who reads again on the message can find the new
      // point.
      this.deps.live.publish([
        { kind: "live", eventId, bib },
        { kind: "athlete", eventId, bib },
      ]);
      return ok({}, 202);
    }
    const readerName = text(payload.readerName);
    // The crossing time is this prediction, not the message's `timestamp`, though the timestamp
    // must still be a valid number.
    const predicted = payload.predictedTimeMs;
    if (!readerName || typeof predicted !== "number") {
      return fail(400, '"payload" needs "readerName" and "predictedTimeMs"');
    }
    // A false result means that the reader name is not a timing point the simulator accepts for
    // this runner; the return comes before publishing, so followers hear nothing of it.
    if (!this.sim.recordInferred(event, runner, readerName, this.deps.fromDevice(predicted)))
      return fail(400, "Unknown timing point");
    // An inferred crossing can change the standings as well as the runner's page, so the runner's
    // category is notified too.
    this.deps.live.publish([
      { kind: "athlete", eventId, bib },
      { kind: "leaderboard", eventId, categoryId: runner.categoryId },
    ]);
    return ok({}, 202);
  }

  private courseAlert(_user: UserRecord, body: unknown): ApiReply {
    if (!isObject(body)) return fail(400, "The body must be a JSON object");
    const eventId = text(body.eventId);
    const bib = text(body.bib);
    const kind = text(body.kind);
    if (!eventId || !bib || !kind) return fail(400, 'A course alert needs "eventId", "bib" and "kind"');
    const event = this.sim.event(eventId);
    if (!event) return fail(404, "Event not found");
    // The alert is passed on to listeners and not kept here. Optional texts become empty strings,
    // so both fields are there in each message.
    this.deps.live.publish([
      {
        kind: "alert",
        eventId,
        bib,
        alert: kind,
        checkpointName: text(body.checkpointName) ?? "",
        detail: text(body.detail) ?? "",
      },
    ]);
    return ok();
  }

  private verifyAthlete(user: UserRecord, eventId: string, body: unknown): ApiReply {
    if (!isObject(body) || !text(body.bib)) return fail(400, 'Send the "bib" to confirm');
    const bib = text(body.bib) ?? "";
    return this.withRunner(eventId, bib, (e, r) => {
      const email = text(body.email)?.trim().toLowerCase() ?? "";
      const phone = digits(text(body.phone) ?? "");
      const given = email !== "" || phone !== "";
      // An email or phone in the body replaces the account's own contact: if one is given and does
      // not match, the account is not tried. With neither given, the account's contact must match,
      // but a different name is accepted, since only "none" is refused.
      const matches = given
        ? (email !== "" && email === r.email.toLowerCase()) || (phone !== "" && phone === digits(r.phone))
        : this.matchesRunner(user, r) !== "none";
      if (!matches) return fail(403, "That email or phone does not match this bib's registration.");
      // From now on `owns` is true for this bib, so the user may send its GPS, and `history` lists
      // it as a race even when the names differ.
      user.confirmedBibs.add(`${e.id}:${r.bib}`);
      return ok({ athlete: athleteJson(e, this.sim.categoryOf(e, r), r) });
    });
  }

  private signedInAnswer(user: UserRecord, status = 200): ApiReply {
    return ok({ token: this.accounts.issueToken(user), user: userJson(user, this.eventIdsOf(user)) }, status);
  }

  /**
   * Worked out from the start lists at each call, so a bib confirmed a moment ago shows up in the
   * next sign-in answer.
   */
  private eventIdsOf(user: UserRecord): string[] {
    return this.sim.world.events.filter((e) => e.runners.some((r) => this.owns(user, e, r))).map((e) => e.id);
  }

  private login(body: unknown): ApiReply {
    if (!isObject(body) || !text(body.email) || !text(body.password))
      return fail(400, "Enter your email and password.");
    const user = this.accounts.byEmail(text(body.email) ?? "");
    // An unknown email and a wrong password get the same answer, so the reply does not tell
    // whether an account exists.
    if (!user || !this.accounts.checkPassword(user, text(body.password) ?? "")) {
      return fail(401, "Wrong email or password.");
    }
    return this.signedInAnswer(user);
  }

  /**
   * Creates an account after checking the fields, then any proof sent along, then the password,
   * and last the duplicates. Each failure returns before `create`, so a refused sign-up leaves no
   * account behind.
   */
  private register(body: unknown): ApiReply {
    if (!isObject(body)) return fail(400, "The body must be a JSON object");
    const email = text(body.email)?.trim() ?? "";
    const name = text(body.name)?.trim() ?? "";
    const phone = text(body.phone)?.trim() ?? "";
    const dateOfBirth = text(body.dateOfBirth)?.trim() ?? "";
    const password = text(body.password) ?? "";
    const ticket = text(body.ticket);
    const otp = text(body.otp);
    const google = text(body.googleIdToken);
    const firebase = text(body.firebaseIdToken);
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return fail(400, "Enter a valid email address.");
    if (name.length < 2) return fail(400, "Enter your name.");
    if (!/^\d{4}-\d{2}-\d{2}$/.test(dateOfBirth)) return fail(400, "Enter your date of birth.");
    // The phone is optional, so an empty one skips the check; otherwise it needs a plus sign and 8
    // to 15 digits, as in `sendCode`.
    if (phone && !/^\+\d{8,15}$/.test(phone))
      return fail(400, "Enter the phone number with its country code.");
    // Each way of proving who registers is checked; a proven phone or Google account may skip the password.
    let proven = false;
    // The test is for undefined, not for empty, so a proof that was sent but is blank gets checked
    // and refused instead of ignored.
    if (ticket !== undefined) {
      const ticketPhone = this.accounts.takePhoneTicket(ticket);
      // The ticket stands for the number that was verified, so signing up with a different phone
      // is refused even when the ticket itself is known.
      if (!ticketPhone || digits(ticketPhone) !== digits(phone)) {
        return fail(400, "This sign-up has expired. Request a new code.");
      }
      proven = true;
    }
    if (otp !== undefined) {
      if (!this.codeTaken(phone, otp)) return fail(400, "That code is not right. Check it and try again.");
      proven = true;
    }
    if (google !== undefined) {
      if (google !== TEST_GOOGLE_ID_TOKEN) return fail(401, "Google sign-in could not be verified.");
      proven = true;
    }
    if (firebase !== undefined) {
      if (firebase !== TEST_FIREBASE_ID_TOKEN) return fail(401, "Phone sign-in could not be verified.");
      proven = true;
    }
    // A password may be left out only with a proof, but one that is given must still be long
    // enough: with a Google token, "" passes and "abc" is refused.
    if (!proven || password !== "") {
      if (password.length < 8) return fail(400, "Choose a password of at least 8 characters.");
    }
    if (this.accounts.byEmail(email)) return fail(409, "An account with this email already exists.");
    if (phone && this.accounts.byPhone(phone))
      return fail(409, "An account with this phone number already exists.");
    const user = this.accounts.create({ email, phone, name, dateOfBirth, password });
    return this.signedInAnswer(user, 201);
  }

  private sendCode(body: unknown): ApiReply {
    const phone = isObject(body) ? text(body.phone) : undefined;
    if (!phone || !/^\+\d{8,15}$/.test(phone))
      return fail(400, "Enter the phone number with its country code.");
    // Any channel other than "whatsapp", including none, counts as SMS.
    const asked = isObject(body) && body.channel === "whatsapp" ? "whatsapp" : "sms";
    // Sending again overwrites the time, so the ten minutes start anew.
    this.codesSent.set(digits(phone), this.realNow());
    return ok({ provider: "talvora", channel: this.phoneChannel ?? asked });
  }

  private verifyCode(body: unknown): ApiReply {
    if (!isObject(body) || !text(body.phone) || !text(body.otp)) return fail(400, "Enter the code we sent.");
    const phone = text(body.phone) ?? "";
    if (!this.codeTaken(phone, text(body.otp) ?? "")) {
      return fail(400, "That code is not right. Check it and try again.");
    }
    // A known number is signed in straight away. An unknown one gets a ticket, which `register`
    // accepts as proof of this same number.
    const user = this.accounts.byPhone(phone);
    if (user) return this.signedInAnswer(user);
    return ok({ needsRegistration: true, ticket: this.accounts.phoneTicket(phone), phone });
  }

  /**
   * Shared by the Firebase and Google routes. The accepted token stands for one fixed test
   * account, so once that account is gone even the right token gets the 401 refusal.
   */
  private tokenSignIn(body: unknown, accepted: string, refusal: string): ApiReply {
    const token = isObject(body) ? text(body.idToken) : undefined;
    if (token !== accepted) return fail(401, refusal);
    const user = this.accounts.byId(testAccountId);
    return user ? this.signedInAnswer(user) : fail(401, refusal);
  }

  private uploadPhoto(user: UserRecord, body: unknown): ApiReply {
    const bytes = jpegOf(body);
    if (!bytes) return fail(400, "Send a JPEG photo of at most 5 MB.");
    user.photo = bytes;
    // The version is the race clock's time of the upload, so it changes when a later photo
    // replaces this one.
    user.photoVersion = this.deps.clock();
    return ok({ photoVersion: user.photoVersion });
  }

  private raceStatus(f: RunnerFact): string {
    switch (f.status) {
      case "finished":
        return "FINISHED";
      case "active":
        return "RUNNING";
      case "registered":
        return "REGISTERED";
      default:
        return f.status.toUpperCase();
    }
  }

  /** The displayed official time: to the millisecond, or rounded up to the second. */
  private officialText(f: RunnerFact): string {
    const ms = this.sim.officialMs(f);
    // Written as a negated comparison so that NaN is caught along with zero and negative values; a
    // runner without an official time shows an empty text.
    if (!(ms > 0)) return "";
    if (f.category.timeFormat === "precise") return durationText(ms);
    // Rounding up to whole seconds makes 3,600,001 ms into 3,601,000 ms. The milliseconds are then
    // zero, and that ending is cut from the text.
    return durationText(Math.ceil(ms / 1000) * 1000).replace(/\.000$/, "");
  }

  private history(user: UserRecord): Json {
    const now = this.deps.clock();
    const races: Json[] = [];
    const mismatches: Json[] = [];
    for (const e of this.sim.world.events) {
      for (const r of e.runners) {
        // A confirmed bib counts as a match before names are compared, so confirming it moves a
        // race from `mismatches` to `races`.
        const link = user.confirmedBibs.has(`${e.id}:${r.bib}`) ? "match" : this.matchesRunner(user, r);
        if (link === "none") continue;
        if (link === "mismatch") {
          mismatches.push({ eventId: e.id, bib: r.bib, eventName: e.name, importedName: r.name });
          continue;
        }
        const f = this.sim.fact(e, r, now);
        // `finishTime` follows the category's display format while `finishMs` stays unrounded, so
        // the two can differ by less than a second.
        races.push({
          eventId: e.id,
          bib: r.bib,
          eventName: e.name,
          eventDate: e.date,
          eventStatus: e.status,
          raceName: f.category.name,
          distanceKm: f.category.km,
          status: this.raceStatus(f),
          finishTime: this.officialText(f),
          finishMs: this.sim.officialMs(f),
        });
      }
    }
    return { races, mismatches };
  }

  private ticketsOf(user: UserRecord): Json[] {
    return this.accounts.tickets
      .filter((t) => t.userId === user.id)
      .map((t) => {
        // Built field by field so that the stored ID number and document images stay out of the
        // answer.
        const out: Json = {
          id: t.id,
          status: t.status,
          bib: t.bib,
          claimedName: t.claimedName,
          note: t.note,
        };
        if (t.docsDeletedAt) out.docsDeletedAt = t.docsDeletedAt;
        return out;
      });
  }

  private submitTicket(user: UserRecord, body: unknown): ApiReply {
    if (!isObject(body)) return fail(400, "The body must be a JSON object");
    const eventId = text(body.eventId) ?? "";
    const bib = text(body.bib)?.trim() ?? "";
    const claimedName = text(body.claimedName)?.trim() ?? "";
    if (!this.sim.event(eventId)) return fail(404, "Event not found");
    if (!bib) return fail(400, "Enter the bib number.");
    if (claimedName.length < 2) return fail(400, "Enter the correct name.");
    const idDocument = jpegOf(body.idDocument);
    if (!idDocument) return fail(400, "Add a JPEG photo of your government ID.");
    const documents = [idDocument];
    // The selfie is optional only when the field is absent; a null or broken one is refused
    // instead of being dropped.
    if (body.selfiePhoto !== undefined) {
      const selfie = jpegOf(body.selfiePhoto);
      if (!selfie) return fail(400, "The selfie must be a JPEG photo.");
      documents.push(selfie);
    }
    // The id joins the next ticket count and the clock in base 36: with 2 tickets stored and a
    // clock of 36 it is "t310". A blank ID number is stored as null.
    const ticket = {
      id: `t${this.accounts.tickets.length + 1}${Math.floor(this.deps.clock()).toString(36)}`,
      userId: user.id,
      eventId,
      bib,
      claimedName,
      govIdNumber: text(body.govIdNumber)?.trim() || null,
      status: "pending" as const,
      note: "",
      documents,
      docsDeletedAt: null,
    };
    this.accounts.tickets.push(ticket);
    return ok({ id: ticket.id, status: ticket.status, bib, claimedName, note: "" }, 201);
  }

  private deleteDocuments(user: UserRecord, ticketId: string): ApiReply {
    // The owner is part of the search, so another user's ticket gives the same 404 as one that
    // does not exist.
    const ticket = this.accounts.tickets.find((t) => t.id === ticketId && t.userId === user.id);
    if (!ticket) return fail(404, "Request not found");
    ticket.documents = null;
    // Only the first deletion sets the time, so repeating the call keeps it. The ticket stays in
    // the list without its images.
    ticket.docsDeletedAt ??= new Date(this.deps.clock()).toISOString();
    return ok();
  }

  private push(action: string, body: unknown): ApiReply {
    const token = isObject(body) ? text(body.fcmToken) : undefined;
    if (!token) return fail(400, 'Send the device\'s "fcmToken"');
    // Forgets everything the device follows, so it needs no event or bib and is handled before
    // those are required.
    if (action === "unregister") {
      this.pushSubscriptions.delete(token);
      return ok();
    }
    const eventId = isObject(body) ? text(body.eventId) : undefined;
    const bib = isObject(body) ? text(body.bib) : undefined;
    if (!eventId || !bib) return fail(400, 'Send "eventId" and "bib"');
    const set = this.pushSubscriptions.get(token) ?? new Set<string>();
    if (action === "subscribe") set.add(`${eventId}:${bib}`);
    else set.delete(`${eventId}:${bib}`);
    // Needed when the token is new, as the set was only just created. Removing the last runner
    // leaves an empty set under the token.
    this.pushSubscriptions.set(token, set);
    return ok();
  }

  /**
   * Collects the finished races of bibs the user owns; an entry that shares only the contact,
   * under another name, is left out.
   */
  private finishedRacesOf(user: UserRecord): RunnerFact[] {
    const now = this.deps.clock();
    const out: RunnerFact[] = [];
    for (const e of this.sim.world.events) {
      for (const r of e.runners) {
        if (!this.owns(user, e, r)) continue;
        const f = this.sim.fact(e, r, now);
        if (f.status === "finished") out.push(f);
      }
    }
    return out;
  }

  private stravaSync(user: UserRecord): ApiReply {
    if (!user.strava.connected) return fail(409, "Connect Strava first.");
    // Missing permission is answered with 200 and a reason in `stoppedEarly`, while a missing
    // connection is a 409 error.
    if (!user.strava.canReadActivities)
      return ok({ imported: [], stoppedEarly: "Strava did not allow reading activities." });
    // Each such sync uses up one count, and the races stay unimported until a sync after the count
    // has reached 0.
    if (this.emptyStravaSyncs > 0) {
      this.emptyStravaSyncs -= 1;
      return ok({ imported: [], stoppedEarly: null });
    }
    const imported: Json[] = [];
    for (const f of this.finishedRacesOf(user)) {
      const key = `${f.event.id}:${f.runner.bib}`;
      // Makes syncing repeatable: a race already imported is skipped, so a second sync reports
      // only races finished since the first.
      if (user.strava.imports.has(key)) continue;
      // The size is read before the entry is added, so the first import gets 9000000001 and the
      // second 9000000002.
      user.strava.imports.set(key, {
        eventId: f.event.id,
        bib: f.runner.bib,
        activityId: String(9_000_000_000 + user.strava.imports.size + 1),
      });
      imported.push({ eventId: f.event.id, bib: f.runner.bib });
    }
    return ok({ imported, stoppedEarly: null });
  }

  private stravaImport(user: UserRecord, q: URLSearchParams): ApiReply {
    const key = `${q.get("eventId") ?? ""}:${q.get("bib") ?? ""}`;
    const found = user.strava.imports.get(key);
    const event = found ? this.sim.event(found.eventId) : undefined;
    const runner = event && found ? this.sim.runner(event, found.bib) : undefined;
    // No import is an ordinary answer with null, not an error, and so is an import whose event or
    // bib is no longer found.
    if (!found || !event || !runner) return ok({ import: null });
    const f = this.sim.fact(event, runner);
    // The watch was started a few minutes before the gun and stopped a little after the finish.
    const leadS = 240;
    // The recording starts 240 seconds before the runner's start: 07:00:00 becomes 06:56:00 with
    // an offset of -240. The distance is 1.2% above the official one, so 10 km gives 10,120 m, and
    // the moving time is the chip time without the lead.
    return ok({
      import: {
        activityName: `${event.name} ${f.category.name}`,
        startLocal: localIso(f.startAt - leadS * 1000),
        distanceM: Math.round(f.category.km * 1012),
        movingTimeS: Math.round(f.chipMs / 1000),
        offsetFromStartS: -leadS,
        url: `https://www.strava.com/activities/${found.activityId}`,
      },
    });
  }

  /**
   * Checks the form of the code, then the event and the bib, and answers success without storing a
   * link.
   */
  private linkWatch(body: unknown): ApiReply {
    if (!isObject(body)) return fail(400, "The body must be a JSON object");
    if (typeof body.code !== "string" || !/^\d{6}$/.test(body.code)) {
      return fail(400, "Enter the 6-digit code shown on the watch.");
    }
    const event = this.sim.event(text(body.eventId) ?? "");
    if (!event) return fail(404, "Event not found");
    if (!this.sim.runner(event, text(body.bib) ?? "")) return fail(404, "That bib is not on the start list.");
    return ok();
  }

  /** The Strava consent page the connect link opens: two ways to agree, each to the OAuth callback. */
  stravaAuthorizePage(state: string): { status: number; html: string } {
    const code = this.accounts.stravaCode(state);
    if (code === undefined) return { status: 400, html: stravaPage("<p>This link has expired.</p>") };
    // Both links carry the same code and state and differ only in the scope. `URLSearchParams`
    // encodes the comma and colon of "read,activity:read".
    const to = (scope: string) =>
      `/__standin/strava/callback?${new URLSearchParams({ code, state, scope }).toString()}`;
    return {
      status: 200,
      html: stravaPage(
        `<h1>Authorize Corvala</h1><p>Corvala asks to read your profile and your activities.</p>` +
          `<p><a href="${escapeHtml(to("read,activity:read"))}">Authorize</a></p>` +
          `<p><a href="${escapeHtml(to("read"))}">Authorize without activity access</a></p>`,
      ),
    };
  }

  /** Where Strava sends the browser back: the backend links the account, once per state. */
  stravaCallbackPage(state: string, code: string, scope: string): { status: number; html: string } {
    const user = this.accounts.takeStravaState(state, code);
    if (!user) return { status: 400, html: stravaPage("<p>This link has expired.</p>") };
    user.strava.connected = true;
    // Split into entries so that the permission must match as a whole. "read" alone connects the
    // account but leaves this false, and `stravaSync` then imports nothing.
    user.strava.canReadActivities = scope.split(",").includes("activity:read");
    return {
      status: 200,
      html: stravaPage("<p>Strava is connected to Corvala. You can close this page.</p>"),
    };
  }
}

function escapeHtml(text: string): string {
  // The ampersand must go first, otherwise the one in a fresh "&lt;" would be escaped again.
  // Single quotes are left alone, so values belong in double-quoted attributes.
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** A page of the stand-in's Strava, readable on a phone. */
function stravaPage(body: string): string {
  // `body` is inserted as HTML without escaping, so callers have to escape any variable part
  // themselves.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Strava</title></head><body style="font-family: sans-serif; margin: 2rem">${body}</body></html>`;
}

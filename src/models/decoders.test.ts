/*
 * Feeds broken and random JSON to the model decoders and accepts two outcomes only: a decoded
 * value or a JsonTypeError. It first learns which keys a decoder reads by running it on a
 * recording object. Those keys then steer a seeded generator, so the inputs reach the field checks
 * instead of consisting of unknown keys. A new decoder joins by an entry in the table.
 */
import { describe, expect, it } from "vitest";
import { AppNotification } from "./app_notification";
import { Athlete } from "./athlete";
import { AthleteState, Split } from "./athlete_state";
import { AuthChallenge, AuthResponse, PhoneSendResult } from "./auth_response";
import {
  AppInfo,
  Category,
  Course,
  CoursePoint,
  Event,
  EventCapabilities,
  EventSponsor,
  RaceConfig,
  TimingPoint,
} from "./event";
import { type JsonObject, JsonTypeError } from "./json";
import { LeaderboardEntry } from "./leaderboard_entry";
import { LeaderboardResponse } from "./leaderboard_response";
import { LivePosition, TrailPoint } from "./live_position";
import { StravaRun, StravaStatus, StravaSyncResult } from "./strava";
import { User } from "./user";

/**
 * The methods are stored unbound, so a fromJson in this table must not rely on this.
 */
const decoders: Record<string, (json: unknown) => unknown> = {
  AppNotification: AppNotification.fromJson,
  Athlete: Athlete.fromJson,
  AthleteState: AthleteState.fromJson,
  Split: Split.fromJson,
  AuthResponse: AuthResponse.fromJson,
  AuthChallenge: AuthChallenge.fromJson,
  PhoneSendResult: PhoneSendResult.fromJson,
  Event: Event.fromJson,
  Category: Category.fromJson,
  Course: Course.fromJson,
  CoursePoint: CoursePoint.fromJson,
  RaceConfig: RaceConfig.fromJson,
  TimingPoint: TimingPoint.fromJson,
  EventSponsor: EventSponsor.fromJson,
  // The cast satisfies the type checker only; at run time the generator's nulls, numbers and lists
  // still reach the decoder.
  AppInfo: (json) => AppInfo.fromJson(json as JsonObject),
  EventCapabilities: (json) => EventCapabilities.fromJson(json as JsonObject, true),
  LeaderboardEntry: LeaderboardEntry.fromJson,
  LeaderboardResponse: LeaderboardResponse.fromJson,
  LivePosition: LivePosition.fromJson,
  TrailPoint: TrailPoint.fromJson,
  StravaRun: StravaRun.fromJson,
  StravaStatus: StravaStatus.fromJson,
  StravaSyncResult: StravaSyncResult.fromJson,
  User: (json) => {
    // The linked events are checked when read.
    const user = User.fromJson(json);
    // Returned so that the getter really runs; without this read its checks would never be
    // exercised.
    return user.eventIds;
  },
};

/** The keys a decoder reads from an object, found by handing it an empty one that records each read. */
function keysRead(decode: (json: unknown) => unknown): string[] {
  const keys = new Set<string>();
  const probe = new Proxy({} as JsonObject, {
    get(target, key) {
      // Symbol reads come from the language or libraries, not from a decoder asking for a field,
      // so only text keys count.
      if (typeof key === "string") keys.add(key);
      return Reflect.get(target, key);
    },
  });
  try {
    decode(probe);
  } catch {
    // An empty object may be refused; the keys read so far still count.
  }
  return [...keys];
}

const ownKeys = Object.fromEntries(Object.entries(decoders).map(([name, d]) => [name, keysRead(d)]));
/**
 * The union over the decoders, used to mix in keys that belong to another type.
 */
const allKeys = [...new Set(Object.values(ownKeys).flat())];

function nested(depth: number, leaf: unknown = 1): unknown {
  let value = leaf;
  // Wraps in turn in a list and an object: nested(2) gives { k: [1] }. The loop keeps the depth
  // off the call stack.
  for (let i = 0; i < depth; i++) value = i % 2 === 0 ? [value] : { k: value };
  return value;
}

/** Seeded, so a failure names an input that can be made again. */
function randomJson(seed: number, keys: readonly string[]) {
  // Kept as an unsigned 32-bit number, so the sequence is the same on each run.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a value from 0 to just under 1, so pick never indexes
    // past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  // Values at the edges of the decoders' rules: fractions, negative zero, a millisecond past the
  // date range, infinity, blank text, and texts some decoders treat specially.
  const scalars: unknown[] = [
    null,
    true,
    false,
    0,
    -0,
    -1,
    12,
    2.7,
    -720,
    1e16,
    -1e16,
    8.64e15 + 1,
    1e300,
    Number.POSITIVE_INFINITY,
    "",
    " ",
    "mile",
    "route",
    "finished",
    " GPS_Inferred ",
    "2025-04-06",
    "6/4/2025",
    "09:30:00",
    "x".repeat(300),
  ];
  const value = (depth: number): unknown => {
    const roll = next();
    // The depth limit ends the recursion. Above it, about 55% of values are scalars, 5% deeply
    // nested, 20% lists of up to three elements and 20% objects.
    if (depth > 3 || roll < 0.55) return pick(scalars);
    if (roll < 0.6) return nested(5_000);
    if (roll < 0.8) return Array.from({ length: Math.floor(next() * 4) }, () => value(depth + 1));
    return object(depth + 1);
  };
  const object = (depth: number): JsonObject => {
    const out: JsonObject = {};
    const count = Math.floor(next() * 6);
    // About 70% of the keys are the decoder's own. A key picked twice overwrites its first value,
    // so an object may end up with fewer than count fields.
    for (let i = 0; i < count; i++) out[next() < 0.7 ? pick(keys) : pick(allKeys)] = value(depth);
    return out;
  };
  // Roughly one input in twenty need not be an object at the top, which tries the check of the
  // whole value.
  return next() < 0.95 ? object(0) : value(0);
}

describe("every decoder fails only with the typed error", () => {
  it("found the keys each decoder reads", () => {
    // A decoder with no recorded keys would leave the generator nothing of its own to pick from.
    for (const [name, keys] of Object.entries(ownKeys)) expect(keys.length, name).toBeGreaterThan(0);
  });

  it.each([
    { name: "a value nested 5,000 deep read as text", decoder: "LivePosition", json: { bib: nested(5_000) } },
    { name: "the same in a split's source", decoder: "Split", json: { source: nested(5_000) } },
    { name: "an alert time beyond the date range", decoder: "AppNotification", json: { ts: 1e16 } },
    { name: "an infinite alert time", decoder: "AppNotification", json: { ts: Number.POSITIVE_INFINITY } },
  ])("$name", ({ decoder, json }) => {
    expect(() => decoders[decoder](json)).toThrow(JsonTypeError);
  });

  it.each(Object.keys(decoders))("%s, over 1,000 generated inputs", (name) => {
    for (let seed = 0; seed < 1_000; seed++) {
      // The name's length shifts the seed, so names of different length get different inputs. To
      // rebuild a failure use the same sum: seed 3 for Split is 3 * 7919 + 5 = 23762.
      const json = randomJson(seed * 7919 + name.length, ownKeys[name]);
      try {
        decoders[name](json);
      } catch (error) {
        // A successful decode passes silently; only an error of another type is reported, with the
        // seed that caused it.
        if (!(error instanceof JsonTypeError)) throw new Error(`seed ${seed}: ${String(error)}`);
      }
    }
  });
});

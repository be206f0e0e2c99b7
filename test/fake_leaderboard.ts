// Fakes behind the results holder: a leaderboard API whose answers the test gives by hand, a cache of
// pages, and a live channel that records the room book and lets the test push updates and status changes.
import type {
  LeaderboardApi,
  LeaderboardCache,
  LeaderboardLive,
} from "../src/providers/leaderboard_provider";
import type { LeaderboardQuery, LeaderboardRaw } from "../src/services/api_service";
import { decodeLeaderboard } from "../src/services/leaderboard_decoder";
import type { LeaderboardCallback, StatusCallback, WsStatus } from "../src/services/websocket_service";

type Json = Record<string, unknown>;

/** One finished result row; `overrides` replace any field. */
export function rowJson(bib: string | number, rank: number | null, overrides: Json = {}): Json {
  // For ranks 1 to 59 the two times agree: rank 5 gives 3,605,000 ms and "1:00:05". A null rank
  // makes a registered runner with no times. Overrides are spread last, so they win over the
  // derived values.
  return {
    bib: String(bib),
    name: `Runner ${bib}`,
    status: rank === null ? "registered" : "finished",
    elapsedMs: rank === null ? 0 : 3_600_000 + rank * 1000,
    viewRank: rank,
    overallRank: rank,
    chipTime: rank === null ? "" : `1:00:${String(rank % 60).padStart(2, "0")}`,
    pace: rank === null ? "" : "4:50",
    ...overrides,
  };
}

/** Rows ranked `from` on, `count` of them, with bibs from `firstBib`. */
export function rankedRows(
  count: number,
  { from = 1, firstBib }: { from?: number; firstBib?: number } = {},
): Json[] {
  // Without `firstBib` the bib follows the rank: `from` 21 starts at bib 1021, so consecutive
  // pages don't repeat a runner.
  const first = firstBib ?? 1000 + from;
  return Array.from({ length: count }, (_, i) => rowJson(first + i, from + i));
}

export function pageJson(rows: Json[], overrides: Json = {}): Json {
  // The total is just the rows given; a test of a longer list overrides it. The leader's 3,601,000
  // ms is what `rowJson` gives rank 1.
  return {
    total: rows.length,
    leaderMs: rows.length > 0 ? 3_601_000 : 0,
    splitColumnNames: ["5K", "10K"],
    resultShown: "Via Chip Time",
    timeFormat: "rounded",
    leaderboard: rows,
    ...overrides,
  };
}

export interface PageCall {
  readonly eventId: string;
  readonly categoryId: string;
  readonly query: LeaderboardQuery;
  answer(page: Json): void;
  fail(error: unknown): void;
}

export class FakeLeaderboardApi implements LeaderboardApi {
  readonly calls: PageCall[] = [];

  getLeaderboardRaw(
    eventId: string,
    categoryId: string,
    query: LeaderboardQuery = {},
  ): Promise<LeaderboardRaw> {
    // The executor runs at once, so the call is on record as soon as the method returns. The
    // promise then stays pending until the test answers or fails it, and several open calls can be
    // settled in any order.
    return new Promise((resolve, reject) => {
      this.calls.push({
        eventId,
        categoryId,
        query,
        answer: (page) => {
          // The page goes through text and the real decoder, so `data` and `rawJson` describe the
          // same content. If decoding throws, the error surfaces in the test that called `answer`,
          // and the promise stays pending.
          const rawJson = JSON.stringify(page);
          resolve({ data: decodeLeaderboard(rawJson).page, rawJson });
        },
        fail: reject,
      });
    });
  }

  get last(): PageCall {
    const call = this.calls.at(-1);
    if (!call) throw new Error("no leaderboard request was made");
    return call;
  }
}

export interface StoredPage {
  json: string;
  eventStatus: string | null;
}

export class FakeLeaderboardCache implements LeaderboardCache {
  readonly pages = new Map<string, StoredPage>();
  readonly reads: string[] = [];

  put(eventId: string, categoryId: string, page: Json | string, eventStatus: string | null): void {
    // Text is stored untouched, so a test can also seed a page that doesn't parse.
    const json = typeof page === "string" ? page : JSON.stringify(page);
    this.pages.set(`${eventId}/${categoryId}`, { json, eventStatus });
  }

  async getCachedLeaderboard(eventId: string, categoryId: string) {
    this.reads.push(`${eventId}/${categoryId}`);
    const stored = this.pages.get(`${eventId}/${categoryId}`);
    // Stored pages report an age of zero however long ago they were put there.
    return stored ? { ageMs: 0, ...stored } : null;
  }

  async cacheLeaderboard(eventId: string, categoryId: string, json: string, eventStatus: string | null) {
    this.pages.set(`${eventId}/${categoryId}`, { json, eventStatus });
  }
}

export class FakeLeaderboardLive implements LeaderboardLive {
  status: WsStatus = "connected";
  /** Room name to reference count, as the live client counts them. */
  readonly rooms = new Map<string, number>();
  readonly leaderboardCallbacks: LeaderboardCallback[] = [];
  readonly statusCallbacks: StatusCallback[] = [];

  subscribeLeaderboard(eventId: string, categoryId: string): void {
    const room = `${eventId}:${categoryId}`;
    // Counted per room: two subscriptions to the same room need two unsubscriptions before its
    // entry goes.
    this.rooms.set(room, (this.rooms.get(room) ?? 0) + 1);
  }

  unsubscribeLeaderboard(eventId: string, categoryId: string): void {
    const room = `${eventId}:${categoryId}`;
    const count = this.rooms.get(room);
    // Leaving a room that isn't in the book changes nothing, so counts never drop below one.
    if (count === undefined) return;
    if (count <= 1) this.rooms.delete(room);
    else this.rooms.set(room, count - 1);
  }

  addLeaderboardCallback(callback: LeaderboardCallback): void {
    this.leaderboardCallbacks.push(callback);
  }

  removeLeaderboardCallback(callback: LeaderboardCallback): void {
    const i = this.leaderboardCallbacks.indexOf(callback);
    // Without the check, an unknown callback would give -1 and `splice` would remove the last
    // entry. One removal undoes one registration, so a callback added twice stays once.
    if (i >= 0) this.leaderboardCallbacks.splice(i, 1);
  }

  addStatusCallback(callback: StatusCallback): void {
    this.statusCallbacks.push(callback);
  }

  removeStatusCallback(callback: StatusCallback): void {
    const i = this.statusCallbacks.indexOf(callback);
    if (i >= 0) this.statusCallbacks.splice(i, 1);
  }

  pushUpdate(eventId: string, categoryId: string): void {
    // Loops over a copy so a callback that removes itself doesn't make the next one be skipped.
    // The room book isn't consulted: callbacks hear of events nobody subscribed to as well.
    for (const cb of [...this.leaderboardCallbacks]) cb(eventId, categoryId);
  }

  setStatus(status: WsStatus): void {
    // Set first, so a callback that reads `status` sees the value it is being told.
    this.status = status;
    for (const cb of [...this.statusCallbacks]) cb(status);
  }
}

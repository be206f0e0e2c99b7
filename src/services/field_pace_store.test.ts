/*
 * Exercises the field pace store against a fake backend that holds each request open and a clock
 * that moves only when told to. A lookup returns at once, so the tests look up first to open a
 * request, then release its answer, then look up again to see what was cached. The list of
 * recorded requests shows whether a lookup started a load, which its return value alone can't
 * tell. Each test builds its own store, clock and backend, so no cached entry carries over.
 */
import { describe, expect, it } from "vitest";
import { category, lap5k, pointToPoint } from "../../test/fixtures/courses";
import { Event } from "../models/event";
import type { JsonObject } from "../models/json";
import { type FieldPaceSource, FieldPaceStore } from "./field_pace_store";

/**
 * With one split key, a row needs exactly two times in seconds, at 5 km and at the finish;
 * decoding skips rows of another length.
 */
const table = (rows: number[][]): JsonObject => ({ splitKeys: ["5 km"], rows, resultShown: "Via Chip Time" });
const oneRunner = table([[1500, 3100]]);

/** A backend whose answers are released by the test, one per request, in order. */
class FakeFieldPace implements FieldPaceSource {
  readonly requests: string[] = [];
  private readonly _waiting: ((answer: JsonObject | null | Error) => void)[] = [];

  getFieldPace(eventId: string, categoryId: string): Promise<JsonObject | null> {
    this.requests.push(`${eventId}/${categoryId}`);
    return new Promise((resolve, reject) => {
      // An Error rejects the promise, which takes the store through its catch branch.
      this._waiting.push((a) => (a instanceof Error ? reject(a) : resolve(a)));
    });
  }

  /** Answers the oldest open request and lets the store take it in. */
  async answer(value: JsonObject | null | Error): Promise<void> {
    const next = this._waiting.shift();
    if (!next) throw new Error("no open request");
    next(value);
    // The store resumes in microtasks once the promise settles. A timer callback runs after those,
    // so the cache is written before this method returns.
    await new Promise((r) => setTimeout(r, 0));
  }

  get open(): number {
    return this._waiting.length;
  }
}

function setUp() {
  const api = new FakeFieldPace();
  // The store's clock closure reads this variable on each call, so advancing it ages entries
  // already cached.
  let now = 1_000_000;
  const store = new FieldPaceStore({ api, now: () => now });
  const cat = pointToPoint([0, 5, 10]).category;
  return { api, store, cat, advance: (ms: number) => (now += ms) };
}

describe("FieldPaceStore", () => {
  it("answers none at first, shares the load under way, then serves the cache for a minute", async () => {
    const { api, store, cat, advance } = setUp();
    expect(store.forCategory("e1", cat)).toBeNull();
    expect(store.forCategory("e1", cat)).toBeNull();
    // The second lookup found the key in flight and sent nothing.
    expect(api.requests).toEqual(["e1/cat-1"]);

    await api.answer(oneRunner);
    const pace = store.forCategory("e1", cat);
    // Seconds became milliseconds, and the finish time sits under the course's greatest kilometre,
    // 10.
    expect(pace?.rows.map((r) => [...r])).toEqual([
      [
        [5, 1_500_000],
        [10, 3_100_000],
      ],
    ]);

    advance(59_999);
    expect(store.forCategory("e1", cat)).toBe(pace);
    expect(api.requests).toHaveLength(1);

    // A minute old: the stale pace is still served while one refresh runs.
    advance(1);
    expect(store.forCategory("e1", cat)).toBe(pace);
    expect(store.forCategory("e1", cat)).toBe(pace);
    expect(api.requests).toHaveLength(2);
    await api.answer(table([[1400, 3000]]));
    expect(store.forCategory("e1", cat)).not.toBe(pace);
  });

  it.each([
    ["its id, even when that answers no rows", { id: "cat-1", name: "Harbour 10K" }, ["e1/cat-1"]],
    ["its name only when it has no id", { id: "", name: "Harbour 10K" }, ["e1/Harbour 10K"]],
  ])("asks for the category by %s", async (_name, ref, requests) => {
    const { api, store } = setUp();
    store.forCategory("e1", category(pointToPoint([0, 5, 10]).points, ref));
    // An empty table still decodes to a pace without rows, and no second request by name follows.
    await api.answer(table([]));
    expect(api.requests).toEqual(requests);
    expect(api.open).toBe(0);
  });

  it("caches an answer of none for a minute", async () => {
    const { api, store, cat, advance } = setUp();
    store.forCategory("e1", cat);
    await api.answer(null);
    expect(store.forCategory("e1", cat)).toBeNull();
    // Null also means "not loaded yet", so the absence of a new request is what proves the miss
    // was cached.
    expect(api.open).toBe(0);
    advance(60_000);
    store.forCategory("e1", cat);
    expect(api.requests).toEqual(["e1/cat-1", "e1/cat-1"]);
  });

  it("caches a failed load as none for a minute", async () => {
    const { api, store, cat, advance } = setUp();
    store.forCategory("e1", cat);
    await api.answer(new Error("offline"));
    expect(store.forCategory("e1", cat)).toBeNull();
    advance(30_000);
    store.forCategory("e1", cat);
    expect(api.requests).toHaveLength(1);
    // 30,000 + 30,000 ms reaches the 60,000 ms limit, which is inclusive.
    advance(30_000);
    store.forCategory("e1", cat);
    expect(api.requests).toHaveLength(2);
  });

  it.each([
    ["a lap course", lap5k().category],
    ["a course of two points", category(pointToPoint([0, 10]).points)],
    ["no category", null],
  ])("never loads for %s", (_name, cat) => {
    const { api, store } = setUp();
    expect(store.forCategory("e1", cat)).toBeNull();
    expect(store.forCategory("", pointToPoint([0, 5, 10]).category)).toBeNull();
    expect(api.requests).toEqual([]);
  });

  it("empties the cache once it holds more than 50 categories", async () => {
    const { api, store, cat } = setUp();
    // Size is tested before the insert: the 51st load finds 50 entries, clears nothing and leaves
    // 51.
    for (let i = 0; i < 51; i++) {
      store.forCategory(`e${i}`, cat);
      await api.answer(oneRunner);
    }
    expect(store.forCategory("e0", cat)).not.toBeNull();
    // The 52nd load finds 51 entries and starts afresh.
    store.forCategory("e51", cat);
    await api.answer(oneRunner);
    expect(store.forCategory("e51", cat)).not.toBeNull();
    expect(store.forCategory("e0", cat)).toBeNull();
  });

  it.each([
    ["the name in another case", [pointToPoint([0, 5, 10]).category, otherCategory()], " 10k ", "e1/cat-1"],
    ["an empty text with one category", [pointToPoint([0, 5, 10]).category], "", "e1/cat-1"],
    ["an empty text with two categories", [pointToPoint([0, 5, 10]).category, otherCategory()], "", null],
  ])("finds a runner's category by %s", (_name, categories, text, request) => {
    const { api, store } = setUp();
    const event = Event.fromJson({ id: "e1" });
    // The lookup's result is null either way before a load, so the request shows which category
    // was chosen.
    store.forRunner(new Event({ ...event, categories }), text);
    expect(api.requests).toEqual(request === null ? [] : [request]);
  });
});

/**
 * Being a hoisted function declaration, it can be called in the case table above.
 */
function otherCategory() {
  return category(pointToPoint([0, 10, 21.1]).points, { id: "cat-2", name: "Half", distance: 21.1 });
}

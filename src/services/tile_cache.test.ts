/*
 * Tests the tile cache from the file name of a URL up to a whole load: disk first, then the
 * network, then a stale copy as the last resort. setUp() gives each test its own file tree, store
 * and fake HTTP client around one fixed clock, and the tests set file ages relative to it. The map
 * of running loads belongs to the module and isn't rebuilt, so a load must finish before another
 * test uses the same URL. A write starts the sweep without waiting for it, so tests await
 * sweepDone before they look at the tree.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { nodeTileFiles } from "../../test/tile_files";
import type { HttpPort, HttpRequest, HttpResponse } from "../platform/http";
import {
  CachedTileImage,
  CachedTileProvider,
  type TileDecoder,
  type TileLoadContext,
  TileStore,
  tileCacheBudgetBytes,
} from "./tile_cache";

const now = Date.UTC(2026, 4, 12, 9, 0);
const dayMs = 86_400_000;
/**
 * Written out instead of taken from tileAgeLimitMs, so a change of that limit makes tests fail
 * here.
 */
const weekMs = 604_800_000;
const url = "https://tiles.example/tile/12/1444/2132";

// A "tile" is any body that starts with TILE:; everything else fails to decode.
const decode: TileDecoder<string> = async (bytes) => {
  const text = new TextDecoder().decode(bytes);
  if (!text.startsWith("TILE:")) throw new Error("not an image");
  return text;
};

/**
 * "offline" makes the request reject, while "stall" leaves it pending for good, so only the
 * loader's own time limit can end it.
 */
type Answer = { status: number; body?: string } | "offline" | "stall";

class FakeHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];
  answer: Answer = { status: 200, body: "TILE:net" };

  async send(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before the answer is chosen, so failed and stalled requests are counted too.
    this.requests.push(request);
    const a = this.answer;
    if (a === "offline") throw new TypeError("fetch failed");
    if (a === "stall") return new Promise(() => {});
    // The tile travels in bytes. An answer without a body gives zero bytes, which the loader
    // treats as not an image without calling the decoder.
    return { status: a.status, headers: {}, body: "", bytes: new TextEncoder().encode(a.body ?? "") };
  }
}

function setUp() {
  const files = nodeTileFiles();
  const store = new TileStore({ files: files, now: () => now });
  const http = new FakeHttp();
  const context: TileLoadContext = { store, http, sendsUserAgent: true };
  const provider = new CachedTileProvider({}, () => context);
  const image = (u = url) => new CachedTileImage(u, provider.headers, () => context);
  // The receiver and the key are two separate objects with the same URL, so loads can be shared
  // only by URL, not by object identity.
  const load = (u = url) => image(u).loadImage(image(u), decode);
  return { files, store, http, provider, image, load };
}

// Restores the real timers even when the test that fakes them fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe("TileStore keys and files", () => {
  // Fixed keys pin the file names: with another key function, tiles already on disk would no
  // longer be found.
  it.each([
    ["abc", "671fa2190541574b"],
    // Padded on the left to 16 digits.
    ["https://tiles.example/19650", "0002f1996f5b818d"],
    // One UTF-16 code unit each, not UTF-8 bytes; a surrogate pair is two units.
    ["https://tiles.example/ü/1", "1790382cbedb5158"],
    ["😀", "65e45a0a241b88d8"],
  ])("the key of %s is %s", (text, key) => {
    expect(TileStore._key(text)).toBe(key);
  });

  it("files a tile under the key's first two characters", async () => {
    const { store } = setUp();
    expect(await store.fileFor("abc")).toBe("map_tiles/67/671fa2190541574b.tile");
  });

  // The limit itself counts as stale: 604,799 s is one second under a week, 604,800 s is exactly a
  // week.
  it.each([
    [604_799, true],
    [604_800, false],
    [30 * 86_400, false],
  ])("a tile written %i s ago is fresh: %s", async (ageS, fresh) => {
    const { files, store } = setUp();
    const file = await store.fileFor(url);
    files.put(file, "TILE:disk", now - ageS * 1000);
    expect(await store.isFresh(file)).toBe(fresh);
    expect(await store.isFresh(`${file}.missing`)).toBe(false);
  });
});

describe("loading a tile", () => {
  type Outcome = { shows: string } | { fails: true };
  const cases: {
    name: string;
    stored?: { body: string; ageMs: number };
    answer: Answer;
    outcome: Outcome;
    /**
     * Requests sent during the one load, those that fail included.
     */
    fetches: number;
    /** The stored file afterwards, or null when there is none. */
    after: string | null;
  }[] = [
    {
      name: "a fresh tile is read from disk without a request",
      stored: { body: "TILE:disk", ageMs: 6 * dayMs + 23 * 3_600_000 },
      answer: { status: 200, body: "TILE:net" },
      outcome: { shows: "TILE:disk" },
      fetches: 0,
      after: "TILE:disk",
    },
    {
      name: "a stale tile is fetched again and replaced when online",
      stored: { body: "TILE:disk", ageMs: weekMs },
      answer: { status: 200, body: "TILE:net" },
      outcome: { shows: "TILE:net" },
      fetches: 1,
      after: "TILE:net",
    },
    {
      name: "a stale tile is still shown offline",
      stored: { body: "TILE:disk", ageMs: 30 * dayMs },
      answer: "offline",
      outcome: { shows: "TILE:disk" },
      fetches: 1,
      after: "TILE:disk",
    },
    {
      name: "a missing tile fails offline",
      answer: "offline",
      outcome: { fails: true },
      fetches: 1,
      after: null,
    },
    {
      name: "a missing tile fails on 404",
      answer: { status: 404, body: "Not found" },
      outcome: { fails: true },
      fetches: 1,
      after: null,
    },
    {
      name: "a 200 that is not an image is never stored",
      answer: { status: 200, body: "<html>Sign in to the Wi-Fi</html>" },
      outcome: { fails: true },
      fetches: 1,
      after: null,
    },
    {
      name: "a 200 that is not an image leaves the stale copy in place and shows it",
      stored: { body: "TILE:disk", ageMs: 8 * dayMs },
      answer: { status: 200, body: "" },
      outcome: { shows: "TILE:disk" },
      fetches: 1,
      after: "TILE:disk",
    },
    {
      name: "a stored file that does not decode is deleted and fetched once more",
      stored: { body: "garbage", ageMs: dayMs },
      answer: { status: 200, body: "TILE:net" },
      outcome: { shows: "TILE:net" },
      fetches: 1,
      after: "TILE:net",
    },
    {
      name: "a stored file that does not decode is deleted even when the fetch fails",
      stored: { body: "garbage", ageMs: dayMs },
      answer: { status: 503 },
      outcome: { fails: true },
      fetches: 1,
      after: null,
    },
  ];

  it.each(cases)("$name", async ({ stored, answer, outcome, fetches, after }) => {
    const { files, store, http, load } = setUp();
    const file = await store.fileFor(url);
    if (stored) files.put(file, stored.body, now - stored.ageMs);
    http.answer = answer;
    if ("shows" in outcome) await expect(load()).resolves.toBe(outcome.shows);
    else await expect(load()).rejects.toThrow();
    expect(http.requests).toHaveLength(fetches);
    const left = await store.read(file);
    expect(left === null ? null : new TextDecoder().decode(left)).toBe(after);
    // The sweep may still be running after the load has settled. When nothing was written, this
    // promise is already resolved.
    await store.sweepDone;
    expect(files.tree().filter((p) => p.endsWith(".part"))).toEqual([]);
  });

  it("sends the provider's headers unchanged, and drops User-Agent where the browser sets its own", async () => {
    const { http, provider, store } = setUp();
    // The headers are set after the provider was built and still reach the request, because
    // provider and image share one map by reference.
    provider.headers["User-Agent"] = "OpenLayers (app.corvala)";
    provider.headers.Referer = "https://corvala.app/";
    // The template puts y before x, so z 3, x 4, y 5 becomes 3/5/4.
    const tile = provider.getImage({ z: 3, x: 4, y: 5 }, { urlTemplate: "https://t.example/{z}/{y}/{x}" });
    await tile.loadImage(tile, decode);
    const browser: TileLoadContext = { store, http, sendsUserAgent: false };
    // Uses another URL, since the first tile is now in the shared store and could be served
    // without a request.
    const second = new CachedTileImage("https://t.example/3/5/5", provider.headers, () => browser);
    await second.loadImage(second, decode);
    expect(http.requests.map((r) => [r.url, r.headers])).toEqual([
      [
        "https://t.example/3/5/4",
        { "User-Agent": "OpenLayers (app.corvala)", Referer: "https://corvala.app/" },
      ],
      ["https://t.example/3/5/5", { Referer: "https://corvala.app/" }],
    ]);
  });

  it("shares one load between requests for one URL while it runs", async () => {
    const { http, load } = setUp();
    // The second call comes before the first load has settled, so it finds that load in the map
    // and gets the same promise.
    const [a, b] = await Promise.all([load(), load()]);
    expect([a, b]).toEqual(["TILE:net", "TILE:net"]);
    expect(http.requests).toHaveLength(1);
    // Once it is over, the next request loads again (from disk now).
    await load();
    expect(http.requests).toHaveLength(1);
  });

  it("gives up a stalled fetch after 20 s and shows the stored copy", async () => {
    // Only these two timers are faked; setImmediate must stay real for the waiting loop below.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { files, store, http, load } = setUp();
    files.put(await store.fileFor(url), "TILE:disk", now - 9 * dayMs);
    http.answer = "stall";
    let settled = false;
    const shown = load().finally(() => {
      settled = true;
    });
    // The load looks up the file before it sends anything, and the 20 s start only with the
    // request. Advancing the clock earlier would move it before the timer exists.
    while (http.requests.length === 0) await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(shown).resolves.toBe("TILE:disk");
    // The URL's load is free again.
    http.answer = { status: 200, body: "TILE:net" };
    // The stalled request never settles, yet its entry has left the map; otherwise this load would
    // join the old one. The stored copy is 9 days old, so it is fetched again.
    await expect(load()).resolves.toBe("TILE:net");
  });

  it("shows tiles uncached while the directory cannot be made, and asks again on a later load", async () => {
    const { files, store, load } = setUp();
    files.failing.add("mkdirs");
    // Two URLs make two separate loads, which both wait for the same attempt to create the
    // directory.
    const [a, b] = await Promise.all([load(), load(`${url}?b`)]);
    expect([a, b]).toEqual(["TILE:net", "TILE:net"]);
    expect(files.calls.mkdirs).toBe(1); // one attempt at a time
    expect(files.tree()).toEqual([]);
    files.failing.delete("mkdirs");
    // The failed attempt was dropped, so this load creates the directory and stores its tile.
    await load();
    expect(await store.read(await store.fileFor(url))).not.toBeNull();
  });

  it("equal by URL whatever the headers", () => {
    const a = new CachedTileImage(url, { "User-Agent": "a" });
    const b = new CachedTileImage(url, {});
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new CachedTileImage(`${url}/2`, {}))).toBe(false);
    // A plain object with the same URL isn't equal: the class is checked as well.
    expect(a.equals({ url })).toBe(false);
  });
});

describe("writing tiles", () => {
  it("two overlapping writes of one tile leave one whole file and no temporary file", async () => {
    const { files, store } = setUp();
    const file = await store.fileFor(url);
    // The bodies have equal length but different letters, so a file mixed from both would match
    // neither. Either write may win.
    const bodies = ["a", "b"].map((c) => `TILE:${c.repeat(300_000)}`);
    await Promise.all(bodies.map((b) => store.write(file, new TextEncoder().encode(b))));
    expect(bodies).toContain(new TextDecoder().decode((await store.read(file))!));
    await store.sweepDone;
    expect(files.tree()).toEqual([file]);
  });

  it("a failed write keeps the old tile", async () => {
    const { files, store } = setUp();
    const file = await store.fileFor(url);
    files.put(file, "TILE:old", now - dayMs);
    files.failing.add("writeAtomic");
    // write() swallows the error; if it rejected, the test would stop here.
    await store.write(file, new TextEncoder().encode("TILE:new"));
    expect(new TextDecoder().decode((await store.read(file))!)).toBe("TILE:old");
  });
});

describe("the sweep", () => {
  // The sweep goes by age, not by file name. A tile exactly a week old goes, and one a second
  // younger stays.
  it("deletes tiles a week old, leftover .part files included, and keeps the rest", async () => {
    const { files, store } = setUp();
    files.put("map_tiles/0a/old.tile", "x", now - weekMs);
    files.put("map_tiles/0a/old.tile.1.part", "x", now - 8 * dayMs);
    files.put("map_tiles/0b/new.tile", "x", now - weekMs + 1000);
    // This write is what starts the sweep.
    await store.write(await store.fileFor(url), new TextEncoder().encode("TILE:net"));
    await store.sweepDone;
    expect(files.tree()).toEqual(["map_tiles/0b/new.tile", await store.fileFor(url)].sort());
  });

  it.each([
    ["exactly the budget deletes nothing more", 0, ["a", "b", "c", "d"]],
    ["one byte over deletes the oldest until within it", 1, ["b", "c", "d"]],
  ])("%s", async (_name, extra, left) => {
    const { files, store } = setUp();
    const quarter = tileCacheBudgetBytes / 4;
    // a is the oldest; d, a leftover .part file and the newest, counts like a tile.
    const names = ["a.tile", "b.tile", "c.tile", "d.tile.x.part"];
    names.forEach((name, i) => {
      // The ages run from 4 days down to 1, all under a week, so only the size rule can delete.
      // With one extra byte in a, the total is the budget plus 1, and removing a leaves three
      // quarters of the budget.
      files.put(`map_tiles/1${i}/${name}`, quarter + (i === 0 ? extra : 0), now - (4 - i) * dayMs);
    });
    files.failing.add("writeAtomic"); // the first write starts the sweep even when it fails
    await store.write("map_tiles/ff/none.tile", new Uint8Array(1));
    await store.sweepDone;
    // The third path segment is the file name, and its first letter identifies the file.
    expect(files.tree().map((p) => p.split("/")[2][0])).toEqual(left);
  });

  it("runs once per process", async () => {
    const { files, store } = setUp();
    await store.write(await store.fileFor(url), new TextEncoder().encode("TILE:1"));
    await store.write(await store.fileFor(`${url}/2`), new TextEncoder().encode("TILE:2"));
    await store.sweepDone;
    // The second write asks for a sweep too, but the first has already marked it as done, so the
    // tree is listed once.
    expect(files.calls.list).toBe(1);
  });

  it("a sweep that could not list runs again after the next good write", async () => {
    const { files, store } = setUp();
    files.put("map_tiles/0a/old.tile", "x", now - 9 * dayMs);
    files.failing.add("list");
    // The write succeeds but the listing fails. The sweep then clears its done mark and waits for
    // a write that succeeds.
    await store.write(await store.fileFor(url), new TextEncoder().encode("TILE:1"));
    await store.sweepDone;
    files.failing.delete("list");
    files.failing.add("writeAtomic");
    // Listing would work again now, but this write fails, so no sweep starts and the count stays
    // at 1.
    await store.write(await store.fileFor(url), new TextEncoder().encode("TILE:2"));
    await store.sweepDone;
    expect(files.calls.list).toBe(1); // a failed write does not retry it
    files.failing.delete("writeAtomic");
    await store.write(await store.fileFor(url), new TextEncoder().encode("TILE:3"));
    await store.sweepDone;
    expect(files.calls.list).toBe(2);
    // The 9-day-old tile survived until the repeated sweep, which now removes it.
    expect(files.tree()).toEqual([await store.fileFor(url)]);
  });
});

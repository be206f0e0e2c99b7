/*
 * Runs the worker-backed decoder against a scripted worker, so a test decides when replies arrive,
 * whether the start throws and when the worker dies. Requests are answered by the same function
 * the real workers call, and results are compared with a decode on the calling thread. The last
 * test uses a real Node thread, which also covers loading the worker script and passing messages.
 */
import { describe, expect, it } from "vitest";
import { pageJson, rankedRows, rowJson } from "../../test/fake_leaderboard";
import { LeaderboardEntry } from "../models/leaderboard_entry";
import {
  answerDecodeRequest,
  type DecodeRequest,
  type DecodeWorkerEvents,
  decodeLeaderboard,
  type StartDecodeWorker,
  WorkerLeaderboardDecoder,
} from "./leaderboard_decoder";
import { startNodeDecodeWorker } from "./leaderboard_decoder_node";

/**
 * One ranked row is enough to make the page renderable, and the null 10K split has to come out as
 * an empty string.
 */
const page = pageJson(
  [rowJson(1, 1, { splitTimes: { "5K": "20:01", "10K": null } }), rowJson(2, null, { status: "DNF" })],
  { totalByGender: { M: 1, F: 1 }, totalByCatGender: { "M|40-44": 1 } },
);
const json = JSON.stringify(page);

/** A worker the test drives: requests wait until `deliver`, and cross a structured copy like a real one. */
class ScriptedWorker {
  starts = 0;
  readonly requests: DecodeRequest[] = [];
  events: DecodeWorkerEvents | null = null;
  failStart: string | null = null;

  /**
   * An arrow field, because the decoder calls it detached from this object. The count goes up
   * before the throw, so a failed start is counted too.
   */
  readonly start: StartDecodeWorker = (events) => {
    this.starts++;
    if (this.failStart !== null) throw new Error(this.failStart);
    this.events = events;
    return { post: (request) => this.requests.push(request), terminate: () => {} };
  };

  deliver(): void {
    // splice(0) empties the queue first, so a request is answered once even if deliver runs again.
    for (const request of this.requests.splice(0)) {
      // A structured copy drops class prototypes, so record classes in the result prove that the
      // decoder wrapped the fields again.
      this.events?.reply(structuredClone(answerDecodeRequest(structuredClone(request))));
    }
  }
}

function decoderWith(worker: ScriptedWorker) {
  const lines: string[] = [];
  const decoder = new WorkerLeaderboardDecoder({
    start: worker.start,
    log: (tag, message) => lines.push(`[${tag}] ${message}`),
  });
  return { decoder, lines };
}

describe("the leaderboard decoder", () => {
  it("a page decoded in the worker is the calling thread's page, in its record classes", async () => {
    const worker = new ScriptedWorker();
    const { decoder } = decoderWith(worker);
    // Not awaited yet: the promise cannot settle before deliver has run.
    const decoding = decoder.decode(json);
    worker.deliver();
    const decoded = await decoding;
    const direct = decodeLeaderboard(json);
    expect(decoded).toEqual(direct);
    expect(decoded.renderable).toBe(true);
    expect(decoded.page.leaderboard[0]).toBeInstanceOf(LeaderboardEntry);
    expect(decoded.page.leaderboard[0].splitTimes.get("10K")).toBe("");
    expect(decoded.page.totalByCatGender.get("M|40-44")).toBe(1);
  });

  it("starts one worker at first use and answers each request by its id", async () => {
    const worker = new ScriptedWorker();
    const { decoder } = decoderWith(worker);
    expect(worker.starts).toBe(0);
    const unranked = JSON.stringify(pageJson([rowJson(5, null)]));
    const a = decoder.decode(json);
    const b = decoder.decode(unranked);
    worker.deliver();
    expect([(await a).renderable, (await b).renderable]).toEqual([true, false]);
    expect((await b).page.leaderboard[0].bib).toBe("5");
    expect(worker.starts).toBe(1);
  });

  it("a page the worker cannot decode is refused", async () => {
    const worker = new ScriptedWorker();
    const { decoder, lines } = decoderWith(worker);
    const decoding = decoder.decode(JSON.stringify({ leaderboard: "rows" }));
    worker.deliver();
    await expect(decoding).rejects.toThrow(/leaderboard/);
    // A page that does not decode is the page's fault, not the worker's: no fallback line is
    // logged.
    expect(lines).toEqual([]);
  });

  it("when the worker cannot start, pages are decoded here with one debug line", async () => {
    const worker = new ScriptedWorker();
    worker.failStart = "Worker is not defined";
    const { decoder, lines } = decoderWith(worker);
    expect((await decoder.decode(json)).page.leaderboard).toHaveLength(2);
    expect((await decoder.decode(json)).renderable).toBe(true);
    // The first failure is final, so the second decode does not try to start a worker again.
    expect(worker.starts).toBe(1);
    expect(lines).toEqual([
      "[LeaderboardDecoder] worker unavailable, decoding on the main thread (Error: Worker is not defined)",
    ]);
  });

  it("when the worker dies, the pages it held are decoded here and none is lost", async () => {
    const worker = new ScriptedWorker();
    const { decoder, lines } = decoderWith(worker);
    const first = decoder.decode(json);
    const second = decoder.decode(JSON.stringify(pageJson(rankedRows(3))));
    worker.events?.failed("out of memory");
    // A dying thread can report an error and then its exit; the second report must change nothing,
    // hence the single log line below.
    worker.events?.failed("exited with 1");
    expect((await first).page.leaderboard).toHaveLength(2);
    expect((await second).page.leaderboard).toHaveLength(3);
    expect((await decoder.decode(json)).page.total).toBe(2);
    // Only the first two pages were posted; the third went straight to the calling thread.
    expect(worker.requests).toHaveLength(2);
    expect(lines).toHaveLength(1);
  });

  it("a real worker thread gives the calling thread's page", async () => {
    const lines: string[] = [];
    const threaded = new WorkerLeaderboardDecoder({
      start: startNodeDecodeWorker,
      log: (tag, message) => lines.push(`[${tag}] ${message}`),
    });
    try {
      const big = JSON.stringify(pageJson(rankedRows(500)));
      const decoded = await threaded.decode(big);
      expect(decoded).toEqual(decodeLeaderboard(big));
      expect(lines).toEqual([]);
    } finally {
      // Ends the thread even when an expectation fails, so it does not outlive the test.
      threaded.close();
    }
  });
});

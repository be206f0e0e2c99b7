// Decoding a cached 500-row leaderboard page: the calling thread's milliseconds when it decodes the page
// itself, against the worker path (post the text, receive the fields, wrap them in the record classes),
// measured as the calling thread's busy time while the worker decodes; then the worker path's latency and
// building the displayed rows of 500 results.
//
// The page comes from the stand-in's own records: every runner of its sample events an hour into the live
// race, each row as the stand-in answers it, cut to 500.

import { performance } from "node:perf_hooks";
import { _buildDisplayed } from "../src/providers/leaderboard_provider";
import { decodeLeaderboard, WorkerLeaderboardDecoder } from "../src/services/leaderboard_decoder";
import { startNodeDecodeWorker } from "../src/services/leaderboard_decoder_node";
import { RaceSim } from "../standin/race_sim";
import { categoryRanks, entryJson, leaderboardPage } from "../standin/records";
import { buildWorld } from "../standin/sample_event";

const rounds = 40;
const startedAt = Date.UTC(2025, 4, 18, 8, 0, 0);
const world = buildWorld({ seed: 20_240_901, startedAt });
const sim = new RaceSim(world, () => startedAt + 3_600_000);

function pageOf500(): string {
  const rows: Record<string, unknown>[] = [];
  for (const event of world.events) {
    for (const category of event.categories) {
      const facts = sim.facts(event).filter((f) => f.category.id === category.id);
      const ranks = categoryRanks(sim, facts);
      for (const f of facts) rows.push(entryJson(sim, f, ranks.get(f.runner.bib)));
    }
  }
  const live = world.events[0];
  const marathon = live.categories[0];
  const envelope = leaderboardPage(
    sim,
    marathon,
    sim.facts(live).filter((f) => f.category.id === marathon.id),
    { gender: "", ageCategory: "", search: "", sortBy: "", limit: 1, offset: 0 },
  );
  const leaderboard = rows.slice(0, 500).map((row, i) => ({ ...row, viewRank: i + 1, prevRank: i + 2 }));
  return JSON.stringify({ ...envelope, total: leaderboard.length, leaderboard });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function report(label: string, ms: number, note = ""): void {
  console.log(`${label.padEnd(46)} ${ms.toFixed(2).padStart(8)} ms${note ? `   ${note}` : ""}`);
}

const json = pageOf500();
if (decodeLeaderboard(json).page.leaderboard.length !== 500) throw new Error("the page should hold 500 rows");
console.log(`page: 500 rows, ${(json.length / 1024).toFixed(0)} KiB of JSON; medians of ${rounds} rounds`);

// Warm both paths up so the JIT and the worker's module graph are settled before measuring.
for (let i = 0; i < 10; i++) decodeLeaderboard(json);
const decoder = new WorkerLeaderboardDecoder({
  start: startNodeDecodeWorker,
  log: (tag, message) => {
    throw new Error(`[${tag}] ${message}: the bench would measure the fallback`);
  },
});
for (let i = 0; i < 10; i++) await decoder.decode(json);

const inline: number[] = [];
for (let i = 0; i < rounds; i++) {
  const t = performance.now();
  decodeLeaderboard(json);
  inline.push(performance.now() - t);
}

// The calling thread's share of the worker path is its event loop's active time from the post to the
// wrapped page (copying the text out, taking the fields in, wrapping them); the rest of the wait is idle.
const busy: number[] = [];
const latency: number[] = [];
for (let i = 0; i < rounds; i++) {
  const elu = performance.eventLoopUtilization();
  const t = performance.now();
  await decoder.decode(json);
  latency.push(performance.now() - t);
  busy.push(performance.eventLoopUtilization(elu).active);
}
decoder.close();

const page = decodeLeaderboard(json).page;
const build: number[] = [];
for (let i = 0; i < rounds + 10; i++) {
  const t = performance.now();
  _buildDisplayed(page.leaderboard, {
    splitKey: "",
    searchQuery: "",
    gender: "All",
    ageGroup: "Overall",
    leaderMs: page.leaderMs,
    resultShown: page.resultShown,
    timeFormat: page.timeFormat,
  });
  if (i >= 10) build.push(performance.now() - t);
}

const inlineMs = median(inline);
const busyMs = median(busy);
report("decode inline, calling thread", inlineMs);
report("worker path, calling thread (post, receive, wrap)", busyMs);
report("worker path, latency", median(latency));
report("_buildDisplayed, 500 rows", median(build));
const ratio = inlineMs / busyMs;
console.log(
  ratio > 1
    ? `ratio: the worker spares the calling thread ${ratio.toFixed(1)}× (${inlineMs.toFixed(2)} ms inline against ${busyMs.toFixed(2)} ms)`
    : `ratio: ${ratio.toFixed(2)} — the worker does NOT spare the calling thread here (${inlineMs.toFixed(2)} ms inline against ${busyMs.toFixed(2)} ms on the worker path)`,
);

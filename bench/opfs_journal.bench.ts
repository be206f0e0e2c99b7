// The browser's database settings: single-row commits in Chromium through the SQLite worker on the OPFS
// pool, under the settings the worker sets when it opens a file and under others the bench sets on top.
// Builds the test pages into a temporary folder and serves them on a free loopback port.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { build, preview } from "vite";

const commits = 100;
// Each variant opens a fresh browser context, so the pool starts empty and the settings apply to a new file.
const variants: [string, string[]][] = [
  [
    "rollback journal, FULL (SQLite's defaults)",
    ["PRAGMA journal_mode = DELETE", "PRAGMA locking_mode = NORMAL", "PRAGMA synchronous = FULL"],
  ],
  [
    "rollback journal kept (PERSIST), NORMAL",
    ["PRAGMA journal_mode = PERSIST", "PRAGMA synchronous = NORMAL"],
  ],
  ["exclusive WAL, FULL", ["PRAGMA synchronous = FULL"]],
  ["exclusive WAL, NORMAL (the worker's)", []],
];

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim() || undefined;
  } catch {
    return undefined;
  }
}

const outDir = mkdtempSync(join(tmpdir(), "corvala-opfs-bench-"));
process.env.CORVALA_TEST_PAGES = "1";
await build({ logLevel: "error", build: { outDir, emptyOutDir: true, sourcemap: false } });
const server = await preview({
  logLevel: "error",
  build: { outDir },
  preview: { port: 0, host: "127.0.0.1" },
});
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
try {
  const url = `${server.resolvedUrls?.local[0]}test-pages/sqlite_bench.html`;
  const figures: number[] = [];
  for (const [label, pragmas] of variants) {
    const runs: number[] = [];
    let journal: unknown = null;
    for (let run = 0; run < 3; run++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(url);
      await page.locator("#status", { hasText: "ready" }).waitFor();
      const result = await page.evaluate(([p, n]) => window.sqliteBench?.commits(p, n), [
        pragmas,
        commits,
      ] as const);
      if (!result) throw new Error("the bench page did not load its harness");
      runs.push(result.usPerCommit);
      journal = result.journal;
      await context.close();
    }
    const median = [...runs].sort((a, b) => a - b)[1];
    figures.push(median);
    console.log(
      `${label.padEnd(44)} ${(median / 1000).toFixed(2).padStart(8)} ms/commit   journal ${journal}   median of 3 × ${commits}`,
    );
  }
  console.log(`defaults / the worker's: ${(figures[0] / figures[figures.length - 1]).toFixed(1)} ×`);
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  rmSync(outDir, { recursive: true, force: true });
}

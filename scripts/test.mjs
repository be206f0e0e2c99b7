// npm test: type check, lint, unit and component tests, production build, end-to-end tests.
// Ends with one line "N passed, N failed" over Vitest and Playwright; a failed step that is not a
// test run (type check, lint, build) counts as one failure.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { standinEnv } from "./ports.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const bin = (name) => join(root, "node_modules", ".bin", name);
const out = join(root, "test-results");
// Reports of an earlier run are removed first; otherwise a runner that died before writing its
// JSON would have the old counts added.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;

/**
 * Returns true for exit code 0 alone. A command that could not start, or was killed by a signal,
 * has a null status and so counts as failed.
 */
function step(title, cmd, args, env = {}) {
  console.log(`\n── ${title} ──`);
  const result = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  return result.status === 0;
}

/**
 * A missing or malformed report gives null, and the caller then falls back on the step's exit
 * status.
 */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

if (!step("type check", bin("tsc"), ["--noEmit"])) failed += 1;
if (!step("lint", bin("biome"), ["check", "."])) failed += 1;

const vitestJson = join(out, "vitest.json");
const unitOk = step("unit and component tests", bin("vitest"), [
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${vitestJson}`,
]);
const unit = readJson(vitestJson);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  // Vitest can exit non-zero with no failed test, for instance on an unhandled error. Adding one
  // keeps the result red: 120 passes and such an exit give "120 passed, 1 failed".
  if (!unitOk && !unit.numFailedTests) failed += 1;
} else if (!unitOk) failed += 1;

const built = step("build", bin("vite"), ["build"], { ...standinEnv(), CORVALA_TEST_PAGES: "1" });
if (!built) failed += 1;

// The stand-in's live marathon runs 60 times faster than real time and is over about five minutes after
// the stand-in starts: the walks run in shards, each against a stand-in of its own that starts 40 minutes
// into the race, so a busy machine cannot push a walk past the last runner's finish. The @solo walks come
// last, one at a time, on a fresh stand-in too.
const e2eRuns = [
  ...[1, 2, 3].map((n) => ({
    title: `end-to-end tests (${n}/3)`,
    args: ["--project=chromium", `--shard=${n}/3`],
  })),
  { title: "end-to-end tests (@solo)", args: ["--project=solo", "--no-deps"] },
];

if (built) {
  for (const [i, run] of e2eRuns.entries()) {
    const e2eJson = join(out, `playwright-${i + 1}.json`);
    const e2eOk = step(
      run.title,
      bin("playwright"),
      ["test", ...run.args, `--output=${join(out, `e2e-${i + 1}`)}`],
      {
        PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson,
      },
    );
    const e2e = readJson(e2eJson);
    if (e2e?.stats) {
      passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
      failed += e2e.stats.unexpected ?? 0;
      if (!e2eOk && !e2e.stats.unexpected) failed += 1;
    } else if (!e2eOk) failed += 1;
  }
} else if (!existsSync(join(root, "dist"))) {
  console.log("end-to-end tests skipped: the build failed");
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

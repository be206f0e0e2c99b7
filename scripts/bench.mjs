// npm run bench: runs every bench/*.bench.ts in turn; benchmarks print figures and never fail the tests.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const only = process.argv[2];
const files = readdirSync(join(root, "bench"))
  .filter((f) => f.endsWith(".bench.ts") && (!only || f.includes(only)))
  .sort();
let status = 0;
for (const file of files) {
  console.log(`\n── ${file} ──`);
  const result = spawnSync(join(root, "node_modules", ".bin", "tsx"), [join("bench", file)], {
    cwd: root,
    stdio: "inherit",
  });
  if (result.status !== 0) status = 1;
}
if (files.length === 0) console.log("no benchmarks");
process.exit(status);

import { execFileSync } from "node:child_process";
import { defineConfig } from "@playwright/test";
import { previewPort, standinPort } from "./scripts/ports.mjs";

// Debian's Chromium, never a downloaded browser.
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

export default defineConfig({
  testDir: "e2e",
  outputDir: "test-results/e2e",
  timeout: 60_000,
  retries: process.env.CI ? 1 : 0,
  workers: 4,
  reporter: [["list"], ["json"]],
  use: {
    baseURL: `http://127.0.0.1:${previewPort}`,
    screenshot: "only-on-failure",
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
  // A walk tagged @solo sets a fault every page of the stand-in shares (a refused upload, a failing history):
  // those run one at a time after the rest, so no other walk meets or uses up their faults.
  projects: [
    { name: "chromium", use: { browserName: "chromium" }, grepInvert: /@solo/ },
    { name: "solo", use: { browserName: "chromium" }, grep: /@solo/, dependencies: ["chromium"], workers: 1 },
  ],
  webServer: [
    {
      command: "node_modules/.bin/tsx standin/server.ts",
      url: `http://127.0.0.1:${standinPort}/health`,
      env: {
        CORVALA_STANDIN_PORT: String(standinPort),
        CORVALA_SIM_SPEED: process.env.CORVALA_SIM_SPEED ?? "60",
      },
      reuseExistingServer: !process.env.CI,
    },
    {
      command: `node_modules/.bin/vite preview --port ${previewPort} --strictPort --host 127.0.0.1 --bypass-lock`,
      url: `http://127.0.0.1:${previewPort}/`,
      reuseExistingServer: !process.env.CI,
    },
  ],
});

/*
 * Configures the Vite dev server, preview and build, and works out the HTML entry pages from the
 * environment and a directory listing.
 */
import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Pages under test-pages/ (harness pages for the end-to-end tests) are built only when asked for.
function inputs(): Record<string, string> {
  const pages: Record<string, string> = { main: resolve(import.meta.dirname, "index.html") };
  if (process.env.CORVALA_TEST_PAGES === "1") {
    const dir = resolve(import.meta.dirname, "test-pages");
    for (const file of readdirSync(dir)) {
      // Slicing off the five characters of ".html" turns `login.html` into `test-login`; the
      // prefix also keeps a `main.html` there from replacing the `main` entry.
      if (file.endsWith(".html")) pages[`test-${file.slice(0, -5)}`] = resolve(dir, file);
    }
  }
  return pages;
}

/**
 * `inputs()` runs while this object is built, so a missing test-pages directory throws here when
 * the pages are asked for.
 */
export default defineConfig({
  plugins: [react()],
  publicDir: "assets-public",
  server: { port: Number(process.env.CORVALA_WEB_PORT ?? 5173), strictPort: false },
  preview: { port: Number(process.env.CORVALA_PREVIEW_PORT ?? 4173) },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  build: { target: "es2022", sourcemap: true, rollupOptions: { input: inputs() } },
});

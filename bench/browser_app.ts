// A production build of the app against a stand-in of its own, served on loopback, with Debian's Chromium:
// what the browser benches share.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, chromium } from "@playwright/test";
import { build, preview } from "vite";
import { type Standin, type StandinOptions, startStandin } from "../standin/server";

export interface BenchApp {
  readonly standin: Standin;
  readonly browser: Browser;
  /** The served build's origin, without a trailing "/". */
  readonly origin: string;
  /** The build's folder (its `.vite/manifest.json` lists the chunks). */
  readonly outDir: string;
  close(): Promise<void>;
}

/** Builds the app for a fresh stand-in (`standin` options on top of a real-time clock) and serves it. */
export async function startBenchApp(
  name: string,
  standin: Partial<StandinOptions> = {},
  env: Record<string, string> = {},
): Promise<BenchApp> {
  const server = await startStandin({ port: 0, simSpeed: 1, startedAt: Date.now(), ...standin });
  const outDir = mkdtempSync(join(tmpdir(), `corvala-bench-${name}-`));
  Object.assign(process.env, {
    ...env,
    VITE_API_BASE_URL: server.url,
    VITE_WS_URL: `${server.url.replace("http", "ws")}/ws`,
    VITE_TILE_HOST: server.url,
  });
  const executablePath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
  let served: Awaited<ReturnType<typeof preview>> | null = null;
  const close = async () => {
    await browser.close();
    await new Promise<void>((resolve) => served?.httpServer.close(() => resolve()) ?? resolve());
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  };
  try {
    await build({
      logLevel: "error",
      build: { outDir, emptyOutDir: true, sourcemap: false, manifest: true },
    });
    served = await preview({ logLevel: "error", build: { outDir }, preview: { port: 0, host: "127.0.0.1" } });
  } catch (error) {
    await close();
    throw error;
  }
  const origin = served.resolvedUrls?.local[0]?.replace(/\/$/, "") ?? "";
  return { standin: server, browser, origin, outDir, close };
}

interface ManifestChunk {
  file: string;
  imports?: string[];
}

/** The chunks of the build in `outDir`, keyed by their source as its manifest lists them. */
export class BuildChunks {
  private readonly manifest: Record<string, ManifestChunk>;

  constructor(private readonly outDir: string) {
    this.manifest = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8"));
  }

  /** Gzip bytes of one chunk. */
  gzip(key: string): number {
    return gzipSync(readFileSync(join(this.outDir, this.manifest[key].file))).length;
  }

  /** The chunk and every chunk it imports statically (loaded with it). */
  withStaticImports(key: string): string[] {
    const seen = new Set<string>();
    const walk = (k: string) => {
      if (seen.has(k)) return;
      seen.add(k);
      for (const i of this.manifest[k]?.imports ?? []) walk(i);
    };
    walk(key);
    return [...seen];
  }

  /** The key of the chunk built from the source whose path ends with `suffix`. */
  keyEndingWith(suffix: string): string | undefined {
    return Object.keys(this.manifest).find((k) => k.endsWith(suffix));
  }
}

// The first screen's code and the event screen's tabs: the gzip size of the entry chunk that index.html loads,
// and in Chromium the time from a tap on the Map tab to the course drawn on the map, and from a tap on the
// Finishers tab to the first results row, on a cold cache (a fresh browser context) and a warm one (the same
// context after a reload). CORVALA_BENCH_CPU=4 throttles the page's CPU four times; CORVALA_BENCH_RUNS sets
// the warm runs (5 by default).
import type { Browser, Page } from "@playwright/test";
import { BuildChunks, startBenchApp } from "./browser_app";

/** Gzip bytes of the entry chunk alone, and with the chunks it imports statically (loaded with it). */
function entrySizes(outDir: string): { entry: number; withImports: number } {
  const chunks = new BuildChunks(outDir);
  const withImports = chunks.withStaticImports("index.html").reduce((sum, key) => sum + chunks.gzip(key), 0);
  return { entry: chunks.gzip("index.html"), withImports };
}

// Runs in the page: resolves with the milliseconds from the next pointerdown to the first frame in which
// `drawn()` holds. Installed before the tap, so the clock starts at the tap itself.
function watchTap(kind: "course" | "row"): void {
  const w = globalThis as unknown as { __tapWatch?: Promise<number> };
  const courseColours = [
    [0xe1, 0x1d, 0x48],
    [0x25, 0x63, 0xeb],
  ];
  const courseDrawn = () => {
    const map = document.querySelector('section[aria-label="Course map"]');
    for (const canvas of map?.querySelectorAll("canvas") ?? []) {
      const { width, height } = canvas;
      if (width === 0 || height === 0) continue;
      const data = canvas.getContext("2d")?.getImageData(0, 0, width, height).data;
      if (!data) continue;
      let hits = 0;
      for (let i = 0; i < data.length; i += 4) {
        for (const [r, g, b] of courseColours) {
          if (Math.abs(data[i] - r) < 8 && Math.abs(data[i + 1] - g) < 8 && Math.abs(data[i + 2] - b) < 8) {
            if (++hits >= 20) return true;
          }
        }
      }
    }
    return false;
  };
  const rowShown = () => document.querySelector('ul[aria-label="Results"] li') !== null;
  const drawn = kind === "course" ? courseDrawn : rowShown;
  w.__tapWatch = new Promise<number>((resolve) => {
    const onDown = () => {
      document.removeEventListener("pointerdown", onDown, true);
      const tappedAt = performance.now();
      const frame = () => {
        if (drawn()) resolve(performance.now() - tappedAt);
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    };
    document.addEventListener("pointerdown", onDown, true);
  });
}

async function tapTab(page: Page, tab: "Map" | "Finishers"): Promise<number> {
  const kind: "course" | "row" = tab === "Map" ? "course" : "row";
  await page.evaluate(watchTap, kind);
  await page.getByRole("navigation").getByRole("button", { name: tab, exact: true }).click();
  return page.evaluate(() => (globalThis as unknown as { __tapWatch: Promise<number> }).__tapWatch);
}

/** From the spectator home, opens the event, lets it settle as a person reading it would, and taps `tab`. */
async function openEventAndTap(page: Page, origin: string, eventName: string, tab: "Map" | "Finishers") {
  await page.goto(origin);
  const live = page.getByRole("region", { name: "Live", exact: true });
  await live.getByRole("button", { name: new RegExp(`^${eventName}`) }).click();
  await page.getByRole("heading", { name: "Event Info" }).waitFor();
  await page.waitForTimeout(1000);
  return tapTab(page, tab);
}

async function contextPage(browser: Browser, cpuRate: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  // tsx keeps function names with a helper the page lacks.
  await context.addInitScript("globalThis.__name = (f) => f;");
  await context.addInitScript(() => localStorage.setItem("corvala.onboarding_done", "true"));
  const page = await context.newPage();
  if (cpuRate > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuRate });
  }
  return page;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

const cpuRate = Number(process.env.CORVALA_BENCH_CPU ?? 1);
const warmRuns = Number(process.env.CORVALA_BENCH_RUNS ?? 5);
const app = await startBenchApp("event-tabs");
const { standin, browser, origin, outDir } = app;
try {
  const eventName = standin.world.events.find((e) => e.kind === "live")!.name;

  const sizes = entrySizes(outDir);
  console.log(
    `entry chunk              ${(sizes.entry / 1024).toFixed(1)} kB gzip (goal ≤ 150); with its static imports ${(sizes.withImports / 1024).toFixed(1)} kB`,
  );
  console.log(`Chromium, CPU ×${cpuRate}, loopback stand-in; goal on a warm cache ≤ 100 ms`);
  for (const tab of ["Map", "Finishers"] as const) {
    const page = await contextPage(browser, cpuRate);
    const cold = await openEventAndTap(page, origin, eventName, tab);
    const warm: number[] = [];
    for (let i = 0; i < warmRuns; i++) warm.push(await openEventAndTap(page, origin, eventName, tab));
    await page.context().close();
    const what = tab === "Map" ? "tap Map → course drawn   " : "tap Finishers → first row";
    console.log(
      `${what} cold ${cold.toFixed(0)} ms   warm median ${median(warm).toFixed(0)} ms (${warm.map((ms) => ms.toFixed(0)).join(", ")})`,
    );
  }
} finally {
  await app.close();
}

// The flyover replay opened from a "3D Replay" button, for the end-to-end tests and the bench: the
// stand-in's finished half with the test runner's result, or with ?course=marathon the routed marathon
// fixture with splits every 5 km. ?theme=dark for the dark palette. `window.flyoverHarness` times frames.
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { appServices } from "../src/app";
import { config } from "../src/config";
import { Event } from "../src/models/event";
import { fetchHttp } from "../src/platform/http";
import { openScreen, Screens } from "../src/screens/routes";
import { HolderScope } from "../src/toolkit/holder_scope";
import { globalNavigatorKey, Navigator, useNavigator } from "../src/toolkit/navigator";
import { SnackBarHost, SnackBarMessenger, SnackBarScope } from "../src/toolkit/snack_bar";
import { AppColors } from "../src/utils/cv_colors";
import { buildReplaySplits, splitTimeMs } from "../src/utils/replay_splits";
import { CvThemeScope } from "../src/widgets/cv_theme_scope";
import type { FlyoverReplayScreenProps } from "../src/widgets/flyover_replay_screen";
import { TEST_ACCOUNT_BIBS } from "../standin/sample_event";
import { marathonRouted } from "../test/fixtures/courses";
import "../src/widgets/fonts";
import { ReplayCta } from "../src/widgets/replay_cta";

const params = new URLSearchParams(location.search);
const dark = params.get("theme") === "dark";

/**
 * Any status but 200 becomes an error naming the path, so callers go on only with a parsed body.
 * The result is unknown because nothing here checks its shape.
 */
async function getJson(path: string): Promise<unknown> {
  const res = await fetchHttp.send({ method: "GET", url: `${config.apiBaseUrl}/api${path}` });
  if (res.status !== 200) throw new Error(`GET ${path}: ${res.status}`);
  return JSON.parse(res.body);
}

/** The finished half and the test runner's official result, as a result screen passes them. */
async function finishedHalf(): Promise<FlyoverReplayScreenProps> {
  const events = (await getJson("/events")) as unknown[];
  // Takes the first finished event in the order the server lists them. The steps below use its
  // first category, so that event must have one.
  const event = events.map((e) => Event.fromJson(e)).find((e) => e.status === "finished");
  if (!event) throw new Error("no finished event");
  const category = event.categories[0];
  const course = category.activeCourse;
  const bib = TEST_ACCOUNT_BIBS.finished;
  const row = (await getJson(`/leaderboard/${event.id}/${category.id}/${bib}`)) as Record<string, unknown>;
  // The category's setting picks the official time: gun time when it reads exactly "Via Gun Time",
  // chip time for any other value. The same string is shown as the finish time and turned into
  // milliseconds for the splits, so the two agree.
  const finishTime = String(category.raceConfig.resultShown === "Via Gun Time" ? row.gunTime : row.chipTime);
  // A category without an active course still gives props, with empty points and waypoints.
  const points = course?.points ?? [];
  return {
    eventId: event.id,
    categoryId: category.id,
    athleteName: String(row.name),
    bib,
    coursePoints: points,
    routeWaypoints: course?.routeWaypoints ?? [],
    finishTime,
    raceLabel: category.name,
    avgPace: `${String(row.pace)} /km`,
    splits: buildReplaySplits(points, splitTimeMs(finishTime), row.splitTimes as Record<string, string>),
    eventName: event.name,
    eventLogoUrl: event.logoUrl,
  };
}

/** The routed marathon fixture: about 4,000 points, a split every 5 km at a steady 5:00 /km. */
function marathon(): FlyoverReplayScreenProps {
  const f = marathonRouted();
  const splitTimes: Record<string, string> = {};
  // The first and last points get no entry here; the finish goes to buildReplaySplits as finishMs
  // instead.
  for (const p of f.points.slice(1, -1)) {
    // 300 seconds per kilometre is the 5:00 pace. At 5 km this gives 1500 s, written as 0:25:00,
    // and at 15 km 4500 s, written as 1:15:00.
    const s = Math.round(p.distanceFromStart * 300);
    splitTimes[p.timingPointName] =
      `${Math.floor(s / 3600)}:${String(Math.floor((s % 3600) / 60)).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}`;
  }
  // The same pace in milliseconds. A length of 42.195 km gives 12,658,500 ms, which is 3:30:58.5.
  // The finishTime and avgPace texts below are fixed, so a change of pace or course length has to
  // be carried over to them by hand.
  const finishMs = Math.round(f.totalKm * 300_000);
  return {
    eventId: "bench-marathon",
    categoryId: "cat-full",
    athleteName: "Bench Runner",
    bib: "42",
    coursePoints: f.points,
    routeWaypoints: f.routeWaypoints,
    finishTime: "3:30:59",
    raceLabel: "Marathon",
    avgPace: "5:00 /km",
    splits: buildReplaySplits(f.points, finishMs, splitTimes),
    eventName: "Bench Marathon",
    eventLogoUrl: "",
  };
}

/** The map's rotation now, in degrees, read from the transform OpenLayers gives its layer canvas. */
function mapRotationDeg(): number | null {
  // Without a canvas, or with a transform that is not written as matrix(...), the result is null
  // and not 0, so "no reading" differs from "not turned".
  const canvas = document.querySelector<HTMLElement>("[data-tilted-map] canvas");
  const m = canvas ? /matrix\(([^,]+),\s*([^,]+)/.exec(canvas.style.transform) : null;
  // In a CSS matrix the first two numbers are the cosine and sine of the rotation, each times the
  // scale. atan2 cancels a uniform scale and keeps the sign, so matrix(0, 1, ...) gives 90 degrees
  // and the range is -180 to 180.
  return m ? (Math.atan2(Number(m[2]), Number(m[1])) * 180) / Math.PI : null;
}

const harness = {
  /**
   * Times between animation frames for `durationMs` from now, each with whether the map turned since the
   * frame before.
   */
  async frameTimes(durationMs: number): Promise<{ ms: number; turned: boolean }[]> {
    const frames: { ms: number; turned: boolean }[] = [];
    const end = performance.now() + durationMs;
    // This first frame is only the baseline. Without it the first entry would measure the wait
    // from the call to the next frame, not a full frame.
    let prev = await new Promise<number>((r) => requestAnimationFrame(r));
    let rotation = mapRotationDeg();
    // The test uses the last frame's time, so the final entry can end a little after the requested
    // duration, and a slow last frame is still recorded whole.
    while (prev < end) {
      const now = await new Promise<number>((r) => requestAnimationFrame(r));
      const next = mapRotationDeg();
      // The angles are compared exactly, so the smallest turn counts. Two null readings in a row
      // count as no turn, while a change between null and a number counts as one.
      frames.push({ ms: now - prev, turned: next !== rotation });
      rotation = next;
      prev = now;
    }
    return frames;
  },
};

declare global {
  interface Window {
    flyoverHarness?: typeof harness;
  }
}
window.flyoverHarness = harness;

function Home() {
  const navigator = useNavigator();
  const [props, setProps] = useState<FlyoverReplayScreenProps | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // Both sources end up as a promise of the same props, so one pair of handlers serves them. The
    // query is read once at load, so changing the course takes a reload.
    const load = params.get("course") === "marathon" ? Promise.resolve(marathon()) : finishedHalf();
    load.then(setProps, (e: unknown) => setError(String(e)));
  }, []);
  return (
    <main
      style={{ padding: 16, background: AppColors.background, minHeight: "100%", boxSizing: "border-box" }}
    >
      <h1 style={{ color: AppColors.textPrimary, fontSize: 18 }}>{props?.athleteName ?? "Result"}</h1>
      {error ? <p role="alert">{error}</p> : null}
      {props ? <ReplayCta onTap={() => void openScreen(navigator, Screens.flyoverReplay, props)} /> : null}
    </main>
  );
}

/**
 * The services, theme and snack bar scope wrap the Navigator and not just Home, so a screen opened
 * from the button sits inside them too.
 */
function Root() {
  return (
    <HolderScope holders={appServices()}>
      <CvThemeScope brightness={dark ? "dark" : "light"} root>
        <SnackBarScope messenger={SnackBarMessenger.instance}>
          <Navigator navigatorKey={globalNavigatorKey} initialRoute={() => <Home />} />
          <SnackBarHost />
        </SnackBarScope>
      </CvThemeScope>
    </HolderScope>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Root />
  </StrictMode>,
);

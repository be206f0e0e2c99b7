// The map view over the stand-in's tiles with the live marathon's course, for the end-to-end tests and the
// map bench: ?theme=dark for the dark palette. `window.mapHarness` moves the camera, reports tile loads
// and times frames.
import { StrictMode, useEffect, useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import { config } from "../src/config";
import { CoursePoint, Event } from "../src/models/event";
import { isObject, type JsonObject } from "../src/models/json";
import { fetchHttp } from "../src/platform/http";
import { CachedTileImage, CachedTileProvider, type TileCoords } from "../src/services/tile_cache";
import { AppBar } from "../src/toolkit/app_bar";
import { globalNavigatorKey, Navigator } from "../src/toolkit/navigator";
import { assembleCourseRouteForCategory } from "../src/utils/course_route";
import { AppColors } from "../src/utils/cv_colors";
import type { LatLng } from "../src/utils/geo";
import { courseRoutePolylines } from "../src/widgets/course_map_markers";
import { CourseDirLegend, courseCheckpointMarkers } from "../src/widgets/course_map_markers_view";
import { CvThemeScope } from "../src/widgets/cv_theme_scope";
import "../src/widgets/fonts";
import {
  boundsOf,
  EdgeInsets,
  type MapCircle,
  MapController,
  type MapLayer,
  MapView,
  marker,
  type TileProvider,
} from "../src/widgets/map";
import {
  appTileLayer,
  kWorldCameraConstraint,
  osmAttribution,
  streetTileTemplate,
} from "../src/widgets/street_basemap";

const dark = new URLSearchParams(location.search).get("theme") === "dark";
/** Where no tile has been drawn. */
export const mapBackground = dark ? "#3f3f46" : "#d4d4d8";

// Counts tile loads, so a test knows when the map has settled.
const tileLoads = { started: 0, done: 0, failed: 0 };

class CountedTileImage extends CachedTileImage {
  /**
   * Counts around the inherited load without changing it. Each start is followed by exactly one
   * done or failed, and settled relies on that: a start without an end would keep it waiting.
   */
  override async loadImage<T>(key: CachedTileImage, decode: (bytes: Uint8Array) => Promise<T>): Promise<T> {
    tileLoads.started += 1;
    try {
      const image = await super.loadImage(key, decode);
      tileLoads.done += 1;
      return image;
    } catch (error) {
      tileLoads.failed += 1;
      // Thrown on after counting, so the map still learns that the tile failed.
      throw error;
    }
  }
}

class CountedTileProvider implements TileProvider {
  private readonly inner = new CachedTileProvider();
  get headers() {
    return this.inner.headers;
  }
  getImage(coords: TileCoords, layer: { readonly urlTemplate: string }): CachedTileImage {
    // The wrapped provider's image is used only for its address and headers. The map gets a
    // counting image built from them, because the provider's own image would load uncounted.
    const image = this.inner.getImage(coords, layer);
    return new CountedTileImage(image.url, image.headers);
  }
}

async function getJson(path: string): Promise<unknown> {
  const res = await fetchHttp.send({ method: "GET", url: `${config.apiBaseUrl}/api${path}` });
  if (res.status !== 200) throw new Error(`GET ${path}: ${res.status}`);
  return JSON.parse(res.body);
}

interface Course {
  readonly name: string;
  readonly line: LatLng[];
  readonly mats: readonly { name: string; km: number; at: LatLng }[];
}

async function liveMarathon(): Promise<Course> {
  const events = await getJson("/events?surface=app");
  if (!Array.isArray(events)) throw new Error("the event list is not a list");
  const event = events.map((e) => Event.fromJson(e)).find((e) => e.status === "live");
  if (!event) throw new Error("no live event");
  const route = await getJson(`/events/${encodeURIComponent(event.id)}/route-data?surface=app`);
  const category = event.categories[0];
  const course = category.activeCourse;
  if (!course) throw new Error("the live race has no course");
  // Route data that is not an object is passed as null, so the line is then put together without
  // it, from the course's own points and waypoints.
  const line = assembleCourseRouteForCategory(
    course.points,
    isObject(route) ? (route as JsonObject) : null,
    category.id,
    category.name,
    course.routeWaypoints,
  );
  // Points missing either coordinate are left out, which is what lets the mapping below treat both
  // as present. The test is against null because 0 is a valid latitude or longitude.
  const mats = course.points
    .filter((p) => p.lat !== null && p.lng !== null)
    .map((p) => ({ name: p.timingPointName, km: p.distanceFromStart, at: { lat: p.lat!, lng: p.lng! } }));
  return { name: event.name, line, mats };
}

/**
 * Mats are plain data so that a test can hand them over through showCourse; the checkpoint markers
 * need the model class, so it is rebuilt here.
 */
function point(name: string, km: number, at: LatLng): CoursePoint {
  return new CoursePoint({
    timingPointName: name,
    distanceFromStart: km,
    unit: "km",
    lat: at.lat,
    lng: at.lng,
  });
}

const controller = new MapController();
/**
 * Start of the firstFrameMs measurement, on the performance.now() clock. It has to be set just
 * before the course goes into state, both after the initial load and in showCourse.
 */
let layersGivenAt = 0;
const pageErrors: string[] = [];
window.addEventListener("error", (e) => pageErrors.push(String(e.message)));
window.addEventListener("unhandledrejection", (e) => pageErrors.push(String(e.reason)));

// Two circles north-east of the course: 500 m on the ground, and 12 px whatever the zoom.
const zones: MapCircle[] = [
  {
    center: { lat: 47.2, lng: 7.6 },
    radius: 500,
    radiusInMeters: true,
    color: 0xffff00ff,
    borderStrokeWidth: 0,
    borderColor: 0,
  },
  {
    center: { lat: 47.21, lng: 7.6 },
    radius: 12,
    radiusInMeters: false,
    color: 0xff00ffff,
    borderStrokeWidth: 0,
    borderColor: 0,
  },
];

// The callback names harness before that constant is set. This works because the body runs only on
// a later camera change; a call during registration would throw.
controller.onCameraChange((_camera, source) => harness.cameraChanges.push(source));

const harness = {
  controller,
  tileLoads,
  pageErrors,
  background: mapBackground,
  /** Resolves once tile loads have stopped for `quietMs`. */
  async settled(quietMs = 400): Promise<void> {
    // No sum of the counters can be -1, so the first pass always starts the quiet time anew.
    let last = -1;
    let quietSince = performance.now();
    for (;;) {
      await new Promise((r) => setTimeout(r, 50));
      // The counters only grow, so this sum changes whenever a tile starts or ends, even if one
      // ends and another starts between two looks.
      const seen = tileLoads.started + tileLoads.done + tileLoads.failed;
      const busy = tileLoads.started > tileLoads.done + tileLoads.failed;
      // The quiet time starts over after a change, while a tile is in flight, and as long as no
      // tile has started at all. With 12 started and 12 done the sum stays at 24, and the promise
      // resolves once that has held for quietMs. Without a first tile it does not resolve.
      if (seen !== last || busy || tileLoads.started === 0) {
        last = seen;
        quietSince = performance.now();
      } else if (performance.now() - quietSince >= quietMs) return;
    }
  },
  /** Frame times while the camera pans east by `stepPx` each frame for `frames` frames. */
  async pan(frames: number, stepPx: number): Promise<number[]> {
    const times: number[] = [];
    let prev = performance.now();
    for (let i = 0; i < frames; i++) {
      // Read again for each frame, because every move starts from where the last one ended.
      const c = controller.camera;
      // Web Mercator ground resolution: 156,543.03 m per pixel at the equator at zoom 0 with 256
      // px tiles, halved by each zoom level and shrunk by the cosine of the latitude. At zoom 12
      // on the equator that is about 38.2 m.
      const metresPerPx = (156_543.03 * Math.cos((c.center.lat * Math.PI) / 180)) / 2 ** c.zoom;
      // A degree of longitude is about 111,320 m at the equator and shrinks by the same cosine, so
      // the two cancel. A step of 10 px at zoom 12 is about 0.00343 degrees at any latitude.
      const dLng = (stepPx * metresPerPx) / (111_320 * Math.cos((c.center.lat * Math.PI) / 180));
      // The first half of the frames goes east and the second half back west, so 120 frames end
      // about where they began. An odd number ends one step to the east.
      controller.move({ lat: c.center.lat, lng: c.center.lng + dLng * (i < frames / 2 ? 1 : -1) }, c.zoom);
      // Waiting for a frame after each move gives one camera change per frame, so each entry
      // covers the work of one step.
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      times.push(now - prev);
      prev = now;
    }
    return times;
  },
  /** Milliseconds from handing over the layers to the first frame drawn with them. */
  firstFrameMs: null as number | null,
  probeRenders: 0,
  probeTaps: 0,
  zones,
  cameraChanges: [] as string[],
  /** Unmounts the map view. */
  hideMap(): void {
    // This is the module variable and not the method itself, since a method's name is not in scope
    // inside its own body. The same holds for setCrowd and showCourse below.
    hideMap();
  },
  /** Marker renders of the crowd layer. */
  crowdRenders: 0,
  /** Gives the crowd layer these markers (key and point), a list of layers built anew. */
  setCrowd(markers: { key: string; at: LatLng }[]): void {
    setCrowd(markers);
  },
  /** Draws another course instead of the live one: its line and its mats. */
  showCourse(line: LatLng[], mats: { name: string; km: number; at: LatLng }[]): void {
    // The old figure and the "drawn" mark are cleared before the new course is handed over, so a
    // test that waits for either cannot pick up the previous course's.
    harness.firstFrameMs = null;
    delete document.body.dataset.course;
    layersGivenAt = performance.now();
    showCourse({ name: "Course", line, mats });
  },
};

/**
 * These three do nothing until MapPage first renders and puts its own state setters in them. They
 * link the harness, which lives outside React, to the page's state.
 */
let showCourse: (course: Course) => void = () => {};
let setCrowd: (markers: { key: string; at: LatLng }[]) => void = () => {};
let hideMap: () => void = () => {};

declare global {
  interface Window {
    mapHarness?: typeof harness;
  }
}
window.mapHarness = harness;

// A marker that counts its renders, to show that pushed positions need none.
function ProbeDot() {
  // In development StrictMode calls a component twice per render, so one render can add 2 here.
  // Compare counts from before and after a step.
  harness.probeRenders += 1;
  return <div data-testid="probe-dot" style={{ width: 6, height: 6, borderRadius: 3, background: "#111" }} />;
}

// A crowd marker: counts its renders, to show that a build which only moves markers draws none again.
function CrowdDot({ name }: { name: string }) {
  harness.crowdRenders += 1;
  return <div style={{ width: 10, height: 10, borderRadius: 5, background: "#1d4ed8" }}>{name}</div>;
}

function MapPage() {
  const [crowd, setCrowdState] = useState<{ key: string; at: LatLng }[]>([]);
  // React keeps the same setter for the life of the component, so assigning it again on each
  // render changes nothing after the first.
  setCrowd = setCrowdState;
  const [shown, setShown] = useState(true);
  hideMap = () => setShown(false);
  const [course, setCourse] = useState<Course | null>(null);
  const [error, setError] = useState<string | null>(null);
  // One provider for the life of the page. A new one per render would also make the layers below
  // be built on every render.
  const provider = useMemo(() => new CountedTileProvider(), []);
  showCourse = setCourse;
  useEffect(() => {
    liveMarathon().then(
      (c) => {
        // Taken before the state is set, so the measured time includes React's render and the
        // building of the layers.
        layersGivenAt = performance.now();
        setCourse(c);
      },
      (e: unknown) => setError(String(e)),
    );
  }, []);
  // Built again only for a new course or crowd. Setting the crowd rebuilds the whole list with the
  // same layer keys, the case in which CrowdDot's count shows whether markers are drawn again. The
  // probe stands on the first mat, so a course needs at least one.
  const layers = useMemo<MapLayer[]>(() => {
    const street = appTileLayer(streetTileTemplate(), provider, { keepBuffer: 3, fadeInMs: 80 });
    // Until the course arrives the map shows the street layer alone, so tiles can load in the
    // meantime.
    if (!course) return [street];
    const points = course.mats.map((m) => point(m.name, m.km, m.at));
    return [
      street,
      { kind: "polylines", key: "course", polylines: courseRoutePolylines(course.line) },
      { kind: "markers", key: "checkpoints", markers: courseCheckpointMarkers(points) },
      { kind: "circles", key: "zones", circles: zones },
      {
        kind: "markers",
        key: "probe",
        markers: [
          marker("probe", course.mats[0].at, <ProbeDot />, {
            width: 24,
            height: 24,
            label: "Probe",
            // Counts in the harness and not in React state, so a tap causes no render of its own.
            onTap: () => {
              harness.probeTaps += 1;
            },
          }),
        ],
      },
      {
        kind: "markers",
        key: "crowd",
        markers: crowd.map((c) => marker(c.key, c.at, <CrowdDot name={c.key} />, { width: 10, height: 10 })),
      },
    ];
  }, [course, provider, crowd]);
  useEffect(() => {
    if (!course) return;
    const bounds = boundsOf(course.line);
    const fitCourse = () => {
      // The controller may not be ready when this effect runs, so the fit is tried again on each
      // frame until it is.
      if (!controller.ready) return requestAnimationFrame(fitCourse);
      // Without bounds the camera stays where it is, but the first frame is still reported below.
      if (bounds) controller.fit(bounds, { padding: EdgeInsets.all(32) });
      // The map draws in the frame its layers were handed over in; this callback runs after its own.
      requestAnimationFrame(() => {
        harness.firstFrameMs = performance.now() - layersGivenAt;
        document.body.dataset.course = "drawn";
      });
    };
    fitCourse();
  }, [course]);
  return (
    <div
      style={{ display: "flex", flexDirection: "column", height: "100%", background: AppColors.background }}
    >
      <AppBar title={<h1 style={{ font: "inherit", margin: 0 }}>{course?.name ?? "Course map"}</h1>} />
      <main style={{ flex: 1, minHeight: 0, position: "relative" }}>
        {error ? <p role="alert">{error}</p> : null}
        {shown ? (
          <MapView
            camera={{
              initialCenter: { lat: 46.9481, lng: 7.4474 },
              initialZoom: 12,
              maxZoom: 19,
              constraint: kWorldCameraConstraint,
              background: mapBackground,
            }}
            layers={layers}
            controller={controller}
            label="Course map"
          >
            {course ? (
              <div style={{ position: "absolute", top: 12, left: 12, zIndex: 1 }}>
                <CourseDirLegend points={course.line} />
              </div>
            ) : null}
            {osmAttribution()}
          </MapView>
        ) : null}
      </main>
    </div>
  );
}

/**
 * The theme was read once when the module loaded, so changing it takes a reload with another
 * query.
 */
function Root() {
  return (
    <CvThemeScope brightness={dark ? "dark" : "light"} root>
      <Navigator navigatorKey={globalNavigatorKey} initialRoute={() => <MapPage />} />
    </CvThemeScope>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Root />
  </StrictMode>,
);

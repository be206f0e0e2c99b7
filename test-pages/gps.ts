// Runs the real location service in the browser with its web adapters (navigator.geolocation, the browser
// SQLite cache, the REST client) against the stand-in, signed in as the stand-in's test runner.
import { ApiService } from "../src/services/api_service";
import { LocationService } from "../src/services/location_service";

function byId(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`#${id} is missing`);
  return element;
}

const service = LocationService.instance;

function show(): void {
  byId("state").textContent = service.state;
  byId("upload").textContent = service.uploadStatus;
  byId("uploads").textContent = String(service.uploadCount);
  byId("fixes").textContent = String(service.fixCount);
  byId("distance").textContent = service.traveledM.toFixed(0);
}

/** The live event and the category of `bib` in it. */
async function raceOf(bib: string) {
  const api = ApiService.instance;
  const live = (await api.getEvents()).find((e) => e.isLive);
  if (!live) throw new Error("no live event");
  const athlete = await api.getAthlete(live.id, bib);
  const category = live.categories.find((c) => c.id === athlete.categoryId) ?? live.categories[0];
  return { live, category };
}

const harness = {
  /** The course line of `bib`'s category, as [lat, lng] pairs. */
  async course(bib: string): Promise<[number, number][]> {
    const { category } = await raceOf(bib);
    return (category.activeCourse?.routeWaypoints ?? [])
      .flat()
      .map(([lat, lng]) => [lat, lng] as [number, number]);
  },

  /** Signs in, binds the runner of `bib` in the live event and starts tracking. */
  async start(args: { email: string; password: string; bib: string }): Promise<void> {
    const api = ApiService.instance;
    api.token = (await api.login(args.email, args.password)).token;
    const { live, category } = await raceOf(args.bib);
    service.startGeofenceMonitoring({
      bib: args.bib,
      categoryId: category.id,
      eventId: live.id,
      startLat: null,
      startLng: null,
    });
    await service.startTracking();
    show();
  },

  status() {
    return {
      state: service.state,
      uploadStatus: service.uploadStatus,
      uploadCount: service.uploadCount,
      fixCount: service.fixCount,
      traveledM: service.traveledM,
    };
  },

  stop(): void {
    service.stopTracking();
  },
};

declare global {
  interface Window {
    gpsHarness?: typeof harness;
  }
}

service.stateStream.listen(show);
window.gpsHarness = harness;
show();
document.body.dataset.ready = "1";

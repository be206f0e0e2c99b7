// Builds a LocationService over fake ports, a real SQLite file and a real ApiService, for tests.
import type { HttpPort, HttpRequest, HttpResponse } from "../src/platform/http";
import type { PositionRecord } from "../src/platform/location";
import { ApiService } from "../src/services/api_service";
import { CacheService } from "../src/services/cache_service";
import {
  type GpsState,
  LocationService,
  type RunnerBinding,
  type TrailFix,
} from "../src/services/location_service";
import { ServerClock } from "../src/services/server_clock";
import { WatchGpsService } from "../src/services/watch_gps_service";
import { FakeBattery } from "./fake_battery";
import { FakeConnectivity } from "./fake_connectivity";
import { FakeLocation, position } from "./fake_location";
import { FakeWatchBridge } from "./fake_watch_bridge";
import { sqliteDir } from "./sqlite_files";

export const t0 = Date.UTC(2025, 4, 10, 8, 0, 0);
export const start = { lat: 52.37, lng: 4.89 };
const mPerDegree = (12_742_000 / 2) * (Math.PI / 180);

/** A point `northM` metres north and `eastM` metres east of the start. */
export function near(northM: number, eastM = 0): { latitude: number; longitude: number } {
  return {
    latitude: start.lat + northM / mPerDegree,
    longitude: start.lng + eastM / (mPerDegree * Math.cos((start.lat * Math.PI) / 180)),
  };
}

/** A phone fix `northM` metres north of the start at `timestamp`. */
export function fixAt(
  timestamp: number,
  northM: number,
  extra: Partial<PositionRecord> = {},
): PositionRecord {
  return position({ ...near(northM), timestamp, ...extra });
}

export const runner: RunnerBinding = {
  bib: "42",
  categoryId: "c10k",
  eventId: "ev1",
  startLat: start.lat,
  startLng: start.lng,
};

/** An HTTP port in memory: records every request and answers with `answer` (200 {} by default). */
export class FakeHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];
  answer: (request: HttpRequest) => HttpResponse | Promise<HttpResponse> = () => ({
    status: 200,
    headers: {},
    body: "{}",
  });

  /** The GPS messages posted, in order. */
  get gpsPosts(): Record<string, unknown>[] {
    return this.requests
      .filter((r) => r.method === "POST" && new URL(r.url).pathname === "/api/gps")
      .map((r) => JSON.parse(String(r.body)) as Record<string, unknown>);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.answer(request);
  }
}

export interface HarnessOptions {
  http?: HttpPort;
  apiOrigin?: string;
  /** The device clock; Date.now (fake or real) by default. */
  now?: () => number;
}

export function locationHarness(options: HarnessOptions = {}) {
  const now = options.now ?? (() => Date.now());
  const files = sqliteDir();
  const cache = new CacheService({ connect: files.connect, moveAside: files.moveAside, now });
  const http = new FakeHttp();
  const api = new ApiService({
    http: options.http ?? http,
    apiOrigin: options.apiOrigin ?? "http://api.test",
    clock: new ServerClock({ now: now }),
    now: now,
  });
  const location = new FakeLocation();
  const battery = new FakeBattery();
  const connectivity = new FakeConnectivity();
  const bridge = new FakeWatchBridge();
  const watch = new WatchGpsService({ bridge: bridge, now: now });
  const notifications = {
    asked: 0,
    async requestOsPermission() {
      notifications.asked += 1;
    },
  };
  const service = new LocationService({
    location,
    battery,
    connectivity,
    watch,
    api,
    cache,
    notifications,
    now,
  });
  const states: GpsState[] = [];
  const fixes: TrailFix[] = [];
  const positions: PositionRecord[] = [];
  service.stateStream.listen((s) => states.push(s));
  service.fixStream.listen((f) => fixes.push(f));
  service.positionStream.listen((p) => positions.push(p));

  async function track(): Promise<TrackRow[]> {
    const db = await cache.db;
    return (await db.query(
      "SELECT captured_at, lat, lng, speed, uploaded FROM gps_track ORDER BY captured_at, id",
    )) as unknown as TrackRow[];
  }

  async function buffered(): Promise<Record<string, unknown>[]> {
    const db = await cache.db;
    const rows = await db.query("SELECT payload_json FROM gps_buffer ORDER BY created_at, id");
    return rows.map((r) => JSON.parse(String(r.payload_json)) as Record<string, unknown>);
  }

  return {
    service,
    cache,
    /** The directory of the cache's database file. */
    dbDir: files.dir,
    api,
    http,
    location,
    battery,
    connectivity,
    bridge,
    watch,
    notifications,
    states,
    fixes,
    positions,
    track,
    buffered,
  };
}

export interface TrackRow {
  captured_at: number;
  lat: number;
  lng: number;
  speed: number;
  uploaded: number;
}

/** Lets pending promises, SQLite calls and stream deliveries run (setImmediate is never faked here). */
export async function settle(turns = 8): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** The timers the service uses; setImmediate stays real so `settle` works under fake timers. */
export const fakeTimerApis = ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] as const;

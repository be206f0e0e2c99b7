// The local stand-in backend: REST under /api, the live channel and map tiles, for npm start and the
// end-to-end tests. It is a test peer, not the real backend.
//
// Its clock runs `simSpeed` times faster than real time from `startedAt` on, so a race of hours passes in
// minutes. Every instant it reports is on that clock, and so is the Date header, from which the app
// estimates the server's time; GPS fix times the app sends (device clock) are moved onto it.
//
// Test controls (outside /api):
// - GET /__standin/received?path=/api/gps (or prefix=, method=): the requests received, oldest first;
//   live-channel messages are recorded with method "WS" and path "/ws".
// - POST /__standin/reset: forgets the record, the faults, phone uploads and account changes.
// - POST /__standin/faults {"path"?, "prefix"?, "method"?, "status"?, "error"?, "code"?, "delayMs"?, "drop"?,
//   "count"?} (or a list of them): without "path" or "prefix" a fault hits every path; "/ws" refuses, stalls
//   or drops live-channel handshakes; status 200 answers a JSON body where a tile was asked for. GET lists
//   the faults, DELETE clears them (with {"prefix"}: only that prefix's).
// - Map tiles at the tile service's paths, /ArcGIS/rest/services/World_Street_Map/MapServer/tile/z/y/x
//   (and World_Imagery).
// - POST /__standin/ws/drop: ends every open live-channel socket.
// - POST /__standin/gps-pull {"eventId", "bib"}: the organisers ask for that runner's stored track.
// - POST /__standin/phone-channel {"channel"}: "/auth/phone/send" answers that channel ("sms" or
//   "whatsapp"; null: the one asked for). Reset clears it.
// - POST /__standin/config {"eventId"?}: pushes a configuration change of that event (or of all events).
// - POST /__standin/accounts {"eventId", "bib"} or {"entries": [{"eventId", "bib"}, …]}: a fresh account
//   matched to those start-list entries (named after the first); answers its "email" and "password". A
//   reset removes it.
// - POST /__standin/gun: fires the gun of the race waiting for it (the test account's bib 7001): the event
//   goes live and a configuration change is pushed. DELETE puts it back before its gun, as a reset does.
// - POST /__standin/strava/empty-sync {"count"?}: the next "count" (1) Strava syncs find nothing new.
// - GET /__standin/strava/authorize?state=…: Strava's consent page as the stand-in plays it, with
//   "Authorize" and "Authorize without activity access"; each goes to the stand-in's OAuth callback
//   (/__standin/strava/callback?code=…&state=…&scope=…), which links the account once per state.
// - POST /__standin/leaderboard/update {"eventId", "categoryId"}: pushes one LEADERBOARD_UPDATE to that room.
// - POST /__standin/runner/status {"eventId", "bib", "status"}: sets a runner's status ("dsq", "dnf" or
//   "dns"; null clears it) in every REST and live answer, as an unranked row; reset clears them all.
// - POST /__standin/course-alert {"eventId", "bib", "kind"?, "checkpointName"?, "detail"?}: pushes one
//   COURSE_ALERT (kind "missed_mat" unless given) to the event's alert subscribers.
// - GET /__standin/tickets: the result-claim tickets as a reviewer sees them: their fields, whether an ID
//   number came, and per document its byte count, SHA-256, whether it is a JPEG, and its pixel size.
// - POST /__standin/tickets/<id> {"status", "note"?}: reviews one ("pending", "accepted" or "rejected").
// - POST /__standin/event-logo {"eventId", "http"}: with "http" true the event's logo becomes an http address
//   the stand-in serves (GET /logos/<eventId>.png, the same PNG, served either way; faults apply to it like
//   any path); false, or a reset, gives back the inline logo.
//
// CORVALA_STANDIN_BENCH_FIELD=1000 makes the live marathon a field of that many runners, every one with a
// phone that sends a fix and a runner update every second (the event map's bench).

import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { pathToFileURL } from "node:url";
import { AccountStore } from "./accounts";
import { Faults, parseFaultRule, Recorder } from "./control";
import { LiveHub } from "./live";
import { type OverrideStatus, overrideStatuses, RaceSim } from "./race_sim";
import { invalidJson, RestApi } from "./rest";
import { buildWorld, fireGun, rearmGun, type World, waitingEventOf } from "./sample_event";
import { review, reviewJson } from "./ticket_review";
import { parseTilePath, TileStore } from "./tiles";

export interface StandinOptions {
  /** 0 picks a free port. */
  port: number;
  /** How many times faster than real time the live race runs. */
  simSpeed: number;
  /** Epoch ms the sample race is laid out from (the live race is under way at this moment). */
  startedAt: number;
  /** The real clock; Date.now by default. */
  now?: () => number;
  /** Seed of the sample events. */
  seed?: number;
  /** Real ms between simulator ticks that push live updates; 0 leaves ticking to `tick()`. */
  tickMs?: number;
  /** Real ms between server pings on the live channel; 0 turns them off. */
  pingMs?: number;
  /** A live marathon of this many runners, each phone sending a fix and a runner update every second. */
  benchField?: number;
}

export interface Standin {
  /** Origin, e.g. http://127.0.0.1:8787 */
  url: string;
  port: number;
  world: World;
  sim: RaceSim;
  accounts: AccountStore;
  recorder: Recorder;
  faults: Faults;
  live: LiveHub;
  /** Runs one simulator tick now and pushes what changed. */
  tick(): void;
  close(): Promise<void>;
}

const bodyLimitBytes = 12 * 1024 * 1024;

function cors(res: ServerResponse) {
  res.setHeader("Access-Control-Allow-Origin", "*");
  res.setHeader("Access-Control-Allow-Headers", "Content-Type, Authorization, User-Agent");
  res.setHeader("Access-Control-Allow-Methods", "GET, POST, PUT, DELETE, OPTIONS");
  res.setHeader("Access-Control-Expose-Headers", "Date");
}

function headersOf(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(", ") : v;
  }
  return out;
}

function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooBig = false;
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size > bodyLimitBytes) tooBig = true;
      else chunks.push(c);
    });
    req.on("end", () => resolve(tooBig ? null : Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "content-type": "application/json; charset=utf-8" }).end(JSON.stringify(body));
}

function parseJson(raw: Buffer): unknown {
  if (raw.length === 0) return undefined;
  try {
    return JSON.parse(raw.toString("utf8"));
  } catch {
    return invalidJson;
  }
}

function decodeSegments(path: string): string[] | null {
  try {
    return path
      .split("/")
      .filter((s) => s !== "")
      .map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
}

export async function startStandin(options: StandinOptions): Promise<Standin> {
  const realNow = options.now ?? Date.now;
  const speed = options.simSpeed > 0 ? options.simSpeed : 1;
  const { startedAt } = options;
  const fromDevice = (ms: number) => Math.round(startedAt + (ms - startedAt) * speed);
  const clock = () => fromDevice(realNow());
  const bench = options.benchField !== undefined && options.benchField > 0;
  const world = buildWorld({
    seed: options.seed ?? 20_240_901,
    startedAt,
    benchField: bench ? options.benchField : undefined,
  });
  const sim = new RaceSim(world, clock, bench ? { fixEveryMs: 1000, positionRefreshMs: 1000 } : {});
  const accounts = new AccountStore();
  const recorder = new Recorder();
  const faults = new Faults();
  const tiles = new TileStore();
  const live = new LiveHub(sim, recorder, faults, clock, options.pingMs ?? 20_000);
  let origin = "";
  /** Inline logos of the events whose logo is an http address for now. */
  const inlineLogos = new Map<string, unknown>();
  const restoreLogos = () => {
    for (const [id, logo] of inlineLogos) {
      const event = sim.event(id);
      if (event) event.json.logoUrl = logo;
    }
    inlineLogos.clear();
  };
  const rest = new RestApi({ sim, accounts, live, clock, fromDevice, origin: () => origin, realNow });
  /** The waiting race back before its gun; a change is pushed only when it had fired. */
  function rearm(): void {
    const event = waitingEventOf(world);
    // Nothing to do for a gun not fired.
    if (event === undefined || event.status !== "live") return;
    rearmGun(event, startedAt);
    live.publishConfig(event.id);
  }

  async function control(req: IncomingMessage, res: ServerResponse, url: URL, raw: Buffer): Promise<void> {
    const body = parseJson(raw);
    const route = `${req.method} ${url.pathname}`;
    const field = (key: string) =>
      body && typeof body === "object" && typeof (body as Record<string, unknown>)[key] === "string"
        ? ((body as Record<string, unknown>)[key] as string)
        : undefined;
    const ticketId = /^\/__standin\/tickets\/([^/]+)$/.exec(url.pathname)?.[1];
    if (req.method === "POST" && ticketId !== undefined) {
      let id: string;
      try {
        id = decodeURIComponent(ticketId);
      } catch {
        return sendJson(res, 400, { error: "Malformed ticket id" });
      }
      const done = review(accounts, id, body);
      return "error" in done
        ? sendJson(res, done.status, { error: done.error })
        : sendJson(res, 200, done.ticket);
    }
    switch (route) {
      case "GET /__standin/tickets":
        return sendJson(res, 200, accounts.tickets.map(reviewJson));
      case "GET /__standin/received": {
        const q = url.searchParams;
        return sendJson(
          res,
          200,
          recorder.matching({
            path: q.get("path") ?? undefined,
            prefix: q.get("prefix") ?? undefined,
            method: q.get("method") ?? undefined,
          }),
        );
      }
      case "POST /__standin/reset":
        rearm();
        recorder.clear();
        faults.clear();
        accounts.reset();
        sim.resetUploads();
        sim.clearStatusOverrides();
        rest.reset();
        restoreLogos();
        return sendJson(res, 200, {});
      case "GET /__standin/faults":
        return sendJson(res, 200, faults.list());
      case "POST /__standin/faults": {
        const rules = Array.isArray(body) ? body : [body];
        const parsed = rules.map(parseFaultRule);
        const refused = parsed.find((r) => typeof r === "string");
        if (typeof refused === "string") return sendJson(res, 400, { error: refused });
        for (const r of parsed) if (typeof r !== "string") faults.add(r);
        return sendJson(res, 200, faults.list());
      }
      case "DELETE /__standin/faults": {
        // With {"prefix"}, only that prefix's rules go, so parallel tests keep theirs.
        const prefix = field("prefix");
        if (prefix !== undefined) faults.removePrefix(prefix);
        else faults.clear();
        return sendJson(res, 200, faults.list());
      }
      case "POST /__standin/ws/drop":
        live.dropAll();
        return sendJson(res, 200, {});
      case "POST /__standin/gps-pull": {
        const eventId = field("eventId");
        const bib = field("bib");
        if (!eventId || !bib) return sendJson(res, 400, { error: 'Send "eventId" and "bib"' });
        rest.requestPull(eventId, bib);
        return sendJson(res, 200, {});
      }
      case "POST /__standin/accounts": {
        const raw = body as { entries?: unknown } | undefined;
        const asked = Array.isArray(raw?.entries) ? raw.entries : [body];
        const entries: { eventId: string; bib: string; name: string }[] = [];
        for (const entry of asked) {
          const e = entry as Record<string, unknown> | null;
          const eventId = typeof e?.eventId === "string" ? e.eventId : "";
          const bib = typeof e?.bib === "string" ? e.bib : "";
          if (!eventId || !bib)
            return sendJson(res, 400, { error: 'Send "eventId" and "bib" for each entry' });
          const event = sim.event(eventId);
          const runner = event ? sim.runner(event, bib) : undefined;
          if (!event || !runner) return sendJson(res, 404, { error: "No such start-list entry" });
          entries.push({ eventId: event.id, bib: runner.bib, name: runner.name });
        }
        if (entries.length === 0) return sendJson(res, 400, { error: "Send at least one entry" });
        return sendJson(res, 200, accounts.createMatched(entries));
      }
      case "POST /__standin/gun": {
        const event = waitingEventOf(world);
        if (!event) return sendJson(res, 404, { error: "No race waits for its gun" });
        fireGun(event, realNow(), clock());
        live.publishConfig(event.id);
        return sendJson(res, 200, { eventId: event.id });
      }
      case "DELETE /__standin/gun":
        rearm();
        return sendJson(res, 200, {});
      case "POST /__standin/strava/empty-sync": {
        const count = (body as Record<string, unknown> | undefined)?.count;
        rest.emptyStravaSyncs = typeof count === "number" && count >= 0 ? Math.floor(count) : 1;
        return sendJson(res, 200, {});
      }
      case "GET /__standin/strava/callback": {
        const q = url.searchParams;
        const page = rest.stravaCallbackPage(q.get("state") ?? "", q.get("code") ?? "", q.get("scope") ?? "");
        res.writeHead(page.status, { "content-type": "text/html; charset=utf-8" }).end(page.html);
        return;
      }
      case "POST /__standin/phone-channel": {
        const channel = (body as Record<string, unknown> | undefined)?.channel;
        if (channel !== "sms" && channel !== "whatsapp" && channel !== null) {
          return sendJson(res, 400, { error: 'Send "channel": "sms", "whatsapp" or null' });
        }
        rest.phoneChannel = channel;
        return sendJson(res, 200, {});
      }
      case "POST /__standin/config":
        live.publishConfig(field("eventId"));
        return sendJson(res, 200, {});
      case "POST /__standin/leaderboard/update": {
        const eventId = field("eventId");
        const categoryId = field("categoryId");
        if (!eventId || !categoryId) return sendJson(res, 400, { error: 'Send "eventId" and "categoryId"' });
        live.publish([{ kind: "leaderboard", eventId, categoryId }]);
        return sendJson(res, 200, {});
      }
      case "POST /__standin/course-alert": {
        const eventId = field("eventId");
        const bib = field("bib");
        if (!eventId || !bib) return sendJson(res, 400, { error: 'Send "eventId" and "bib"' });
        live.publish([
          {
            kind: "alert",
            eventId,
            bib,
            alert: field("kind") ?? "missed_mat",
            checkpointName: field("checkpointName") ?? "",
            detail: field("detail") ?? "",
          },
        ]);
        return sendJson(res, 200, {});
      }
      case "POST /__standin/runner/status": {
        const eventId = field("eventId");
        const bib = field("bib");
        const status = (body as Record<string, unknown> | undefined)?.status;
        const known = (overrideStatuses as readonly unknown[]).includes(status);
        if (!eventId || !bib || !(status === null || known)) {
          return sendJson(res, 400, {
            error: `Send "eventId", "bib" and "status" (${overrideStatuses.join(", ")} or null)`,
          });
        }
        const event = sim.event(eventId);
        if (!event || !sim.runner(event, bib)) return sendJson(res, 404, { error: "No such runner" });
        sim.overrideStatus(eventId, bib, status as OverrideStatus | null);
        return sendJson(res, 200, {});
      }
      case "POST /__standin/event-logo": {
        const eventId = field("eventId");
        const http = (body as Record<string, unknown> | undefined)?.http;
        if (!eventId || typeof http !== "boolean") {
          return sendJson(res, 400, { error: 'Send "eventId" and "http" (true or false)' });
        }
        const event = sim.event(eventId);
        if (!event) return sendJson(res, 404, { error: "No such event" });
        if (http && !inlineLogos.has(event.id)) {
          inlineLogos.set(event.id, event.json.logoUrl);
          event.json.logoUrl = `${origin}/logos/${encodeURIComponent(event.id)}.png`;
        } else if (!http && inlineLogos.has(event.id)) {
          event.json.logoUrl = inlineLogos.get(event.id);
          inlineLogos.delete(event.id);
        }
        return sendJson(res, 200, { logoUrl: event.json.logoUrl });
      }
      case "GET /__standin/strava/authorize": {
        const page = rest.stravaAuthorizePage(url.searchParams.get("state") ?? "");
        res.writeHead(page.status, { "content-type": "text/html; charset=utf-8" }).end(page.html);
        return;
      }
      default:
        return sendJson(res, 404, { error: "Not found" });
    }
  }

  function serve(req: IncomingMessage, res: ServerResponse, url: URL, raw: Buffer) {
    const path = url.pathname;
    if (path === "/health" && req.method === "GET") return sendJson(res, 200, { ok: true });
    const tile = parseTilePath(path);
    if (tile && req.method === "GET") {
      const png = tiles.tile(tile.kind, tile.z, tile.y, tile.x);
      if (!png) return sendJson(res, 404, { error: "No such tile" });
      res.writeHead(200, { "content-type": "image/png", "cache-control": "public, max-age=86400" }).end(png);
      return;
    }
    const logoOf = /^\/logos\/([^/]+)\.png$/.exec(path)?.[1];
    if (logoOf !== undefined && req.method === "GET") {
      // Served whether or not the logo is switched to it now: a page may still hold the address.
      const id = decodeSegments(`/${logoOf}`)?.[0] ?? "";
      const inline = inlineLogos.get(id) ?? sim.event(id)?.json.logoUrl;
      const data = typeof inline === "string" ? /^data:image\/png;base64,(.+)$/.exec(inline)?.[1] : undefined;
      if (!data) return sendJson(res, 404, { error: "No such logo" });
      res.writeHead(200, { "content-type": "image/png" }).end(Buffer.from(data, "base64"));
      return;
    }
    if (path === "/api" || path.startsWith("/api/")) {
      const segments = decodeSegments(path.slice(4));
      if (!segments) return sendJson(res, 400, { error: "Malformed path" });
      const reply = rest.handle({
        method: req.method ?? "GET",
        path: path.slice(4) || "/",
        segments,
        query: url.searchParams,
        headers: headersOf(req),
        body: parseJson(raw),
      });
      if (reply.bytes) {
        res
          .writeHead(reply.status, { "content-type": reply.contentType ?? "application/octet-stream" })
          .end(reply.bytes);
      } else {
        sendJson(res, reply.status, reply.json ?? {});
      }
      return;
    }
    sendJson(res, 404, { error: "Not found" });
  }

  const server: Server = createServer(async (req, res) => {
    cors(res);
    // Answers carry the stand-in's clock, so the app's server-clock estimate follows the race.
    res.setHeader("Date", new Date(clock()).toUTCString());
    if (req.method === "OPTIONS") {
      res.writeHead(204).end();
      return;
    }
    const url = parseTarget(req.url);
    if (url === null) return sendJson(res, 400, { error: "Bad request target" });
    let raw: Buffer | null;
    try {
      raw = await readBody(req);
    } catch {
      return;
    }
    if (raw === null) return sendJson(res, 413, { error: "The body is too large" });
    if (url.pathname.startsWith("/__standin/")) {
      await control(req, res, url, raw);
      return;
    }
    const fault = faults.take(req.method ?? "GET", url.pathname);
    recorder.record({
      at: clock(),
      method: req.method ?? "GET",
      path: url.pathname,
      query: Object.fromEntries(url.searchParams.entries()),
      headers: headersOf(req),
      body: raw.toString("utf8"),
      fault: fault !== undefined && (fault.drop === true || fault.status !== undefined) ? true : undefined,
    });
    if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault?.drop) {
      req.socket.destroy();
      return;
    }
    if (fault?.status !== undefined) {
      const error = fault.error ?? "Injected fault";
      return sendJson(res, fault.status, fault.code ? { error, code: fault.code } : { error });
    }
    try {
      serve(req, res, url, raw);
    } catch (error) {
      // A fault of the stand-in itself: answer like a backend error rather than hang the client.
      console.error("[standin]", error);
      if (!res.headersSent) sendJson(res, 500, { error: "Stand-in error" });
    }
  });

  server.on("upgrade", (req, socket, head) => {
    const url = parseTarget(req.url);
    if (url === null) {
      socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    if (url.pathname !== "/ws") {
      socket.destroy();
      return;
    }
    recorder.record({
      at: clock(),
      method: "GET",
      path: "/ws",
      query: Object.fromEntries(url.searchParams.entries()),
      headers: headersOf(req),
      body: "",
    });
    live.upgrade(req, socket, head);
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;

  const tick = () => live.publish(sim.tick());
  sim.tick();
  live.start();
  const tickMs = options.tickMs ?? 1000;
  const ticker = tickMs > 0 ? setInterval(tick, tickMs) : null;

  return {
    url: origin,
    port,
    world,
    sim,
    accounts,
    recorder,
    faults,
    live,
    tick,
    close() {
      if (ticker) clearInterval(ticker);
      live.close();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** The request target as a URL, or null when it does not parse (`//` reads as a URL without a host). */
function parseTarget(target: string | undefined): URL | null {
  try {
    return new URL(target ?? "/", "http://127.0.0.1");
  } catch {
    return null;
  }
}

async function main(): Promise<void> {
  const port = Number(process.env.CORVALA_STANDIN_PORT ?? 8787);
  const simSpeed = Number(process.env.CORVALA_SIM_SPEED ?? 1);
  const benchField = Number(process.env.CORVALA_STANDIN_BENCH_FIELD ?? 0);
  const standin = await startStandin({
    port,
    simSpeed: Number.isFinite(simSpeed) ? simSpeed : 1,
    startedAt: Date.now(),
    benchField: Number.isInteger(benchField) && benchField > 0 ? benchField : undefined,
  });
  const live = standin.world.events.find((e) => e.kind === "live");
  console.log(`[standin] listening on ${standin.url} (race ×${simSpeed}, live event ${live?.id ?? "none"})`);
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      standin.close().then(() => process.exit(0));
    });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    console.error("[standin] could not start:", error);
    process.exit(1);
  });
}

// The REST client: every backend request, its bearer token, its time bound and its error model.

import { config } from "../config";
import { Athlete } from "../models/athlete";
import { AuthChallenge, AuthResponse, PhoneSendResult } from "../models/auth_response";
import { Event } from "../models/event";
import { asObject, isObject, type JsonObject, JsonTypeError, reader, textOf } from "../models/json";
import { LeaderboardResponse } from "../models/leaderboard_response";
import { LivePosition, RunnerTrack, TrailPoint } from "../models/live_position";
import { StravaRun, StravaStatus, StravaSyncResult } from "../models/strava";
import { defaultHttp, type HttpMethod, type HttpPort, type HttpResponse } from "../platform/http";
import { bytesToBase64 } from "../utils/base64";
import { ApiException } from "./api_exception";
import { within } from "./deadline";
import { ServerClock } from "./server_clock";

export { ApiException, isConnectionFailure } from "./api_exception";

const boundMs = 20_000;
const stravaSyncBoundMs = 60_000;
const timeoutText = "Request timed out — check your connection";
const stravaTimeoutText = "Strava is taking too long. Try again in a minute.";
const app = { surface: "app" } as const;

/**
 * Builds a REST path. Every interpolated value is a data segment (an id, a bib, a category) and is
 * URI-component encoded, so outside text can never re-target a request that carries the token.
 */
export function apiPath(parts: TemplateStringsArray, ...segments: string[]): string {
  let out = parts[0];
  segments.forEach((segment, i) => {
    // The URL parser resolves "." and ".." (even percent-encoded) against the path, which would step out of
    // the intended resource, and an empty segment names the collection instead of one of its members; no id
    // of ours looks like that.
    if (segment === "" || segment === "." || segment === "..") {
      throw new RangeError(`Invalid path segment "${segment}"`);
    }
    out += encodeURIComponent(segment) + parts[i + 1];
  });
  return out;
}

export interface EventsRaw {
  events: Event[];
  /** The decoded JSON list, element for element. */
  rawJson: unknown[];
}

export interface EventRaw {
  event: Event;
  rawJson: JsonObject;
}

export interface LeaderboardRaw {
  data: LeaderboardResponse;
  /** The answer body as received, for the cache. */
  rawJson: string;
}

export interface LeaderboardQuery {
  ageCategory?: string | null;
  gender?: string | null;
  limit?: number;
  offset?: number;
  search?: string | null;
  sortBy?: string | null;
}

export interface RegisterArgs {
  /** YYYY-MM-DD. */
  dateOfBirth: string;
  email: string;
  firebaseIdToken?: string | null;
  googleIdToken?: string | null;
  name: string;
  otp?: string | null;
  password: string;
  phone: string;
  ticket?: string | null;
}

export interface VerificationTicketArgs {
  bib: string;
  claimedName: string;
  eventId: string;
  govIdNumber?: string | null;
  /** JPEG bytes. */
  idDocument: Uint8Array;
  /** JPEG bytes. */
  selfiePhoto?: Uint8Array | null;
}

export interface CourseAlertArgs {
  bib: string;
  categoryId: string;
  checkpointName: string;
  detail: string;
  eventId: string;
  kind: string;
  lat?: number | null;
  lng?: number | null;
}

type Query = Record<string, string>;

/** Given and not empty. */
function present(value: string | null | undefined): value is string {
  return value !== undefined && value !== null && value !== "";
}

function jpeg(bytes: Uint8Array): JsonObject {
  return { contentType: "image/jpeg", data: bytesToBase64(bytes) };
}

/** The REST client's timeout: 408 with the text users see. */
export function timedOut(): ApiException {
  return new ApiException(408, timeoutText);
}

export class ApiService {
  private static _instance: ApiService | null = null;

  static get instance(): ApiService {
    ApiService._instance ??= new ApiService({
      http: defaultHttp(),
      apiOrigin: config.apiBaseUrl,
      clock: ServerClock.instance,
      now: () => Date.now(),
    });
    return ApiService._instance;
  }

  /** The signed-in user's bearer token; only the authentication holder writes it. */
  token: string | null = null;

  private readonly _origin: string;

  private readonly _http: HttpPort;
  private readonly _clock: ServerClock;
  private readonly _now: () => number;

  /**
   * `apiOrigin`: scheme and host of the API; paths go under its "/api" prefix.
   * `now`: the device's wall clock, ms since the epoch.
   */
  constructor(deps: { http: HttpPort; apiOrigin: string; clock: ServerClock; now: () => number }) {
    this._http = deps.http;
    this._clock = deps.clock;
    this._now = deps.now;
    this._origin = deps.apiOrigin.replace(/\/+$/, "");
  }

  // -------------------------------------------------------------------------------------------------------
  // Core

  _uri(path: string, query?: Query): URL {
    const uri = new URL(`${this._origin}/api${path}`);
    if (query && Object.keys(query).length > 0) uri.search = new URLSearchParams(query).toString();
    return uri;
  }

  _headers(): Record<string, string> {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  private _send(
    method: HttpMethod,
    uri: URL,
    body?: JsonObject,
    responseType?: "text" | "bytes",
  ): Promise<HttpResponse> {
    return this._http.send({
      method,
      url: uri.toString(),
      headers: this._headers(),
      body: body === undefined ? undefined : JSON.stringify(body),
      responseType,
    });
  }

  _get(uri: URL, responseType?: "text" | "bytes"): Promise<HttpResponse> {
    return this._bounded(this._send("GET", uri, undefined, responseType));
  }

  /** Bounds a request already started: 20 s, then 408; every answer, whatever its status, offers a clock sample. */
  async _bounded(request: Promise<HttpResponse>): Promise<HttpResponse> {
    const startMs = this._now();
    const response = await within(request, boundMs, timedOut);
    return this._clocked(response, startMs);
  }

  _clocked(response: HttpResponse, startMs: number): HttpResponse {
    this._clock.observe(response.headers.date ?? null, this._now(), startMs);
    return response;
  }

  /** The message of a refused answer. */
  _parseError(body: string): string {
    let json: unknown;
    try {
      json = JSON.parse(body);
    } catch {
      return "Request failed";
    }
    if (!isObject(json)) return "Request failed";
    const error = json.error;
    if (error === undefined || error === null) return "Unknown error";
    return typeof error === "string" ? error : "Request failed";
  }

  private _refused(response: HttpResponse): ApiException {
    return new ApiException(response.status, this._parseError(response.body));
  }

  /** The answer as JSON when its status is accepted; otherwise the refusal. */
  private _accepted(response: HttpResponse, ...statuses: number[]): unknown {
    if (!statuses.includes(response.status)) throw this._refused(response);
    return JSON.parse(response.body);
  }

  private _expect(response: HttpResponse, ...statuses: number[]): void {
    if (!statuses.includes(response.status)) throw this._refused(response);
  }

  private _post(path: string, body?: JsonObject): Promise<HttpResponse> {
    return this._bounded(this._send("POST", this._uri(path), body));
  }

  // -------------------------------------------------------------------------------------------------------
  // Events and route geometry

  async getEvents(): Promise<Event[]> {
    return (await this.getEventsRaw()).events;
  }

  async getEventsRaw(): Promise<EventsRaw> {
    const json = this._accepted(await this._get(this._uri("/events", app)), 200);
    if (!Array.isArray(json)) throw new JsonTypeError("events", "a list", json);
    return { events: json.map((item, i) => Event.fromJson(asObject(item, `events[${i}]`))), rawJson: json };
  }

  async getEvent(eventId: string): Promise<Event> {
    return (await this.getEventRaw(eventId)).event;
  }

  async getEventRaw(eventId: string): Promise<EventRaw> {
    const json = this._accepted(await this._get(this._uri(apiPath`/events/${eventId}`, app)), 200);
    const rawJson = asObject(json, "event");
    return { event: Event.fromJson(rawJson), rawJson };
  }

  /** Routed legs by category; an empty object for a refusal or a body that is not an object. */
  async getRouteData(eventId: string): Promise<JsonObject> {
    const response = await this._get(this._uri(apiPath`/events/${eventId}/route-data`, app));
    if (response.status !== 200) return {};
    // A body that is not JSON at all is a fault of the answer and reaches the caller.
    const json: unknown = JSON.parse(response.body);
    return isObject(json) ? json : {};
  }

  // -------------------------------------------------------------------------------------------------------
  // Leaderboards and results

  async getLeaderboard(
    eventId: string,
    categoryId: string,
    { gender }: { gender?: string | null } = {},
  ): Promise<LeaderboardResponse> {
    const query: Query = { ...app, limit: "50", offset: "0" };
    // An empty gender is still sent.
    if (gender !== undefined && gender !== null) query.gender = gender;
    const response = await this._get(this._uri(apiPath`/leaderboard/${eventId}/${categoryId}`, query));
    return LeaderboardResponse.fromJson(asObject(this._accepted(response, 200), "leaderboard"));
  }

  async getLeaderboardRaw(
    eventId: string,
    categoryId: string,
    { ageCategory, gender, limit = 50, offset = 0, search, sortBy }: LeaderboardQuery = {},
  ): Promise<LeaderboardRaw> {
    const query: Query = { ...app, limit: String(limit), offset: String(offset) };
    if (present(gender)) query.gender = gender;
    if (present(ageCategory)) query.ageCategory = ageCategory;
    if (present(search)) query.search = search;
    if (present(sortBy)) query.sortBy = sortBy;
    const response = await this._get(this._uri(apiPath`/leaderboard/${eventId}/${categoryId}`, query));
    const data = LeaderboardResponse.fromJson(asObject(this._accepted(response, 200), "leaderboard"));
    return { data, rawJson: response.body };
  }

  /**
   * One runner's result row as the backend sends it, or null. Never throws; the whole search is cut after
   * 20 s.
   */
  async getAthleteLeaderboardEntry(
    eventId: string,
    categoryId: string,
    bib: string,
    { categoryName }: { categoryName?: string | null } = {},
  ): Promise<JsonObject | null> {
    // Once cut, the chain starts no further request; those under way finish and are ignored.
    let cut = false;
    try {
      return await within(
        this._athleteLeaderboardEntry(eventId, categoryId, bib, categoryName, () => cut),
        boundMs,
        () => {
          cut = true;
          return timedOut();
        },
      );
    } catch {
      return null;
    }
  }

  /**
   * The direct row, then a search page, per category reference; then a start-list stub. Never throws.
   * @param isCut true once the caller has given up; no further step is started then.
   */
  async _athleteLeaderboardEntry(
    eventId: string,
    categoryId: string,
    bib: string,
    categoryName?: string | null,
    isCut: () => boolean = () => false,
  ): Promise<JsonObject | null> {
    const candidates: string[] = [];
    if (categoryId !== "") candidates.push(categoryId);
    if (present(categoryName) && categoryName !== categoryId) candidates.push(categoryName);
    for (const candidate of candidates) {
      if (isCut()) return null;
      const direct = await this._directRow(eventId, candidate, bib);
      if (direct) return direct;
      if (isCut()) return null;
      const searched = await this._searchedRow(eventId, candidate, bib);
      if (searched) return searched;
    }
    if (isCut()) return null;
    try {
      const athlete = await this.getAthlete(eventId, bib);
      return { bib: athlete.bib, name: athlete.name, categoryId: athlete.categoryId };
    } catch {
      return null;
    }
  }

  private async _directRow(eventId: string, category: string, bib: string): Promise<JsonObject | null> {
    try {
      const response = await this._get(this._uri(apiPath`/leaderboard/${eventId}/${category}/${bib}`, app));
      if (response.status !== 200) return null;
      const row = asObject(JSON.parse(response.body), "entry");
      const named =
        (row.bib !== undefined && row.bib !== null) || (row.name !== undefined && row.name !== null);
      // A result key counts even when null; a bare {"error": …} is not a row.
      return named || "chipTime" in row || "overallRank" in row || "splitTimes" in row ? row : null;
    } catch {
      return null;
    }
  }

  private async _searchedRow(eventId: string, category: string, bib: string): Promise<JsonObject | null> {
    try {
      const query = { ...app, limit: "50", offset: "0", search: bib };
      const response = await this._get(this._uri(apiPath`/leaderboard/${eventId}/${category}`, query));
      if (response.status !== 200) return null;
      const page = reader(JSON.parse(response.body), "leaderboard");
      // A row without a bib is no one's row, not the row of an empty bib.
      const row = page
        .list("leaderboard")
        .find(
          (item) => isObject(item) && item.bib !== undefined && item.bib !== null && textOf(item.bib) === bib,
        );
      if (!isObject(row)) return null;
      return {
        ...row,
        resultShown: page.json.resultShown ?? null,
        timeFormat: page.json.timeFormat ?? null,
        timingMode: page.json.timingMode ?? null,
      };
    } catch {
      return null;
    }
  }

  /** The field's cumulative split times of a category, or null. */
  async getFieldPace(eventId: string, categoryId: string): Promise<JsonObject | null> {
    try {
      const response = await this._get(
        this._uri(apiPath`/leaderboard/${eventId}/${categoryId}/field-pace`, app),
      );
      if (response.status !== 200) return null;
      const json: unknown = JSON.parse(response.body);
      return isObject(json) && Array.isArray(json.rows) ? json : null;
    } catch {
      return null;
    }
  }

  // -------------------------------------------------------------------------------------------------------
  // Runners

  async getAthlete(eventId: string, bib: string): Promise<Athlete> {
    const response = await this._get(this._uri(apiPath`/athletes/${eventId}/${bib}`));
    return Athlete.fromJson(asObject(this._accepted(response, 200), "athlete"));
  }

  async searchAthletes(eventId: string, search: string): Promise<Athlete[]> {
    const response = await this._get(this._uri("/athletes", { eventId, search, limit: "20" }));
    return reader(this._accepted(response, 200), "athletes").objects("athletes", Athlete.fromJson);
  }

  /** The runner's latest plottable position and trail, or null on any failure. */
  async getRunnerTrack(eventId: string, bib: string): Promise<RunnerTrack | null> {
    try {
      const response = await this._get(this._uri(apiPath`/gps/live/${eventId}`, { ...app, bib }));
      if (response.status !== 200) return null;
      const r = reader(JSON.parse(response.body), "track");
      // Every element is decoded, so one of the wrong type fails the whole track.
      const positions = r.objects("positions", LivePosition.fromJson);
      const position =
        positions.find((p) => p.bib !== "" && (Math.abs(p.lat) > 1e-7 || Math.abs(p.lng) > 1e-7)) ?? null;
      const path = r.objects("path", TrailPoint.fromJson).filter((p) => p.isPlottable);
      return new RunnerTrack({ position, path });
    } catch {
      return null;
    }
  }

  // -------------------------------------------------------------------------------------------------------
  // GPS traffic

  /** Posts a GPS message; a refusal carries the server's "error" text and reason "code". */
  async postGpsBody(body: JsonObject): Promise<void> {
    const response = await this._post("/gps", body);
    if (response.status !== 200 && response.status !== 202) {
      throw ApiException.fromBody(response.status, response.body);
    }
  }

  /** Whether the backend asks for this runner's stored track; false on any failure. */
  async gpsPullRequested(eventId: string, bib: string): Promise<boolean> {
    try {
      const response = await this._get(this._uri(apiPath`/gps/pull/${eventId}/${bib}`));
      if (response.status !== 200) return false;
      const json: unknown = JSON.parse(response.body);
      return isObject(json) && json.requested === true;
    } catch {
      return false;
    }
  }

  /** Its own 20 s bound and no clock sample. */
  async completeGpsPull(eventId: string, bib: string): Promise<void> {
    const uri = this._uri(apiPath`/gps/pull/${eventId}/${bib}/complete`);
    this._expect(await within(this._send("POST", uri), boundMs, timedOut), 200);
  }

  async postCourseAlert({
    bib,
    categoryId,
    checkpointName,
    detail,
    eventId,
    kind,
    lat,
    lng,
  }: CourseAlertArgs): Promise<void> {
    const body: JsonObject = { eventId, categoryId, bib, kind, checkpointName, detail };
    if (lat !== undefined && lat !== null) body.lat = lat;
    if (lng !== undefined && lng !== null) body.lng = lng;
    this._expect(await this._post("/gps/alert", body), 200, 202);
  }

  // -------------------------------------------------------------------------------------------------------
  // Accounts

  async login(email: string, password: string): Promise<AuthResponse> {
    return AuthResponse.fromJson(this._accepted(await this._post("/auth/login", { email, password }), 200));
  }

  async register({
    dateOfBirth,
    email,
    firebaseIdToken,
    googleIdToken,
    name,
    otp,
    password,
    phone,
    ticket,
  }: RegisterArgs): Promise<AuthResponse> {
    const body: JsonObject = { email, name, phone, dateOfBirth, password };
    if (present(ticket)) body.ticket = ticket;
    if (present(otp)) body.otp = otp;
    if (present(firebaseIdToken)) body.firebaseIdToken = firebaseIdToken;
    if (present(googleIdToken)) body.googleIdToken = googleIdToken;
    return AuthResponse.fromJson(this._accepted(await this._post("/auth/register", body), 200, 201));
  }

  /** Its own 20 s bound and no clock sample. */
  async sendPhoneOtp(phone: string): Promise<PhoneSendResult> {
    const request = this._send("POST", this._uri("/auth/phone/send"), { phone, channel: "whatsapp" });
    return PhoneSendResult.fromJson(this._accepted(await within(request, boundMs, timedOut), 200));
  }

  /** Its own 20 s bound and no clock sample. */
  async verifyPhoneOtp(phone: string, otp: string): Promise<AuthChallenge> {
    const request = this._send("POST", this._uri("/auth/phone/verify"), { phone, otp });
    return AuthChallenge.fromJson(this._accepted(await within(request, boundMs, timedOut), 200));
  }

  async firebaseAuth(idToken: string): Promise<AuthChallenge> {
    return AuthChallenge.fromJson(this._accepted(await this._post("/auth/firebase", { idToken }), 200));
  }

  async googleAuth(idToken: string): Promise<AuthChallenge> {
    return AuthChallenge.fromJson(this._accepted(await this._post("/auth/google", { idToken }), 200));
  }

  /** A renewed token and the user. */
  async refreshMe(): Promise<AuthResponse> {
    return AuthResponse.fromJson(this._accepted(await this._get(this._uri("/auth/me")), 200));
  }

  /** The photo's bytes as served, or null when there is none. */
  async fetchProfilePhoto(): Promise<Uint8Array | null> {
    const response = await this._get(this._uri("/auth/me/photo"), "bytes");
    const bytes = response.bytes ?? new Uint8Array();
    if (response.status === 200) return bytes;
    if (response.status === 404) return null;
    throw new ApiException(response.status, this._parseError(new TextDecoder().decode(bytes)));
  }

  /** The new photo version; the device's time when the backend names none. */
  async uploadProfilePhoto(jpegBytes: Uint8Array): Promise<number> {
    const request = this._send("PUT", this._uri("/auth/me/photo"), jpeg(jpegBytes));
    const json = this._accepted(await this._bounded(request), 200);
    return reader(json, "photo").truncIntOrNull("photoVersion") ?? this._now();
  }

  async deleteProfilePhoto(): Promise<void> {
    this._expect(await this._bounded(this._send("DELETE", this._uri("/auth/me/photo"))), 200);
  }

  async deleteAccount(): Promise<void> {
    this._expect(await this._bounded(this._send("DELETE", this._uri("/auth/account"))), 200);
  }

  /** The person's races ("races", "mismatches"), as the backend sends them. */
  async raceHistory(): Promise<JsonObject> {
    const response = await this._get(this._uri("/auth/history"));
    this._expect(response, 200);
    let json: unknown;
    try {
      json = JSON.parse(response.body);
    } catch {
      json = undefined;
    }
    if (!isObject(json)) throw new ApiException(500, "Could not load races");
    return json;
  }

  async verifyAthlete(
    eventId: string,
    bib: string,
    { email, phone }: { email?: string | null; phone?: string | null } = {},
  ): Promise<Athlete> {
    const body: JsonObject = { bib };
    if (present(email)) body.email = email;
    if (present(phone)) body.phone = phone;
    const json = asObject(this._accepted(await this._post(apiPath`/athletes/${eventId}/verify`, body), 200));
    return Athlete.fromJson(asObject(json.athlete, "athlete"));
  }

  // -------------------------------------------------------------------------------------------------------
  // Result claims

  async getVerificationTickets(): Promise<JsonObject[]> {
    const json = this._accepted(await this._get(this._uri("/auth/verification-tickets")), 200);
    return reader(json, "tickets").list("tickets").filter(isObject);
  }

  async submitVerificationTicket({
    bib,
    claimedName,
    eventId,
    govIdNumber,
    idDocument,
    selfiePhoto,
  }: VerificationTicketArgs): Promise<JsonObject> {
    const body: JsonObject = { eventId, bib, claimedName };
    if (present(govIdNumber)) body.govIdNumber = govIdNumber;
    body.idDocument = jpeg(idDocument);
    if (selfiePhoto) body.selfiePhoto = jpeg(selfiePhoto);
    const response = await this._post("/auth/verification-tickets", body);
    this._expect(response, 200, 201);
    // Taken whatever the body: failing a request the backend accepted would invite a second upload of
    // identity documents, and callers read nothing from the answer.
    try {
      const json: unknown = JSON.parse(response.body);
      return isObject(json) ? json : {};
    } catch {
      return {};
    }
  }

  async deleteVerificationDocuments(ticketId: string): Promise<void> {
    const uri = this._uri(apiPath`/auth/verification-tickets/${ticketId}/documents`);
    this._expect(await this._bounded(this._send("DELETE", uri)), 200);
  }

  // -------------------------------------------------------------------------------------------------------
  // Push subscriptions: best effort, never failing towards the caller

  async subscribePush(eventId: string, bib: string, fcmToken: string): Promise<void> {
    await this._quietPost("/notifications/subscribe", { eventId, bib, fcmToken });
  }

  async unsubscribePush(eventId: string, bib: string, fcmToken: string): Promise<void> {
    await this._quietPost("/notifications/unsubscribe", { eventId, bib, fcmToken });
  }

  async unregisterPush(fcmToken: string): Promise<void> {
    await this._quietPost("/notifications/unregister", { fcmToken });
  }

  private async _quietPost(path: string, body: JsonObject): Promise<void> {
    try {
      await this._post(path, body);
    } catch {
      // Best effort: the next subscription pass sends it again.
    }
  }

  // -------------------------------------------------------------------------------------------------------
  // Strava

  /** Strava's authorisation page for this user, as the backend gives it. */
  async stravaConnectUrl(): Promise<string> {
    const r = reader(this._accepted(await this._post("/strava/connect-url"), 200), "connectUrl");
    const url = r.textOrNull("url");
    if (url === null) throw new JsonTypeError("url", "a text", r.json.url);
    return url;
  }

  async stravaStatus(): Promise<StravaStatus> {
    return StravaStatus.fromJson(this._accepted(await this._get(this._uri("/strava/status")), 200));
  }

  async stravaImport(eventId: string, bib: string): Promise<StravaRun | null> {
    const response = await this._get(this._uri("/strava/imports", { eventId, bib }));
    const json = asObject(this._accepted(response, 200), "imports");
    return isObject(json.import) ? StravaRun.fromJson(json.import) : null;
  }

  /** Its own 60 s bound (the backend walks the person's activities) and no clock sample. */
  async stravaSync(): Promise<StravaSyncResult> {
    const request = this._send("POST", this._uri("/strava/sync"));
    const response = await within(request, stravaSyncBoundMs, () => new ApiException(408, stravaTimeoutText));
    return StravaSyncResult.fromJson(this._accepted(response, 200));
  }

  async disconnectStrava(): Promise<void> {
    this._expect(await this._bounded(this._send("DELETE", this._uri("/strava/link"))), 200);
  }

  // -------------------------------------------------------------------------------------------------------
  // Watch

  /** Links the watch showing `code` to the bib. */
  async linkWatch(eventId: string, categoryId: string, bib: string, code: string): Promise<void> {
    this._expect(await this._post("/watch/link", { code, eventId, categoryId, bib }), 200);
  }
}

// The signed-in runner's "Races": matched results with the longest race featured and the best time per
// distance, claims for start-list entries whose name is spelled differently, the runner's requests, and
// the way to the request form for a race that does not show at all.
import type { ReactNode } from "react";
import { isObject, type JsonObject, textOf } from "../../models/json";
import { ApiException, ApiService } from "../../services/api_service";
import { Button } from "../../toolkit/button";
import { cssWithOpacity } from "../../toolkit/color";
import { ProgressSpinner } from "../../toolkit/progress_spinner";
import { RefreshIndicator } from "../../toolkit/refresh_indicator";
import { Scaffold } from "../../toolkit/scaffold";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { TextEditingController, TextField } from "../../toolkit/text_field";
import { AppColors } from "../../utils/cv_colors";
import { CvType, fontMono, tabularFigures } from "../../utils/cv_type";
import { RaceResult, raceResultOf } from "../../utils/race_result";
import { noValue } from "../../utils/time_formatter";
import { Card, Layout, PageColumn, SectionHeader, textStyle } from "../../widgets/layout";
import { PageAppBar } from "../../widgets/page_app_bar";
import { RaceBib } from "../../widgets/race_bib";
import { openScreen, Screens } from "../routes";
import { AttachRow, captureDocument, FieldProblem, PhotoSlots, sendFailureText } from "./claim_documents";

/**
 * Time between the ticks of the interval set in `initState`. A tick fetches only if
 * `_needsRefresh` says so.
 */
const refreshEveryMs = 20_000;

/** Any value of `row[key]` as text; `fallback` when missing. */
function text(row: JsonObject, key: string, fallback = ""): string {
  // Null and undefined both count as missing. An empty string does not, so `text({ status: "" },
  // "status", "pending")` does not give "pending".
  const v = row[key];
  return v === undefined || v === null ? fallback : textOf(v, key);
}

/**
 * Zero stands for "no distance": a missing value, a numeric string such as "10", NaN and infinity
 * all end up there. A negative number passes through, so callers test `km > 0` before showing a
 * distance.
 */
function distanceOf(row: JsonObject): number {
  const v = row.distanceKm;
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

function resultOf(row: JsonObject): RaceResult {
  // The substitute result is marked unfinished, so such a row stays in the list and in the race
  // count but is left out of the featured race, the best times and the number of finishes. Its
  // `finishMs` of 0 is not compared, since both comparing functions drop unfinished rows first.
  try {
    return raceResultOf(row);
  } catch {
    // A row whose fields have the wrong types shows no result rather than ending the page.
    return new RaceResult({ time: noValue, finished: false, finishMs: 0 });
  }
}

/** "42.2 km", "10 km": a tenth at most. */
export function _km(km: number): string {
  // Works in whole tenths: 42.195 becomes 422 and reads "42.2 km", while 10.04 becomes 100,
  // divides evenly by ten and reads "10 km". The sign is taken off before rounding because
  // `Math.round` rounds halves upward, which would treat negative halves differently from positive
  // ones.
  const tenths = Math.sign(km) * Math.round(Math.abs(km) * 10);
  return `${tenths % 10 === 0 ? String(tenths / 10) : (tenths / 10).toFixed(1)} km`;
}

/**
 * What the bib card shows, plus the event id and bib by which `_Results` finds the same race again
 * in the list below. Both are empty strings when the row lacks them.
 */
export interface _Featured {
  time: string;
  subtitle: string;
  eventId: string;
  bib: string;
}

/** The longest finished race (the faster at equal distance, the earlier at equal time); null without one. */
export function _featured(races: readonly JsonObject[]): _Featured | null {
  let best: { row: JsonObject; result: RaceResult } | null = null;
  for (const row of races) {
    const result = resultOf(row);
    // Unfinished rows must go before the comparison, or a placeholder time of 0 would beat every
    // real finish at the same distance.
    if (!result.finished) continue;
    if (best) {
      const d = distanceOf(row) - distanceOf(best.row);
      // Distance decides first, time only between equal distances. A 21.1 km finish replaces a
      // held 10 km one however slow it was; a second 10 km finish replaces the first only with a
      // smaller `finishMs`. The `>=` keeps the earlier row when the times are equal too.
      if (d < 0 || (d === 0 && result.finishMs >= best.result.finishMs)) continue;
    }
    best = { row, result };
  }
  if (!best) return null;
  // Only a positive distance is added to the subtitle, so a race without one shows just its name,
  // or "Race" when that is missing.
  const km = distanceOf(best.row);
  const name = text(best.row, "eventName", "Race");
  return {
    time: best.result.time,
    subtitle: km > 0 ? `${name} · ${_km(km)}` : name,
    eventId: text(best.row, "eventId"),
    bib: text(best.row, "bib"),
  };
}

/**
 * One line of the best times list. The label is unique within the list because it comes from a map
 * key, and `_Results` uses it as the React key.
 */
export interface _Best {
  label: string;
  time: string;
}

/** The fastest finish per distance (or per race name without one), longest first. */
export function _bests(races: readonly JsonObject[]): _Best[] {
  // Keyed by the rounded label and not by the raw distance, so 42.195 and 42.2 compete for the
  // same "42.2 km" entry.
  const kept = new Map<string, { km: number; result: RaceResult }>();
  for (const row of races) {
    const result = resultOf(row);
    if (!result.finished) continue;
    const km = distanceOf(row);
    const label = km > 0 ? _km(km) : text(row, "raceName").trim();
    // A finish with neither a distance nor a race name has nothing to be grouped under and is left
    // out.
    if (label === "") continue;
    const held = kept.get(label);
    // The strict `<` keeps the first of two equal times. Setting an existing key again leaves its
    // place in the map unchanged, which the stable sort below relies on. Negative distances are
    // raised to 0, so entries labelled by race name sort after those with a distance.
    if (!held || result.finishMs < held.result.finishMs) kept.set(label, { km: Math.max(km, 0), result });
  }
  // A stable sort keeps labels of equal distance in the order they first appeared.
  return [...kept.entries()]
    .sort(([, a], [, b]) => b.km - a.km)
    .map(([label, { result }]) => ({ label, time: result.time }));
}

/** "1 finish · 2 races". */
export function _countLine(races: readonly JsonObject[]): string {
  // Unfinished rows count as races but not as finishes. Zero takes the plural: "0 finishes · 1
  // race".
  const finishes = races.filter((r) => resultOf(r).finished).length;
  return `${finishes} ${finishes === 1 ? "finish" : "finishes"} · ${races.length} ${races.length === 1 ? "race" : "races"}`;
}

/**
 * Gives an empty list while there is no history, when the key is missing, or when its value is no
 * array. Entries that are not objects are dropped, so callers can read fields without further
 * checks.
 */
function objects(history: JsonObject | null, key: string): JsonObject[] {
  const list = history?.[key];
  return Array.isArray(list) ? list.filter(isObject) : [];
}

/** A ticket's status; "pending" when missing. */
export function _statusOf(ticket: JsonObject): string {
  // A status sent as an empty string is kept as it is, so that ticket has no label and does not
  // keep the refresh going.
  return text(ticket, "status", "pending");
}

/** The status with its first character in upper case; an empty status has no label. */
export function _statusLabel(status: string): string {
  // The empty case has to be tested first, because `status[0]` would be undefined and calling
  // `toUpperCase` on it would throw.
  return status === "" ? "" : status[0].toUpperCase() + status.slice(1);
}

function statusColor(status: string): string {
  // The palette's mint is a pale chip fill, unreadable as text: accepted reads in the success green.
  if (status === "accepted") return AppColors.success;
  if (status === "rejected") return AppColors.error;
  // Pending, and any status this function does not know, takes the neutral colour.
  return AppColors.textSecondary;
}

/** The 20 s refresh has something to bring: a pending request or a listed mismatch. */
export function _needsRefresh(tickets: readonly JsonObject[], mismatches: readonly JsonObject[]): boolean {
  // A ticket without a status counts as pending here, through the default in `_statusOf`.
  return mismatches.length > 0 || tickets.some((t) => _statusOf(t) === "pending");
}

/** The key of a mismatch row's claim: "<event id>|<bib>". */
export function claimKey(row: JsonObject): string {
  // Typed text, photos and the sending and sent marks of a claim are all stored under this key. A
  // refresh replaces the row objects, but the same event and bib give the same key, so a
  // half-filled card keeps its contents.
  return `${text(row, "eventId")}|${text(row, "bib")}`;
}

/**
 * Holds the page's data and the state of every claim card; the components below only read it and
 * call its methods. Each method that waits for something checks `mounted` before it calls
 * `setState` afterwards, because the page may have been closed in the meantime. New asynchronous
 * steps need the same check.
 */
export class _RaceHistoryScreenState extends ScreenState {
  /**
   * The answer as received. `races` and `_mismatches` are derived from it at each read, so
   * replacing this one field updates both.
   */
  history: JsonObject | null = null;
  /**
   * Set only by `_load`, and shown in place of the whole page. A failed quiet refresh leaves it
   * alone.
   */
  error: string | null = null;
  /**
   * Starts as true so that the first render shows the spinner and not an empty result.
   */
  loading = true;
  tickets: JsonObject[] = [];

  // Claims, by claim key.
  private readonly _names = new Map<string, TextEditingController>();
  /**
   * The government ID numbers being typed; `_names` holds the corrected names under the same keys.
   */
  private readonly _ids = new Map<string, TextEditingController>();
  /**
   * Photos stay here until their claim is sent or the page is disposed.
   */
  readonly idPhotos = new PhotoSlots<string>();
  readonly selfies = new PhotoSlots<string>();
  /**
   * Nothing is removed from this set, so a sent claim stays locked while the page lives, even if a
   * refresh still lists its mismatch.
   */
  readonly sentClaims = new Set<string>();
  /** Claims in flight: each claim's button waits for its own request. */
  readonly sendingClaims = new Set<string>();
  /** Requests whose documents are being deleted, by id. */
  readonly deleting = new Set<string>();
  /** The one message under all claim cards. */
  message: string | null = null;
  /** Clears a field's error message once that field is edited. */
  private readonly _fieldProblem = new FieldProblem();
  /** One photo step at a time: a second tap while one is open does nothing. */
  private _capturing = false;
  /** The photo row ("<claim>:id" or "<claim>:selfie") whose picked picture is being read. */
  reading: string | null = null;

  override initState(): void {
    void this._load();
    // The condition is tested at each tick and not once. Fetching therefore pauses when nothing is
    // pending and resumes by itself after a newly sent claim appears among the tickets. Until the
    // first load has answered both lists are empty, so a tick does not start a second fetch beside
    // it.
    this.setInterval(() => {
      if (_needsRefresh(this.tickets, this._mismatches)) void this._refresh();
    }, refreshEveryMs);
  }

  /**
   * The controllers are created here on demand and the photos are handed over to this state, so
   * both have to be let go here.
   */
  override dispose(): void {
    for (const c of this._names.values()) c.dispose();
    for (const c of this._ids.values()) c.dispose();
    this.idPhotos.clear();
    this.selfies.clear();
  }

  private get _api(): ApiService {
    return this.context.read(ApiService);
  }

  get races(): JsonObject[] {
    return objects(this.history, "races");
  }

  get _mismatches(): JsonObject[] {
    return objects(this.history, "mismatches");
  }

  /**
   * The history is required, so its failure reaches the caller. The tickets are not: their failure
   * becomes null, which callers can tell apart from an empty list. They are requested only once
   * the history has arrived.
   */
  private async _fetch(): Promise<[JsonObject, JsonObject[] | null]> {
    const history = await this._api.raceHistory();
    let tickets: JsonObject[] | null;
    try {
      tickets = await this._api.getVerificationTickets();
    } catch {
      tickets = null;
    }
    return [history, tickets];
  }

  /**
   * The load that takes over the page, used at the start and by "Try again". It clears the old
   * error and shows the spinner, unlike `_refresh`.
   */
  async _load(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const [history, tickets] = await this._fetch();
      if (!this.mounted) return;
      this.setState(() => {
        this.history = history;
        // There are no earlier tickets worth keeping at this point, so a failed ticket request
        // simply leaves the section out.
        this.tickets = tickets ?? [];
        this.loading = false;
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        // An `ApiException` brings its own text for the runner; any other failure gets the general
        // sentence.
        this.error =
          error instanceof ApiException
            ? error.message
            : "Could not load your races. Check the connection and try again.";
        this.loading = false;
      });
    }
  }

  /** A quiet reload: a failed fetch keeps what is shown, tickets included. */
  async _refresh(): Promise<void> {
    try {
      const [history, tickets] = await this._fetch();
      if (!this.mounted) return;
      this.setState(() => {
        this.history = history;
        // Null means the ticket request failed, and the list on screen stays. An empty array is a
        // real answer and does replace it.
        if (tickets) this.tickets = tickets;
      });
    } catch {
      // Kept as shown; the next tick or pull tries again.
    }
  }

  /**
   * Fetches the tickets alone, after a claim, a deletion or a visit to the request form. It
   * handles its own failure, so callers may await it or let it run without catching anything.
   */
  async _refreshTickets(): Promise<void> {
    try {
      const tickets = await this._api.getVerificationTickets();
      if (this.mounted) this.setState(() => (this.tickets = tickets));
    } catch {
      // Kept as shown.
    }
  }

  /**
   * Creates a claim's controller at the first render of its card and returns the same one from
   * then on; a new one for each render would lose the typed text.
   */
  private _controller(map: Map<string, TextEditingController>, key: string): TextEditingController {
    let c = map.get(key);
    if (!c) {
      c = new TextEditingController();
      // Inside the creation branch, so each controller is watched once however often its card
      // renders.
      this._fieldProblem.watch(c, this);
      map.set(key, c);
    }
    return c;
  }

  _nameCtrl(key: string): TextEditingController {
    return this._controller(this._names, key);
  }

  _idCtrl(key: string): TextEditingController {
    return this._controller(this._ids, key);
  }

  /**
   * Runs one photo step for a claim, the ID or the selfie. The flag is set before the first
   * `await`, so a second tap finds it already raised.
   */
  async _capture(key: string, selfie: boolean): Promise<void> {
    if (this._capturing) return;
    this._capturing = true;
    try {
      // Has to match the strings `_ClaimCard` compares with `reading`, or the row would not show
      // that its picture is being read.
      const slot = `${key}:${selfie ? "selfie" : "id"}`;
      const outcome = await captureDocument(this.context, selfie, () => {
        if (this.mounted) this.setState(() => (this.reading = slot));
      });
      if (!outcome || !this.mounted) {
        // The page closed while the photo was being made. No slot will take it over now, so it is
        // released here.
        if (outcome && "photo" in outcome) outcome.photo.release();
        return;
      }
      this.setState(() => {
        // A problem only sets the shared message; a photo already attached to the claim stays in
        // its slot.
        if ("problem" in outcome) this.message = outcome.problem;
        else (selfie ? this.selfies : this.idPhotos).set(key, outcome.photo);
      });
    } finally {
      // Also reached by the early return and by a thrown error. If the flag stayed raised, no
      // photo could be added again on this page.
      this._capturing = false;
      if (this.mounted && this.reading !== null) this.setState(() => (this.reading = null));
    }
  }

  async _submitClaim(row: JsonObject): Promise<void> {
    const key = claimKey(row);
    // Checked here as well as through the disabled button, since a second tap can arrive before
    // the button has been rendered as disabled.
    if (this.sendingClaims.has(key) || this.sentClaims.has(key)) return;
    const name = this._nameCtrl(key).text.trim();
    const idNumber = this._idCtrl(key).text.trim();
    const idPhoto = this.idPhotos.get(key);
    // Measured after trimming, so " S " counts as one character and is refused.
    if (name.length < 2) {
      // Tying the message to the name controller lets it disappear when that field is edited. The
      // missing photo message below has no text field and stays until another message or the next
      // valid submission replaces it.
      this.setState(
        () => (this.message = this._fieldProblem.about(this._nameCtrl(key), "Enter the correct name.")),
      );
      return;
    }
    if (!idPhoto) {
      this.setState(() => (this.message = "Add a photo of your government ID."));
      return;
    }
    this.setState(() => {
      this.sendingClaims.add(key);
      this.message = null;
    });
    try {
      // Event and bib come from the listed row, not from the runner, who supplies only the name,
      // the ID number and the photos. An ID number made of spaces is sent as null, and so is an
      // absent selfie.
      await this._api.submitVerificationTicket({
        bib: text(row, "bib"),
        claimedName: name,
        eventId: text(row, "eventId"),
        govIdNumber: idNumber === "" ? null : idNumber,
        idDocument: idPhoto.bytes,
        selfiePhoto: this.selfies.get(key)?.bytes ?? null,
      });
      if (!this.mounted) return;
      // The claim is marked as sent before the `finally` block removes its sending mark, so the
      // button is never enabled between the two.
      this.setState(() => {
        this.sentClaims.add(key);
        this.message = "Request sent. The organiser reviews it on the event page.";
        // Sent: the photos are no longer needed in memory.
        this.idPhotos.delete(key);
        this.selfies.delete(key);
      });
      // Not awaited, so the button does not wait for the ticket list to arrive.
      void this._refreshTickets();
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        // Only the message changes. The typed text and the photos remain, so the runner can submit
        // again without repeating them.
        this.message = sendFailureText(error);
      });
    } finally {
      if (this.mounted) this.setState(() => this.sendingClaims.delete(key));
    }
  }

  async _deleteDocuments(id: string): Promise<void> {
    if (this.deleting.has(id)) return;
    this.setState(() => this.deleting.add(id));
    try {
      await this._api.deleteVerificationDocuments(id);
      // Awaited, so the button reads "Deleting…" until the new list is in place and does not
      // briefly offer the deletion again.
      await this._refreshTickets();
    } catch {
      // Silent: the button comes back for another try.
    } finally {
      if (this.mounted) this.setState(() => this.deleting.delete(id));
    }
  }

  async _raiseRequest(): Promise<void> {
    await openScreen(this.context.navigator, Screens.raiseTicket, {});
    // The tickets are fetched whether or not a request was sent, as the form's outcome is not
    // looked at here.
    if (this.mounted) await this._refreshTickets();
  }
}

export function RaceHistoryScreen() {
  const s = useScreenState(() => new _RaceHistoryScreenState(), {});
  let body: ReactNode;
  // Loading is tested before the error, and the error before the content. The content branch can
  // therefore count on a load that succeeded.
  if (s.loading) {
    body = (
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <ProgressSpinner color={AppColors.primary} />
      </div>
    );
  } else if (s.error !== null) {
    body = (
      <PageColumn>
        <_Message title="Races did not load" text={s.error} action={["Try again", () => void s._load()]} />
      </PageColumn>
    );
  } else {
    // The pull gesture calls `_refresh` and not `_load`, so the content stays visible during the
    // fetch and after a failure. The request card is shown even when there are no results.
    body = (
      <RefreshIndicator onRefresh={() => s._refresh()} label="Your races">
        <PageColumn gap={Layout.sectionGap}>
          <_Results s={s} />
          {s._mismatches.length > 0 ? <_Claims s={s} /> : null}
          {s.tickets.length > 0 ? <_Requests s={s} /> : null}
          <Card style={{ display: "flex", flexDirection: "column", gap: 8 }}>
            <SectionHeader>Can't find your race?</SectionHeader>
            <p style={textStyle(14, AppColors.textSecondary, 400, 1.4)}>
              If you are on the start list but a wrong number or email at sign-up keeps your result from
              showing, raise a request with your bib and a photo of your ID.
            </p>
            <div>
              <Button variant="filled" onPress={() => void s._raiseRequest()}>
                Raise a request
              </Button>
            </div>
          </Card>
        </PageColumn>
      </RefreshIndicator>
    );
  }
  return (
    <Scaffold
      background={AppColors.background}
      scroll={false}
      appBar={<PageAppBar title="Races" onBack={() => s.context.navigator.pop()} />}
    >
      {body}
    </Scaffold>
  );
}

/**
 * A title with a text, used for a failed load and for an empty list. `action` is a pair of button
 * label and handler; without it there is no button.
 */
function _Message({ title, text, action }: { title: string; text: string; action?: [string, () => void] }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8, paddingTop: 16 }}>
      <h2 style={textStyle(20, AppColors.textPrimary, 600)}>{title}</h2>
      <p style={textStyle(14, AppColors.textSecondary, 400, 1.4)}>{text}</p>
      {action ? (
        <div>
          <Button variant="text" onPress={action[1]} style={{ paddingLeft: 0 }}>
            {action[0]}
          </Button>
        </div>
      ) : null}
    </div>
  );
}

function _Results({ s }: { s: _RaceHistoryScreenState }) {
  const races = s.races;
  if (races.length === 0) {
    // With mismatches on the page, the claims section already explains why nothing is listed, and
    // "No races yet" above it would contradict it.
    if (s._mismatches.length > 0) return null;
    return (
      <_Message
        title="No races yet"
        text="You have no race results yet. A race appears here when the start list has this phone or email and the same name."
      />
    );
  }
  const featured = _featured(races);
  const bests = _bests(races);
  // Best times appear from two labels up. Two finishes at exactly 10 km give a single label, and
  // its time is already on the bib card above.
  return (
    <section aria-label="Results" style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      {featured ? (
        <RaceBib
          clock={featured.time}
          clockLabel={featured.subtitle}
          finished
          progress={7}
          clockSize={40}
          name=""
          bib=""
          event=""
          category=""
        />
      ) : null}
      <p style={{ ...CvType.figure(AppColors.textSecondary, 13), margin: 0 }}>{_countLine(races)}</p>
      {bests.length >= 2 ? (
        <ul aria-label="Best times" style={{ margin: 0, padding: 0, listStyle: "none" }}>
          {bests.map((b) => (
            <li key={b.label} style={{ display: "flex", justifyContent: "space-between", padding: "2px 0" }}>
              <span style={textStyle(14, AppColors.textSecondary)}>{b.label}</span>
              <span
                style={{
                  ...textStyle(14, AppColors.textPrimary, 500),
                  fontFamily: fontMono,
                  ...tabularFigures,
                }}
              >
                {b.time}
              </span>
            </li>
          ))}
        </ul>
      ) : null}
      <ul aria-label="Races" style={{ margin: 0, padding: 0, listStyle: "none" }}>
        {races.map((row, i) => (
          <_ResultRow
            // biome-ignore lint/suspicious/noArrayIndexKey: rows have no id of their own; the answer's order holds
            key={i}
            row={row}
            highlighted={
              featured !== null &&
              text(row, "eventId") === featured.eventId &&
              text(row, "bib") === featured.bib
            }
            divided={i < races.length - 1}
          />
        ))}
      </ul>
    </section>
  );
}

function _ResultRow({
  row,
  highlighted,
  divided,
}: {
  row: JsonObject;
  highlighted: boolean;
  divided: boolean;
}) {
  const km = distanceOf(row);
  // Empty parts are removed before joining, so no separator is left dangling: without a date the
  // line may read "10 km · Open · Bib 7". The bib part always stays, because its prefix is never
  // empty.
  const parts = [
    text(row, "eventDate"),
    km > 0 ? _km(km) : "",
    text(row, "raceName"),
    `Bib ${text(row, "bib")}`,
  ].filter((p) => p !== "");
  return (
    <li
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "12px 0",
        borderBottom: divided ? `1px solid ${AppColors.line}` : undefined,
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <span style={textStyle(15, AppColors.textPrimary, 500)}>{text(row, "eventName", "Race")}</span>
        <span style={textStyle(12, AppColors.textSecondary)}>{parts.join(" · ")}</span>
      </div>
      <span style={CvType.figure(highlighted ? AppColors.hand : AppColors.textPrimary, 14)}>
        {resultOf(row).time}
      </span>
    </li>
  );
}

/**
 * A function, so the colour is read at each render and not once when the module loads.
 */
const fieldLabel = () => textStyle(12, AppColors.textSecondary, 500);

/**
 * The cards share one message below them, so a newer message about one claim replaces an older one
 * about another.
 */
function _Claims({ s }: { s: _RaceHistoryScreenState }) {
  return (
    <section
      aria-label="Name spelling does not match"
      style={{ display: "flex", flexDirection: "column", gap: 12 }}
    >
      <SectionHeader>Name spelling does not match</SectionHeader>
      <p style={textStyle(14, AppColors.textSecondary, 400, 1.4)}>
        Your phone or email is on a start list, but the name is spelled differently. Send the bib, the correct
        name, and a photo of your government ID for the organiser to review.
      </p>
      {s._mismatches.map((row) => (
        <_ClaimCard key={claimKey(row)} s={s} row={row} />
      ))}
      {s.message !== null ? (
        <p role="status" style={textStyle(14, AppColors.textPrimary, 400, 1.4)}>
          {s.message}
        </p>
      ) : null}
    </section>
  );
}

/**
 * Keeps nothing of its own: everything it shows is looked up in the screen state by claim key. A
 * sent claim locks the fields and photo rows too, while one in flight disables only the button,
 * because its values were read before the request started. The label tests `sent` first, since a
 * claim carries both marks for a moment after success.
 */
function _ClaimCard({ s, row }: { s: _RaceHistoryScreenState; row: JsonObject }) {
  const key = claimKey(row);
  const sent = s.sentClaims.has(key);
  const sending = s.sendingClaims.has(key);
  const title = text(row, "eventName", "Race");
  return (
    <Card style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <h3 style={textStyle(16, AppColors.textPrimary, 600)}>{title}</h3>
      <p style={textStyle(13, AppColors.textSecondary)}>Start list name: {text(row, "importedName")}</p>
      <span style={fieldLabel()}>Bib number</span>
      <span style={CvType.figure(AppColors.textPrimary, 28)}>{text(row, "bib")}</span>
      <span style={fieldLabel()}>Correct name</span>
      <TextField
        controller={s._nameCtrl(key)}
        hint="Name as it should appear"
        aria-label={`Correct name, ${title}`}
        autoCapitalize="words"
        disabled={sent}
      />
      <span style={fieldLabel()}>Government ID number (optional)</span>
      <TextField
        controller={s._idCtrl(key)}
        hint="Passport or driving licence number"
        aria-label={`Government ID number, ${title}`}
        disabled={sent}
      />
      <AttachRow
        label="Photo of government ID"
        photo={s.idPhotos.get(key)}
        onAdd={() => void s._capture(key, false)}
        enabled={!sent}
        reading={s.reading === `${key}:id`}
        required
      />
      <AttachRow
        label="Selfie (optional)"
        photo={s.selfies.get(key)}
        onAdd={() => void s._capture(key, true)}
        enabled={!sent}
        reading={s.reading === `${key}:selfie`}
        required={false}
      />
      <Button variant="filled" onPress={() => void s._submitClaim(row)} disabled={sent || sending}>
        {sent ? "Request sent" : sending ? "Sending…" : "Submit"}
      </Button>
    </Card>
  );
}

function _Requests({ s }: { s: _RaceHistoryScreenState }) {
  return (
    <section aria-label="Your requests" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <SectionHeader>Your requests</SectionHeader>
      <ul
        style={{ margin: 0, padding: 0, listStyle: "none", display: "flex", flexDirection: "column", gap: 8 }}
      >
        {s.tickets.map((t, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a ticket without an id still gets its row
          <_TicketRow key={`${text(t, "id")}#${i}`} s={s} ticket={t} />
        ))}
      </ul>
    </section>
  );
}

function _TicketRow({ s, ticket }: { s: _RaceHistoryScreenState; ticket: JsonObject }) {
  const id = text(ticket, "id");
  const status = _statusOf(ticket);
  const label = _statusLabel(status);
  const color = statusColor(status);
  const note = text(ticket, "note");
  const deleting = s.deleting.has(id);
  // Any value other than null or undefined counts as deleted; the value itself is not read or
  // shown.
  const docsDeleted = ticket.docsDeletedAt !== undefined && ticket.docsDeletedAt !== null;
  // The document line belongs to pending tickets alone: a notice once the documents are removed,
  // otherwise the button that removes them. Tickets with another status show neither.
  return (
    <li>
      <Card style={{ display: "flex", flexDirection: "column", gap: 4 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <span style={{ ...textStyle(14, AppColors.textPrimary, 500), flex: 1, minWidth: 0 }}>
            Bib {text(ticket, "bib")} · {text(ticket, "claimedName")}
          </span>
          {label !== "" ? (
            <span
              style={{
                ...textStyle(12, color, 600),
                padding: "2px 8px",
                borderRadius: 999,
                background: cssWithOpacity(color, 0.15),
              }}
            >
              {label}
            </span>
          ) : null}
        </div>
        {note !== "" ? <p style={textStyle(13, AppColors.textMuted)}>{note}</p> : null}
        {status === "pending" ? (
          docsDeleted ? (
            <p style={textStyle(13, AppColors.textSecondary)}>Uploaded documents removed</p>
          ) : (
            <div>
              <Button
                variant="text"
                onPress={() => void s._deleteDocuments(id)}
                disabled={deleting}
                style={{ paddingLeft: 0 }}
              >
                {deleting ? "Deleting…" : "Delete uploaded documents now"}
              </Button>
            </div>
          )
        ) : null}
      </Card>
    </li>
  );
}

/*
 * Drives the race view's state class through its action methods and checks what reaches the
 * server, the link opener, the share sheet, the navigator and the snacks; some cases call the pure
 * helpers directly. `view` mounts the state on services wired to a loopback server and lets the
 * first Strava refresh finish before a test acts. The handler answers from the shared `strava`,
 * `statusReply` and `syncReply`, which `beforeEach` resets, so a test changes the account by
 * assigning them. Dialogs are answered in a fixed order: start the action without awaiting it,
 * `settle`, pop the navigator with the answer, then await the action.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAppLifecycle } from "../../../test/fake_app_lifecycle";
import { FakeUrlOpener } from "../../../test/fake_external_url";
import { FakePreferences } from "../../../test/fake_preferences";
import { FakeShare } from "../../../test/fake_share";
import { stubParticipant } from "../../../test/frame_kit";
import { startTestServer, type TestReply, type TestServer } from "../../../test/http_server";
import { stateEnv } from "../../../test/screen_harness";
import { Athlete } from "../../models/athlete";
import { Event } from "../../models/event";
import { StravaStatus } from "../../models/strava";
import { ExternalUrlOpener } from "../../platform/external_url";
import { fetchHttp, type HttpPort } from "../../platform/http";
import { SharePort } from "../../platform/share";
import { AppProvider } from "../../providers/app_provider";
import { ParticipantProvider } from "../../providers/participant_provider";
import { ApiService } from "../../services/api_service";
import { AppLifecycleService } from "../../services/app_lifecycle_service";
import { ServerClock } from "../../services/server_clock";
import { holderValue } from "../../toolkit/holder_scope";
import { pageRoute } from "../../toolkit/navigator";
import { mountState } from "../../toolkit/screen_state";
import { AppColors } from "../../utils/cv_colors";
import { _RaceViewState, canShareLive, liveShareContent, raceMenuItems } from "./race_view";

// The Strava link runs against a real HTTP server on loopback; only the timers are fake, so the link
// watch's minutes pass at once while every request is a real one.

let server: TestServer;
/** The Strava account as the server sees it; each test sets it. */
let strava: { connected: boolean; canRead: boolean; run: boolean };
/**
 * When set, it replaces the status answer built from `strava`, so a test can make the status
 * request fail while the other routes go on answering. Null means the account decides.
 */
let statusReply: (() => TestReply) | null;
/**
 * What a sync request gets back. It is independent of `strava`, so a test must set both when an
 * import should also show up as a loaded run.
 */
let syncReply: TestReply;

/**
 * Captured while the module loads, before a test installs fake timers, so that `tick` yields to
 * the real event loop, where the loopback sockets deliver their answers.
 */
const realImmediate = globalThis.setImmediate;
const tick = () => new Promise<void>((resolve) => realImmediate(resolve));

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // Only timers and animation frames are faked. `Date` stays real because `settle` measures its
  // limit with it; if it were faked, a request that never ends would keep `settle` looping without
  // reaching its deadline.
  vi.useFakeTimers({
    toFake: [
      "setTimeout",
      "clearTimeout",
      "setInterval",
      "clearInterval",
      "requestAnimationFrame",
      "cancelAnimationFrame",
    ],
  });
  // The handler closes over these variables and reads them at request time, so an assignment in
  // the middle of a test takes effect from the next request on.
  strava = { connected: false, canRead: false, run: false };
  statusReply = null;
  syncReply = { body: { imported: [], stoppedEarly: null } };
  server.reset();
  server.handle((req) => {
    switch (`${req.method} ${req.path}`) {
      case "GET /api/strava/status":
        // Called anew for each status request, so the override may also answer differently from
        // one poll to the next.
        if (statusReply) return statusReply();
        return {
          body: {
            configured: true,
            connected: strava.connected,
            canReadActivities: strava.canRead,
            bufferHours: 3,
          },
        };
      case "GET /api/strava/imports":
        return {
          body: {
            import: strava.run
              ? {
                  activityName: "Morning Run",
                  startLocal: "2026-05-10T08:56:00",
                  distanceM: 10537,
                  movingTimeS: 2520,
                  offsetFromStartS: -180,
                  url: "https://www.strava.com/activities/1",
                }
              : null,
          },
        };
      case "POST /api/strava/connect-url":
        // The origin has to be one the view accepts as Strava's, since the address passes through
        // that check before the opener sees it.
        return { body: { url: "https://www.strava.com/oauth/authorize?state=single-use" } };
      case "POST /api/strava/sync":
        return syncReply;
      case "DELETE /api/strava/link":
        // The account really changes here, so a status request after a disconnect reports it as
        // gone, as a server would.
        strava = { connected: false, canRead: false, run: false };
        return { body: {} };
      default:
        return { status: 404, body: { error: "Not found" } };
    }
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Counts by path alone, whatever the method. Tests of the watch take the count before they act and
 * compare differences, because mounting the view has already asked for the status once.
 */
const requests = (path: string) => server.requests.filter((r) => r.path === path).length;

/** Requests on their way; `settle` waits for them. */
let inFlight = 0;
/**
 * Wraps the real client to keep the count. The decrement sits in `finally` so that a dropped
 * connection is counted out as well; otherwise `settle` would wait out its full five seconds after
 * such a request.
 */
const countedHttp: HttpPort = {
  async send(request) {
    inFlight += 1;
    try {
      return await fetchHttp.send(request);
    } finally {
      inFlight -= 1;
    }
  },
};

/** Every request on its way has its answer and the promises behind it have run; fake time stands. */
async function settle(): Promise<void> {
  // One idle moment is not enough: an answer may start a follow-up request a few promises later,
  // as the run import follows the status. Five idle rounds in a row are asked for, and a request
  // seen in flight sets the count back to 0.
  let quiet = 0;
  const deadline = Date.now() + 5000;
  while (quiet < 5 && Date.now() < deadline) {
    await tick();
    // Advancing by 0 ms runs timers that are already due and flushes promises, without bringing
    // the next poll any closer.
    await vi.advanceTimersByTimeAsync(0);
    quiet = inFlight === 0 ? quiet + 1 : 0;
  }
}

/** Fake time moves on by `ms` in 2 s steps, so each tick's requests finish before the next tick. */
async function advance(ms: number): Promise<void> {
  // For 5000 ms the steps are 2000, 2000 and 1000. A single jump would fire several 4 s polls
  // before the first had its answer, and the checks on what a poll saw would lose their meaning.
  for (let left = ms; left > 0; left -= 2000) {
    await vi.advanceTimersByTimeAsync(Math.min(2000, left));
    await settle();
  }
}

/**
 * The id, the live status and the bib below satisfy the share rules, and the same pair is stored
 * as the selected race in `view`, so the holder and the saved selection agree at the start.
 */
const event = Event.fromJson({
  _id: "e1",
  name: "City Marathon",
  status: "live",
  date: "2026-05-10",
  categories: [{ id: "c1", name: "Marathon", distance: 42.195, courses: [] }],
});
const athlete = Athlete.fromJson({ bib: "250", name: "Sam Rivera", categoryId: "c1" });

/**
 * Mounts the state class without rendering the component, and returns the fakes beside it so that
 * a test can steer them and read what they recorded. The phase is the only thing that varies here;
 * tests alter the rest afterwards.
 */
async function view({ phase = "racing" as ParticipantProvider["phase"] } = {}) {
  const api = new ApiService({
    http: countedHttp,
    apiOrigin: server.url,
    clock: new ServerClock({ now: Date.now }),
    now: Date.now,
  });
  api.token = "t";
  const participant = stubParticipant(api);
  participant.event = event;
  participant.athlete = athlete;
  participant.phase = phase;
  const app = new AppProvider(new FakePreferences({ selected_event_id: "e1", selected_bib: "250" }));
  await app.init();
  const lifecycle = new FakeAppLifecycle();
  const opener = new FakeUrlOpener();
  const share = new FakeShare();
  const env = stateEnv([
    holderValue(ApiService, api),
    holderValue(AppProvider, app),
    holderValue(ParticipantProvider, participant),
    holderValue(AppLifecycleService, new AppLifecycleService(lifecycle)),
    holderValue(ExternalUrlOpener, opener),
    holderValue(SharePort, share),
  ]);
  // The page the view stands on: dialogs and sheets open above it.
  void env.navigator.push(pageRoute(() => null));
  // Mounting only schedules the first refresh for after a frame. Since frames are faked, nothing
  // is requested until the clock moves below, which leaves time to put the snack recorder in
  // place.
  const mounted = mountState(new _RaceViewState(), { participant }, env);
  const snacks: { text: string; error: boolean }[] = [];
  const messenger = env.messenger!;
  // Bound first, because the replacement still passes the call on and the original needs its own
  // `this`.
  const show = messenger.show.bind(messenger);
  messenger.show = (options) => {
    // A snack may be given as plain text or as options; both are brought to one form so that tests
    // compare text and error flag only.
    const o = typeof options === "string" ? { message: options } : options;
    // Error snacks are the ones on the error colour.
    snacks.push({ text: String(o.message), error: o.backgroundColor === AppColors.error });
    return show(options);
  };
  // The first frame, and the Strava refresh after it.
  await vi.advanceTimersByTimeAsync(50);
  // Fake time alone would not complete the refresh, as its answers come over real sockets. After
  // this line the status, and the run if the account has one, are in the state.
  await settle();
  return {
    state: mounted.state,
    mounted,
    participant,
    app,
    lifecycle,
    opener,
    share,
    snacks,
    navigator: env.navigator,
  };
}

describe("the Strava link watch", () => {
  it("the user never finishes connecting: 45 polls 4 s apart, then silence", async () => {
    const v = await view();
    // Taken after mounting, so the status request of the first refresh is not counted as a poll.
    const before = requests("/api/strava/status");
    await v.state._connectStrava();
    expect(v.opener.opened).toEqual(["https://www.strava.com/oauth/authorize?state=single-use"]);
    expect(v.state.busy).toBe(false);
    // 45 polls at 4 s make 180 s, covered in 90 steps of 2 s. The 46th tick, at 184 s, falls in
    // the next minute: it finds the limit passed, stops the interval and sends no request.
    await advance(45 * 4000);
    expect(requests("/api/strava/status") - before).toBe(45);
    await advance(60_000);
    expect(requests("/api/strava/status") - before).toBe(45);
    expect(v.snacks).toEqual([]);
  });

  it("a link with activity access: the success snack, and one more refresh 8 s later", async () => {
    const v = await view();
    await v.state._connectStrava();
    // The first poll still finds the account unconnected; the second, at 8 s, sees the change. The
    // snack depends on that turn from unconnected to connected within a single tick.
    await advance(4000);
    strava = { connected: true, canRead: true, run: false };
    await advance(4000);
    expect(v.snacks).toEqual([{ text: "Strava connected. Looking for your race run…", error: false }]);
    const polled = requests("/api/strava/status");
    // The run appears only after the link was noticed, so the refresh during the poll could not
    // have loaded it. Only the delayed refresh can bring it in.
    strava.run = true;
    await advance(8000);
    expect(requests("/api/strava/status")).toBe(polled + 1);
    expect(v.state.stravaRun?.activityName).toBe("Morning Run");
    // Had the watch not been cancelled, a minute would add up to 15 more polls at 4 s each. The
    // unchanged count shows that both the interval and the one delayed refresh are finished.
    await advance(60_000);
    expect(requests("/api/strava/status")).toBe(polled + 1);
  });

  it("a link without activity access: the error snack and no extra refresh", async () => {
    const v = await view();
    await v.state._connectStrava();
    // Connected but unable to read activities: the watch ends here too, yet no delayed refresh is
    // set, since no run could be imported with this access.
    strava = { connected: true, canRead: false, run: false };
    await advance(4000);
    expect(v.snacks).toEqual([
      {
        text: "Strava connected without activity access. Disconnect and connect again with activities allowed.",
        error: true,
      },
    ]);
    const polled = requests("/api/strava/status");
    await advance(60_000);
    expect(requests("/api/strava/status")).toBe(polled);
  });

  it("the refresh after a link is cancelled when the view closes", async () => {
    const v = await view();
    await v.state._connectStrava();
    strava = { connected: true, canRead: true, run: false };
    await advance(4000);
    const polled = requests("/api/strava/status");
    // The link was noticed just now, so the delayed refresh is due in 8 s. The 10 s that follow
    // would pass it if unmounting left the timer running.
    v.mounted.unmount();
    await advance(10_000);
    expect(requests("/api/strava/status")).toBe(polled);
  });

  it("a foreground refresh that sees the link first: no snack, and the watch polls on to its end", async () => {
    const v = await view();
    const before = requests("/api/strava/status");
    await v.state._connectStrava();
    strava = { connected: true, canRead: true, run: false };
    // Coming to the foreground refreshes outside the watch. The next poll then finds the state
    // connected before it asks, so it sees no change to announce.
    v.lifecycle.emit("resumed");
    await settle();
    expect(v.state.stravaStatus?.connected).toBe(true);
    await advance(45 * 4000 + 20_000);
    expect(v.snacks).toEqual([]);
    // One request from the foreground refresh plus the 45 polls, 46 in all. The 20 s beyond the
    // 180 s let the closing tick run as well.
    expect(requests("/api/strava/status") - before).toBe(1 + 45);
  });

  it.each<[string, () => void, string]>([
    ["the platform cannot open the link", () => {}, "Could not open Strava"],
    [
      "the backend's address is not Strava's",
      () => {
        server.handle((req) =>
          req.path === "/api/strava/connect-url"
            ? { body: { url: "https://strava.com.example.org/oauth" } }
            : { body: { configured: true, connected: false } },
        );
      },
      "Could not open Strava",
    ],
    [
      "the backend refuses",
      () => server.handle(() => ({ status: 503, body: { error: "Strava is not set up" } })),
      "Strava is not set up",
    ],
  ])("connect when %s: the error, busy cleared, no watch", async (_name, arrange, text) => {
    const v = await view();
    // Set for all three rows, though only the first gets as far as the opener: the second stops at
    // the address check and the third at the server's refusal, whose own text is shown.
    v.opener.opens = false;
    arrange();
    const before = requests("/api/strava/status");
    await v.state._connectStrava();
    expect(v.snacks).toEqual([{ text, error: true }]);
    expect(v.state.busy).toBe(false);
    // Three poll intervals go by, so a watch started by mistake would show up as extra status
    // requests.
    await advance(12_000);
    expect(requests("/api/strava/status")).toBe(before);
  });
});

describe("opening Strava", () => {
  const connectTo = (url: string) =>
    server.handle((req) =>
      req.path === "/api/strava/connect-url"
        ? { body: { url } }
        : { body: { configured: true, connected: false } },
    );

  // The opener must receive the normalised address, not the raw text: the host in lower case and
  // the default port 443 dropped. In the second row a URL parser for https reads the backslash as
  // a slash, and in the third the port makes a different origin; neither reaches the opener.
  it.each<[string, string[], { text: string; error: boolean }[]]>([
    [
      "https://WWW.Strava.COM:443/oauth/authorize?state=s",
      ["https://www.strava.com/oauth/authorize?state=s"],
      [],
    ],
    [
      "https://www.strava.com\\@evil.example/oauth?state=s",
      [],
      [{ text: "Could not open Strava", error: true }],
    ],
    ["https://www.strava.com:8443/oauth?state=s", [], [{ text: "Could not open Strava", error: true }]],
  ])("connect to %s hands the opener %j", async (url, opened, snacks) => {
    const v = await view();
    connectTo(url);
    await v.state._connectStrava();
    expect(v.opener.opened).toEqual(opened);
    expect(v.snacks).toEqual(snacks);
  });

  // A refusal can arrive as a `false` answer or as an exception, and the user must see the same
  // text for both. The opener has recorded the address either way, which shows the address check
  // let it through.
  it.each<[string, (opener: FakeUrlOpener) => void]>([
    ["answers that it cannot", (opener) => (opener.opens = false)],
    ["throws", (opener) => (opener.refusal = new Error("No Activity found to handle Intent"))],
  ])("a run page the platform refuses to open (it %s) says so", async (_name, refuse) => {
    const v = await view();
    refuse(v.opener);
    await v.state._openStravaPage("https://www.strava.com/activities/1");
    expect(v.opener.opened).toEqual(["https://www.strava.com/activities/1"]);
    expect(v.snacks).toEqual([{ text: "Could not open Strava", error: true }]);
  });
});

describe("finding and dropping the Strava run", () => {
  // A row gives the sync reply, the account the following refresh will see, and the snack. Rows
  // one and two have the same empty import and differ only in the loaded run. The "3 hours" comes
  // from the status's `bufferHours`, not from the view's fallback of 5.
  it.each<[string, TestReply, { connected: boolean; canRead: boolean; run: boolean }, string, boolean]>([
    [
      "imported 0 while the run is already loaded",
      { body: { imported: [], stoppedEarly: null } },
      { connected: true, canRead: true, run: true },
      "Your Strava run for this race is already here.",
      false,
    ],
    [
      "nothing found: the status's hours",
      { body: { imported: [], stoppedEarly: null } },
      { connected: true, canRead: true, run: false },
      "No Strava run within 3 hours of the race start on the race day.",
      true,
    ],
    [
      "one found",
      { body: { imported: [{ eventId: "e1", bib: "250" }], stoppedEarly: null } },
      { connected: true, canRead: true, run: true },
      "Found 1 Strava run for your races.",
      false,
    ],
    [
      "a refusal: the server's text",
      { status: 409, body: { error: "Connect Strava first." } },
      { connected: true, canRead: true, run: false },
      "Connect Strava first.",
      true,
    ],
    [
      "a dropped connection",
      { drop: true },
      { connected: true, canRead: true, run: false },
      "Could not reach Strava. Try again.",
      true,
    ],
  ])("%s", async (_name, reply, account, text, error) => {
    strava = account;
    syncReply = reply;
    const v = await view();
    await v.state._syncStrava();
    expect(v.snacks).toEqual([{ text, error }]);
    expect(v.state.busy).toBe(false);
  });

  it("one action at a time: a second tap while a sync runs does nothing", async () => {
    strava = { connected: true, canRead: true, run: false };
    const v = await view();
    // Not awaited on purpose. The call marks the state busy before its first request goes out, so
    // the two calls after it return at once; the request counts prove they sent nothing.
    const first = v.state._syncStrava();
    await v.state._syncStrava();
    await v.state._connectStrava();
    await first;
    expect(requests("/api/strava/sync")).toBe(1);
    expect(requests("/api/strava/connect-url")).toBe(0);
  });

  it("a confirmed disconnect drops the run at once, even when the refresh after it fails", async () => {
    strava = { connected: true, canRead: true, run: true };
    const v = await view();
    expect(v.state.stravaRun).not.toBeNull();
    // Set only after mounting, so the run is loaded first and then every later status request
    // fails. What the state shows after the disconnect can then come only from the local update.
    statusReply = () => ({ status: 500, body: { error: "down" } });
    const done = v.state._disconnectStrava();
    await settle();
    expect(v.navigator.pop(true)).toBe(true);
    await done;
    expect(requests("/api/strava/link")).toBe(1);
    expect(v.state.stravaRun).toBeNull();
    expect(v.state.stravaStatus?.connected).toBe(false);
    expect(v.snacks).toEqual([{ text: "Strava disconnected", error: false }]);
  });

  it("a disconnect not confirmed changes nothing", async () => {
    strava = { connected: true, canRead: true, run: true };
    const v = await view();
    const done = v.state._disconnectStrava();
    await settle();
    // Answers the dialog as its Cancel button does. No request may go out, and the run loaded at
    // mounting stays.
    v.navigator.pop(false);
    await done;
    expect(requests("/api/strava/link")).toBe(0);
    expect(v.state.stravaRun).not.toBeNull();
  });

  it("a run loaded for the race switched away from is not shown for the new one", async () => {
    strava = { connected: true, canRead: true, run: true };
    const v = await view();
    server.reset();
    const refresh = v.state._refreshStrava();
    // The race key becomes "e1|318", while the refresh took "e1|250" at its start, before its
    // first await. The two no longer match by the time it ends.
    v.participant.athlete = Athlete.fromJson({ bib: "318", name: "Sam Rivera", categoryId: "c1" });
    v.state.stravaRun = null;
    await refresh;
    expect(v.state.stravaRun).toBeNull();
  });
});

describe("the race menu, switching and leaving", () => {
  /** The history answers the open race and one other; the rows as served. */
  const serveTwoRaces = () => {
    const rows = [
      { eventId: "e1", bib: "250", eventName: "City Marathon" },
      { eventId: "e2", bib: "318", eventName: "Lakeside Half" },
    ];
    // The same row objects are returned to the test, which pops one of them as the sheet's result,
    // just as a tap on that row would.
    server.handle((req) => (req.path === "/api/auth/history" ? { body: { races: rows } } : { body: {} }));
    return rows;
  };
  const configured = new StravaStatus({
    configured: true,
    connected: false,
    canReadActivities: false,
    bufferHours: 5,
  });
  const connected = new StravaStatus({
    configured: true,
    connected: true,
    canReadActivities: true,
    bufferHours: 5,
  });
  const neither = new StravaStatus({
    configured: false,
    connected: false,
    canReadActivities: false,
    bufferHours: 5,
  });

  // Enabled state is folded into the label, so one list checks the presence, the order and the
  // availability of the items together. The null row stands for the time before the first refresh
  // has succeeded.
  it.each<[string, StravaStatus | null, boolean, string[]]>([
    ["before the status loads", null, false, ["Switch race", "Leave race"]],
    ["Strava not configured", neither, false, ["Switch race", "Leave race"]],
    ["configured, not connected", configured, false, ["Switch race", "Connect Strava", "Leave race"]],
    [
      "connected, a Strava action running: its items disabled",
      connected,
      true,
      ["Switch race", "Find my Strava run (off)", "Disconnect Strava (off)", "Leave race"],
    ],
  ])("%s", (_name, status, busy, labels) => {
    expect(raceMenuItems(status, busy).map((i) => i.label + (i.enabled ? "" : " (off)"))).toEqual(labels);
  });

  it.each<[string, unknown, string]>([
    ["no history rows", { races: [] }, "No matched races found."],
    ["races that is not a list", { races: "x" }, "No matched races found."],
    ["one row", { races: [{ eventId: "e1", bib: "250" }] }, "You have only one matched race."],
  ])("switch with %s: a snack and no sheet", async (_name, body, text) => {
    const v = await view();
    server.handle((req) => (req.path === "/api/auth/history" ? { body } : { body: { configured: false } }));
    await v.state._showSwitchRaces();
    expect(v.snacks).toEqual([{ text, error: false }]);
    // Only the base page pushed by `view` is left, so no sheet was opened.
    expect(v.navigator.routes.length).toBe(1);
  });

  it("switching to a race that answers 404 shows the holder's text and keeps the saved race", async () => {
    const v = await view();
    const rows = serveTwoRaces();
    const switched = vi
      .spyOn(v.participant, "switchRace")
      .mockResolvedValueOnce("That bib is no longer on the start list.")
      .mockResolvedValueOnce(null);
    // Away from the first tab, so that the failed switch can be seen to leave the tab alone and
    // the successful one to return it to 0.
    v.state.selectTab(2);
    let done = v.state._showSwitchRaces();
    await settle();
    v.navigator.pop(rows[1]);
    await done;
    expect(switched).toHaveBeenLastCalledWith("e2", "318");
    expect(v.snacks).toEqual([{ text: "That bib is no longer on the start list.", error: true }]);
    expect(v.app.selectedBib).toBe("250");
    expect(v.state.tab).toBe(2);

    // The mocked switch does not change the holder, so the question whether the new race is open
    // has to be answered here too; without it the view would save nothing.
    vi.spyOn(v.participant, "isOpenRace").mockImplementation((e, b) => e === "e2" && b === "318");
    done = v.state._showSwitchRaces();
    await settle();
    v.navigator.pop(rows[1]);
    await done;
    expect(v.app.selectedEventId).toBe("e2");
    expect(v.app.selectedBib).toBe("318");
    expect(v.state.tab).toBe(0);
  });

  it("a switch overtaken by Leave saves nothing", async () => {
    const v = await view();
    const rows = serveTwoRaces();
    // Filled in when the mocked switch is called, which happens only after the row is popped and
    // the promises have run. That is why a `settle` stands between the pop and the leave.
    let release!: (error: string | null) => void;
    vi.spyOn(v.participant, "switchRace").mockImplementation(
      () => new Promise<string | null>((resolve) => (release = resolve)),
    );
    const leave = vi.spyOn(v.participant, "leaveRace").mockImplementation(() => {});
    const switching = v.state._showSwitchRaces();
    await settle();
    v.navigator.pop(rows[1]);
    await settle();
    const leaving = v.state._confirmLeave();
    await settle();
    v.navigator.pop(true);
    await leaving;
    expect(leave).toHaveBeenCalledOnce();
    // The switch's load lands after the leave: a superseded switch answers no error and opens nothing.
    release(null);
    await switching;
    // Both stay null: the leave cleared them, and the late switch found that e2 with bib 318 is
    // not the open race, so it did not write them back.
    expect([v.app.selectedEventId, v.app.selectedBib]).toEqual([null, null]);
    expect(v.snacks).toEqual([]);
  });

  it("Leave closes the race and forgets it; Cancel does nothing", async () => {
    const v = await view();
    const reset = vi.spyOn(v.participant, "leaveRace").mockImplementation(() => {});
    // The dialog is answered twice, first with `false` and then with `true`, to show that the race
    // is closed and forgotten on a clear yes only.
    let done = v.state._confirmLeave();
    await settle();
    v.navigator.pop(false);
    await done;
    expect(reset).not.toHaveBeenCalled();
    done = v.state._confirmLeave();
    await settle();
    v.navigator.pop(true);
    await done;
    expect(reset).toHaveBeenCalledOnce();
    expect(v.app.selectedEventId).toBeNull();
  });
});

describe("the live share", () => {
  it("hands the share sheet the text, the subject and the track link with the category", async () => {
    const v = await view();
    await v.state._shareLive();
    // The label joins category and event name, and the link carries the category id as its `c`
    // parameter. The subject serves both as title and as dialog title.
    expect(v.share.shared).toEqual([
      {
        title: "Follow my race live",
        dialogTitle: "Follow my race live",
        text: "Follow my live location at Marathon · City Marathon (Bib 250):\nhttps://www.corvala.app/track/e1/250?c=c1",
      },
    ]);
  });

  // Only the outcomes the user could not notice alone lead to a snack. Sharing and closing the
  // sheet are visible in themselves and stay silent.
  it.each([
    ["no share sheet: the link is copied", "copied", ["Link copied"]],
    ["neither a share sheet nor a clipboard", "unavailable", ["Sharing is not available here"]],
    ["shared", "shared", []],
    ["the sheet closed", "cancelled", []],
  ] as const)("%s", async (_name, outcome, snacks) => {
    const v = await view();
    v.share.outcome = outcome;
    await v.state._shareLive();
    expect(v.share.options).toEqual([{ copyWhenUnavailable: "https://www.corvala.app/track/e1/250?c=c1" }]);
    expect(v.snacks.map((s) => s.text)).toEqual(snacks);
  });

  it("without a category the label is the event's name and the link has no hint", () => {
    // With neither a category id on the entry nor a category on the holder, the separator dot and
    // the `c` parameter both disappear instead of being left empty.
    const content = liveShareContent({
      event,
      athlete: Athlete.fromJson({ bib: "9", name: "A", categoryId: "" }),
      category: null,
    });
    expect(content?.text).toBe(
      "Follow my live location at City Marathon (Bib 9):\nhttps://www.corvala.app/track/e1/9",
    );
  });

  // The event's status, the phase and `resultsOnly` can each forbid sharing alone: the last three
  // rows change one of them against the first. A draft event counts as still to be run, but
  // "ready" does not.
  it.each<[string, string, ParticipantProvider["phase"], boolean, boolean]>([
    ["live and racing", "live", "racing", false, true],
    ["a draft event waiting", "draft", "waiting", false, true],
    ["ready", "ready", "waiting", false, false],
    ["finished event", "finished", "racing", false, false],
    ["finished phase", "live", "finished", false, false],
    ["results only", "live", "racing", true, false],
  ])("%s: allowed %s", (_name, status, phase, resultsOnly, allowed) => {
    const e = Event.fromJson({ _id: "e1", name: "X", status, categories: [] });
    expect(canShareLive({ event: e, athlete, phase, resultsOnly })).toBe(allowed);
  });
});

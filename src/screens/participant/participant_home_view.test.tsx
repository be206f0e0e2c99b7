/*
 * Renders the runner's home with a stubbed race holder and checks what the page says in each
 * phase, then goes into the race view's tabs. A test describes its case as a setup object; one
 * opener turns that into holder fields, saved preferences and a location stub, mounts the home and
 * loads the app's state. Resuming, matching and phase checks are stubbed out, so the phase given
 * is the phase shown. Tests that compare times hold the clock still first, because their stamps
 * and the page must read the same now.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { createElement } from "react";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { FakePreferences } from "../../../test/fake_preferences";
import { stubParticipant } from "../../../test/frame_kit";
import { mountScreen, stub } from "../../../test/screen_harness";
import { Athlete } from "../../models/athlete";
import { AthleteState } from "../../models/athlete_state";
import { Event } from "../../models/event";
import type { JsonObject } from "../../models/json";
import type { ParticipantProvider } from "../../providers/participant_provider";
import type { ApiService } from "../../services/api_service";
import { LocationService } from "../../services/location_service";
import { holderValue } from "../../toolkit/holder_scope";
import { ParticipantHome } from "./participant_home";

// The live map needs a canvas; whether it shows is what the tests look at.
vi.mock("../../widgets/participant_race_map", () => ({ ParticipantRaceMap: RaceMapStub }));

/**
 * A function declaration, since vi.mock is hoisted above the imports: the name is bound even if
 * the factory runs early, where a const could still be uninitialised.
 */
function RaceMapStub() {
  return <div data-race-map-stub />;
}

/** The race's event; its course drawn on a map only when given placed points. */
const eventWith = (points: JsonObject[] = []) =>
  Event.fromJson({
    _id: "e1",
    name: "City Marathon",
    status: "live",
    date: "2026-05-10",
    categories: [
      {
        id: "c1",
        name: "10K",
        distance: 10,
        courses: [{ id: "k", unit: "km", points, routeWaypoints: [] }],
        raceConfig: { resultShown: "Via Chip Time", timeDisplayFormat: "rounded" },
      },
    ],
  });
/**
 * Has no course points, so the Map tab has nothing to draw until a test swaps in another event.
 */
const event = eventWith();
/**
 * Bib and category match the saved race, the live state and the events' single category, so
 * lookups by either find this runner.
 */
const athlete = Athlete.fromJson({ bib: "250", name: "Sam Rivera", categoryId: "c1" });

/**
 * Gives a distance but no coordinates: enough for splits and the checkpoint ahead, not for placing
 * a point on a map.
 */
const courseKm = (name: string, km: number) => ({ timingPointName: name, distanceFromStart: km, unit: "km" });
/**
 * Five timing points make four legs, hence four empty waypoint lists.
 */
const halfMarathon = Event.fromJson({
  _id: "e1",
  name: "City Half",
  status: "live",
  date: "2026-05-10",
  categories: [
    {
      id: "c1",
      name: "Half",
      distance: 21.1,
      courses: [
        {
          id: "k",
          unit: "km",
          points: [
            courseKm("Start", 0),
            courseKm("5K", 5),
            courseKm("10K", 10),
            courseKm("15K", 15),
            courseKm("Finish", 21.1),
          ],
          routeWaypoints: [[], [], [], []],
        },
      ],
    },
  ],
});

/** A real instant as the mats stamp it: epoch ms whose UTC time of day reads the local clock. */
function matStamp(ms: number): number {
  // getTimezoneOffset is UTC minus local time in minutes. At UTC+2 it is -120, so 7,200,000 ms are
  // added and 09:30 local becomes a stamp that reads 09:30 in UTC.
  return ms - new Date(ms).getTimezoneOffset() * 60_000;
}

/** The location service as the race tab reads it: a fresh fix, uploads going out; `over` changes some. */
const location = (over: Partial<LocationService> = {}) =>
  stub<LocationService>(
    "LocationService",
    Object.defineProperties(phoneAsTabReadsIt(), Object.getOwnPropertyDescriptors(over)),
  );

/**
 * Builds a new object per call, so one test's overrides can't leak into the next. The overrides
 * are copied as property descriptors, which keeps the getters below live; a spread would read them
 * once and fix their times.
 */
const phoneAsTabReadsIt = (): Partial<LocationService> => ({
  state: "tracking",
  source: "phone",
  uploadStatus: "ok",
  // Ages count from the moment the tab reads them.
  get lastFixAt() {
    return new Date();
  },
  // Five seconds before whatever now is at the reading, which gives the "last 5s ago" text.
  get lastUploadAt() {
    return new Date(Date.now() - 5000);
  },
  uploadCount: 12,
  accuracy: 8,
  traveledM: 2500,
  isGpsLocked: true,
  hasRecentUpload: true,
  distanceFromStartMeters: 1800,
  latitude: null,
  longitude: null,
});

/**
 * One case to open. Fields left out fall back to the opener's defaults: a saved race, not busy, no
 * error, no result and no live state.
 */
interface Setup {
  phase: ParticipantProvider["phase"];
  race?: Event;
  /** What differs from the location service above. */
  phone?: Partial<LocationService>;
  busy?: boolean;
  /**
   * Whether the preferences hold the race; independent of the phase, so a race can be open without
   * being saved.
   */
  saved?: boolean;
  error?: string | null;
  entry?: JsonObject | null;
  /**
   * Merged over the runner's bib, event and category, so a test gives only the fields it looks at.
   */
  live?: JsonObject | null;
}

/**
 * Mounts the home for one setup and returns the harness with the race holder, so a test can change
 * the race later or compare against it. The holder is filled before mounting, so the first render
 * already sees the phase.
 */
async function open({
  phase,
  race = event,
  phone = {},
  busy = false,
  saved = true,
  error = null,
  entry = null,
  live = null,
}: Setup) {
  const participant = stubParticipant(stub<ApiService>("ApiService", {}));
  // The home's own start finds the race open or has nothing to open.
  participant.findMatch = async () => null;
  participant.resumeRace = async () => "ok";
  // The home calls this every second; doing nothing keeps the given phase for the whole test.
  participant.recheckPhase = () => {};
  participant.phase = phase;
  participant.busy = busy;
  participant.error = error;
  // An unregistered holder keeps no event or athlete, as no race is open.
  if (phase !== "unregistered") {
    participant.event = race;
    participant.athlete = athlete;
  }
  participant.resultEntry = entry;
  participant.liveState = live
    ? AthleteState.fromJson({ bib: "250", eventId: "e1", categoryId: "c1", ...live })
    : null;
  // Both halves are saved or neither, because the home counts a race as saved only with an event
  // and a bib.
  const prefs = new FakePreferences(saved ? { selected_event_id: "e1", selected_bib: "250" } : {});
  const h = mountScreen(createElement(ParticipantHome), {
    prefs,
    participant,
    holders: [holderValue(LocationService, location(phone))],
  });
  // Loads the saved race into the app state; until then the home sees no selected event and would
  // show the unregistered view even while racing.
  await h.app.init();
  return { ...h, participant };
}

describe("what the home shows", () => {
  // Each row gives a name, the setup, the texts that must show and the texts that must not. The
  // first shown text is the one waited for, so it has to be there once the case has settled.
  it.each<[string, Setup, string[], string[]]>([
    [
      "opening a race: the spinner alone",
      { phase: "unregistered", busy: true },
      ["Opening your race"],
      ["No race registered"],
    ],
    [
      "a saved race that failed: the error with Retry",
      { phase: "unregistered", error: "Could not restore your race. Check your connection and retry." },
      [
        "No race registered",
        "Could not restore your race. Check your connection and retry.",
        "Retry",
        "Viewer",
      ],
      [],
    ],
    [
      "no saved race: the error of a failed match is not shown",
      {
        phase: "unregistered",
        saved: false,
        error: "Could not restore your race. Check your connection and retry.",
      },
      ["No race registered", "Upcoming races", "Your races"],
      ["Retry", "Could not restore your race. Check your connection and retry."],
    ],
    [
      "racing without a saved event: the bare unregistered view",
      { phase: "racing", saved: false },
      ["No race registered"],
      ["Retry", "Race options"],
    ],
    [
      "racing: the race view",
      { phase: "racing" },
      ["Race options", "Live", "Distance", "Pace", "Rank"],
      ["No race registered"],
    ],
  ])("%s", async (_name, setup, shown, absent) => {
    const h = await open(setup);
    // Texts, and the names of spinners and icon buttons.
    const page = () =>
      `${document.body.textContent} ${[...document.querySelectorAll("[aria-label]")].map((e) => e.getAttribute("aria-label")).join(" ")}`;
    // Only the first text is polled; the others are then checked at once against the same settled
    // page.
    await h.waitFor(() => expect(page()).toContain(shown[0]));
    for (const text of shown) expect(page()).toContain(text);
    for (const text of absent) expect(page()).not.toContain(text);
  });
});

describe("the race view's Map tab", () => {
  it("shows the live map at the first tap, its code fetched when the race view opened", async () => {
    const h = await open({ phase: "racing" });
    await h.waitFor(() => expect(screen.getByRole("button", { name: "Race options" })).toBeTruthy());
    // Gives the course placed points after the race view has opened, so the map can only appear
    // through the tap that follows.
    h.participant.event = eventWith([
      { timingPointName: "Start", distanceFromStart: 0, lat: 46.9, lng: 7.4 },
      { timingPointName: "Finish", distanceFromStart: 10, lat: 46.95, lng: 7.45 },
    ]);
    // Lets the stubbed map module finish loading inside act, so React handles the resulting
    // updates before the tap.
    await act(async () => {
      await import("../../widgets/participant_race_map");
    });
    // Limited to the navigation bar, so no other button named Map can match.
    act(() => within(screen.getByRole("navigation")).getByRole("button", { name: "Map" }).click());
    // Read straight after the tap without waiting: a map still being fetched at this point would
    // fail the test.
    expect(document.querySelector("[data-race-map-stub]")).not.toBeNull();
  });
});

describe("the race tab while racing", () => {
  /** The clock stands still at 09:30 on the event's day until the test ends. */
  const holdRaceMorning = () => {
    // Only Date is faked. Timers stay real, so the polling in findByText and waitFor still runs.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Runs when the test fails too, so a held clock can't reach the next test.
    onTestFinished(() => {
      vi.useRealTimers();
    });
    // Months count from 0, so 4 is May and the day equals the event's date, 2026-05-10.
    vi.setSystemTime(new Date(2026, 4, 10, 9, 30));
  };
  it("shows the distance from the phone, the pace, the rank, the splits and the upload line", async () => {
    // The upload line counts from the clock: held still, so a slow run still reads "5s ago".
    holdRaceMorning();
    // The live state's 2.1 km and the phone's 2,500 m disagree on purpose: showing 2.50 km proves
    // that the phone's distance wins here. The pace follows from it: 900 s over 2.5 km is 360 s,
    // or 6:00 per km.
    await open({
      phase: "racing",
      live: {
        rank: 7,
        gpsDistance: 2.1,
        // Started 15 min ago: 2.5 km on the phone's odometer at its fix just now.
        startTime: matStamp(Date.now() - 900_000),
        splits: [{ checkpointName: "Checkpoint 1", readerName: "R1", distance: 5 }],
      },
    });
    await screen.findByText("2.50 km");
    expect(screen.getByText("#7")).toBeTruthy();
    expect(screen.getByText("6:00/km")).toBeTruthy();
    expect(screen.getByText("CP 1")).toBeTruthy();
    expect(screen.getByText("5.0 km")).toBeTruthy();
    expect(screen.getByText("Location connected · sending to server")).toBeTruthy();
    expect(screen.getByText("12 points sent to server · last 5s ago")).toBeTruthy();
    expect(screen.getByText("1.80 km from start line")).toBeTruthy();
  });

  it("after a sign-in mid-race: the clock from the chip start, one distance and pace, the checkpoint ahead", async () => {
    // Race morning: the mats' stamps are placed on the event's day.
    holdRaceMorning();
    // Read once, so that all stamps below count back from the same instant.
    const now = Date.now();
    // 5K in 15:00, read 26 min ago; the chip start 41 min ago; the phone has run 300 m since it signed in.
    const chipStart = now - 2_460_000;
    // 2,460,000 less 1,560,000 ms leaves 900,000 ms, the 15 minutes run to the 5K mat.
    const fiveK = now - 1_560_000;
    await open({
      phase: "racing",
      race: halfMarathon,
      phone: { traveledM: 300, latitude: 46.95, longitude: 7.44 },
      live: {
        // The server's time as of the 5K mat, and its stamps in the mats' clock.
        elapsedMs: 900_000,
        startTime: matStamp(chipStart),
        splits: [
          { checkpointName: "Start", distance: 0, timestamp: matStamp(chipStart) },
          { checkpointName: "5K", distance: 5, timestamp: matStamp(fiveK) },
        ],
      },
    });
    // Counted from the chip start to now; the server's elapsed time would read 15:00, as it
    // stopped at the mat.
    await screen.findByText("41:00");
    expect(screen.getByText("Chip time")).toBeTruthy();
    // The mat's 5 km stands, not the 0.30 km the phone has measured since the sign-in.
    expect(screen.getByText("5.00 km")).toBeTruthy();
    // 900 s over 5 km is 180 s per km. At that pace 41 minutes make about 13.7 km, which lies
    // between 10K and 15K.
    expect(screen.getByText("3:00/km")).toBeTruthy();
    // The mats project the runner past 10K; no 10K read yet, so 10K is still ahead, and overdue.
    expect(screen.getByText("To 10K")).toBeTruthy();
    expect(screen.queryByText("To 15K")).toBeNull();
  });
});

describe("the results tab", () => {
  // Opens the home and goes to the Results tab, waiting for its button because the race view loads
  // lazily.
  async function results(setup: Setup) {
    const h = await open(setup);
    fireEvent.click(await screen.findByRole("button", { name: "Results" }));
    return h;
  }

  it("a finished result: time, ranks with the gender, pace, all splits, and the share button opens the card", async () => {
    const h = await results({
      phase: "finished",
      entry: {
        chipTime: "0:41:07.200",
        overallRank: 12,
        categoryRank: 0,
        genderRank: 3,
        gender: "F",
        officialPace: "4:07",
        splitTimes: { "5 km": "0:20:31.4", Finish: "0:41:07.2" },
      },
    });
    // The event's "rounded" format takes 41:07.2 up to the next full second. It appears twice, as
    // the chip time and as the Finish split. The 5 km split shows the same rule: 20:31.4 becomes
    // 20:32, though the nearest second would be 20:31.
    expect((await screen.findAllByText("0:41:08")).length).toBe(2);
    for (const text of [
      "Chip time",
      "#12",
      "overall",
      "#3",
      "F",
      "4:07/km",
      "All Splits",
      "5 km",
      "0:20:32",
    ]) {
      // Some texts may occur more than once on the page, so at least one match is enough.
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    // The entry's category rank is 0, which stands for no rank: its label must be missing, not
    // shown as #0.
    expect(screen.queryByText("category")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Share Result Card" }));
    // Opening the card is asynchronous, so the top route is polled. The expectation throws until
    // the name fits, so the route returned is not null.
    const route = await h.waitFor(() => {
      const top = h.navigator().top;
      expect(top?.settings.name).toBe("shareResult");
      return top!;
    });
    // The card must receive the race as the holder has it; the live state is null in this case and
    // is passed on as null.
    expect(route.settings.arguments).toMatchObject({
      event,
      athlete,
      athleteState: h.participant.liveState,
      resultEntry: h.participant.resultEntry,
    });
  });

  it("a DNS: the status, no ranks or pace; split times still show", async () => {
    // The entry carries an overall rank of 4 on purpose, to prove that the status suppresses it.
    await results({
      phase: "finished",
      entry: { status: "dns", overallRank: 4, splitTimes: { Start: "0:00:00" } },
    });
    await screen.findByText("DNS");
    expect(screen.queryByText("overall")).toBeNull();
    expect(screen.queryByText("official pace")).toBeNull();
    expect(screen.getByText("All Splits")).toBeTruthy();
  });

  it("no split times in the entry: the live splits instead", async () => {
    // The entry has a time but no splitTimes, so the splits can only come from the live state.
    await results({
      phase: "finished",
      entry: { chipTime: "0:41:07" },
      live: { splits: [{ checkpointName: "Turn", distance: 5 }] },
    });
    await screen.findByText("Splits");
    // A string matches the whole text of an element, so finding "Splits" above did not already
    // match "All Splits".
    expect(screen.queryByText("All Splits")).toBeNull();
    expect(screen.getByText("Turn")).toBeTruthy();
  });

  it("before the finish: the placeholder with the current position", async () => {
    // No result entry is given; the position comes from the live state's rank.
    await results({ phase: "racing", live: { rank: 31 } });
    await screen.findByText("Results appear after you finish");
    expect(screen.getByText("Current position: #31")).toBeTruthy();
  });
});

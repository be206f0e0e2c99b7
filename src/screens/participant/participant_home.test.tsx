/*
 * Tests the logic of the runner's home without rendering it: the state object is mounted alone
 * with a real AppProvider over fake preferences, a stubbed participant holder and a bare auth
 * object. Most cases call _initParticipant or _retryResume by hand and compare the races resumed,
 * in order, and the race left saved. Fake timers replace the clock, so the one-second re-check
 * advances only when a test says so.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakePreferences } from "../../../test/fake_preferences";
import { stubParticipant } from "../../../test/frame_kit";
import { stateEnv, stub } from "../../../test/screen_harness";
import { AppProvider } from "../../providers/app_provider";
import { AuthProvider } from "../../providers/auth_provider";
import {
  ParticipantProvider,
  type RaceMatch,
  type RestoreOutcome,
} from "../../providers/participant_provider";
import type { ApiService } from "../../services/api_service";
import { holderValue } from "../../toolkit/holder_scope";
import { mountState } from "../../toolkit/screen_state";
import { _ParticipantHomeState } from "./participant_home";

interface Setup {
  signedIn: boolean;
  /**
   * Written as event/bib, so s/1 is event s with bib 1; null means no saved race.
   */
  saved: string | null;
  match: RaceMatch | null;
  /** Outcome per "event/bib"; ok when absent. */
  outcomes?: Record<string, RestoreOutcome>;
}

async function home({ signedIn, saved, match, outcomes = {} }: Setup) {
  const prefs = new FakePreferences(
    saved ? { selected_event_id: saved.split("/")[0], selected_bib: saved.split("/")[1] } : {},
  );
  const app = new AppProvider(prefs);
  // Loads the saved race from prefs, which _initParticipant later reads through app.
  await app.init();
  // The home reaches the holder only: every service behind it is a stub that names what was read.
  const participant = stubParticipant(stub<ApiService>("ApiService", {}));
  const resumed: string[] = [];
  const findMatch = vi.spyOn(participant, "findMatch").mockImplementation(async () => match);
  // Records the call and returns an outcome but leaves the phase alone, so the guard at the top of
  // _initParticipant still lets a second pass through after gone.
  vi.spyOn(participant, "resumeRace").mockImplementation(async (eventId, bib) => {
    resumed.push(`${eventId}/${bib}`);
    return outcomes[`${eventId}/${bib}`] ?? "ok";
  });
  // Holds just the two fields that _initParticipant checks for null.
  const auth = (signedIn ? { token: "t", user: { id: "u" } } : { token: null, user: null }) as AuthProvider;
  const mounted = mountState(
    new _ParticipantHomeState(),
    {},
    stateEnv([
      holderValue(AppProvider, app),
      holderValue(AuthProvider, auth),
      holderValue(ParticipantProvider, participant),
    ]),
  );
  const savedNow = () => (app.selectedEventId ? `${app.selectedEventId}/${app.selectedBib}` : null);
  return { state: mounted.state, mounted, participant, resumed, findMatch, savedNow };
}

/**
 * Differs from the saved race s/1, so beside it the current flag decides which of the two is
 * resumed first.
 */
const x = (current: boolean): RaceMatch => ({ eventId: "x", bib: "9", current });

// Installed before home mounts the state, whose initState starts a 1000 ms interval.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("opening the home", () => {
  // Columns: name, setup, races resumed in order, race saved at the end. In the row with s/1 gone
  // and a match, s/1 is resumed, then cleared, then x/9 is resumed and saved. In the last row the
  // current match x/9 is tried first and fails, so nothing is written and s/1 stays saved without
  // being resumed.
  it.each<[string, Setup, string[], string | null]>([
    ["signed out, nothing saved: no request", { signedIn: false, saved: null, match: null }, [], null],
    ["signed out, a saved race: it resumes", { signedIn: false, saved: "s/1", match: null }, ["s/1"], "s/1"],
    [
      "signed in, nothing saved: the match resumes and is saved",
      { signedIn: true, saved: null, match: x(false) },
      ["x/9"],
      "x/9",
    ],
    [
      "the match is the saved race: it resumes once",
      { signedIn: true, saved: "x/9", match: x(true) },
      ["x/9"],
      "x/9",
    ],
    [
      "a current match that differs wins and replaces the saved race",
      { signedIn: true, saved: "s/1", match: x(true) },
      ["x/9"],
      "x/9",
    ],
    [
      "a match that is not current gives way",
      { signedIn: true, saved: "s/1", match: x(false) },
      ["s/1"],
      "s/1",
    ],
    [
      "a saved race gone: it is forgotten and the match tried",
      { signedIn: true, saved: "s/1", match: x(false), outcomes: { "s/1": "gone" } },
      ["s/1", "x/9"],
      "x/9",
    ],
    [
      "a saved race gone and no match: forgotten",
      { signedIn: false, saved: "s/1", match: null, outcomes: { "s/1": "gone" } },
      ["s/1"],
      null,
    ],
    [
      "a current match that fails to resume leaves the saved race",
      { signedIn: true, saved: "s/1", match: x(true), outcomes: { "x/9": "failed" } },
      ["x/9"],
      "s/1",
    ],
  ])("%s", async (_name, setup, resumed, saved) => {
    const h = await home(setup);
    await h.state._initParticipant();
    expect(h.resumed).toEqual(resumed);
    expect(h.findMatch).toHaveBeenCalledTimes(setup.signedIn ? 1 : 0);
    expect(h.savedNow()).toBe(saved);
  });

  it("a race already open is left as it is", async () => {
    const h = await home({ signedIn: true, saved: "s/1", match: x(true) });
    // Any phase but unregistered makes _initParticipant return before it asks for a match.
    h.participant.phase = "racing";
    await h.state._initParticipant();
    expect(h.resumed).toEqual([]);
    expect(h.findMatch).not.toHaveBeenCalled();
  });

  it("Retry resumes the saved race again; gone then forgets it and starts over", async () => {
    const h = await home({ signedIn: true, saved: "s/1", match: x(false), outcomes: { "s/1": "failed" } });
    await h.state._retryResume();
    expect(h.resumed).toEqual(["s/1"]);
    // Replaces the recorder so that s/1 now comes back gone; the setup's outcomes would answer
    // failed again.
    h.participant.resumeRace = vi.fn(async (eventId: string, bib: string) => {
      h.resumed.push(`${eventId}/${bib}`);
      return eventId === "s" ? "gone" : "ok";
    });
    await h.state._retryResume();
    // The first s/1 failed and stayed saved; the second was gone, so it was cleared and the fresh
    // pass took x/9, which needs no current flag once nothing is saved.
    expect(h.resumed).toEqual(["s/1", "s/1", "x/9"]);
    expect(h.savedNow()).toBe("x/9");
  });
});

describe("closing the home while it opens a race", () => {
  it.each<[string, string | null, RaceMatch | null, string[]]>([
    ["a match came: it still resumes and is saved", null, x(true), ["x/9"]],
    ["a match came beside a saved race it does not beat: the saved race resumes", "s/1", x(false), ["s/1"]],
    ["no match came: nothing more", "s/1", null, []],
  ])("%s", async (_name, saved, match, resumed) => {
    const h = await home({ signedIn: true, saved, match: null });
    let answer: (m: RaceMatch | null) => void = () => {};
    // Keeps findMatch open until answer is called, so the home can close in between.
    // _initParticipant reaches findMatch without an earlier await, so answer is already set when
    // the call returns.
    h.findMatch.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const opening = h.state._initParticipant();
    h.mounted.unmount();
    answer(match);
    await opening;
    expect(h.resumed).toEqual(resumed);
    if (match && saved === null) expect(h.savedNow()).toBe("x/9");
  });
});

describe("the 1 s re-check", () => {
  it("re-checks every second and rebuilds while waiting or racing, never after closing", async () => {
    const h = await home({ signedIn: false, saved: null, match: null });
    const recheck = vi.spyOn(h.participant, "recheckPhase");
    h.participant.phase = "waiting";
    const rebuilds = h.mounted.rebuilds;
    await vi.advanceTimersByTimeAsync(3000);
    expect(recheck).toHaveBeenCalledTimes(3);
    expect(h.mounted.rebuilds).toBe(rebuilds + 3);
    h.participant.phase = "finished";
    await vi.advanceTimersByTimeAsync(1000);
    // The fourth tick still re-checks the phase, but finished asks for no rebuild.
    expect(h.mounted.rebuilds).toBe(rebuilds + 3);
    h.mounted.unmount();
    await vi.advanceTimersByTimeAsync(5000);
    // Three ticks while waiting and one when finished; the five seconds after the unmount add
    // none, as dispose clears the interval.
    expect(recheck).toHaveBeenCalledTimes(4);
  });
});

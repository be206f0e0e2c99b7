/*
 * Checks the replay's geometry, its play, pause and slider controls, and how both small maps load
 * their routed course. State objects are mounted without drawing a map: fake frames stand in for
 * the display's clock and a stub answers the route request, so time and answers move only when a
 * case says so. The mini map's state appears here because both maps inherit the route loading from
 * one base class.
 */
import { describe, expect, it } from "vitest";
import { FakeFrames } from "../../test/fake_frames";
import { point } from "../../test/fixtures/courses";
import { deferred, stateEnv, stub } from "../../test/screen_harness";
import type { JsonObject } from "../models/json";
import { ApiService } from "../services/api_service";
import { holderValue } from "../toolkit/holder_scope";
import { mountState } from "../toolkit/screen_state";
import type { LatLng } from "../utils/geo";
import { MapController } from "./map";
import { _RaceMiniMapState } from "./race_mini_map";
import { _along, _RaceReplayMapState, travelledLine } from "./race_replay_map";

/**
 * The segments differ in length (about 2.24 and 2), so a marker moved by distance would fail the
 * cases that go by point index.
 */
const a = { lat: 0, lng: 0 };
const b = { lat: 1, lng: 2 };
const c = { lat: 3, lng: 2 };

describe("_along", () => {
  it.each<[string, LatLng[], number, LatLng]>([
    ["one point", [a], 0.7, a],
    ["the start", [a, b, c], 0, a],
    ["t 0.75 of three points: halfway from the second to the third", [a, b, c], 0.75, { lat: 2, lng: 2 }],
    ["by point index, not by length: t 0.5 is the middle point", [a, b, c], 0.5, b],
    ["the end", [a, b, c], 1, c],
    ["clamped below", [a, b, c], -1, a],
    ["clamped above", [a, b, c], 2, c],
  ])("%s", (_name, route, t, expected) => {
    // t 0.75 over two segments is 1.5: segment 1, half done, so lat goes from 1 to 2 while lng
    // stays 2.
    const p = _along(route, t);
    expect(p.lat).toBeCloseTo(expected.lat, 12);
    expect(p.lng).toBeCloseTo(expected.lng, 12);
  });

  it("draws the travelled line through the passed points to the marker", () => {
    expect(travelledLine([a, b, c], 0.75)).toEqual([a, b, { lat: 2, lng: 2 }]);
    // The marker's point is added even when it equals a route point, so the start and the end each
    // appear twice. A single point gives no line.
    expect(travelledLine([a, b, c], 0)).toEqual([a, a]);
    expect(travelledLine([a, b, c], 1)).toEqual([a, b, c, c]);
    expect(travelledLine([a], 0.5)).toEqual([]);
  });
});

const points = [point("Start", 0, a), point("Mid", 5, b), point("Finish", 10, c)];
const props = { eventId: "e1", categoryId: "c1", points, routeWaypoints: [], height: 360 };

/**
 * Records the event id of each request, so a case can count the requests as well as answer them.
 */
function api(answer: Promise<JsonObject>) {
  const calls: string[] = [];
  const fake = stub<ApiService>("ApiService", {
    getRouteData: (eventId: string) => {
      calls.push(eventId);
      return answer;
    },
  });
  return { fake, calls };
}

/**
 * By default the answer has no routed data, which leaves the straight line between the
 * checkpoints.
 */
function replay(answer: Promise<JsonObject> = Promise.resolve({})) {
  const frames = new FakeFrames();
  const { fake, calls } = api(answer);
  const state = new _RaceReplayMapState(new MapController(), frames);
  const mounted = mountState(state, props, stateEnv([holderValue(ApiService, fake)]));
  return { state, mounted, frames, calls };
}

describe("replay controls", () => {
  it("starts stopped at 0, plays over 10 s, pauses where it is, and restarts from 0 at the end", () => {
    const { state, frames } = replay();
    expect(state.anim.value).toBe(0);
    expect(state.playing).toBe(false);
    state._togglePlay();
    expect(state.playing).toBe(true);
    // Three frames therefore make 2 s of running time: 2 of 10 s is 0.2.
    frames.frame(1000); // the run's first frame sets its clock
    frames.frame(1000);
    frames.frame(1000);
    expect(state.anim.value).toBeCloseTo(0.2, 9);
    state._togglePlay();
    expect(state.playing).toBe(false);
    // A paused replay must not move on when another frame comes, nor leave one requested.
    frames.frame(1000);
    expect(state.anim.value).toBeCloseTo(0.2, 9);
    expect(frames.pending).toBe(0);

    // Playing on takes the rest of the 10 s.
    state._togglePlay();
    // The first of the nine frames sets the clock again; the other 8 s cover the remaining 0.8.
    for (let i = 0; i < 9; i++) frames.frame(1000);
    expect(state.anim.value).toBe(1);
    expect(state.playing).toBe(false);
    // Playing from the end goes back to 0 at once, before any frame.
    state._togglePlay();
    expect(state.anim.value).toBe(0);
    expect(state.playing).toBe(true);
  });

  it("stops at the slider's value when it is moved while playing", () => {
    const { state, frames, mounted } = replay();
    state._togglePlay();
    frames.frame(1000);
    frames.frame(1000);
    // Counted just before the slider moves, so the one rebuild expected below is the one that
    // changes the button back to play.
    const before = mounted.rebuilds;
    state.scrub(0.6);
    expect(state.playing).toBe(false);
    expect(state.anim.value).toBe(0.6);
    expect(mounted.rebuilds).toBe(before + 1);
    // A late frame must not carry the value on from where the slider put it.
    frames.frame(1000);
    expect(state.anim.value).toBe(0.6);
  });

  it("asks for no frame after it is unmounted while playing", () => {
    const { state, frames, mounted } = replay();
    state._togglePlay();
    frames.frame(1000);
    // Shows that a frame really was requested, so the zero after unmounting means it was
    // cancelled.
    expect(frames.pending).toBe(1);
    mounted.unmount();
    expect(frames.pending).toBe(0);
  });
});

describe("route data", () => {
  it("is asked for once and draws the routed line; new arguments keep it", async () => {
    // Keyed by category, with one list of [lat, lng] pairs for each stretch between checkpoints:
    // the first goes between a and b, the second between b and c.
    const routed = { c1: [[[0.5, 1]], [[2, 2]]] } as unknown as JsonObject;
    const { state, mounted, calls } = replay(Promise.resolve(routed));
    // Until the answer comes, the route is the checkpoints themselves.
    expect(state._route).toEqual([a, b, c]);
    // The answer passes through promise callbacks before it reaches the state; two turns of the
    // microtask queue let them run.
    await Promise.resolve();
    await Promise.resolve();
    expect(state._route).toEqual([a, { lat: 0.5, lng: 1 }, b, { lat: 2, lng: 2 }, c]);
    // The event id changes, yet no second request goes out and the five routed points stay.
    mounted.update({ ...props, eventId: "e2" });
    await Promise.resolve();
    expect(calls).toEqual(["e1"]);
    expect(state._route).toHaveLength(5);
  });

  // Functions, so the rejected promise is made inside its own case and not while the table is
  // built, where nothing would handle it yet.
  it.each<[string, () => Promise<JsonObject>]>([
    ["a failure", () => Promise.reject(new Error("offline"))],
    ["an empty answer", () => Promise.resolve({})],
  ])("after %s keeps the straight line", async (_name, answer) => {
    const { fake } = api(answer());
    const state = new _RaceMiniMapState();
    const mounted = mountState(
      state,
      { ...props, lat: null, lng: null },
      stateEnv([holderValue(ApiService, fake)]),
    );
    await Promise.resolve();
    await Promise.resolve();
    // A failure and an answer without this category end alike: no route data, and the checkpoints
    // are still there to fit to.
    expect(state._routeData).toBeNull();
    expect(state.fitPoints).toEqual([a, b, c]);
    mounted.unmount();
  });

  it("drops an answer that arrives after the map went", async () => {
    const answer = deferred<JsonObject>();
    const { state, mounted } = replay(answer.promise);
    // Unmounted before the answer is released, so the answer finds a disposed state and must leave
    // it unchanged.
    mounted.unmount();
    answer.resolve({ c1: [[[0.5, 1]]] } as unknown as JsonObject);
    await Promise.resolve();
    expect(state._routeData).toBeNull();
  });
});

describe("mini map", () => {
  it("fits to the own position alone when there is no course", () => {
    const { fake } = api(Promise.resolve({}));
    const state = new _RaceMiniMapState();
    mountState(
      state,
      { ...props, points: [], lat: 47.1, lng: 8.2 },
      stateEnv([holderValue(ApiService, fake)]),
    );
    // With no checkpoints the route is empty, so the list holds the position and nothing before
    // it.
    expect(state.fitPoints).toEqual([{ lat: 47.1, lng: 8.2 }]);
  });
});

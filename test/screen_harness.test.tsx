/*
 * Checks the screen harness and its service fakes in two ways. One test mounts a component that
 * loads through the REST fake while counting seconds, and moves fake time before it releases the
 * answer. The other drives the fakes directly, without rendering.
 */
import { screen } from "@testing-library/react";
import { useEffect, useState } from "react";
import { describe, expect, it } from "vitest";
import { ApiService } from "../src/services/api_service";
import { useRead } from "../src/toolkit/holder_scope";
import { DeferredService, mountScreen, stub } from "./screen_harness";

/** Loads the events once, then counts seconds on a timer. */
function Probe() {
  const api = useRead(ApiService);
  const [text, setText] = useState("loading");
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    api.getEvents().then(
      (events) => setText(events.map((e) => e.name).join(", ")),
      (error: Error) => setText(`failed: ${error.message}`),
    );
    const id = setInterval(() => setSeconds((n) => n + 1), 1000);
    return () => clearInterval(id);
  }, [api]);
  return (
    <p>
      {text} after {seconds} s
    </p>
  );
}

describe("screen harness", () => {
  it("answers a screen's REST calls when the test says, under fake timers", async () => {
    const h = mountScreen(<Probe />, { fakeTimers: true });
    await h.advance(2000);
    expect(screen.getByText("loading after 2 s")).toBeTruthy();
    h.api.answer("getEvents", [{ name: "City Marathon" } as never]);
    // The answer arrives through a promise, so the first try still sees the old text. Between
    // tries waitFor moves fake time by 0 ms, so the one-second interval does not fire again and
    // the count stays at 2.
    await h.waitFor(() => screen.getByText("City Marathon after 2 s"));
  });

  it("answers calls oldest first, fails one on request, and names what was never called", async () => {
    const api = new DeferredService<ApiService>("ApiService");
    const first = api.fake.getEvents();
    const second = api.fake.getEvents();
    api.answer("getEvents", []);
    api.fail("getEvents", new Error("offline"));
    await expect(first).resolves.toEqual([]);
    await expect(second).rejects.toThrow("offline");
    // `getEvent` matches neither recorded call, and the message still lists both `getEvents` calls
    // although they are already settled.
    expect(() => api.answer("getEvent", null as never)).toThrow(
      "No unanswered getEvent call (calls so far: getEvents, getEvents)",
    );
    // Reading the property is enough to throw; nothing is called.
    expect(() => stub<ApiService>("ApiService", {}).getEvents).toThrow("ApiService fake has no getEvents");
  });
});

/*
 * Checks that parsing a runner key returns the event id and bib it was built from, even when the
 * bib contains a colon.
 */
import { describe, expect, it } from "vitest";
import { parseRunnerKey, runnerKey } from "./runner_key";

describe("runner key", () => {
  it.each([
    { eventId: "e1", bib: "42" },
    { eventId: "e1", bib: "A:7" },
    { eventId: "", bib: "" },
  ])("gives back event $eventId and bib $bib", ({ eventId, bib }) => {
    expect(parseRunnerKey(runnerKey(eventId, bib))).toEqual({ eventId, bib });
  });

  it("reads nothing from a key without a colon", () => {
    expect(parseRunnerKey("e1-42")).toBeNull();
  });
});

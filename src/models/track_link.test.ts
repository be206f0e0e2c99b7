/*
 * Checks that TrackLink reads texts from a shared case table, writes web links that parse back to
 * an equal link, and compares by its fields.
 */
import { describe, expect, it } from "vitest";
import { host, id, trackLinkCases } from "../../test/track_link_cases";
import { TrackLink } from "./track_link";

describe("TrackLink.parse", () => {
  it.each(trackLinkCases)("%s", (_name, text, expected) => {
    const link = TrackLink.parse(text, host);
    // A rejected text makes the whole expression null, so it is compared as null and never reaches
    // a property read.
    expect(link && [link.eventId, link.bib, link.c]).toEqual(expected);
  });
});

describe("TrackLink.toShareUri", () => {
  it.each([
    ["no hint: no query part", new TrackLink(id, "42"), `https://www.${host}/track/${id}/42`],
    [
      "a hint: the one parameter c",
      new TrackLink(id, "42", "half"),
      `https://www.${host}/track/${id}/42?c=half`,
    ],
    [
      "the hint encoded",
      new TrackLink(id, "42", "10K & more"),
      `https://www.${host}/track/${id}/42?c=10K%20%26%20more`,
    ],
  ])("%s", (_name, link, uri) => {
    expect(link.toShareUri(host)).toBe(uri);
    // Parsing undoes the encoding: %26 is decoded only after the query is split on "&", so "10K &
    // more" comes back whole.
    expect(TrackLink.parse(uri, host)?.equals(link)).toBe(true);
  });
});

describe("TrackLink equality", () => {
  it("holds for all three fields and fails when one differs", () => {
    const a = new TrackLink(id, "42", "half");
    expect(a.equals(new TrackLink(id, "42", "half"))).toBe(true);
    expect(a.key).toBe(new TrackLink(id, "42", "half").key);
    // The second one differs only in c, which defaults to "".
    for (const other of [new TrackLink(id, "43", "half"), new TrackLink(id, "42"), null]) {
      expect(a.equals(other)).toBe(false);
    }
  });
});

/*
 * Runs the `JsonReader` methods against one shared sample object: first reads that succeed or take
 * a default, then wrong types that must throw, and last the wording of the error.
 */
import { describe, expect, it } from "vitest";
import { JsonTypeError, reader } from "./json";

describe("JsonReader", () => {
  // `nul` is present but null, while `missing` is no key at all, so both ways to a default are
  // covered.
  const r = reader({ s: "a", n: 12, f: 2.7, neg: -2.7, b: true, l: [1], o: { k: 1 }, nul: null });

  it.each([
    ["text", () => r.text("s"), "a"],
    ["text default when absent", () => r.text("missing", "d"), "d"],
    ["text default when null", () => r.text("nul", "d"), "d"],
    ["real from integer", () => r.real("n"), 12],
    ["strict integer", () => r.int("n"), 12],
    ["truncated integer", () => r.truncInt("f"), 2],
    ["truncated towards zero", () => r.truncInt("neg"), -2],
    ["bool", () => r.bool("b"), true],
    ["text of a number", () => r.anyText("n"), "12"],
    ["text of a real", () => r.anyText("f"), "2.7"],
  ])("%s", (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // Each read is wrapped in a function so that it throws inside `expect`, not while the table is
  // being built.
  it.each([
    ["text from a number", () => r.text("n")],
    ["integer from a real", () => r.int("f")],
    ["real from a text", () => r.real("s")],
    ["bool from a number", () => r.bool("n")],
    ["list from an object", () => r.list("o")],
    ["object from a list", () => r.objectOrNull("l")],
  ])("fails naming the key: %s", (_name, read) => {
    expect(read).toThrow(JsonTypeError);
  });

  it("names the key in the error message", () => {
    expect(() => r.int("f")).toThrow(/"f": expected an integer/);
  });
});

/*
 * Pins down how a User is decoded from JSON, written back and copied. Missing keys fall back to
 * defaults, while a wrong type fails under the name of its key. The elements of eventIds are the
 * exception: they pass decoding and fail only when the list is read.
 */
import { describe, expect, it } from "vitest";
import { typeErrorKey } from "../../test/fixtures/decode";
import { JsonTypeError } from "./json";
import { User } from "./user";

const full = {
  id: "u1",
  email: "ana@example.com",
  phone: "+15550100",
  name: "Ana",
  dateOfBirth: "1990-05-01",
  role: "runner",
  eventIds: ["e1", "e2"],
  photoVersion: 3,
};

describe("User", () => {
  it("takes the defaults of an empty object", () => {
    const u = User.fromJson({});
    expect(u.toJson()).toEqual({
      id: "",
      email: "",
      phone: "",
      name: "",
      dateOfBirth: "",
      role: "viewer",
      eventIds: [],
      photoVersion: 0,
    });
  });

  it("writes the eight keys in order and reads them back", () => {
    const u = User.fromJson(full);
    expect(Object.keys(u.toJson())).toEqual(Object.keys(full));
    // Going through JSON text shows that the persisted form loses nothing a User holds.
    expect(User.fromJson(JSON.parse(JSON.stringify(u.toJson())))).toEqual(u);
    expect(u.eventIds).toEqual(["e1", "e2"]);
  });

  it("truncates the photo version", () => {
    // 4.8 becomes 4, where rounding would give 5.
    expect(User.fromJson({ photoVersion: 4.8 }).photoVersion).toBe(4);
  });

  it.each([
    [{ eventIds: "e1" }, "eventIds"],
    [{ role: 1 }, "role"],
    [{ photoVersion: "4" }, "photoVersion"],
  ])("fails on %j, naming the key", (json, key) => {
    expect(typeErrorKey(() => User.fromJson(json))).toBe(key);
  });

  it("fails on a non-text event id only when the list is read", () => {
    // Decoding succeeds here because 2 sits inside a proper list; toJson then writes it back
    // untouched.
    const u = User.fromJson({ eventIds: ["e1", 2] });
    expect(() => u.eventIds).toThrow(JsonTypeError);
    expect(u.toJson().eventIds).toEqual(["e1", 2]);
  });

  it("copyWith changes only the photo version", () => {
    const u = User.fromJson(full);
    const v = u.copyWith({ photoVersion: 4 });
    expect(v.toJson()).toEqual({ ...full, photoVersion: 4 });
    expect(u.photoVersion).toBe(3);
  });

  it.each([
    [{ email: "a@b.c", phone: "+1" }, "a@b.c"],
    [{ phone: "+1" }, "+1"],
    [{}, ""],
  ])("displayContact of %j is %j", (json, contact) => {
    // The phone is used only when the email is empty, and with both empty the result is "".
    expect(User.fromJson(json).displayContact).toBe(contact);
  });
});

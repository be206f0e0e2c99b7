/*
 * Checks how a start-list entry is decoded: how its name is put together, which fields end up on
 * the record, and which wrongly typed keys are refused. The refusals compare the key the error
 * names, so they pin more than the failure itself.
 */
import { describe, expect, it } from "vitest";
import { typeErrorKey } from "../../test/fixtures/decode";
import { Athlete } from "./athlete";

describe("Athlete.fromJson", () => {
  it.each([
    [{ firstName: "Ana" }, "Ana"],
    [{ lastName: "Silva" }, "Silva"],
    [{ firstName: "Ana", lastName: "Silva" }, "Ana Silva"],
    [{ firstName: "", lastName: "" }, ""],
    [{ firstName: null, lastName: "Silva" }, "Silva"],
    [{ name: "A. Silva", firstName: "Ana", lastName: "Silva" }, "A. Silva"],
    [{ name: "", firstName: "Ana" }, ""],
    [{ name: null, firstName: "Ana" }, "Ana"],
  ])("%j is named %j", (json, name) => {
    // An empty name still counts as a name, so it hides the parts, while a null one gives way to
    // them: with firstName "Ana" the results are "" and "Ana".
    expect(Athlete.fromJson(json).name).toBe(name);
  });

  it("keeps the start-list fields and leaves the optional ones none", () => {
    expect(
      Athlete.fromJson({ bib: "101", categoryId: "k", raceName: "10K", email: "a@b.c", age: 40 }),
    ).toEqual(
      new Athlete({
        bib: "101",
        name: "",
        categoryId: "k",
        raceName: "10K",
        gender: null,
        ageCategory: null,
      }),
    );
  });

  it.each([
    [{ bib: 101 }, "bib"],
    [{ firstName: 1 }, "firstName"],
    [{ gender: false }, "gender"],
    [{ phone: 5550100 }, "phone"],
    [{ chipId: 77 }, "chipId"],
    [{ age: 40.5 }, "age"],
    [{ age: "40" }, "age"],
  ])("fails on %j, naming the key", (json, key) => {
    // The phone, chipId and age are not kept on the record, yet a wrong type in one of them still
    // fails the whole entry.
    expect(typeErrorKey(() => Athlete.fromJson(json))).toBe(key);
  });
});

/*
 * Pins what a class built on `recordOf` can rely on: its fields become own properties copied from
 * the argument, instances belong to the subclass, and the fields are readonly in type. Two small
 * records serve as samples, one of them with a mutable interface.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import { recordOf } from "./record";

interface PointFields {
  readonly x: number;
  readonly y: number | null;
  readonly label: string;
}

class Point extends recordOf<PointFields>() {
  static readonly origin = new Point({ x: 0, y: 0, label: "" });

  get isPlaced(): boolean {
    return this.y !== null;
  }

  moved(x: number): Point {
    // The spread takes own properties only, so the getter `isPlaced` is not passed along, and the
    // new `x` wins because it comes last.
    return new Point({ ...this, x });
  }
}

// No `readonly` here: the record must be immutable in type all the same.
interface LooseFields {
  x: number;
}

class Loose extends recordOf<LooseFields>() {}

describe("recordOf", () => {
  it.each<[string, PointFields]>([
    ["plain values", { x: 3, y: 4, label: "A" }],
    ["zero, null and empty values", { x: 0, y: null, label: "" }],
  ])("keeps each field of %s as an own property, and no other", (_, fields) => {
    const p = new Point(fields);
    // Spread into a plain object first, because `toStrictEqual` also compares classes and an
    // instance would not match a literal.
    expect({ ...p }).toStrictEqual(fields);
    expect(Object.keys(p)).toEqual(["x", "y", "label"]);
  });

  it("makes an instance of the subclass, with its statics, getters and methods", () => {
    const p = new Point({ x: 1, y: null, label: "B" }).moved(5);
    expect(p).toBeInstanceOf(Point);
    expect(p).toStrictEqual(new Point({ x: 5, y: null, label: "B" }));
    expect(p.isPlaced).toBe(false);
    expect(Point.origin).toBeInstanceOf(Point);
    expect(Point.origin.isPlaced).toBe(true);
  });

  it("copies the fields, so a later change to the object passed in does not reach the record", () => {
    const fields = { x: 1, y: 2, label: "C" };
    const p = new Point(fields);
    fields.x = 9;
    expect(p.x).toBe(1);
  });

  it("is readonly in type, even where the fields interface is not", () => {
    // `expectTypeOf` does nothing at run time; these two lines fail only under type checking.
    expectTypeOf<Pick<Loose, "x">>().toEqualTypeOf<{ readonly x: number }>();
    expectTypeOf<Pick<Point, "x" | "y" | "label">>().toEqualTypeOf<PointFields>();
    expect(new Loose({ x: 1 }).x).toBe(1);
  });
});

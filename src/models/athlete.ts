// A start-list entry.

import { reader } from "./json";
import { recordOf } from "./record";

export interface AthleteFields {
  readonly bib: string;
  readonly name: string;
  readonly categoryId: string;
  readonly raceName: string | null;
  readonly gender: string | null;
  readonly ageCategory: string | null;
}

export class Athlete extends recordOf<AthleteFields>() {
  static fromJson(json: unknown): Athlete {
    const r = reader(json, "athlete");
    // A numeric bib is refused here: start lists always send text.
    const bib = r.text("bib");
    const first = r.text("firstName");
    const last = r.text("lastName");
    // Only a null or absent name falls back to the parts; an empty text is kept as it is. Empty
    // parts are dropped before joining, so a lone last name "Silva" gets no leading space.
    const name = r.textOrNull("name") ?? [first, last].filter((part) => part !== "").join(" ");
    const athlete = new Athlete({
      bib,
      name,
      categoryId: r.text("categoryId"),
      raceName: r.textOrNull("raceName"),
      gender: r.textOrNull("gender"),
      ageCategory: r.textOrNull("ageCategory"),
    });
    // These keys are not kept on the record; they are checked so that a wrong type, such as a
    // numeric phone, still fails the decode.
    for (const key of ["eventId", "chipId", "phone", "email"]) r.check(key, "text");
    r.check("age", "int");
    return athlete;
  }
}

// What one row of a participant's race history stands for.

import { type JsonObject, reader } from "../models/json";
import { recordOf } from "../models/record";
import { noValue } from "./time_formatter";

/** Slower than 30 minutes a kilometre is not a believable finish. */
const slowestMsPerKm = 1_800_000;

export interface RaceResultFields {
  /** The finish time, a final status such as "DNF", or "—". */
  readonly time: string;
  readonly finished: boolean;
  /** 0 without a finish. */
  readonly finishMs: number;
}

export class RaceResult extends recordOf<RaceResultFields>() {}

export function raceResultOf(row: JsonObject): RaceResult {
  const r = reader(row, "race");
  const status = r.anyText("status").trim().toUpperCase();
  const finishTime = r.anyText("finishTime").trim();
  const finishMs = r.truncInt("finishMs");
  const distanceKm = r.real("distanceKm");
  if (status === "DSQ" || status === "DNF" || status === "DNS") {
    return new RaceResult({ time: status, finished: false, finishMs: 0 });
  }
  if (finishTime === "" || finishMs < 1 || (distanceKm > 0 && finishMs / distanceKm > slowestMsPerKm)) {
    return new RaceResult({ time: noValue, finished: false, finishMs: 0 });
  }
  return new RaceResult({ time: finishTime, finished: true, finishMs });
}

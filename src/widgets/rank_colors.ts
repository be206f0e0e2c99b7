// A result's rank colours: fixed colours, the same in both themes, for the rank badge and the row's border.
import { noValue } from "../utils/time_formatter";

/** A rank as written: the number, or the no-value mark for a row without rank (0 or none). */
export function rankText(rank: number | null | undefined): string {
  return rank != null && rank >= 1 ? String(rank) : noValue;
}

export interface RankColors {
  fill: number;
  border: number;
  borderWidth: number;
  number: number;
}

/** Brand red for the winner, greys for second and third, a pale chip from fourth; 0 is no rank. */
export function rankColors(rank: number): RankColors {
  if (rank === 1) return { fill: 0xffb42318, border: 0xffb42318, borderWidth: 1.5, number: 0xfff6f4ee };
  if (rank === 2) return { fill: 0xffe4e4e7, border: 0xffe4e4e7, borderWidth: 1.5, number: 0xff171717 };
  if (rank === 3) return { fill: 0xffd4d4d8, border: 0xffd4d4d8, borderWidth: 1.5, number: 0xff171717 };
  if (rank >= 4) return { fill: 0xffeeeef0, border: 0x1a171717, borderWidth: 1, number: 0xff171717 };
  return { fill: 0xffeeeef0, border: 0xffeeeef0, borderWidth: 1.5, number: 0xff171717 };
}

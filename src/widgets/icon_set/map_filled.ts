/*
 * A folded map with solid outer panels; the middle one is cut out by opposite winding.
 */
import type { IconData } from "../../toolkit/icon";

export const mapFilled: IconData = {
  path: "m612-120-263-93-179 71q-17 9-33.5-1T120-173v-558q0-13 7.5-23t19.5-15l202-71 263 92 178-71q17-8 33.5 1.5T840-788v565q0 11-7.5 19T814-192l-202 72Zm-34-75v-505l-196-66v505l196 66Z",
};

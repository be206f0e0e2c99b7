/*
 * An outlined shield, made of an outer contour and a smaller inner one.
 */
import type { IconData } from "../../toolkit/icon";

export const shield: IconData = {
  path: "M480-81q-140-35-230-162.5T160-523v-238l320-120 320 120v238q0 152-90 279.5T480-81Zm0-62q115-38 187.5-143.5T740-523v-196l-260-98-260 98v196q0 131 72.5 236.5T480-143Zm0-337Z",
};

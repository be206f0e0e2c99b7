/*
 * An outlined ruler with four tick marks along its top edge.
 */
import type { IconData } from "../../toolkit/icon";

export const straighten: IconData = {
  path: "M120-320v-320h720v320H120Zm60-60h600v-200h-80v100h-60v-100h-80v100h-60v-100h-80v100h-60v-100h-80v100h-60v-100h-40v200Z",
};

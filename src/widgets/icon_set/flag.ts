/*
 * An outlined flag flying to the right of its pole.
 */
import type { IconData } from "../../toolkit/icon";

export const flag: IconData = {
  path: "M200-120v-680h343l19 86h238v370H544l-18.93-85H260v309h-60Zm300-452Zm95 168h145v-250H511l-19-86H260v251h316l19 85Z",
};

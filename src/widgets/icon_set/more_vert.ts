/*
 * Three stacked dots of radius 56, their centres 240 units apart.
 */
import type { IconData } from "../../toolkit/icon";

export const moreVert: IconData = {
  path: "M480-664a56 56 0 1 0 0-112a56 56 0 1 0 0 112Zm0 240a56 56 0 1 0 0-112a56 56 0 1 0 0 112Zm0 240a56 56 0 1 0 0-112a56 56 0 1 0 0 112Z",
};

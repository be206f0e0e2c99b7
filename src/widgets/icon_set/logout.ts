/*
 * An arrow pointing right, out of a frame open on that side.
 */
import type { IconData } from "../../toolkit/icon";

export const logout: IconData = {
  path: "M180-120q-24 0-42-18t-18-42v-600q0-24 18-42t42-18h299v60H180v600h299v60H180Zm486-185-43-43 102-102H360v-60h363L621-612l43-43 176 176-174 174Z",
};

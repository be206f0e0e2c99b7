/*
 * An arrow pointing right into a frame that is open on the left.
 */
import type { IconData } from "../../toolkit/icon";

export const login: IconData = {
  path: "M481-120v-60h299v-600H481v-60h299q24 0 42 18t18 42v600q0 24-18 42t-42 18H481Zm-55-185-43-43 102-102H120v-60h363L381-612l43-43 176 176-174 174Z",
};

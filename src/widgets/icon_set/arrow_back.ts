/*
 * A left-pointing arrow, its 60-unit shaft ending at x 800.
 */
import type { IconData } from "../../toolkit/icon";

export const arrowBack: IconData = {
  path: "m274-450 248 248-42 42-320-320 320-320 42 42-248 248h526v60H274Z",
};

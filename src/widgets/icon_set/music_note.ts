/*
 * A solid single music note, its round head at the lower left.
 */
import type { IconData } from "../../toolkit/icon";

export const musicNote: IconData = {
  path: "M286.5-163.5Q243-207 243-270t43.5-106.5Q330-420 393-420q28 0 50.5 8t39.5 22v-450h234v135H543v435q0 63-43.5 106.5T393-120q-63 0-106.5-43.5Z",
};

/*
 * A solid cloud with a tick wound the opposite way, so the tick is cut out.
 */
import type { IconData } from "../../toolkit/icon";

export const cloudDone: IconData = {
  path: "M260-200q-75 0-127.5-52T80-380q0-65 39-116t102-64q17-75 77-122.5T440-730q86 0 147 59.5T660-526q62 4 101 48.5T800-372q0 71-50 121.5T628-200H260Zm158-110 198-198-42-42-156 156-78-78-42 42 120 120Z",
};

/*
 * A solid bell, with the clapper as a separate half disc below the rim.
 */
import type { IconData } from "../../toolkit/icon";

export const notificationsFilled: IconData = {
  path: "M160-200v-60h80v-304q0-84 49.5-150.5T420-798v-22q0-25 17.5-42.5T480-880q25 0 42.5 17.5T540-820v22q81 17 130.5 83.5T720-564v304h80v60H160ZM480-80q-33 0-56.5-23.5T400-160h160q0 33-23.5 56.5T480-80Z",
};

/*
 * A solid head and shoulders: a round head above a separate body with a flat base.
 */
import type { IconData } from "../../toolkit/icon";

export const personFilled: IconData = {
  path: "M372-523q-42-42-42-108t42-108q42-42 108-42t108 42q42 42 42 108t-42 108q-42 42-108 42t-108-42ZM160-160v-94q0-38 19-65t49-41q67-30 128.5-45T480-420q62 0 123 15.5T731-360q31 14 50 41t19 65v94H160Z",
};

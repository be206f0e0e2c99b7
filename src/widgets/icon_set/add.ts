/*
 * A plus sign built from two crossing bars, 60 units thick.
 */
import type { IconData } from "../../toolkit/icon";

export const add: IconData = { path: "M450-450H200v-60h250v-250h60v250h250v60H510v250h-60v-250Z" };

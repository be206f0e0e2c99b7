/*
 * A solid arrowhead pointing up, with a notch in its base.
 */
import type { IconData } from "../../toolkit/icon";

export const navigation: IconData = { path: "m200-120-40-40 320-720 320 720-40 40-280-120-280 120Z" };

/*
 * A solid triangle pointing right, from x 320 to 760.
 */
import type { IconData } from "../../toolkit/icon";

export const playArrowFilled: IconData = { path: "M320-203v-560l440 280-440 280Z" };

/*
 * A chevron pointing right, with its tip at x 616.
 */
import type { IconData } from "../../toolkit/icon";

export const chevronRight: IconData = { path: "M530-481 332-679l43-43 241 241-241 241-43-43 198-198Z" };

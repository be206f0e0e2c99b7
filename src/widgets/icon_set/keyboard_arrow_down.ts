/*
 * A chevron pointing down, with its tip at y -344.
 */
import type { IconData } from "../../toolkit/icon";

export const keyboardArrowDown: IconData = { path: "M480-344 240-584l43-43 197 197 197-197 43 43-240 240Z" };

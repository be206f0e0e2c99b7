/*
 * A tick drawn as one closed outline with square ends.
 */
import type { IconData } from "../../toolkit/icon";

export const check: IconData = { path: "M378-246 154-470l43-43 181 181 384-384 43 43-427 427Z" };

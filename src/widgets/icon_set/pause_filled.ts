/*
 * Two solid upright bars, each 175 wide and 560 tall.
 */
import type { IconData } from "../../toolkit/icon";

export const pauseFilled: IconData = { path: "M555-200v-560h175v560H555Zm-325 0v-560h175v560H230Z" };

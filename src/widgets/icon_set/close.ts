/*
 * A diagonal cross drawn as one outline around both strokes.
 */
import type { IconData } from "../../toolkit/icon";

export const close: IconData = {
  path: "m249-207-42-42 231-231-231-231 42-42 231 231 231-231 42 42-231 231 231 231-42 42-231-231-231 231Z",
};

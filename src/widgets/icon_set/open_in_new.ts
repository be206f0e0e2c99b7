/*
 * A box open at its top right corner, with an arrow leaving through it.
 */
import type { IconData } from "../../toolkit/icon";

export const openInNew: IconData = {
  path: "M180-120q-24 0-42-18t-18-42v-600q0-24 18-42t42-18h279v60H180v600h600v-279h60v279q0 24-18 42t-42 18H180Zm202-219-42-43 398-398H519v-60h321v321h-60v-218L382-339Z",
};

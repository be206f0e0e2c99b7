/*
 * Three centred bars narrowing downwards: 720, 480 and 160 units wide.
 */
import type { IconData } from "../../toolkit/icon";

export const filterList: IconData = {
  path: "M400-240v-60h160v60H400ZM240-450v-60h480v60H240ZM120-660v-60h720v60H120Z",
};

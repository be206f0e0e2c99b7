/*
 * An outlined screen with rounded corners and a solid play triangle inside it.
 */
import type { IconData } from "../../toolkit/icon";

export const smartDisplay: IconData = {
  path: "m392-313 260-169-260-169v338ZM140-160q-24 0-42-18t-18-42v-520q0-24 18-42t42-18h680q24 0 42 18t18 42v520q0 24-18 42t-42 18H140Zm0-60h680v-520H140v520Zm0 0v-520 520Z",
};

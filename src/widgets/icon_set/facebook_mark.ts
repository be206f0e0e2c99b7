import type { IconData } from "../../toolkit/icon";

// Our own mark for a Facebook link (the set has no brand icons): a ring around a lower-case f.
export const facebookMark: IconData = {
  path: "M480-880a400 400 0 1 1 0 800a400 400 0 1 1 0-800ZM480-820a340 340 0 1 0 0 680a340 340 0 1 0 0-680ZM430-200v-340q0-80 45-120t125-40h40v80h-40q-40 0-55 20t-15 60v340h-100ZM360-600h240v80H360v-80Z",
};

/*
 * A solid heart, drawn as a single closed outline with nothing cut out of it.
 */
import type { IconData } from "../../toolkit/icon";

export const favoriteFilled: IconData = {
  path: "m480-121-41-37q-106-97-175-167.5t-110-126Q113-507 96.5-552T80-643q0-90 60.5-150.5T290-854q57 0 105.5 27t84.5 78q42-54 89-79.5T670-854q89 0 149.5 60.5T880-643q0 46-16.5 91T806-451.5q-41 55.5-110 126T521-158l-41 37Z",
};

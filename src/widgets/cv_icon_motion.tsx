import { Icon, type IconData } from "../toolkit/icon";
import * as Icons from "./icons";

/** The replay call-to-action's play arrow. `color` is a CSS colour. */
export function CvPlayIcon({ size, color }: { size: number; color: string }) {
  return <Icon icon={Icons.playArrowFilled} size={size} color={color} />;
}

/** The replay call-to-action's tilt icon (the caller passes the 3-D rotation icon). */
export function CvTiltIcon({ icon, size, color }: { icon: IconData; size: number; color: string }) {
  return <Icon icon={icon} size={size} color={color} />;
}

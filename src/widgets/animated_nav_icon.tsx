import { Icon, type IconData } from "../toolkit/icon";

export interface AnimatedNavIconProps {
  icon: IconData;
  activeIcon: IconData;
  active: boolean;
  /** CSS colours. */
  color: string;
  activeColor: string;
  size?: number;
}

/** A destination's icon: the active one in the active colour, else the plain one. */
export function AnimatedNavIcon({
  icon,
  activeIcon,
  active,
  color,
  activeColor,
  size = 18,
}: AnimatedNavIconProps) {
  return <Icon icon={active ? activeIcon : icon} size={size} color={active ? activeColor : color} />;
}

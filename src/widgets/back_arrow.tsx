import { Icon } from "../toolkit/icon";
import { AppColors } from "../utils/cv_colors";
import * as Icons from "./icons";
import { Pressable } from "./pressable";

/** The back arrow of the app's top bars; without `onTap` it shows but does nothing. */
export function BackArrow({ onTap }: { onTap?: () => void }) {
  return (
    <Pressable
      onTap={onTap}
      minSize={44}
      borderRadius={22}
      style={{ alignItems: "center" }}
      aria-label="Back"
    >
      <Icon icon={Icons.arrowBack} size={18} color={AppColors.textSecondary} />
    </Pressable>
  );
}

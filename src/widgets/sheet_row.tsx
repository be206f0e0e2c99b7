// The rows of a bottom sheet of choices: an icon and a label across the sheet, in a column that keeps clear
// of the home indicator.
import type { ReactNode } from "react";
import { Icon, type IconData } from "../toolkit/icon";
import { AppColors } from "../utils/cv_colors";
import { textStyle } from "./layout";
import { Pressable } from "./pressable";

export function SheetColumn({ children }: { children?: ReactNode }) {
  return <div style={{ padding: "12px 0 calc(env(safe-area-inset-bottom, 0px) + 12px)" }}>{children}</div>;
}

export interface SheetRowProps {
  icon: IconData;
  label: string;
  onTap: () => void;
  /** A destructive choice, in the error colour. */
  danger?: boolean;
}

export function SheetRow({ icon, label, onTap, danger = false }: SheetRowProps) {
  return (
    <Pressable onTap={onTap} minSize={48} style={{ width: "100%" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 16, padding: "12px 24px", width: "100%" }}>
        <Icon icon={icon} size={22} color={danger ? AppColors.error : AppColors.textSecondary} />
        <span style={textStyle(15, danger ? AppColors.error : AppColors.textPrimary)}>{label}</span>
      </div>
    </Pressable>
  );
}

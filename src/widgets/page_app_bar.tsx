import type { ReactNode } from "react";
import { AppBar } from "../toolkit/app_bar";
import { AppColors } from "../utils/cv_colors";
import { BackArrow } from "./back_arrow";
import { textStyle } from "./layout";

export interface PageAppBarProps {
  /** The page's name, its top-level heading. */
  title: string;
  /** Shows the back arrow. */
  onBack?: () => void;
  /** In place of the back arrow (a close button). */
  leading?: ReactNode;
  actions?: ReactNode;
}

/** A page's top bar in the page colour, with its title as the page heading. */
export function PageAppBar({ title, onBack, leading, actions }: PageAppBarProps) {
  return (
    <AppBar
      style={{ background: AppColors.background, color: AppColors.textPrimary }}
      leading={leading ?? (onBack ? <BackArrow onTap={onBack} /> : undefined)}
      title={<h1 style={textStyle(18, AppColors.textPrimary, 500)}>{title}</h1>}
      actions={actions}
    />
  );
}

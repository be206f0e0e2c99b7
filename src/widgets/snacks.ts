// The app's snack bar looks.
import type { SnackBarOptions } from "../toolkit/snack_bar";
import { AppColors } from "../utils/cv_colors";

/** A message about something that failed or was refused: white on the error colour. */
export function errorSnack(text: string): SnackBarOptions {
  return { message: text, backgroundColor: AppColors.error, textColor: AppColors.onBrand };
}

import { AppColors } from "../utils/cv_colors";
import { fontSans } from "../utils/cv_type";
import { CvTick } from "./cv_mark";

/** The shown text of a badge label: "LIVE" reads "Live", anything else as given. */
export function liveBadgeText(label: string): string {
  return label === "LIVE" ? "Live" : label;
}

/** A small badge of the accent tick and a label ("Live", "Gun soon", "Running"). */
export function LiveBadge({ label }: { label: string }) {
  const shown = liveBadgeText(label);
  return (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 8 }}>
      <CvTick height={12} />
      <span
        style={{
          fontFamily: fontSans,
          fontSize: 13,
          fontWeight: 500,
          lineHeight: 1.2,
          color: AppColors.textPrimary,
        }}
      >
        {shown}
      </span>
    </span>
  );
}

import { AppColors } from "../utils/cv_colors";
import { fontSans } from "../utils/cv_type";

/** The accent tick: a solid bar in the hand colour. */
export function CvTick({ height, width = 2 }: { height: number; width?: number }) {
  return (
    <span
      aria-hidden="true"
      style={{ display: "block", flex: "none", width, height, background: AppColors.hand }}
    />
  );
}

/** The word mark: the tick and the product name at `size` points. */
export function CvMark({ size }: { size: number }) {
  return (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 10 }}>
      <CvTick height={0.72 * size} />
      <span
        style={{
          fontFamily: fontSans,
          fontWeight: 500,
          lineHeight: 1.0,
          fontSize: size,
          color: AppColors.textPrimary,
        }}
      >
        Corvala
      </span>
    </span>
  );
}

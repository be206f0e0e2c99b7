// The "3D Replay" call-to-action that opens the flyover: fixed brand colours, the same in both themes.
import { argbToCss } from "../toolkit/color";
import { CvPlayIcon, CvTiltIcon } from "./cv_icon_motion";
import * as Icons from "./icons";
import { Pressable } from "./pressable";

/**
 * Both colours have alpha ff, so they are opaque: 0xffb42318 is red b4, green 23, blue 18. They
 * are converted once at module load, so nothing here reacts to a theme change.
 */
const brandRed = argbToCss(0xffb42318);
const cream = argbToCss(0xfff6f4ee);

/**
 * The whole banner is one tap target, since neither icon gets a handler of its own. The radius 14
 * stands on both Pressable and the red box; change them together or their corners stop matching.
 */
export function ReplayCta({ onTap }: { onTap: () => void }) {
  return (
    <Pressable onTap={onTap} minSize={44} borderRadius={14}>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: 12,
          padding: 14,
          borderRadius: 14,
          background: brandRed,
        }}
      >
        <div
          style={{
            width: 44,
            height: 44,
            flex: "none",
            borderRadius: 12,
            background: "rgba(255, 255, 255, 0.2)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <CvTiltIcon icon={Icons.threeDRotation} size={24} color={cream} />
        </div>
        <span style={{ flex: 1, minWidth: 0, color: cream, fontSize: 15, fontWeight: 500 }}>3D Replay</span>
        <CvPlayIcon size={28} color={cream} />
      </div>
    </Pressable>
  );
}

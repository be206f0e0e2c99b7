// The sheet that asks where a profile photo comes from: the camera, the library, or (with a photo set)
// nowhere any more.
import { useEffect, useState } from "react";
import { Icon, type IconData } from "../toolkit/icon";
import { type NavigatorState, showModalBottomSheet } from "../toolkit/navigator";
import { AppColors } from "../utils/cv_colors";
import { Icons } from "./icons";
import { textStyle } from "./layout";
import { Pressable } from "./pressable";

export type PhotoChoice = "camera" | "gallery" | "remove";

export interface PhotoSourceOptions {
  /** Offers the remove row. */
  hasPhoto: boolean;
  /** The remove row's text. */
  removeLabel: string;
  topRadius: number;
}

/** Resolves with the choice, or undefined when the sheet is dismissed. */
export function showPhotoSourceSheet(
  navigator: NavigatorState,
  options: PhotoSourceOptions,
): Promise<PhotoChoice | undefined> {
  return showModalBottomSheet<PhotoChoice>(navigator, {
    label: "Profile photo",
    backgroundColor: AppColors.surface,
    topRadius: options.topRadius,
    build: (close) => <PhotoSheet options={options} close={close} />,
  });
}

function PhotoSheet({
  options,
  close,
}: {
  options: PhotoSourceOptions;
  close: (choice?: PhotoChoice) => void;
}) {
  const row = (choice: PhotoChoice, icon: IconData, label: string, danger = false) => (
    <Pressable onTap={() => close(choice)} minSize={48} style={{ width: "100%" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 16, padding: "12px 24px", width: "100%" }}>
        <Icon icon={icon} size={22} color={danger ? AppColors.error : AppColors.textSecondary} />
        <span style={textStyle(15, danger ? AppColors.error : AppColors.textPrimary)}>{label}</span>
      </div>
    </Pressable>
  );
  return (
    <div style={{ padding: "12px 0 calc(env(safe-area-inset-bottom, 0px) + 12px)" }}>
      {row("camera", Icons.photoCamera, "Take photo")}
      {row("gallery", Icons.photoLibrary, "Choose from library")}
      {options.hasPhoto ? row("remove", Icons.delete, options.removeLabel, true) : null}
    </div>
  );
}

/** An object URL for JPEG bytes while they are shown, released when they change or the view goes. */
export function usePhotoUrl(photo: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!photo) {
      setUrl(null);
      return;
    }
    const next = URL.createObjectURL(new Blob([photo as BlobPart], { type: "image/jpeg" }));
    setUrl(next);
    return () => URL.revokeObjectURL(next);
  }, [photo]);
  return url;
}

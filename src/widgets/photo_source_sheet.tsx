// The sheet that asks where a profile photo comes from: the camera, the library, or (with a photo set)
// nowhere any more.
import { useEffect, useState } from "react";
import type { IconData } from "../toolkit/icon";
import { type NavigatorState, showModalBottomSheet } from "../toolkit/navigator";
import { AppColors } from "../utils/cv_colors";
import * as Icons from "./icons";
import { SheetColumn, SheetRow } from "./sheet_row";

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
    <SheetRow icon={icon} label={label} danger={danger} onTap={() => close(choice)} />
  );
  return (
    <SheetColumn>
      {row("camera", Icons.photoCamera, "Take photo")}
      {row("gallery", Icons.photoLibrary, "Choose from library")}
      {options.hasPhoto ? row("remove", Icons.delete, options.removeLabel, true) : null}
    </SheetColumn>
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

// A row of choice chips that scrolls sideways when it is wider than its place.
import { type CSSProperties, useLayoutEffect, useRef } from "react";
import { Icon, type IconData } from "./icon";
import { useMaybeTheme } from "./theme_scope";

export interface ChipChoice {
  key: string;
  label: string;
  /** Drawn before the label, in the label's colour. */
  icon?: IconData;
  /** This chip's look when selected, in place of the strip's. */
  selectedStyle?: CSSProperties;
}

export interface ChipStripProps {
  /** Spoken name of the group. */
  label: string;
  chips: readonly ChipChoice[];
  /** The key of the selected chip; none selected when it matches no chip. */
  selected: string | null;
  onSelected: (key: string) => void;
  /** Looks of a chip and of the selected one; the theme's chip styles by default. */
  chipStyle?: CSSProperties;
  selectedStyle?: CSSProperties;
  style?: CSSProperties;
}

/** Choice chips in one line; the selected chip is scrolled into sight when the selection changes. */
export function ChipStrip({
  label,
  chips,
  selected,
  onSelected,
  chipStyle,
  selectedStyle,
  style,
}: ChipStripProps) {
  const theme = useMaybeTheme();
  const strip = useRef<HTMLFieldSetElement>(null);
  useLayoutEffect(() => {
    if (selected === null) return;
    const chip = strip.current?.querySelector<HTMLElement>("[aria-pressed='true']");
    chip?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  }, [selected]);
  return (
    <fieldset
      ref={strip}
      aria-label={label}
      style={{
        display: "flex",
        gap: 8,
        overflowX: "auto",
        minWidth: 0,
        margin: 0,
        padding: "2px 0",
        border: "none",
        scrollbarWidth: "none",
        ...style,
      }}
    >
      {chips.map((chip) => {
        const on = chip.key === selected;
        const look = on
          ? (chip.selectedStyle ?? selectedStyle ?? theme?.components.chipSelected)
          : (chipStyle ?? theme?.components.chip);
        return (
          <button
            key={chip.key}
            type="button"
            className="cv-ink"
            aria-pressed={on}
            onClick={() => onSelected(chip.key)}
            style={{
              flex: "none",
              display: "inline-flex",
              alignItems: "center",
              gap: 6,
              minHeight: 32,
              padding: "0 12px",
              cursor: "pointer",
              whiteSpace: "nowrap",
              ...look,
            }}
          >
            {chip.icon ? <Icon icon={chip.icon} size={16} /> : null}
            {chip.label}
          </button>
        );
      })}
    </fieldset>
  );
}

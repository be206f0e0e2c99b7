// Text styles for labels, figures and clocks.

export const fontSans = '"IBM Plex Sans", system-ui, sans-serif';
export const fontMono = '"IBM Plex Mono", ui-monospace, monospace';

/** Tabular figures, so clocks and columns of numbers do not jitter. */
export const tabularFigures = {
  fontVariantNumeric: "tabular-nums",
  fontFeatureSettings: '"tnum" 1',
} as const;

/** A text style; usable wherever a style object is. */
export interface TextStyle {
  fontFamily: string;
  fontSize: number;
  fontWeight: number;
  lineHeight: number;
  color: string;
  fontVariantNumeric?: typeof tabularFigures.fontVariantNumeric;
  fontFeatureSettings?: string;
}

/** Text styles; colours are CSS colours (`AppColors` getters). */
export const CvType = {
  /** Small label: Plex Sans 12, regular, line height 1.2. */
  label(color: string): TextStyle {
    return { fontFamily: fontSans, fontSize: 12, fontWeight: 400, lineHeight: 1.2, color };
  },

  /** Figures: Plex Mono, medium, line height 1.1, tabular; size 18 unless given. */
  figure(color: string, size = 18): TextStyle {
    return {
      fontFamily: fontMono,
      fontSize: size,
      fontWeight: 500,
      lineHeight: 1.1,
      color,
      ...tabularFigures,
    };
  },

  /** Clocks: Plex Mono, medium, line height 1.0, tabular. */
  clock(color: string, size: number): TextStyle {
    return {
      fontFamily: fontMono,
      fontSize: size,
      fontWeight: 500,
      lineHeight: 1.0,
      color,
      ...tabularFigures,
    };
  },
};

// Theme scope: publishes the active theme as CSS custom properties (for styles) and as a JS object
// (for canvas painting). A switch is instant: the custom properties change in place, no transition.
import { type CSSProperties, createContext, type ReactNode, useContext, useLayoutEffect } from "react";

export type Brightness = "light" | "dark";

export type TextStyle = CSSProperties;

export type TextRole =
  | "displayLarge"
  | "headlineMedium"
  | "titleLarge"
  | "titleMedium"
  | "bodyLarge"
  | "bodyMedium"
  | "bodySmall"
  | "labelLarge"
  | "labelMedium";

/** Styles of the toolkit's own widgets; colours are CSS colours (custom properties welcome). */
export interface ComponentThemes {
  page: CSSProperties;
  appBar: CSSProperties;
  divider: { color: string; thickness: number };
  card: CSSProperties;
  elevatedButton: CSSProperties;
  filledButton: CSSProperties;
  outlinedButton: CSSProperties;
  textButton: CSSProperties;
  textField: CSSProperties;
  textFieldFocusedBorder: string;
  hint: CSSProperties;
  switchColors: { thumbOn: string; thumbOff: string; trackOn: string; trackOff: string; outline: string };
  progress: { color: string };
  dialog: CSSProperties;
  bottomSheet: CSSProperties;
  snackBar: CSSProperties;
  chip: CSSProperties;
  chipSelected: CSSProperties;
  icon: { size: number; color: string };
}

/** A whole theme: built by the app from its palette, read by widgets through {@link useTheme}. */
export interface ThemeData<P = unknown> {
  brightness: Brightness;
  /** The palette as values, for canvas painting and colour maths. */
  palette: P;
  /** Custom properties set on the scope, names with their leading dashes. */
  cssVariables: Readonly<Record<string, string>>;
  fontFamily: string;
  text: Readonly<Record<TextRole, TextStyle>>;
  components: Readonly<ComponentThemes>;
}

const ThemeContext = createContext<ThemeData | null>(null);

/**
 * Puts `theme` under its subtree. The root scope (`root`) also mirrors the custom properties onto the
 * document element, so the page background and anything outside the tree follow the theme.
 */
export function ThemeScope({
  theme,
  root = false,
  children,
}: {
  theme: ThemeData;
  root?: boolean;
  children?: ReactNode;
}) {
  useLayoutEffect(() => {
    if (!root || typeof document === "undefined") return;
    const el = document.documentElement;
    for (const [name, value] of Object.entries(theme.cssVariables)) el.style.setProperty(name, value);
    el.style.colorScheme = theme.brightness;
    const bg = theme.components.page.background;
    if (typeof bg === "string") document.body.style.background = bg;
    document.body.style.fontFamily = theme.fontFamily;
  }, [root, theme]);
  // Inherited defaults for text that sets no style of its own: the theme's family, body size and colour.
  const body = theme.text.bodyMedium;
  const style = {
    ...theme.cssVariables,
    display: "contents",
    colorScheme: theme.brightness,
    fontFamily: theme.fontFamily,
    fontSize: body.fontSize,
    lineHeight: body.lineHeight,
    color: body.color,
  } as CSSProperties;
  return (
    <ThemeContext.Provider value={theme}>
      <div data-theme={theme.brightness} style={style}>
        {children}
      </div>
    </ThemeContext.Provider>
  );
}

/** The theme in force; throws outside a {@link ThemeScope}. */
export function useTheme<P = unknown>(): ThemeData<P> {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error("No ThemeScope above this widget");
  return theme as ThemeData<P>;
}

/** The theme in force, or null outside any scope. */
export function useMaybeTheme<P = unknown>(): ThemeData<P> | null {
  return useContext(ThemeContext) as ThemeData<P> | null;
}

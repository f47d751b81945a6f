// The app's one palette, in a dark and a light variant, and the readiness colours.

/** Twelve colours as CSS hex texts; both instances are constants. */
export interface QuarnColors {
  /** Window background, app bar, navigation bar and rail. */
  readonly background: string;
  /** Cards, dialogs, chips. */
  readonly surface: string;
  /** Filled input fields, higher surface containers. */
  readonly surfaceHigh: string;
  /** Dividers and card outlines. */
  readonly border: string;
  /** Outlines of controls (input fields, outlined buttons): at least 3:1 on every surface. */
  readonly control: string;
  readonly text: string;
  /** Secondary text, captions, unselected navigation, input labels. */
  readonly muted: string;
  /** The green accent. */
  readonly primary: string;
  /** The teal accent: text buttons, links, list icons, focused outlines. */
  readonly secondary: string;
  readonly warning: string;
  /** Errors and destructive actions. */
  readonly error: string;
  /** The blue of the name's second half in the word mark. */
  readonly brand: string;
}

const dark: QuarnColors = Object.freeze({
  background: "#0F1A24",
  surface: "#16232F",
  surfaceHigh: "#1D2C39",
  border: "#2A3B48",
  control: "#577A95",
  text: "#F2F6F5",
  muted: "#8FA3AE",
  primary: "#6FCF97",
  secondary: "#8ED6E0",
  warning: "#E8A33D",
  error: "#E0715A",
  brand: "#3A98E5",
});

const light: QuarnColors = Object.freeze({
  background: "#F5F7F6",
  surface: "#FFFFFF",
  surfaceHigh: "#EDF1F0",
  border: "#D7E0DD",
  control: "#6F8F85",
  text: "#142028",
  muted: "#5C6E76",
  // darker shades of the same hues: 4.5:1 as text on every light surface and under white
  primary: "#247A4D",
  secondary: "#1B7782",
  warning: "#956118",
  error: "#B74833",
  brand: "#1664A4",
});

/** Anything that says which brightness is in effect, such as an MUI theme. */
export interface HasColorMode {
  readonly palette: { readonly mode: "light" | "dark" };
}

export const QuarnColors = Object.freeze({
  dark,
  light,
  /** The palette of the theme in effect, not of the device setting. */
  of(theme: HasColorMode): QuarnColors {
    return theme.palette.mode === "dark" ? dark : light;
  },
});

/** A readiness level by its stored value: 0 green, 1 yellow, 2 red. */
export type LightLevel = 0 | 1 | 2;

/**
 * The readiness traffic light, the same in both brightnesses. Keyed by the level's value so that
 * the palette does not load the health rules.
 */
export const ampelColors: Readonly<Record<LightLevel, string>> = Object.freeze({
  0: "#4CC38A", // green
  1: "#E8A33D", // yellow
  2: "#E0715A", // red
});

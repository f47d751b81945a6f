// The app theme for one brightness, built from the palette alone.
import "@fontsource/inter/latin-400.css";
import "@fontsource/inter/latin-ext-400.css";
import "@fontsource/inter/latin-500.css";
import "@fontsource/inter/latin-ext-500.css";
import "@fontsource/inter/latin-600.css";
import "@fontsource/inter/latin-ext-600.css";
import "@fontsource/inter/latin-700.css";
import "@fontsource/inter/latin-ext-700.css";
import "@fontsource/space-grotesk/latin-700.css";
import "@fontsource/space-grotesk/latin-ext-700.css";
import { alpha, createTheme, type Theme, type ThemeOptions, useTheme } from "@mui/material/styles";
import { QuarnColors } from "./quarn_colors.ts";

export type Brightness = "light" | "dark";

// Only the Latin subsets ship: all seven interface languages are written in them.
export const textFont = '"Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
export const headlineFont = '"Space Grotesk", "Inter", system-ui, sans-serif';

const white = "#FFFFFF";

/** Sizes in rem follow the text zoom of the settings; pixel sizes would not. */
export const rem = (px: number) => `${px / 16}rem`;

/** The palette of the theme in effect where it is called. */
export function useQuarnColors(): QuarnColors {
  return QuarnColors.of(useTheme());
}

/**
 * MUI has no headline/title scale of its own; the variants stand in for it:
 * h4 headline large and medium, h5 headline small, h6 title large, subtitle1 title medium,
 * subtitle2 title small. h1 to h3 are the display styles and keep their defaults. `more` (the toolkit's
 * texts of a language) is merged in by the same build, not by a second one.
 */
export function quarnTheme(brightness: Brightness, ...more: object[]): Theme {
  const dark = brightness === "dark";
  const c = dark ? QuarnColors.dark : QuarnColors.light;
  const on = dark ? c.background : white;
  const indicator = alpha(c.primary, 0.18);
  const outline = `1px solid ${c.border}`;
  // a finger needs a larger target than a mouse pointer
  const touch = "@media (pointer: coarse)";
  const phone = "@media (max-width: 599.95px)";

  const options: ThemeOptions = {
    palette: {
      mode: brightness,
      primary: { main: c.primary, contrastText: on },
      secondary: { main: c.secondary, contrastText: on },
      error: { main: c.error, contrastText: on },
      warning: { main: c.warning },
      background: { default: c.background, paper: c.surface },
      text: { primary: c.text, secondary: c.muted },
      divider: c.border,
    },
    typography: {
      fontFamily: textFont,
      h4: { fontFamily: headlineFont, fontWeight: 700 },
      h5: { fontFamily: headlineFont, fontWeight: 700, letterSpacing: "-0.4px" },
      h6: { fontFamily: headlineFont, fontWeight: 700, letterSpacing: "-0.4px" },
      subtitle1: { fontWeight: 600 },
      subtitle2: { fontWeight: 600, color: c.muted },
      button: { textTransform: "none" },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: c.background, color: c.text },
          // every Tab stop shows where it is; the controls' own focus ripple is too faint to see
          "body :focus-visible": { outline: `2px solid ${c.secondary} !important`, outlineOffset: "2px" },
          // a field shows its focus on the outline around it
          "body .MuiInputBase-input:focus-visible": { outline: "none !important" },
        },
      },
      // the title styles are no headings unless a screen makes them one: a stray h6 breaks the outline
      MuiTypography: { defaultProps: { variantMapping: { subtitle1: "p", subtitle2: "p" } } },
      // a folding section sits right below the screen's own heading
      MuiAccordion: { defaultProps: { slotProps: { heading: { component: "h2" } } } },
      // no tonal overlay on raised surfaces in the dark theme
      MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: c.background,
            color: c.text,
            boxShadow: "none",
            borderBottom: outline,
            "& .MuiToolbar-root > .MuiTypography-h6": {
              fontFamily: headlineFont,
              fontSize: rem(22),
              fontWeight: 700,
              letterSpacing: "-0.4px",
              color: c.text,
              textAlign: "start",
            },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: c.surface, marginBottom: 10, borderRadius: 10, border: outline },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: c.border } } },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: c.background } } },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: c.muted,
            // the icon: the action's only child besides its label and ripple
            "& > :not(.MuiBottomNavigationAction-label, .MuiTouchRipple-root)": {
              boxSizing: "content-box",
              padding: "4px 20px",
              borderRadius: 16,
            },
            "&.Mui-selected": { color: c.primary },
            "&.Mui-selected > :not(.MuiBottomNavigationAction-label, .MuiTouchRipple-root)": {
              backgroundColor: indicator,
            },
            "&.Mui-selected .MuiBottomNavigationAction-label": { color: c.text },
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: c.surface,
            border: outline,
            borderRadius: 8,
            color: c.text,
            fontSize: rem(13),
            "& .MuiChip-icon": { color: c.text },
            "&.MuiChip-clickable": { [touch]: { minHeight: 44 } },
          },
          // a selected chip is drawn with color="primary"
          colorPrimary: {
            backgroundColor: alpha(c.primary, dark ? 0.35 : 0.3),
            color: c.text,
            fontWeight: 600,
            // the stock hover is the dark primary, under which the text cannot be read; a tap leaves it hovered
            "&.MuiChip-clickable:hover": { backgroundColor: alpha(c.primary, dark ? 0.45 : 0.4) },
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: { [touch]: { minHeight: 44 } },
          contained: { fontWeight: 600, borderRadius: 8 },
          outlined: { fontWeight: 600, borderRadius: 8 },
        },
        variants: [
          {
            props: { variant: "outlined", color: "primary" },
            style: { color: c.text, borderColor: c.control },
          },
          { props: { variant: "text", color: "primary" }, style: { color: c.secondary } },
        ],
      },
      MuiIconButton: { styleOverrides: { root: { [touch]: { minWidth: 44, minHeight: 44 } } } },
      MuiFab: { defaultProps: { color: "primary" } },
      MuiTextField: { defaultProps: { size: "small", variant: "outlined" } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c.surfaceHigh,
            borderRadius: 8,
            [touch]: { minHeight: 44 },
            "& .MuiOutlinedInput-notchedOutline": { borderColor: c.control },
            "&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline": {
              borderColor: c.control,
            },
            "&.Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline": { borderColor: c.secondary },
          },
        },
      },
      MuiFilledInput: { styleOverrides: { root: { backgroundColor: c.surfaceHigh } } },
      MuiInputLabel: {
        styleOverrides: {
          root: { fontSize: rem(13), color: c.muted, "&.Mui-focused:not(.Mui-error)": { color: c.muted } },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: {
            backgroundColor: c.surface,
            backgroundImage: "none",
            borderRadius: 10,
            border: outline,
            // a phone gives a dialog's fields the width it has
            [phone]: {
              margin: 12,
              maxWidth: "calc(100% - 24px)",
              "&.MuiDialog-paperFullWidth": { width: "calc(100% - 24px)" },
            },
          },
        },
      },
      MuiDialogContent: { styleOverrides: { root: { [phone]: { paddingLeft: 16, paddingRight: 16 } } } },
      MuiDialogTitle: { styleOverrides: { root: { [phone]: { paddingLeft: 16, paddingRight: 16 } } } },
      MuiListItemButton: { styleOverrides: { root: { minHeight: 24, [touch]: { minHeight: 44 } } } },
      MuiListItemIcon: { styleOverrides: { root: { color: c.secondary } } },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            // the toolkit's grey misses 4.5:1 on the light background
            color: c.muted,
            borderColor: c.control,
            [touch]: { minHeight: 44, minWidth: 44 },
            "&.Mui-selected, &.Mui-selected:hover": { backgroundColor: c.primary, color: on },
          },
        },
      },
    },
  };
  return createTheme(options, ...more);
}

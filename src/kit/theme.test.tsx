// @vitest-environment jsdom
import AppBar from "@mui/material/AppBar";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import { ThemeProvider } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ampelColors, QuarnColors } from "./quarn_colors.ts";
import { quarnTheme, useQuarnColors } from "./theme.ts";

// Renders toolkit parts inside the app theme and compares their computed styles with the palette.
// Computed values pass through css, which follows custom properties and hands the result to rgb,
// so a palette hex and a browser colour meet in one notation. Probe carries the palette out of a
// render through the shared variable seen.
afterEach(cleanup);

/**
 * Turns a six-digit hex into the notation of computed styles by splitting one 24-bit number into
 * bytes: "#0F1A24" gives "rgb(15, 26, 36)". Other input, such as a rem size or a colour already in
 * rgb form, comes back unchanged.
 */
function rgb(color: string): string {
  if (!/^#[0-9a-f]{6}$/i.test(color)) return color;
  const hex = color;
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

// jsdom cascades the style sheets but leaves var() references as they are
function css(el: HTMLElement, prop: string): string {
  const cs = getComputedStyle(el);
  let v = cs.getPropertyValue(prop).trim();
  // A property may point to another one, so references are followed for up to five hops; the bound
  // also ends a circle of references.
  for (let i = 0; i < 5; i++) {
    const m = /^var\((--[\w-]+)(?:,\s*(.+))?\)$/.exec(v);
    if (!m) break;
    // The fallback counts only when the property is empty: "var(--x, #FFFFFF)" with --x unset goes
    // on as "#FFFFFF" and leaves as "rgb(255, 255, 255)".
    v = cs.getPropertyValue(m[1]).trim() || (m[2] ?? "").trim();
  }
  return rgb(v);
}

/**
 * Written while Probe renders, so it holds a palette only after render has returned.
 */
let seen: QuarnColors | undefined;

function Probe() {
  seen = useQuarnColors();
  return null;
}

describe("palette", () => {
  it("keeps the status colours in the dark palette and darker ones in the light", () => {
    expect(QuarnColors.light.surface).toBe("#FFFFFF");
    expect(QuarnColors.dark.warning).toBe(ampelColors[1]);
    expect(QuarnColors.dark.error).toBe(ampelColors[2]);
    expect(QuarnColors.light.warning).toBe("#956118");
    expect(QuarnColors.light.error).toBe("#B74833");
    expect(Object.isFrozen(QuarnColors.dark) && Object.isFrozen(QuarnColors.light)).toBe(true);
  });

  it.each(["dark", "light"] as const)("QuarnColors.of follows the %s theme in effect", (mode) => {
    render(
      <ThemeProvider theme={quarnTheme(mode)}>
        <Probe />
      </ThemeProvider>,
    );
    expect(seen).toBe(QuarnColors[mode]);
    // A second, separately built theme must still lead to the very same palette object, as toBe
    // compares identity and not content.
    expect(QuarnColors.of(quarnTheme(mode))).toBe(QuarnColors[mode]);
  });
});

describe("quarnTheme", () => {
  it.each([
    { mode: "dark" as const, on: "#0F1A24" },
    { mode: "light" as const, on: "#FFFFFF" },
  ])("draws the $mode buttons in the accents", ({ mode, on }) => {
    const c = QuarnColors[mode];
    render(
      <ThemeProvider theme={quarnTheme(mode)}>
        <Button variant="contained">Anmelden</Button>
        <Button variant="text">Passwort vergessen?</Button>
        <Button variant="outlined">Abmelden</Button>
      </ThemeProvider>,
    );
    const filled = screen.getByText("Anmelden");
    expect(css(filled, "color")).toBe(rgb(on));
    expect(css(filled, "background-color")).toBe(rgb(c.primary));
    expect(css(filled, "font-weight")).toBe("600");
    // These buttons use the default colour, primary, for which the theme has variants of its own:
    // text buttons take the secondary accent, outlined ones the plain text colour.
    expect(css(screen.getByText("Passwort vergessen?"), "color")).toBe(rgb(c.secondary));
    expect(css(screen.getByText("Abmelden"), "color")).toBe(rgb(c.text));
  });

  it("builds the scheme from the palette for each brightness", () => {
    for (const mode of ["dark", "light"] as const) {
      const t = quarnTheme(mode);
      const c = QuarnColors[mode];
      expect(t.palette.mode).toBe(mode);
      // A partial match, because createTheme fills in further entries, such as the disabled text
      // colour, that the palette does not set.
      expect(t.palette.background).toMatchObject({ default: c.background, paper: c.surface });
      expect(t.palette.text).toMatchObject({ primary: c.text, secondary: c.muted });
      // white on the light red of the dark theme stays below 4.5:1
      expect(t.palette.error.contrastText).toBe(mode === "dark" ? c.background : "#FFFFFF");
      expect(t.palette.divider).toBe(c.border);
    }
  });
});

describe("text sizes", () => {
  // the text zoom sets the root font size, so only sizes in rem follow it
  it.each([
    { part: "app-bar title", text: "Hunde", sel: ".MuiToolbar-root > .MuiTypography-h6", px: 22 },
    { part: "input label", text: "Name", sel: "label.MuiInputLabel-root", px: 13 },
    { part: "chip", text: "Rüde", sel: ".MuiChip-root", px: 13 },
  ])("gives the $part in rem of its size at zoom 1.0", ({ text, sel, px }) => {
    const { container } = render(
      <ThemeProvider theme={quarnTheme("dark")}>
        <AppBar>
          <Toolbar>
            <Typography variant="h6">Hunde</Typography>
          </Toolbar>
        </AppBar>
        <TextField label="Name" />
        <Chip label="Rüde" />
      </ThemeProvider>,
    );
    const el = container.ownerDocument.querySelector<HTMLElement>(sel);
    // Confirms that the selector found the intended part before its size is read; a missing
    // element fails here, with undefined in place of the text.
    expect(el?.textContent).toBe(text);
    // 22 px becomes "1.375rem" and 13 px "0.8125rem"; a size fixed in px would fail the
    // comparison.
    expect(css(el as HTMLElement, "font-size")).toBe(`${px / 16}rem`);
  });
});

/*
 * Checks the contrast formula against known ratios and then holds both themes to the WCAG AA
 * targets. The second part builds its colour pairs from the palette while the tests are collected,
 * so each pair becomes a test of its own, named after its two colours. Button labels are taken
 * from the finished theme instead, since their text colour is set there.
 */
import { describe, expect, it } from "vitest";
import { contrastRatio, contrastTargets, relativeLuminance } from "./contrast.ts";
import { QuarnColors } from "./quarn_colors.ts";
import { quarnTheme } from "./theme.ts";

describe("contrastRatio", () => {
  it.each([
    { a: "#000000", b: "#FFFFFF", ratio: 21 },
    { a: "#FFFFFF", b: "#000000", ratio: 21 },
    { a: "#2E9E63", b: "#2E9E63", ratio: 1 },
    // the grey that just misses AA on white, and the one that just makes it
    { a: "#777777", b: "#FFFFFF", ratio: 4.48 },
    { a: "#767676", b: "#ffffff", ratio: 4.54 },
    // the old light accents that were reported too weak
    { a: "#FFFFFF", b: "#2E9E63", ratio: 3.39 },
    { a: "#1F8A96", b: "#F5F7F6", ratio: 3.8 },
  ])("$a on $b is $ratio:1", ({ a, b, ratio }) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  // With three equal channels the weights add up to 1, so the luminance is the channel value
  // itself: 10 / 255 = 0.0392, divided by 12.92 about 0.00304.
  it("uses the low-channel linear part of the luminance curve", () => {
    // 10/255 is below the 0.03928 knee; the power curve would give a different value
    expect(relativeLuminance("#0A0A0A")).toBeCloseTo(10 / 255 / 12.92, 6);
  });

  it.each(["#FFF", "white", "#GGGGGG"])("refuses %s", (bad) => {
    expect(() => relativeLuminance(bad)).toThrow(/#RRGGBB/);
  });
});

describe.each(["light", "dark"] as const)("the %s theme", (mode) => {
  const c = QuarnColors[mode];
  const t = quarnTheme(mode);
  const surfaces = { background: c.background, surface: c.surface, surfaceHigh: c.surfaceHigh };
  // Crosses each foreground with the three surfaces: seven text colours give 21 pairs, the control
  // colour 3 more, and with the three buttons a theme has 27 cases.
  const onSurfaces = (kind: keyof typeof contrastTargets, fg: Record<string, string>) =>
    Object.entries(fg).flatMap(([f, fc]) =>
      Object.entries(surfaces).map(([s, sc]) => ({ pair: `${f} on ${s}`, fg: fc, bg: sc, kind })),
    );
  const pairs = [
    ...onSurfaces("text", {
      text: c.text,
      muted: c.muted,
      primary: c.primary,
      secondary: c.secondary,
      warning: c.warning,
      error: c.error,
      brand: c.brand,
    }),
    ...onSurfaces("large", { control: c.control }),
    ...(["primary", "secondary", "error"] as const).map((name) => ({
      pair: `button text on ${name}`,
      fg: t.palette[name].contrastText,
      bg: t.palette[name].main,
      kind: "text" as const,
    })),
  ];

  it.each(pairs)("$pair reaches the $kind target", ({ fg, bg, kind }) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(contrastTargets[kind]);
  });
});

// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { GlyphText, glyphSpans } from "./glyph_text.tsx";
import { isQuarnGlyph, quarnGlyph } from "./icons.tsx";

/**
 * Both code points lie within U+E900 to U+E9FF, so isQuarnGlyph accepts them.
 */
const sled = "\uE904";
const cart = "\uE901";
const g = (text: string) => ({ text, glyph: true });
const t = (text: string) => ({ text, glyph: false });

afterEach(cleanup);

describe("glyphSpans", () => {
  // glyphSpans flushes its buffer before each glyph and once after the loop, so these rows guard
  // against empty pieces and a lost tail. In "a", sled, cart, "b" the buffer is already empty when
  // cart is reached, which gives four spans and not five.
  it.each([
    { name: "word, blank, glyph", text: `Schlitten ${sled}`, spans: [t("Schlitten "), g(sled)] },
    { name: "glyph at the start", text: `${sled}Team`, spans: [g(sled), t("Team")] },
    { name: "glyph at the end", text: `Team${cart}`, spans: [t("Team"), g(cart)] },
    { name: "two glyphs in a row", text: `a${sled}${cart}b`, spans: [t("a"), g(sled), g(cart), t("b")] },
    { name: "glyphs only", text: `${cart}${sled}`, spans: [g(cart), g(sled)] },
    { name: "range ends", text: "\uE900x\uE9FF", spans: [g("\uE900"), t("x"), g("\uE9FF")] },
    // an emoji beside a glyph stays one pair in its run
    { name: "pair beside a glyph", text: `🐕${sled}`, spans: [t("🐕"), g(sled)] },
    { name: "lone surrogate before a glyph", text: `\uD83D${sled}`, spans: [t("\uD83D"), g(sled)] },
  ])("$name", ({ text, spans }) => {
    expect(glyphSpans(text)).toEqual(spans);
  });

  // Null, not a list with one plain span, is what sends GlyphText down its plain branch. Empty
  // text gives null too, because the loop never runs.
  it.each([
    { name: "plain text", text: "Gespann 4" },
    { name: "empty", text: "" },
    { name: "emoji pair only", text: "Hund 🐕" },
    { name: "just below and above the range", text: "\uE8FF \uEA00" },
    { name: "lone low surrogate", text: "a\uDC00b" },
  ])("no glyph: $name", ({ text }) => {
    expect(glyphSpans(text)).toBeNull();
  });
});

describe("glyph range", () => {
  it.each([
    [0xe8ff, false],
    [0xe900, true],
    [0xe9ff, true],
    [0xea00, false],
  ])("U+%s", (cp, glyph) => {
    expect(isQuarnGlyph(cp)).toBe(glyph);
  });

  it("quarnGlyph gives one character, a surrogate pair above U+FFFF", () => {
    expect(quarnGlyph(0xe904)).toBe(sled);
    expect(quarnGlyph(0x1f415)).toBe("🐕");
    // Length counts UTF-16 units: U+1F415 is stored as D83D DC15, so one visible character has
    // length 2.
    expect(quarnGlyph(0x1f415)).toHaveLength(2);
  });
});

describe("GlyphText", () => {
  it("draws a glyph as our own icon inside the text and keeps the character for copying", () => {
    const { container } = render(<GlyphText text={`Schlitten ${sled}`} style={{ fontWeight: 600 }} />);
    const root = container.firstElementChild as HTMLElement;
    expect(root.style.fontWeight).toBe("600");
    // One child holds the run "Schlitten ", the other holds the drawing together with its visually
    // hidden character.
    expect(root.children).toHaveLength(2);
    expect(root.children[0].textContent).toBe("Schlitten ");
    const glyph = root.children[1] as HTMLElement;
    expect(glyph.dataset.glyph).toBe("e904");
    // Needs no waiting, unlike a material icon: the glyph shapes are part of the icons module
    // itself.
    expect(glyph.querySelector("svg path")).not.toBeNull();
    // The hidden span supplies the glyph's character and the drawing adds no text, so the input
    // comes back unchanged.
    expect(root.textContent).toBe(`Schlitten ${sled}`);
  });

  it("shows text without glyphs as one plain text with the pair intact", () => {
    const { container } = render(<GlyphText text="Hund 🐕" overflow="ellipsis" />);
    const root = container.firstElementChild as HTMLElement;
    // `children` counts elements only, so zero means the text sits directly in the root span.
    expect(root.children).toHaveLength(0);
    expect(root.textContent).toBe("Hund 🐕");
    expect(root.style.textOverflow).toBe("ellipsis");
    expect(root.style.whiteSpace).toBe("nowrap");
  });
});

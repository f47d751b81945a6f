// Text that may hold the app's own glyphs (U+E900 to U+E9FF) between ordinary characters.
import type { CSSProperties } from "react";
import { isQuarnGlyph, QuarnGlyphIcon } from "./icons.tsx";

/** One piece of a text: a run of ordinary characters, or a single glyph. */
export interface GlyphSpan {
  readonly text: string;
  readonly glyph: boolean;
}

/**
 * The pieces of `text`, or null when it holds no glyph and is shown as plain text. A surrogate
 * pair stays one character; a lone surrogate is a character of its own. No piece is empty.
 */
export function glyphSpans(text: string): GlyphSpan[] | null {
  const spans: GlyphSpan[] = [];
  let buffer = "";
  let any = false;
  // the string iterator walks code points with exactly these surrogate rules
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    if (!isQuarnGlyph(cp)) {
      buffer += ch;
      continue;
    }
    any = true;
    if (buffer) spans.push({ text: buffer, glyph: false });
    buffer = "";
    spans.push({ text: ch, glyph: true });
  }
  if (!any) return null;
  if (buffer) spans.push({ text: buffer, glyph: false });
  return spans;
}

export type TextOverflow = "clip" | "ellipsis" | "visible";

export interface GlyphTextProps {
  text: string;
  /** Merged over the surrounding text style. */
  style?: CSSProperties;
  /** Applies to the whole text; clip and ellipsis keep it on one line. */
  overflow?: TextOverflow;
  className?: string;
}

// The character stays in the text for copying and for readers; the drawing shows instead.
const hidden: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
};

function overflowStyle(overflow: TextOverflow | undefined): CSSProperties {
  if (overflow === "clip" || overflow === "ellipsis") {
    return { display: "block", overflow: "hidden", whiteSpace: "nowrap", textOverflow: overflow };
  }
  return {};
}

export function GlyphText({ text, style, overflow, className }: GlyphTextProps) {
  const spans = glyphSpans(text);
  const base: CSSProperties = { ...overflowStyle(overflow), ...style };
  if (!spans) {
    return (
      <span className={className} style={base}>
        {text}
      </span>
    );
  }
  return (
    <span className={className} style={base}>
      {spans.map((s, i) => {
        const key = `${i}`;
        if (!s.glyph) return <span key={key}>{s.text}</span>;
        const cp = s.text.codePointAt(0) ?? 0;
        return (
          <span key={key} data-glyph={cp.toString(16)} style={{ position: "relative" }}>
            <QuarnGlyphIcon
              codePoint={cp}
              aria-hidden
              sx={{ fontSize: "1.15em", verticalAlign: "-0.2em", color: "inherit" }}
            />
            <span style={hidden}>{s.text}</span>
          </span>
        );
      })}
    </span>
  );
}

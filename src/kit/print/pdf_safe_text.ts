// The embedded font draws letters and common signs but no emoji and no glyphs of the app's
// icon font; such characters would print as empty boxes, so they leave the text.
const undrawable =
  /\p{Extended_Pictographic}|[\u{1F1E6}-\u{1F1FF}]|[\u{1F3FB}-\u{1F3FF}]|\uFE0E|\uFE0F|\u200D|\u20E3|[\uE000-\uF8FF]/gu;
// Pictographic by Unicode's count, yet plain signs the font has.
const drawable = new Set(["©", "®", "™", "‼", "⁉", "↔", "↕", "↖", "↗", "↘", "↙"]);

/** `text` without what the PDF font cannot draw; the blanks left around a dropped sign shrink to one. */
export function pdfSafeText(text: string): string {
  const kept = text.replace(undrawable, (c) => (drawable.has(c) ? c : ""));
  if (kept === text) return text;
  return kept.replace(/[ \t]{2,}/g, " ").replace(/^[ \t]+|[ \t]+$/gm, "");
}

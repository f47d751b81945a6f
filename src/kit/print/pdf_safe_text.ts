// The embedded font draws Latin, Greek and Cyrillic letters and common signs, but no emoji, no glyphs of the
// app's icon font and no other script. Emoji leave the text (they would print as empty boxes); a run of letters
// of a script the font lacks prints as one replacement mark, so a reader sees that something is missing; control
// and format characters leave it.
const undrawable =
  /\p{Extended_Pictographic}|[\u{1F1E6}-\u{1F1FF}]|[\u{1F3FB}-\u{1F3FF}]|\uFE0E|\uFE0F|\u200D|\u20E3|[\uE000-\uF8FF]/gu;
// Pictographic by Unicode's count, yet plain signs the font has (its arrows it has not).
const drawable = new Set(["©", "®", "™", "‼"]);
const control = /(?!\n)[\p{Cc}\p{Cf}]/gu;

/** The printable code points of the embedded font's character map, as hex ranges. */
export const fontCoverage =
  "20-7e a0-17f 18f 192 1a0-1a1 1af-1b0 1f0 1fa-1ff 218-21b 237 259 2bc 2c6-2c7 2c9 2d8-2dd 2f3 300-301 303 309 " +
  "30f 323 384-38a 38c 38e-3a1 3a3-3ce 3d1-3d2 3d6 400-486 488-513 1e00-1e01 1e3e-1e3f 1e80-1e85 1e9e " +
  "1ea0-1ef9 1f4d 2000-200b 2010-2011 2013-2015 2017-201e 2020-2022 2025-2027 2030 2032-2033 2039-203a 203c " +
  "2044 2070 2074-208e 20a3-20a4 20a6-20ac 20b1 20b9-20ba 20bc-20bd 20c1 2105 2113 2116 2122 2126 212e " +
  "215b-215e 2202 2206 220f 2211-2212 221a 221e 222b 2248 2260 2264-2265 25a0 25ca-25cb 25cf fb01-fb04 fffc-fffd";

/** Alternating range starts and ends, ascending. */
const bounds = fontCoverage.split(" ").flatMap((r) => {
  const [lo, hi = lo] = r.split("-");
  return [Number.parseInt(lo, 16), Number.parseInt(hi, 16)];
});

export const replacementMark = "\uFFFD";

function inFont(cp: number): boolean {
  let lo = 0;
  let hi = bounds.length / 2 - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (cp < bounds[2 * mid]) hi = mid - 1;
    else if (cp > bounds[2 * mid + 1]) lo = mid + 1;
    else return true;
  }
  return false;
}

/** `text` as the PDF font can draw it; the blanks left around a dropped sign shrink to one. */
export function pdfSafeText(text: string): string {
  const composed = text.normalize("NFC").replace(/\r\n?/g, "\n").replace(/\t/g, " ");
  const kept = composed.replace(undrawable, (c) => (drawable.has(c) ? c : "")).replace(control, "");
  let out = "";
  let missing = false;
  for (const ch of kept) {
    if (ch === "\n" || inFont(ch.codePointAt(0) ?? 0)) {
      out += ch;
      missing = false;
    } else if (!missing) {
      out += replacementMark;
      missing = true;
    }
  }
  if (out === text) return text;
  return out.replace(/[ \t]{2,}/g, " ").replace(/^[ \t]+|[ \t]+$/gm, "");
}

type Node = unknown;
const nested = ["text", "stack", "columns", "ul", "ol", "content", "header", "footer", "background"];

/**
 * A document definition with every text made drawable (`pdfSafeText`); images, codes, sizes and styles are left as
 * they are. Headers and footers given as functions are made safe as they are called.
 */
export function pdfSafeContent<T>(node: T): T {
  return safeNode(node) as T;
}

function safeNode(node: Node): Node {
  if (typeof node === "string") return pdfSafeText(node);
  if (Array.isArray(node)) return node.map(safeNode);
  if (typeof node === "function")
    return (...args: unknown[]) => safeNode((node as (...a: unknown[]) => unknown)(...args));
  if (node === null || typeof node !== "object") return node;
  const src = node as Record<string, unknown>;
  const out: Record<string, unknown> = { ...src };
  for (const key of nested) if (key in src) out[key] = safeNode(src[key]);
  const table = src.table as { body?: unknown } | undefined;
  if (table && Array.isArray(table.body)) out.table = { ...table, body: table.body.map(safeNode) };
  const info = src.info as Record<string, unknown> | undefined;
  if (info && typeof info === "object") {
    const safeInfo: Record<string, unknown> = { ...info };
    for (const [k, v] of Object.entries(info)) if (typeof v === "string") safeInfo[k] = pdfSafeText(v);
    out.info = safeInfo;
  }
  return out;
}

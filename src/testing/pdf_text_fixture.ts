// Reads back what our PDFs put on their pages, for tests: page sizes, text runs with their
// position, size and font, and the lines and boxes drawn. Covers what pdfkit writes (Flate streams,
// Type0 fonts with ToUnicode maps, standard fonts), not PDF in general.
import { inflateSync } from "node:zlib";

export interface TextRun {
  text: string;
  /** Left edge, points from the page's left. */
  x: number;
  /** Baseline, points from the page's top. */
  y: number;
  /**
   * The size as drawn: the font size set by Tf times the vertical scale of the text matrix and the
   * page transform, so 12 under a doubling matrix reads 24.
   */
  size: number;
  /** The font's base name without the subset tag, "Roboto-Medium". */
  font: string;
}

/** A stroked line or a filled or stroked rectangle, in top-down page coordinates. */
export interface Shape {
  kind: "line" | "rect";
  /**
   * Corners are sorted after the flip to top-down, so x1 <= x2 and y1 <= y2; the direction in
   * which a line was drawn is lost.
   */
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  /** Line width for strokes; 0 for fills. */
  width: number;
  /** Fill or stroke colour as RGB 0-255. */
  rgb: readonly [number, number, number];
  /**
   * A path that is both filled and stroked gives two shapes, the fill before the stroke.
   */
  filled: boolean;
}

export interface PdfPage {
  width: number;
  height: number;
  /**
   * In the order the content stream draws them, which need not be the reading order.
   */
  runs: TextRun[];
  shapes: Shape[];
  /** The page's text, run by run, in reading order: lines top to bottom, runs left to right. */
  lines: string[];
}

export interface PdfInfo {
  pages: PdfPage[];
  /**
   * Empty when there is no info dictionary or its title is not a string.
   */
  title: string;
}

/**
 * Names, references, hex strings and dictionaries are wrapped in objects with one telling key, so
 * a name cannot be mistaken for a text and the guards below can tell them apart.
 */
type Value = number | string | Name | Ref | Value[] | Dict | Hex | null | boolean;
interface Name {
  name: string;
}
interface Ref {
  ref: number;
}
interface Hex {
  hex: string;
}
interface Dict {
  dict: Map<string, Value>;
}

const isName = (v: Value): v is Name => typeof v === "object" && v !== null && "name" in v;
const isRef = (v: Value): v is Ref => typeof v === "object" && v !== null && "ref" in v;
const isDict = (v: Value): v is Dict => typeof v === "object" && v !== null && "dict" in v;
const isHex = (v: Value): v is Hex => typeof v === "object" && v !== null && "hex" in v;

/**
 * These end a name or word even without a blank, so "/F1[" reads as the name F1 and then an array.
 */
const delimiters = new Set(["(", ")", "<", ">", "[", "]", "{", "}", "/", "%"]);
const isSpace = (c: string) =>
  c === " " || c === "\n" || c === "\r" || c === "\t" || c === "\f" || c === "\0";

/** A tokenizer over PDF syntax (objects and content streams), on a latin-1 view of the bytes. */
class Lexer {
  /**
   * The caller may set this to start in the middle of the text and read it afterwards to learn
   * where the value ended.
   */
  pos = 0;
  constructor(readonly s: string) {}

  skip(): void {
    const s = this.s;
    while (this.pos < s.length) {
      const c = s[this.pos];
      if (isSpace(c)) this.pos++;
      else if (c === "%") while (this.pos < s.length && s[this.pos] !== "\n") this.pos++;
      else break;
    }
  }

  /** The next value, or an operator word as `{ op }`; null at the end. */
  next(): Value | { op: string } | undefined {
    this.skip();
    const s = this.s;
    // The end is undefined rather than null, because null is itself a PDF value and is returned
    // for that word.
    if (this.pos >= s.length) return undefined;
    const c = s[this.pos];
    if (c === "/") {
      let end = this.pos + 1;
      while (end < s.length && !isSpace(s[end]) && !delimiters.has(s[end])) end++;
      // "#" and two hex digits stand for one character, so "/A#20B" gives the name "A B".
      const name = s
        .slice(this.pos + 1, end)
        .replace(/#([0-9a-fA-F]{2})/g, (_, h) => String.fromCharCode(parseInt(h, 16)));
      this.pos = end;
      return { name };
    }
    if (c === "(") return this.literal();
    // Must be tested before the single "<", or a dictionary would be read as a hex string.
    if (c === "<" && s[this.pos + 1] === "<") {
      this.pos += 2;
      const dict = new Map<string, Value>();
      for (;;) {
        this.skip();
        if (s.startsWith(">>", this.pos)) {
          this.pos += 2;
          return { dict };
        }
        const key = this.next();
        const value = this.value();
        // A key that is not a name is dropped together with its value, which has been consumed by
        // then.
        if (key && isName(key as Value)) dict.set((key as Name).name, value);
      }
    }
    if (c === "<") {
      const end = s.indexOf(">", this.pos);
      const hex = s.slice(this.pos + 1, end).replace(/\s+/g, "");
      this.pos = end + 1;
      return { hex };
    }
    if (c === "[") {
      this.pos++;
      const list: Value[] = [];
      for (;;) {
        this.skip();
        if (s[this.pos] === "]") {
          this.pos++;
          return list;
        }
        list.push(this.value());
      }
    }
    let end = this.pos;
    while (end < s.length && !isSpace(s[end]) && !delimiters.has(s[end])) end++;
    // A stray delimiter such as "}" would give an empty word and leave the position where it was;
    // taking one character keeps the reading moving.
    if (end === this.pos) end++;
    const word = s.slice(this.pos, end);
    this.pos = end;
    if (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(word)) {
      // "n g R" is a reference
      const save = this.pos;
      // Looks ahead without consuming, so plain numbers stay separate values. The check after R
      // matters in content streams: in "1 0 0 RG" the first 0 of the last two would otherwise
      // become a reference.
      const m = /^\s+(\d+)\s+R(?![A-Za-z])/.exec(s.slice(save, save + 24));
      // Signed or fractional numbers cannot be object numbers. For "5 0 R" the result is { ref: 5
      // }; the generation is dropped.
      if (/^\d+$/.test(word) && m) {
        this.pos = save + m[0].length;
        return { ref: Number(word) };
      }
      return Number(word);
    }
    if (word === "true" || word === "false") return word === "true";
    if (word === "null") return null;
    return { op: word };
  }

  /**
   * For places where only a value makes sense: an operator word or the end of the text becomes
   * null, so lists and dictionaries hold no operators.
   */
  value(): Value {
    const v = this.next();
    if (v === undefined || (typeof v === "object" && v !== null && "op" in v)) return null;
    return v as Value;
  }

  /**
   * Expects the position on the opening parenthesis and leaves it after the matching one. Balanced
   * inner parentheses belong to the text: "(a(b)c)" gives "a(b)c".
   */
  literal(): string {
    const s = this.s;
    let depth = 0;
    let out = "";
    this.pos++;
    while (this.pos < s.length) {
      const c = s[this.pos++];
      if (c === "\\") {
        const d = s[this.pos++];
        const esc: Record<string, string> = { n: "\n", r: "\r", t: "\t", b: "\b", f: "\f" };
        if (d in esc) out += esc[d];
        else if (/[0-7]/.test(d)) {
          // One to three octal digits make one character: \101 is 65, "A". A shorter code ends at
          // the first character that is not an octal digit.
          let oct = d;
          while (oct.length < 3 && /[0-7]/.test(s[this.pos])) oct += s[this.pos++];
          out += String.fromCharCode(parseInt(oct, 8));
        } else if (d === "\r" || d === "\n") {
          // A backslash before a line break continues the string, so nothing is added; CR LF
          // counts as one break.
          if (d === "\r" && s[this.pos] === "\n") this.pos++;
        } else out += d;
      } else if (c === "(") {
        depth++;
        out += c;
      } else if (c === ")") {
        // An escaped parenthesis is handled above and does not reach this count.
        if (depth === 0) break;
        depth--;
        out += c;
      } else out += c;
    }
    return out;
  }
}

interface PdfObject {
  value: Value;
  /**
   * Already inflated when the filter is FlateDecode, otherwise the bytes as stored.
   */
  stream?: Buffer;
}

/**
 * Finds objects by scanning for "n g obj" headers instead of using the cross-reference table. If a
 * number occurs twice, the later object replaces the earlier one.
 */
function readObjects(bytes: Uint8Array): Map<number, PdfObject> {
  const buf = Buffer.from(bytes);
  // Latin-1 gives one character per byte, so positions in the text are also byte offsets; the
  // subarray call below depends on that.
  const s = buf.toString("latin1");
  const objects = new Map<number, PdfObject>();
  const head = /(\d+)\s+(\d+)\s+obj\b/g;
  let m: RegExpExecArray | null = head.exec(s);
  while (m) {
    const lx = new Lexer(s);
    lx.pos = m.index + m[0].length;
    const value = lx.value();
    const obj: PdfObject = { value };
    lx.skip();
    if (s.startsWith("stream", lx.pos) && isDict(value)) {
      let start = lx.pos + "stream".length;
      // The line break after the keyword is not part of the data; left in, it would spoil the
      // inflating.
      if (s[start] === "\r") start++;
      if (s[start] === "\n") start++;
      let length = value.dict.get("Length");
      if (isRef(length as Value)) length = null; // pdfkit writes lengths directly
      // Without a direct numeric length the data runs up to the next "endstream".
      const end = typeof length === "number" ? start + length : s.indexOf("endstream", start);
      const raw = buf.subarray(start, end);
      const filter = value.dict.get("Filter");
      obj.stream = filter && isName(filter) && filter.name === "FlateDecode" ? inflateSync(raw) : raw;
      // Continues after the data, so that bytes in a stream which happen to look like an object
      // header are not taken for one.
      head.lastIndex = end;
    } else head.lastIndex = lx.pos;
    objects.set(Number(m[1]), obj);
    m = head.exec(s);
  }
  return objects;
}

/** Code (hex of the bytes) -> text, from a ToUnicode map. */
function readCMap(text: string): Map<string, string> {
  const map = new Map<string, string>();
  const utf16 = (hex: string) => {
    // Four hex digits per UTF-16 code unit: "00660069" gives "fi".
    let out = "";
    for (let i = 0; i + 4 <= hex.length; i += 4)
      out += String.fromCharCode(parseInt(hex.slice(i, i + 4), 16));
    return out;
  };
  for (const block of text.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const p of block[1].matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g))
      map.set(p[1].toLowerCase(), utf16(p[2]));
  }
  for (const block of text.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    // The third part is either one target for the start of the range or a bracketed list with one
    // target per code.
    for (const p of block[1].matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*(<[0-9a-fA-F]+>|\[[^\]]*\])/g)) {
      const width = p[1].length;
      const lo = parseInt(p[1], 16);
      const hi = parseInt(p[2], 16);
      // a ligature's target holds several code units, written with blanks between them: <0066 006c>
      const targets = p[3].startsWith("[")
        ? [...p[3].matchAll(/<([0-9a-fA-F\s]+)>/g)].map((t) => t[1].replace(/\s+/g, ""))
        : null;
      for (let code = lo; code <= hi; code++) {
        // Restores the leading zeros lost in parsing, since decoding looks codes up at full width:
        // 0x1f in a four-digit range becomes "001f".
        const key = code.toString(16).padStart(width, "0");
        if (targets) map.set(key, utf16(targets[code - lo] ?? ""));
        else {
          const base = utf16(p[3].slice(1, -1));
          // With a single target the last code unit counts up along the range: for <0003> <0005>
          // <0041>, code 5 gives 0x41 + 2, "C".
          const last = base.charCodeAt(base.length - 1) + (code - lo);
          map.set(key, base.slice(0, -1) + String.fromCharCode(last));
        }
      }
    }
  }
  return map;
}

interface FontInfo {
  name: string;
  /**
   * Takes the raw string bytes, one character per byte, and returns readable text.
   */
  decode(bytes: string): string;
}

type Matrix = [number, number, number, number, number, number];
const identity: Matrix = [1, 0, 0, 1, 0, 0];
/**
 * The product applies a first and then b, so the order of arguments matters: a shift by 5 followed
 * by a doubling moves by 10, the other way round by 5.
 */
function mul(a: Matrix, b: Matrix): Matrix {
  return [
    a[0] * b[0] + a[1] * b[2],
    a[0] * b[1] + a[1] * b[3],
    a[2] * b[0] + a[3] * b[2],
    a[2] * b[1] + a[3] * b[3],
    a[4] * b[0] + a[5] * b[2] + b[4],
    a[4] * b[1] + a[5] * b[3] + b[5],
  ];
}
const apply = (m: Matrix, x: number, y: number): [number, number] => [
  m[0] * x + m[2] * y + m[4],
  m[1] * x + m[3] * y + m[5],
];

function groupLines(runs: TextRun[]): string[] {
  // Sorts a copy, because the page also hands out the runs in drawing order.
  const sorted = [...runs].sort((a, b) => a.y - b.y || a.x - b.x);
  const lines: { y: number; runs: TextRun[] }[] = [];
  for (const r of sorted) {
    const last = lines[lines.length - 1];
    // Compared with the baseline of the line's first run, not the latest one, so a line cannot
    // drift: baselines 100, 102 and 104 give one line with the first two and another with the
    // third.
    if (last && Math.abs(last.y - r.y) < 3) last.runs.push(r);
    else lines.push({ y: r.y, runs: [r] });
  }
  // words carry their trailing blank; a run after one without it starts another cell or column
  return lines.map((l) =>
    l.runs
      .sort((a, b) => a.x - b.x)
      .reduce((out, r) => (out === "" || /\s$/.test(out) ? out + r.text : `${out} ${r.text}`), "")
      .replace(/\s+/g, " ")
      .trim(),
  );
}

/** Parses the document into its pages, in page order. */
export function readPdf(bytes: Uint8Array): PdfInfo {
  const objects = readObjects(bytes);
  // Follows one reference; direct values pass through, and a reference to an absent object gives
  // undefined.
  const resolve = (v: Value | undefined): Value | undefined =>
    v !== undefined && isRef(v) ? objects.get(v.ref)?.value : v;
  // An empty map for anything that is not a dictionary lets lookups be chained without checks at
  // every level.
  const dictOf = (v: Value | undefined) => {
    const r = resolve(v);
    return r && isDict(r) ? r.dict : new Map<string, Value>();
  };

  let trailerRoot: Value | undefined;
  // The root is found by its type rather than through the trailer; with several catalogs the last
  // one in the map is used.
  for (const o of objects.values()) {
    if (isDict(o.value) && (o.value.dict.get("Type") as Name | undefined)?.name === "Catalog")
      trailerRoot = o.value;
  }
  if (!trailerRoot) throw new Error("no catalog");
  // The info dictionary is recognised by its Producer key.
  const info = [...objects.values()].find((o) => isDict(o.value) && o.value.dict.has("Producer"));
  const rawTitle = info && isDict(info.value) ? resolve(info.value.dict.get("Title")) : undefined;
  const title =
    typeof rawTitle === "string"
      ? decodeTextString(rawTitle)
      : isHex(rawTitle as Value)
        ? decodeTextString(hexBytes((rawTitle as Hex).hex))
        : "";

  const pageDicts: Map<string, Value>[] = [];
  // Goes depth first through Kids in their stored order, which is what puts the pages in page
  // order.
  const walk = (node: Map<string, Value>) => {
    const type = (node.get("Type") as Name | undefined)?.name;
    if (type === "Page") pageDicts.push(node);
    else for (const kid of (resolve(node.get("Kids")) as Value[]) ?? []) walk(dictOf(kid));
  };
  walk(dictOf(dictOf(trailerRoot).get("Pages")));

  // Keyed by the parsed reference object itself, not its number, so it saves work when a page
  // selects the same font repeatedly.
  const fontCache = new Map<Value, FontInfo>();
  const fontOf = (ref: Value): FontInfo => {
    const hit = fontCache.get(ref);
    if (hit) return hit;
    const d = dictOf(ref);
    // Removes the subset tag: "ABCDEF+Roboto-Medium" becomes "Roboto-Medium".
    const base = ((d.get("BaseFont") as Name | undefined)?.name ?? "").replace(/^[A-Z]{6}\+/, "");
    const toUnicode = d.get("ToUnicode");
    let font: FontInfo;
    if (toUnicode !== undefined && isRef(toUnicode)) {
      const cmap = readCMap(objects.get(toUnicode.ref)?.stream?.toString("latin1") ?? "");
      // Type0 fonts are read with two bytes per character, others with one.
      const width = (d.get("Subtype") as Name | undefined)?.name === "Type0" ? 2 : 1;
      font = {
        name: base,
        // Builds the same lowercase, zero-padded hex keys as readCMap: bytes 0x00 0x1f look up
        // "001f". A code without an entry shows as U+FFFD instead of vanishing.
        decode: (b) => {
          let out = "";
          for (let i = 0; i + width <= b.length; i += width) {
            let key = "";
            for (let j = 0; j < width; j++)
              key += b
                .charCodeAt(i + j)
                .toString(16)
                .padStart(2, "0");
            out += cmap.get(key) ?? "\uFFFD";
          }
          return out;
        },
      };
    } else font = { name: base, decode: winAnsi };
    fontCache.set(ref, font);
    return font;
  };

  const pages = pageDicts.map((pd) => {
    const box = (resolve(pd.get("MediaBox")) as number[]) ?? [0, 0, 0, 0];
    const width = box[2] - box[0];
    const height = box[3] - box[1];
    const fonts = dictOf(dictOf(pd.get("Resources")).get("Font"));
    const contents = pd.get("Contents");
    // Contents may be one stream or a list of them; they are joined with a line break so that
    // tokens at a seam do not run together.
    const refs = Array.isArray(contents) ? contents : [contents];
    const content = refs
      .map((r) => (r !== undefined && isRef(r) ? (objects.get(r.ref)?.stream?.toString("latin1") ?? "") : ""))
      .join("\n");
    const { runs, shapes } = runContent(content, height, (name) => {
      const ref = fonts.get(name);
      // A font missing from the resources keeps its resource name and is decoded as WinAnsi.
      return ref === undefined ? { name, decode: winAnsi } : fontOf(ref);
    });
    return { width, height, runs, shapes, lines: groupLines(runs) };
  });
  return { pages, title };
}

function hexBytes(hex: string): string {
  let out = "";
  for (let i = 0; i + 2 <= hex.length; i += 2) out += String.fromCharCode(parseInt(hex.slice(i, i + 2), 16));
  return out;
}

function decodeTextString(b: string): string {
  // The bytes FE FF mark big-endian UTF-16; without them each byte is kept as one character.
  if (b.startsWith("\xfe\xff")) {
    let out = "";
    // Starts after the two mark bytes. Bytes 0x20 0x13 give 32 * 256 + 19 = 8211, an en dash.
    for (let i = 2; i + 1 < b.length; i += 2)
      out += String.fromCharCode(b.charCodeAt(i) * 256 + b.charCodeAt(i + 1));
    return out;
  }
  return b;
}

// WinAnsi differs from latin-1 only in 0x80-0x9F; the dash and quotes are what our texts use there.
const winAnsiHigh: Record<number, string> = {
  150: "–",
  151: "—",
  145: "‘",
  146: "’",
  147: "“",
  148: "”",
  149: "•",
  128: "€",
  133: "…",
};
function winAnsi(b: string): string {
  let out = "";
  for (let i = 0; i < b.length; i++) {
    const c = b.charCodeAt(i);
    out += winAnsiHigh[c] ?? String.fromCharCode(c);
  }
  return out;
}

/**
 * Runs the content stream as a small interpreter: operands pile up until an operator arrives,
 * which uses them to change the state or to emit runs and shapes.
 */
function runContent(content: string, pageHeight: number, fontOf: (name: string) => FontInfo) {
  const runs: TextRun[] = [];
  const shapes: Shape[] = [];
  const lx = new Lexer(content);
  // Holding references is enough here, because matrices and colours are replaced on change and not
  // altered in place.
  const stack: {
    ctm: Matrix;
    fill: [number, number, number];
    stroke: [number, number, number];
    lineWidth: number;
  }[] = [];
  let ctm: Matrix = identity;
  let fill: [number, number, number] = [0, 0, 0];
  let stroke: [number, number, number] = [0, 0, 0];
  let lineWidth = 1;
  let tm: Matrix = identity;
  // Td, TD and T* move from the start of the current line, so it is kept apart from the text
  // matrix.
  let lineStart: Matrix = identity;
  let font: FontInfo = { name: "", decode: winAnsi };
  let size = 0;
  let leading = 0;
  let path: { kind: "line" | "rect"; pts: number[] }[] = [];
  let cursor: [number, number] = [0, 0];
  let ops: Value[] = [];
  // PDF measures y from the bottom; on a page 842 high, y 800 becomes 42.
  const toPage = (x: number, y: number): [number, number] => {
    const [px, py] = apply(ctm, x, y);
    return [px, pageHeight - py];
  };
  // Three components are red, green and blue, a single one is grey, and none gives black: 0.2 0.4
  // 0.6 becomes 51, 102, 153.
  const rgb = (vals: Value[]): [number, number, number] => {
    const n = vals.filter((v): v is number => typeof v === "number");
    if (n.length >= 3) return [Math.round(n[0] * 255), Math.round(n[1] * 255), Math.round(n[2] * 255)];
    if (n.length === 1) return [Math.round(n[0] * 255), Math.round(n[0] * 255), Math.round(n[0] * 255)];
    return [0, 0, 0];
  };
  const show = (parts: Value[]) => {
    let text = "";
    // Numbers between the strings of a TJ list are spacing adjustments and add no text.
    for (const p of parts) {
      if (typeof p === "string") text += font.decode(p);
      else if (isHex(p)) text += font.decode(hexBytes(p.hex));
    }
    // Text space goes through the text matrix first and the page transform second; the run's
    // origin is the point 0, 0 there.
    const m = mul(tm, ctm);
    const [x, y] = apply(m, 0, 0);
    // The length of the transformed vertical unit keeps the size right under rotation and
    // mirroring, where a single matrix entry could be 0 or negative.
    runs.push({ text, x, y: pageHeight - y, size: size * Math.hypot(m[2], m[3]), font: font.name });
  };
  const flushPath = (filled: boolean, stroked: boolean) => {
    for (const p of path) {
      const [x1, y1] = toPage(p.pts[0], p.pts[1]);
      const [x2, y2] = toPage(p.pts[2], p.pts[3]);
      const shape = {
        kind: p.kind,
        x1: Math.min(x1, x2),
        y1: Math.min(y1, y2),
        x2: Math.max(x1, x2),
        y2: Math.max(y1, y2),
      };
      if (filled) shapes.push({ ...shape, width: 0, rgb: fill, filled: true });
      // Line width scales with the transform too: width 1 under a doubling matrix gives 2.
      if (stroked)
        shapes.push({ ...shape, width: lineWidth * Math.hypot(ctm[0], ctm[1]), rgb: stroke, filled: false });
    }
    // Painting ends the path; kept, its parts would be emitted again by the next painting
    // operator.
    path = [];
  };
  for (;;) {
    const t = lx.next();
    if (t === undefined) break;
    if (typeof t !== "object" || t === null || !("op" in t)) {
      ops.push(t as Value);
      continue;
    }
    // Numbers alone, so a name among the operands does not shift them: in "/F1 12 Tf" the size is
    // n[0] while the name is ops[0].
    const n = ops.filter((v): v is number => typeof v === "number");
    switch (t.op) {
      case "q":
        stack.push({ ctm, fill, stroke, lineWidth });
        break;
      case "Q": {
        const s = stack.pop();
        // A Q without a matching q leaves the state as it is.
        if (s) ({ ctm, fill, stroke, lineWidth } = s);
        break;
      }
      case "cm":
        // The new matrix goes in front, so it acts within the coordinates already in force.
        ctm = mul(n as Matrix, ctm);
        break;
      case "w":
        lineWidth = n[0];
        break;
      case "rg":
      case "sc":
      case "scn":
      case "g":
        fill = rgb(ops);
        break;
      case "RG":
      case "SC":
      case "SCN":
      case "G":
        stroke = rgb(ops);
        break;
      case "BT":
        tm = identity;
        lineStart = identity;
        break;
      case "Tf":
        font = fontOf((ops[0] as Name).name);
        size = n[0];
        break;
      case "TL":
        leading = n[0];
        break;
      case "Tm":
        // Replaces the text matrix outright; it is not combined with the previous one.
        tm = n as Matrix;
        lineStart = tm;
        break;
      case "Td":
      case "TD":
        // "0 -14 TD" moves down 14 and also sets the leading to 14, which later T* operators use.
        if (t.op === "TD") leading = -n[1];
        lineStart = mul([1, 0, 0, 1, n[0], n[1]], lineStart);
        tm = lineStart;
        break;
      case "T*":
        lineStart = mul([1, 0, 0, 1, 0, -leading], lineStart);
        tm = lineStart;
        break;
      case "Tj":
        // The operands serve as a one-string list, so Tj and TJ share the same code.
        show(ops);
        break;
      case "TJ":
        show((ops[0] as Value[]) ?? []);
        break;
      case "m":
        // Moving draws nothing; it sets where the next line segment begins.
        cursor = [n[0], n[1]];
        break;
      case "l":
        path.push({ kind: "line", pts: [cursor[0], cursor[1], n[0], n[1]] });
        cursor = [n[0], n[1]];
        break;
      case "re":
        // Stored as two opposite corners: 10 20 30 40 becomes 10, 20 and 40, 60. A negative width
        // or height is put right by the sorting in flushPath.
        path.push({ kind: "rect", pts: [n[0], n[1], n[0] + n[2], n[1] + n[3]] });
        break;
      case "S":
        flushPath(false, true);
        break;
      case "f":
      case "F":
      case "f*":
        flushPath(true, false);
        break;
      case "B":
      case "b":
        flushPath(true, true);
        break;
      case "n":
        // Ends the path unpainted, as is usual after setting a clip, so clip rectangles do not
        // show up as shapes.
        path = [];
        break;
      default:
        break;
    }
    // Cleared after unknown operators as well, or their operands would leak into the next one.
    ops = [];
  }
  return { runs, shapes };
}

/** All text of all pages, page by page. */
export function pdfText(bytes: Uint8Array): string[][] {
  // A page without text gives an empty list, so indexes still match page positions.
  return readPdf(bytes).pages.map((p) => p.lines);
}

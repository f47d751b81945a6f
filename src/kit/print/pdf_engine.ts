// The PDF builder behind every print: pdfmake, loaded only when a document is made, with the
// app's embedded font. The same code runs in the browser (pdfmake's browser build, picked by the
// bundler) and in Node (its server build).
import type { TDocumentDefinitions } from "pdfmake/interfaces";
import { pdfSafeContent } from "./pdf_safe_text.ts";

interface VirtualFs {
  existsSync(name: string): boolean;
  writeFileSync(name: string, content: string, encoding: string): void;
}

interface PdfMake {
  sharedVirtualfs: VirtualFs;
  setFonts(fonts: Record<string, FontFaces>): void;
  createPdf(def: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
  setUrlAccessPolicy(cb: (url: string) => boolean): void;
  /** Node build only. */
  setLocalAccessPolicy?(cb: (path: string) => boolean): void;
  /** Browser build only. */
  addFontContainer?(container: unknown): void;
}

interface FontFaces {
  normal: string;
  bold: string;
  italics: string;
  bolditalics: string;
}

/** The embedded typeface: regular and bold faces as Base64 TrueType data. */
export interface PdfTheme {
  readonly regular: string;
  readonly bold: string;
}

/** The family name documents use when the theme loaded. */
export const themeFont = "Varnak";
/** The builder's own font, used when the theme could not be loaded. */
export const fallbackFont = "Helvetica";

const themeFiles = { regular: "Varnak-Regular.ttf", bold: "Varnak-Bold.ttf" };
const standardFaces: FontFaces = {
  normal: "Helvetica",
  bold: "Helvetica-Bold",
  italics: "Helvetica-Oblique",
  bolditalics: "Helvetica-BoldOblique",
};
const standardNames = new Set(Object.values(standardFaces));

// Roboto covers Latin-1 and Latin Extended-A (Czech ě ů ř, Scandinavian Ø Å Æ, French œ) and
// ships with the builder; "bold" is its medium face, as pdfmake itself pairs them.
async function loadFonts(): Promise<PdfTheme> {
  const mod = await import("pdfmake/build/vfs_fonts.js");
  const vfs = ((mod as { default?: unknown }).default ?? mod) as Record<string, string>;
  const regular = vfs["Roboto-Regular.ttf"];
  const bold = vfs["Roboto-Medium.ttf"];
  if (typeof regular !== "string" || typeof bold !== "string") throw new Error("font files missing");
  return { regular, bold };
}

let theme: PdfTheme | null = null;

/** The font theme, loaded once per run; null when the fonts could not be read (a later call tries again). */
export async function pdfTheme(): Promise<PdfTheme | null> {
  if (theme) return theme;
  try {
    theme = await loadFonts();
    return theme;
  } catch {
    return null;
  }
}

let engine: Promise<PdfMake> | null = null;
let standardReady: Promise<void> | null = null;
const registered = new WeakSet<PdfTheme>();

function loadEngine(): Promise<PdfMake> {
  if (!engine) {
    engine = import("pdfmake").then(
      (mod) => {
        const pm = ((mod as { default?: unknown }).default ?? mod) as PdfMake;
        // documents are built from our own data only: no downloads, no local files but the
        // builder's standard fonts
        pm.setUrlAccessPolicy(() => false);
        pm.setLocalAccessPolicy?.((p) => standardNames.has(p));
        return pm;
      },
      (e: unknown) => {
        engine = null; // a chunk that failed offline may load later
        throw e;
      },
    );
  }
  return engine;
}

// The browser build carries no metrics for the standard fonts until they are handed to it.
function standardFonts(pm: PdfMake): Promise<void> {
  if (!pm.addFontContainer) return Promise.resolve();
  if (!standardReady) {
    standardReady = import("pdfmake/build/standard-fonts/Helvetica.js").then(
      (mod) => {
        pm.addFontContainer?.((mod as { default?: unknown }).default ?? mod);
      },
      (e: unknown) => {
        standardReady = null;
        throw e;
      },
    );
  }
  return standardReady;
}

/**
 * Lays out one document and returns its bytes. With a theme the text is set in the embedded font,
 * without one in the builder's standard font. `def.defaultStyle.font` is filled in here.
 */
/** The definition with `docTitle` as the document's own title, when one is given. */
export function titled(def: TDocumentDefinitions, docTitle: string | undefined): TDocumentDefinitions {
  return docTitle === undefined ? def : { ...def, info: { ...def.info, title: docTitle } };
}

export async function renderPdf(def: TDocumentDefinitions, withTheme: PdfTheme | null): Promise<Uint8Array> {
  const pm = await loadEngine();
  const fonts: Record<string, FontFaces> = { [fallbackFont]: standardFaces };
  if (withTheme) {
    if (!registered.has(withTheme)) {
      pm.sharedVirtualfs.writeFileSync(themeFiles.regular, withTheme.regular, "base64");
      pm.sharedVirtualfs.writeFileSync(themeFiles.bold, withTheme.bold, "base64");
      registered.add(withTheme);
    }
    fonts[themeFont] = {
      normal: themeFiles.regular,
      bold: themeFiles.bold,
      italics: themeFiles.regular,
      bolditalics: themeFiles.bold,
    };
  } else {
    await standardFonts(pm);
  }
  pm.setFonts(fonts);
  const doc = pm.createPdf({
    ...pdfSafeContent(def),
    defaultStyle: { ...def.defaultStyle, font: withTheme ? themeFont : fallbackFont },
  });
  return await doc.getBuffer();
}

// Finds texts the screens show without the translation lookup: literals handed to text props (label,
// title, …), written as element children, or handed to a helper or component that renders them; and
// German words in any literal of the screens outside tr().
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import ts from "typescript";

/** Props whose value is shown (or read aloud) as text. */
export const textProps: ReadonlySet<string> = new Set([
  "label",
  "title",
  "placeholder",
  "helperText",
  "aria-label",
  "aria-description",
  "aria-valuetext",
  "alt",
  "primary",
  "secondary",
  "subheader",
  "tooltip",
  "emptyText",
  "heading",
  "subtitle",
  "caption",
  "legend",
  "confirmText",
  "cancelText",
]);

/** Words that read the same in every language: units, names, abbreviations. */
export const neutralWords: ReadonlySet<string> = new Set([
  "km",
  "kg",
  "mi",
  "lb",
  "min",
  "h",
  "m",
  "g",
  "ft",
  "mph",
  "Varnak",
  "OK",
  "ATV",
  "DNF",
  "DNS",
  "DSQ",
  "PDF",
  "CSV",
  "QR",
  "GPX",
  "KB",
  "MB",
  "ID",
  "SHA",
  "max",
  "Max",
  "x",
  // the name drawn in two colours
  "Var",
  "nak",
]);

// Short words of German sentences; a stored value ("Hündin", "durchgeführt") is one word and names none.
const germanWords = new Set(
  (
    "und oder nicht kein keine keinen noch schon nur auch mit ohne für von vom zum zur bei beim nach " +
    "über unter der die das dem den des ein eine einen einem einer ist sind wird werden wurde bitte hier " +
    "alle alles neu neue neuer neues heute morgen gestern jetzt wählen speichern löschen abbrechen " +
    "schließen zurück weiter hinzufügen bearbeiten hund hunde hündin rüde vater mutter welpe welpen " +
    "gewicht tage uhr woche monat jahr wurf gesundheit ausrüstung mitarbeiter aufgabe"
  ).split(" "),
);

export interface Finding {
  file: string;
  line: number;
  text: string;
  problem: "literal" | "german";
}

const letters = /\p{L}{2,}/gu;

/** Whether a shown literal holds a word that needs translating. */
export function needsTranslation(text: string): boolean {
  for (const m of text.matchAll(letters)) if (!neutralWords.has(m[0])) return true;
  return false;
}

/** A German word of a literal of several words; a single word may be a stored value or a key. */
export function germanIn(text: string): string | undefined {
  const words = text
    .split(/\s+/)
    .map((t) => t.replace(/^\P{L}+|\P{L}+$/gu, ""))
    .filter((w) => w !== "");
  if (words.length < 2) return undefined;
  return words.find((w) => {
    const lower = w.toLowerCase();
    return germanWords.has(lower) && (w === lower || w === lower[0].toUpperCase() + lower.slice(1));
  });
}

/** Literal pieces of an expression that end up in the shown text (not conditions, not call arguments). */
function shownPieces(node: ts.Expression | undefined): ts.Node[] {
  if (!node) return [];
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node];
  if (ts.isTemplateExpression(node)) {
    return [node.head, ...node.templateSpans.flatMap((s) => [s.literal, ...shownPieces(s.expression)])];
  }
  if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node)) return shownPieces(node.expression);
  if (ts.isConditionalExpression(node))
    return [...shownPieces(node.whenTrue), ...shownPieces(node.whenFalse)];
  if (ts.isBinaryExpression(node)) {
    const op = node.operatorToken.kind;
    if (op === ts.SyntaxKind.PlusToken) return [...shownPieces(node.left), ...shownPieces(node.right)];
    if (op === ts.SyntaxKind.QuestionQuestionToken || op === ts.SyntaxKind.BarBarToken) {
      return [...shownPieces(node.left), ...shownPieces(node.right)];
    }
    if (op === ts.SyntaxKind.AmpersandAmpersandToken) return shownPieces(node.right);
  }
  return [];
}

function pieceText(node: ts.Node): string {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node)) return node.text;
  return "";
}

function identifiersShown(expr: ts.Expression | undefined): string[] {
  if (!expr) return [];
  if (ts.isIdentifier(expr)) return [expr.text];
  if (ts.isParenthesizedExpression(expr) || ts.isAsExpression(expr)) return identifiersShown(expr.expression);
  if (ts.isConditionalExpression(expr))
    return [...identifiersShown(expr.whenTrue), ...identifiersShown(expr.whenFalse)];
  if (ts.isTemplateExpression(expr)) return expr.templateSpans.flatMap((s) => identifiersShown(s.expression));
  if (ts.isBinaryExpression(expr)) {
    const op = expr.operatorToken.kind;
    if (op === ts.SyntaxKind.AmpersandAmpersandToken) return identifiersShown(expr.right);
    if (
      op === ts.SyntaxKind.PlusToken ||
      op === ts.SyntaxKind.QuestionQuestionToken ||
      op === ts.SyntaxKind.BarBarToken
    )
      return [...identifiersShown(expr.left), ...identifiersShown(expr.right)];
  }
  return [];
}

function attrName(a: ts.JsxAttribute): string {
  return a.name.getText();
}

/** Expressions a function body shows: text prop values and element children. */
function shownExpressions(body: ts.Node): ts.Expression[] {
  const out: ts.Expression[] = [];
  const visit = (n: ts.Node) => {
    if (
      ts.isJsxAttribute(n) &&
      textProps.has(attrName(n)) &&
      n.initializer &&
      ts.isJsxExpression(n.initializer)
    ) {
      if (n.initializer.expression) out.push(n.initializer.expression);
    } else if (
      ts.isJsxExpression(n) &&
      n.expression &&
      (ts.isJsxElement(n.parent) || ts.isJsxFragment(n.parent))
    ) {
      out.push(n.expression);
    }
    ts.forEachChild(n, visit);
  };
  visit(body);
  return out;
}

// an icon's name or emoji, a test id or key: shown, but never a sentence to translate
const notText = (name: string) => /icon|testid|^key$|^id$/i.test(name);

type Renderer = { positions: Set<number>; props: Set<string> };

function functionName(fn: ts.SignatureDeclaration): string | undefined {
  if (ts.isFunctionDeclaration(fn) && fn.name) return fn.name.text;
  const p = fn.parent;
  if (p && ts.isVariableDeclaration(p) && ts.isIdentifier(p.name)) return p.name.text;
  return undefined;
}

/** Which arguments (by position) and props (by name) of the file's functions end up shown. */
function collectRenderers(sf: ts.SourceFile, into: Map<string, Renderer>): void {
  const visit = (n: ts.Node) => {
    if ((ts.isFunctionDeclaration(n) || ts.isArrowFunction(n) || ts.isFunctionExpression(n)) && n.body) {
      const name = functionName(n);
      if (name) {
        const shown = new Set(shownExpressions(n.body).flatMap(identifiersShown));
        const r = { positions: new Set<number>(), props: new Set<string>() };
        n.parameters.forEach((p, i) => {
          if (ts.isIdentifier(p.name) && shown.has(p.name.text) && !notText(p.name.text)) r.positions.add(i);
          else if (ts.isObjectBindingPattern(p.name)) {
            for (const el of p.name.elements) {
              const local = ts.isIdentifier(el.name) ? el.name.text : undefined;
              const prop = el.propertyName ? el.propertyName.getText(sf) : local;
              if (local && prop && shown.has(local) && !notText(prop)) r.props.add(prop);
            }
          }
        });
        if (r.positions.size > 0 || r.props.size > 0) into.set(name, r);
      }
    }
    ts.forEachChild(n, visit);
  };
  visit(sf);
}

function isTrCall(n: ts.Node): boolean {
  if (!ts.isCallExpression(n)) return false;
  const e = n.expression;
  return (
    (ts.isIdentifier(e) && (e.text === "tr" || e.text === "trCount")) ||
    (ts.isPropertyAccessExpression(e) && (e.name.text === "tr" || e.name.text === "trCount"))
  );
}

// "i18n-ok" in a comment on the line before or on the line itself lets a literal stand (a stored value
// that is also its own label, a code shown to the user).
function waived(sf: ts.SourceFile, node: ts.Node): boolean {
  const line = sf.getLineAndCharacterOfPosition(node.getStart(sf)).line;
  const lines = sf.text.split("\n");
  return [line - 1, line].some((l) => l >= 0 && /\/[/*].*i18n-ok/.test(lines[l] ?? ""));
}

/** The file's own renderers, and those it imports by name from the other scanned files. */
function fileRenderers(sf: ts.SourceFile, all: Map<string, Renderer>): Map<string, Renderer> {
  const own = new Map<string, Renderer>();
  for (const s of sf.statements) {
    if (!ts.isImportDeclaration(s) || !s.importClause?.namedBindings) continue;
    const nb = s.importClause.namedBindings;
    if (!ts.isNamedImports(nb)) continue;
    for (const el of nb.elements) {
      const r = all.get((el.propertyName ?? el.name).text);
      if (r) own.set(el.name.text, r);
    }
  }
  collectRenderers(sf, own);
  return own;
}

// <Icon>more_horiz</Icon>: an icon font's ligature name, not a text
function inIcon(n: ts.JsxText): boolean {
  const el = n.parent;
  return (
    ts.isJsxElement(el) && /Icon$/.test(el.openingElement.tagName.getText()) && /^[a-z0-9_\s]+$/.test(n.text)
  );
}

function checkFile(sf: ts.SourceFile, file: string, all: Map<string, Renderer>): Finding[] {
  const renderers = fileRenderers(sf, all);
  const found: Finding[] = [];
  const seen = new Set<ts.Node>();
  const at = (node: ts.Node) => sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1;
  const literal = (node: ts.Node, text: string) => {
    if (seen.has(node) || !needsTranslation(text) || waived(sf, node)) return;
    seen.add(node);
    found.push({ file, line: at(node), text: text.trim(), problem: "literal" });
  };
  const shown = (expr: ts.Expression | undefined) => {
    for (const piece of shownPieces(expr)) literal(piece, pieceText(piece));
  };
  const visit = (n: ts.Node, inTr: boolean) => {
    if (isTrCall(n)) inTr = true;
    if (!inTr) {
      if (ts.isJsxText(n)) {
        if (!inIcon(n)) literal(n, n.text);
      } else if (ts.isJsxAttribute(n)) {
        const name = attrName(n);
        const tag = n.parent.parent;
        const own = ts.isIdentifier(tag.tagName) ? renderers.get(tag.tagName.text)?.props : undefined;
        if (textProps.has(name) || own?.has(name)) {
          const init = n.initializer;
          if (init && ts.isStringLiteral(init)) literal(init, init.text);
          else if (init && ts.isJsxExpression(init)) shown(init.expression);
        }
      } else if (ts.isJsxExpression(n) && (ts.isJsxElement(n.parent) || ts.isJsxFragment(n.parent))) {
        shown(n.expression);
      } else if (ts.isCallExpression(n) && ts.isIdentifier(n.expression)) {
        const r = renderers.get(n.expression.text);
        if (r) for (const [i, a] of n.arguments.entries()) if (r.positions.has(i)) shown(a);
      }
    }
    ts.forEachChild(n, (c) => visit(c, inTr));
  };
  visit(sf, false);
  // German words anywhere in the file's literals outside tr(), shown or not
  const german = (n: ts.Node, inTr: boolean) => {
    if (isTrCall(n)) inTr = true;
    if (ts.isImportDeclaration(n) || ts.isExportDeclaration(n)) return;
    const text = ts.isJsxText(n) ? n.text : pieceText(n);
    if (!inTr && text !== "" && !seen.has(n) && !waived(sf, n)) {
      const word = germanIn(text);
      if (word) found.push({ file, line: at(n), text: text.trim(), problem: "german" });
    }
    ts.forEachChild(n, (c) => german(c, inTr));
  };
  german(sf, false);
  return found;
}

/** The code files below `dir`, tests left out, in a fixed order. */
export function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith(".d.ts"))
      out.push(path);
  }
  return out.sort();
}

// the text check reads every file three times over (calls, counts, screens): parsed once, by its text
const parsed = new Map<string, { text: string; sf: ts.SourceFile }>();

/** A code file's syntax tree. */
export function parse(path: string): ts.SourceFile {
  const text = readFileSync(path, "utf8");
  const known = parsed.get(path);
  if (known?.text === text) return known.sf;
  const kind = path.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const sf = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, kind);
  parsed.set(path, { text, sf });
  return sf;
}

/** Findings in the screens folder; helpers and components are learnt from the screens and `helperDirs`. */
export function findScreenLiterals(screensDir: string, helperDirs: readonly string[] = []): Finding[] {
  const renderers = new Map<string, Renderer>();
  const files = sourceFiles(screensDir).map((p) => ({ path: p, sf: parse(p) }));
  for (const d of helperDirs) for (const p of sourceFiles(d)) collectRenderers(parse(p), renderers);
  for (const f of files) collectRenderers(f.sf, renderers);
  return files.flatMap((f) => checkFile(f.sf, relative(process.cwd(), f.path), renderers));
}

export function describeFinding(f: Finding): string {
  return f.problem === "german"
    ? `${f.file}:${f.line}: German text outside tr(): ${JSON.stringify(f.text)}`
    : `${f.file}:${f.line}: shown text without tr(): ${JSON.stringify(f.text)}`;
}

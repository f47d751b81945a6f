// Counts: a text that holds a number goes through trCount, whose asset keys carry one form per
// plural category of each language (Czech one/few/many/other, German one/other). A number glued to
// a fixed word ("${n} ${tr(…)}", "{n} Hunde" through tr, n === 1 ? … : …) is wrong in some language
// for some n, so the check refuses it; so does a parenthesised plural ("Änderung(en)").
import { relative } from "node:path";
import ts from "typescript";
import { parse, sourceFiles } from "./i18n_literals.ts";

export interface CountCall {
  file: string;
  line: number;
  key: string;
  one: string | undefined;
  other: string | undefined;
}

type Table = Readonly<Record<string, unknown>>;

const categoryOrder = ["zero", "one", "two", "few", "many", "other"];

/** The forms a count text needs in `lang`, as its plural rules tell them apart. */
export function countCategories(lang: string): string[] {
  const cats: string[] = new Intl.PluralRules(lang).resolvedOptions().pluralCategories;
  return [...cats].sort((a, b) => categoryOrder.indexOf(a) - categoryOrder.indexOf(b));
}

const formKey = /^(.+)_(zero|one|two|few|many|other)$/;

/** "gt.dogs_few" → ["gt.dogs", "few"]; undefined for a key that names no count form. */
export function splitCountKey(key: string): [string, string] | undefined {
  const m = formKey.exec(key);
  return m ? [m[1], m[2]] : undefined;
}

// units and signs a number may stand before in every language
const unitWords = new Set([
  "von",
  "ohne",
  "km",
  "mi",
  "m",
  "min",
  "h",
  "s",
  "kg",
  "lb",
  "g",
  "px",
  "l",
  "ml",
  "mg",
  "Min",
  "Std",
]);

const countName =
  /^(n|num|count|total|qty|days|years|age|runs|dogs|hits|points|persons|teams|out|pending|rejected|changes|creates|created|withFeed)$|Count$|count$|Total$|^runs|^restDays/;

/** Whether an expression reads as a number: a literal, a length or size, arithmetic, or a count's name. */
export function isCountLike(e: ts.Expression): boolean {
  while (ts.isParenthesizedExpression(e) || ts.isNonNullExpression(e) || ts.isAsExpression(e))
    e = e.expression;
  if (ts.isNumericLiteral(e)) return true;
  // String(n), Number(x), n("dogs")
  if (ts.isCallExpression(e) && ts.isIdentifier(e.expression)) {
    const f = e.expression.text;
    if (f === "n") return true;
    if ((f === "String" || f === "Number") && e.arguments[0]) return isCountLike(e.arguments[0]);
  }
  if (ts.isPropertyAccessExpression(e)) {
    const name = e.name.text;
    return name === "length" || name === "size" || countName.test(name);
  }
  if (ts.isIdentifier(e)) return countName.test(e.text);
  if (ts.isBinaryExpression(e)) {
    const k = e.operatorToken.kind;
    const arithmetic =
      k === ts.SyntaxKind.MinusToken || k === ts.SyntaxKind.AsteriskToken || k === ts.SyntaxKind.PlusToken;
    return arithmetic && (isCountLike(e.left) || isCountLike(e.right));
  }
  return false;
}

function isTrCall(e: ts.Expression, names: string[]): boolean {
  while (ts.isParenthesizedExpression(e)) e = e.expression;
  if (!ts.isCallExpression(e)) return false;
  const f = e.expression;
  return (
    (ts.isIdentifier(f) && names.includes(f.text)) ||
    (ts.isPropertyAccessExpression(f) && names.includes(f.name.text)) ||
    // tr(…).toLowerCase()
    (ts.isPropertyAccessExpression(f) && isTrCall(f.expression, names))
  );
}

const wordish = (e: ts.Expression) =>
  isTrCall(e, ["tr", "countForm"]) ||
  (ts.isIdentifier(e) && /(Word|word|Label|label)$/.test(e.text)) ||
  (ts.isPropertyAccessExpression(e) && /(Word|word|Label|label)$/.test(e.name.text)) ||
  (ts.isConditionalExpression(e) && (isTrCall(e.whenTrue, ["tr"]) || isTrCall(e.whenFalse, ["tr"])));

function literalText(node: ts.Node | undefined): string | undefined {
  if (node && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node))) return node.text;
  return undefined;
}

/** A number placeholder followed by a word: "{n} Hunde", not "{n} km" nor "Hunde: {n}". */
export function wordsAfter(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(/\{(\w+)\} (\p{L}[\p{L}.]*)/gu)) {
    if (!unitWords.has(m[2].replace(/\.$/, ""))) out.push(m[1]);
  }
  return out;
}

function allowed(sf: ts.SourceFile, node: ts.Node): boolean {
  const line = sf.getLineAndCharacterOfPosition(node.getStart(sf)).line;
  const lines = sf.text.split("\n");
  return /i18n-ok:/.test(lines[line] ?? "") || /i18n-ok:/.test(lines[line - 1] ?? "");
}

/** Counts built by hand, and every trCount call with its German forms. */
export function findCounts(srcDir: string): { calls: CountCall[]; handBuilt: string[] } {
  const calls: CountCall[] = [];
  const handBuilt: string[] = [];
  for (const path of sourceFiles(srcDir)) {
    const sf = parse(path);
    const file = relative(process.cwd(), path);
    const at = (node: ts.Node) => `${file}:${sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1}`;
    const refuse = (node: ts.Node, what: string) => {
      if (!allowed(sf, node))
        handBuilt.push(`${at(node)}: ${what}; use trCount with a form per plural category`);
    };
    const visit = (node: ts.Node) => {
      if (ts.isTemplateExpression(node)) {
        node.templateSpans.forEach((span, i) => {
          if (!isCountLike(span.expression)) return;
          const after = span.literal.text;
          const next = node.templateSpans[i + 1]?.expression;
          const glued = (after === " " || after === "") && next !== undefined && wordish(next);
          const word = /^ (\p{L}+)/u.exec(after);
          if (glued || (word && !unitWords.has(word[1]) && next === undefined && after.trim() === word[1])) {
            refuse(span, `a count glued to a word (\`\${${span.expression.getText(sf)}} …\`)`);
          }
        });
      }
      if (ts.isConditionalExpression(node)) {
        const c = node.condition;
        if (
          ts.isBinaryExpression(c) &&
          [ts.SyntaxKind.EqualsEqualsEqualsToken, ts.SyntaxKind.ExclamationEqualsEqualsToken].includes(
            c.operatorToken.kind,
          ) &&
          ((ts.isNumericLiteral(c.right) && c.right.text === "1") ||
            (ts.isNumericLiteral(c.left) && c.left.text === "1")) &&
          (isTrCall(node.whenTrue, ["tr"]) || isTrCall(node.whenFalse, ["tr"]))
        ) {
          refuse(node, "a count form picked by `=== 1`");
        }
      }
      if (ts.isCallExpression(node) && isTrCall(node, ["trCount"]) && node.arguments.length >= 4) {
        const key = literalText(node.arguments[0]);
        if (key !== undefined) {
          calls.push({
            file,
            line: sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1,
            key,
            one: literalText(node.arguments[2]),
            other: literalText(node.arguments[3]),
          });
        }
      }
      if (ts.isCallExpression(node) && isTrCall(node, ["countForm"]))
        refuse(node, "countForm knows two forms");
      if (ts.isCallExpression(node) && isTrCall(node, ["tr"]) && node.arguments.length >= 3) {
        const de = literalText(node.arguments[1]);
        const args = node.arguments[2];
        if (de !== undefined && ts.isObjectLiteralExpression(args)) {
          const counted = new Set(wordsAfter(de));
          for (const p of args.properties) {
            const name = p.name && (ts.isIdentifier(p.name) || ts.isStringLiteral(p.name)) ? p.name.text : "";
            if (!counted.has(name)) continue;
            const value = ts.isPropertyAssignment(p)
              ? p.initializer
              : ts.isShorthandPropertyAssignment(p)
                ? p.name
                : undefined;
            if (value && isCountLike(value)) refuse(node, `"${de}" counts {${name}} with one fixed word`);
          }
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(sf);
  }
  return { calls, handBuilt };
}

// "Änderung(en)", "change(s)", "ändring(ar)", "modification(s)": one text for two numbers
const bracketPlural: Readonly<Record<string, RegExp>> = {
  de: /\p{L}\((e|en|n|s|er)\)/u,
  en: /\p{L}\((s|es)\)/u,
  sv: /\p{L}\((ar|er|or|na|n)\)/u,
  no: /\p{L}\((er|e|ene|r)\)/u,
  fr: /\p{L}\((s|x)\)/u,
};

/** The trCount calls against the German table: both forms there, as the call site gives them. */
export function countCallProblems(de: Table, calls: CountCall[]): string[] {
  const problems: string[] = [];
  for (const c of calls) {
    const where = `${c.file}:${c.line}`;
    for (const [cat, german] of [
      ["one", c.one],
      ["other", c.other],
    ] as const) {
      const k = `${c.key}_${cat}`;
      if (!Object.hasOwn(de, k)) problems.push(`${where}: ${k} has no German text`);
      else if (german !== undefined && de[k] !== german)
        problems.push(
          `${where}: ${k} German differs: call site ${JSON.stringify(german)}, asset ${JSON.stringify(de[k])}`,
        );
    }
    if (Object.hasOwn(de, c.key))
      problems.push(`${where}: ${c.key} is a count text, its single form is left over`);
  }
  return problems;
}

/** Each language's count texts: every form its plural rules need, none they lack, no bracketed plural. */
export function countFormProblems(
  asset: Readonly<Record<string, Table>>,
  calls: CountCall[],
  langs: string[],
): string[] {
  const problems: string[] = [];
  const families = new Set(calls.map((c) => c.key));
  for (const lang of langs) {
    const table = asset[lang] ?? {};
    const need = countCategories(lang);
    for (const base of families) {
      for (const cat of need) {
        if (!Object.hasOwn(table, `${base}_${cat}`)) {
          problems.push(`${lang}.${base}_${cat} is missing (${lang} needs the forms ${need.join(", ")})`);
        }
      }
    }
    for (const key of Object.keys(table)) {
      const split = splitCountKey(key);
      if (split && families.has(split[0]) && !need.includes(split[1])) {
        problems.push(`${lang}.${key}: ${lang} has no plural form "${split[1]}"`);
      }
    }
    const bracket = bracketPlural[lang];
    if (bracket) {
      for (const [key, text] of Object.entries(table)) {
        if (typeof text === "string" && bracket.test(text)) {
          problems.push(`${lang}.${key}: a bracketed plural (${JSON.stringify(text)}); write a count text`);
        }
      }
    }
  }
  return problems;
}

/** Whether `key` is a form `lang` needs of a count text German has: "cs.gt.dogs_few" beside "de.gt.dogs_other". */
export function isCountFormOf(de: Table, lang: string, key: string): boolean {
  const split = splitCountKey(key);
  return (
    split !== undefined && Object.hasOwn(de, `${split[0]}_other`) && countCategories(lang).includes(split[1])
  );
}

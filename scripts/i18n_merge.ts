// Merges the per-area translation sources assets/i18n/*.json into the one asset the app loads.
// Each key belongs to exactly one source; the asset lists languages de, en, then the others
// alphabetically, and keys sorted, so moving a key between sources does not change it.
// Usage: tsx scripts/i18n_merge.ts [--sources folder] [--asset file] [--check]
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import ts from "typescript";

export class MergeError extends Error {}

type Tables = Map<string, Map<string, string>>;

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

// JSON.parse keeps the last of two equal names silently, which would lose a text after a bad merge.
function duplicateNames(path: string, text: string): string[] {
  const out: string[] = [];
  const visit = (node: ts.Node, at: string) => {
    if (ts.isObjectLiteralExpression(node)) {
      const seen = new Set<string>();
      for (const p of node.properties) {
        if (!ts.isPropertyAssignment(p) || !ts.isStringLiteral(p.name)) continue;
        const name = p.name.text;
        if (seen.has(name)) out.push(`${at}${name}`);
        seen.add(name);
        visit(p.initializer, `${at}${name}.`);
      }
    }
  };
  const sf = ts.parseJsonText(path, text);
  for (const s of sf.statements) visit(s.expression, "");
  return out;
}

/** One source's tables, or a MergeError naming the file. */
export function readSource(path: string): Tables {
  const text = readFileSync(path, "utf8");
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (e) {
    throw new MergeError(`${path}: not valid JSON (${(e as Error).message})`);
  }
  if (!isPlainObject(decoded)) {
    throw new MergeError(`${path}: must be an object of languages, { "de": { key: text }, ... }`);
  }
  const twice = duplicateNames(path, text);
  if (twice.length > 0) throw new MergeError(`${path}: ${twice.join(", ")} given twice`);
  const tables: Tables = new Map();
  for (const [lang, table] of Object.entries(decoded)) {
    if (!isPlainObject(table)) throw new MergeError(`${path}: ${lang} must be an object of key -> text`);
    const texts = new Map<string, string>();
    for (const [key, value] of Object.entries(table)) {
      if (typeof value !== "string") {
        throw new MergeError(`${path}: ${lang}.${key} is ${JSON.stringify(value)}, not a text`);
      }
      texts.set(key, value);
    }
    tables.set(lang, texts);
  }
  return tables;
}

const firstLanguages = ["de", "en"];

export function languageOrder(langs: Iterable<string>): string[] {
  const rank = (l: string) =>
    firstLanguages.includes(l) ? firstLanguages.indexOf(l) : firstLanguages.length;
  return [...langs].sort((a, b) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0));
}

export function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) throw new MergeError(`${dir}: no such folder of translation sources`);
  const files = readdirSync(dir)
    .filter((name) => name.endsWith(".json"))
    .sort()
    .map((name) => join(dir, name));
  if (files.length === 0) throw new MergeError(`${dir}: no translation sources (*.json)`);
  return files;
}

/** The asset's text as the merge writes it; a MergeError for any source it refuses. */
export function mergeSources(dir: string): string {
  const owner = new Map<string, string>();
  const merged: Tables = new Map();
  for (const file of sourceFiles(dir)) {
    for (const [lang, texts] of readSource(file)) {
      const into = merged.get(lang) ?? new Map<string, string>();
      merged.set(lang, into);
      for (const [key, text] of texts) {
        const first = owner.get(key);
        if (first !== undefined && first !== file) {
          throw new MergeError(`${key} is defined in both ${first} and ${file}; keep it in one of them`);
        }
        owner.set(key, file);
        into.set(key, text);
      }
    }
  }
  const asset = Object.fromEntries(
    languageOrder(merged.keys()).map((lang) => {
      const texts = merged.get(lang)!;
      return [lang, Object.fromEntries([...texts.keys()].sort().map((k) => [k, texts.get(k)]))];
    }),
  );
  return `${JSON.stringify(asset, null, 2)}\n`;
}

/** The command: writes the asset, or with --check compares it; the exit code. */
export function runMerge(argv: string[]): number {
  const opt = (name: string, fallback: string) => {
    const i = argv.indexOf(name);
    return i >= 0 && argv[i + 1] ? argv[i + 1] : fallback;
  };
  const dir = opt("--sources", "assets/i18n");
  const assetPath = opt("--asset", "assets/i18n.json");
  let text: string;
  try {
    text = mergeSources(dir);
  } catch (e) {
    if (!(e instanceof MergeError)) throw e;
    console.error(`i18n merge refused: ${e.message}`);
    return 1;
  }
  const current = existsSync(assetPath) ? readFileSync(assetPath, "utf8") : undefined;
  const count = sourceFiles(dir).length;
  if (argv.includes("--check")) {
    if (current !== text) {
      console.error(`${assetPath} differs from the merge of ${dir}/*.json: run npm run i18n:merge`);
      return 1;
    }
    console.log(`i18n merge check passed: ${assetPath} matches ${count} sources`);
    return 0;
  }
  if (current !== text) writeFileSync(assetPath, text);
  console.log(`i18n merge: ${assetPath} ${current === text ? "unchanged" : "written"} from ${count} sources`);
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = runMerge(process.argv.slice(2));
}

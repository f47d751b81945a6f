// Every tr(key, German) call in the sources needs a German and an English text in the asset,
// and the asset's German must be the call site's German. The screens show no text that bypasses tr().
// Each language's glossary (beside the asset, in i18n/glossary/) names its terms one way.
// Usage: tsx scripts/i18n_check.ts [--src folder] [--asset file] [--glossary folder] [--languages sv,fr,…]
//        [--verbose]
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { pathToFileURL } from "node:url";
import ts from "typescript";
import { type CountCall, countCallProblems, countFormProblems, findCounts } from "./i18n_counts.ts";
import { checkGlossaries } from "./i18n_glossary.ts";
import { checkLanguage } from "./i18n_languages.ts";
import { describeFinding, findScreenLiterals, parse, sourceFiles } from "./i18n_literals.ts";

/**
 * One tr call whose key is a plain literal. The file is relative to the working directory and the
 * line counts from 1, so both can go straight into a message.
 */
export interface TrCall {
  file: string;
  line: number;
  key: string;
  /** The call site's German; undefined when none is given or it is not a plain literal. */
  de: string | undefined;
}

export interface CheckResult {
  calls: TrCall[];
  /** Call sites whose key is computed and so cannot be checked. */
  dynamic: string[];
  /** The trCount calls. */
  counts: CountCall[];
  /**
   * Finished messages, ready to print. An empty list means the check passed; callers such as main
   * append their own findings to it.
   */
  problems: string[];
}

/**
 * Accepts quoted strings and templates without a substitution, so `Hunde: {n}` is a literal but
 * `${n} Hunde` or a concatenation gives undefined. A missing argument gives undefined too.
 */
function literalText(node: ts.Node | undefined): string | undefined {
  if (node && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node))) return node.text;
  return undefined;
}

/**
 * Goes by name alone and accepts both tr(...) and a member call such as
 * AppSettings.instance.tr(...). trCount does not match; findCounts collects those calls.
 */
function isTrCallee(e: ts.Expression): boolean {
  return (
    (ts.isIdentifier(e) && e.text === "tr") || (ts.isPropertyAccessExpression(e) && e.name.text === "tr")
  );
}

export function findTrCalls(srcDir: string): { calls: TrCall[]; dynamic: string[] } {
  const calls: TrCall[] = [];
  const dynamic: string[] = [];
  for (const path of sourceFiles(srcDir)) {
    const sf = parse(path);
    const file = relative(process.cwd(), path);
    const visit = (node: ts.Node) => {
      if (ts.isCallExpression(node) && isTrCallee(node.expression) && node.arguments.length > 0) {
        // The position is the start of the call and not of its key, and TypeScript counts lines
        // from 0, hence the + 1.
        const line = sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1;
        const key = literalText(node.arguments[0]);
        if (key === undefined) dynamic.push(`${file}:${line}`);
        else calls.push({ file, line, key, de: literalText(node.arguments[1]) });
      }
      // Goes on below a matched call as well, so a tr call nested in another one's arguments is
      // found.
      ts.forEachChild(node, visit);
    };
    visit(sf);
  }
  return { calls, dynamic };
}

/**
 * A language that is absent or is not an object gives an empty table, so its keys are reported as
 * missing and no lookup throws.
 */
function table(asset: Record<string, unknown>, lang: string): Record<string, unknown> {
  const t = asset[lang];
  return typeof t === "object" && t !== null && !Array.isArray(t) ? (t as Record<string, unknown>) : {};
}

export function checkI18n(srcDir: string, assetPath: string): CheckResult {
  const { calls, dynamic } = findTrCalls(srcDir);
  const problems: string[] = [];
  let asset: Record<string, unknown> = {};
  try {
    const decoded: unknown = JSON.parse(readFileSync(assetPath, "utf8"));
    // Valid JSON such as [] or null holds no language tables; throwing here sends it through the
    // same catch as a syntax error.
    if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded))
      throw new Error("not an object");
    asset = decoded as Record<string, unknown>;
  } catch (e) {
    problems.push(`${assetPath}: unreadable translation asset (${(e as Error).message})`);
  }
  const de = table(asset, "de");
  const en = table(asset, "en");
  for (const c of calls) {
    const at = `${c.file}:${c.line}`;
    // Object.hasOwn keeps inherited names such as "toString" from passing as translated keys. The
    // German comparison runs only if the entry exists, while English is tested separately below,
    // so one call can give two problems.
    if (!Object.hasOwn(de, c.key)) problems.push(`${at}: ${c.key} has no German text`);
    else if (c.de !== undefined && String(de[c.key]) !== c.de) {
      problems.push(
        `${at}: ${c.key} German differs: call site ${JSON.stringify(c.de)}, asset ${JSON.stringify(de[c.key])}`,
      );
    }
    if (!Object.hasOwn(en, c.key)) problems.push(`${at}: ${c.key} has no English text`);
  }
  const counts = findCounts(srcDir);
  problems.push(...counts.handBuilt, ...countCallProblems(de, counts.calls));
  // German and English are checked on every run; main calls the same function again for the
  // languages named on the command line.
  problems.push(
    ...countFormProblems(asset as Record<string, Record<string, unknown>>, counts.calls, ["de", "en"]),
  );
  const screens = join(srcDir, "screens");
  if (existsSync(screens)) {
    const kit = join(srcDir, "kit");
    // Helpers are functions outside the screens whose arguments may end up as shown text, so a
    // literal passed to one can be reported at its call.
    const helpers = existsSync(kit) ? [kit] : [];
    problems.push(...findScreenLiterals(screens, helpers).map(describeFinding));
  }
  return { calls, dynamic, counts: counts.calls, problems };
}

/**
 * Returns the exit code, 0 or 1, and leaves setting it to the caller. Problems go to stderr and
 * the success line to stdout.
 */
function main(argv: string[]): number {
  const opt = (name: string, fallback: string) => {
    const i = argv.indexOf(name);
    return i >= 0 && argv[i + 1] ? argv[i + 1] : fallback;
  };
  const srcDir = opt("--src", "src");
  const assetPath = opt("--asset", "assets/i18n.json");
  const { calls, dynamic, counts, problems } = checkI18n(srcDir, assetPath);
  const langs = opt("--languages", "")
    .split(",")
    .filter((l) => l !== "");
  if (langs.length > 0) {
    const asset = JSON.parse(readFileSync(assetPath, "utf8")) as Record<string, Record<string, unknown>>;
    for (const lang of langs) problems.push(...checkLanguage(asset, lang));
    problems.push(...countFormProblems(asset, counts, langs));
  }
  // By default the folder is found from the asset's place: assets/i18n.json leads to
  // assets/i18n/glossary.
  const glossaries = opt("--glossary", join(dirname(assetPath), "i18n", "glossary"));
  if (existsSync(assetPath)) {
    try {
      problems.push(...checkGlossaries(glossaries, JSON.parse(readFileSync(assetPath, "utf8"))));
    } catch {
      // an unreadable asset is reported above
    }
  }
  // Computed keys are only a warning and do not change the exit code.
  if (argv.includes("--verbose")) for (const d of dynamic) console.warn(`${d}: computed tr key, not checked`);
  for (const p of problems) console.error(p);
  // A key used at two call sites counts as two calls but one key.
  const keys = new Set(calls.map((c) => c.key)).size;
  if (problems.length > 0) {
    console.error(`i18n check failed: ${problems.length} problem(s) in ${calls.length} tr calls`);
    return 1;
  }
  console.log(
    `i18n check passed: ${calls.length} tr calls, ${keys} keys (${dynamic.length} computed keys unchecked)`,
  );
  return 0;
}

// Runs main only when this module is the started script, so the tests can import checkI18n without
// side effects. The script path is turned into a file URL because import.meta.url is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = main(process.argv.slice(2));
}

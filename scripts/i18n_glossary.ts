// Each language's glossary (assets/i18n/glossary/<lang>.json) names a thing one way; a translation that
// uses a variant the glossary avoids fails the text check. The merge reads only the folder's own *.json,
// so the glossaries in their subfolder never reach the app's asset.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

export interface GlossaryTerm {
  /** The German term, as the source texts use it. */
  de: string;
  /** The word this language uses for it. */
  use: string;
  /**
   * Variants a translation must not use (whole words, any case). A "*" at a word's end also takes its
   * endings and compounds ("klar* til bruk" finds "klare til bruk", "givo*" finds "givouppgift"), at
   * its start the compounds it ends ("*worming").
   */
  avoid?: string[];
  /** Only keys matching this pattern are checked (default all). */
  keys?: string;
  /** Keys matching this pattern are left alone (another meaning: equipment, a verb). */
  except?: string;
  note?: string;
}

export interface Glossary {
  language: string;
  terms: GlossaryTerm[];
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * The variant as a whole-word pattern: "give(s)" does not match inside "giver", "worming" not in
 * "deworming"; a word's "*" stands for the letters an ending or a compound adds.
 */
export function variantPattern(variant: string): RegExp {
  const body = variant
    .split(/(\*)/)
    .map((part) => (part === "*" ? "\\p{L}*" : escapeRe(part)))
    .join("");
  return new RegExp(`(?<![\\p{L}\\p{N}])${body}(?![\\p{L}\\p{N}])`, "iu");
}

/** Problems of one glossary file's shape; none means it reads as a `Glossary`. */
export function readGlossary(path: string): { glossary?: Glossary; problems: string[] } {
  let decoded: unknown;
  try {
    decoded = JSON.parse(readFileSync(path, "utf8"));
  } catch (e) {
    return { problems: [`${path}: not valid JSON (${(e as Error).message})`] };
  }
  const g = decoded as Partial<Glossary>;
  if (typeof g !== "object" || g === null || typeof g.language !== "string" || !Array.isArray(g.terms)) {
    return { problems: [`${path}: must be { "language": "<code>", "terms": [ … ] }`] };
  }
  const problems: string[] = [];
  g.terms.forEach((t, i) => {
    const at = `${path}: term ${i + 1}`;
    if (typeof t?.de !== "string" || typeof t.use !== "string")
      problems.push(`${at} needs "de" and "use" texts`);
    if (
      t?.avoid !== undefined &&
      !(Array.isArray(t.avoid) && t.avoid.every((a) => typeof a === "string" && a !== ""))
    )
      problems.push(`${at}: "avoid" must be a list of texts`);
    for (const p of ["keys", "except"] as const) {
      const v = t?.[p];
      if (v === undefined) continue;
      try {
        new RegExp(String(v));
      } catch {
        problems.push(`${at}: "${p}" is no pattern`);
      }
    }
  });
  return problems.length > 0 ? { problems } : { glossary: g as Glossary, problems };
}

/** Translations of the glossary's language that use an avoided variant. */
export function glossaryProblems(
  g: Glossary,
  table: Readonly<Record<string, unknown>>,
  file: string,
): string[] {
  const out: string[] = [];
  for (const term of g.terms) {
    if (!term.avoid?.length) continue;
    const only = term.keys ? new RegExp(term.keys) : null;
    const not = term.except ? new RegExp(term.except) : null;
    const variants = term.avoid.map((v) => [v, variantPattern(v)] as const);
    for (const [key, text] of Object.entries(table)) {
      if (typeof text !== "string" || (only && !only.test(key)) || not?.test(key)) continue;
      for (const [variant, re] of variants) {
        if (re.test(text)) {
          out.push(
            `${g.language}.${key}: "${variant}" for "${term.de}"; the glossary (${file}) says "${term.use}"`,
          );
        }
      }
    }
  }
  return out;
}

/** Every glossary in the folder against the asset's tables; no folder, no problems. */
export function checkGlossaries(dir: string, asset: Readonly<Record<string, unknown>>): string[] {
  if (!existsSync(dir)) return [];
  const problems: string[] = [];
  for (const name of readdirSync(dir)
    .filter((n) => n.endsWith(".json"))
    .sort()) {
    const path = join(dir, name);
    const { glossary, problems: shape } = readGlossary(path);
    problems.push(...shape);
    if (!glossary) continue;
    if (`${glossary.language}.json` !== name) {
      problems.push(`${path}: holds the language ${JSON.stringify(glossary.language)}`);
      continue;
    }
    const table = asset[glossary.language];
    if (typeof table !== "object" || table === null) {
      problems.push(`${path}: the asset has no ${glossary.language} table`);
      continue;
    }
    problems.push(...glossaryProblems(glossary, table as Record<string, unknown>, path));
  }
  return problems;
}

// The translation asset as one file per language in the built app: a start reads German and the chosen
// language only, not all seven. The app imports "virtual:varnak-i18n" for each file's address and each
// language's count of keys (the language menu weighs coverage before a file is read).
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Plugin } from "vite";

const id = "virtual:varnak-i18n";
const resolved = `\0${id}`;

export interface LanguageFile {
  lang: string;
  /** `{"<lang>": {...}}`: the asset's own shape, one table in it. */
  text: string;
  size: number;
}

/** Each table of the merged asset as its own file, in the asset's order, its texts untouched. */
export function splitTranslations(json: string): LanguageFile[] {
  const decoded = JSON.parse(json) as Record<string, Record<string, unknown>>;
  return Object.entries(decoded).map(([lang, table]) => ({
    lang,
    text: JSON.stringify({ [lang]: table }),
    size: Object.keys(table).length,
  }));
}

export function i18nFiles(asset = path.resolve("assets/i18n.json")): Plugin {
  let build = false;
  let base = "/";
  let assetsDir = "assets";
  return {
    name: "varnak-i18n-files",
    configResolved(c) {
      build = c.command === "build";
      base = c.base;
      assetsDir = c.build.assetsDir;
    },
    resolveId: (source) => (source === id ? resolved : null),
    load(moduleId) {
      if (moduleId !== resolved) return null;
      this.addWatchFile(asset);
      const files = splitTranslations(fs.readFileSync(asset, "utf8"));
      const sizes = Object.fromEntries(files.map((f) => [f.lang, f.size]));
      if (!build) {
        // served unbuilt: every language reads the whole asset, which holds its table too
        const url = `/@fs/${asset.split(path.sep).join("/").replace(/^\//, "")}`;
        const urls = Object.fromEntries(files.map((f) => [f.lang, url]));
        return `export const urls = ${JSON.stringify(urls)};\nexport const sizes = ${JSON.stringify(sizes)};\n`;
      }
      const urls: Record<string, string> = {};
      for (const f of files) {
        const hash = createHash("sha256").update(f.text).digest("hex").slice(0, 8);
        const fileName = `${assetsDir}/i18n-${f.lang}-${hash}.json`;
        this.emitFile({ type: "asset", fileName, source: f.text });
        urls[f.lang] = `${base}${fileName}`;
      }
      return `export const urls = ${JSON.stringify(urls)};\nexport const sizes = ${JSON.stringify(sizes)};\n`;
    },
  };
}

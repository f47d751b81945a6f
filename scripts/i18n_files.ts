// The translation asset as one file per language in the built app: a start reads German and the chosen
// language only, not all seven. The build names each file and its count of keys (the language menu weighs
// coverage before a file is read) in __VARNAK_I18N_FILES__; code run outside the build sees none.
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Plugin } from "vite";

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
  let emitted: { fileName: string; source: string }[] = [];
  return {
    name: "varnak-i18n-files",
    apply: "build",
    config(config) {
      const base = config.base ?? "/";
      const assetsDir = config.build?.assetsDir ?? "assets";
      const files = splitTranslations(fs.readFileSync(asset, "utf8"));
      emitted = files.map((f) => {
        const hash = createHash("sha256").update(f.text).digest("hex").slice(0, 8);
        return { fileName: `${assetsDir}/i18n-${f.lang}-${hash}.json`, source: f.text };
      });
      const urls = Object.fromEntries(files.map((f, i) => [f.lang, `${base}${emitted[i].fileName}`]));
      const sizes = Object.fromEntries(files.map((f) => [f.lang, f.size]));
      return { define: { __VARNAK_I18N_FILES__: JSON.stringify({ urls, sizes }) } };
    },
    generateBundle() {
      for (const f of emitted) this.emitFile({ type: "asset", ...f });
    },
  };
}

// One-off: splits assets/i18n.json into assets/i18n/<area>.json by where each key's literal tr calls live.
// Keys of several areas, of no folder or of no call site go to common.json.
// Usage: tsx scripts/i18n_split.ts
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { findTrCalls } from "./i18n_check.ts";

const srcDir = "src";
const assetPath = "assets/i18n.json";
const outDir = "assets/i18n";

// Computed keys the scan cannot see, by the call site that builds them (each says so in a comment).
const computed: [prefix: string, file: string][] = [
  ["avv.err.", "screens/dpa_screen.tsx"],
  ["help.", "screens/help_screen.tsx"],
  ["notice.", "screens/safety_notice_screen.tsx"],
];

function areaOf(file: string): string {
  const parts = relative(resolve(srcDir), resolve(file)).split(/[\\/]/);
  if (parts.length < 2) return "common";
  if (parts[0] === "screens") return parts.length > 2 ? parts[1] : "screens";
  return parts[0];
}

const asset = JSON.parse(readFileSync(assetPath, "utf8")) as Record<string, Record<string, string>>;
const areas = new Map<string, Set<string>>();
for (const c of findTrCalls(srcDir).calls) {
  const seen = areas.get(c.key) ?? new Set<string>();
  seen.add(areaOf(c.file));
  areas.set(c.key, seen);
}

const files = new Map<string, Record<string, Record<string, string>>>();
for (const [lang, table] of Object.entries(asset)) {
  for (const [key, text] of Object.entries(table)) {
    let seen = areas.get(key);
    if (!seen) {
      const hit = computed.find(([prefix]) => key.startsWith(prefix));
      if (hit) seen = new Set([areaOf(join(srcDir, hit[1]))]);
    }
    const area = seen?.size === 1 ? [...seen][0] : "common";
    const source = files.get(area) ?? {};
    source[lang] ??= {};
    source[lang][key] = text;
    files.set(area, source);
  }
}

mkdirSync(outDir, { recursive: true });
for (const [area, source] of [...files].sort(([a], [b]) => (a < b ? -1 : 1))) {
  writeFileSync(join(outDir, `${area}.json`), `${JSON.stringify(source, null, 2)}\n`);
  console.log(`${area}: ${Object.keys(source.de ?? {}).length} keys`);
}

// Writes src/defs/collections/all_collections.ts, the list of every area's access facts, from the files of
// that folder, or checks that the committed list names every one: a new area's facts file needs no hand edit.
// Usage: tsx scripts/facts_index.ts --write | --check [--dir folder]
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const INDEX = "all_collections.ts";
const root = fileURLToPath(new URL("..", import.meta.url));

/** The area files of the folder, by name: every `.ts` file but the list itself and tests. */
export function areaFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith(".ts") && f !== INDEX && !f.endsWith(".test.ts"))
    .map((f) => f.slice(0, -3))
    .sort();
}

/** The list's source for the areas, formatted as the project formats TypeScript. */
export function factsIndex(areas: readonly string[]): string {
  for (const a of areas) {
    if (!/^[a-z][a-z0-9_]*$/.test(a))
      throw new Error(`${a}.ts: an area file's name must be a snake_case word`);
  }
  const text = `// Every synchronised collection's access facts, one file per owning area in this folder. Written by
// npm run rules:write from the folder's files; a plain list of imports, so the cloud, the scripts and the app
// read it alike.
import { type CollectionFacts, factsRegistry } from "../access.ts";
${areas.map((a) => `import { facts as ${a} } from "./${a}.ts";`).join("\n")}

export const collectionFacts: readonly CollectionFacts[] = factsRegistry([${areas.join(", ")}]);

/** The synchronised collections in their fixed order: pull order, full data set order, backup order. */
export const syncCollections: readonly string[] = collectionFacts.map((f) => f.name);

const byName = new Map(collectionFacts.map((f) => [f.name, f]));

/** The facts of a synchronised collection; undefined for any other name. */
export function factsOf(name: string): CollectionFacts | undefined {
  return byName.get(name);
}
`;
  const biome = join(root, "node_modules", ".bin", "biome");
  const r = spawnSync(biome, ["format", `--stdin-file-path=${INDEX}`], {
    input: text,
    encoding: "utf8",
    cwd: root,
  });
  if (r.status !== 0) throw new Error(`formatting the list failed: ${r.stderr || r.stdout}`);
  return r.stdout;
}

/** A problem when the committed list is not what the folder's files write, else null. */
export function checkIndex(dir: string): string | null {
  let have: string;
  try {
    have = readFileSync(join(dir, INDEX), "utf8");
  } catch {
    return `${join(dir, INDEX)} is missing: run npm run rules:write`;
  }
  return have === factsIndex(areaFiles(dir))
    ? null
    : `${join(dir, INDEX)} does not list the area files of its folder; it is generated, run npm run rules:write`;
}

function main(argv: string[]): number {
  const i = argv.indexOf("--dir");
  const dir = i >= 0 && argv[i + 1] ? argv[i + 1] : join(root, "src", "defs", "collections");
  if (argv.includes("--write")) {
    const areas = areaFiles(dir);
    writeFileSync(join(dir, INDEX), factsIndex(areas));
    console.log(`wrote ${INDEX} for ${areas.length} areas`);
    return 0;
  }
  if (!argv.includes("--check")) {
    console.error("usage: tsx scripts/facts_index.ts --write | --check [--dir folder]");
    return 2;
  }
  const problem = checkIndex(dir);
  if (problem) {
    console.error(`facts list check failed: ${problem}`);
    return 1;
  }
  console.log(`facts list check passed: ${INDEX} lists every area file`);
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = main(process.argv.slice(2));
}

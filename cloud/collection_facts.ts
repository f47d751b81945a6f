// The access facts of the synchronised collections, read from the shared definitions: the app's loader relies
// on Vite's import.meta.glob, which the cloud does not have when tsx runs it.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type CollectionFacts, factsRegistry } from "../src/defs/access.ts";

// not new URL(…, import.meta.url): Vite turns that into an asset address in browser-like tests
const FACTS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), "../src/defs/collections");

let loaded: Promise<readonly CollectionFacts[]> | undefined;

/** Every synchronised collection's facts in their fixed order, as `collectionFacts` in the app. */
export function loadCollectionFacts(): Promise<readonly CollectionFacts[]> {
  loaded ??= loadFrom(FACTS_DIR);
  return loaded;
}

// the same files the app's glob picks
async function loadFrom(dir: string): Promise<readonly CollectionFacts[]> {
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith(".ts"))
    .sort();
  const groups = await Promise.all(
    files.map(async (f) => {
      const m = (await import(pathToFileURL(path.join(dir, f)).href)) as { facts?: unknown };
      if (!Array.isArray(m.facts)) throw new Error(`${f} exports no facts list`);
      return m.facts as CollectionFacts[];
    }),
  );
  return factsRegistry(groups);
}

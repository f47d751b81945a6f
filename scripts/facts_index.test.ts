/*
 * Checks how the list of access facts is built from a folder's file names and how a written list
 * is compared with its folder. The tests that need files make a temporary folder, remembered in
 * the shared dir variable so that the hook can delete it afterwards. The last test passes its
 * names straight in and touches no folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { areaFiles, checkIndex, factsIndex } from "./facts_index.ts";

let dir = "";
// With force, a folder that is already gone is no error, as after the test that makes none.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Call it once per test: dir remembers only the latest folder for the clean-up.
 */
function folder(files: string[]): string {
  dir = mkdtempSync(join(tmpdir(), "varnak-facts-"));
  for (const f of files) writeFileSync(join(dir, f), "export const facts = [];\n");
  return dir;
}

describe("facts list", () => {
  it("lists the area files in name order, without itself or tests", () => {
    const d = folder(["staff.ts", "dogs.ts", "all_collections.ts", "dogs.test.ts"]);
    expect(areaFiles(d)).toEqual(["dogs", "staff"]);
    const text = factsIndex(areaFiles(d));
    expect(text).toContain(
      'import { facts as dogs } from "./dogs.ts";\nimport { facts as staff } from "./staff.ts";',
    );
    expect(text).toContain("factsRegistry([dogs, staff])");
  });

  it("passes a written list and refuses one that misses a new area file", () => {
    const d = folder(["dogs.ts"]);
    expect(checkIndex(d)).toMatch(/is missing/);
    writeFileSync(join(d, "all_collections.ts"), factsIndex(areaFiles(d)));
    expect(checkIndex(d)).toBeNull();
    // The stored list still names only dogs, while the text made afresh now also imports races, so
    // the two differ.
    writeFileSync(join(d, "races.ts"), "export const facts = [];\n");
    expect(checkIndex(d)).toMatch(/does not list the area files.*run npm run rules:write/);
  });

  it("refuses an area file whose name is no import name", () => {
    expect(() => factsIndex(["race-days"])).toThrow(
      "race-days.ts: an area file's name must be a snake_case word",
    );
  });
});

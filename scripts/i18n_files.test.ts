/*
 * Holds splitTranslations against the shipped asset and against a table whose keys are also
 * members of Object.prototype. The asset path is relative, so the working directory must hold
 * assets/i18n.json.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { splitTranslations } from "./i18n_files.ts";

describe("the translation asset split per language", () => {
  it("gives every table its own file, each text as it is, with its count of keys", () => {
    const shipped = readFileSync("assets/i18n.json", "utf8");
    const asset = JSON.parse(shipped) as Record<string, Record<string, unknown>>;
    const files = splitTranslations(shipped);
    expect(files.map((f) => f.lang)).toEqual(Object.keys(asset));
    const joined = Object.assign({}, ...files.map((f) => JSON.parse(f.text)));
    expect(joined).toEqual(asset);
    for (const f of files) expect(f.size).toBe(Object.keys(asset[f.lang]).length);
  });

  it("keeps keys that are names of the object prototype as keys", () => {
    // JSON.parse makes `__proto__` an own key, while a plain assignment would set the prototype
    // and lose the text.
    const [de] = splitTranslations('{"de": {"__proto__": "Proto", "constructor": "Bau"}}');
    expect(Object.entries(JSON.parse(de.text).de)).toEqual([
      ["__proto__", "Proto"],
      ["constructor", "Bau"],
    ]);
    expect(de.size).toBe(2);
  });
});

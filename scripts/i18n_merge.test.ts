/*
 * Checks the merge of translation sources both as functions that return or refuse a text and as a
 * command that writes or compares the asset and gives an exit code. Each test starts with a new
 * temporary folder holding an empty source folder, which source() and cleanSources() fill. The
 * asset lies beside the source folder, not in it, so it is never read back as a source.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { languageOrder, MergeError, mergeSources, runMerge } from "./i18n_merge.ts";

let dir: string;
let sources: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "varnak-i18n-merge-"));
  sources = join(dir, "i18n");
  mkdirSync(sources);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A string is written as it stands, so a test can supply what JSON.stringify never makes from an
 * object: a name given twice, or a trailing comma.
 */
function source(name: string, content: unknown): void {
  writeFileSync(join(sources, name), typeof content === "string" ? content : JSON.stringify(content));
}

// languages and keys out of order on purpose; "__proto__" must stay a key, not become a prototype
function cleanSources(): void {
  source("dogs.json", { sv: { "dog.name": "Namn" }, en: { "dog.name": "Name" }, de: { "dog.name": "Name" } });
  // Given as text because "__proto__": "Proto" in an object literal would try to set the
  // prototype, and the key would never reach the file.
  source(
    "common.json",
    '{"en": {"btn.ok": "OK", "__proto__": "Proto", "a.first": "First"}, "de": {"btn.ok": "OK", "a.first": "Erst"}, "cs": {"btn.ok": "OK"}}',
  );
}

/**
 * Compared character for character, final newline included. "__proto__" sorts before "a.first"
 * because the underscore precedes lower-case letters in code unit order. Languages lacking a key
 * are not filled in from de or en.
 */
const cleanAsset = `{
  "de": {
    "a.first": "Erst",
    "btn.ok": "OK",
    "dog.name": "Name"
  },
  "en": {
    "__proto__": "Proto",
    "a.first": "First",
    "btn.ok": "OK",
    "dog.name": "Name"
  },
  "cs": {
    "btn.ok": "OK"
  },
  "sv": {
    "dog.name": "Namn"
  }
}
`;

describe("mergeSources", () => {
  it("writes de, en, then the other languages alphabetically, keys sorted, 2-space JSON", () => {
    cleanSources();
    expect(mergeSources(sources)).toBe(cleanAsset);
  });

  it("does not depend on which source holds a key", () => {
    source("a.json", { de: { x: "X", y: "Y" } });
    const one = mergeSources(sources);
    source("a.json", { de: { y: "Y" } });
    source("b.json", { de: { x: "X" } });
    expect(mergeSources(sources)).toBe(one);
  });

  it("orders languages de, en, then by code", () => {
    expect(languageOrder(["sv", "fr", "en", "no", "de", "cs", "fi"])).toEqual([
      "de",
      "en",
      "cs",
      "fi",
      "fr",
      "no",
      "sv",
    ]);
  });

  // Ownership goes by key alone, so k under de in one file and under en in another is refused like
  // a plain duplicate. Names given twice inside one file are found in the syntax tree, as
  // JSON.parse would keep just the last.
  it.each([
    [
      "a key in two sources",
      { "a.json": { de: { k: "A" } }, "b.json": { de: { k: "B" } } },
      /k is defined in both .*a\.json and .*b\.json/,
    ],
    [
      "a key in two sources under different languages",
      { "a.json": { de: { k: "A" } }, "b.json": { en: { k: "B" } } },
      /k is defined in both .*a\.json and .*b\.json/,
    ],
    ["a key twice in one source", { "a.json": '{"de": {"k": "A", "k": "B"}}' }, /a\.json: de\.k given twice/],
    [
      "a language twice in one source",
      { "a.json": '{"de": {"k": "A"}, "de": {}}' },
      /a\.json: de given twice/,
    ],
    ["a source that is not JSON", { "a.json": '{"de": {"k": "A",}}' }, /a\.json: not valid JSON/],
    ["a source that is a list", { "a.json": [{ de: {} }] }, /a\.json: must be an object of languages/],
    ["a language that is a text", { "a.json": { de: "Name" } }, /a\.json: de must be an object/],
    ["a text that is a number", { "a.json": { de: { k: 3 } } }, /a\.json: de\.k is 3, not a text/],
    ["a text that is null", { "a.json": { en: { k: null } } }, /a\.json: en\.k is null, not a text/],
  ])("refuses %s", (_name, files, message) => {
    for (const [name, content] of Object.entries(files)) source(name, content);
    expect(() => mergeSources(sources)).toThrow(MergeError);
    expect(() => mergeSources(sources)).toThrow(message);
  });

  it("refuses an empty folder", () => {
    expect(() => mergeSources(sources)).toThrow(/no translation sources/);
  });
});

describe("the i18n:merge command", () => {
  const assetPath = () => join(dir, "i18n.json");
  const asset = () => readFileSync(assetPath(), "utf8");
  const assetOrNone = () => (existsSync(assetPath()) ? asset() : undefined);
  // Runs the command in this process with the console silenced and its lines collected. The result
  // is built before finally restores the console, which also happens when runMerge throws.
  const run = (...args: string[]) => {
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    const out = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      const status = runMerge(["--sources", sources, "--asset", assetPath(), ...args]);
      const text = (spy: typeof err) => spy.mock.calls.map((c) => c.join(" ")).join("\n");
      return { status, stdout: text(out), stderr: text(err) };
    } finally {
      err.mockRestore();
      out.mockRestore();
    }
  };

  it("writes the asset, which --check then accepts", () => {
    cleanSources();
    expect(run().status).toBe(0);
    expect(asset()).toBe(cleanAsset);
    const check = run("--check");
    expect(check.stdout).toMatch(/i18n merge check passed/);
    expect(check.status).toBe(0);
  });

  // The check compares text, not parsed data, so an asset with equal content on one line fails
  // too. Rewriting dogs.json replaces the whole file, so the sv and en names go as well.
  it.each([
    ["a text changed in a source", () => source("dogs.json", { de: { "dog.name": "Rufname" } })],
    ["a text changed in the asset", () => writeFileSync(assetPath(), cleanAsset.replace("Erst", "E"))],
    [
      "the asset formatted otherwise",
      () => writeFileSync(assetPath(), JSON.stringify(JSON.parse(cleanAsset))),
    ],
    ["a new source", () => source("work.json", { de: { "work.x": "X" } })],
    ["the asset gone", () => rmSync(assetPath())],
  ])("--check fails with %s and writes nothing", (_name, change) => {
    cleanSources();
    run();
    change();
    // This is undefined when the asset was removed, so the last expectation also proves that
    // --check does not create it again.
    const before = assetOrNone();
    const check = run("--check");
    expect(check.stderr).toMatch(/i18n\.json differs from the merge of .*: run npm run i18n:merge/);
    expect(check.status).toBe(1);
    expect(assetOrNone()).toBe(before);
  });

  it("refuses a bad source with exit code 1 and leaves the asset as it was", () => {
    cleanSources();
    run();
    // Sources are read in name order, so common.json already owns btn.ok when dogs2.json gives it
    // again. The merge throws before the asset is touched.
    source("dogs2.json", { de: { "btn.ok": "Gut" } });
    const r = run();
    expect(r.stderr).toMatch(
      /i18n merge refused: btn\.ok is defined in both .*common\.json and .*dogs2\.json/,
    );
    expect(r.status).toBe(1);
    expect(asset()).toBe(cleanAsset);
  });

  it("exits with the status from the command line", () => {
    cleanSources();
    // A child process reaches the script's entry condition and process.exitCode, which run()
    // bypasses. The relative paths need the repository root as working directory.
    const cli = (...args: string[]) =>
      spawnSync(
        join("node_modules", ".bin", "tsx"),
        ["scripts/i18n_merge.ts", "--sources", sources, "--asset", assetPath(), ...args],
        { encoding: "utf8" },
      );
    expect(cli("--check").status).toBe(1);
    expect(cli().status).toBe(0);
    expect(asset()).toBe(cleanAsset);
  });
});

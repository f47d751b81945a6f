/*
 * Exercises the translation check two ways: by calling its functions on small source trees written
 * to disk, and by starting the command as a child process to read its exit code and output. Each
 * test starts from a fresh temporary folder held in the shared `dir`, with one screen file already
 * in it, and adds its own asset, glossary or further screens before it runs a check. The cases go
 * from plain tr keys through untranslated screen texts and glossary terms to count texts. The
 * child processes use relative paths, so the tests must run from the project root.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { checkI18n } from "./i18n_check.ts";
import { checkGlossaries } from "./i18n_glossary.ts";
import { findScreenLiterals } from "./i18n_literals.ts";
import { mergeSources } from "./i18n_merge.ts";

/**
 * Set anew before each test, so read it only inside a test or a helper function; while the
 * describe bodies run it is still undefined.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "varnak-i18n-"));
  mkdirSync(join(dir, "src", "screens"), { recursive: true });
  writeFileSync(
    join(dir, "src", "screens", "a.tsx"),
    [
      'import { tr } from "../core/i18n.ts";',
      'export const A = () => <b title={tr("a.title", "Titel")}>{tr(',
      '  "a.count",',
      "  `Hunde: {n}`,",
      "  { n: 3 },",
      ")}</b>;",
      "const key = 'a.dyn';",
      "export const b = AppSettings.instance.tr(key) + tr('a.plain');",
    ].join("\n"),
  );
  // tests may use keys that exist nowhere
  writeFileSync(join(dir, "src", "screens", "a.test.tsx"), 'tr("only.in.a.test", "Nur im Test");');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Each call overwrites the same i18n.json, so the last one decides what a check reads. The command
 * also derives its default glossary folder from this path.
 */
function writeAsset(de: Record<string, unknown>, en: Record<string, unknown>): string {
  const path = join(dir, "i18n.json");
  writeFileSync(path, JSON.stringify({ de, en }));
  return path;
}

/**
 * The two tables cover the three literal keys of the fixture and so give no problems; tests that
 * need a fault copy them and change an entry. The key a.dyn is in neither, which passes because
 * its call takes the key from a variable.
 */
const de = { "a.title": "Titel", "a.count": "Hunde: {n}", "a.plain": "Schlicht" };
const en = { "a.title": "Title", "a.count": "Dogs: {n}", "a.plain": "Plain" };

describe("checkI18n", () => {
  it("finds literal keys with their German and skips computed keys and tests", () => {
    const r = checkI18n(join(dir, "src"), writeAsset(de, en));
    // The second value is the German at the call site. A template without a substitution counts as
    // a plain literal, while tr('a.plain') passes no German and gives undefined.
    expect(r.calls.map((c) => [c.key, c.de, c.line])).toEqual([
      ["a.title", "Titel", 2],
      ["a.count", "Hunde: {n}", 2],
      ["a.plain", undefined, 8],
    ]);
    // The call tr(key) lands here even though key is a constant on the line above it: the check
    // looks at the argument's syntax and does not follow variables.
    expect(r.dynamic).toHaveLength(1);
    expect(r.problems).toEqual([]);
  });

  it.each([
    [
      "no English text",
      { ...de },
      { "a.title": "Title", "a.plain": "Plain" },
      /a\.count has no English text/,
    ],
    ["no German text", { "a.title": "Titel", "a.count": "Hunde: {n}" }, en, /a\.plain has no German text/],
    ["another German", { ...de, "a.title": "Überschrift" }, en, /a\.title German differs/],
  ])("reports %s", (_name, deTable, enTable, message) => {
    const r = checkI18n(join(dir, "src"), writeAsset(deTable, enTable));
    // checkI18n also runs the count and screen checks, so a length of one shows that a single
    // faulty entry is not reported twice.
    expect(r.problems).toHaveLength(1);
    expect(r.problems[0]).toMatch(message);
    // File names are made relative to the working directory, and the temporary folder may lie
    // anywhere, so only the end of the path can be matched.
    expect(r.problems[0]).toMatch(/a\.tsx:\d+:/);
  });

  it("reports an unreadable asset", () => {
    writeFileSync(join(dir, "i18n.json"), "{broken");
    const r = checkI18n(join(dir, "src"), join(dir, "i18n.json"));
    // Only the first entry is tested because the check goes on with empty tables. The three
    // literal calls then lack both a German and an English text, which puts six more problems
    // behind this one.
    expect(r.problems[0]).toMatch(/unreadable translation asset/);
  });
});

describe("the i18n:check command", () => {
  // Extra arguments go after the asset, so a test can add --languages. With an encoding set,
  // stdout and stderr arrive as strings, which toMatch needs.
  const run = (asset: string, ...more: string[]) =>
    spawnSync(
      join("node_modules", ".bin", "tsx"),
      ["scripts/i18n_check.ts", "--src", join(dir, "src"), "--asset", asset, ...more],
      { encoding: "utf8" },
    );

  it("exits 0 when every key is translated", () => {
    const r = run(writeAsset(de, en));
    // The fixture has four tr calls, but the one with a computed key is counted apart and is not
    // among these three.
    expect(r.stdout).toMatch(/i18n check passed: 3 tr calls, 3 keys/);
    expect(r.status).toBe(0);
  });

  it("fails on a missing key", () => {
    // The rest pattern builds a copy without a.count; en itself is shared by other tests and must
    // stay whole.
    const { "a.count": _gone, ...enWithout } = en;
    const r = run(writeAsset(de, enWithout));
    expect(r.stderr).toMatch(/a\.count has no English text/);
    expect(r.stderr).toMatch(/i18n check failed/);
    expect(r.status).toBe(1);
  });

  it("checks the named languages only when asked", () => {
    const path = join(dir, "i18n.json");
    const sv = { "a.title": "Titel", "a.count": "Hundar: {n}", "a.plain": "Enkel" };
    writeFileSync(path, JSON.stringify({ de, en, sv, fr: { "a.title": "Titre" } }));
    // The fr table lacks two of the three keys, yet this run passes: gaps in a further language
    // count once --languages names it.
    expect(run(path).status).toBe(0);
    expect(run(path, "--languages", "sv").status).toBe(0);
    const r = run(path, "--languages", "sv,fr");
    expect(r.stderr).toMatch(/fr\.a\.count is missing/);
    expect(r.stderr).toMatch(/fr\.a\.plain is missing/);
    // The sv table is complete, so naming it beside fr must not add a problem of its own.
    expect(r.stderr).not.toMatch(/sv\./);
    expect(r.status).toBe(1);
  });
});

describe("texts the screens show without tr()", () => {
  // The file lands beside the a.tsx from beforeEach, so a scan of the folder reads both.
  const screen = (name: string, body: string) => writeFileSync(join(dir, "src", "screens", name), body);

  // each fixture is one screen file; the texts are the ones the check must name, in order
  it.each([
    ["a text prop", 'export const A = () => <TextField label="Vater" />;', ["literal Vater"]],
    ["an element's text", "export const A = () => <Button>\n  Speichern\n</Button>;", ["literal Speichern"]],
    [
      "both branches of a shown condition",
      'export const A = (ok: boolean) => <Typography>{ok ? "Ja" : "Nein"}</Typography>;',
      ["literal Ja", "literal Nein"],
    ],
    [
      "a template's words",
      `export const A = (n: number) => <b title={\`\${n} Hunde\`} />;`,
      ["literal Hunde"],
    ],
    [
      "a helper's argument that ends up as a label",
      'const parent = (s: string, label: string) => <TextField key={s} label={label} />;\nexport const A = () => <>{parent("sire", "Vater")}{parent("dam", "Mutter")}</>;',
      ["literal Vater", "literal Mutter"],
    ],
    [
      "a component's own prop that it shows",
      'function Row({ what: text }: { what: string }) { return <i>{text}</i>; }\nexport const A = () => <Row what="Gewicht" />;',
      ["literal Gewicht"],
    ],
    [
      "a German sentence that is not shown here",
      'export const hint = "Bitte den Hund wählen";',
      ["german Bitte den Hund wählen"],
    ],
    [
      "translated texts, units, icons, stored values and a waived literal",
      [
        'import { tr } from "../core/i18n.ts";',
        "function Tile({ icon }: { icon: string }) { return <span>{icon}</span>; }",
        "export const A = (n: number, g: string) => (",
        "  <>",
        '    <TextField label={tr("field.sire", "Vater")} placeholder={tr("x.hint", "Bitte den Hund wählen")} />',
        "    <Icon>more_horiz</Icon>",
        '    <Tile icon="more_horiz" />',
        `    <span>{n} km · {\`\${n} kg\`}</span>`,
        '    {g === "Hündin" ? tr("sex.f", "Hündin") : null}',
        "    {/* i18n-ok: the product's code name */}",
        "    <b>Ruvador</b>",
        "  </>",
        ");",
      ].join("\n"),
      [],
    ],
  ])("names %s", (_name, body, expected) => {
    screen("case.tsx", body);
    const found = findScreenLiterals(join(dir, "src", "screens")).filter((f) => f.file.endsWith("case.tsx"));
    // The prefix tells two kinds of finding apart: "literal" is a text the screen shows, "german"
    // a German sentence in the code that is not shown there. The text holds the bare words, so
    // `${n} Hunde` gives "Hunde". Comparing whole arrays also fixes the order, "Ja" before "Nein".
    expect(found.map((f) => `${f.problem} ${f.text}`)).toEqual(expected);
    for (const f of found) expect(f.line).toBeGreaterThan(0);
  });

  it("follows a helper imported from the kit, not a same-named local one of another file", () => {
    // checkI18n looks for src/kit when it runs and searches it for helpers only if it exists, so
    // the folder has to be there first.
    mkdirSync(join(dir, "src", "kit"));
    writeFileSync(
      join(dir, "src", "kit", "fields.tsx"),
      "export function field(label: string) { return <TextField label={label} />; }",
    );
    screen(
      "uses_kit.tsx",
      'import { field } from "../kit/fields.tsx";\nexport const A = () => field("Mutter");',
    );
    // here field() is a local that shows nothing of its argument
    screen(
      "own_field.tsx",
      'const field = (key: string) => <TextField key={key} />;\nexport const B = () => field("name");',
    );
    const r = checkI18n(join(dir, "src"), writeAsset(de, en));
    expect(r.problems).toEqual([
      expect.stringMatching(/uses_kit\.tsx:2: shown text without tr\(\): "Mutter"/),
    ]);
  });

  it("makes the command fail", () => {
    screen("b.tsx", 'export const B = () => <Button aria-label="Schließen" />;');
    const r = spawnSync(
      join("node_modules", ".bin", "tsx"),
      ["scripts/i18n_check.ts", "--src", join(dir, "src"), "--asset", writeAsset(de, en)],
      { encoding: "utf8" },
    );
    // The asset satisfies all calls in a.tsx, so the failing exit code comes from this one
    // literal.
    expect(r.stderr).toMatch(/b\.tsx:1: shown text without tr\(\): "Schließen"/);
    expect(r.status).toBe(1);
  });
});

describe("the glossaries", () => {
  // A function and not a constant, because dir has no value yet when the describe body runs. The
  // path is the command's default for an asset at dir/i18n.json, so no --glossary argument is
  // needed.
  const glossaryDir = () => join(dir, "i18n", "glossary");
  const glossary = (name: string, content: unknown) => {
    mkdirSync(glossaryDir(), { recursive: true });
    // A string is written as it stands so that a row can supply broken JSON; JSON.stringify would
    // turn "{" into a valid quoted string.
    writeFileSync(join(glossaryDir(), name), typeof content === "string" ? content : JSON.stringify(content));
  };
  // "keys" limits a term to the translation keys its pattern matches, and "except" exempts those
  // it matches. So "Klar til bruk" is refused under amp.green but allowed under eq.st.ready, and
  // "season" is refused under br.heat but allowed under race.km.
  const terms = [
    { de: "Gabe", use: "dose", avoid: ["give(s)", "the give"] },
    { de: "Wurmkur", use: "deworming", avoid: ["worming"] },
    { de: "Einsatzbereit", use: "klar til å løpe", avoid: ["klar til bruk"], except: "^eq\\." },
    { de: "Läufigkeit", use: "heat", avoid: ["season"], keys: "^br\\." },
    { de: "Einsatzbereit (Hund)", use: "klar til å løpe", avoid: ["klar* til bruk"], keys: "^dash\\." },
    { de: "Gabe (Medikament)", use: "dos", avoid: ["givo*", "*givning"] },
  ];

  // each row: the translation under test, whether the glossary refuses it
  it.each<[string, string, boolean]>([
    ["med.n", "3 give(s) overdue", true],
    ["med.ok", "The give was withdrawn", true],
    ["med.verb", "Who gives the medication?", false],
    ["care.w", "Worming", true],
    ["care.d", "Deworming", false],
    ["amp.green", "Klar til bruk", true],
    ["eq.st.ready", "Klar til bruk", false],
    ["br.heat", "In season", true],
    ["race.km", "Season km", false],
    // a "*" takes endings and compounds, which whole words miss
    ["dash.ok", "Alle aktive hunder er klare til bruk.", true],
    ["dash.run", "Alle hunder er klare til å løpe", false],
    ["med.task", "Läkemedel (gör det till en givouppgift)", true],
    ["med.tail", "Läkemedelsgivning", true],
    ["med.given", "Given av Ana", false],
  ])("%s %j is refused: %s", (key, text, refused) => {
    glossary("en.json", { language: "en", terms });
    const found = checkGlossaries(glossaryDir(), { en: { [key]: text } });
    // Two terms forbid a form of "klar til bruk", yet one finding is expected for dash.ok: "klare
    // til bruk" escapes the plain phrase, and only "klar* til bruk" catches it. Likewise
    // "Deworming" passes, since "worming" is not a whole word in it.
    expect(found).toHaveLength(refused ? 1 : 0);
    // The key becomes part of a pattern, so its dots are escaped: med.n has to appear as
    // "en.med.n: " at the start of the message.
    if (refused) expect(found[0]).toMatch(new RegExp(`^en\\.${key.replaceAll(".", "\\.")}: .* says "`));
  });

  it.each<[string, string, unknown, RegExp]>([
    ["broken JSON", "en.json", "{", /not valid JSON/],
    ["no terms", "en.json", { language: "en" }, /must be \{ "language"/],
    [
      "a term without its word",
      "en.json",
      { language: "en", terms: [{ de: "Gabe" }] },
      /needs "de" and "use"/,
    ],
    [
      "a bad pattern",
      "en.json",
      { language: "en", terms: [{ de: "a", use: "b", keys: "(" }] },
      /"keys" is no pattern/,
    ],
    ["another language's file", "sv.json", { language: "en", terms: [] }, /holds the language "en"/],
    ["a language the asset lacks", "fi.json", { language: "fi", terms: [] }, /no fi table/],
  ])("reports %s", (_name, file, content, message) => {
    glossary(file, content);
    // The asset has an en table and nothing else, which is what makes the fi row fail; the other
    // rows fail on the glossary file itself.
    const found = checkGlossaries(glossaryDir(), { en: {} });
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(message);
  });

  it("fails the command, and the merge leaves the glossaries out of the asset", () => {
    glossary("en.json", { language: "en", terms });
    const asset = writeAsset(de, { ...en, "a.plain": "A worming" });
    const r = spawnSync(
      join("node_modules", ".bin", "tsx"),
      ["scripts/i18n_check.ts", "--src", join(dir, "src"), "--asset", asset],
      { encoding: "utf8" },
    );
    // a.plain is in both tables and its call site gives no German, so the glossary alone causes
    // this failure.
    expect(r.stderr).toMatch(/en\.a\.plain: "worming" for "Wurmkur"/);
    expect(r.status).toBe(1);
    writeFileSync(join(dir, "i18n", "a.json"), JSON.stringify({ de: { k: "Hund" }, en: { k: "Dog" } }));
    // The glossary folder still lies inside the merged folder at this point, so the exact
    // comparison shows that en.json added nothing to the en table.
    expect(JSON.parse(mergeSources(join(dir, "i18n")))).toEqual({ de: { k: "Hund" }, en: { k: "Dog" } });
  });
});

describe("counts", () => {
  const write = (body: string) =>
    writeFileSync(
      join(dir, "src", "screens", "a.tsx"),
      `import { tr, trCount } from "../core/i18n.ts";\n${body}\n`,
    );
  // A trCount call names the base key a.dogs, while the asset stores one entry for each plural
  // form under that key plus "_one" or "_other".
  const dogs = { "a.dogs_one": "{n} Hund", "a.dogs_other": "{n} Hunde" };
  const dogsEn = { "a.dogs_one": "{n} dog", "a.dogs_other": "{n} dogs" };

  // each source builds a count by hand; the check names its line and what is wrong
  it.each([
    [
      "a count glued to a translated word",
      // biome-ignore lint/suspicious/noTemplateCurlyInString: a fixture's source code
      "export const t = (n: number) => `${n} ${tr('a.w', 'Hunde')}`;",
      /a count glued to a word/,
    ],
    [
      "a list's length glued to a word",
      // biome-ignore lint/suspicious/noTemplateCurlyInString: a fixture's source code
      "export const t = (l: string[]) => `⚠️ ${l.length} ${tr('a.w', 'Hunde')}`;",
      /a count glued to a word/,
    ],
    [
      "a count glued to a label",
      // biome-ignore lint/suspicious/noTemplateCurlyInString: a fixture's source code
      "export const t = (c: { count: number; label: string }) => `♂ ${c.count} ${c.label}`;",
      /a count glued to a word/,
    ],
    [
      "a count text through tr",
      "export const t = (l: string[]) => tr('a.w', '{n} Hunde', { n: l.length });",
      /"\{n\} Hunde" counts \{n\} with one fixed word/,
    ],
    [
      "a form picked by === 1",
      "export const t = (n: number) => n === 1 ? tr('a.w', 'Hund') : tr('a.v', 'Hunde');",
      /picked by `=== 1`/,
    ],
    [
      "the two-form countForm",
      "export const t = (n: number) => countForm(n, tr('a.w'), tr('a.v'));",
      /countForm knows two forms/,
    ],
  ])("refuses %s", (_name, body, message) => {
    write(body);
    const r = checkI18n(
      join(dir, "src"),
      writeAsset({ "a.w": "Hunde", "a.v": "Hunde" }, { "a.w": "dogs", "a.v": "dogs" }),
    );
    // Counting only the matching messages is needed because some rows break another rule too: the
    // row with 'Hund' for a.w also differs from the asset's "Hunde".
    expect(r.problems.filter((p) => message.test(p))).toHaveLength(1);
    expect(r.problems.find((p) => message.test(p))).toMatch(/a\.tsx:2:/);
  });

  it("lets counts through trCount, label-first counts, units and names stand", () => {
    // These are the shapes that must pass. The text of a.dead also starts with {n}, but the call
    // fills it with a name and not a number.
    write(
      [
        "export const a = (n: number) => trCount('a.dogs', n, '{n} Hund', '{n} Hunde');",
        "export const b = (n: number) => tr('a.l', 'Hunde: {n}', { n });",
        // biome-ignore lint/suspicious/noTemplateCurlyInString: a fixture's source code
        "export const c = (km: number) => `${km} km`;",
        "export const d = (name: string) => tr('a.dead', '{n} ist verstorben', { n: name });",
      ].join("\n"),
    );
    const r = checkI18n(
      join(dir, "src"),
      writeAsset(
        { ...dogs, "a.l": "Hunde: {n}", "a.dead": "{n} ist verstorben" },
        { ...dogsEn, "a.l": "Dogs: {n}", "a.dead": "{n} has died" },
      ),
    );
    expect(r.problems).toEqual([]);
    // A trCount call is listed here under its base key with both German forms, and not among the
    // tr calls.
    expect(r.counts.map((c) => [c.key, c.one, c.other])).toEqual([["a.dogs", "{n} Hund", "{n} Hunde"]]);
  });

  it.each([
    ["another German form", { ...dogs, "a.dogs_one": "{n} Hündchen" }, dogsEn, /a\.dogs_one German differs/],
    ["a missing English form", dogs, { "a.dogs_other": "{n} dogs" }, /en\.a\.dogs_one is missing/],
    [
      "a form English does not have",
      dogs,
      { ...dogsEn, "a.dogs_few": "{n} dogs" },
      /en\.a\.dogs_few: en has no plural form "few"/,
    ],
    [
      "a single form left over",
      { ...dogs, "a.dogs": "Hunde" },
      dogsEn,
      /a\.dogs is a count text, its single form is left over/,
    ],
    [
      "a bracketed plural",
      { ...dogs, "a.x": "{n} Änderung(en)" },
      { ...dogsEn, "a.x": "{n} change(s)" },
      /de\.a\.x: a bracketed plural/,
    ],
  ])("reports %s", (_name, deTable, enTable, message) => {
    write("export const a = (n: number) => trCount('a.dogs', n, '{n} Hund', '{n} Hunde');");
    const r = checkI18n(join(dir, "src"), writeAsset(deTable, enTable));
    // Only the named message is looked for, as a row may cause others too. No source uses a.x, so
    // the bracketed plural is found by reading the table and not through a call.
    expect(r.problems.some((p) => message.test(p))).toBe(true);
  });

  it("asks each named language for every form its plural rules have", () => {
    write("export const a = (n: number) => trCount('a.dogs', n, '{n} Hund', '{n} Hunde');");
    const path = join(dir, "i18n.json");
    // Czech has four plural forms and this table holds two, so few and many must be reported. The
    // French table has its three, including many, and must pass.
    const cs = { "a.dogs_one": "{n} pes", "a.dogs_other": "{n} psů" };
    const fr = { "a.dogs_one": "{n} chien", "a.dogs_many": "{n} de chiens", "a.dogs_other": "{n} chiens" };
    writeFileSync(path, JSON.stringify({ de: dogs, en: dogsEn, cs, fr }));
    const r = spawnSync(
      join("node_modules", ".bin", "tsx"),
      ["scripts/i18n_check.ts", "--src", join(dir, "src"), "--asset", path, "--languages", "cs,fr"],
      { encoding: "utf8" },
    );
    expect(r.stderr).toMatch(/cs\.a\.dogs_few is missing \(cs needs the forms one, few, many, other\)/);
    expect(r.stderr).toMatch(/cs\.a\.dogs_many is missing/);
    expect(r.stderr).not.toMatch(/fr\./);
    expect(r.status).toBe(1);
    writeFileSync(
      path,
      JSON.stringify({
        de: dogs,
        en: dogsEn,
        cs: { ...cs, "a.dogs_few": "{n} psi", "a.dogs_many": "{n} psa" },
        fr,
      }),
    );
    const ok = spawnSync(
      join("node_modules", ".bin", "tsx"),
      ["scripts/i18n_check.ts", "--src", join(dir, "src"), "--asset", path, "--languages", "cs,fr"],
      { encoding: "utf8" },
    );
    // Empty stderr is stricter than the exit code: after few and many are added, nothing at all
    // may be printed there.
    expect(ok.stderr).toBe("");
    expect(ok.status).toBe(0);
  });
});

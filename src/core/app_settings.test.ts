/*
 * Runs AppSettings against a real temporary folder, from stored JSON through load and the setters
 * back to the written file. The helper loaded() prepares the file, counts notifications and loads,
 * and countingDir counts and delays writes. Setters change memory first and save afterwards, so a
 * test awaits whenSaved before it looks at the file or lets the folder be removed. Translations
 * come either from one whole asset or from one file per language, where a switch also has to wait
 * for whenSwitched.
 */
import { readFileSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SupportDir } from "../platform/files.ts";
import { nodeSupportDir } from "../platform/files_node.ts";
import { splitTranslations } from "../../scripts/i18n_files.ts";
import { AppSettings, type LanguageFiles } from "./app_settings.ts";
import { parseTranslations } from "./i18n.ts";

let root: string;
beforeEach(async () => {
  // A new folder for each test, so no settings file carries over from one to the next.
  root = await mkdtemp(join(tmpdir(), "varnak-settings-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const file = () => join(root, "ui_settings.json");
const readFileJson = async () => JSON.parse(await readFile(file(), "utf8"));

/**
 * A flat copy of the settings for comparing in one go. The names are those of the properties, not
 * of the file, which stores tempUnit as temp_unit, medAlarms as med_alarms and lastEmail as
 * last_email.
 */
function values(s: AppSettings) {
  return {
    lang: s.lang,
    start: s.start,
    zoom: s.zoom,
    units: s.units,
    tempUnit: s.tempUnit,
    sound: s.sound,
    pinned: s.pinned,
    medAlarms: s.medAlarms,
    notice: s.notice,
    theme: s.theme,
    lastEmail: s.lastEmail,
  };
}
/**
 * Taken from an instance that is never loaded. This line runs before beforeEach has set root,
 * hence the fixed path.
 */
const defaults = values(new AppSettings({ dir: nodeSupportDir("/nonexistent") }));

/** A real folder that counts writes and can hold back the first one. */
function countingDir(delayFirstMs = 0) {
  const inner = nodeSupportDir(root);
  const pending: Promise<unknown>[] = [];
  const dir = {
    ...inner,
    writes: 0,
    write(path: string, text: string) {
      // Counted when the write begins, before any delay, so a write still under way is already
      // included.
      dir.writes++;
      const delay = dir.writes === 1 ? delayFirstMs : 0;
      const p = new Promise((r) => setTimeout(r, delay)).then(() => inner.write(path, text));
      // The caller gets p itself and sees a failure; the list keeps a version that cannot reject,
      // so idle() gets past failed writes.
      pending.push(p.catch(() => {}));
      return p;
    },
    /** Every write begun so far has ended. */
    async idle() {
      // The length is checked again after each wait, so writes begun in the meantime are awaited
      // too.
      while (pending.length) await pending.shift();
    },
  } satisfies SupportDir & { writes: number; idle(): Promise<void> };
  return dir;
}

async function loaded(fileText?: string, asset = "{}") {
  // Without a text no file is created, which is different from the empty file that "" produces.
  if (fileText !== undefined) await writeFile(file(), fileText);
  const dir = countingDir();
  const s = new AppSettings({ dir, readAsset: async () => asset });
  let notified = 0;
  // Added before load, so the notification from loading counts as the first. Tests of later
  // changes therefore subtract 1 or expect a total of 1.
  s.addListener(() => notified++);
  await s.load();
  // The count is handed out as a function because a plain number would stay at its value from this
  // moment.
  return { s, dir, notified: () => notified };
}

describe("reading ui_settings.json", () => {
  it("starts with the defaults and notifies once when there is no file", async () => {
    const { s, notified } = await loaded();
    expect(values(s)).toEqual({
      lang: "de",
      start: "",
      zoom: 1,
      units: "metric",
      tempUnit: "auto",
      sound: true,
      pinned: [],
      medAlarms: false,
      notice: [],
      theme: "system",
      lastEmail: "",
    });
    expect(notified()).toBe(1);
  });

  // The second object names only the fields that differ from the defaults. Values must match
  // exactly: a zoom of 1.2 falls back to 1 while 1.15 is kept, and "F" is no temperature unit.
  // List items become texts and repeats collapse, so [1, "dogs", "dogs"] reads as ["1", "dogs"].
  it.each([
    [{ zoom: 1.2 }, { zoom: 1 }],
    [{ zoom: 1 }, { zoom: 1 }],
    [{ zoom: 1.15 }, { zoom: 1.15 }],
    [
      { zoom: 1.3, theme: "dark" },
      { zoom: 1.3, theme: "dark" },
    ],
    [{ theme: "auto" }, { theme: "system" }],
    [{ theme: "light" }, { theme: "light" }],
    [{ theme: "blue" }, { theme: "system" }],
    [{ sound: "no" }, { sound: true }],
    [{ sound: false }, { sound: false }],
    [{ med_alarms: "true" }, { medAlarms: false }],
    [{ med_alarms: true }, { medAlarms: true }],
    [{ lang: "it" }, { lang: "de" }],
    [{ lang: "fi" }, { lang: "fi" }],
    [{ lang: "EN" }, { lang: "de" }],
    [{ temp_unit: "F" }, { tempUnit: "auto" }],
    [{ temp_unit: "f" }, { tempUnit: "f" }],
    [{ units: "US" }, { units: "metric" }],
    [{ units: "us" }, { units: "us" }],
    [{ start: "work" }, { start: "work" }],
    [{ start: "home" }, { start: "" }],
    [{ pinned: [1, "dogs", "dogs"] }, { pinned: ["1", "dogs"] }],
    [{ notice: ["sv", null, "sv"] }, { notice: ["sv", "null"] }],
    [{ zoom: null, pinned: null }, {}],
    [{ last_email: " ida@example.org " }, { lastEmail: "ida@example.org" }],
    [{ last_email: ["ida@example.org"] }, {}],
    [{ last_email: null }, {}],
    // read apart from the others: a wrong type before it does not lose it
    [{ zoom: "1.15", last_email: "ida@example.org" }, { lastEmail: "ida@example.org" }],
  ])("%j", async (stored, expected) => {
    const { s } = await loaded(JSON.stringify(stored));
    expect(values(s)).toEqual({ ...defaults, ...expected });
  });

  // Each value here differs from its default, so a field that was not reached shows up as its
  // default.
  const full = {
    lang: "en",
    start: "work",
    units: "us",
    sound: false,
    med_alarms: true,
    temp_unit: "f",
    theme: "dark",
  };
  // The rows pin down the reading order. With a wrong "pinned", med_alarms stays false, but with a
  // wrong "notice" it is true, so it is read between the two although the file lists it after
  // both. The unit of temperature and the theme come later still and keep their defaults in all
  // three rows.
  it.each([
    ["zoom", { ...full, zoom: "1.15", pinned: ["a"], notice: ["n"] }, { lang: "en", start: "work" }],
    [
      "pinned",
      { ...full, zoom: 1.3, pinned: "dogs", notice: ["n"] },
      { lang: "en", start: "work", zoom: 1.3, units: "us", sound: false },
    ],
    [
      "notice",
      { ...full, zoom: 1.3, pinned: ["a"], notice: { n: 1 } },
      { lang: "en", start: "work", zoom: 1.3, units: "us", sound: false, pinned: ["a"], medAlarms: true },
    ],
  ])("a wrong type at %s ends the reading there", async (_key, stored, expected) => {
    const { s } = await loaded(JSON.stringify(stored));
    expect(values(s)).toEqual({ ...defaults, ...expected });
  });

  // Some of these are valid JSON but no object, such as 42 or null. They must end like broken
  // text: defaults, one notification, and a file that the next change can replace.
  it.each(["{not json", "", "[]", "null", '"text"', "42", "\uFEFF{}"])(
    "a malformed file %j gives the defaults and the next change rewrites it whole",
    async (text) => {
      const { s, notified } = await loaded(text);
      expect(values(s)).toEqual(defaults);
      expect(notified()).toBe(1);
      s.setTheme("dark");
      await s.whenSaved();
      expect(await readFileJson()).toMatchObject({ theme: "dark", lang: "de", zoom: 1 });
    },
  );
});

it("starts with the defaults when the file cannot be read at all", async () => {
  // A folder in the file's place makes reading fail in another way than a missing file does; load
  // must still resolve.
  await mkdir(file());
  const s = new AppSettings({ dir: nodeSupportDir(root), readAsset: async () => "{}" });
  await expect(s.load()).resolves.toBeUndefined();
  expect(values(s)).toEqual(defaults);
});

describe("setters", () => {
  // setter, field and value afterwards, whether listeners hear of it and the file is written
  const cases: [string, (s: AppSettings) => void, Partial<typeof defaults>, boolean][] = [
    ["setLang it", (s) => s.setLang("it"), {}, false],
    ["setLang de (unchanged)", (s) => s.setLang("de"), {}, false],
    ["setLang sv", (s) => s.setLang("sv"), { lang: "sv" }, true],
    ["setStartMode unchanged", (s) => s.setStartMode(""), {}, true],
    ["setStartMode work", (s) => s.setStartMode("work"), { start: "work" }, true],
    ["setTextScale 1.2", (s) => s.setTextScale(1.2), {}, false],
    ["setTextScale 1 (unchanged)", (s) => s.setTextScale(1), {}, false],
    ["setTextScale 1.15", (s) => s.setTextScale(1.15), { zoom: 1.15 }, true],
    ["setUnits US", (s) => s.setUnits("US"), {}, false],
    ["setUnits us", (s) => s.setUnits("us"), { units: "us" }, true],
    ["setTempUnit F", (s) => s.setTempUnit("F"), {}, false],
    ["setTempUnit c", (s) => s.setTempUnit("c"), { tempUnit: "c" }, true],
    ["setNotifySound true", (s) => s.setNotifySound(true), {}, false],
    ["setNotifySound false", (s) => s.setNotifySound(false), { sound: false }, true],
    ["setMedAlarms true", (s) => s.setMedAlarms(true), { medAlarms: true }, true],
    ["setPinned off", (s) => s.setPinned("dogs", false), {}, false],
    ["setPinned on", (s) => s.setPinned("dogs", true), { pinned: ["dogs"] }, true],
    ["setTheme unchanged", (s) => s.setTheme("system"), {}, true],
    ["toggleTheme from dark", (s) => s.toggleTheme("dark"), { theme: "light" }, true],
    ["toggleTheme from light", (s) => s.toggleTheme("light"), { theme: "dark" }, true],
  ];
  // The last column covers both the listeners and the file. Setting the same language again is
  // silent, but setStartMode and setTheme notify and save even when the value stays the same.
  it.each(cases)("%s", async (_name, set, expected, changes) => {
    const { s, dir, notified } = await loaded();
    set(s);
    expect(values(s)).toEqual({ ...defaults, ...expected });
    // One is taken off for the notification that load itself sent.
    expect(notified() - 1).toBe(changes ? 1 : 0);
    await s.whenSaved();
    expect(dir.writes).toBe(changes ? 1 : 0);
  });

  it("keeps pinned modules in the order they were added and hands out new copies", async () => {
    const { s } = await loaded();
    s.setPinned("dogs", true);
    // Kept to show that later changes build a new list: this one must still hold only "dogs" at
    // the end.
    const before = s.pinned;
    s.setPinned("races", true);
    s.setPinned("tasks", true);
    s.setPinned("dogs", false);
    s.setPinned("races", true);
    // Removing "dogs" leaves races and tasks, and pinning "races" a second time neither repeats
    // nor moves it.
    expect(s.pinned).toEqual(["races", "tasks"]);
    expect(before).toEqual(["dogs"]);
    await s.whenSaved();
  });

  it("markNoticeSeen saves without a rebuild, and a second time does nothing", async () => {
    const { s, dir, notified } = await loaded();
    s.markNoticeSeen("sv");
    s.markNoticeSeen("sv");
    await s.whenSaved();
    // The single notification is the one from load; marking the notice adds none.
    expect(notified()).toBe(1);
    expect(dir.writes).toBe(1);
    expect((await readFileJson()).notice).toEqual(["sv"]);
  });

  it("setLastEmail saves the address without a rebuild, and an empty one takes it out of the file", async () => {
    const { s, dir, notified } = await loaded();
    s.setLastEmail("  ida@example.org ");
    // Equal to the stored address once the first one is trimmed, so it causes no second write.
    s.setLastEmail("ida@example.org");
    await s.whenSaved();
    expect([s.lastEmail, notified(), dir.writes]).toEqual(["ida@example.org", 1, 1]);
    expect((await readFileJson()).last_email).toBe("ida@example.org");
    const again = new AppSettings({ dir: nodeSupportDir(root), readAsset: async () => "{}" });
    await again.load();
    expect(again.lastEmail).toBe("ida@example.org");

    s.setLastEmail("");
    await s.whenSaved();
    expect(s.lastEmail).toBe("");
    // Checked on the raw text, so the address may not remain under another key either.
    expect(await readFile(file(), "utf8")).not.toContain("ida");
    // Loading the same instance again must clear its old address, because the file no longer has
    // one.
    await again.load();
    expect(again.lastEmail).toBe("");
  });

  it("removed listeners hear nothing more", async () => {
    const { s } = await loaded();
    let heard = 0;
    const off = s.addListener(() => heard++);
    s.setTheme("dark");
    off();
    s.setTheme("light");
    expect(heard).toBe(1);
    await s.whenSaved();
  });
});

describe("saving", () => {
  it("writes the ten keys in their order and reads them back", async () => {
    const { s } = await loaded();
    s.setLang("en");
    s.setStartMode("dashboard");
    s.setTextScale(1.3);
    s.setUnits("us");
    s.setNotifySound(false);
    s.setPinned("races", true);
    s.markNoticeSeen("fi");
    s.setMedAlarms(true);
    s.setTempUnit("c");
    await s.whenSaved();
    // The theme "system" is stored as "auto" and read back as "system". An empty last_email is
    // left out, which is why there are ten keys.
    expect(await readFileJson()).toEqual({
      lang: "en",
      start: "dashboard",
      zoom: 1.3,
      units: "us",
      sound: false,
      pinned: ["races"],
      notice: ["fi"],
      med_alarms: true,
      temp_unit: "c",
      theme: "auto",
    });
    // toEqual ignores the order of keys in an object, so the order needs its own check.
    expect(Object.keys(await readFileJson())).toEqual([
      "lang",
      "start",
      "zoom",
      "units",
      "sound",
      "pinned",
      "notice",
      "med_alarms",
      "temp_unit",
      "theme",
    ]);
    const again = new AppSettings({ dir: nodeSupportDir(root), readAsset: async () => "{}" });
    await again.load();
    expect(values(again)).toEqual(values(s));
  });

  it("two quick changes leave a file holding both, even when the first write is slow", async () => {
    // The first write takes 60 ms and the second hardly any. If they overlapped, the older text
    // would land last and the file would lose the language.
    const dir = countingDir(60);
    const s = new AppSettings({ dir, readAsset: async () => "{}" });
    await s.load();
    s.setTheme("dark");
    s.setLang("en");
    await s.whenSaved();
    // Waits for the folder's own writes as well, so a late one could not slip in after the file is
    // read.
    await dir.idle();
    expect(dir.writes).toBe(2);
    expect(await readFileJson()).toMatchObject({ theme: "dark", lang: "en" });
  });

  it("keeps the values in memory when the file cannot be written", async () => {
    // A plain file stands where the folder should be, so nothing can be written below it.
    // whenSaved has to resolve all the same.
    await writeFile(join(root, "blocker"), "a file where a folder should be");
    const s = new AppSettings({ dir: nodeSupportDir(join(root, "blocker")), readAsset: async () => "{}" });
    await s.load();
    s.setUnits("us");
    await s.whenSaved();
    expect(s.units).toBe("us");
  });
});

describe("translation asset", () => {
  it("loads the tables, keeps the old ones on a malformed asset, and tr falls back without any", async () => {
    // Each load takes the next asset. In the second one "en" is no table, so the whole asset is
    // refused and the English "7", made from the number 7, survives.
    const assets = ['{"de": {"a": "A"}, "en": {"a": 7}}', '{"de": {"a": "B"}, "en": "oops"}'];
    const s = new AppSettings({ dir: nodeSupportDir(root), readAsset: async () => assets.shift()! });
    await s.load();
    s.setLang("en");
    expect(s.tr("a", "Rufseite")).toBe("7");
    await s.load();
    expect(s.tr("a", "Rufseite")).toBe("7");

    const none = new AppSettings({
      dir: nodeSupportDir(root),
      readAsset: () => Promise.reject(new Error("missing")),
    });
    // A failed read leaves no tables: tr then returns the given fallback, or the key when there is
    // none, and the menu still offers its languages.
    await none.load();
    expect(none.translations.size).toBe(0);
    expect(none.tr("a", "Rufseite")).toBe("Rufseite");
    expect(none.tr("a")).toBe("a");
    expect(none.menuLanguages).toEqual(["de", "en", "sv", "fr", "cs", "no", "fi"]);
    await s.whenSaved();
  });
});

describe("translation files, one per language", () => {
  const shipped = readFileSync("assets/i18n.json", "utf8");
  const whole = parseTranslations(shipped);

  /** The shipped asset split as the build splits it; records each read and can hold one back or fail it. */
  function builtFiles() {
    const files = new Map(splitTranslations(shipped).map((f) => [f.lang, f]));
    const reads: string[] = [];
    const held = new Map<string, () => void>();
    const failing = new Set<string>();
    const source: LanguageFiles = {
      sizes: new Map([...files].map(([code, f]) => [code, f.size])),
      async read(code) {
        // Noted before the hold and the failure, so attempts that fail are counted too.
        reads.push(code);
        // hold() stores an empty function, and a read that meets it swaps in its own resolver for
        // release() to call. A release before the read simply lifts the hold.
        if (held.has(code)) await new Promise<void>((go) => held.set(code, go));
        if (failing.has(code)) throw new Error("offline");
        return files.get(code)!.text;
      },
    };
    const hold = (code: string) => held.set(code, () => {});
    const release = (code: string) => {
      const go = held.get(code);
      held.delete(code);
      go?.();
    };
    return { source, reads, hold, release, failing };
  }

  async function switched(s: AppSettings, lang: string) {
    // With separate files the language changes only after its file has been read or has failed, so
    // setLang alone is not enough.
    s.setLang(lang);
    await s.whenSwitched();
  }

  async function started(lang: string, files: ReturnType<typeof builtFiles>) {
    // The language is stored first, so load itself chooses which files to read.
    await writeFile(file(), JSON.stringify({ lang }));
    const s = new AppSettings({ dir: nodeSupportDir(root), languageFiles: files.source });
    await s.load();
    return s;
  }

  // German is read in each case, and Finnish needs English as well. The order of the reads is
  // checked too.
  it.each([
    ["de", ["de"]],
    ["sv", ["de", "sv"]],
    ["fi", ["de", "fi", "en"]],
  ])("a start in %s reads %j only, and shows each text as the whole asset does", async (lang, read) => {
    const files = builtFiles();
    const s = await started(lang, files);
    expect(files.reads).toEqual(read);
    const keys = [...whole.get("de")!.keys(), ...whole.get(lang)!.keys()];
    const asWhole = new AppSettings({ dir: nodeSupportDir(root), readAsset: async () => shipped });
    await asWhole.load();
    expect(keys.map((k) => s.tr(k))).toEqual(keys.map((k) => asWhole.tr(k)));
    expect(s.menuLanguages).toEqual(asWhole.menuLanguages);
    // Czech has not been read at this point, so its coverage has to come without its texts.
    expect(s.coverage("cs")).toBe(asWhole.coverage("cs"));
  });

  it("switches once the chosen language is read, and a later choice wins over a slow file", async () => {
    const files = builtFiles();
    const s = await started("de", files);
    const heard: string[] = [];
    s.addListener(() => heard.push(s.lang));

    files.hold("cs");
    s.setLang("cs");
    // Taken while the file is held back; the language must stay "de" until the release.
    const cs = s.whenSwitched();
    expect(s.lang).toBe("de");
    files.release("cs");
    await cs;
    expect([s.lang, s.tr("btn.ok")]).toEqual(["cs", whole.get("cs")!.get("btn.ok")]);
    expect(heard).toEqual(["cs"]);

    files.hold("sv");
    s.setLang("sv");
    const sv = s.whenSwitched();
    s.setLang("de");
    // Resolves while "sv" is still held, so the newer choice does not wait for the older file.
    // When that file arrives, it must neither change the language nor notify.
    await s.whenSwitched();
    files.release("sv");
    await sv;
    expect(s.lang).toBe("de");
    expect(heard).toEqual(["cs", "de"]);
    // read once: a second switch to a language already read is at once
    await switched(s, "cs");
    expect(files.reads.filter((c) => c === "cs")).toEqual(["cs"]);
    await s.whenSaved();
  });

  it("a file that cannot be read switches with German in its gaps, and is read again on the next try", async () => {
    const files = builtFiles();
    const s = await started("de", files);
    files.failing.add("fr");
    await switched(s, "fr");
    // The switch goes through without the French texts, and the German one fills the gap.
    expect([s.lang, s.tr("btn.ok")]).toEqual(["fr", whole.get("de")!.get("btn.ok")]);
    files.failing.delete("fr");
    // French is already the current language, so going back to German first makes the next choice
    // a real change.
    await switched(s, "de");
    await switched(s, "fr");
    expect(s.tr("set.language")).toBe(whole.get("fr")!.get("set.language"));
    // Two reads show that a failure is not remembered as a finished one.
    expect(files.reads.filter((c) => c === "fr")).toEqual(["fr", "fr"]);
    await s.whenSaved();
  });
});

describe("tempF", () => {
  // An explicit "f" or "c" wins over the units; "auto" follows them, giving Fahrenheit for "us"
  // only.
  it.each([
    ["f", "metric", true],
    ["c", "us", false],
    ["auto", "us", true],
    ["auto", "metric", false],
  ])("temp unit %s with %s units: %s", async (tempUnit, units, f) => {
    const { s } = await loaded(JSON.stringify({ units, temp_unit: tempUnit }));
    expect(s.tempF).toBe(f);
  });
});

/*
 * Checks the equipment rules with fixed moments and small hand-built documents: inspection due
 * dates, traffic light, sort rank, log entries, the three patches and the translated labels. The
 * document and the moment are passed in as arguments, so the date tests need no faked clock.
 * Labels depend on shared state instead: the active lookup, which a test may switch to English or
 * to tables of its own and which goes back to German after each test. The day counts rest on local
 * dates, so some rows hold their meaning only in the time zone noted below.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { parseTranslations, setActiveLookup, translate } from "../core/i18n.ts";
import type { Doc } from "../defs/doc.ts";
import {
  _day,
  checkDue,
  daysSinceCheck,
  EQ_TYPES,
  eqAmpel,
  eqCheckedPatch,
  eqEmoji,
  eqLogAdd,
  eqLogText,
  eqLogTypeLabel,
  eqPriority,
  eqRepairedPatch,
  eqReportPatch,
  eqStatusLabel,
  eqTypeIcon,
  eqTypeLabel,
} from "./equipment_model.ts";

const asset = parseTranslations(readFileSync("assets/i18n.json", "utf8"));
/**
 * Replaces the one active lookup that the label functions read through. The second function passed
 * in reports the language itself, so both must come from the same `lang`.
 */
const speak = (lang: string, tables = asset) =>
  setActiveLookup(
    (key, text, args) => translate(tables, lang, key, text, args),
    () => lang,
  );
// The label tests expect German first and then switch to English; without this reset the next row
// would start in English and fail.
afterEach(() => speak("de"));

// the suite runs under Europe/Berlin: summer time begins on 29 March 2026 at 02:00
const now = new Date(2026, 2, 30, 8, 15);

describe("checkDue and daysSinceCheck", () => {
  // Columns are label, document, due, days. The day count ignores interval, status and kind of
  // item, so rows that are not due still expect a number: from 2025-01-01 to 2026-03-30 is 365 +
  // 88 = 453 days. A numeric interval is cut toward zero (7.9 gives 7), while a text must be a
  // whole number, so "7.9" gives 0 and switches the rule off. With an interval above 0, a missing
  // or unreadable date means due. The UTC row falls at 00:30 on 23 March in Berlin, hence 7 days
  // and not 8.
  it.each<[string, Doc, boolean, number | null]>([
    ["checked six days ago, every 7", { checkEvery: 7, lastCheck: "2026-03-24" }, false, 6],
    ["checked seven days ago, every 7", { checkEvery: 7, lastCheck: "2026-03-23" }, true, 7],
    ["checked today", { checkEvery: 1, lastCheck: "2026-03-30" }, false, 0],
    ["interval 0", { checkEvery: 0, lastCheck: "2025-01-01" }, false, 453],
    ["interval as empty text", { checkEvery: "", lastCheck: "2025-01-01" }, false, 453],
    ["no interval at all", { lastCheck: "" }, false, null],
    ["negative interval", { checkEvery: -3, lastCheck: "2025-01-01" }, false, 453],
    ["interval as text 14, 14 days", { checkEvery: "14", lastCheck: "2026-03-16" }, true, 14],
    ["interval as text 14, 13 days", { checkEvery: " 14 ", lastCheck: "2026-03-17" }, false, 13],
    ["interval 7.9 works as 7", { checkEvery: 7.9, lastCheck: "2026-03-23" }, true, 7],
    ["interval text 7.9 is no whole number", { checkEvery: "7.9", lastCheck: "2020-01-01" }, false, 2280],
    ["interval of no number", { checkEvery: "oft", lastCheck: "2020-01-01" }, false, 2280],
    ["NaN interval", { checkEvery: Number.NaN, lastCheck: "2020-01-01" }, false, 2280],
    ["never checked, empty date", { checkEvery: 30, lastCheck: "" }, true, null],
    ["never checked, missing date", { checkEvery: 30 }, true, null],
    ["a date that is no date", { checkEvery: 30, lastCheck: "letzte Woche" }, true, null],
    ["an impossible date", { checkEvery: 30, lastCheck: "2026-02-30" }, true, null],
    ["a check in the future", { checkEvery: 1, lastCheck: "2026-04-02" }, false, -3],
    // local midnight to local midnight across the clock change is 167 hours, still seven calendar days
    ["seven days across the spring clock change", { checkEvery: 7, lastCheck: "2026-03-23" }, true, 7],
    ["a UTC moment counts by its local day", { checkEvery: 7, lastCheck: "2026-03-22T23:30:00Z" }, true, 7],
    ["a stock item is never due", { consumable: true, checkEvery: 1, lastCheck: "" }, false, null],
    [
      "a retired item is never due",
      { status: "retired", checkEvery: 1, lastCheck: "2020-01-01" },
      false,
      2280,
    ],
    ["other statuses are due", { status: "lost", checkEvery: 1, lastCheck: "2026-03-01" }, true, 29],
  ])("%s", (_label, doc, due, days) => {
    expect(checkDue(doc, now)).toBe(due);
    expect(daysSinceCheck(doc, now)).toBe(days);
  });

  it("counts calendar days across both clock changes and a leap day", () => {
    // 2028 is a leap year, so 28 February to 1 March passes over the 29th and makes 2 days.
    const doc = { checkEvery: 1, lastCheck: "2028-02-28" };
    expect(daysSinceCheck(doc, new Date(2028, 2, 1, 0, 5))).toBe(2);
    // 25 October 2026 has 25 hours, so 23:59 lies almost 49 hours after the start of the 24th.
    // Dividing elapsed hours by 24 would give 2; counting dates gives 1.
    expect(daysSinceCheck({ lastCheck: "2026-10-24" }, new Date(2026, 9, 25, 23, 59))).toBe(1);
    // the day after the autumn change is 25 hours long; just after midnight it is already the next day
    expect(daysSinceCheck({ lastCheck: "2026-10-25" }, new Date(2026, 9, 26, 0, 1))).toBe(1);
  });
});

describe("eqAmpel and eqPriority", () => {
  // 29 days before `now` against an interval of 7, so due; `fresh` is 1 day old and is not.
  const due = { checkEvery: 7, lastCheck: "2026-03-01" };
  const fresh = { checkEvery: 7, lastCheck: "2026-03-29" };
  // The two numbers are the light and the rank, which follow different rules. The light of a stock
  // item looks at its quantity alone, so status "out" still gives 1, and its rank is 2 because low
  // stock is tested before status. A stock item that is not low is ranked by its status like
  // equipment. Without a known status the rank is 5, unless the inspection is due, which gives 2.
  it.each<[string, Doc, number, number]>([
    ["out and due", { status: "out", ...due }, 2, 0],
    ["out", { status: "out" }, 2, 0],
    ["needs repair", { status: "needs_repair", ...fresh }, 1, 1],
    ["ready and due", { status: "ready", ...due }, 1, 2],
    ["ready", { status: "ready", ...fresh }, 0, 4],
    ["in use and due", { status: "in_use", ...due }, 1, 2],
    ["in use", { status: "in_use", ...fresh }, 0, 3],
    ["retired, whatever its dates", { status: "retired", checkEvery: 1, lastCheck: "" }, 0, 5],
    ["missing status", { ...fresh }, 0, 5],
    ["missing status and due", { ...due }, 1, 2],
    ["an unknown status", { status: "verliehen" }, 0, 5],
    ["a low stock item", { consumable: true, status: "out", qty: 1, minQty: 5 }, 1, 2],
    ["a stock item that is not low", { consumable: true, status: "ready", qty: 5, minQty: 5 }, 0, 4],
    ["an empty stock item without minimum", { consumable: true, status: "ready", qty: 0 }, 0, 4],
    ["stock fields on equipment do not count", { status: "ready", qty: 0, minQty: 5 }, 0, 4],
  ])("%s", (_label, doc, ampel, priority) => {
    expect(eqAmpel(doc, now)).toBe(ampel);
    expect(eqPriority(doc, now)).toBe(priority);
  });

  it("ranks a due ready item before an in-use item that is not due", () => {
    const items: [string, Doc][] = [
      ["busy", { status: "in_use", ...fresh }],
      ["idle", { status: "ready", ...fresh }],
      ["late", { status: "ready", ...due }],
      ["broken", { status: "out" }],
    ];
    // The ranks are 3, 4, 2 and 0 in list order, so ascending order puts the due item ahead of the
    // one in use although its status is "ready".
    items.sort((a, b) => eqPriority(a[1], now) - eqPriority(b[1], now));
    expect(items.map(([id]) => id)).toEqual(["broken", "late", "busy", "idle"]);
  });
});

describe("the equipment log and its patches", () => {
  const at = new Date(2026, 2, 29, 9, 5);
  // Ids count up from l0, so the first id left in a log tells how many old entries were dropped.
  const entries = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      date: "2026-01-01",
      time: "08:00",
      by: "u1",
      type: "check",
      text: "",
      id: `l${i}`,
    }));
  // The id is newly made on each call and can't be known beforehand, so it is matched by its
  // prefix "l" and at least one more character. The other fields must be exact, including the
  // padded 09:05.
  const added = (by: string, type: string, text: string) => ({
    date: "2026-03-29",
    time: "09:05",
    by,
    type,
    text,
    id: expect.stringMatching(/^l./),
  });

  it.each<[string, Doc, number, string]>([
    ["no log", {}, 1, ""],
    ["59 entries grow to 60", { log: entries(59) }, 60, "l0"],
    ["60 entries stay 60, the oldest dropped", { log: entries(60) }, 60, "l1"],
    ["a log that is no list counts as empty", { log: "kaputt" }, 1, ""],
  ])("eqLogAdd: %s", (_label, doc, length, first) => {
    // With 60 entries the new one makes 61, and keeping the last 60 drops l0, so l1 comes first.
    const log = eqLogAdd(doc, "check", "", "u9", at);
    expect(log).toHaveLength(length);
    expect(log.at(-1)).toEqual(added("u9", "check", ""));
    // An empty `first` marks rows where the new entry is the sole one; its id is generated, so
    // there is nothing fixed to compare.
    if (first) expect(log[0].id).toBe(first);
  });

  it("gives every new entry its own id and leaves the document alone", () => {
    const doc = { log: entries(2) };
    // Both calls get identical arguments, the same moment included, so nothing but the id can tell
    // the entries apart. Merging entries from two devices depends on that.
    const a = eqLogAdd(doc, "check", "", "u1", at);
    const b = eqLogAdd(doc, "check", "", "u1", at);
    expect(a.at(-1)?.id).not.toBe(b.at(-1)?.id);
    // The new entry is pushed onto a filtered copy; pushing onto the document's own array would
    // make this 4 after two calls.
    expect(doc.log).toHaveLength(2);
    expect(a.slice(0, 2)).toEqual(doc.log);
  });

  it.each<[string, "repair" | "out", string]>([
    ["repair", "repair", "needs_repair"],
    ["out", "out", "out"],
  ])("eqReportPatch with severity %s", (_label, severity, status) => {
    const doc = {
      status: "in_use",
      inUse: { planId: "t1", by: "Anna", since: 1 },
      postRun: true,
      log: entries(60),
    };
    const patch = eqReportPatch(doc, "u7", at, severity, "Bremse locker");
    // Comparing the key list pins the exact set of fields and their order. `toEqual` below would
    // overlook both the order and a key whose value is undefined.
    expect(Object.keys(patch)).toEqual([
      "status",
      "inUse",
      "postRun",
      "issue",
      "issueBy",
      "issueDate",
      "issueSev",
      "log",
    ]);
    // The log is blanked on both sides because its last entry has a generated id; it is checked on
    // its own afterwards.
    expect({ ...patch, log: undefined }).toEqual({
      status,
      inUse: null,
      postRun: false,
      issue: "Bremse locker",
      issueBy: "u7",
      issueDate: "2026-03-29",
      issueSev: severity,
      log: undefined,
    });
    const log = patch.log as Doc[];
    expect(log).toHaveLength(60);
    // The entry keeps the stored status word in parentheses at the end of the text. `eqLogText`
    // looks for exactly that form when it translates the entry for display.
    expect(log.at(-1)).toEqual(added("u7", "report", `Bremse locker (${status})`));
  });

  it.each<[string, Doc, boolean]>([
    ["without a work order", { status: "out" }, false],
    ["with an empty work order", { status: "out", job: "" }, false],
    ["with a work order", { status: "needs_repair", job: "Bremse prüfen" }, true],
  ])("eqRepairedPatch %s", (_label, doc, done) => {
    // The issue and the 120 km are there to be cleared. No log is given, so the patch's log holds
    // just the repair entry.
    const patch = eqRepairedPatch({ ...doc, issue: "Kufe gebrochen", kmSinceService: 120 }, "u2", at);
    const keys = [
      "status",
      "issue",
      "issueBy",
      "issueDate",
      "issueSev",
      "inUse",
      "postRun",
      "lastCheck",
      "kmSinceService",
    ];
    // `done` appears only when the item has a non-empty work order. Otherwise the key must be
    // absent, not false, so that the patch doesn't write the field at all.
    expect(Object.keys(patch)).toEqual([...keys, ...(done ? ["done"] : []), "log"]);
    expect(patch).toEqual({
      status: "ready",
      issue: "",
      issueBy: "",
      issueDate: "",
      issueSev: "",
      inUse: null,
      postRun: false,
      lastCheck: "2026-03-29",
      kmSinceService: 0,
      ...(done ? { done: true } : {}),
      log: [added("u2", "repair", "")],
    });
  });

  it("eqCheckedPatch leaves an out item out with its issue, and records the check", () => {
    const doc = {
      status: "out",
      issue: "Kufe gebrochen",
      job: "schweißen",
      kmSinceService: 80,
      lastCheck: "2025-12-01",
    };
    const patch = eqCheckedPatch(doc, "u3", at);
    // The document has a work order, yet no `done`, status or issue key may appear: an inspection
    // doesn't close a repair.
    expect(Object.keys(patch)).toEqual(["lastCheck", "postRun", "kmSinceService", "log"]);
    expect(patch).toEqual({
      lastCheck: "2026-03-29",
      postRun: false,
      kmSinceService: 0,
      log: [added("u3", "check", "")],
    });
    const after = { ...doc, ...patch };
    expect(after.status).toBe("out");
    expect(after.issue).toBe("Kufe gebrochen");
    // The check is dated the same day as `at`, so 0 days have passed, fewer than even the shortest
    // interval of 1.
    expect(checkDue({ ...after, checkEvery: 1 }, at)).toBe(false);
  });

  it("_day writes the local date, also just after midnight where UTC is still on the day before", () => {
    // Summer time is in force, so 00:30 local is 22:30 UTC on the 29th; a date taken from the UTC
    // text would be a day early.
    expect(_day(new Date(2026, 2, 30, 0, 30))).toBe("2026-03-30");
    expect(_day(new Date(2026, 0, 5, 23, 59))).toBe("2026-01-05");
  });
});

describe("types and statuses", () => {
  // The sled, cart and atv symbols are glyphs of the icon font, written as code points. "toString"
  // guards the table lookup: it exists on every plain object by inheritance, so a plain index
  // would return a function instead of the toolbox.
  it.each<[unknown, string]>([
    ["sled", "\u{E904}"],
    ["cart", "\u{E901}"],
    ["atv", "\u{E906}"],
    ["trailer", "🚚"],
    ["vehicle", "🚐"],
    ["gps", "📍"],
    ["lamp", "🔦"],
    ["harness", "🧰"],
    ["other", "🧰"],
    ["boot", "🧰"],
    ["toString", "🧰"],
    [undefined, "🧰"],
  ])("eqEmoji(%j) is %s", (type, symbol) => {
    expect(eqEmoji(type)).toBe(symbol);
  });

  it("has a list icon per type and inventory_2 for any other", () => {
    expect(EQ_TYPES.map((t) => t.value)).toHaveLength(15);
    // The list glyph of a sled differs from its symbol above (0xe904); the two tables are separate
    // and must not be merged.
    expect(eqTypeIcon("sled")).toBe(0xe903);
    expect(eqTypeIcon("harness")).toBe("pets");
    expect(eqTypeIcon("boot")).toBe("inventory_2");
    expect(eqTypeIcon(undefined)).toBe("inventory_2");
  });

  // "boot" has no case of its own and no entry in the asset, so the stored word comes back in both
  // languages. A missing type gives an empty label.
  it.each<[unknown, string, string]>([
    ["sled", "Schlitten", "Sled"],
    ["spareparts", "Ersatzteile", "Spare parts"],
    ["boot", "boot", "boot"],
    [undefined, "", ""],
  ])("eqTypeLabel(%j)", (type, german, english) => {
    expect(eqTypeLabel(type)).toBe(german);
    speak("en");
    expect(eqTypeLabel(type)).toBe(english);
  });

  // "retired" counts in the due rule but is not one of the offered statuses, so it takes the
  // default branch and shows as stored.
  it.each<[unknown, string, string]>([
    ["ready", "Einsatzbereit", "Ready"],
    ["needs_repair", "Reparatur nötig", "Needs repair"],
    ["out", "Außer Betrieb", "Out of service"],
    ["retired", "retired", "retired"],
  ])("eqStatusLabel(%j)", (status, german, english) => {
    expect(eqStatusLabel(status)).toBe(german);
    speak("en");
    expect(eqStatusLabel(status)).toBe(english);
  });

  // the stored type words and the status a report keeps in its text stay; the reader sees them translated
  it.each<[Doc, string, string]>([
    [
      { type: "report", text: "Kufe gebrochen (out)" },
      "Schadensmeldung: Kufe gebrochen (Außer Betrieb)",
      "Damage report: Kufe gebrochen (Out of service)",
    ],
    [
      { type: "report", text: "Riss (needs_repair)" },
      "Schadensmeldung: Riss (Reparatur nötig)",
      "Damage report: Riss (Needs repair)",
    ],
    [
      { type: "report", text: "Riss (out) am Griff" },
      "Schadensmeldung: Riss (out) am Griff",
      "Damage report: Riss (out) am Griff",
    ],
    [{ type: "repair", text: "" }, "Repariert: ", "Repaired: "],
    [{ type: "check", text: "(out)" }, "Geprüft: (out)", "Inspected: (out)"],
    [{ type: "lost", text: "x" }, "lost: x", "lost: x"],
  ])("a log entry %j reads in the reader's language", (entry, german, english) => {
    // The parentheses are translated only in a report and only at the very end of the text. So
    // "Riss (out) am Griff" and the check entry "(out)" keep the stored word.
    const line = () => `${eqLogTypeLabel(entry.type)}: ${eqLogText(entry)}`;
    expect(line()).toBe(german);
    speak("en");
    expect(line()).toBe(english);
  });

  it("translates a type or status outside the tables when the asset knows it", () => {
    // Built as JSON text because `parseTranslations` takes text, as it does for the asset. The
    // keys are composed at run time from the prefix and the stored word, so a new type or status
    // can get a label through the asset without a code change.
    const tables = parseTranslations(
      JSON.stringify({ en: { "eq.type.boat": "Boat", "eq.st.retired": "Retired" } }),
    );
    speak("en", tables);
    expect(eqTypeLabel("boat")).toBe("Boat");
    expect(eqStatusLabel("retired")).toBe("Retired");
  });
});

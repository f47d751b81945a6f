/*
 * Checks the breeding dogs tab, the breeding history and the profile summary as pure functions
 * over in-memory collections. Each group builds its own small kennel, with records placed just
 * inside and just outside a rule, and compares the returned rows, patches or messages. The current
 * day or time is passed in where a function needs it, so results do not depend on when the tests
 * run.
 */
import { describe, expect, it } from "vitest";
import { heatAddDays } from "../health/heat.ts";
import type { BrData, Doc } from "./breeding.ts";
import {
  brDogFilterOf,
  brDogSub,
  brExamCheck,
  brExamEntry,
  brFilterDogs,
  brHealthRows,
  brMedActive,
  brStatusPatch,
} from "./br_dogs.ts";
import { brHistoryDogs, brHistoryLitters, brHistoryRows, brProfile } from "./br_history.ts";

const m = (o: Record<string, Doc> = {}) => new Map(Object.entries(o));
/**
 * Collections a case does not name become empty maps, so a fixture lists only what matters to it.
 */
const data = (o: Partial<Record<keyof BrData, Record<string, Doc>>>): BrData => ({
  dogs: m(o.dogs),
  brPlans: m(o.brPlans),
  brMat: m(o.brMat),
  brPreg: m(o.brPreg),
  brLit: m(o.brLit),
  brPups: m(o.brPups),
  brDocs: m(o.brDocs),
  tasks: m(o.tasks),
  care: m(o.care),
});

describe("the dog filter", () => {
  // Each dog stands for one edge: deceased with and without a litter, given away but still active,
  // status missing, status empty. The lower-case "ava" tests the sorting.
  const d = data({
    dogs: {
      sire: { name: "Sisu", status: "Verstorben", breedStatus: "none" },
      dead: { name: "Dana", death: "2020-01-01" },
      gone: { name: "Gero", status: "Abgegeben", breedStatus: "active" },
      miss: { name: "ava" },
      empty: { name: "Bruno", breedStatus: "" },
      cand: { name: "Cora", breedStatus: "candidate" },
      rel: { name: "Elli", breedStatus: "release" },
      out: { name: "Falk", breedStatus: "out" },
      dam: { name: "Hanna", breedStatus: "active" },
    },
    brLit: { l1: { damId: "dam", sireId: "sire" } },
  });
  // Names are compared in order, and "ava" comes before "Bruno" because case is ignored. Under
  // "all", Dana drops out: she has a death date, no status and no litter. Gero was given away but
  // stays through his active status. A missing or empty status counts as "none", and an unknown
  // filter acts like "breeding".
  it.each<[string, string[]]>([
    ["breeding", ["Cora", "Elli", "Gero", "Hanna"]],
    // the deceased sire stays for his litter, the deceased dog without one is left out
    ["all", ["ava", "Bruno", "Cora", "Elli", "Falk", "Gero", "Hanna", "Sisu"]],
    ["none", ["ava", "Bruno", "Dana", "Sisu"]],
    ["candidate", ["Cora"]],
    ["release", ["Elli"]],
    ["active", ["Gero", "Hanna"]],
    ["out", ["Falk"]],
    ["nonsense", ["Cora", "Elli", "Gero", "Hanna"]],
  ])("%s", (filter, names) => {
    expect(brFilterDogs(d, filter).map(([, dog]) => dog.name)).toEqual(names);
  });

  it("falls back to the breeding dogs for a value outside the list", () => {
    expect(["", "x", "all", "out"].map(brDogFilterOf)).toEqual(["breeding", "breeding", "all", "out"]);
  });

  // A year is shown only from four characters on, so "201" adds nothing. Without a gender the
  // separator still precedes the year.
  it.each<[Doc, string]>([
    [{ gender: "Hündin", birth: "2019-05-01" }, "Hündin · 2019"],
    [{ gender: "Rüde", birth: "201" }, "Rüde"],
    [{ birth: "2020" }, " · 2020"],
    [{}, ""],
  ])("the line under the name of %j", (dog, line) => {
    expect(brDogSub(dog)).toBe(line);
  });
});

describe("the status change", () => {
  const now = new Date("2025-03-10T08:30:00Z");
  // Null means nothing is to be written. A missing or empty status already counts as "none", so
  // choosing "none" there changes nothing.
  it.each<[string, Doc, string, Doc | null]>([
    ["a new status", { breedStatus: "candidate" }, "active", { breedStatus: "active" }],
    ["back to none", { breedStatus: "out" }, "none", { breedStatus: "none" }],
    ["the current one", { breedStatus: "release" }, "release", null],
    ["none on a missing status", {}, "none", null],
    ["none on an empty status", { breedStatus: "" }, "none", null],
    ["a key outside the list", {}, "bogus", null],
  ])("%s", (_, dog, status, fields) => {
    const patch = brStatusPatch(dog, status, "u1", now);
    // The && keeps an expected null as null; otherwise the time and user stamps are added to the
    // expected fields.
    expect(patch).toEqual(fields && { ...fields, updatedAt: "2025-03-10T08:30:00.000Z", updatedBy: "u1" });
  });
});

describe("the health overview", () => {
  const today = "2025-03-10";
  // Dates are counted back from the fixed day with the same helper the health overview uses, so
  // the window edges can be hit to the day.
  const ago = (n: number) => heatAddDays(today, -n);
  // Entries i730 and v365 lie on the last day of their windows, i731 and v366 one day beyond. Both
  // exams are vet entries too, one recent and one 3000 days old, to show that exams have a row of
  // their own without a time limit.
  const d = data({
    dogs: {
      a: { name: "Aska", allergies: "Huhn", needsVet: true, healthNotes: "" },
      b: { name: "Bo", needsVet: "yes" },
    },
    care: {
      i730: { dogId: "a", type: "Verletzung", date: ago(730), note: "Pfote" },
      i731: { dogId: "a", type: "Verletzung", date: ago(731), note: "alt" },
      v365: { dogId: "a", type: "Tierarzt", date: ago(365), note: "Impfung" },
      v366: { dogId: "a", type: "Tierarzt", date: ago(366), note: "zu alt" },
      ex1: { dogId: "a", type: "Tierarzt", date: ago(2), note: "Zuchtuntersuchung – Herz", brExam: "heart" },
      ex2: {
        dogId: "a",
        type: "Tierarzt",
        date: ago(3000),
        note: "Zuchtuntersuchung – Augen",
        brExam: "eyes",
      },
      med: { dogId: "a", type: "Medikament", medName: "Metacam", dose: "2 ml", recurrence: "daily" },
      medNote: { dogId: "a", type: "Medikament", note: "Salbe", recurrence: "none", date: today },
      other: { dogId: "b", type: "Verletzung", date: today, note: "fremd" },
      odd: { dogId: "b", type: "Tierarzt", date: "morgen", note: "Text" },
    },
  });

  it("lists each row of its dog, newest first, within its window", () => {
    const seen = brHealthRows(d, "a", today);
    expect(seen?.name).toBe("Aska");
    // Comparing by label leaves the order of the rows unchecked, but the order of lines within a
    // row counts. "Salbe" precedes Metacam because an entry without a date sorts last. The recent
    // exam is absent from the vet row although it lies within the 365 days.
    expect(Object.fromEntries(seen?.rows.map((r) => [r.label, r.lines]) ?? [])).toEqual({
      Allergien: ["Huhn"],
      "Tierarztbesuch nötig": ["⚠ Tierarztbesuch nötig"],
      Gesundheitsnotizen: [],
      "Aktuelle Medikamente": ["Salbe", "Metacam · 2 ml"],
      "Verletzungen (24 Monate)": ["11.03.2023 · Pfote"],
      "Tierarzt (12 Monate)": ["10.03.2024 · Impfung"],
      Zuchtuntersuchungen: [
        `${ago(2).split("-").reverse().join(".")} · Zuchtuntersuchung – Herz`,
        `${ago(3000).split("-").reverse().join(".")} · Zuchtuntersuchung – Augen`,
      ],
    });
  });

  it("takes only a true vet flag, shows a date of another form as stored, and nothing for a missing dog", () => {
    const rows = brHealthRows(d, "b", today)?.rows ?? [];
    // The counts follow the row order: allergies, vet flag, notes, medication, injuries, vet
    // visits, exams. The flag "yes" gives no line because only the boolean true counts.
    expect(rows.map((r) => r.lines.length)).toEqual([0, 0, 0, 0, 1, 1, 0]);
    // Dates are compared as text, and letters sort after digits, so "morgen" passes the lower
    // limit of the window.
    expect(rows[5].lines).toEqual(["morgen · Text"]);
    expect(brHealthRows(d, "ghost", today)).toBeNull();
  });

  // A repeated medication is judged by its end date alone, with the end day included, and a
  // missing recurrence is treated the same way. A one-off is judged by its own date, which is why
  // an end date in 2099 does not keep yesterday's entry active.
  it.each<[string, Doc, boolean]>([
    ["a repeated one without end, however old", { recurrence: "daily", date: "2010-01-01" }, true],
    ["one without recurrence or end", { date: "2010-01-01" }, true],
    ["a repeated one ending today", { recurrence: "weekly", endDate: today }, true],
    ["a repeated one that ended yesterday", { recurrence: "weekly", endDate: ago(1) }, false],
    ["a one-off today", { recurrence: "none", date: today }, true],
    ["a one-off yesterday", { recurrence: "none", date: ago(1), endDate: "2099-01-01" }, false],
  ])("medication: %s", (_, fields, active) => {
    expect(brMedActive({ type: "Medikament", ...fields }, today)).toBe(active);
    // The same fields under another entry type must never count as medication.
    expect(brMedActive({ type: "Tierarzt", ...fields }, today)).toBe(false);
  });
});

describe("the breeding exam", () => {
  // Each row overrides part of a valid input. With both dog and date missing, the dog's message
  // wins because it is checked first.
  it.each<[string, Partial<Parameters<typeof brExamCheck>[0]>, string | null]>([
    ["no dog", { dogId: "" }, "Bitte einen Hund wählen."],
    ["no dog and no date", { dogId: "", date: "" }, "Bitte einen Hund wählen."],
    ["no date", { date: "" }, "Bitte ein Datum eintragen."],
    ["both", {}, null],
  ])("checks %s", (_, change, message) => {
    expect(brExamCheck({ dogId: "a", date: "2025-03-10", kind: "hd", notes: "", ...change })).toBe(message);
  });

  // Notes are trimmed before use, so notes of blanks alone leave no trailing colon after the
  // exam's label.
  it.each<[string, string, string]>([
    ["hd", "  HD A / ED 0 ", "Zuchtuntersuchung – HD/ED-Röntgen: HD A / ED 0"],
    ["gene", "   ", "Zuchtuntersuchung – Gentest"],
  ])("writes the vet entry of kind %s", (kind, notes, note) => {
    expect(brExamEntry("u1", { dogId: "a", date: "2025-03-10", kind, notes })).toEqual({
      by: "u1",
      createdBy: "u1",
      dogId: "a",
      type: "Tierarzt",
      date: "2025-03-10",
      dose: "",
      recurrence: "none",
      note,
      brExam: kind,
    });
  });
});

describe("the breeding history", () => {
  // Papa is a sire only through Kid's own field, not through a litter or mating. The living counts
  // come as number, empty text, letters and numeric text, and sire p2 has no dog record.
  const d = data({
    dogs: {
      p: { name: "Papa" },
      kid: { name: "Kid", sireId: "p" },
      c: { name: "Cleo", breedStatus: "candidate" },
      dam: { name: "Dora", gender: "Hündin" },
      s: { name: "Sven", death: "2024-01-01" },
      mt: { name: "Mia" },
    },
    brLit: {
      l1: { damId: "dam", sireId: "s", birth: "2023-04-01", alive: 4 },
      l2: { damId: "dam", sireId: "s", birth: "2024-05-02", alive: "" },
      l3: { damId: "dam", sireId: "s", birth: "", alive: "x" },
      l4: { damId: "dam", sireId: "s", birth: "2024-01-01", alive: "2" },
    },
    brMat: { m1: { damId: "mt", sireId: "p2" } },
  });

  it("lists the dogs with breeding data or a status, the parent with neither left out", () => {
    // Dora and Sven have four litters each, but only l1 with 4 and l4 with "2" hold a usable
    // count, hence two successful ones. Sven is listed although deceased.
    expect(brHistoryDogs(d).map((h) => [h.dog.name, h.stats.litters.length, h.successful])).toEqual([
      ["Cleo", 0, 0],
      ["Dora", 4, 2],
      ["Mia", 0, 0],
      ["Sven", 4, 2],
    ]);
  });

  it("sorts the litters newest first with the undated last, and prints the dogs' figures", () => {
    expect(brHistoryLitters(d).map(([id]) => id)).toEqual(["l2", "l4", "l1", "l3"]);
    // The 6 is 4 plus "2", with the unusable counts adding nothing. The last column is the newest
    // litter's date, and Mia's single 1 comes from her one mating.
    expect(brHistoryRows(d)).toEqual([
      ["Cleo", "0", "0", "0", "0", ""],
      ["Dora", "4", "6", "0", "0", "02.05.2024"],
      ["Mia", "0", "0", "1", "0", ""],
      ["Sven", "4", "6", "0", "0", "02.05.2024"],
    ]);
  });
});

describe("the profile card's summary", () => {
  // Builds n heats one year apart from March 2010, with ids numbered from 0; only the newest has
  // an end date.
  const heats = (dogId: string, n: number) =>
    Object.fromEntries(
      Array.from({ length: n }, (_, i) => [
        `${dogId}h${i}`,
        {
          dogId,
          type: "Läufigkeit",
          date: `20${10 + i}-03-01`,
          heatEnd: i === n - 1 ? `20${10 + i}-03-20` : "",
        },
      ]),
    );
  // The male carries heat entries that must not show up, and d3 belongs to a pup not linked to any
  // dog.
  const d = data({
    dogs: {
      f: { name: "Fee", gender: "Hündin" },
      one: { name: "Una", gender: "Hündin" },
      undated: { name: "Ulla", gender: "Hündin" },
      male: { name: "Max", gender: "Rüde" },
      cand: { name: "Cid", breedStatus: "candidate" },
      plain: { name: "Paul" },
      adopted: { name: "Ada" },
    },
    care: {
      ...heats("f", 8),
      ...heats("male", 3),
      u1: { dogId: "one", type: "Läufigkeit", date: "2025-01-10" },
      u2: { dogId: "undated", type: "Läufigkeit", date: "" },
    },
    brDocs: {
      d1: { ownerKind: "pup", ownerId: "pu1", dogId: "adopted", title: "Wurfabnahme" },
      d2: { ownerKind: "dog", ownerId: "adopted", dogId: "adopted", title: "HD-Befund" },
      d3: { ownerKind: "pup", ownerId: "pu2", dogId: "", title: "fremd" },
    },
    brMat: { m1: { damId: "f", sireId: "male" } },
  });

  it("shows a female's six newest heats and a prediction from their mean gap", () => {
    const p = brProfile(d, "f");
    expect(p?.heats.map(([id]) => id)).toEqual(["fh7", "fh6", "fh5", "fh4", "fh3", "fh2"]);
    // The newest heat is 2017-03-01. The mean gap rounds to 365 days, whether taken over all eight
    // heats or the six shown, which leads to 2018-03-01.
    expect(p?.next).toBe("2018-03-01");
  });

  // From 2025-01-10 to 2025-07-11 is 182 days. The undated heat is still listed but gives nothing
  // to count from.
  it.each<[string, string, number, string]>([
    ["one heat: half a year on", "one", 1, "2025-07-11"],
    ["a heat without a date: no prediction", "undated", 1, ""],
  ])("%s", (_, id, count, next) => {
    const p = brProfile(d, id);
    expect([p?.heats.length, p?.next]).toEqual([count, next]);
  });

  // Max has a profile through his mating, yet no heats. For Cid the status alone is enough, while
  // Paul has neither status nor records and gets null, like an unknown id.
  it("never shows a male's heats, and nothing for a dog without breeding data", () => {
    expect(brProfile(d, "male")).toMatchObject({ heats: [], next: "" });
    expect(brProfile(d, "plain")).toBeNull();
    expect(brProfile(d, "ghost")).toBeNull();
    expect(brProfile(d, "cand")).toMatchObject({ status: "candidate", heats: [], docTitles: [] });
  });

  it("lists the documents of the pup an adopted dog was", () => {
    // The first title belongs to the pup and is found through its dog id. The second matches both
    // as owner and as dog, yet appears once.
    expect(brProfile(d, "adopted")?.docTitles).toEqual(["Wurfabnahme", "HD-Befund"]);
  });
});

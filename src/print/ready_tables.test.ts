/*
 * Checks the dog, health and loan dog tables mostly as data: each column's cell function is run on
 * each row and the texts are compared, which needs no PDF. One case prints the dog table for real
 * to check page format and letters. The dogs and their readiness levels are shared by the first
 * two groups, so a test that needs more dogs works on a copy. The medication rules behind the
 * health table are also tested alone.
 */
import { describe, expect, it } from "vitest";
import { Ampel } from "../health/ampel.ts";
import { a4 } from "../kit/print/page_theme.ts";
import { readPdf } from "../testing/pdf_text_fixture.ts";
import { buildTablePdf, isEmptyTable, type PrintDoc, type PrintTable } from "../kit/print/print_table.ts";
import { medActive } from "../health/med_rules.ts";
import { ampelWord, dogsTable, guestsTable, healthTable, medLabel } from "./ready_tables.ts";

/**
 * Entries keep the order in which they are written here, which matters where a table lists records
 * in collection order.
 */
const coll = (entries: Record<string, PrintDoc>) => new Map(Object.entries(entries));

/** The table as its printed texts: one row of cells per row, by column key. */
function cells(t: PrintTable): Record<string, string>[] {
  // The cells are keyed by column, so comparing these objects checks the texts but not the order
  // of the columns.
  return t.rows.map(([id, doc]) => Object.fromEntries(t.columns.map((c) => [c.key, c.cell(id, doc)])));
}

/**
 * d1 has a breed name with spaces around it, which must be trimmed, and d3 a blank one, which must
 * fall back to "Sonstige". The last three are out of service in different ways: a death date, or
 * one of two statuses.
 */
const dogs = coll({
  d1: {
    name: "bella",
    breed: "Sonstige",
    breedName: " Eurohound ",
    gender: "Hündin",
    birth: "2019-04-03",
    weight: 24.5,
    chip: "276098",
  },
  d2: { name: "Anton", breed: "Alaskan Husky", gender: "Rüde", birth: "2020" },
  d3: { name: "Öli", breed: "Sonstige", breedName: "  ", gender: "unbekannt" },
  dead: { name: "Aaron", death: "2025-01-02" },
  gone: { name: "Abby", status: "Abgegeben" },
  late: { name: "Ada", status: "Verstorben" },
});
const levels: Record<string, Ampel> = { d1: Ampel.green, d2: Ampel.yellow, d3: Ampel.red };
const ampelOf = (id: string) => levels[id];

describe("dogsTable", () => {
  // d1 is in two pens and must show both, "Nord, Süd". p2 has no dogIds at all and must be passed
  // over without an error.
  const pens = coll({
    p1: { name: "Nord", dogIds: ["d1", "d2"] },
    p2: { name: "Welpen" },
    p3: { name: "Süd", dogIds: ["d1"] },
  });

  it("lists the dogs in service by lower-case name, with their cells", () => {
    const t = dogsTable(ampelOf, dogs, pens);
    expect(t.title).toBe("Hunde (3)");
    // Aaron, Abby and Ada would all sort before Anton, so their absence here shows that the dogs
    // out of service are left out.
    expect(t.rows.map(([id]) => id)).toEqual(["d2", "d1", "d3"]);
    expect(cells(t)).toEqual([
      {
        name: "Anton",
        breed: "Alaskan Husky",
        sex: "Rüde",
        dob: "2020",
        weight: "",
        amp: "Nur nach Prüfung einsatzbereit",
        chip: "",
        kennel: "Nord",
      },
      {
        name: "bella",
        breed: "Eurohound",
        sex: "Hündin",
        dob: "03.04.2019",
        weight: "24,5 kg",
        amp: "Einsatzbereit",
        chip: "276098",
        kennel: "Nord, Süd",
      },
      {
        name: "Öli",
        breed: "Sonstige",
        sex: "unbekannt",
        dob: "",
        weight: "",
        amp: "Nicht einsatzbereit",
        chip: "",
        kennel: "",
      },
    ]);
    expect(t.columns.filter((c) => c.wide).map((c) => c.key)).toEqual(["name"]);
  });

  it("prints all eight columns landscape with the names as written", async () => {
    // The map is copied because the health tests further down use the same dogs and expect three
    // of them.
    const withNames = new Map(dogs);
    withNames.set("d4", { name: "Dvořák Ørn" });
    const t = dogsTable(() => Ampel.green, withNames, pens);
    const page = readPdf(
      await buildTablePdf(
        t,
        t.columns.map((c) => c.key),
      ),
    ).pages[0];
    // On a landscape page the A4 height is the width.
    expect(page.width).toBeCloseTo(a4.height, 2);
    expect(page.lines[0]).toMatch(/^Varnak · Hunde \(4\) /);
    // The space after the name means that another cell follows on the same line, so the full name
    // stands unbroken in its row.
    expect(page.lines.some((l) => l.startsWith("Dvořák Ørn "))).toBe(true);
  });
});

describe("healthTable", () => {
  // Months count from 0, so 2 is March: the day is 10 March 2026 in local time.
  const now = new Date(2026, 2, 10, 8, 0);
  // Only c1 and c5 are open injuries: c2 and c3 are closed by events, and c4 is dated a day ahead.
  // Of bella's medications, m1 runs without an end and m3 is for today, while m2 ended yesterday
  // and m4 was a single dose yesterday. m5 is running but has no category, so it has no label to
  // print. x1 belongs to a dog that is out of service.
  const care = coll({
    c1: { dogId: "d1", type: "Verletzung", date: "2026-03-01", note: "Pfote links" },
    c2: { dogId: "d1", type: "Verletzung", date: "2026-03-02", note: "verheilt" },
    c3: { dogId: "d1", type: "Verletzung", date: "2026-03-03", note: "aufgehoben" },
    c4: { dogId: "d1", type: "Verletzung", date: "2026-03-11", note: "morgen" },
    c5: { dogId: "d2", type: "Verletzung", date: "2026-03-10" },
    m1: {
      dogId: "d1",
      type: "Medikament",
      medCategory: "Schmerzmittel",
      recurrence: "daily",
      date: "2026-03-01",
    },
    m2: {
      dogId: "d1",
      type: "Medikament",
      medCategory: "Antibiotika",
      recurrence: "daily",
      date: "2026-03-01",
      endDate: "2026-03-09",
    },
    m3: { dogId: "d1", type: "Medikament", medCategory: "Sonstige", date: "2026-03-10" },
    m4: { dogId: "d1", type: "Medikament", medCategory: "Cortison", date: "2026-03-09" },
    m5: { dogId: "d1", type: "Medikament", medName: "Ohne Kategorie", recurrence: "weekly" },
    m6: {
      dogId: "d2",
      type: "Medikament",
      medCategory: "Sonstige",
      medName: "Zinksalbe",
      recurrence: "none",
      date: "2026-03-12",
    },
    x1: { dogId: "dead", type: "Verletzung", date: "2026-03-01" },
  });
  // Both resolved and lifted close an injury. The plain note on c1 must leave it open.
  const events = coll({
    e1: { kind: "resolved", careId: "c2" },
    e2: { kind: "lifted", careId: "c3" },
    e3: { kind: "note", careId: "c1" },
  });
  // o1 is dated far ahead and still counts, since observations are not checked by date. o2 has no
  // resolved field, which means open, and an empty text, which leaves the bare word. Only o3 is
  // closed.
  const observations = coll({
    o1: { dogId: "d2", resolved: false, text: "hinkt", date: "2027-01-01" },
    o2: { dogId: "d2", text: "" },
    o3: { dogId: "d2", resolved: true, text: "erledigt" },
  });

  it("lists open injuries and observations and the medications running today", () => {
    const t = healthTable(ampelOf, care, events, dogs, now, observations);
    expect(t.title).toBe("Gesundheit / Medikamente (3)");
    // Injuries come before observations within a cell, joined by semicolons. Öli has nothing to
    // report but keeps a row, and the 3 in the title counts dogs, not findings.
    expect(cells(t)).toEqual([
      {
        name: "Anton",
        amp: "Nur nach Prüfung einsatzbereit",
        open: "Verletzung; Beobachtung: hinkt; Beobachtung",
        meds: "Zinksalbe",
      },
      {
        name: "bella",
        amp: "Einsatzbereit",
        open: "Verletzung: Pfote links",
        meds: "Schmerzmittel, Sonstige",
      },
      { name: "Öli", amp: "Nicht einsatzbereit", open: "", meds: "" },
    ]);
    expect(t.columns.map((c) => [c.key, c.wide])).toEqual([
      ["name", true],
      ["amp", false],
      ["open", true],
      ["meds", true],
    ]);
  });
});

describe("medication cells", () => {
  // The medicine's own name is used only under the category "Sonstige". Without a category, or
  // with another type of entry, the label is empty even if the other field is filled.
  it.each([
    [{ type: "Medikament", medCategory: "Antibiotika" }, "Antibiotika"],
    [{ type: "Medikament", medCategory: "Sonstige", medName: "Zinksalbe" }, "Zinksalbe"],
    [{ type: "Medikament", medCategory: "Sonstige" }, "Sonstige"],
    [{ type: "Medikament", medName: "Zinksalbe" }, ""],
    [{ type: "Tierarzt", medCategory: "Antibiotika" }, ""],
  ])("medLabel %o is %j", (entry, label) => {
    expect(medLabel(entry)).toBe(label);
  });

  const day = "2026-03-10";
  // The end date is inclusive: an end on the 10th is still active on the 10th, one on the 9th is
  // not. An empty end date means no end. Without a recurrence the entry needs a date, and one from
  // the day before is over.
  it.each([
    [{ type: "Medikament", recurrence: "daily" }, true],
    [{ type: "Medikament", recurrence: "daily", endDate: "" }, true],
    [{ type: "Medikament", recurrence: "daily", endDate: "2026-03-10" }, true],
    [{ type: "Medikament", recurrence: "daily", endDate: "2026-03-09" }, false],
    [{ type: "Medikament", date: "2026-03-10" }, true],
    [{ type: "Medikament", recurrence: "none", date: "2026-03-09" }, false],
    [{ type: "Medikament" }, false],
    [{ type: "Verletzung", recurrence: "daily" }, false],
  ])("medActive %o on the day: %s", (entry, active) => {
    expect(medActive(entry, day)).toBe(active);
  });

  it.each([
    [Ampel.green, "Einsatzbereit"],
    [Ampel.yellow, "Nur nach Prüfung einsatzbereit"],
    [Ampel.red, "Nicht einsatzbereit"],
  ])("ampelWord %i is %s", (level, word) => {
    expect(ampelWord(level)).toBe(word);
  });
});

describe("guestsTable", () => {
  it("groups loan dogs by owner, with a dash for none and the total last", () => {
    // " Berit " and "Berit" must fall into one group after trimming, and both the empty and the
    // missing owner go under the dash.
    const t = guestsTable(
      coll({
        g1: { name: "kira", owner: " Berit " },
        g2: { name: "Aska", owner: "Berit" },
        g3: { name: "Luna", owner: "" },
        g4: { name: "Mo", owner: "anton" },
        g5: { name: "Bo" },
        g6: { name: "Zeus", owner: "Carl" },
      }),
    );
    expect(t.title).toBe("Leihhunde (6)");
    // Owners sort without regard to case, so "anton" comes before "Berit". The dash has a higher
    // character code than these letters and lands behind them, and the total row follows all
    // groups.
    expect(t.rows.map(([id]) => id)).toEqual(["anton", "Berit", "Carl", "–", "_total"]);
    expect(cells(t)).toEqual([
      { owner: "anton", names: "Mo", n: "1" },
      { owner: "Berit", names: "Aska, kira", n: "2" },
      { owner: "Carl", names: "Zeus", n: "1" },
      { owner: "–", names: "Bo, Luna", n: "2" },
      { owner: "Gesamt", names: "", n: "6" },
    ]);
    expect(isEmptyTable(t)).toBe(false);
  });

  it("is only its total row, nothing to print, without loan dogs", () => {
    // The total row is there even without dogs, so counting rows cannot tell that the table is
    // empty; isEmptyTable has to see past it.
    const t = guestsTable(new Map());
    expect(t.title).toBe("Leihhunde (0)");
    expect(cells(t)).toEqual([{ owner: "Gesamt", names: "", n: "0" }]);
    expect(isEmptyTable(t)).toBe(true);
  });
});

/*
 * Checks the pure functions behind the dog profile with plain documents and fixed dates, without a
 * session or a rendered page. Tables of cases cover the tabs by role and by life status, the age
 * around a birthday and the header lines; the overview tests then look up single sections by their
 * title. The expected texts are the German defaults, so a change of wording, separator or number
 * format fails here as well as a change of logic.
 */
import { describe, expect, it } from "vitest";
import { Role } from "../../core/roles.ts";
import type { Doc } from "../../defs/doc.ts";
import {
  ageYears,
  headerLines,
  overviewSections,
  parentText,
  profileTabs,
  shownTab,
} from "./dog_overview.ts";

/**
 * Without a zone the string is read as local time, and ageYears reads the local date parts, so the
 * day is the same wherever the tests run. Noon keeps it well away from midnight.
 */
const day = (iso: string) => new Date(`${iso}T12:00:00`);
const living: Doc = { name: "Luna", status: "Aktiv" };
const dead: Doc = { name: "Elch", status: "Verstorben", death: "2024-02-01" };

describe("profileTabs and shownTab", () => {
  // The expected tabs are written as one string of keys, so order counts as much as membership.
  // Guide and other lack the protocol; a deceased dog loses health and meds, and training moves to
  // the end.
  it.each([
    [
      "a living dog for a manager",
      living,
      Role.admin,
      "overview training health meds record pedigree protocol history",
    ],
    [
      "a deceased dog for a manager",
      dead,
      Role.kennelmanager,
      "overview record pedigree protocol history training",
    ],
    [
      "a living dog for the vet",
      living,
      Role.vet,
      "overview training health meds record pedigree protocol history",
    ],
    ["a living dog for a guide", living, Role.guide, "overview training health meds record pedigree history"],
    ["a deceased dog for another role", dead, Role.other, "overview record pedigree history training"],
  ])("%s", (_l, dog, role, want) => {
    expect(profileTabs(dog, role).join(" ")).toBe(want);
  });

  // The row with status "Aktiv" and a death date shows that the date alone makes a dog deceased.
  // Record and training exist for deceased dogs too, so those selections are kept.
  it.each([
    [dead, "health", "overview"],
    [dead, "meds", "overview"],
    [dead, "record", "record"],
    [dead, "training", "training"],
    [{ name: "X", death: "2020-01-01", status: "Aktiv" }, "meds", "overview"],
    [living, "health", "health"],
  ] as const)("%o on %s shows %s", (dog, tab, want) => {
    expect(shownTab(dog, tab)).toBe(want);
  });
});

describe("ageYears", () => {
  // The first two rows sit on either side of a birthday: 2024 minus 2016 is 8, but on 2 May the
  // birthday of 3 May is still to come, which gives 7. A readable death date stops the count,
  // while "?" is ignored and the count runs to today.
  it.each([
    ["the day before the birthday", { birth: "2016-05-03" }, "2024-05-02", "7 Jahre"],
    ["on the birthday", { birth: "2016-05-03" }, "2024-05-03", "8 Jahre"],
    ["a month before", { birth: "2016-05-03" }, "2024-04-30", "7 Jahre"],
    ["ends at the death", { birth: "2012-05-03", death: "2024-05-02" }, "2026-12-01", "11 Jahre"],
    ["an unreadable death counts to today", { birth: "2012-05-03", death: "?" }, "2026-12-01", "14 Jahre"],
    ["no birth", {}, "2024-05-02", ""],
    ["an unreadable birth", { birth: "Frühjahr" }, "2024-05-02", ""],
  ])("%s", (_l, dog, today, want) => {
    expect(ageYears(dog, day(today))).toBe(want);
  });
});

describe("headerLines", () => {
  // Dog d lives in both pens but has a box only in the first, so one fixture covers a line with a
  // place and a line without.
  const pens = new Map<string, Doc>([
    ["p1", { name: "Nord", dogIds: ["d"], boxes: { d: "B3" } }],
    ["p2", { name: "Süd", dogIds: ["x", "d"] }],
  ]);

  // In the second row "2010" is too short for a full date, so no age can be counted, yet it still
  // serves as the year of birth; the death "20" has fewer than four characters and turns into "?".
  // Bo is one day short of ten, so he shows 9 years and gets no senior hint.
  it.each([
    [
      "a given-away senior: no light, no senior hint",
      {
        name: "Dina",
        status: "Abgegeben",
        birth: "2010-01-01",
        leftDate: "2024-03-07",
        leftTo: "Familie Berg",
      },
      { light: false, warnings: ["📤 Abgegeben · 07.03.2024 · Familie Berg"] },
    ],
    [
      "a death date and given away: both lines",
      { name: "Eis", status: "Abgegeben", birth: "2010", death: "20" },
      { light: false, warnings: ["✝ Verstorben · 2010 – ?", "📤 Abgegeben"] },
    ],
    [
      "a living senior leader",
      { name: "Aki", leader: true, gender: "Rüde", birth: "2014-06-01", status: "Senior" },
      {
        name: "Aki 🏅",
        light: true,
        sub: "Leithund · Rüde · 12 Jahre",
        warnings: ["🧓 Seniorenalter: Einsatz bewusst prüfen"],
      },
    ],
    [
      "a dog just below ten",
      { name: "Bo", birth: "2016-12-02" },
      { name: "Bo", light: true, sub: "9 Jahre", warnings: [] },
    ],
  ])("%s", (_l, dog, want) => {
    // toMatchObject compares only the keys a row names, so the first rows can leave out name and
    // sub. The warnings array must still match in full, so an extra line fails.
    expect(headerLines(dog, new Map(), "d", day("2026-12-01"))).toMatchObject(want);
  });

  it("gives one line per pen, with the place where there is one", () => {
    expect(headerLines(living, pens, "d", day("2026-12-01")).pens).toEqual(["🏠 Nord · 📍 B3", "🏠 Süd"]);
    expect(headerLines(living, pens, "other", day("2026-12-01")).pens).toEqual([]);
  });
});

describe("overviewSections", () => {
  // Kiri has one parent of each kind: a sire linked by id to a dog in the map, and a dam known
  // only through her external entry.
  const dogs = new Map<string, Doc>([
    ["s", { name: "Balto" }],
    [
      "c",
      { name: "Kiri", sireId: "s", damExt: { name: "Aska", kennel: "Polarhof", reg: "DE 12" }, dam: "Aska" },
    ],
  ]);
  // Of the four tasks two count for c: t2 is done and t3 belongs to another dog. t4 has no done
  // field at all and must still count as open.
  const tasks = new Map<string, Doc>([
    ["t1", { dogId: "c", title: "Impfen", assigneeName: "Anna", due: "2026-12-05", done: false }],
    ["t2", { dogId: "c", title: "Krallen", done: true }],
    ["t3", { dogId: "s", title: "Fremd" }],
    ["t4", { dogId: "c", title: "Wiegen" }],
  ]);
  const src = (pens: Map<string, Doc> = new Map()) => ({ dogs, pens, tasks });
  const titles = (dog: Doc, id = "c", pens?: Map<string, Doc>) =>
    overviewSections(src(pens), id, dog).map((s) => s.title);
  // Gives the rows of one section, or undefined when the section was left out, which lets a test
  // tell a missing section from a wrong one.
  const section = (dog: Doc, title: string, id = "c", pens?: Map<string, Doc>) =>
    overviewSections(src(pens), id, dog).find((s) => s.title === title)?.rows;

  it("shows only visible, non-empty fields and leaves empty sections out", () => {
    // Each field tests a reason to be left out: breedName and leftTo are filled but not visible
    // for this dog, coat is empty, and leader is false. Name and breed remain.
    const dog = {
      name: "Kiri",
      breed: "Alaskan Husky",
      breedName: "Hidden",
      leftTo: "Niemand",
      coat: "",
      leader: false,
    };
    const master = section(dog, "Stammdaten");
    expect(master?.map((r) => r.label)).toEqual(["Name", "Rasse"]);
    expect(master?.some((r) => r.value === "Hidden" || r.value === "Niemand")).toBe(false);
    expect(titles(dog).filter((t) => t === "Gesundheit" || t === "Zucht")).toEqual([]);
  });

  it("houses a dog in its pens or in none", () => {
    const pens = new Map<string, Doc>([
      ["p1", { name: "Nord", dogIds: ["c"], boxes: { c: "B3" } }],
      ["p2", { name: "Süd", dogIds: ["c"] }],
    ]);
    // A dog in two pens gets two rows with the same label, in the order of the pens.
    expect(section(living, "Unterbringung", "c", pens)).toEqual([
      { label: "Kennel", value: "Nord · Platz B3" },
      { label: "Kennel", value: "Süd" },
    ]);
    expect(section(living, "Unterbringung", "c")).toEqual([{ label: "Kennel", value: "Ohne Kennel" }]);
  });

  // The gain is 25.25 - 24 = 1.25, shown with one decimal as 1,3, while the weight itself keeps
  // both decimals. The last row stores the newer entry first, so the newest must be found by date
  // and not by position. Equal weights show no arrow.
  it.each([
    ["no log", undefined, undefined],
    ["one entry", [{ id: "w1", date: "2026-01-01", value: "24.5" }], "24,5 kg"],
    [
      "two equal",
      [
        { id: "w1", date: "2026-01-01", value: "24.5" },
        { id: "w2", date: "2026-02-01", value: "24.5" },
      ],
      "24,5 kg",
    ],
    [
      "a gain",
      [
        { id: "w1", date: "2026-01-01", value: "24" },
        { id: "w2", date: "2026-02-01", value: "25.25" },
      ],
      "25,25 kg  ▲ +1,3",
    ],
    [
      "a loss, newest by date",
      [
        { id: "w2", date: "2026-02-01", value: "23" },
        { id: "w1", date: "2026-01-01", value: "24.5" },
      ],
      "23 kg  ▼ 1,5",
    ],
  ])("weight with %s", (_l, log, want) => {
    // Without a log there is no such section, so the optional chain yields undefined, the value
    // the first row expects.
    const rows = section({ name: "Kiri", weightLog: log }, "⚖️ Gewicht");
    expect(rows?.[0]?.value).toBe(want);
  });

  it("names the parents through their links", () => {
    expect(section(dogs.get("c") as Doc, "Abstammung")).toEqual([
      { label: "Vater", value: "Balto" },
      { label: "Mutter", value: "Aska (Polarhof) Reg.-Nr. DE 12" },
    ]);
    // A dog with no link and no external entry has an unknown parent. In the next check the empty
    // kennel and registration must leave no brackets or stray label behind.
    expect(parentText(dogs, { name: "Z" }, "sire")).toBe("Unbekannt");
    expect(parentText(dogs, { sireExt: { name: "Wolf", kennel: "", reg: "" }, sire: "Wolf" }, "sire")).toBe(
      "Wolf",
    );
  });

  it("lists the dog's open tasks in stored order", () => {
    // Assignee and due date are added only where present, so the second task is just its title.
    // The due date appears as stored, not in the German form.
    expect(section(living, "Offene Aufgaben")).toEqual([
      { label: "☐", value: "Impfen · Anna · fällig 2026-12-05" },
      { label: "☐", value: "Wiegen" },
    ]);
    expect(section(living, "Offene Aufgaben", "nobody")).toBeUndefined();
  });
});

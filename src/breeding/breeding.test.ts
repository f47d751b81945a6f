/*
 * Checks the shared read helpers of the breeding model on plain in-memory maps, without a
 * repository. The cases pin the fallbacks for deleted dogs, missing names and outside sires, the
 * order and numbering of litters, and the strict reading of counts and dates. A sire is also taken
 * from a record through `BrSire` and turned back into the fields to store.
 */
import { describe, expect, it } from "vitest";
import {
  type BrData,
  BrSire,
  _de,
  brBS,
  brDamOf,
  brDiffDays,
  brDogStats,
  brHeats,
  brLitterLabel,
  brLitterNo,
  brNum,
  brPair,
  brSireFromDoc,
  brSireOf,
  brSirePatch,
  brTodayIso,
  type Doc,
} from "./breeding.ts";

const m = (o: Record<string, Doc> = {}) => new Map(Object.entries(o));
/**
 * Collections not named in a case are empty, dogs included, so every dog a case relies on has to
 * be given.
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

/**
 * `n` exists but has no name. It reads as empty text, whereas an id that finds no dog gives the
 * stored name or the dash.
 */
const d = data({ dogs: { a: { name: "Aki" }, s: { name: "Sisu" }, n: {} } });

describe("dam and sire names", () => {
  it.each<[string, Doc, string]>([
    ["kennel dam and sire", { damId: "a", sireId: "s" }, "Aki × Sisu"],
    [
      "deleted dam falls back to her stored name",
      { damId: "x", damName: "Bella", sireId: "s" },
      "Bella × Sisu",
    ],
    ["no dam at all", { damId: "", damName: "", sireId: "s" }, "– × Sisu"],
    ["dog without a name", { damId: "n", sireId: "s" }, " × Sisu"],
    [
      "external sire with kennel",
      { damId: "a", sireExt: { name: "Ice", kennel: "North" } },
      "Aki × Ice (North)",
    ],
    ["external sire without kennel", { damId: "a", sireExt: { name: "Ice", kennel: "" } }, "Aki × Ice"],
    ["external sire without a name", { damId: "a", sireExt: { name: "", kennel: "North" } }, "Aki × –"],
    [
      "deleted kennel sire by its stored name",
      { damId: "a", sireId: "gone", sireName: "Odin" },
      "Aki × Odin",
    ],
    [
      "deleted sire detached into sireExt",
      { damId: "a", sireId: "", sireName: "Odin", sireExt: { name: "Odin", kennel: "", reg: "276" } },
      "Aki × Odin",
    ],
  ])("%s", (_, rec, want) => {
    expect(brPair(d, rec)).toBe(want);
    // Ties the pair to the two single readers, so the three can't drift apart.
    expect(brPair(d, rec)).toBe(`${brDamOf(d, rec)} × ${brSireOf(d, rec)}`);
  });
});

describe("litter numbers", () => {
  // Numbers run per dam by birth, then by id. l0 has no birth and sorts first as empty text; l2
  // and l3 share a day, so the id decides; l1 comes last as number 4. `nodam` forms its own group
  // under the empty dam id and doesn't count with the others.
  const lits = data({
    dogs: { a: { name: "Aki" } },
    brLit: {
      l3: { damId: "a", birth: "2024-05-01", name: "" },
      l2: { damId: "a", birth: "2024-05-01", name: "B-Wurf" },
      l1: { damId: "a", birth: "2025-01-01" },
      l0: { damId: "a" },
      other: { damId: "b", birth: "2020-01-01" },
      nodam: { birth: "2020-01-01" },
    },
  });
  it.each([
    ["l0", 1, "#1 · Aki"],
    ["l2", 2, "B-Wurf · Aki"],
    ["l3", 3, "#3 · Aki"],
    ["l1", 4, "#4 · Aki"],
    ["other", 1, "#1 · –"],
    ["nodam", 1, "#1 · –"],
    ["unknown", 0, ""],
  ])("%s is number %i", (id, no, label) => {
    expect(brLitterNo(lits, id)).toBe(no);
    expect(brLitterLabel(lits, id)).toBe(label);
  });
});

describe("brDiffDays", () => {
  // Only the first ten characters count. The fourth pair gives 1 from 1 May and 30 April as
  // written, although the offset would put the second moment on 29 April in UTC.
  it.each([
    ["2024-03-31", "2024-03-01", 30],
    ["2024-03-01", "2024-03-31", -30],
    ["2024-10-28", "2024-10-26", 2],
    ["2024-05-01T23:30:00Z", "2024-04-30T00:10:00+02:00", 1],
    ["2025-01-01", "2024-12-31", 1],
  ])("%s − %s = %i across clock changes", (a, b, n) => {
    expect(brDiffDays(a, b)).toBe(n);
  });
  it("gives no number for a text that is no date", () => {
    expect(brDiffDays("bald", "2024-01-01")).toBeNaN();
  });
});

describe("small readers", () => {
  // "2024-5-1" has eight characters, too few to cut by position, so it comes back unchanged.
  it.each([
    ["2024-05-01T10:00:00Z", "01.05.2024"],
    ["2024-5-1", "2024-5-1"],
    ["2024-05-01", "01.05.2024"],
  ])("_de(%s) = %s", (t, want) => expect(_de(t)).toBe(want));

  it.each<[Doc | undefined, string]>([
    [{ breedStatus: "" }, "none"],
    [{ breedStatus: "none" }, "none"],
    [{}, "none"],
    [undefined, "none"],
    [{ breedStatus: "active" }, "active"],
  ])("brBS(%j) = %s", (dog, want) => expect(brBS(dog)).toBe(want));

  // The whole text has to be a number: a comma works as decimal sign and outer blanks are dropped,
  // but trailing letters and exponents give null, not a partial value.
  it.each<[unknown, number | null]>([
    ["12", 12],
    [" 7 ", 7],
    ["2,5", 2.5],
    ["12abc", null],
    ["1e3", null],
    ["", null],
    [4, 4],
    [Number.NaN, null],
    [null, null],
  ])("brNum(%j) = %s", (v, want) => expect(brNum(v)).toBe(want));

  it("pads today's local date", () => {
    // One minute before and one after midnight: a version reading UTC would give the neighbouring
    // day in some time zones. The year 987 shows the padding to four digits.
    expect(brTodayIso(new Date(987, 0, 5, 23, 59))).toBe("0987-01-05");
    expect(brTodayIso(new Date(2024, 11, 31, 0, 1))).toBe("2024-12-31");
  });

  it("reads a sire from a record and writes it back", () => {
    // The missing kennel becomes empty text and the numeric `reg` becomes "5", so a `BrExt` holds
    // text in all its fields.
    const ext = brSireFromDoc({ sireExt: { name: "Ice", reg: 5 } });
    expect(ext).toEqual(new BrSire("", { name: "Ice", kennel: "", reg: "5" }));
    expect(ext.isExt).toBe(true);
    expect(brSireFromDoc({ sireId: "s", sireExt: null }).isExt).toBe(false);
    expect(new BrSire("", { name: "", kennel: "K", reg: "" }).isExt).toBe(false);
    // When both a dog id and outside data are set, the id wins and `sireExt` is written as null.
    expect(brSirePatch(d, new BrSire("s", { name: "Ice", kennel: "", reg: "" }))).toEqual({
      sireId: "s",
      sireName: "Sisu",
      sireExt: null,
    });
    expect(brSirePatch(d, ext)).toEqual({ sireId: "", sireName: "", sireExt: ext.ext });
  });
});

describe("brHeats and brDogStats", () => {
  // Three offspring candidates mention Aki, but only c1 links to her by id. c2 has just a matching
  // outside name and c3 points to a deleted dog, and neither counts.
  const b = data({
    dogs: {
      a: { name: "Aki" },
      s: { name: "Sisu" },
      c1: { name: "C1", damId: "a" },
      c2: { name: "C2", sireId: "s", damExt: { name: "Aki" } },
      c3: { name: "C3", damId: "gone", damName: "Aki" },
    },
    brLit: {
      l1: { damId: "a", birth: "2023-01-01", alive: "3" },
      l2: { damId: "a", birth: "2024-06-01", alive: 2.7 },
      l3: { damId: "a", alive: "12abc" },
      l4: { damId: "b", sireId: "s", birth: "2025-01-01", alive: 5 },
    },
    brMat: { m2: { damId: "a" }, m1: { sireId: "a" }, m3: { damId: "b" } },
    care: {
      h1: { dogId: "a", type: "Läufigkeit", date: "2024-01-01" },
      h2: { dogId: "a", type: "Läufigkeit", date: "2024-09-01" },
      h3: { dogId: "b", type: "Läufigkeit", date: "2024-05-01" },
      v1: { dogId: "a", type: "Impfung", date: "2025-01-01" },
    },
  });
  it("lists heats latest first, for one dog or all", () => {
    // The vaccination is left out although it is the newest entry of this dog.
    expect(brHeats(b, "a").map(([id]) => id)).toEqual(["h2", "h1"]);
    expect(brHeats(b).map(([id]) => id)).toEqual(["h2", "h3", "h1"]);
  });
  it("counts a dam's litters, pups alive strictly read, matings and kennel offspring", () => {
    const st = brDogStats(b, "a");
    expect(st.litters.map(([id]) => id)).toEqual(["l2", "l1", "l3"]);
    // Matings keep the order of the map, m2 before m1, and count whether the dog is dam or sire.
    expect(st.matings.map(([id]) => id)).toEqual(["m2", "m1"]);
    expect(st.offspring.map(([id]) => id)).toEqual(["c1"]);
    // "3" gives 3, 2.7 is cut to 2 and "12abc" counts as 0, which makes 5.
    expect(st.pupsAlive).toBe(5);
    expect(st.lastBirth).toBe("2024-06-01");
    const none = brDogStats(b, "zz");
    expect([none.litters, none.offspring, none.pupsAlive, none.lastBirth]).toEqual([[], [], 0, ""]);
  });
});

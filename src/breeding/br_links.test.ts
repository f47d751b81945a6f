/*
 * Checks the rules around plans, matings, pregnancies and vet appointments, and then the list
 * orders and overview rows built from the same data. The checks are compared by their German
 * message or null, the link effects by the exact patch object, so an unexpected extra write fails
 * a case as well. Fixed days stand in for today. The vet block switches the shared language lookup
 * and has to set it back to German, because later blocks compare German labels.
 */
import { describe, expect, it } from "vitest";
import { translate, setActiveLookup } from "../core/i18n.ts";
import type { BrData, Doc } from "./breeding.ts";
import {
  _int,
  brLinkEffectsMating,
  brLinkEffectsPreg,
  brMatingCheck,
  brMatingDates,
  brMatingsOrdered,
  brOverview,
  brPlansOrdered,
  brPregCheck,
  brPregsOrdered,
  brVetSpec,
} from "./br_links.ts";

const m = (o: Record<string, Doc> = {}) => new Map(Object.entries(o));
/**
 * Passing dogs replaces the two default ones entirely. Aska has a gender and a birth day, Bo has
 * neither, which lets a case reach the branch where no birth day is known.
 */
const data = (o: Partial<Record<keyof BrData, Record<string, Doc>>>): BrData => ({
  dogs: m(o.dogs ?? { aska: { name: "Aska", gender: "Hündin", birth: "2020-04-01" }, bo: { name: "Bo" } }),
  brPlans: m(o.brPlans),
  brMat: m(o.brMat),
  brPreg: m(o.brPreg),
  brLit: m(o.brLit),
  brPups: m(o.brPups),
  brDocs: m(o.brDocs),
  tasks: m(o.tasks),
  care: m(o.care),
});

describe("brMatingCheck", () => {
  const d = data({});
  const today = "2024-06-10";
  // The statuses ok and fail stand for a mating that took place, so they follow the same date
  // rules as done; only planned may lack a day or lie in the future. In the birth case just one of
  // the two days is too early, which is enough to refuse the save.
  it.each([
    ["no dam", "", [], "planned", "Bitte die Mutter (Hündin) wählen."],
    ["no dam wins over no dates", "", [], "done", "Bitte die Mutter (Hündin) wählen."],
    ["done without dates", "aska", [], "done", "Bitte ein Datum eintragen."],
    ["planned without dates", "aska", [], "planned", null],
    ["done in the future", "aska", ["2024-06-11"], "done", "Das Datum liegt in der Zukunft."],
    ["planned in the future", "aska", ["2024-06-11"], "planned", null],
    ["done today", "aska", ["2024-06-10"], "ok", null],
    [
      "before the dam's birth",
      "aska",
      ["2020-03-31", "2024-01-01"],
      "done",
      "Das Datum liegt vor der Geburt der Hündin.",
    ],
    ["on the dam's birth day", "aska", ["2020-04-01"], "done", null],
    ["a dam without birth day", "bo", ["1999-01-01"], "fail", null],
  ])("%s", (_, dam, dates, status, want) => {
    expect(brMatingCheck(d, dam, dates, status, today)).toBe(want);
  });

  it("keeps the non-empty days once each, sorted", () => {
    // The blank row counts as empty only after trimming, and the repeated 2024-01-12 collapses
    // into one. The input is out of order on purpose.
    expect(brMatingDates(["2024-01-12", "", "2024-01-10", "2024-01-12", " "])).toEqual([
      "2024-01-10",
      "2024-01-12",
    ]);
    expect(brMatingDates([""])).toEqual([]);
  });
});

describe("brLinkEffectsMating", () => {
  // The four pregnancies differ in one respect each from the one that should move: 2024-03-13 is
  // 2024-01-10 plus 63 days, byHand has another due day, born is over, and other belongs to a
  // different mating.
  const d = data({
    brPlans: { p1: { status: "confirmed" }, p2: { status: "done" }, p3: { status: "planned" } },
    brPreg: {
      open63: { matingId: "m1", status: "open", due: "2024-03-13" },
      byHand: { matingId: "m1", status: "confirmed", due: "2024-03-20" },
      born: { matingId: "m1", status: "born", due: "2024-03-13" },
      other: { matingId: "m2", status: "open", due: "2024-03-13" },
    },
  });

  it("moves only the due day that was the old first day + 63, and not a born one", () => {
    // The first day moves from 2024-01-10 to 2024-01-12, so the due day moves by the same two
    // days, to 2024-03-15. The saved mating has no plan, hence no brPlans patch.
    const saved = { dates: ["2024-01-12", "2024-01-14"], status: "done" };
    expect(brLinkEffectsMating(d, "m1", saved, "2024-01-10")).toEqual({
      brPreg: { open63: { due: "2024-03-15" } },
    });
  });

  // A due day can only follow when both an old and a new first day exist and they differ. Each row
  // breaks one of these conditions: same first day, no old day, no new day.
  it.each([
    ["a later day added, same first", ["2024-01-10", "2024-01-20"], "2024-01-10"],
    ["a new mating", ["2024-01-12"], null],
    ["all days removed", [], "2024-01-10"],
  ])("changes no due day: %s", (_, dates, oldFirst) => {
    expect(brLinkEffectsMating(d, "m1", { dates, status: "planned" }, oldFirst)).toEqual({});
  });

  it.each([
    ["done mating, confirmed plan", "p1", "done", { brPlans: { p1: { status: "mated" } } }],
    ["done mating, planned plan", "p3", "ok", { brPlans: { p3: { status: "mated" } } }],
    ["done mating, done plan", "p2", "done", {}],
    ["planned mating", "p1", "planned", {}],
    ["a plan that is gone", "p9", "done", {}],
  ])("plan status: %s", (_, planId, status, want) => {
    // The unknown mating m9 and the null old day keep the due-day branch out of play, so the
    // result shows the plan patch alone.
    expect(brLinkEffectsMating(d, "m9", { planId, status, dates: ["2024-01-10"] }, null)).toEqual(want);
  });
});

describe("pregnancies", () => {
  // The days of m1 are stored newest first. A confirmation on 2024-01-10 passes only if the
  // earliest day is used rather than the first one in the array.
  const d = data({
    brMat: {
      m1: { dates: ["2024-01-12", "2024-01-10"], status: "done" },
      ok: { dates: ["2024-01-10"], status: "ok" },
      none: { dates: [] },
    },
  });

  // With no mating, no days or a mating that is gone there is nothing to compare with, so even a
  // day in 2000 is accepted.
  it.each([
    ["confirmation on the first day", "2024-01-10", "", "m1", null],
    ["confirmation a day before", "2024-01-09", "", "m1", "Die Bestätigung liegt vor dem Deckdatum."],
    ["due before the first day", "", "2024-01-09", "m1", "Der errechnete Termin liegt vor dem Deckdatum."],
    [
      "both wrong: the confirmation first",
      "2024-01-01",
      "2024-01-01",
      "m1",
      "Die Bestätigung liegt vor dem Deckdatum.",
    ],
    ["without a mating", "2000-01-01", "2000-01-01", "", null],
    ["a mating without days", "2000-01-01", "", "none", null],
    ["a mating that is gone", "2000-01-01", "", "gone", null],
  ])("brPregCheck: %s", (_, confirm, due, matingId, want) => {
    expect(brPregCheck(d, confirm, due, matingId)).toBe(want);
  });

  // The expected objects also pin when nothing is written: a mating already ok gets no second
  // patch, and open or born leave the mating's status alone.
  it.each([
    [
      "confirmed marks the mating ok",
      { matingId: "m1", status: "confirmed" },
      { brMat: { m1: { status: "ok" } } },
    ],
    ["confirmed again writes nothing", { matingId: "ok", status: "confirmed" }, {}],
    [
      "not marks an ok mating failed",
      { matingId: "ok", status: "not" },
      { brMat: { ok: { status: "fail" } } },
    ],
    ["open leaves it", { matingId: "ok", status: "open" }, {}],
    ["born leaves it", { matingId: "m1", status: "born" }, {}],
    ["no mating", { status: "not" }, {}],
    ["a gone mating", { matingId: "gone", status: "not" }, {}],
  ])("brLinkEffectsPreg: %s", (_, preg, want) => {
    expect(brLinkEffectsPreg(d, preg)).toEqual(want);
  });

  // Only blank input gives null; unreadable text gives 0, so the two stay distinguishable. A
  // decimal is unreadable rather than rounded, a negative is raised to 0, and a huge number stops
  // at 2^30.
  it.each([
    ["", null],
    ["  ", null],
    ["abc", 0],
    ["-3", 0],
    ["5", 5],
    [" 07 ", 7],
    ["2.5", 0],
    ["99999999999", 2 ** 30],
  ])("_int(%j) is %j", (typed, want) => {
    expect(_int(typed)).toBe(want);
  });
});

describe("brVetSpec", () => {
  const d = data({ brPreg: { p1: { damId: "aska", status: "open" } } });
  const en = new Map([["en", new Map([["br.vet_us", "Ultrasound"]])]]);
  // Replaces the lookup for the whole module, not just for this call, so whoever switches the
  // language must also switch it back. The English table holds a single key; other texts fall back
  // to the German given in the code.
  const speak = (lang: string) =>
    setActiveLookup(
      (key, de, args) => translate(en, lang, key, de, args),
      () => lang,
    );

  it("keys the appointment by the kind's code, whatever the language of its title", () => {
    // The description is filled although the kind is us, to show that it reaches neither key nor
    // title. The padded time must come back trimmed.
    const input = { day: "2024-02-10", kind: "us", description: "ignored", time: " 09:30 " };
    try {
      const de = brVetSpec(d, "p1", input);
      speak("en");
      const english = brVetSpec(d, "p1", input);
      expect(de).toEqual({
        key: "p1:vet:2024-02-10:us",
        title: "Tierarzttermin Ultraschall: Aska",
        due: "2024-02-10",
        dogId: "aska",
        time: "09:30",
      });
      // The label in the title changes with the language while the key stays equal, which keeps a
      // re-entered appointment the same task.
      expect(english?.key).toBe(de?.key);
      expect(english?.title).toBe("Tierarzttermin Ultrasound: Aska");
    } finally {
      // Runs even when an expectation fails, so a failure here does not spread English labels to
      // the tests below.
      speak("de");
    }
  });

  it.each([
    [
      "other with a description",
      "other",
      "  Zahnkontrolle ",
      "p1:vet:2024-02-10:other:Zahnkontrolle",
      "Zahnkontrolle",
    ],
    ["other without one", "other", "  ", "p1:vet:2024-02-10:other", "Sonstiges"],
  ])("%s", (_, kind, description, key, name) => {
    // The own description becomes part of the key, which tells two different "other" appointments
    // on one day apart. A blank one falls back to the bare code and the general label.
    const s = brVetSpec(d, "p1", { day: "2024-02-10", kind, description, time: "" });
    expect([s?.key, s?.title]).toEqual([key, `Tierarzttermin ${name}: Aska`]);
  });

  it("gives nothing for a pregnancy that is gone", () => {
    expect(brVetSpec(d, "p9", { day: "2024-02-10", kind: "us", description: "", time: "" })).toBeNull();
  });
});

describe("the tabs' orders", () => {
  it("plans by from descending, then the later created, those without from last", () => {
    // The plan without a from day has the highest createdAt, which shows that the day decides
    // before the creation time. A missing createdAt counts as 0 and so comes after 1 and 2 among
    // equal days.
    const d = data({
      brPlans: {
        none: { from: "", createdAt: 9 },
        old: { from: "2024-01-01", createdAt: 5 },
        sameEarly: { from: "2024-05-01", createdAt: 1 },
        sameLate: { from: "2024-05-01", createdAt: 2 },
        noCreated: { from: "2024-05-01" },
      },
    });
    expect(brPlansOrdered(d).map(([id]) => id)).toEqual([
      "sameLate",
      "sameEarly",
      "noCreated",
      "old",
      "none",
    ]);
  });

  it("pregnancies by due descending, none last; matings by first day, newest first", () => {
    // The days of y are stored out of order: its first day is 2024-01-01, so z with 2024-02-01
    // comes before it although y also has a day in March.
    const d = data({
      brPreg: { n: {}, a: { due: "2024-04-01" }, b: { due: "2024-05-01" } },
      brMat: { x: { dates: [] }, y: { dates: ["2024-03-01", "2024-01-01"] }, z: { dates: ["2024-02-01"] } },
    });
    expect(brPregsOrdered(d).map(([id]) => id)).toEqual(["b", "a", "n"]);
    expect(brMatingsOrdered(d).map(([id]) => id)).toEqual(["z", "y", "x"]);
  });
});

describe("brOverview", () => {
  const today = "2024-06-10";
  // Picks one section by its key and reduces the rows to pairs. The 21 is the number of days a
  // heat without a recorded end may count as running.
  const rows = (d: BrData, key: string) =>
    brOverview(d, today, 21)
      .find((s) => s.key === key)
      ?.rows.map((r) => [r.left, r.right]);

  it("lists the running heats of dogs still in the kennel only", () => {
    // The heat of Dana began 40 days before today, beyond the 21 days. The other three left out
    // began on the same day as Aska's, so only the state of the dog, or its absence, excludes
    // them.
    const d = data({
      dogs: {
        here: { name: "Aska" },
        given: { name: "Bea", status: "Abgegeben" },
        dead: { name: "Cara", death: "2024-06-01" },
        ended: { name: "Dana" },
      },
      care: {
        h1: { type: "Läufigkeit", dogId: "here", date: "2024-06-05" },
        h2: { type: "Läufigkeit", dogId: "given", date: "2024-06-05" },
        h3: { type: "Läufigkeit", dogId: "dead", date: "2024-06-05" },
        h4: { type: "Läufigkeit", dogId: "gone", date: "2024-06-05" },
        h5: { type: "Läufigkeit", dogId: "ended", date: "2024-05-01" },
      },
    });
    expect(rows(d, "heats")).toEqual([["Aska", "2024-06-05"]]);
  });

  // From 2024-03-02 to 2024-06-10 are exactly 100 days, the last age still listed. A reserved pup
  // keeps an older litter in the list, a sold one does not.
  it.each([
    ["born 100 days ago", "2024-03-02", [], true],
    ["born 101 days ago", "2024-03-01", [], false],
    ["born long ago with a reserved pup", "2023-01-01", ["reserved"], true],
    ["born long ago with sold pups", "2023-01-01", ["sold"], false],
    ["without a birth day", "", [], false],
  ])("current litters: %s", (_, birth, pups, listed) => {
    const brPups: Record<string, Doc> = {};
    pups.forEach((status, i) => {
      brPups[`p${i}`] = { litterId: "l1", status };
    });
    const d = data({ brLit: { l1: { birth, damId: "aska", sireId: "bo" } }, brPups });
    // The litter has no name of its own, so the dam's name takes its place in front of the pair.
    expect(rows(d, "litters")).toEqual(listed ? [[`Aska · Aska × Bo`, birth]] : []);
  });

  it("lists upcoming matings: planned always, others with a day from today on unless failed", () => {
    // The openToday entry has one past day and one that is today; a single day from today on is
    // enough, and the row still shows both days. Without a sire the pair ends in a dash.
    const d = data({
      brMat: {
        plannedPast: { damId: "aska", status: "planned", dates: ["2024-06-09"] },
        donePast: { damId: "aska", status: "done", dates: ["2024-06-09"] },
        openToday: { damId: "aska", status: "open", dates: ["2024-06-01", "2024-06-10"] },
        failFuture: { damId: "aska", status: "fail", dates: ["2024-06-20"] },
      },
    });
    expect(rows(d, "matings")).toEqual([
      ["Aska × –", "2024-06-09"],
      ["Aska × –", "2024-06-01, 2024-06-10"],
    ]);
  });

  it("shows the 12 earliest of 15 open breeding tasks", () => {
    const tasks: Record<string, Doc> = {
      done: { brKey: "p:us", due: "2024-01-01", done: true, title: "erledigt" },
      plain: { brKey: "", due: "2024-01-01", title: "keine Zucht" },
      undated: { brKey: "p:x", due: "", title: "ohne Tag" },
    };
    // Inserted from the latest to the earliest, so the expected order can only come from sorting
    // before the cut to 12. The done task and the one without a key are due earlier than all of
    // these and would lead the list if let through.
    for (let i = 15; i >= 1; i--)
      tasks[`t${i}`] = { brKey: `p:${i}`, due: `2024-07-${String(i).padStart(2, "0")}`, title: `T${i}` };
    const got = rows(data({ tasks }), "tasks");
    expect(got?.map(([l]) => l)).toEqual(Array.from({ length: 12 }, (_, i) => `T${i + 1}`));
  });

  it("orders expected litters by due and leaves a card empty without rows", () => {
    const d = data({
      brPreg: {
        late: { damId: "aska", status: "open", due: "2024-08-01" },
        early: { damId: "aska", status: "confirmed", due: "2024-07-01" },
        born: { damId: "aska", status: "born", due: "2024-06-01" },
        noDue: { damId: "aska", status: "confirmed" },
      },
    });
    // An open pregnancy counts as expected, but only with a due day. The confirmed card takes the
    // undated one too and leaves its right side empty.
    expect(rows(d, "expected")?.map(([, r]) => r)).toEqual(["2024-07-01", "2024-08-01"]);
    expect(rows(d, "confirmed")?.map(([, r]) => r)).toEqual(["Erwarteter Geburtstermin: 2024-07-01", ""]);
    expect(rows(d, "plans")).toEqual([]);
  });

  it("lists pups in the kennel that are not adopted, with their status label", () => {
    // Shows the name falling back to the temporary id and then to a question mark. Dax has a
    // staying status but already a dog record, so he is not listed again as a pup.
    const d = data({
      brPups: {
        a: { name: "Alf", status: "litter" },
        b: { tempId: "W2", status: "reserved" },
        c: { status: "stays" },
        adopted: { name: "Dax", status: "stays", dogId: "dax" },
        sold: { name: "Eli", status: "sold" },
      },
    });
    expect(rows(d, "pups")).toEqual([
      ["Alf", "im Wurf"],
      ["W2", "reserviert"],
      ["?", "bleibt im Kennel"],
    ]);
  });
});

/*
 * Checks the training list from selecting and sorting the plans, through the texts and actions on
 * each card, to the warnings about absent people and dogs planned twice. Most cases hand plain
 * documents to one function and compare the finished text or the ordered ids. Names and absences
 * come in through callbacks, which lets the last cases count how often they are asked. The
 * distance unit and the active language are shared state outside the functions, so the cases that
 * change them must put them back.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { AppSettings } from "../core/app_settings.ts";
import { parseTranslations, setActiveLookup, translate } from "../core/i18n.ts";
import type { Doc } from "../defs/doc.ts";
import {
  type CardContext,
  type ConflictLike,
  compareTrainings,
  conflictLines,
  fmtNum,
  listActions,
  listSubtitle,
  plannedActions,
  plannedStatusLine,
  plannedTitle,
  selectTrainings,
  trainingListModel,
  whoName,
} from "./training_list.ts";

// The subtitle case switches the shared settings to "us"; without the reset, later cases that
// expect kilometres would get miles.
afterEach(() => AppSettings.instance.setUnits("metric"));

/**
 * The entries stand in none of the expected orders, so a result that merely kept the map's order
 * would fail. "noTime" has no status and must still count as a plan.
 */
const plans = new Map<string, Doc>([
  ["runOld", { status: "durchgeführt", date: "2025-03-01", assignedTo: ["me"] }],
  ["late", { status: "geplant", date: "2025-03-10", time: "14:00", assignedTo: ["me"] }],
  ["under", { status: "unterwegs", date: "2025-03-10", time: "08:00", assignedTo: ["other"] }],
  ["runNew", { status: "durchgeführt", date: "2025-03-05", time: "09:00" }],
  ["closed", { status: "geplant", closed: true, date: "2025-03-02", createdBy: "me" }],
  ["noTime", { date: "2025-03-10", assignedTo: ["other", "me"] }],
]);

describe("which trainings the list shows, and in which order", () => {
  // Plans run forward by date and then time, runs backward. On 10.03. the plan without a time
  // comes first, then "under" at 08:00 and "late" at 14:00; among the runs 05.03. precedes 01.03.
  it.each<[string, string, boolean, string[]]>([
    ["all", "all", false, ["closed", "noTime", "under", "late", "runNew", "runOld"]],
    [
      "planned takes the plan under way and the closed one",
      "planned",
      false,
      ["closed", "noTime", "under", "late"],
    ],
    ["done, newest first", "done", false, ["runNew", "runOld"]],
    // the creator of "closed" is not assigned to it
    ["only mine leaves out what is merely created by the user", "all", true, ["noTime", "late", "runOld"]],
    ["only mine among the plans", "planned", true, ["noTime", "late"]],
  ])("%s", (_, filter, onlyMine, ids) => {
    expect(selectTrainings(plans, { filter, onlyMine, uid: "me" }).map(([id]) => id)).toEqual(ids);
  });

  it("keeps every plan before every run, whatever the dates", () => {
    // The dates are ten years apart the wrong way round, so sorting by date before state would
    // reverse the pair.
    const future = { status: "geplant", date: "2030-01-01" };
    const past = { status: "durchgeführt", date: "2020-01-01" };
    expect(compareTrainings(future, past)).toBeLessThan(0);
    expect(compareTrainings(past, future)).toBeGreaterThan(0);
    // no times on one day: equal
    expect(compareTrainings({ date: "2025-03-10" }, { date: "2025-03-10" })).toBe(0);
  });
});

describe("the figures and names of a card", () => {
  // Numbers and numeric texts get a decimal comma; text that holds no number, such as "etwa 40",
  // passes through unchanged.
  it.each<[unknown, string]>([
    [45, "45"],
    [45.5, "45,5"],
    ["45,5", "45,5"],
    ["12", "12"],
    ["etwa 40", "etwa 40"],
    [0.25, "0,25"],
  ])("writes %j as %j", (v, want) => {
    expect(fmtNum(v)).toBe(want);
  });

  // The name is found by the member's position among the assignees. An empty name, a list that is
  // too short and an unassigned member all fall back to the uid.
  it.each<[Doc, string, string]>([
    [{ assignedTo: ["a", "b"], assignedNames: ["Ann", "Ben"] }, "b", "Ben"],
    [{ assignedTo: ["a", "b"], assignedNames: ["Ann", ""] }, "b", "b"],
    [{ assignedTo: ["a", "b"], assignedNames: ["Ann"] }, "b", "b"],
    [{ assignedTo: ["a"] }, "x", "x"],
  ])("names member %# by the plan's own list", (doc, uid, want) => {
    expect(whoName(doc, uid)).toBe(want);
  });

  // A team name stored as "" is kept as an empty title; only a missing one falls back to the kind,
  // and "?" appears when both are missing.
  it.each<[Doc, string]>([
    [{ teamName: "", kind: "Tour" }, ""],
    [{ teamName: "Alpha", kind: "Tour" }, "Alpha"],
    [{ kind: "Tour" }, "Tour"],
    [{}, "?"],
  ])("titles planned card %# by team, kind or ?", (doc, want) => {
    expect(plannedTitle(doc)).toBe(want);
  });

  // The dog's status "Abgegeben" is what makes a plan's subtitle list it as no longer in service.
  const ctx: CardContext = {
    dogs: new Map([["x", { name: "Xaver", status: "Abgegeben" }]]),
    equipment: new Map([["s1", { name: "Nordschlitten", type: "gps" }]]),
    // Returns the id unchanged, so "Xaver" in a subtitle must have come from `dogs` and not from
    // here.
    nameOf: (id) => id,
    guestLabel: (g) => `${String(g.name)} 🎫`,
  };

  it("joins a run's subtitle in its order, in the user's unit", () => {
    // Fills nearly every part a subtitle can have, so one comparison fixes their order. "gone" is
    // not in the equipment map, and the out-of-service dog "x" must not be reported for a run.
    const run: Doc = {
      status: "durchgeführt",
      kind: "Tour",
      tourName: "Seerunde",
      date: "2025-03-01",
      dateEnd: "2025-03-02",
      teamName: "Alpha",
      time: "08:00",
      assignedNames: ["Ann", "Ben"],
      slots: { leaderL: "x" },
      equipIds: ["s1", "gone"],
      guests: [{ id: "g", name: "Fido" }],
      route: "Seeweg",
      plannedKm: 20,
      distKm: 16.09344,
      durationMin: 45.5,
      resultNote: "gut",
    };
    // The unknown item shows as "🧰 ?". The planned 20 is written with one decimal as "20,0 km",
    // while the 16.09344 driven becomes "16,09 km".
    expect(listSubtitle(run, ctx)).toBe(
      "Tour (Seerunde) · 01.03.2025 – 02.03.2025 · Alpha · 08:00 Uhr · mit Ann, Ben · 📍 Nordschlitten, 🧰 ? · " +
        "Leihhunde: Fido 🎫 · Seeweg · geplant 20,0 km · 16,09 km · 45,5 min · gut",
    );
    AppSettings.instance.setUnits("us");
    // 16.09344 km is exactly 10 miles of 1.609344 km. With no kind stored, the text starts with
    // "Training".
    expect(listSubtitle({ status: "durchgeführt", distKm: 16.09344 }, ctx)).toBe("Training · 10 mi");
    // a plan shows its dogs out of service, but no run figures
    expect(listSubtitle({ slots: { leaderL: "x" }, durationMin: 3, route: "r" }, ctx)).toBe(
      "Training · ⚠ Nicht mehr im Einsatz: Xaver",
    );
  });

  it("builds a plan's subtitle in the interface language", () => {
    // The path is relative to the working directory, so the tests have to be run from the folder
    // that holds `assets`.
    const tables = parseTranslations(readFileSync("assets/i18n.json", "utf8"));
    const plan: Doc = {
      kind: "Tour",
      time: "08:00",
      assignedNames: ["Ann"],
      guests: [{ id: "g", name: "Fido" }],
    };
    try {
      // Replaces the lookup for the whole module, not just for this call, hence the `finally`
      // below.
      setActiveLookup(
        (key, de, args) => translate(tables, "en", key, de, args),
        () => "en",
      );
      expect(listSubtitle(plan, ctx)).toBe("Tour · 08:00 · with Ann · Loan dogs: Fido 🎫");
    } finally {
      // Puts German back even when the English comparison throws; otherwise the later cases with
      // German texts would fail along with it.
      setActiveLookup(
        (key, de, args) => translate(tables, "de", key, de, args),
        () => "de",
      );
    }
    // The same plan read again shows that the texts follow the active lookup at the time of the
    // call.
    expect(listSubtitle(plan, ctx)).toBe("Tour · 08:00 Uhr · mit Ann · Leihhunde: Fido 🎫");
  });

  it("writes the planned card's status line", () => {
    // Both clock times stand with the first day and the end date follows them. A plan without a
    // status reads "Offen".
    expect(
      plannedStatusLine({
        date: "2025-03-10",
        time: "08:00",
        timeEnd: "12:00",
        dateEnd: "2025-03-12",
        kind: "Tour",
        tourType: "Mehrtagestour",
        plannedKm: 30,
      }),
    ).toBe("10.03.2025 08:00–12:00 – 12.03.2025 · Tour (Mehrtagestour) · Offen · geplant 30,0 km");
    // A planned distance that is no number drops its part of the line instead of printing "x".
    expect(plannedStatusLine({ date: "2025-03-10", status: "unterwegs", plannedKm: "x" })).toBe(
      "10.03.2025 · Training · ▶ unterwegs",
    );
  });
});

describe("the cards' actions by role", () => {
  // Today is passed in as fixed text, so the results do not depend on the day the tests run.
  const today = "2025-03-11";
  // "start" appears only when today is one of the plan's days: 11.03. lies within 10.03. to
  // 12.03., while a plan of 12.03. cannot start yet. Once under way, "reset" takes its place.
  // "edit" and "remove" are for managers, and "overview" shows up for the tour.
  it.each<[string, Doc, boolean, string[]]>([
    [
      "a plan of today, for a manager",
      { date: today },
      true,
      ["start", "view", "weather", "edit", "done", "remove"],
    ],
    ["a plan of today, for a guide", { date: today }, false, ["start", "view", "weather", "done"]],
    ["a plan of tomorrow", { date: "2025-03-12" }, true, ["view", "weather", "edit", "done", "remove"]],
    [
      "the middle day of a three-day tour",
      { kind: "Tour", date: "2025-03-10", dateEnd: "2025-03-12" },
      false,
      ["start", "overview", "view", "weather", "done"],
    ],
    ["a plan under way", { date: today, status: "unterwegs" }, false, ["reset", "view", "weather", "done"]],
  ])("planned card: %s", (_, doc, manager, want) => {
    expect(plannedActions(doc, today, manager)).toEqual(want);
  });

  // A run offers its analysis, a plan "weather" and "finish"; being a manager adds "remove" to
  // both and "edit" to plans only.
  it.each<[Doc, boolean, string[]]>([
    [{ status: "durchgeführt" }, true, ["analysis", "remove"]],
    [{ status: "durchgeführt" }, false, ["analysis"]],
    [{ status: "geplant" }, true, ["weather", "finish", "edit", "remove"]],
    [{ status: "unterwegs" }, false, ["weather", "finish"]],
  ])("list card %#", (doc, manager, want) => {
    expect(listActions(doc, manager)).toEqual(want);
  });
});

describe("the warning lines, built once per list", () => {
  const absent = (uid: string, from: string, to: string): ConflictLike => ({ uid, kind: "absent", from, to });

  it("shows absences only, clipped days as given, named by the plan", () => {
    // Records the arguments of each query, to show that all assignees are asked for together and
    // over the whole span of the tour.
    const asked: [readonly string[], string, string][] = [];
    const lines = conflictLines(
      { date: "2025-03-10", dateEnd: "2025-03-12", assignedTo: ["a", "b"], assignedNames: ["Ann"] },
      (uids, from, to) => {
        asked.push([uids, from, to]);
        return [
          { uid: "a", kind: "pendingLeave", from: "2025-03-01", to: "2025-03-30" },
          absent("a", "2025-03-11", "2025-03-12"),
          { uid: "b", kind: "overlap", from: "2025-03-10", to: "2025-03-10" },
          absent("b", "2025-03-10", "2025-03-10"),
        ];
      },
    );
    expect(asked).toEqual([[["a", "b"], "2025-03-10", "2025-03-12"]]);
    // The pending leave and the overlap give no line. A single-day absence shows one date, not a
    // range, and "b" appears by uid because the plan stores only Ann's name.
    expect(lines).toEqual([
      "🔴 Konflikt: Ann nicht verfügbar (11.03.2025 – 12.03.2025)",
      "🔴 Konflikt: b nicht verfügbar (10.03.2025)",
    ]);
  });

  it("gives a tour sharing a dog with five plans four lines, to managers only, asking once per plan", () => {
    // Every document that spreads `day` shares one time window, so those plans clash over dog "a";
    // "later" begins at 13:00, after the window's end at 12:00.
    const day = { date: "2025-03-10", time: "08:00", timeEnd: "12:00" };
    const world = new Map<string, Doc>([
      ["tour", { ...day, kind: "Tour", tourName: "Seerunde", dogIds: ["a"] }],
      ["p1", { ...day, teamName: "", dogIds: ["a"] }],
      ["p2", { ...day, teamName: "Beta", dogIds: ["a"] }],
      ["p3", { ...day, kind: "Training", dogIds: ["a"] }],
      ["p4", { ...day, dogIds: ["a"] }],
      ["p5", { ...day, dogIds: ["a"] }],
      ["later", { date: "2025-03-10", time: "13:00", dogIds: ["a"] }],
      ["run", { ...day, status: "durchgeführt", dogIds: ["a"] }],
    ]);
    // Counts the absence queries, which should grow with the number of plans and not with the
    // pairs of plans compared.
    let calls = 0;
    const build = (manager: boolean) =>
      trainingListModel({
        plans: world,
        filter: "planned",
        onlyMine: false,
        uid: "me",
        plannedCards: true,
        manager,
        nameOf: (id) => (id === "a" ? "Aska" : ""),
        conflicts: () => {
          calls++;
          return [];
        },
      });
    const model = build(true);
    // p1 to p5 all clash with the tour, yet the list stops after four. The gap after "in" is p1's
    // empty team name; p4, with neither team nor kind, reads the same.
    expect(model.warnings.get("tour")?.doubles).toEqual([
      "⚠️ Hund doppelt eingeplant: Aska (auch in  10.03.2025)",
      "⚠️ Hund doppelt eingeplant: Aska (auch in Beta 10.03.2025)",
      "⚠️ Hund doppelt eingeplant: Aska (auch in Training 10.03.2025)",
      "⚠️ Hund doppelt eingeplant: Aska (auch in  10.03.2025)",
    ]);
    // The clash is reported from the other side too, and there the tour goes by its own name.
    expect(model.warnings.get("p1")?.doubles[0]).toBe(
      "⚠️ Hund doppelt eingeplant: Aska (auch in Seerunde 10.03.2025)",
    );
    expect(model.warnings.has("run")).toBe(false);
    // Eight documents less the finished run make seven queries. The count is taken before the
    // second build below, which would raise it.
    expect(calls).toBe(7);
    // A guide gets an empty list, not a missing entry, for the same clashes.
    expect(build(false).warnings.get("tour")?.doubles).toEqual([]);
  });
});

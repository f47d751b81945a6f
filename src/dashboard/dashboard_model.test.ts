/*
 * Checks the functions that turn plain documents into what the start page shows, with no rendering
 * and no stored data. Most cases build small documents inline, call one function and compare its
 * whole result, order included. The light tests chain three steps: `activeDogs` picks the entries,
 * `lightMap` asks for their lights, and the filters read that map. The upcoming-events test
 * likewise feeds the day and limit from `dashDays` into `nextEvents`. Expected texts are the
 * German defaults passed to `tr` and `trCount`, so rewording a default means changing it here too.
 */
import { describe, expect, it } from "vitest";
import { Role } from "../core/roles.ts";
import { Ampel, AmpelResult } from "../health/ampel.ts";
import type { Doc } from "../health/labels.ts";
import type { PlanItem } from "./day_plan.ts";
import {
  activeDogs,
  canConfirm,
  capped,
  closeDaySubtitle,
  criticalStock,
  dashDayLabel,
  dashDays,
  dogsNeedingAction,
  equipmentProblems,
  hasRealDog,
  hasVehicle,
  idsOfLight,
  lightMap,
  nextEvents,
  openNotes,
  openTasks,
  planRowTap,
  planSection,
} from "./dashboard_model.ts";

/**
 * `idsOfLight` and `dogsNeedingAction` read nothing but `ampel` from a result, so the other
 * constructor arguments are filler.
 */
const light = (a: Ampel) => new AmpelResult(a, [], a, "auto", []);

describe("active dogs and their lights", () => {
  // The entries stand in name order because `activeDogs` filters without sorting. Fips has an
  // active status together with a death date, so he drops out through `dogIsOut` and not through
  // the status set. Gero is neither dead nor given away, but "Zucht" is not one of the active
  // statuses.
  const sorted: [string, Doc][] = [
    ["a", { name: "Aska" }],
    ["b", { name: "Bo", status: "Pause" }],
    ["c", { name: "Cora", status: "Senior" }],
    ["d", { name: "Dina", status: "Verstorben" }],
    ["e", { name: "Ena", status: "Abgegeben" }],
    ["f", { name: "Fips", status: "Aktiv", death: "2025-01-02" }],
    ["g", { name: "Gero", status: "Zucht" }],
  ];

  it("takes the three active statuses, a missing one as active, and leaves out dogs that are out", () => {
    expect(activeDogs(sorted).map(([id]) => id)).toEqual(["a", "b", "c"]);
  });

  it("asks each active dog's light once and lists red before yellow in name order", () => {
    // Recording the ids shows that the light function runs once per active dog and not at all for
    // the four dropped ones.
    const asked: string[] = [];
    const by: Record<string, Ampel> = { a: Ampel.yellow, b: Ampel.red, c: Ampel.yellow };
    const lights = lightMap(activeDogs(sorted), (id) => {
      asked.push(id);
      return light(by[id]);
    });
    expect(asked).toEqual(["a", "b", "c"]);
    // Bo is red and moves to the front. Aska and Cora are both yellow and keep their input order,
    // which relies on the sort being stable.
    expect(dogsNeedingAction(activeDogs(sorted), lights).map((r) => r.id)).toEqual(["b", "a", "c"]);
    expect([...idsOfLight(lights, Ampel.yellow)]).toEqual(["a", "c"]);
    expect([...idsOfLight(lights, Ampel.green)]).toEqual([]);
  });

  it("caps a list and counts the rest", () => {
    const rows = Array.from({ length: 16 }, (_, i) => i);
    expect(capped(rows, 15)).toEqual({ shown: rows.slice(0, 15), more: 1 });
    // Three rows under a cap of 15 would give 3 - 15 = -12 left over without the clamp to zero.
    expect(capped(rows.slice(0, 3), 15).more).toBe(0);
  });
});

// The dates are built in local time, so the clock-change rows exercise a change only when the
// tests run in the Berlin zone. Two rows would fail with 24-hour steps: 29 March 23:30 plus 24
// hours is 31 March 00:30, which skips the 30th, and 26 October 23:30 minus 24 hours is 00:30 on
// the same 26 October, because that day has 25 hours.
describe("the days of one build", () => {
  // Berlin switches to summer time on 30 March 2025 and back on 26 October 2025
  it.each([
    ["an ordinary day", new Date(2025, 5, 10, 12), 0, "2025-06-10", "2025-06-09", "2025-06-17", "2025-06-10"],
    [
      "just after midnight on the spring change",
      new Date(2025, 2, 30, 0, 30),
      -1,
      "2025-03-30",
      "2025-03-29",
      "2025-04-06",
      "2025-03-29",
    ],
    [
      "the evening before the spring change",
      new Date(2025, 2, 29, 23, 30),
      1,
      "2025-03-29",
      "2025-03-28",
      "2025-04-05",
      "2025-03-30",
    ],
    [
      "late on the autumn change",
      new Date(2025, 9, 26, 23, 30),
      -1,
      "2025-10-26",
      "2025-10-25",
      "2025-11-02",
      "2025-10-25",
    ],
    [
      "early the day after the autumn change",
      new Date(2025, 9, 27, 0, 15),
      -1,
      "2025-10-27",
      "2025-10-26",
      "2025-11-03",
      "2025-10-26",
    ],
    [
      "across a month and year",
      new Date(2025, 11, 31, 9),
      1,
      "2025-12-31",
      "2025-12-30",
      "2026-01-07",
      "2026-01-01",
    ],
  ])("%s", (_, now, offset, today, yesterday, limit, shown) => {
    expect(dashDays(now, offset)).toEqual({ today, yesterday, limit, shown });
  });

  it("labels a day as DD.MM.YYYY", () => {
    expect(dashDayLabel("2025-03-07")).toBe("07.03.2025");
  });

  it("keeps the next seven days: today out, +7 in, +8 out, and a running entry from before today out", () => {
    // The late hour matters: seven times 24 hours from 24 March 23:30 ends on 1 April at 00:30 in
    // Berlin, which would let "plus 8" in. Counting calendar days puts the limit at 31 March.
    const { today, limit } = dashDays(new Date(2025, 2, 24, 23, 30), 0);
    const events: Doc[] = [
      { title: "heute", date: "2025-03-24" },
      { title: "morgen spät", date: "2025-03-25", time: "18:00" },
      { title: "morgen früh", date: "2025-03-25", time: "07:00" },
      { title: "plus 7", date: "2025-03-31" },
      { title: "plus 8", date: "2025-04-01" },
      { title: "ohne Tag", date: "" },
    ];
    // Day and time form one sort key, so 07:00 comes before 18:00 on 25 March although it stands
    // later in the input.
    expect(nextEvents(events, today, limit).map((e) => e.title)).toEqual([
      "morgen früh",
      "morgen spät",
      "plus 7",
    ]);
  });
});

/**
 * A full plan item with neutral values, so each case names just the fields its rule reads. The
 * default kind is "care", which the cases without a kind inherit.
 */
const item = (over: Partial<PlanItem>): PlanItem => ({
  time: "",
  icon: "",
  title: "",
  dogId: null,
  done: false,
  subtitle: "",
  kind: "care",
  careId: null,
  id: null,
  canGive: false,
  assignee: "",
  assigneeName: "",
  voided: false,
  ...over,
});

describe("the day plan section", () => {
  // `planRowTap` looks up the training's status here and ignores the item's `done`, which stays
  // false even in the case of the done training.
  const trainings = new Map<string, Doc>([
    ["t1", { status: "durchgeführt" }],
    ["t2", { status: "geplant" }],
  ]);

  // The dog is tested before the kind, with tasks exempt: care with d1 leads to the dog, while a
  // task with d1 leads to the task. The id t9 is not in the map, so its status is undefined and
  // the tap falls to the plan view.
  it.each([
    ["care with a dog opens the dog", item({ kind: "care", dogId: "d1" }), { to: "dog", dogId: "d1" }],
    [
      "a task with a dog opens the task",
      item({ kind: "task", dogId: "d1", id: "k1" }),
      { to: "task", id: "k1" },
    ],
    [
      "a done training opens its analysis",
      item({ kind: "training", id: "t1" }),
      { to: "analysis", id: "t1" },
    ],
    ["a planned training opens its plan", item({ kind: "training", id: "t2" }), { to: "training", id: "t2" }],
    [
      "a gone training goes to the plan view",
      item({ kind: "training", id: "t9" }),
      { to: "training", id: "t9" },
    ],
    [
      "an event opens the calendar on the shown day",
      item({ kind: "event", id: "e1" }),
      { to: "calendar", id: "e1", day: "2025-03-29" },
    ],
    ["care without a dog does nothing", item({ kind: "care" }), null],
  ])("%s", (_, entry, tap) => {
    expect(planRowTap(entry, trainings, "2025-03-29")).toEqual(tap);
  });

  // A voided give needs both `canGive` and the privilege. The last case shows that the privilege
  // alone brings no button.
  it.each([
    ["a give to confirm", item({ canGive: true }), false, true],
    ["a voided give for a guide", item({ canGive: true, voided: true }), false, false],
    ["a voided give for a manager or the vet", item({ canGive: true, voided: true }), true, true],
    ["no give", item({}), true, false],
  ])("the give button: %s", (_, entry, privileged, shown) => {
    expect(canConfirm(entry, privileged)).toBe(shown);
  });

  // `count` covers undone entries while `open` depends on there being entries at all, so two done
  // items give a count of 0 in an open section. `emptyText` is filled in even when there are
  // entries, and it changes with `onToday` alone.
  it.each([
    [
      "no entries today",
      [],
      true,
      { count: 0, amber: false, open: false, emptyText: "Heute steht nichts an." },
    ],
    [
      "no entries another day",
      [],
      false,
      { count: 0, amber: false, open: false, emptyText: "Keine Einträge an diesem Tag." },
    ],
    [
      "all done: still open, listed faded",
      [item({ done: true }), item({ done: true })],
      true,
      { count: 0, amber: false, open: true, emptyText: "Heute steht nichts an." },
    ],
    [
      "one give to confirm",
      [item({ canGive: true }), item({ done: true })],
      true,
      { count: 1, amber: true, open: true, emptyText: "Heute steht nichts an." },
    ],
  ])("%s", (_, items, onToday, section) => {
    expect(planSection(items, onToday)).toEqual(section);
  });

  // Being offline replaces the "ausstehend" part and is reported even with nothing waiting, hence
  // the text with 0 changes. Refused changes are appended in either state.
  it.each([
    [
      "offline with two waiting",
      { offline: true, pending: 2, rejected: 0 },
      "Offline – 2 Änderungen werden später gesendet",
    ],
    ["two waiting", { offline: false, pending: 2, rejected: 0 }, "2 Änderungen ausstehend"],
    ["one refused", { offline: false, pending: 0, rejected: 1 }, "1 Änderung abgelehnt"],
    [
      "waiting and refused",
      { offline: false, pending: 3, rejected: 2 },
      "3 Änderungen ausstehend · 2 Änderungen abgelehnt",
    ],
    [
      "offline and refused",
      { offline: true, pending: 0, rejected: 1 },
      "Offline – 0 Änderungen werden später gesendet · 1 Änderung abgelehnt",
    ],
    ["nothing", { offline: false, pending: 0, rejected: 0 }, "Alles synchron"],
  ])("close-day subtitle: %s", (_, figures, text) => {
    expect(closeDaySubtitle(figures)).toBe(text);
  });
});

describe("the action lists", () => {
  it("lists open tasks not due on the shown day, by due day, undated last", () => {
    // The German date is parsed before comparing, so 2.3.2025 sorts as 2025-03-02, just after
    // "früh". As raw text it would come last among the dated tasks.
    const tasks: Doc[] = [
      { title: "ohne", done: false },
      { title: "heute", due: "2025-03-29" },
      { title: "erledigt", due: "2025-03-01", done: true },
      { title: "deutsch", due: "2.3.2025" },
      { title: "früh", due: "2025-03-01" },
    ];
    expect(openTasks(tasks, "2025-03-29").map((t) => t.title)).toEqual(["früh", "deutsch", "ohne"]);
    // One day later "heute" no longer matches the shown day, so it joins the list as an overdue
    // task. The undated task stays behind it because a missing day sorts as "9999".
    expect(openTasks(tasks, "2025-03-30").map((t) => t.title)).toEqual(["früh", "deutsch", "heute", "ohne"]);
  });

  it("lists open notes newest first, notes without a time last", () => {
    // The resolved note has the latest time, so it would head the list if it were not filtered
    // out. A missing `at` reads as empty text, the smallest value, and ends up last in descending
    // order.
    const notes: Doc[] = [
      { text: "alt", at: "2025-03-01T08:00:00Z" },
      { text: "ohne" },
      { text: "neu", at: "2025-03-02T08:00:00Z" },
      { text: "erledigt", at: "2025-03-03T08:00:00Z", resolved: true },
    ];
    expect(openNotes(notes).map((n) => n.text)).toEqual(["neu", "alt", "ohne"]);
  });

  it("lists equipment out of service before that needing repair, and no stock", () => {
    // The empty feed is there to show that stock is skipped before its state is looked at. The
    // sled comes before the ATV in the input, so the expected order depends on sorting by light.
    const eq: [string, Doc][] = [
      ["a", { name: "Schlitten", status: "needs_repair" }],
      ["b", { name: "ATV", status: "out" }],
      ["c", { name: "Wagen", status: "ready" }],
      ["s", { name: "Futter", consumable: true, qty: 0, minQty: 5 }],
    ];
    expect(equipmentProblems(eq, new Date(2025, 2, 1)).map((e) => [e.id, e.light])).toEqual([
      ["b", 2],
      ["a", 1],
    ]);
  });

  // `anyEmpty` is computed after the role filter: the empty feed is hidden from the vet, who is
  // left with Metacam at 1 of 3, which is low but not empty.
  it.each([
    ["the vet sees medication only", Role.vet, ["m"], false],
    ["a guide sees all, empty first", Role.guide, ["f", "m"], true],
    ["a manager sees all", Role.admin, ["f", "m"], true],
  ])("critical stock: %s", (_, role, ids, anyEmpty) => {
    const eq: [string, Doc][] = [
      ["m", { name: "Metacam", consumable: true, qty: 1, minQty: 3, category: "medication" }],
      ["f", { name: "Futter", consumable: true, qty: 0, minQty: 5, category: "food" }],
      ["ok", { name: "Booties", consumable: true, qty: 50, minQty: 5, category: "booties" }],
    ];
    const { list, anyEmpty: empty } = criticalStock(eq, role);
    expect([list.map(([id]) => id), empty]).toEqual([ids, anyEmpty]);
  });

  // A trailer is not among the vehicle types, so owning one alone does not count.
  it.each([
    ["a sled", [{ type: "sled" }], true],
    ["a trailer only", [{ type: "trailer" }], false],
    ["nothing", [], false],
  ])("vehicle present: %s", (_, eq: Doc[], present) => {
    expect(hasVehicle(eq)).toBe(present);
  });

  // One id without the "demo_" prefix is enough, however many demo dogs stand beside it.
  it.each([
    ["demo dogs only", ["demo_1", "demo_2"], false],
    ["one own dog", ["demo_1", "d7"], true],
  ])("real dog present: %s", (_, ids, present) => {
    expect(hasRealDog(ids)).toBe(present);
  });
});

/*
 * Checks the staff calendar from single cells up to conflicts, head counts and date navigation.
 * Small builders make plans, absences, tasks and requests for one user, and tables run them
 * through the functions. Where the calendar offers a faster path through per-person indexes, the
 * same input goes through both paths and must give equal results. The date cases use local time
 * and days around the European clock changes, where steps of a fixed 24 hours can miss midnight.
 */
import { describe, expect, it } from "vitest";
import { isoDay } from "../core/days.ts";
import type { Doc } from "../defs/doc.ts";
import {
  type CalConflict,
  type CellKind,
  calCounts,
  calendarConflicts,
  cellFor,
  daysBetween,
  personDocs,
  plansByPerson,
  quickDay,
  rowCells,
  shiftAnchor,
  tasksByPerson,
  viewRange,
  weekStart,
} from "./staff_calendar.ts";

const U = "u1";
/**
 * `extra` is spread last, so it can replace the assignees or set `teamName` to undefined, which
 * counts as a missing name. An empty `dateEnd` means a plan of one day.
 */
const plan = (date: string, dateEnd: string, extra: Doc = {}): Doc => ({
  date,
  dateEnd,
  assignedTo: [U],
  teamName: "Team",
  ...extra,
});
/**
 * `extra` can also turn this into another kind of absence, or end or void it.
 */
const sick = (from: string, to: string, extra: Doc = {}): Doc => ({
  id: "a1",
  uid: U,
  kind: "sick",
  from,
  to,
  ...extra,
});
const task = (due: string, extra: Doc = {}): Doc => ({ assignee: U, due, title: "Füttern", ...extra });
/**
 * Keys follow the argument order, p1, p2 and so on, and the expected item ids rely on that.
 * `tasks` does the same with t1, t2.
 */
const plans = (...ps: Doc[]) => new Map(ps.map((p, i) => [`p${i + 1}`, p]));
const tasks = (...ts: Doc[]) => new Map(ts.map((t, i) => [`t${i + 1}`, t]));
const none = new Map<string, Doc>();
const pendingReq = (from: string, to: string): Doc => ({
  id: "l1",
  uid: U,
  status: "pending",
  kind: "vacation",
  from,
  to,
});

describe("cellFor", () => {
  const D = "2025-03-05";
  // Columns are label, absences, plans, tasks, pending requests, then the expected kind, conflict
  // flag and item kinds. An absence outranks a plan, a plan of several days outranks one of a
  // single day, and a pending request colours the cell only when nothing stronger is there. A
  // pending request never raises the conflict flag in these rows, but an absence with a task does.
  // A task alone leaves the person available although it is listed, and an absence with `endedOn`
  // on the day itself no longer covers that day.
  it.each<[string, Doc[], Map<string, Doc>, Map<string, Doc>, Doc[], CellKind, boolean, string[]]>([
    ["nothing", [], none, none, [], "available", false, []],
    ["absence and task", [sick(D, D)], none, tasks(task(D)), [], "sick", true, ["absence", "task"]],
    [
      "plan and pending request",
      [],
      plans(plan(D, D)),
      none,
      [pendingReq(D, D)],
      "plan",
      false,
      ["plan", "leave"],
    ],
    ["two single-day plans", [], plans(plan(D, D), plan(D, "")), none, [], "plan", true, ["plan", "plan"]],
    [
      "multi and single",
      [],
      plans(plan("2025-03-04", "2025-03-06"), plan(D, D)),
      none,
      [],
      "multi",
      true,
      ["plan", "plan"],
    ],
    ["pending only", [], none, none, [pendingReq("2025-03-01", "2025-03-09")], "pending", false, ["leave"]],
    [
      "vacation over plan",
      [sick(D, D, { kind: "vacation" })],
      plans(plan(D, D)),
      none,
      [],
      "vacation",
      true,
      ["absence", "plan"],
    ],
    ["absence without kind", [{ uid: U, from: D }], none, none, [], "other", false, ["absence"]],
    [
      "absence ended before the day",
      [sick("2025-03-01", "2025-03-10", { endedOn: D })],
      none,
      none,
      [],
      "available",
      false,
      [],
    ],
    ["voided absence", [sick(D, D, { void: true })], plans(plan(D, D)), none, [], "plan", false, ["plan"]],
    ["task due as day.month.year", [], none, tasks(task("5.3.2025")), [], "available", false, ["task"]],
    [
      "finished, foreign and other-day tasks",
      [],
      none,
      tasks(task(D, { done: true }), task(D, { assignee: "u2" }), task("2025-03-06")),
      [],
      "available",
      false,
      [],
    ],
    [
      "done and closed plans",
      [],
      plans(plan(D, D, { status: "durchgeführt" }), plan(D, D, { closed: true })),
      none,
      [],
      "available",
      false,
      [],
    ],
    [
      "decided request",
      [],
      none,
      none,
      [{ ...pendingReq(D, D), status: "approved" }],
      "available",
      false,
      [],
    ],
    ["someone else's absence", [sick(D, D, { uid: "u2" })], none, none, [], "available", false, []],
  ])("%s", (_label, abs, ps, ts, pending, kind, conflict, itemKinds) => {
    const cell = cellFor(U, D, abs, ps, ts, { pending });
    // The item kinds are compared in order: absences, plans, tasks, then requests.
    expect([cell.kind, cell.conflict, cell.items.map((i) => i.kind)]).toEqual([kind, conflict, itemKinds]);
  });

  // Covers the fallbacks of each item. Plans and tasks take their id from the map key, absences
  // and requests from the document. An absence without an end runs to 9999-12-31, and the days of
  // a request are normalised from 1.3.2025 to 2025-03-01. A plan prefers its tour name, then the
  // team name, and ends at "Training". The tour line counts only the user's own team: 2 dogs,
  // without d3, which runs with u2.
  it("fills the items from their documents", () => {
    const cell = cellFor(
      U,
      D,
      [{ id: "a9", uid: U, from: "2025-03-01" }],
      plans(
        plan(D, "2025-03-08", {
          tourName: "Nordtour",
          kind: "Tour",
          time: "9:00",
          teamGuide: U,
          gespanne: [
            { type: "guest", guideUid: U, dogIds: ["d1", "d2"] },
            { type: "guest", guideUid: "u2", dogIds: ["d3"] },
          ],
        }),
        { date: D, assignedTo: [U] },
        plan(D, D, { kind: "Tour" }),
      ),
      tasks(task(D)),
      { pending: [{ uid: U, id: "l2", from: "1.3.2025", to: "9.3.2025" }] },
    );
    expect(cell.items).toEqual([
      {
        kind: "absence",
        id: "a9",
        label: "",
        time: "",
        from: "2025-03-01",
        to: "9999-12-31",
        subKind: null,
        tourLine: "",
      },
      {
        kind: "plan",
        id: "p1",
        label: "Nordtour",
        time: "9:00",
        from: D,
        to: "2025-03-08",
        subKind: "Tour",
        tourLine: "1 Guide, 1 Gäste-Ruvador, 2 Hunde",
      },
      {
        kind: "plan",
        id: "p2",
        label: "Training",
        time: "",
        from: D,
        to: D,
        subKind: "Training",
        tourLine: "",
      },
      { kind: "plan", id: "p3", label: "Team", time: "", from: D, to: D, subKind: "Tour", tourLine: "" },
      { kind: "task", id: "t1", label: "Füttern", time: "", from: D, to: D, subKind: null, tourLine: "" },
      {
        kind: "leave",
        id: "l2",
        label: "",
        time: "",
        from: "2025-03-01",
        to: "2025-03-09",
        subKind: "",
        tourLine: "",
      },
    ]);
    // The absence has no kind, so the cell shows "other", and it still outranks the three plans.
    expect(cell.kind).toBe("other");
  });

  // `personDocs` narrows the documents to one person and the shown days before `rowCells` builds
  // the row. That narrowing must lose nothing, so each row is compared with cells computed from
  // the full collections. The data includes a plan shared by both people and documents that belong
  // to only one of them.
  it("gives the same cells through the per-person documents", () => {
    const abs = [sick("2025-03-04", "2025-03-04"), sick("2025-03-01", "2025-03-02", { uid: "u2" })];
    const ps = plans(
      plan("2025-03-03", "2025-03-06"),
      plan("2025-03-06", "2025-03-06", { assignedTo: ["u2", U] }),
    );
    const ts = tasks(task("2025-03-04"), task("2025-03-05", { assignee: "u2" }));
    const pend = [pendingReq("2025-03-07", "2025-03-08")];
    const days = daysBetween("2025-03-01", "2025-03-09");
    for (const uid of [U, "u2"]) {
      const direct = days.map((d) => cellFor(uid, d, abs, ps, ts, { pending: pend }));
      expect(rowCells(uid, days, personDocs(uid, days[0], days[days.length - 1], abs, ps, ts, pend))).toEqual(
        direct,
      );
    }
  });
});

describe("calendarConflicts", () => {
  // Reduces a conflict to the fields the tables compare; the person is checked separately in the
  // sorting test.
  const brief = (cs: CalConflict[]) => cs.map((c) => [c.kind, c.from, c.to, c.label]);
  // the screen hands in each person's own plans and tasks from the indexes
  const own = (ps: Map<string, Doc>, ts: Map<string, Doc>) => {
    // The indexes are built once and then looked up per person. People without entries get the
    // empty map, because the indexes hold only those who have something.
    const byPlan = plansByPerson(ps);
    const byTask = tasksByPerson(ts);
    return [(u: string) => byPlan.get(u) ?? none, (u: string) => byTask.get(u) ?? none] as const;
  };

  // The pair of days selects what is examined but does not clip the result: the plan of 1 to 10
  // March touches the range ending on the 7th, and its clash with the absence is reported as 8 to
  // 10 March. Labels differ by kind of conflict: a plan without a team name shows its kind or
  // "Training" against an absence, but an empty text in a double booking, as in " / B". A team
  // name that is present but empty is kept. Of the five tasks only the one on 4 March is open,
  // dated and inside the absence.
  it.each<[string, Doc[], Map<string, Doc>, Map<string, Doc>, [string, string], string[][]]>([
    [
      "overlapping plans",
      [],
      plans(
        plan("2025-03-03", "2025-03-05", { teamName: "A" }),
        plan("2025-03-05", "2025-03-07", { teamName: "B" }),
      ),
      none,
      ["2025-03-01", "2025-03-31"],
      [["doubleBooked", "2025-03-05", "2025-03-05", "A / B"]],
    ],
    [
      "a plan without names in a double booking",
      [],
      plans(
        plan("2025-03-05", "2025-03-05", { teamName: undefined }),
        plan("2025-03-05", "", { teamName: "B" }),
      ),
      none,
      ["2025-03-05", "2025-03-05"],
      [["doubleBooked", "2025-03-05", "2025-03-05", " / B"]],
    ],
    [
      "absence over the plan's end, beyond the range asked for",
      [sick("2025-03-08", "2025-03-20")],
      plans(plan("2025-03-01", "2025-03-10")),
      none,
      ["2025-03-01", "2025-03-07"],
      [["absentPlan", "2025-03-08", "2025-03-10", "Team"]],
    ],
    [
      "plan labels fall through missing names only",
      [sick("2025-03-01", "2025-03-31")],
      plans(
        plan("2025-03-02", "2025-03-02", { teamName: undefined, kind: "Tour" }),
        plan("2025-03-09", "2025-03-09", { teamName: undefined }),
        plan("2025-03-12", "2025-03-12", { teamName: "" }),
      ),
      none,
      ["2025-03-01", "2025-03-31"],
      [
        ["absentPlan", "2025-03-02", "2025-03-02", "Tour"],
        ["absentPlan", "2025-03-09", "2025-03-09", "Training"],
        ["absentPlan", "2025-03-12", "2025-03-12", ""],
      ],
    ],
    [
      "tasks in an absence, inside the range only",
      [sick("2025-03-03", "2025-03-10")],
      none,
      tasks(
        task("4.3.2025"),
        task("2025-03-11"),
        task("2025-03-05", { done: true }),
        task("2025-03-20"),
        task(""),
      ),
      ["2025-03-01", "2025-03-31"],
      [["absentTask", "2025-03-04", "2025-03-04", "Füttern"]],
    ],
    [
      "finished plans and pending requests make none",
      [],
      plans(plan("2025-03-05", "2025-03-05", { status: "durchgeführt" }), plan("2025-03-05", "2025-03-05")),
      none,
      ["2025-03-01", "2025-03-31"],
      [],
    ],
  ])("%s", (_label, abs, ps, ts, [from, to], expected) => {
    expect(brief(calendarConflicts([U], from, to, abs, ps, ts))).toEqual(expected);
    // The same case again with lookup functions in place of the full maps; both forms must find
    // the same conflicts.
    expect(brief(calendarConflicts([U], from, to, abs, ...own(ps, ts)))).toEqual(expected);
  });

  // U is asked for first but has the later conflict, so u2 must come out on top: the order is by
  // day across all people, not person by person.
  it("sorts by start day over all persons", () => {
    const ps = plans(
      plan("2025-03-09", "2025-03-09"),
      plan("2025-03-02", "2025-03-02", { assignedTo: ["u2"] }),
    );
    const abs = [sick("2025-03-09", "2025-03-09"), sick("2025-03-02", "2025-03-02", { uid: "u2" })];
    for (const cs of [
      calendarConflicts([U, "u2"], "2025-03-01", "2025-03-31", abs, ps, none),
      calendarConflicts([U, "u2"], "2025-03-01", "2025-03-31", abs, ...own(ps, none)),
    ])
      expect(cs.map((c) => [c.uid, c.from])).toEqual([
        ["u2", "2025-03-02"],
        [U, "2025-03-09"],
      ]);
  });

  // U is listed twice in p1 but indexed once. In p2 `assignedTo` is plain text and not a list, so
  // the plan appears under nobody. The finished task t3 is indexed all the same, which leaves it
  // to the readers of the index to skip finished tasks.
  it("indexes a plan under each of its people and a task under its assignee, in the maps' order", () => {
    const ps = plans(
      plan("2025-03-01", "2025-03-01", { assignedTo: [U, "u2", U] }),
      plan("2025-03-02", "2025-03-02", { assignedTo: "u2" }),
      plan("2025-03-03", "2025-03-03", { assignedTo: ["u2"] }),
    );
    const byPlan = plansByPerson(ps);
    expect([...byPlan].map(([u, m]) => [u, [...m.keys()]])).toEqual([
      [U, ["p1"]],
      ["u2", ["p1", "p3"]],
    ]);
    const ts = tasks(
      task("2025-03-01"),
      task("2025-03-02", { assignee: "u2" }),
      task("2025-03-03", { done: true }),
    );
    expect([...tasksByPerson(ts)].map(([u, m]) => [u, [...m.keys()]])).toEqual([
      [U, ["t1", "t3"]],
      ["u2", ["t2"]],
    ]);
  });

  // Plan A covers 5 and 6 March. The sick day takes the 5th and plan B the 6th, so A is reported
  // once for each reason and neither hides the other.
  it("gives a plan in an absence that overlaps another plan two conflicts", () => {
    const ps = plans(
      plan("2025-03-05", "2025-03-06", { teamName: "A" }),
      plan("2025-03-06", "2025-03-06", { teamName: "B" }),
    );
    const cs = calendarConflicts(
      [U],
      "2025-03-01",
      "2025-03-31",
      [sick("2025-03-05", "2025-03-05")],
      ps,
      none,
    );
    // Sorted by text on purpose, so the check does not depend on the order of the conflicts.
    expect(brief(cs).sort()).toEqual([
      ["absentPlan", "2025-03-05", "2025-03-05", "A"],
      ["doubleBooked", "2025-03-06", "2025-03-06", "A / B"],
    ]);
  });
});

describe("calCounts", () => {
  // The four numbers are available, busy, sick and off. They are no partition: in a week with one
  // plan and one sick day the same person counts as available, busy and sick. Being sick on all
  // seven days brings available down to 0, and an absence without a kind counts as off.
  it.each<[string, Doc[], Map<string, Doc>, Doc[], [number, number, number, number]]>([
    ["nothing", [], none, [], [1, 0, 0, 0]],
    [
      "plan and sick day",
      [sick("2025-03-04", "2025-03-04")],
      plans(plan("2025-03-03", "2025-03-03")),
      [],
      [1, 1, 1, 0],
    ],
    ["sick all week", [sick("2025-03-01", "2025-03-31")], none, [], [0, 0, 1, 0]],
    ["absence without kind", [{ uid: U, from: "2025-03-01" }], none, [], [0, 0, 0, 1]],
  ])("%s", (_label, abs, ps, _pending, [available, busy, sickN, off]) => {
    const days = daysBetween("2025-03-03", "2025-03-09");
    expect(calCounts([U], days, abs, ps, none)).toEqual({ available, busy, sick: sickN, off });
  });

  // Two people share a plan of three days, which makes busy 2 and not 6. All three still have a
  // free day in the week, so available is 3.
  it("counts persons, not days", () => {
    const days = daysBetween("2025-03-03", "2025-03-09");
    const ps = plans(plan("2025-03-03", "2025-03-05", { assignedTo: [U, "u2"] }));
    expect(calCounts([U, "u2", "u3"], days, [], ps, none)).toEqual({
      available: 3,
      busy: 2,
      sick: 0,
      off: 0,
    });
  });
});

describe("calendar dates", () => {
  // Takes months from 1, unlike `Date`, and builds local time, which the calendar works in.
  const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);
  // Weeks run from Monday to Sunday, so Sunday 9 March belongs to the week of the 3rd even at
  // 23:00. An unknown view name is treated as a week. February 2024 ends on the 29th.
  it.each<[string, Date, [string, string]]>([
    ["day", at(2025, 3, 5, 23), ["2025-03-05", "2025-03-05"]],
    ["month", at(2024, 2, 13), ["2024-02-01", "2024-02-29"]],
    ["month", at(2025, 12, 31), ["2025-12-01", "2025-12-31"]],
    ["week", at(2025, 3, 9, 23), ["2025-03-03", "2025-03-09"]],
    ["week", at(2025, 3, 3), ["2025-03-03", "2025-03-09"]],
    ["other", at(2025, 3, 31, 1), ["2025-03-31", "2025-04-06"]],
    ["week", at(2025, 3, 30, 3), ["2025-03-24", "2025-03-30"]],
  ])("viewRange %s of %s", (view, anchor, range) => {
    expect(viewRange(view, anchor)).toEqual(range);
  });

  // A month step lands on the first, so 31 January plus one gives 1 February and cannot spill over
  // into March. Fourteen months from November 2025 cross two year ends to January 2027. Day and
  // week steps keep the calendar day across the clock changes of 30 March and 26 October.
  it.each<[string, Date, number, string]>([
    ["month", at(2025, 1, 31, 15), 1, "2025-02-01"],
    ["month", at(2025, 1, 31), -1, "2024-12-01"],
    ["month", at(2025, 11, 15), 14, "2027-01-01"],
    ["day", at(2025, 3, 29, 12), 1, "2025-03-30"],
    ["day", at(2025, 3, 30, 12), 1, "2025-03-31"],
    ["day", at(2025, 10, 26, 23), -1, "2025-10-25"],
    ["week", at(2025, 4, 2, 18), -1, "2025-03-26"],
    ["week", at(2025, 3, 26), 1, "2025-04-02"],
  ])("shiftAnchor %s from %s by %i", (view, anchor, steps, day) => {
    const moved = shiftAnchor(view, anchor, steps);
    // The time must be midnight whatever hour the anchor had; `quickDay` compares anchors with the
    // current moment, so a leftover hour could change its answer.
    expect([isoDay(moved), moved.getHours(), moved.getMinutes()]).toEqual([day, 0, 0]);
  });

  // Months count from 0 in these calls: 2 is March, 9 is October. Late on Sunday 30 March the week
  // still began on the 24th, while 27 October is itself a Monday and stays.
  it("gives the Monday at midnight across a clock change", () => {
    const monday = weekStart(new Date(2025, 2, 30, 23, 30));
    expect([isoDay(monday), monday.getHours()]).toEqual(["2025-03-24", 0]);
    expect(isoDay(weekStart(new Date(2025, 9, 27, 0, 30)))).toBe("2025-10-27");
  });

  // Both ends are included. The list stops at 400 days, so a range of two years from 2025-01-01
  // ends at 2026-02-04.
  it.each<[string, string, number, string, string]>([
    ["2025-03-28", "2025-04-02", 6, "2025-03-28", "2025-04-02"],
    ["2025-10-24", "2025-10-28", 5, "2025-10-24", "2025-10-28"],
    ["2024-02-28", "2024-03-01", 3, "2024-02-28", "2024-03-01"],
    ["2025-03-05", "2025-03-05", 1, "2025-03-05", "2025-03-05"],
    ["2025-01-01", "2027-01-01", 400, "2025-01-01", "2026-02-04"],
  ])("daysBetween %s and %s", (from, to, n, first, last) => {
    const days = daysBetween(from, to);
    // The set size shows that no day appears twice, as could happen on a day of 25 hours.
    expect([days.length, days[0], days[days.length - 1], new Set(days).size]).toEqual([n, first, last, n]);
  });

  // now: Friday 31 January 2025, 10:00; the anchors as the screen's buttons leave them
  const now = at(2025, 1, 31, 10);
  // Steps one at a time like repeated clicks. The first step already drops the hour, so the anchor
  // is at midnight from then on.
  const steps = (view: string, n: number) => {
    let a = now;
    for (let i = 0; i < Math.abs(n); i++) a = shiftAnchor(view, a, Math.sign(n));
    return a;
  };
  // In the week and month views an anchor later than now gives its own day, otherwise today is
  // used. One week ahead and back leaves 31 January at midnight, which is before 10:00 and so
  // gives today. The day view always takes the anchor's day, even in the past: three steps back
  // give 28 January.
  it.each<[string, string, Date, string]>([
    ["two weeks ahead: the anchor's weekday of that week", "week", steps("week", 2), "2025-02-14"],
    ["a week back: today", "week", steps("week", -1), "2025-01-31"],
    [
      "ahead and back to this week: today, its midnight being past",
      "week",
      shiftAnchor("week", steps("week", 1), -1),
      "2025-01-31",
    ],
    ["the range-label button a moment ago: today", "week", new Date(now.getTime() - 1), "2025-01-31"],
    ["the first view, anchored now: today", "week", now, "2025-01-31"],
    ["a month ahead: its first", "month", steps("month", 1), "2025-02-01"],
    ["a month back: today", "month", steps("month", -1), "2025-01-31"],
    ["the day view back in the past: the anchor's day", "day", steps("day", -3), "2025-01-28"],
    ["the day view ahead: the anchor's day", "day", steps("day", 2), "2025-02-02"],
  ])("a quick action plans for %s", (_, view, anchor, day) => {
    expect(quickDay(view, anchor, now)).toBe(day);
  });

  // A reversed range gives an empty list, not an error and not the days in reverse.
  it("gives no days for an end before the start", () => {
    expect(daysBetween("2025-03-05", "2025-03-04")).toEqual([]);
  });
});

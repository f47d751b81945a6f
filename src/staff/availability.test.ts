/*
 * Fixes the rules for who is available on which days, starting with parsing and printing days and
 * the effective range of an absence. On these build the conflicts found for a planned period,
 * their wording, and the status shown for one person on one day. Absences, leave requests and
 * plans are passed in as plain records, so every case is set up by hand. Two conventions run
 * through the expectations: both ends of a range count, and endedOn is the first day that no
 * longer belongs to an absence.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Doc } from "../defs/doc.ts";
import {
  absRange,
  absentOn,
  conflictText,
  existingPlansIn,
  fmtDay,
  GREEN,
  parseDay,
  plansOf,
  prevDay,
  publicAbsence,
  type StaffConflict,
  staffConflicts,
  staffStatus,
  staffStatusText,
} from "./availability.ts";
import { refineByTime } from "./conflict_time.ts";

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe("days", () => {
  // The German form may leave out leading zeros, the ISO form may not, and a two-digit year is
  // refused in either case. A day must exist on the calendar: 29 February passes for 2024 but not
  // for 2025. Whatever fails gives the empty string instead of an error, including a number such
  // as 20250307 and digits outside ASCII.
  it.each<[unknown, string]>([
    [" 7.3.2025 ", "2025-03-07"],
    ["07.03.2025", "2025-03-07"],
    ["2025-03-07", "2025-03-07"],
    ["2025-3-7", ""],
    ["7.3.25", ""],
    [null, ""],
    [undefined, ""],
    ["", ""],
    ["2025-13-45", ""],
    ["2025-02-29", ""],
    ["29.2.2024", "2024-02-29"],
    ["31.4.2025", ""],
    ["２０２５-03-07", ""],
    [20250307, ""],
  ])("parseDay(%j) is %j", (value, day) => {
    expect(parseDay(value)).toBe(day);
  });

  // Text that is not an ISO day comes back unchanged. The far day standing for an open end is
  // printed like any other, so a caller that wants other words for it must check before
  // formatting.
  it.each([
    ["2025-03-07", "07.03.2025"],
    ["", ""],
    ["07.03.2025", "07.03.2025"],
    ["9999-12-31", "31.12.9999"],
  ])("fmtDay(%j) is %j", (day, text) => {
    expect(fmtDay(day)).toBe(text);
  });

  // Going back 24 hours is not the same as going back one day. In Berlin 30 March 2025 has only 23
  // hours, so 24 hours before midnight on the 31st is 23:00 on the 29th. The zones lie on both
  // sides of UTC, which also exposes any mixing of local and UTC dates.
  it.each(["Europe/Berlin", "Pacific/Auckland", "America/Los_Angeles"])(
    "prevDay counts on the calendar in %s",
    (tz) => {
      // Must be set before prevDay runs below, because Node applies a changed TZ to the dates
      // computed afterwards.
      process.env.TZ = tz;
      const table: [string, string][] = [
        ["2025-03-31", "2025-03-30"],
        ["2025-01-01", "2024-12-31"],
        ["2024-03-01", "2024-02-29"],
        ["2025-03-01", "2025-02-28"],
        ["2000-03-01", "2000-02-29"],
        ["2025-03-31", "2025-03-30"],
        ["2025-10-27", "2025-10-26"],
        ["2025-13-45", ""],
      ];
      expect(table.map(([d]) => prevDay(d))).toEqual(table.map(([, p]) => p));
    },
  );
});

describe("absRange and the public projection", () => {
  // Shared by the two tests below, so a new row checks the range and its public projection
  // together. The earlier of the planned end and the day before endedOn wins: ended on 10 March
  // gives 9 March, but a planned end of 5 March stays. If that leaves no day, as when it ended on
  // its first day, the range is null.
  const cases: [string, Doc, { from: string; to: string } | null][] = [
    ["an open end", { from: "2025-03-01", to: "" }, { from: "2025-03-01", to: "9999-12-31" }],
    ["a German first day", { from: "1.3.2025", to: "5.3.2025" }, { from: "2025-03-01", to: "2025-03-05" }],
    [
      "ended inside",
      { from: "2025-03-01", to: "2025-03-20", endedOn: "2025-03-10" },
      { from: "2025-03-01", to: "2025-03-09" },
    ],
    [
      "ended with an open end",
      { from: "2025-03-01", endedOn: "2025-03-10" },
      { from: "2025-03-01", to: "2025-03-09" },
    ],
    [
      "ended after the planned end",
      { from: "2025-03-01", to: "2025-03-05", endedOn: "2025-03-10" },
      { from: "2025-03-01", to: "2025-03-05" },
    ],
    ["ended on the first day", { from: "2025-03-01", to: "2025-03-05", endedOn: "2025-03-01" }, null],
    [
      "ended across a month end",
      { from: "2025-02-20", to: "", endedOn: "2025-03-01" },
      { from: "2025-02-20", to: "2025-02-28" },
    ],
    ["voided", { from: "2025-03-01", to: "2025-03-05", void: true }, null],
    ["no first day", { to: "2025-03-05" }, null],
    ["an end before the start", { from: "2025-03-05", to: "2025-03-01" }, null],
    ["a first day off the calendar", { from: "2025-02-30", to: "2025-03-05" }, null],
  ];

  it.each(cases)("%s", (_, absence, range) => {
    expect(absRange(absence)).toEqual(range);
  });

  it.each(cases)("the projection of %s keeps the range and drops kind, name and reason", (_, absence) => {
    // The row is spread last so that its own values win over these fillers, which exist to show
    // that private fields are dropped.
    const full = { uid: "u1", name: "Ida", kind: "sick", reason: "Grippe", ...absence };
    const p = publicAbsence(full);
    // The projection has no endedOn key, so the shortened end must already be in its "to" for both
    // ranges to agree.
    expect(absRange(p)).toEqual(absRange(full));
    // The exact key list is compared, so a field added to the projection fails here until someone
    // decides that it may be public.
    expect(Object.keys(p)).toEqual(["uid", "from", "to", "void"]);
    expect(p.void).toBe(absRange(full) === null);
    // An open end must not be written out as the far day, although absRange turns it into that day
    // again when reading.
    expect(p.to === "9999-12-31").toBe(false);
  });
});

const plans = (entries: [string, Doc][]) => new Map(entries);
/**
 * A tour over two days whose clock times matter for the narrowing test: it starts at 08:00 on the
 * 9th and ends at 12:00 on the 10th.
 */
const tour2: Doc = {
  date: "2025-03-09",
  dateEnd: "2025-03-10",
  time: "08:00",
  timeEnd: "12:00",
  assignedTo: ["u1"],
  kind: "Tour",
};
const oneDay: Doc = { date: "2025-03-10", time: "07:00", timeEnd: "08:00", assignedTo: ["u1"] };

describe("staffConflicts", () => {
  // u3 ended on the first day and therefore has no effective range, even though "from" and "to"
  // look valid.
  const absences: Doc[] = [
    { uid: "u1", from: "2025-03-01", to: "2025-03-20", kind: "sick" },
    { uid: "u2", from: "2025-03-01", to: "", kind: "vacation" },
    { uid: "u3", from: "2025-03-01", to: "2025-03-20", endedOn: "2025-03-01" },
  ];
  // u4 has two overlapping requests to show that one is reported. u5 has no status and counts as
  // undecided, u6 is decided, and the dates of u7 are reversed.
  const leaves: Doc[] = [
    { uid: "u4", from: "2025-03-12", to: "2025-03-14", status: "pending" },
    { uid: "u4", from: "2025-03-13", to: "2025-03-15", status: "pending" },
    { uid: "u5", from: "2025-03-12", to: "2025-03-14" },
    { uid: "u6", from: "2025-03-12", to: "2025-03-14", status: "approved" },
    { uid: "u7", from: "2025-03-14", to: "2025-03-12", status: "pending" },
  ];
  // p3 and p4 are finished in two different ways, by status and by the closed flag. p5 ends before
  // it starts, p6 has no start, and p7 holds a plain string where a list of people belongs.
  const map = plans([
    ["p1", { date: "2025-03-05", dateEnd: "2025-03-12", assignedTo: ["u8"] }],
    ["p2", { date: "2025-03-10", assignedTo: ["u9"] }],
    ["p3", { date: "2025-03-10", assignedTo: ["u9"], status: "durchgeführt" }],
    ["p4", { date: "2025-03-10", assignedTo: ["u9"], closed: true }],
    ["p5", { date: "2025-03-10", dateEnd: "2025-03-01", assignedTo: ["u10"] }],
    ["p6", { dateEnd: "2025-03-10", assignedTo: ["u10"] }],
    ["p7", { date: "2025-03-10", assignedTo: "u11" }],
  ]);
  const short = (c: StaffConflict) => [c.uid, c.kind, c.from, c.to, c.planId];

  // An absence is clipped to the days asked for, while requests and plans keep their own dates: p1
  // is reported from 5 to 12 March although only the 12th was asked. "overlap" needs a single day
  // on both sides, so the same one-day plan p2 turns into "multiDay" once two days are asked.
  // Touching at an end day is enough, as u5 shows with a request ending on the first day asked.
  it.each<[string, string[], string, string, string | null, unknown[][]]>([
    [
      "an absence clipped to the asked days",
      ["u1"],
      "2025-03-10",
      "2025-03-31",
      null,
      [["u1", "absent", "2025-03-10", "2025-03-20", null]],
    ],
    [
      "an open end never shows",
      ["u2"],
      "2025-03-10",
      "2025-03-12",
      null,
      [["u2", "absent", "2025-03-10", "2025-03-12", null]],
    ],
    ["an absence ended on its first day", ["u3"], "2025-03-01", "2025-03-31", null, []],
    [
      "one open request per person, its own days",
      ["u4"],
      "2025-03-13",
      "2025-03-13",
      null,
      [["u4", "pendingLeave", "2025-03-12", "2025-03-14", null]],
    ],
    [
      "a request without a state still waits",
      ["u5"],
      "2025-03-14",
      "2025-03-20",
      null,
      [["u5", "pendingLeave", "2025-03-12", "2025-03-14", null]],
    ],
    ["decided and reversed requests do not", ["u6", "u7"], "2025-03-01", "2025-03-31", null, []],
    [
      "a plan whole, over several days",
      ["u8"],
      "2025-03-12",
      "2025-03-12",
      null,
      [["u8", "multiDay", "2025-03-05", "2025-03-12", "p1"]],
    ],
    [
      "a one-day plan on its day, finished ones left out",
      ["u9"],
      "2025-03-10",
      "2025-03-10",
      null,
      [["u9", "overlap", "2025-03-10", "2025-03-10", "p2"]],
    ],
    [
      "a one-day plan asked over two days",
      ["u9"],
      "2025-03-10",
      "2025-03-11",
      null,
      [["u9", "multiDay", "2025-03-10", "2025-03-10", "p2"]],
    ],
    ["the excluded plan", ["u9"], "2025-03-10", "2025-03-10", "p2", []],
    [
      "an end before the start is one day; no start, no range",
      ["u10"],
      "2025-03-10",
      "2025-03-10",
      null,
      [["u10", "overlap", "2025-03-10", "2025-03-10", "p5"]],
    ],
    ["an assignment that is no list", ["u11"], "2025-03-10", "2025-03-10", null, []],
    [
      "a person listed twice, once",
      ["u9", "u9"],
      "2025-03-10",
      "2025-03-10",
      null,
      [["u9", "overlap", "2025-03-10", "2025-03-10", "p2"]],
    ],
  ])("%s", (_, uids, from, to, exclude, want) => {
    expect(staffConflicts(uids, from, to, absences, map, exclude, leaves).map(short)).toEqual(want);
  });

  it("lists a person absent twice twice, request first, then absences, then plans", () => {
    const twice = [...absences, { uid: "u1", from: "2025-03-25", to: "2025-03-26" }];
    const l = [{ uid: "u1", from: "2025-03-28", to: "2025-03-29", status: "pending" }];
    const m = plans([["p9", { date: "2025-03-27", assignedTo: ["u1"] }]]);
    // The order follows the kind of conflict, not the date: the request of 28 March comes before
    // the absences that start earlier. The one-day plan is "multiDay" because the period asked
    // spans several days.
    expect(staffConflicts(["u1"], "2025-03-15", "2025-03-31", twice, m, null, l).map((c) => c.kind)).toEqual([
      "pendingLeave",
      "absent",
      "absent",
      "multiDay",
    ]);
  });

  it("narrows tours by their clock times, and only tours over several days", () => {
    // "late" differs from "tour" by half an hour at the end, which places the cut between the two.
    // "untimed" has no clock times to narrow by.
    const m = plans([
      ["tour", tour2],
      ["day", oneDay],
      ["late", { ...tour2, timeEnd: "12:30" }],
      ["untimed", { date: "2025-03-09", dateEnd: "2025-03-10", assignedTo: ["u1"] }],
    ]);
    const found = staffConflicts(["u1"], "2025-03-10", "2025-03-10", [], m, null, []);
    // By days alone all four plans collide; this is the starting point that the clock times then
    // reduce.
    expect(found.map((c) => [c.planId, c.kind])).toEqual([
      ["tour", "multiDay"],
      ["day", "overlap"],
      ["late", "multiDay"],
      ["untimed", "multiDay"],
    ]);
    // The tour that is over at 12:00 drops out, while the one lasting until 12:30 stays. The
    // one-day plan stays too, although it ends at 08:00, since narrowing is meant for tours over
    // several days.
    const kept = refineByTime(found, m, "2025-03-10", "2025-03-10", "15:00", "12:00");
    expect(kept.map((c) => c.planId)).toEqual(["day", "late", "untimed"]);
    // without times the asked day is whole
    expect(refineByTime(found, m, "2025-03-10", "2025-03-10", "", "").map((c) => c.planId)).toEqual([
      "tour",
      "day",
      "late",
      "untimed",
    ]);
    // The three tours can no longer be looked up in this map, so their conflicts are kept: without
    // the plan's times nothing can be ruled out.
    const gone = new Map([["day", oneDay]]);
    expect(refineByTime(found, gone, "2025-03-10", "2025-03-10", "15:00", "12:00")).toHaveLength(4);
  });
});

describe("conflictText", () => {
  // Builds a conflict with just the parts the wording depends on; the plan id stays null
  // throughout.
  const c = (
    kind: StaffConflict["kind"],
    from: string,
    to: string,
    absence: Doc | null = null,
  ): StaffConflict => ({
    uid: "u1",
    kind,
    from,
    to,
    planId: null,
    absence,
  });
  // The reason is added only for an absence, and only when the caller asks for it, so a viewer who
  // may not see it gets the days alone. An absence without a kind adds no bracket, whereas an
  // unknown kind reads "Sonstige Abwesenheit". A period of one day is printed once rather than as
  // a range.
  it.each<[StaffConflict, boolean, string]>([
    [
      c("absent", "2025-03-10", "2025-03-12", { kind: "sick" }),
      true,
      "Ida ist im Zeitraum nicht verfügbar (10.03.2025 – 12.03.2025) (Krank).",
    ],
    [
      c("absent", "2025-03-10", "2025-03-10", { kind: "sick" }),
      false,
      "Ida ist im Zeitraum nicht verfügbar (10.03.2025).",
    ],
    [
      c("absent", "2025-03-10", "2025-03-10", { kind: "holiday" }),
      true,
      "Ida ist im Zeitraum nicht verfügbar (10.03.2025) (Sonstige Abwesenheit).",
    ],
    [c("absent", "2025-03-10", "2025-03-10", {}), true, "Ida ist im Zeitraum nicht verfügbar (10.03.2025)."],
    [
      c("multiDay", "2025-03-09", "2025-03-10"),
      true,
      "Ida ist im Zeitraum bereits auf Tour eingeplant (09.03.2025 – 10.03.2025).",
    ],
    [
      c("overlap", "2025-03-10", "2025-03-10"),
      true,
      "Ida ist am selben Tag bereits eingeplant (10.03.2025).",
    ],
    [
      c("pendingLeave", "2025-03-12", "2025-03-14"),
      true,
      "Ida hat für diesen Zeitraum einen Urlaubsantrag gestellt (12.03.2025 – 14.03.2025), noch nicht entschieden.",
    ],
  ])("%#", (conflict, showReason, text) => {
    expect(conflictText(conflict, "Ida", showReason)).toBe(text);
  });
});

describe("staffStatus and its text", () => {
  const absences: Doc[] = [
    { uid: "u1", from: "2025-03-01", to: "2025-03-14", kind: "vacation" },
    { uid: "u2", from: "2025-03-01", to: "", kind: "sick" },
  ];
  // u1 is both absent and planned on 10 March, which decides whether absence or plan comes first.
  const map = plans([
    ["p1", { date: "2025-03-10", assignedTo: ["u1", "u3"] }],
    ["p2", { date: "2025-03-10", assignedTo: ["u4"], kind: "Tour" }],
    ["p3", { date: "2025-03-09", dateEnd: "2025-03-11", assignedTo: ["u5"], kind: "Tour" }],
  ]);
  const leaves: Doc[] = [{ uid: "u6", from: "2025-03-10", to: "2025-03-12" }];

  // Absence outranks plans, and the plans are then left out of the status, hence the count 0 for
  // u1. The text without the kind replaces "Urlaub" or "Krank" by "Nicht verfügbar" but keeps the
  // end day. An open end prints no day, so the far day never reaches the reader.
  it.each<[string, string, string, string, number]>([
    ["absent and planned: red, no plans", "u1", "Urlaub bis 14.03.2025", "Nicht verfügbar bis 14.03.2025", 0],
    ["open-ended: no end shown", "u2", "Krank", "Nicht verfügbar", 0],
    ["on a training", "u3", "Im Training", "Im Training", 1],
    ["on a tour", "u4", "Auf Tour", "Auf Tour", 1],
    ["on a tour of several days", "u5", "Mehrtagestour", "Mehrtagestour", 1],
    ["with an open request", "u6", "Urlaubsantrag offen", "Urlaubsantrag offen", 0],
    ["free", "u7", "Verfügbar", "Verfügbar", 0],
  ])("%s", (_, uid, withKind, without, planCount) => {
    const s = staffStatus(uid, "2025-03-10", absences, map, leaves);
    expect([staffStatusText(s, true), staffStatusText(s, false), s.plans.length]).toEqual([
      withKind,
      without,
      planCount,
    ]);
  });

  it("gives the shared green value to a free person, and ignores requests when none are passed", () => {
    // toBe compares identity: a free person gets the very same GREEN object, not an equal copy.
    expect(staffStatus("u7", "2025-03-10", absences, map, leaves)).toBe(GREEN);
    expect(staffStatus("u6", "2025-03-10", absences, map)).toBe(GREEN);
    // The status hands on the absence record that was passed in, again checked by identity.
    expect(staffStatus("u1", "2025-03-10", absences, map).absence).toBe(absences[0]);
  });
});

describe("looking things up", () => {
  // Person b is covered by two records on the 10th but appears once, at the place of the first.
  // Person c is left out because endedOn makes the 9th the last day, and d because the record is
  // void.
  it("finds the absent of a day, each once, by their effective days", () => {
    const absences: Doc[] = [
      { uid: "b", from: "2025-03-01", to: "2025-03-10" },
      { uid: "a", from: "2025-03-09", to: "" },
      { uid: "b", from: "2025-03-10", to: "2025-03-10" },
      { uid: "c", from: "2025-03-01", to: "2025-03-20", endedOn: "2025-03-10" },
      { uid: "d", from: "2025-03-10", to: "2025-03-10", void: true },
    ];
    expect([...absentOn(absences, "2025-03-10")]).toEqual(["b", "a"]);
  });

  it("lists a person's plans and open tasks of the days by first day", () => {
    // The label falls back from the team name to the kind and then to "Training", but only if the
    // name is missing: the empty name of p4 stays an empty label.
    const map = plans([
      ["p1", { date: "2025-03-12", assignedTo: ["u1"], teamName: "A-Team" }],
      ["p2", { date: "2025-03-08", dateEnd: "2025-03-10", assignedTo: ["u1"], kind: "Tour" }],
      ["p3", { date: "2025-03-11", assignedTo: ["u1"] }],
      ["p4", { date: "2025-03-11", assignedTo: ["u1"], teamName: "" }],
    ]);
    // Only t1 should remain. Its German due date has to be parsed before it can be compared; the
    // others are done, belong to someone else, fall outside the days, or have no readable date.
    const tasks = new Map<string, Doc>([
      ["t1", { assignee: "u1", due: "11.3.2025", title: "Zwinger" }],
      ["t2", { assignee: "u1", due: "2025-03-11", title: "Erledigt", done: true }],
      ["t3", { assignee: "u2", due: "2025-03-11", title: "Fremd" }],
      ["t4", { assignee: "u1", due: "2025-03-20", title: "Später" }],
      ["t5", { assignee: "u1", due: "bald", title: "Unklar" }],
    ]);
    // Sorted by first day, with plans before tasks on the same day. p2 starts before the period
    // and keeps its full range from the 8th, and it is of kind "training" here although its label
    // says "Tour".
    expect(existingPlansIn("u1", "2025-03-10", "2025-03-14", map, tasks)).toEqual([
      { kind: "training", from: "2025-03-08", to: "2025-03-10", label: "Tour" },
      { kind: "training", from: "2025-03-11", to: "2025-03-11", label: "Training" },
      { kind: "training", from: "2025-03-11", to: "2025-03-11", label: "" },
      { kind: "task", from: "2025-03-11", to: "2025-03-11", label: "Zwinger" },
      { kind: "training", from: "2025-03-12", to: "2025-03-12", label: "A-Team" },
    ]);
    // p2 is the one plan covering the 10th, so excluding it leaves nothing. This lets a plan being
    // edited avoid colliding with itself.
    expect(plansOf("u1", "2025-03-10", "2025-03-10", map, "p2")).toEqual([]);
  });
});

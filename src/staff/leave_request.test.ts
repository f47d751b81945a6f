/*
 * Pins the rules of the leave model with fixed days and a passed-in "today" or "now", so no result
 * depends on the clock. The cases follow a request from the check of its days through filing and
 * the decision patches to the lists and the impact shown to a manager. The list and the badge
 * count are run over the same requests, because both have to agree on what is still open.
 */
import { describe, expect, it } from "vitest";
import { Role } from "../core/roles.ts";
import type { Doc } from "../defs/doc.ts";
import { openLeaveCount } from "./leave_count.ts";
import {
  approvePatch,
  leaveImpact,
  leaveStatus,
  mayRequestLeave,
  newLeaveRequest,
  pendingLeaves,
  recentDecisions,
  rejectPatch,
  validateLeave,
} from "./leave_request.ts";

describe("validateLeave", () => {
  // Columns are first day, kind, last day, today and the expected error. The limit is a distance
  // of 366 days: 2025-01-01 to 2026-01-01 is 365 apart and passes, while 2024-01-01 to 2025-01-01
  // spans a leap day, is 366 apart and fails. The two rows starting in 2023 show the precedence:
  // the same days give "past" for a vacation, but "long" for a sick note, which skips the past
  // check.
  it.each<[string, string, string, string, string | null]>([
    ["2025-03-01", "vacation", "", "2025-02-01", "dates"],
    ["", "vacation", "2025-03-01", "2025-02-01", "dates"],
    ["2025-02-30", "vacation", "2025-03-01", "2025-02-01", "dates"],
    ["2025-03-05", "vacation", "2025-03-01", "2025-02-01", "order"],
    ["2025-01-20", "vacation", "2025-01-31", "2025-02-01", "past"],
    ["2025-01-20", "sick", "2025-01-31", "2025-02-01", null],
    ["2025-01-20", "other", "2025-02-01", "2025-02-01", null],
    ["2025-01-01", "vacation", "2025-12-31", "2025-01-01", null],
    ["2025-01-01", "vacation", "2026-01-01", "2025-01-01", null],
    ["2025-01-01", "vacation", "2026-01-02", "2025-01-01", "long"],
    ["2024-01-01", "vacation", "2025-01-01", "2024-01-01", "long"],
    ["2024-03-01", "vacation", "2025-03-01", "2024-03-01", null],
    ["2023-01-01", "vacation", "2024-06-01", "2025-01-01", "past"],
    ["2023-01-01", "sick", "2024-06-01", "2025-01-01", "long"],
    ["1.3.2025", "vacation", "5.3.2025", "2025-03-01", null],
  ])("%s..%s (%s, today %s): %s", (from, kind, to, today, error) => {
    expect(validateLeave(from, kind, to, today)).toBe(error);
  });
});

describe("the leave model", () => {
  // The unknown kind "holiday" falls back to vacation, and 7.3.2025 is stored as 2025-03-07, so
  // that days can later be compared as text.
  it("files a pending request with a known kind, padded days and a trimmed note", () => {
    expect(
      newLeaveRequest({
        uid: "u1",
        name: "Ida",
        kind: "holiday",
        from: "7.3.2025",
        to: "2025-03-09",
        note: "  ",
      }),
    ).toEqual({
      uid: "u1",
      name: "Ida",
      kind: "vacation",
      from: "2025-03-07",
      to: "2025-03-09",
      note: "",
      status: "pending",
    });
  });

  // A note of blanks leaves the key out entirely. The approval is compared by its key list, which
  // also fixes the order of the keys.
  it("writes a decision note only when there is one", () => {
    expect(rejectPatch("m1", "Mia", "  ", "t")).toEqual({
      status: "rejected",
      decidedBy: "m1",
      decidedByName: "Mia",
      decidedAt: "t",
    });
    expect(rejectPatch("m1", "Mia", " voll ", "t").decisionNote).toBe("voll");
    expect(Object.keys(approvePatch("a1", "m1", "Mia", "t"))).toEqual([
      "status",
      "decidedBy",
      "decidedByName",
      "decidedAt",
      "absenceId",
    ]);
  });

  // Only l4, l5 and l6 are decided. The capital letter in l3, the number in l7 and the null in l8
  // all leave those requests open.
  const requests = new Map<string, Doc>([
    ["l1", { status: "pending", from: "2025-03-10" }],
    ["l2", { from: "2025-03-01" }],
    ["l3", { status: "Approved", from: "2025-03-05" }],
    ["l4", { status: "approved" }],
    ["l5", { status: "rejected" }],
    ["l6", { status: "withdrawn" }],
    ["l7", { status: 3, from: "2025-02-01" }],
    ["l8", { status: null }],
  ]);

  it("counts what it lists: missing and unknown states wait, the three decided ones do not", () => {
    expect(pendingLeaves(requests).map(([id]) => id)).toEqual(["l8", "l7", "l2", "l3", "l1"]);
    expect(openLeaveCount({ colls: new Map([["leaveRequests", requests]]) })).toBe(5);
    // Each request is also tried alone, so status and list must agree one by one and not merely in
    // total.
    for (const [, r] of requests)
      expect(leaveStatus(r) === "pending").toBe(pendingLeaves(new Map([["x", r]])).length === 1);
    expect(openLeaveCount({ colls: new Map() })).toBe(0);
  });

  it.each<[string, boolean]>([
    ["admin", true],
    ["kennelmanager", true],
    ["guide", true],
    ["doghandler", true],
    ["guidehandler", true],
    ["vet", false],
    ["other", false],
  ])("lets a member of role %s ask for leave: %s", (role, may) => {
    // The role is accepted as a plain name and as a parsed `Role`; both forms must give the same
    // answer.
    expect([mayRequestLeave(role), mayRequestLeave(Role.parse(role))]).toEqual([may, may]);
  });

  it("treats a missing membership as the role other", () => {
    expect(mayRequestLeave(undefined)).toBe(false);
  });

  // Now minus 72 hours is 2025-03-07T12:00:00Z. "edge" lies exactly on it and stays, "old" is one
  // second earlier and drops out. The others fail on status, on user, or on a decision time that
  // is unreadable or absent.
  it("shows the user's decisions of the last 72 hours, newest first", () => {
    const now = new Date("2025-03-10T12:00:00Z");
    const r = new Map<string, Doc>([
      ["old", { uid: "u1", status: "approved", decidedAt: "2025-03-07T11:59:59Z" }],
      ["edge", { uid: "u1", status: "rejected", decidedAt: "2025-03-07T12:00:00Z" }],
      ["new", { uid: "u1", status: "approved", decidedAt: "2025-03-10T08:00:00.000Z" }],
      ["withdrawn", { uid: "u1", status: "withdrawn", decidedAt: "2025-03-10T08:00:00Z" }],
      ["other", { uid: "u2", status: "approved", decidedAt: "2025-03-10T08:00:00Z" }],
      ["unreadable", { uid: "u1", status: "approved", decidedAt: "gestern" }],
      ["missing", { uid: "u1", status: "approved" }],
    ]);
    expect(recentDecisions(r, "u1", now).map(([id]) => id)).toEqual(["new", "edge"]);
  });

  // The request covers 10 to 12 March. Ole's absence has no end and therefore reaches to
  // 9999-12-31, Kai's starts one day too late, and Liv's request shares just the 12th and counts
  // as open although it has no status. Bo's is rejected, and Ida's own absence and second request
  // are left out.
  it("tells a manager what a request would collide with, leaving the requester's own things out", () => {
    const request = { uid: "u1", name: "Ida", from: "2025-03-10", to: "2025-03-12", status: "pending" };
    const absences: Doc[] = [
      { uid: "u2", name: "Ole", from: "2025-03-01", to: "" },
      { uid: "u1", name: "Ida", from: "2025-03-10", to: "2025-03-10" },
      { uid: "u3", name: "Kai", from: "2025-03-13", to: "2025-03-14" },
    ];
    const others = new Map<string, Doc>([
      ["me", request],
      ["l2", { uid: "u4", name: "Liv", from: "2025-03-12", to: "2025-03-20" }],
      ["l3", { uid: "u1", name: "Ida", from: "2025-03-11", to: "2025-03-11", status: "pending" }],
      ["l4", { uid: "u5", name: "Bo", from: "2025-03-11", to: "2025-03-11", status: "rejected" }],
    ]);
    const plans = new Map<string, Doc>([["p1", { date: "2025-03-11", assignedTo: ["u1"], teamName: "A" }]]);
    const impact = leaveImpact("me", request, absences, others, new Map(), plans);
    expect(impact).toEqual({
      plans: [{ kind: "training", from: "2025-03-11", to: "2025-03-11", label: "A" }],
      alsoAbsent: [{ from: "2025-03-01", name: "Ole", to: "9999-12-31" }],
      alsoPending: [{ from: "2025-03-12", name: "Liv", to: "2025-03-20" }],
      clear: false,
    });
    // Without a last day there is no range to compare, so the impact is empty and `clear` is true
    // despite the same surroundings.
    expect(leaveImpact("me", { ...request, to: "" }, absences, others, new Map(), plans).clear).toBe(true);
  });
});

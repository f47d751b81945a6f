/*
 * Checks which documents a role may pull and on which day a training window starts. Each table row
 * becomes a membership, goes through pullRule with uid u1 and the fixed NOW, and comes back
 * flattened to one string, so kind, queries and their order are compared at once. Further checks
 * run the rule over the whole list of synced collections.
 */
import { describe, expect, it } from "vitest";
import { Membership, Role } from "../core/roles.ts";
import { syncCollections } from "../defs/collections/all_collections.ts";
import { type PullRule, pullRule, trainingWindowFrom } from "./pull_rules.ts";

/**
 * The ! only quiets the compiler: a row must use a role name that Role.parse knows.
 */
const member = (role: string, perms: string[] = []) =>
  new Membership({ role: Role.parse(role)!, active: true, perms, name: "", contact: "", noticeVersion: 1 });

/**
 * Months count from 0, so this is 21 December 2026, and 30 days back is the 2026-11-21 in the
 * trainings row.
 */
const NOW = new Date(2026, 11, 21, 10, 0);

function describeRule(r: PullRule): string {
  if (r.kind !== "queries") return r.kind;
  return r.queries.map((x) => `${x.field} ${x.op} ${x.value}`).join(" + ");
}

describe("pullRule", () => {
  it.each([
    ["admin", [], "guests", "all"],
    ["kennelmanager", [], "haudit", "all"],
    ["admin", [], "messages", "to EQUAL all + to EQUAL u1 + from EQUAL u1"],
    ["admin", [], "quicknotes", "by EQUAL u1"],
    ["guide", [], "tasks", "assignee EQUAL u1"],
    ["guide", ["breeding"], "tasks", "assignee EQUAL u1 + assignee EQUAL "],
    [
      "guide",
      [],
      "trainings",
      "createdBy EQUAL u1 + assignedTo ARRAY_CONTAINS u1 + date GREATER_THAN_OR_EQUAL 2026-11-21",
    ],
    ["doghandler", [], "guests", "none"],
    ["guidehandler", [], "haudit", "none"],
    ["guide", [], "absences", "none"],
    ["guide", [], "races", "all"],
    ["guide", [], "equipment", "all"],
    ["guide", [], "leaveRequests", "uid EQUAL u1"],
    ["guide", [], "brPlans", "none"],
    ["guide", ["breeding"], "brPlans", "all"],
    ["guide", [], "dogs", "all"],
    ["vet", [], "equipment", "category EQUAL medication"],
    ["vet", [], "haudit", "all"],
    ["vet", [], "brLit", "all"],
    ["vet", [], "trainings", "none"],
    ["vet", [], "races", "none"],
    ["vet", [], "leaveRequests", "none"],
    ["vet", [], "absenceKinds", "uid EQUAL u1"],
    ["vet", [], "tasks", "assignee EQUAL u1"],
    ["other", [], "dogs", "none"],
    ["other", [], "tasks", "assignee EQUAL u1"],
    ["other", [], "messages", "none"],
    ["other", [], "brPups", "none"],
    ["other", ["breeding"], "brPups", "all"],
  ])("%s %j: %s -> %s", (role, perms, coll, expected) => {
    expect(describeRule(pullRule(coll, member(role, perms), "u1", NOW))).toBe(expected);
  });

  it("gives an other without breeding right only its tasks", () => {
    const fetched = syncCollections.filter((c) => pullRule(c, member("other"), "u1", NOW).kind !== "none");
    expect(fetched).toEqual(["tasks"]);
  });

  it("gives an other with the breeding right what breeding reads, and nothing more of the dog group", () => {
    const fetched = syncCollections.filter(
      (c) => pullRule(c, member("other", ["breeding"]), "u1", NOW).kind !== "none",
    );
    // Both sides are sorted, so only the set of names counts, not their order in the synced list.
    expect(fetched.sort()).toEqual(
      ["brDocs", "brLit", "brMat", "brPlans", "brPreg", "brPups", "care", "dogs", "settings", "tasks"].sort(),
    );
  });

  it("gives managers every collection", () => {
    expect(syncCollections.every((c) => pullRule(c, member("admin"), "u1", NOW).kind !== "none")).toBe(true);
  });
});

describe("trainingWindowFrom", () => {
  // The first two rows show that the time of day drops out. The April row needs a time zone whose
  // summer time starts within the window: 720 hours before midnight of 10 April is then 23:00 on
  // 10 March, not 11 March.
  it.each([
    [new Date(2026, 11, 21, 0, 5), "2026-11-21"],
    [new Date(2026, 11, 21, 23, 59), "2026-11-21"],
    // across the change to summer time, 30 × 24 hours back from midnight land a calendar day earlier
    [new Date(2026, 3, 10, 12, 0), "2026-03-10"],
    [new Date(2026, 10, 15, 12, 0), "2026-10-16"],
  ])("%s -> %s", (now, day) => {
    expect(trainingWindowFrom(now)).toBe(day);
  });
});

/*
 * Pins the order and the rare flags of the assembled collection list, so a changed place or a new
 * collection has to be entered here too. It also feeds small made-up groups to the registry to see
 * it refuse clashes, and checks which reads a member gets from role and rights together.
 */
import { describe, expect, it } from "vitest";
import { type CollectionFacts, factsRegistry, readsOf } from "../access.ts";
import { collectionFacts, syncCollections } from "./all_collections.ts";

describe("collection facts", () => {
  it("keep the fixed order that pulls and backup files rely on", () => {
    expect(syncCollections).toEqual([
      "dogs",
      "care",
      "observations",
      "careEvents",
      "opStatus",
      "medLog",
      "tasks",
      "teams",
      "trainings",
      "equipment",
      "contacts",
      "events",
      "notes",
      "pens",
      "guests",
      "races",
      "raceEvents",
      "raceDogs",
      "messages",
      "quicknotes",
      "settings",
      "brPlans",
      "brMat",
      "brPreg",
      "brLit",
      "brPups",
      "brDocs",
      "haudit",
      "absences",
      "availability",
      "absenceKinds",
      "leaveRequests",
    ]);
    // filter keeps the registry's order, so these names follow the sequence above.
    expect(collectionFacts.filter((f) => f.rare).map((f) => f.name)).toEqual([
      "contacts",
      "notes",
      "pens",
      "settings",
      "brMat",
      "brDocs",
      "haudit",
    ]);
  });

  const fact = (name: string, order: number): CollectionFacts => ({
    name,
    order,
    read: { manager: "all", field: "none", vet: "none", other: "none" },
    write: { by: "readers" },
  });

  // The first row uses different places, so only the name check can refuse it; the second uses
  // different names, so only the place check can.
  it.each([
    ["a name declared twice", [[fact("a", 1)], [fact("a", 2)]], "collection a is declared twice"],
    ["two collections at one place", [[fact("a", 1), fact("b", 1)]], "collections a and b share the place 1"],
  ])("refuse %s", (_, groups, message) => {
    expect(() => factsRegistry(groups)).toThrow(message);
  });

  it("give a non-manager with the breeding right the breeder's reads, a manager always the manager's", () => {
    const tasks = collectionFacts.find((f) => f.name === "tasks")!;
    expect(readsOf(tasks, { role: "guide", perms: [] })).toHaveLength(1);
    expect(readsOf(tasks, { role: "other", perms: ["breeding"] })).toHaveLength(2);
    // readsOf tests for a manager role first, so the breeding right does not narrow an admin to
    // the two filters above.
    expect(readsOf(tasks, { role: "admin", perms: ["breeding"] })).toBe("all");
    const dogs = collectionFacts.find((f) => f.name === "dogs")!;
    expect(readsOf(dogs, { role: "vet", perms: ["breeding"] })).toBe("all");
  });
});

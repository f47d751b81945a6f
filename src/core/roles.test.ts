/*
 * Covers reading roles and extra rights from stored, untyped values, and what a membership allows
 * with them. Role.parse and readPerms take unknown input and answer undefined or null for what
 * they cannot use; Membership then combines a role with its perms, stays frozen, and is compared
 * by sameAs.
 */
import { describe, expect, it } from "vitest";
import { Membership, type MembershipFields, Role, readPerms } from "./roles.ts";

describe("Role.parse", () => {
  // Names must match exactly, with no trimming or change of case. The ["admin"] row shows why the
  // comparison is strict: a loose one would turn the list into the text "admin" and accept it.
  it.each([
    ["admin", Role.admin],
    ["kennelmanager", Role.kennelmanager],
    ["guide", Role.guide],
    ["doghandler", Role.doghandler],
    ["guidehandler", Role.guidehandler],
    ["vet", Role.vet],
    ["other", Role.other],
    ["Admin", undefined],
    ["GUIDE", undefined],
    ["", undefined],
    [" admin", undefined],
    [undefined, undefined],
    [null, undefined],
    [1, undefined],
    [["admin"], undefined],
  ])("%j -> %s", (stored, role) => {
    // Compares by identity: parse returns the shared Role constants, which sameAs and canReadDogs
    // rely on when they compare roles with === and !==.
    expect(Role.parse(stored)).toBe(role);
  });

  it("keeps the stored name and the untranslated label", () => {
    const r = Role.parse("guidehandler")!;
    expect(r.name).toBe("guidehandler");
    expect(r.label).toBe("Guide & Doghandler");
    expect(Role.values.map((v) => v.label)).toEqual([
      "Admin",
      "Kennelmanager",
      "Guide",
      "Doghandler",
      "Guide & Doghandler",
      "Tierarzt",
      "Sonstige",
    ]);
  });
});

describe("role groups", () => {
  // name, isManager, isField, canReadDogs
  const table: [string, boolean, boolean, boolean][] = [
    ["admin", true, false, true],
    ["kennelmanager", true, false, true],
    ["guide", false, true, true],
    ["doghandler", false, true, true],
    ["guidehandler", false, true, true],
    ["vet", false, false, true],
    ["other", false, false, false],
  ];
  // The vet belongs to neither group yet may read dogs, because canReadDogs excludes only
  // Role.other.
  it.each(table)("%s", (name, manager, field, dogs) => {
    const r = Role.parse(name)!;
    expect([r.isManager, r.isField, r.canReadDogs]).toEqual([manager, field, dogs]);
  });
});

const base: MembershipFields = {
  role: Role.guide,
  active: true,
  perms: [],
  name: "Ada",
  contact: "+47 1",
  noticeVersion: 2,
};

describe("Membership", () => {
  // Managers may breed without any entry in perms; everyone else needs "breeding" itself, so
  // "stock" does not help a guide, while even the role "other" gains the right through it.
  it.each([
    [Role.vet, ["breeding"], true],
    [Role.guide, [], false],
    [Role.guide, ["stock"], false],
    [Role.admin, [], true],
    [Role.kennelmanager, [], true],
    [Role.other, ["breeding"], true],
  ])("%s with perms %j: canBreed %s", (role, perms, can) => {
    expect(new Membership({ ...base, role, perms }).canBreed).toBe(can);
  });

  it("is immutable, also through the list it was built from", () => {
    const perms = ["breeding"];
    const m = new Membership({ ...base, perms });
    // The constructor copies the list before freezing it, so a later push by the caller does not
    // reach the membership.
    perms.push("x");
    expect(m.perms).toEqual(["breeding"]);
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. The casts only get past the readonly types.
    expect(() => {
      (m as { name: string }).name = "Bob";
    }).toThrow(TypeError);
    expect(() => (m.perms as string[]).push("y")).toThrow(TypeError);
  });

  it("compares everything but active", () => {
    const m = new Membership(base);
    // A membership that differs in `active` alone counts as the same, so a caller that cares about
    // it has to compare it separately.
    expect(m.sameAs(new Membership({ ...base, active: false }))).toBe(true);
    for (const change of [
      { role: Role.doghandler },
      { perms: ["breeding"] },
      { name: "Bob" },
      { contact: "" },
      { noticeVersion: 3 },
    ]) {
      expect(m.sameAs(new Membership({ ...base, ...change }))).toBe(false);
    }
    // perms are compared joined, in their order
    const ab = new Membership({ ...base, perms: ["a", "b"] });
    // "a,b" and "b,a" are different texts, so a mere reordering counts as a change.
    expect(ab.sameAs(new Membership({ ...base, perms: ["b", "a"] }))).toBe(false);
  });
});

describe("readPerms", () => {
  // A missing value means no extra rights, whereas a present value that is no list gives null, so
  // the caller can tell the two apart. Elements that are not texts are converted, not dropped.
  it.each([
    [undefined, []],
    [null, []],
    [[], []],
    [
      [1, "breeding"],
      ["1", "breeding"],
    ],
    [
      [true, 1.5],
      ["true", "1.5"],
    ],
    ["breeding", null],
    [{ breeding: true }, null],
  ])("%j -> %j", (stored, perms) => {
    expect(readPerms(stored)).toEqual(perms);
  });
});

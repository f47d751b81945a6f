/*
 * Exercises the pure functions of members.ts on plain literals, with no client or store behind
 * them. Stored fields go in directly for card rights, card lines and sorting; for the form they
 * pass through `formOf`, are edited as a spread copy and come out of `personalFields` or
 * `managerPatch`. Whatever would vary between runs is handed in: the viewer, today's day, the
 * time, and in one test the random bytes. The expected German words are the fallback texts given
 * to `tr`.
 */
import { describe, expect, it } from "vitest";
import { Role } from "../core/roles.ts";
import {
  assignable,
  cardLines,
  cardRights,
  dmy,
  type Fields,
  firstAidText,
  formOf,
  INVITE_ALPHABET,
  invitable,
  inviteCode,
  inviteDoc,
  managerPatch,
  memberClasses,
  personalFields,
  photoBytes,
  sortMembers,
  toggled,
} from "./members.ts";

/**
 * The viewer's uid in each row below: a row with this id is the viewer's own card, "u1" is someone
 * else's.
 */
const me = "u-me";

describe("card rights", () => {
  const { admin, kennelmanager, guide } = Role;
  // A row holds title, card id, stored fields, the viewer's role and the expected rights. The
  // stored role is compared as raw text with "admin", so "Admin" gets the rights of an ordinary
  // inactive member.
  it.each<[string, string, Fields, Role, { locked: boolean; canActivate: boolean; canDelete: boolean }]>([
    ["an active guide", "u1", { role: "guide", active: true }, kennelmanager, r(false, false, false)],
    ["an inactive guide", "u1", { role: "guide", active: false }, kennelmanager, r(false, true, true)],
    ["active missing counts as inactive", "u1", { role: "guide" }, kennelmanager, r(false, true, true)],
    [
      'active "true" as text counts as inactive',
      "u1",
      { role: "guide", active: "true" },
      admin,
      r(false, true, true),
    ],
    [
      "an admin for a kennelmanager is locked",
      "u1",
      { role: "admin", active: true },
      kennelmanager,
      r(true, false, false),
    ],
    [
      "an inactive admin for a kennelmanager",
      "u1",
      { role: "admin", active: false },
      kennelmanager,
      r(true, false, false),
    ],
    [
      "an inactive admin for an admin: activate, never delete",
      "u1",
      { role: "admin" },
      admin,
      r(false, true, false),
    ],
    [
      "the own inactive card: neither button",
      me,
      { role: "guide", active: false },
      admin,
      r(false, false, false),
    ],
    [
      "the own admin card for a guide viewer is not locked",
      me,
      { role: "admin" },
      guide,
      r(false, false, false),
    ],
    [
      "an unknown role is no admin",
      "u1",
      { role: "Admin", active: false },
      kennelmanager,
      r(false, true, true),
    ],
  ])("%s", (_, id, f, role, want) => {
    // For the inactive admin seen by an admin: not locked because the viewer is one too,
    // activation allowed because `active` is missing, deletion refused because the stored role is
    // admin whoever looks.
    expect(cardRights(id, f, { uid: me, role })).toEqual(want);
  });

  // Has to stay a function declaration: the table above calls it while the suite is being
  // collected, and a `const` at this place would not be initialised yet.
  function r(locked: boolean, canActivate: boolean, canDelete: boolean) {
    return { locked, canActivate, canDelete };
  }

  // Both lists filter `Role.values`, so they keep its order, and a kennelmanager loses exactly one
  // entry, admin.
  it("offers admin only to an admin, and invitations never carry it", () => {
    expect(assignable(Role.admin)).toEqual(Role.values);
    expect(assignable(Role.kennelmanager)).not.toContain(Role.admin);
    expect(assignable(Role.kennelmanager)).toHaveLength(6);
    expect(invitable().map((x) => x.name)).toEqual([
      "kennelmanager",
      "guide",
      "doghandler",
      "guidehandler",
      "vet",
      "other",
    ]);
  });
});

describe("card texts", () => {
  // Days are compared as YYYY-MM-DD text. A course ending on this very day is not below it and
  // still counts as valid; 2026-05-09 is below it and shows as expired.
  const today = "2026-05-10";
  // The first line always has the status text and a role; the second and third disappear when
  // empty. A `licenseClass` of 5 is neither list nor text, so it gives no classes and no "FS"
  // part.
  it.each<[string, Fields, string[]]>([
    ["an unknown role shows ?", { role: "chef", active: true }, ["grün · ?"]],
    [
      "inactive with the breeding right",
      { role: "guide", active: false, perms: ["x", "breeding"] },
      ["grün · Guide · inaktiv · Zucht"],
    ],
    ["one class as text", { role: "vet", active: true, licenseClass: "B" }, ["grün · Tierarzt", "FS B"]],
    [
      "classes in stored order, trailer, course valid today",
      {
        role: "guide",
        active: true,
        licenseClass: ["C", "B"],
        trailer: true,
        firstAid: true,
        firstAidUntil: today,
      },
      ["grün · Guide", "FS C, B + Anhänger · Erste Hilfe bis 10.05.2026"],
    ],
    [
      "an expired course, birth day and languages with an unknown code",
      {
        role: "guide",
        active: true,
        firstAid: true,
        firstAidUntil: "2026-05-09",
        birthDate: "1990-02-03",
        languages: ["de", "xx"],
      },
      ["grün · Guide", "⚠️ Erste Hilfe abgelaufen 09.05.2026", "* 03.02.1990 · Deutsch, xx"],
    ],
    [
      "a course without a day, classes not a list",
      { role: "guide", active: true, firstAid: true, licenseClass: 5 },
      ["grün · Guide", "Erste Hilfe"],
    ],
  ])("%s", (_, f, lines) => {
    expect(cardLines(f, "grün", today)).toEqual(lines);
  });

  // Only the length decides: ten characters are cut at fixed positions, while "2026-1-31" has nine
  // and comes back untouched.
  it.each([
    ["2026-01-31", "31.01.2026"],
    ["2026-1-31", "2026-1-31"],
    ["", ""],
  ])("dmy %s", (day, shown) => expect(dmy(day)).toBe(shown));

  // An empty day returns the bare label before any comparison with today. List entries become
  // texts, so 1 reads as "1", while an empty text and null both mean no classes.
  it("reads first-aid days and classes", () => {
    expect(firstAidText("", "2026-01-01")).toBe("Erste Hilfe");
    expect(memberClasses(["C", 1])).toEqual(["C", "1"]);
    expect(memberClasses("")).toEqual([]);
    expect(memberClasses(null)).toEqual([]);
  });

  // The image type is not looked at, only the "data:" start, the comma and the base64 after it.
  // "#!?" already fails the character check, before `atob` is called.
  it.each<[string, unknown, number[] | null]>([
    ["a jpeg", "data:image/jpeg;base64,/9j/", [255, 216, 255]],
    ["another image type", "data:image/png;base64,iVBORw==", [137, 80, 78, 71]],
    ["no comma", "data:image/png;base64", null],
    ["no data: start", "image/png;base64,iVBORw==", null],
    ["broken base64", "data:image/png;base64,#!?", null],
    ["empty after the comma", "data:image/png;base64,", null],
    ["not a text", 5, null],
  ])("photo: %s", (_, photo, bytes) => {
    const got = photoBytes(photo);
    // Spread into a plain array to compare with the numbers in the table; null is kept apart so a
    // rejected photo cannot pass for an empty one.
    expect(got ? [...got] : null).toEqual(bytes);
  });

  it("sorts by the lower-case name, a missing name first", () => {
    const docs = [
      { fields: { name: "bert" } },
      { fields: { name: "Anna" } },
      { fields: {} },
      { fields: { name: "Carl" } },
    ];
    // Without lower-casing, "Carl" would come before "bert", as capitals have the smaller codes. A
    // missing name sorts as an empty text, hence first.
    expect(sortMembers(docs).map((d) => d.fields.name ?? "")).toEqual(["", "Anna", "bert", "Carl"]);
  });
});

describe("the member form", () => {
  // Holds things the app does not keep (the right "other", the class "X") next to keys the form
  // has no field for (`inviteCode`, `noticeVersion`), which must never turn up in a patch.
  const stored = {
    id: "u1",
    fields: {
      name: "Ida",
      role: "guide",
      active: true,
      perms: ["breeding", "other"],
      licenseClass: ["B", "X"],
      languages: ["zz", "de"],
      inviteCode: "ABCDEFGH",
      noticeVersion: 1,
      firstAid: true,
      firstAidUntil: "2027-01-01",
      contact: "0171",
    },
  };

  // Active is the default only when there is no document; a stored one without `active` opens as
  // inactive. An unknown role falls back to guide.
  it("starts a new member as an active guide", () => {
    const f = formOf(null);
    expect([f.uid, f.role, f.active, f.breeding]).toEqual(["", Role.guide, true, false]);
    expect(formOf({ id: "u2", fields: { role: "chef" } }).role).toBe(Role.guide);
    expect(formOf({ id: "u2", fields: {} }).active).toBe(false);
  });

  it("saves the nine personal keys in their kept form", () => {
    const f = formOf(stored);
    // `toggled` appends, so this gives T, B, BE; saving filters `LICENSE_CLASSES` instead and
    // yields B, BE, T.
    const chosen = ["T", "B", "BE"].reduce((l, c) => toggled(l, c, true), [] as string[]);
    const own = personalFields({ ...f, licenseClass: chosen, contact: " 0172 ", firstAid: false });
    expect(Object.keys(own).sort()).toEqual([
      "birthDate",
      "contact",
      "email",
      "firstAid",
      "firstAidUntil",
      "languages",
      "licenseClass",
      "photo",
      "trailer",
    ]);
    // Unknown languages survive and are merely sorted, unlike unknown classes. Switching first aid
    // off blanks the day in what is saved, not in the form.
    expect(own).toMatchObject({
      licenseClass: ["B", "BE", "T"],
      contact: "0172",
      firstAid: false,
      firstAidUntil: "",
      languages: ["de", "zz"],
    });
    // off and on again before saving keeps the day
    expect(personalFields({ ...f, firstAid: true }).firstAidUntil).toBe("2027-01-01");
  });

  it("patches only what the manager changed, and brings rights and classes into their kept form", () => {
    const initial = formOf(stored);
    // nothing touched: only the odd right and the unknown class are dropped
    expect(managerPatch(initial, initial, stored.fields)).toEqual({
      perms: ["breeding"],
      licenseClass: ["B"],
    });
    // Matched loosely because the patch also carries the cleaned `licenseClass`.
    expect(managerPatch(initial, { ...initial, breeding: false }, stored.fields)).toMatchObject({
      perms: [],
    });
    // With nothing left to tidy up, the patches below can be compared whole, proving that no
    // untouched key is sent.
    const clean = { ...stored.fields, perms: ["breeding"], licenseClass: ["B"] };
    expect(managerPatch(initial, { ...initial, name: " Ida B " }, clean)).toEqual({ name: "Ida B" });
    expect(managerPatch(initial, { ...initial, role: Role.vet, active: false }, clean)).toEqual({
      role: "vet",
      active: false,
    });
    // a member's own later classes stay when the manager left them alone
    expect(managerPatch(initial, { ...initial, name: "X" }, { ...clean, licenseClass: ["C", "B"] })).toEqual({
      name: "X",
    });
    // an unknown stored role stays unless another is chosen
    const odd = formOf({ id: "u3", fields: { role: "chef" } });
    // Both forms read "chef" as guide, so the role counts as unchanged and guide is not written
    // over it.
    expect(managerPatch(odd, { ...odd, contact: "1" }, { role: "chef" })).toEqual({ contact: "1" });
  });
});

describe("invitations", () => {
  // Worked through: 32 & 31 is 0, again "A"; 255 & 31 is 31, again "9"; 8 gives "J", 14 "Q", 24
  // "2" and 25 "3".
  it("draws eight symbols of the 32, each byte's low five bits an index", () => {
    const bytes = [0, 31, 32, 8, 14, 255, 24, 25];
    const code = inviteCode((b) => {
      b.set(bytes);
      return b;
    });
    expect(code).toBe("A9AJQ923");
    for (let i = 0; i < 200; i++) expect(inviteCode()).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    // The mask reaches indexes 0 to 31. A shorter alphabet would yield codes with symbols missing,
    // a longer one would have symbols that are never drawn.
    expect(INVITE_ALPHABET).toHaveLength(32);
  });

  it("is written active for seven days with no rights and a trimmed name", () => {
    // The life is spelled out as 7 × 24 × 3600 × 1000 ms, so changing the constant fails here.
    expect(inviteDoc(Role.vet, "  ", "u-m", 1000)).toEqual({
      role: "vet",
      perms: [],
      name: "",
      active: true,
      createdBy: "u-m",
      createdAt: 1000,
      expiresAt: 1000 + 604_800_000,
    });
  });
});

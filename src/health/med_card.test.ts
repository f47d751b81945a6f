/*
 * Checks what the medication card derives from a care entry, its log, the user's role and the
 * current moment: who may give or correct, which days are overdue, when a late sync is shown, how
 * log rows read and when a give needs a question first. The fixtures belong together: one entry
 * due at 08:00, one give for it and one correction of that give, all on the day of the fixed
 * clock. Cases vary them by overriding single fields or by choosing which of them are in the log.
 */
import { describe, expect, it } from "vitest";
import { Role } from "../core/roles.ts";
import type { Doc } from "./labels.ts";
import { asksBeforeGive, medCardState, medLogRows, syncedLater } from "./med_card.ts";

// 10 March 2025, 09:00 local
const now = new Date(2025, 2, 10, 9, 0);
/**
 * Has to be the local day of the clock above, since the give's id, its date and the pending key
 * are all built from it.
 */
const today = "2025-03-10";
/**
 * Starts today, so no earlier day can be overdue in the cases that use it unchanged.
 */
const daily: Doc = {
  type: "Medikament",
  date: today,
  time: "08:00",
  recurrence: "daily",
  medName: "Metacam",
};
const give = (extra: Doc = {}): Doc => ({
  _id: `mg_c1_${today}`,
  careId: "c1",
  date: today,
  givenByName: "Ida",
  at: "2025-03-10T07:05:00.000Z",
  givenAt: "2025-03-10T07:05:00.000Z",
  ...extra,
});
/**
 * Points at the give twice, by its id in correctionOf and by its at in voidsAt. Changing either in
 * the give() defaults means changing it here too.
 */
const correction: Doc = {
  _id: "mc1",
  careId: "c1",
  date: today,
  correctionOf: `mg_c1_${today}`,
  voidsAt: "2025-03-10T07:05:00.000Z",
  at: "2025-03-10T07:30:00.000Z",
  reason: "falscher Hund",
};

// After a correction the give is open again, but guide and doghandler may not repeat it, while
// vet, kennelmanager and admin may. Of the rows with a give in force, only the kennelmanager's
// allows correcting; the admin's does not, because that give has no id a correction could refer
// to.
describe("medCardState: who may give, give again and correct", () => {
  const none: Doc[] = [];
  const taken = [give(), correction];
  it.each([
    ["guide, nothing given", Role.guide, none, { mayGive: true, mayCorrect: false, given: false }],
    ["guide after a correction", Role.guide, taken, { mayGive: false, mayCorrect: false, given: false }],
    [
      "doghandler after a correction",
      Role.doghandler,
      taken,
      { mayGive: false, mayCorrect: false, given: false },
    ],
    [
      "kennelmanager after a correction",
      Role.kennelmanager,
      taken,
      { mayGive: true, mayCorrect: false, given: false },
    ],
    ["admin after a correction", Role.admin, taken, { mayGive: true, mayCorrect: false, given: false }],
    ["vet after a correction", Role.vet, taken, { mayGive: true, mayCorrect: false, given: false }],
    ["other", Role.other, none, { mayGive: false, mayCorrect: false, given: false }],
    ["guide, given", Role.guide, [give()], { mayGive: true, mayCorrect: false, given: true }],
    ["vet, given", Role.vet, [give()], { mayGive: true, mayCorrect: false, given: true }],
    ["kennelmanager, given", Role.kennelmanager, [give()], { mayGive: true, mayCorrect: true, given: true }],
    [
      "admin, given without id",
      Role.admin,
      [give({ _id: "" })],
      { mayGive: true, mayCorrect: false, given: true },
    ],
  ])("%s", (_, role, log, want) => {
    const s = medCardState(role, "c1", daily, log, new Set(), now);
    expect({ mayGive: s.mayGive, mayCorrect: s.mayCorrect, given: s.given !== null }).toEqual(want);
    // Compares by identity, not content: a row expects takenBack only if it passes the very array
    // named taken. A copy with the same two documents would be expected to be false.
    expect(s.takenBack).toBe(log === taken);
  });

  // The key is care id, "|" and day, here "c1|2025-03-10". A waiting key for the day before must
  // not mark today's give.
  it("marks today's give pending while its key waits in the outbox", () => {
    expect(medCardState(Role.guide, "c1", daily, [give()], new Set([`c1|${today}`]), now).pending).toBe(true);
    expect(medCardState(Role.guide, "c1", daily, [give()], new Set(["c1|2025-03-09"]), now).pending).toBe(
      false,
    );
  });

  // The entry runs from 4 March at 10:00. At 09:00 today's give is not late yet, which leaves the
  // six days from the 4th to the 9th; at 10:01 today joins them and makes seven. The logged give
  // for the 5th belongs to c2, so the 5th stays open for c1.
  it("counts seven overdue days and leaves a day given by another entry open", () => {
    const entry = { ...daily, date: "2025-03-04", time: "10:00" };
    const s = medCardState(
      Role.guide,
      "c1",
      entry,
      [give({ careId: "c2", date: "2025-03-05" })],
      new Set(),
      now,
    );
    expect(s.overdue).toEqual([
      "2025-03-04",
      "2025-03-05",
      "2025-03-06",
      "2025-03-07",
      "2025-03-08",
      "2025-03-09",
    ]);
    const later = new Date(2025, 2, 10, 10, 1);
    expect(medCardState(Role.guide, "c1", entry, [], new Set(), later).overdue).toHaveLength(7);
  });

  // A single medication is over once its day has passed, yet the missed day must not vanish from
  // the card: it is neither running nor due, but still listed as overdue.
  it("ends a single medication of yesterday and lists its day as overdue", () => {
    const s = medCardState(
      Role.admin,
      "c1",
      { ...daily, recurrence: "none", date: "2025-03-09" },
      [],
      new Set(),
      now,
    );
    expect([s.running, s.due, s.overdue]).toEqual([false, false, ["2025-03-09"]]);
  });
});

describe("syncedLater", () => {
  // Here givenAt is 07:00 while at keeps its default of 07:05. A server time of 07:07 is therefore
  // seven minutes late by givenAt but only two by at, so the rows also prove that givenAt is
  // measured first.
  const given = give({ givenAt: "2025-03-10T07:00:00.000Z" });
  // The delay starts to show somewhere after 5 minutes 30 seconds and at 6 minutes at the latest.
  // A missing or unreadable server time gives null instead of an error.
  it.each([
    ["7 minutes later", "2025-03-10T07:07:00.000Z", true],
    ["5 minutes 30 seconds later", "2025-03-10T07:05:30.000Z", false],
    ["6 minutes later", "2025-03-10T07:06:00.000Z", true],
    ["no server time", null, false],
    ["an unreadable server time", "gestern", false],
  ])("%s", (_, ut, shown) => {
    const r = syncedLater(given, ut);
    expect(r !== null).toBe(shown);
    if (r) expect(r.toISOString()).toBe(ut);
  });
  it("falls back to the give's at", () => {
    expect(syncedLater({ at: "2025-03-10T07:00:00.000Z" }, "2025-03-10T07:10:00.000Z")).not.toBeNull();
  });
});

describe("medLogRows", () => {
  const care = new Map<string, Doc>([["c1", { ...daily, dose: "2 ml" }]]);
  // Cuts hour and minute straight out of the ISO text, as in "2025-03-10T07:30:00.000Z" to
  // "07:30", so the expected subtitles stay in UTC and do not depend on the machine's time zone.
  const when = (v: unknown) => String(v).slice(11, 16);
  it("marks corrections, taken-back gives and gives in force, and keeps the newest ten", () => {
    // A second give for the same day, with its own id and a later at. The correction names the
    // first give only, so this one must stay in force.
    const again = give({
      _id: `mg_c1_${today}_r1`,
      at: "2025-03-10T08:00:00.000Z",
      givenAt: "",
      forName: "Bo",
    });
    const rows = medLogRows([again, correction, give(), { _id: "x", careId: "gone", at: "z" }], care, when);
    // The correction and the give it took back share one title, and only kind tells them apart.
    // The last row's care id is not in the map, so its title falls back to the general word.
    expect(rows.map((r) => [r.kind, r.title])).toEqual([
      ["given", "Metacam 2 ml"],
      ["correction", "Metacam 2 ml · Gabe zurückgenommen"],
      ["voided", "Metacam 2 ml · Gabe zurückgenommen"],
      ["given", "Medikament"],
    ]);
    expect(rows[0].subtitle).toBe("08:00 · Ida (zugewiesen an Bo)");
    expect(rows[1].subtitle).toBe("07:30 ·  · Grund: falscher Hund");
    const many = Array.from({ length: 12 }, (_, i) => give({ _id: `g${i}`, date: `2025-02-${10 + i}` }));
    expect(medLogRows(many, care, when)).toHaveLength(10);
  });
});

// The question comes up for a guide or vet when the give is assigned to someone other than u1, the
// current user. Kennelmanager and admin are not asked even then.
describe("asksBeforeGive", () => {
  it.each([
    ["a guide, assigned to someone else", Role.guide, "u2", true],
    ["a guide, assigned to himself", Role.guide, "u1", false],
    ["a guide, assigned to nobody", Role.guide, "", false],
    ["the vet, assigned to someone else", Role.vet, "u2", true],
    ["a kennelmanager, assigned to someone else", Role.kennelmanager, "u2", false],
    ["an admin, assigned to someone else", Role.admin, "u2", false],
  ])("%s: %s", (_, role, assignee, asks) => {
    expect(asksBeforeGive({ assignee }, "u1", role)).toBe(asks);
  });
});

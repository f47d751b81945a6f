/*
 * Runs the care entry form's save against a local test repository with five dogs: a form and a
 * context go in, and the care, task and audit documents found afterwards are compared. Each saving
 * test gets a freshly opened repository, so its collections hold only what the hook and the test
 * wrote. The `form` and `ctx` helpers fill in defaults, and a case names just the fields it
 * changes. The helpers around the save are checked too: the dogs offered, the pen selection, the
 * first day and the German date text.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DogRepository } from "../data/repository.ts";
import type { Doc } from "../defs/doc.ts";
import {
  addPenDogs,
  type CareContext,
  type CareForm,
  firstCareDay,
  formatDe,
  newCareForm,
  offeredDogs,
  saveCareEntry,
} from "./care_entry.ts";
import "./collections.ts";
import { type LocalRepo, openLocalRepo } from "../testing/local_repo.ts";

/**
 * A fixed day keeps the cases independent of the clock. The rules compare ISO days as text, so
 * "2025-03-11" is already the future.
 */
const today = "2025-03-10";
const manager = { uid: "u1", name: "Anna", manager: true, canBreed: true };
const guide = { uid: "g1", name: "Gus", manager: false, canBreed: false };
const persons = new Map([
  ["u1", "Anna"],
  ["g1", "Gus"],
]);

describe("saving a care entry", () => {
  let local: LocalRepo;
  let repo: DogRepository;

  beforeEach(async () => {
    local = await openLocalRepo();
    repo = local.repo;
    await repo.start();
    // The repository is stopped again before the dogs are written, and the tests use it in that
    // state.
    await repo.stop();
    // Each dog has a part: `d1` is a bitch with a birth date, `d2` a male with the vet flag set,
    // `d3` a bitch without a birth date, `d4` a male without a flag, and `d5` is dead, so only a
    // late entry offers it.
    const dogs: Record<string, Doc> = {
      d1: { name: "Aska", gender: "Hündin", birth: "2020-05-01" },
      d2: { name: "Bolt", gender: "Rüde", needsVet: true },
      d3: { name: "Cira", gender: "Hündin" },
      d4: { name: "Dex", gender: "Rüde" },
      d5: { name: "Old", gender: "Rüde", status: "Verstorben", birth: "1995-02-01", deathDate: "1999-06-01" },
    };
    for (const [id, d] of Object.entries(dogs)) await repo.restoreDoc("dogs", id, { id, ...d });
  });

  afterEach(() => local.close());

  // Starts with no dog, a vet visit today, `u1` giving medication and the task switch on. A
  // routine case therefore needs only dogs, a kind and an assignee to get a task.
  const form = (f: Partial<CareForm>): CareForm => ({ ...newCareForm([], null, today, "u1"), ...f });
  const ctx = (c: Partial<CareContext> = {}): CareContext => ({
    user: manager,
    deathDate: null,
    persons,
    today,
    ...c,
  });
  const careDocs = () => [...repo.collection("care").values()];
  const tasks = () => [...repo.collection("tasks").values()];

  // The first broken rule decides the text. The male case selects two dogs and so also breaks the
  // one-bitch rule, but the gender is checked earlier. Dates sit one day past their limit, such as
  // 2020-04-30 for a bitch born on 2020-05-01. An unknown dog has no gender and fails like a male.
  it.each([
    ["no dog", form({}), ctx(), "Bitte mindestens einen Hund auswählen."],
    [
      "heat with a male",
      form({ sel: ["d1", "d2"], kind: "Läufigkeit" }),
      ctx(),
      "Läufigkeit gibt es nur bei Hündinnen.",
    ],
    [
      "heat of a dog not in the register",
      form({ sel: ["zz"], kind: "Läufigkeit" }),
      ctx(),
      "Läufigkeit gibt es nur bei Hündinnen.",
    ],
    [
      "heat without the breeding right",
      form({ sel: ["d1"], kind: "Läufigkeit" }),
      ctx({ user: { ...manager, canBreed: false } }),
      "Läufigkeit eintragen dürfen nur Admin, Kennelmanager oder Personen mit Zuchtrecht.",
    ],
    [
      "heat of two bitches",
      form({ sel: ["d1", "d3"], kind: "Läufigkeit" }),
      ctx(),
      "Eine Läufigkeit gilt für genau eine Hündin.",
    ],
    [
      "heat repeating",
      form({ sel: ["d1"], kind: "Läufigkeit", recurrence: "weekly" }),
      ctx(),
      "Eine Läufigkeit wiederholt sich nicht.",
    ],
    [
      "heat in the future",
      form({ sel: ["d1"], kind: "Läufigkeit", date: "2025-03-11" }),
      ctx(),
      "Das Datum liegt in der Zukunft.",
    ],
    [
      "heat before birth",
      form({ sel: ["d1"], kind: "Läufigkeit", date: "2020-04-30" }),
      ctx(),
      "Das Datum liegt vor der Geburt der Hündin.",
    ],
    [
      "other medication without a name",
      form({ sel: ["d2"], kind: "Medikament", medCategory: "Sonstige", medName: "  " }),
      ctx(),
      "Bitte den Namen des Medikaments eintragen.",
    ],
    [
      "late entry after death",
      form({ sel: ["d5"], date: "1999-06-02" }),
      ctx({ deathDate: "1999-06-01" }),
      "Das Datum darf nicht nach dem Sterbedatum liegen.",
    ],
    [
      "late repeating entry without end",
      form({ sel: ["d5"], date: "1999-05-01", recurrence: "daily" }),
      ctx({ deathDate: "1999-06-01" }),
      "Bei Wiederholung ist ein Enddatum bis zum Sterbedatum nötig.",
    ],
    [
      "late repeating entry ending after death",
      form({ sel: ["d5"], date: "1999-05-01", recurrence: "daily", endDate: "1999-06-02" }),
      ctx({ deathDate: "1999-06-01" }),
      "Bei Wiederholung ist ein Enddatum bis zum Sterbedatum nötig.",
    ],
    [
      "end before the start",
      form({ sel: ["d2"], recurrence: "weekly", endDate: "2025-03-09" }),
      ctx(),
      "Das Enddatum darf nicht vor dem Datum liegen.",
    ],
  ])("refuses %s and writes nothing", async (_, f, c, text) => {
    expect(await saveCareEntry(repo, f, c)).toEqual({ ok: false, error: text });
    expect(careDocs()).toEqual([]);
    expect(tasks()).toEqual([]);
    // Also shows that restoring the dogs in the hook leaves no audit line.
    expect(repo.collection("haudit").size).toBe(0);
  });

  it("takes a heat of one bitch on a past day and a late repeating entry ending on the death date", async () => {
    expect(
      (await saveCareEntry(repo, form({ sel: ["d1"], kind: "Läufigkeit", date: "2025-03-01" }), ctx())).ok,
    ).toBe(true);
    // The end equals the death date, the last day allowed: only a later end is refused.
    const late = form({ sel: ["d5"], date: "1999-05-01", recurrence: "daily", endDate: "1999-06-01" });
    expect((await saveCareEntry(repo, late, ctx({ deathDate: "1999-06-01" }))).ok).toBe(true);
    // `nachtrag` is written for a late entry alone, so the normal heat has no such key.
    expect(careDocs().map((d) => [d.type, d.endDate, d.nachtrag])).toEqual([
      ["Läufigkeit", undefined, undefined],
      ["Tierarzt", "1999-06-01", true],
    ]);
  });

  // Up to three dogs are named in the title; from four on it gives their number. One task covers
  // them all either way.
  it.each([
    [3, "Impfung: Aska, Bolt, Cira"],
    [4, "Impfung: 4 Hunde"],
  ])("%i dogs vaccinated with a task give one task titled %j", async (n, title) => {
    const sel = ["d1", "d2", "d3", "d4"].slice(0, n);
    const r = await saveCareEntry(repo, form({ sel, kind: "Impfung", assignee: "g1" }), ctx());
    // Narrows the result, so that `careIds` can be read below; a refused save fails here with its
    // text.
    if (!r.ok) throw new Error(r.error);
    expect(careDocs().map((d) => [d.dogId, d.assignee, d.assigneeName])).toEqual(
      sel.map((id) => [id, "g1", "Gus"]),
    );
    expect(tasks()).toEqual([
      expect.objectContaining({
        title,
        assignee: "g1",
        assigneeName: "Gus",
        due: today,
        careIds: r.careIds,
        done: false,
        createdBy: "u1",
      }),
    ]);
    // A task names a dog only when exactly one was chosen.
    expect(tasks()[0]).not.toHaveProperty("dogId");
  });

  it("gives the task of one dog its id and name", async () => {
    await saveCareEntry(repo, form({ sel: ["d3"], kind: "Krallen", assignee: "g1" }), ctx());
    expect(tasks()).toEqual([
      expect.objectContaining({ title: "Krallen: Cira", dogId: "d3", dogName: "Cira" }),
    ]);
  });

  // Each row breaks just one of the conditions for a task, so a dropped condition fails its own
  // row. The entry itself must still be saved.
  it.each([
    ["the switch off", form({ sel: ["d1"], kind: "Wurmkur", assignee: "g1", task: false }), ctx()],
    ["a non-manager", form({ sel: ["d1"], kind: "Wurmkur", assignee: "g1" }), ctx({ user: guide })],
    [
      "a late entry",
      form({ sel: ["d5"], kind: "Impfung", date: "1999-01-01", assignee: "g1" }),
      ctx({ deathDate: "1999-06-01" }),
    ],
    ["no assignee", form({ sel: ["d1"], kind: "Impfung" }), ctx()],
    ["a kind that is no routine", form({ sel: ["d1"], kind: "Sonstiges", assignee: "g1" }), ctx()],
  ])("adds no task with %s", async (_, f, c) => {
    expect((await saveCareEntry(repo, f, c)).ok).toBe(true);
    expect(tasks()).toEqual([]);
  });

  it("assigns a non-manager's medication to himself, and his routine entry to nobody", async () => {
    const own = ctx({ user: guide, persons: new Map([["g1", "Gus"]]) });
    // `resp` has to be given, since the helper's default is `u1`. The context knows only Gus by
    // name.
    await saveCareEntry(repo, form({ sel: ["d1"], kind: "Medikament", resp: "g1" }), own);
    await saveCareEntry(repo, form({ sel: ["d1"], kind: "Impfung" }), own);
    const [med, vac] = careDocs();
    expect([med?.assignee, med?.assigneeName, med?.createdBy, med?.byName]).toEqual([
      "g1",
      "Gus",
      "g1",
      "Gus",
    ]);
    expect(vac).not.toHaveProperty("assignee");
    expect(tasks()).toEqual([]);
  });

  // The flag is cleared by a visit dated today or earlier, in a normal entry. The last row has a
  // past date, but its death date makes it a late entry, and that leaves the flag alone.
  it.each([
    ["today", today, null, false],
    ["yesterday", "2025-03-09", null, false],
    ["tomorrow", "2025-03-11", null, true],
    ["as a late entry", "2025-03-01", "2025-03-05", true],
  ])("a vet visit dated %s leaves the flag %s", async (_, date, deathDate, flag) => {
    await saveCareEntry(repo, form({ sel: ["d2", "d4"], date }), ctx({ deathDate }));
    expect(repo.dogs.get("d2")?.needsVet).toBe(flag);
    // `d4` had no flag, so no patch may add one, not even with the value false.
    expect(repo.dogs.get("d4")?.needsVet).toBeUndefined();
    const off = [...repo.collection("haudit").values()].filter((a) => a.kind === "vet_flag_off");
    // `saveCareEntry` writes no audit line itself; the single one expected here comes with the
    // patch of the dog. The unflagged `d4` must not get one.
    expect(off.map((a) => [a.dogId, a.reason])).toEqual(flag ? [] : [["d2", "Tierarztbesuch erfasst"]]);
    if (!flag) {
      expect(repo.dogs.get("d2")).toMatchObject({
        needsVetResetBy: "u1",
        needsVetResetReason: "Tierarztbesuch erfasst",
        name: "Bolt",
      });
    }
  });

  it("writes the stored keys in their order and nothing else", async () => {
    // Three inputs must leave no trace: a dose of blanks, an end date without a recurrence, and
    // the routine assignee, since a medication takes its person from `resp`.
    await saveCareEntry(
      repo,
      form({
        sel: ["d2"],
        kind: "Medikament",
        medCategory: "Antibiotika",
        dose: "   ",
        note: "  ",
        endDate: "2025-04-01",
        assignee: "g1",
        time: "07:05",
      }),
      ctx(),
    );
    await saveCareEntry(
      repo,
      form({
        sel: ["d2"],
        kind: "Medikament",
        medCategory: "Sonstige",
        medName: " Rimadyl ",
        dose: " 1 Tbl. ",
        recurrence: "daily",
        endDate: "2025-04-01",
        resp: "g1",
      }),
      ctx(),
    );
    const [a, b] = careDocs();
    // `Object.keys` gives insertion order, so this list checks order as well as presence.
    // `careDoc` does not set `at`; it is added when the entry is stored.
    expect(Object.keys(a ?? {})).toEqual([
      "dogId",
      "type",
      "date",
      "time",
      "recurrence",
      "note",
      "medCategory",
      "assignee",
      "assigneeName",
      "medName",
      "restriction",
      "createdBy",
      "byName",
      "at",
    ]);
    // An empty note is kept while an empty dose is left out. For any category but "Sonstige" the
    // category itself becomes the name, and the typed name is not used.
    expect(a).toMatchObject({
      note: "",
      medCategory: "Antibiotika",
      medName: "Antibiotika",
      assignee: "u1",
      assigneeName: "Anna",
      restriction: false,
    });
    expect(b).toMatchObject({
      dose: "1 Tbl.",
      medName: "Rimadyl",
      medCategory: "Sonstige",
      endDate: "2025-04-01",
      assignee: "g1",
      assigneeName: "Gus",
    });
    expect(b).not.toHaveProperty("critical");
  });

  it("keeps a restriction on any kind and audits the new entry", async () => {
    await saveCareEntry(repo, form({ sel: ["d4"], kind: "Fütterung", restriction: true }), ctx());
    expect(careDocs()[0]?.restriction).toBe(true);
    // Months count from 0, so this is noon on 10 March, the form's day. The dog has no vet flag,
    // and the restriction alone must give a reason.
    expect(repo.ampelFor("d4", new Date(2025, 2, 10, 12)).reasons.length).toBeGreaterThan(0);
  });

  it("offers dogs in service, or for a late entry only the given ones", () => {
    // `d5` is left out by its status. The ids come in this order because the names run from Aska
    // to Dex.
    expect(offeredDogs(repo, [], null).map(([id]) => id)).toEqual(["d1", "d2", "d3", "d4"]);
    expect(offeredDogs(repo, ["d5"], "1999-06-01").map(([id]) => id)).toEqual(["d5"]);
  });

  // In the first row `d5` is dropped as not offered. In the second `d4` keeps its place and is not
  // doubled, while `d2` goes to the end.
  it.each([
    ["after Keine", [], ["d2", "d5", "d3"], ["d2", "d3"]],
    ["keeping earlier choices", ["d4"], ["d2", "d4"], ["d4", "d2"]],
  ])("a pen chip adds only offered dogs %s", (_, sel, pen, out) => {
    const offered = new Set(offeredDogs(repo, [], null).map(([id]) => id));
    expect(addPenDogs(sel, { name: "A", dogIds: pen }, offered)).toEqual(out);
  });

  it("lets a late entry's picker start at the dog's birth before 2000", () => {
    // The birth in 1995 is earlier than both 2000 and the death in 1999, so it wins. Without a
    // death date the births are not looked at.
    expect(firstCareDay(repo, ["d5"], "1999-06-01")).toBe("1995-02-01");
    expect(firstCareDay(repo, ["d1"], null)).toBe("2000-01-01");
  });
});

// Only a full match with two-digit month and day is turned round; a short form or a day with a
// time comes back unchanged.
describe("formatDe", () => {
  it.each([
    ["2024-03-07", "07.03.2024"],
    ["2024-3-7", "2024-3-7"],
    ["", ""],
    ["2024-03-07T10:00", "2024-03-07T10:00"],
  ])("%j -> %j", (a, b) => expect(formatDe(a)).toBe(b));
});

/*
 * Checks the task functions from the list through the editor to the finished task. The first
 * groups work on plain objects and compare returned values. The conflict test and the finishing
 * group open a local repository, start and stop it before they write, and close it afterwards.
 * Finishing is checked from several sides: the returned outcome, the gives in `medLog`, the audit
 * entries and the task as stored. The bare imports bring in no names; they run the collections
 * modules for their side effects.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isoDay } from "../core/days.ts";
import { Role } from "../core/roles.ts";
import type { Doc } from "../defs/doc.ts";
import type { DogRepository } from "../data/repository.ts";
import "../health/collections.ts";
import "../staff/collections.ts";
import type { Member } from "../kit/crud.tsx";
import type { StaffConflict } from "../staff/availability.ts";
import { StaffAvailability } from "../staff/availability_repo.ts";
import { type LocalRepo, openLocalRepo } from "../testing/local_repo.ts";
import "./collections.ts";
import {
  blockingConflict,
  cardActions,
  cardSubtitle,
  conflictLine,
  detailLines,
  dueConflicts,
  finishPatch,
  finishTask,
  formerAssignee,
  medChoices,
  newTaskDoc,
  personItems,
  personName,
  taskDraft,
  taskFields,
  taskList,
} from "./tasks.ts";

/**
 * `extra` is spread last, so a case can add fields or replace the title and day.
 */
const t = (at: string, extra: Doc = {}): Doc => ({ title: at, at, ...extra });

describe("the task list", () => {
  // Ida holds a, c and d, Ole holds b, and e is unassigned. The name differs between a and c and
  // is absent in d, which the chip test below depends on.
  const tasks: [string, Doc][] = [
    ["a", t("2025-01-01", { assignee: "ida", assigneeName: "Ida" })],
    ["b", t("2025-01-03", { assignee: "ole", assigneeName: "Ole", done: true })],
    ["c", t("2025-01-02", { assignee: "ida", assigneeName: "Ida B." })],
    ["d", t("2025-01-04", { assignee: "ida", done: true })],
    ["e", t("2025-01-05", { assignee: "" })],
  ];

  // The columns are the filter asked for, whether the user is a manager, the filter in effect, the
  // row ids and the chip uids. Open tasks come before done ones whatever their day: d of 4 January
  // follows a of 1 January because d is done. For a non-manager the filter is handed back as given
  // but removes no row.
  it.each<[string, string, boolean, string, string[], string[]]>([
    ["a manager sees all, open first, newest first", "", true, "", ["e", "c", "a", "d", "b"], ["ida", "ole"]],
    ["a manager's filter keeps one person", "ole", true, "ole", ["b"], ["ida", "ole"]],
    [
      "a filter whose person holds no task falls back to all",
      "gone",
      true,
      "",
      ["e", "c", "a", "d", "b"],
      ["ida", "ole"],
    ],
    ["others see every task they hold, without chips", "ole", false, "ole", ["e", "c", "a", "d", "b"], []],
  ])("%s", (_, filter, manager, shown, ids, chips) => {
    const v = taskList(tasks, filter, manager);
    expect(v.filter).toBe(shown);
    expect(v.rows.map(([id]) => id)).toEqual(ids);
    expect(v.chips.map((c) => c.uid)).toEqual(chips);
  });

  // In the full list d is the last of Ida's tasks and has no name, so her chip is empty. Cutting
  // the list to three ends her tasks at c, which gives "Ida B.".
  it("names a chip by the last name read, and shows none with one assignee", () => {
    expect(taskList(tasks, "", true).chips[0]).toEqual({ uid: "ida", name: "" });
    expect(taskList(tasks.slice(0, 3), "", true).chips).toEqual([
      { uid: "ida", name: "Ida B." },
      { uid: "ole", name: "Ole" },
    ]);
    // a and c belong to Ida and the unassigned e does not count as a person, so there is nothing
    // to choose between.
    expect(taskList([tasks[0], tasks[2], tasks[4]], "", true).chips).toEqual([]);
  });

  // The rows fix three rules. Editing takes a manager and an open task; finishing takes the
  // assignee and an open task. Deleting takes a manager, but not while the task is his own and
  // still open. `finish` is "give" when the task has a `careId`, else "done".
  it.each<[string, Doc, string, boolean, ReturnType<typeof cardActions>]>([
    [
      "a manager on another's open task",
      { assignee: "x" },
      "me",
      true,
      { edit: true, finish: null, delete: true },
    ],
    [
      "a manager who is the assignee",
      { assignee: "me" },
      "me",
      true,
      { edit: true, finish: "done", delete: false },
    ],
    [
      "a manager on a done task",
      { assignee: "me", done: true },
      "me",
      true,
      { edit: false, finish: null, delete: true },
    ],
    [
      "the assignee of a give",
      { assignee: "me", careId: "c1" },
      "me",
      false,
      { edit: false, finish: "give", delete: false },
    ],
    [
      "a list of care ids is no give",
      { assignee: "me", careIds: ["c1"] },
      "me",
      false,
      { edit: false, finish: "done", delete: false },
    ],
    ["someone else's task", { assignee: "x" }, "me", false, { edit: false, finish: null, delete: false }],
    [
      "the assignee's done task",
      { assignee: "me", done: true },
      "me",
      false,
      { edit: false, finish: null, delete: false },
    ],
  ])("card actions: %s", (_, task, uid, manager, want) => {
    expect(cardActions(task, uid, manager)).toEqual(want);
  });

  // Feedback appears once the task is done, and the "für" part for managers, even with an empty
  // name. A day is brought to two digits, so "4.3.2025" reads 04.03.2025, while text that is no
  // day passes through unchanged.
  it.each<[string, Doc, boolean, string]>([
    [
      "a done task with everything, for a manager",
      { dogName: "Aska", assigneeName: "Ida", due: "2025-03-04", done: true, feedback: "ok" },
      true,
      "Hund: Aska · für Ida · fällig 04.03.2025 · Rückmeldung: ok",
    ],
    ["an open task never shows feedback", { due: "2025-03-04", feedback: "ok" }, false, "fällig 04.03.2025"],
    ["a due text that is no ISO day stays as it is", { due: "bald" }, false, "fällig bald"],
    ["a German day reads as one", { due: "4.3.2025" }, false, "fällig 04.03.2025"],
    ["a manager sees for whom even without a name", {}, true, "für "],
    ["nothing at all", {}, false, ""],
  ])("subtitle: %s", (_, task, manager, want) => {
    expect(cardSubtitle(task, manager)).toBe(want);
  });

  // Unlike the subtitle, a due text that is no day yields no line here.
  it("lists the detail lines that have a value", () => {
    expect(detailLines({ assigneeName: "Ida", due: "2025-03-04", note: "Box 3", done: true })).toEqual([
      "👤 Ida",
      "📅 04.03.2025",
      "Box 3",
      "✅",
    ]);
    expect(detailLines({ due: "bald" })).toEqual([]);
  });
});

const ida: Member = { id: "ida", doc: { name: "Ida Berg", email: "ida@example.org", active: true } };
/**
 * Ole has no name on purpose: the pickers must then show his e-mail.
 */
const ole: Member = { id: "ole", doc: { email: "ole@example.org", active: true } };
const members = [ida, ole];
const dogs = new Set(["d1"]);
const exists = (id: string) => dogs.has(id);

describe("the task editor's values", () => {
  // The columns are the edited task, the preset day, the preset person and the expected fields;
  // `toMatchObject` ignores draft fields a row does not name. Presets count for a new task alone:
  // the unassigned edit gets ida, the first member, although "ole" is preset, and the edit due on
  // 1 March keeps that day against the preset of 2030.
  it.each<[string, Doc | undefined, string, string, Partial<ReturnType<typeof taskDraft>>]>([
    [
      "a new task with presets",
      undefined,
      "05.03.2025",
      "ole",
      { title: "", assignee: "ole", due: "2025-03-05" },
    ],
    [
      "a preset person who is not active gets the first member",
      undefined,
      "",
      "gone",
      { assignee: "ida", due: "" },
    ],
    [
      "an edited task keeps its assignee who left",
      { assignee: "gone", title: "Boxen" },
      "",
      "",
      { assignee: "gone", title: "Boxen" },
    ],
    ["an unassigned task gets the first member", { assignee: "" }, "", "ole", { assignee: "ida" }],
    [
      "an edit takes its dog, give and day",
      { assignee: "ole", dogId: "d1", careId: "c1", due: "2025-03-01" },
      "2030-01-01",
      "",
      { dogId: "d1", careId: "c1", due: "2025-03-01" },
    ],
    [
      "a dog that is gone and a care list are none",
      { dogId: "dx", careId: ["c1"] },
      "",
      "",
      { dogId: null, careId: null },
    ],
  ])("%s", (_, edit, due, preset, want) => {
    expect(taskDraft(edit, due, preset, members, exists)).toMatchObject(want);
  });

  // A former assignee exists only when the edited task names someone who is not among the members.
  // The mark "(nicht mehr aktiv)" belongs to the picker entry; `personName` returns the bare name,
  // so the mark does not end up in the written task.
  it("offers the former assignee, marked, and writes his stored name", () => {
    const edit = { assignee: "gone", assigneeName: "Alte Kraft" };
    const former = formerAssignee(edit, members);
    expect(former).toEqual({ uid: "gone", name: "Alte Kraft" });
    expect(formerAssignee({ assignee: "ida" }, members)).toBeNull();
    expect(formerAssignee(undefined, members)).toBeNull();
    expect(personItems(members, former)).toEqual([
      { id: "ida", name: "Ida Berg", subtitle: "ida@example.org" },
      { id: "ole", name: "ole@example.org", subtitle: "ole@example.org" },
      { id: "gone", name: "Alte Kraft (nicht mehr aktiv)", subtitle: "" },
    ]);
    expect(personName("gone", members, former)).toBe("Alte Kraft");
    expect(personName("ole", members, former)).toBe("ole@example.org");
  });

  // c2 has a `medName` but another type, so it is left out. c4 has neither medication nor note and
  // falls back to its type.
  it("offers only Medikament entries, named by medication, else note", () => {
    const care: [string, Doc][] = [
      ["c1", { type: "Medikament", medName: "Metacam", dose: "2 ml" }],
      ["c2", { type: "Impfung", medName: "Tollwut" }],
      ["c3", { type: "Medikament", note: "Salbe" }],
      ["c4", { type: "Medikament" }],
    ];
    expect(medChoices(care)).toEqual([
      { id: "c1", label: "Metacam 2 ml" },
      { id: "c3", label: "Salbe" },
      { id: "c4", label: "Medikament" },
    ]);
  });

  // `toEqual` tells null from an absent key, so the first check requires the nulls to be there and
  // the second requires them to be gone.
  it("writes all seven fields of an edit, nulls included; a new task drops the nulls", () => {
    const draft = { title: "  Boxen  ", assignee: "ida", dogId: null, careId: null, due: "" };
    // The dog lookup answers "x" for any id, so a null `dogName` proves that it is not used when
    // no dog is chosen.
    const fields = taskFields(draft, "Ida Berg", () => "x");
    expect(fields).toEqual({
      title: "Boxen",
      assignee: "ida",
      assigneeName: "Ida Berg",
      dogId: null,
      dogName: null,
      careId: null,
      due: null,
    });
    expect(newTaskDoc(fields, "me")).toEqual({
      title: "Boxen",
      assignee: "ida",
      assigneeName: "Ida Berg",
      done: false,
      createdBy: "me",
    });
    const withDog = taskFields({ ...draft, dogId: "d1", careId: "c1", due: "2025-03-05" }, "Ida", (id) =>
      id === "d1" ? "Aska" : "",
    );
    expect(withDog).toMatchObject({ dogId: "d1", dogName: "Aska", careId: "c1", due: "2025-03-05" });
  });
});

describe("the due day's conflicts", () => {
  // An absence is attached to the kind "absent" alone; its "sick" is what the line below shows as
  // "(Krank)".
  const c = (kind: StaffConflict["kind"]): StaffConflict => ({
    uid: "ida",
    kind,
    from: "2025-03-05",
    to: "2025-03-05",
    planId: null,
    absence: kind === "absent" ? { kind: "sick" } : null,
  });

  // The absence runs from 4 to 6 March. Asking for the 5th returns a conflict cut to that one day,
  // the 7th lies outside, and Ole has no absence. An empty person or an empty day gives an empty
  // list.
  it("asks the staff view for one person on one day, and not without both", async () => {
    const local = await openLocalRepo();
    try {
      await local.repo.start();
      await local.repo.stop();
      const avail = new StaffAvailability(local.repo);
      await avail.saveAbsence({
        uid: "ida",
        name: "Ida",
        kind: "sick",
        from: "2025-03-04",
        to: "2025-03-06",
        reason: "",
      });
      expect(dueConflicts(avail, "", "2025-03-05")).toEqual([]);
      expect(dueConflicts(avail, "ida", "")).toEqual([]);
      expect(dueConflicts(avail, "ole", "2025-03-05")).toEqual([]);
      expect(dueConflicts(avail, "ida", "2025-03-07")).toEqual([]);
      const found = dueConflicts(avail, "ida", "2025-03-05");
      expect(found.map((x) => [x.kind, x.from, x.to])).toEqual([["absent", "2025-03-05", "2025-03-05"]]);
    } finally {
      // Closing in `finally` releases the repository even when an expectation fails.
      await local.close();
    }
  });

  // Red does not mean blocking: "multiDay" shows the red icon like "absent", yet only "absent"
  // blocks.
  it.each<[StaffConflict["kind"], boolean, string]>([
    ["absent", true, "🔴 Ida ist im Zeitraum nicht verfügbar (05.03.2025) (Krank)."],
    ["multiDay", false, "🔴 Ida ist im Zeitraum bereits auf Tour eingeplant (05.03.2025)."],
    ["overlap", false, "🟡 Ida ist am selben Tag bereits eingeplant (05.03.2025)."],
    [
      "pendingLeave",
      false,
      "🟡 Ida hat für diesen Zeitraum einen Urlaubsantrag gestellt (05.03.2025), noch nicht entschieden.",
    ],
  ])("%s: blocks %s", (kind, blocks, line) => {
    expect(conflictLine(c(kind), "Ida", true).text).toBe(line);
    // A harmless overlap stands first, so a blocking conflict has to be found further on in the
    // list.
    expect(blockingConflict([c("overlap"), c(kind)]) !== null).toBe(blocks);
  });

  it("shows the reason of an absence to managers only", () => {
    expect(conflictLine(c("absent"), "Ida", false).text).toBe(
      "🔴 Ida ist im Zeitraum nicht verfügbar (05.03.2025).",
    );
  });
});

describe("finishing a task", () => {
  let local: LocalRepo;
  let repo: DogRepository;
  // Both people share the uid "u1", so tasks assigned to "u1" suit either and the role is what
  // differs.
  const guide = { uid: "u1", name: "Gus", role: Role.guide };
  const admin = { uid: "u1", name: "Anna", role: Role.admin };
  // Each test gets its own repository holding one medication entry, c1 for dog d1, so gives from
  // one test cannot count in another.
  beforeEach(async () => {
    local = await openLocalRepo({ role: Role.guide, name: "Gus" });
    repo = local.repo;
    await repo.start();
    await repo.stop();
    await repo.put("care", "c1", { dogId: "d1", type: "Medikament", medName: "Metacam" });
  });
  // The promise is returned so that the runner waits for the close before the next test opens its
  // repository.
  afterEach(() => local.close());

  const gives = () => [...repo.collection("medLog")].filter(([, g]) => g.careId === "c1");
  // Reads the store itself, after waiting for `whenStored`, so the check covers what was written
  // and not just what the repository holds.
  const stored = async (coll: string, id: string) => {
    await repo.whenStored();
    return (await local.store.all(coll)).get(id);
  };

  it("writes one give with day, task and note, then the finished fields", async () => {
    const id = await repo.add("tasks", { title: "Metacam", assignee: "u1", careId: "c1", done: false });
    expect(await finishTask(repo, id, repo.collection("tasks").get(id)!, "  gut gefressen ", guide)).toBe(
      "given",
    );
    const today = isoDay(new Date());
    expect(gives()).toHaveLength(1);
    // The id is made of the care entry and the day, so one entry has one such id per day.
    expect(gives()[0][0]).toBe(`mg_c1_${today}`);
    expect(gives()[0][1]).toMatchObject({
      dogId: "d1",
      date: today,
      taskId: id,
      note: "gut gefressen",
      givenBy: "u1",
      givenByName: "Gus",
    });
    const task = await stored("tasks", id);
    expect(task).toMatchObject({ done: true, doneBy: "u1", feedback: "gut gefressen" });
    expect(typeof task?.doneAt).toBe("string");
    const audit = [...repo.collection("haudit").values()].filter((a) => a.kind === "med_given");
    expect(audit).toHaveLength(1);
    expect(audit[0].new).toMatchObject({ task: id, note: "gut gefressen", date: today });
  });

  // The first task uses up the day's give. The second returns "already" and adds none, for the
  // admin too, but its task is still marked done, so it does not stay open.
  it.each([
    ["a guide", guide],
    ["an admin, who may give again only after a correction", admin],
  ])("a second task for the same entry and day gives nothing but is finished (%s)", async (_, who) => {
    const first = await repo.add("tasks", { title: "1", assignee: "u1", careId: "c1", done: false });
    const second = await repo.add("tasks", { title: "2", assignee: "u1", careId: "c1", done: false });
    await finishTask(repo, first, repo.collection("tasks").get(first)!, "", who);
    expect(await finishTask(repo, second, repo.collection("tasks").get(second)!, "", who)).toBe("already");
    expect(gives()).toHaveLength(1);
    expect(await stored("tasks", second)).toMatchObject({ done: true, doneBy: "u1" });
  });

  // No care entry has the id "c-gone", so there is nothing to give, yet the task is finished all
  // the same. `toMatchObject` would overlook an extra key, which is why the absent feedback is
  // checked separately.
  it("writes no give for an entry that is gone, and no feedback when it is empty", async () => {
    const id = await repo.add("tasks", { title: "x", assignee: "u1", careId: "c-gone", done: false });
    expect(await finishTask(repo, id, repo.collection("tasks").get(id)!, "   ", guide)).toBe("gone");
    expect(repo.collection("medLog").size).toBe(0);
    const task = await stored("tasks", id);
    expect(task).toMatchObject({ done: true, doneBy: "u1" });
    expect(task).not.toHaveProperty("feedback");
  });

  // Without a `careId` the outcome is "plain". The empty log is checked before the second task,
  // which does write a give. An empty note is kept as "" in the give, while the finished task
  // leaves out an empty feedback.
  it("a plain task writes no give; the empty give note stays empty", async () => {
    const id = await repo.add("tasks", { title: "Boxen", assignee: "u1", done: false });
    expect(await finishTask(repo, id, repo.collection("tasks").get(id)!, "", guide)).toBe("plain");
    expect(repo.collection("medLog").size).toBe(0);
    const med = await repo.add("tasks", { title: "M", assignee: "u1", careId: "c1", done: false });
    await finishTask(repo, med, repo.collection("tasks").get(med)!, "", guide);
    expect(gives()[0][1].note).toBe("");
  });

  // 250 characters come back as the first 200, and a single blank leaves no feedback key. The time
  // is passed in, so the expected patch does not depend on the clock.
  it("cuts the feedback at 200 characters", () => {
    expect(finishPatch("x".repeat(250), "u1", "t").feedback).toBe("x".repeat(200));
    expect(finishPatch(" ", "u1", "t")).toEqual({ done: true, doneAt: "t", doneBy: "u1" });
  });
});

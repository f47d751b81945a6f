// The kennel's tasks: the list's order and person filter, what a card offers whom, the editor's values and
// the fields it writes, the due day's staff conflicts, and the writes of finishing a task.
import { fieldText, fmtDay, isoDay, parseDay } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import type { Role } from "../core/roles.ts";
import type { Doc } from "../defs/doc.ts";
import { pullRule } from "../data/pull_rules.ts";
import { type DogRepository, nowIso } from "../data/repository.ts";
import { type Member, memberName } from "../kit/crud.tsx";
import type { PickItem } from "../kit/pickers.tsx";
import { mayReGive } from "../health/med_card.ts";
import { giveMed } from "../health/repository_ops.ts";
import { type StaffConflict, conflictText } from "../staff/availability.ts";

export type TaskEntry = readonly [id: string, task: Doc];

/** A task that names a care entry is a give of that medication. */
export const isMedTask = (task: Doc): boolean => typeof task.careId === "string";

export const isDone = (task: Doc): boolean => task.done === true;

export interface Assignee {
  uid: string;
  name: string;
}

export interface TaskListView {
  /** The filter in force: the asked one, or "" when its person holds no task. */
  filter: string;
  /** Managers' filter chips; empty when there are fewer than two people to tell apart. */
  chips: Assignee[];
  rows: TaskEntry[];
}

/** Open before done, newest first within each; managers may narrow the list to one person. */
export function taskList(tasks: Iterable<TaskEntry>, filter: string, manager: boolean): TaskListView {
  const all = [...tasks];
  const names = new Map<string, string>();
  for (const [, t] of all) {
    const uid = fieldText(t.assignee);
    if (uid !== "") names.set(uid, fieldText(t.assigneeName));
  }
  const shown = names.has(filter) ? filter : "";
  const rows = manager && shown !== "" ? all.filter(([, t]) => fieldText(t.assignee) === shown) : all;
  rows.sort(([, a], [, b]) => {
    if (isDone(a) !== isDone(b)) return isDone(a) ? 1 : -1;
    const at = fieldText(a.at);
    const bt = fieldText(b.at);
    return at < bt ? 1 : at > bt ? -1 : 0;
  });
  const chips = manager && names.size >= 2 ? [...names].map(([uid, name]) => ({ uid, name })) : [];
  return { filter: shown, chips, rows };
}

export interface CardActions {
  edit: boolean;
  /** "give" for a medication task, "done" for the others, null when the user may not finish it. */
  finish: "give" | "done" | null;
  delete: boolean;
}

/** The assignee finishes his open task; managers edit open tasks and delete the ones they do not finish. */
export function cardActions(task: Doc, uid: string, manager: boolean): CardActions {
  if (isDone(task)) return { edit: false, finish: null, delete: manager };
  const mine = fieldText(task.assignee) === uid;
  return {
    edit: manager,
    finish: mine ? (isMedTask(task) ? "give" : "done") : null,
    delete: manager && !mine,
  };
}

/** A due text shown as a day where it reads as one, else as it stands. */
export function dueText(due: unknown): string {
  const raw = fieldText(due);
  const day = parseDay(raw);
  return day === "" ? raw : fmtDay(day);
}

export function cardSubtitle(task: Doc, manager: boolean): string {
  const dog = fieldText(task.dogName);
  const due = fieldText(task.due);
  const feedback = fieldText(task.feedback);
  return [
    dog === "" ? "" : tr("tsk.dog", "Hund: {n}", { n: dog }),
    manager ? tr("tsk.for", "für {n}", { n: fieldText(task.assigneeName) }) : "",
    due === "" ? "" : tr("dogd.due", "fällig {d}", { d: dueText(due) }),
    isDone(task) && feedback !== "" ? tr("tsk.fb", "Rückmeldung: {t}", { t: feedback }) : "",
  ]
    .filter((p) => p !== "")
    .join(" · ");
}

/** The detail dialog's lines for those who do not edit tasks. */
export function detailLines(task: Doc): string[] {
  const name = fieldText(task.assigneeName);
  const due = parseDay(fieldText(task.due));
  const note = fieldText(task.note);
  return [
    name === "" ? "" : `👤 ${name}`,
    due === "" ? "" : `📅 ${fmtDay(due)}`,
    note,
    isDone(task) ? "✅" : "",
  ].filter((l) => l !== "");
}

// ---- the editor

export interface TaskDraft {
  title: string;
  assignee: string;
  dogId: string | null;
  careId: string | null;
  /** ISO day, or "" for none. */
  due: string;
}

/**
 * The editor's first values. An edited task keeps its assignee even when he left the kennel, so an edit does
 * not hand the task to someone else unasked; a new task's preset person must be active, else the first member.
 */
export function taskDraft(
  edit: Doc | undefined,
  presetDue: string,
  presetAssignee: string,
  members: readonly Member[],
  dogExists: (id: string) => boolean,
): TaskDraft {
  const active = (uid: string) => members.some((m) => m.id === uid);
  let assignee = edit ? fieldText(edit.assignee) : presetAssignee;
  const kept = edit !== undefined && assignee !== "";
  if (!active(assignee) && !kept) assignee = members[0]?.id ?? "";
  const dogId = edit ? fieldText(edit.dogId) : "";
  return {
    title: edit ? fieldText(edit.title) : "",
    assignee,
    dogId: dogId !== "" && dogExists(dogId) ? dogId : null,
    careId: edit && typeof edit.careId === "string" ? edit.careId : null,
    due: parseDay(edit ? fieldText(edit.due) : presetDue),
  };
}

/** The stored assignee of an edited task who is no longer an active member, else null. */
export function formerAssignee(edit: Doc | undefined, members: readonly Member[]): Assignee | null {
  const uid = fieldText(edit?.assignee);
  if (uid === "" || members.some((m) => m.id === uid)) return null;
  return { uid, name: fieldText(edit?.assigneeName) || uid };
}

/** One choice per active member, and the former assignee marked as such. */
export function personItems(members: readonly Member[], former: Assignee | null): PickItem[] {
  const items = members.map((m) => ({ id: m.id, name: memberName(m), subtitle: fieldText(m.doc.email) }));
  if (former) {
    items.push({
      id: former.uid,
      name: tr("tsk.inactive", "{name} (nicht mehr aktiv)", { name: former.name }),
      subtitle: "",
    });
  }
  return items;
}

/** The name written and shown for a person: the member's, else the stored one of the former assignee. */
export function personName(uid: string, members: readonly Member[], former: Assignee | null): string {
  const m = members.find((x) => x.id === uid);
  if (m) return memberName(m);
  return former && former.uid === uid ? former.name : uid;
}

export interface MedChoice {
  id: string;
  label: string;
}

/** The dog's "Medikament" care entries, newest first as given. */
export function medChoices(care: Iterable<TaskEntry>): MedChoice[] {
  const out: MedChoice[] = [];
  for (const [id, c] of care) {
    if (c.type !== "Medikament") continue;
    const name = fieldText(c.medName) || fieldText(c.note) || "Medikament";
    out.push({ id, label: `${name} ${fieldText(c.dose)}`.trim() });
  }
  return out;
}

/** The seven fields the editor writes; null where nothing is chosen. */
export function taskFields(d: TaskDraft, assigneeName: string, dogName: (id: string) => string): Doc {
  return {
    title: d.title.trim(),
    assignee: d.assignee,
    assigneeName,
    dogId: d.dogId,
    dogName: d.dogId === null ? null : dogName(d.dogId),
    careId: d.careId,
    due: d.due === "" ? null : d.due,
  };
}

/** A new task stores only what is set, open and signed by its creator. */
export function newTaskDoc(fields: Doc, createdBy: string): Doc {
  const doc: Doc = {};
  for (const [k, v] of Object.entries(fields)) if (v !== null) doc[k] = v;
  doc.done = false;
  doc.createdBy = createdBy;
  return doc;
}

export const draftComplete = (d: TaskDraft): boolean => d.title.trim() !== "" && d.assignee !== "";

export interface ConflictSource {
  conflictsFor(uids: Iterable<string>, from: string, to: string): StaffConflict[];
}

/** The person's staff conflicts on the due day; none without a person or a day. */
export function dueConflicts(avail: ConflictSource, uid: string, due: string): StaffConflict[] {
  if (uid === "" || due === "") return [];
  return avail.conflictsFor([uid], due, due);
}

export interface ConflictLine {
  kind: StaffConflict["kind"];
  text: string;
}

const redKinds: readonly string[] = ["absent", "multiDay"];

/** Red for an absence or a tour, yellow for a plan of the day or an open leave request. */
export function conflictLine(c: StaffConflict, name: string, showReason: boolean): ConflictLine {
  const mark = redKinds.includes(c.kind) ? "🔴" : "🟡";
  return { kind: c.kind, text: `${mark} ${conflictText(c, name, showReason)}` };
}

/** Only an absence on the day stops the save. */
export const blockingConflict = (conflicts: readonly StaffConflict[]): StaffConflict | null =>
  conflicts.find((c) => c.kind === "absent") ?? null;

// ---- finishing

export const FEEDBACK_MAX = 200;

/** `done`, `doneAt`, `doneBy`, and the trimmed feedback only when there is one. */
export function finishPatch(feedback: string, uid: string, at: string): Doc {
  const patch: Doc = { done: true, doneAt: at, doneBy: uid };
  const text = feedback.trim().slice(0, FEEDBACK_MAX);
  if (text !== "") patch.feedback = text;
  return patch;
}

/**
 * "given" when the give was recorded, "already" when one stands for the entry today, "gone" when the care
 * entry is no longer there, "plain" for a task without medication.
 */
export type FinishOutcome = "given" | "already" | "gone" | "plain";

export interface Finisher {
  uid: string;
  name: string;
  role: Role;
}

/** Whether the device holds the care entries: a role that reads none finishes its give through the task. */
function holdsHealthLog(repo: DogRepository, uid: string, now: Date): boolean {
  return pullRule("care", repo.membership, uid, now).kind !== "none";
}

/**
 * The give of an assigned medication task recorded from the task alone, for a member who holds neither the
 * care entry nor the gives: the cloud takes it for the task's own entry and dog, and refuses a second give of
 * the day, which the device then reports like any refused give.
 */
async function giveThroughTask(
  repo: DogRepository,
  taskId: string,
  task: Doc,
  day: string,
  by: Finisher,
  note: string,
): Promise<FinishOutcome> {
  const careId = fieldText(task.careId);
  const id = `mg_${careId}_${day}`;
  if (repo.collection("medLog").has(id)) return "already";
  const at = nowIso();
  await repo.write("medLog", id, {
    dogId: fieldText(task.dogId),
    careId,
    date: day,
    givenBy: by.uid,
    givenByName: by.name,
    forUid: "",
    forName: "",
    givenAt: at,
    at,
    taskId,
    note,
  });
  return "given";
}

/**
 * Records today's give of a medication task (never a second one for the entry, never one of an entry that
 * is gone), then marks the task done whatever became of the give.
 */
export async function finishTask(
  repo: DogRepository,
  id: string,
  task: Doc,
  feedback: string,
  by: Finisher,
  now = new Date(),
): Promise<FinishOutcome> {
  const text = feedback.trim().slice(0, FEEDBACK_MAX);
  let outcome: FinishOutcome = "plain";
  if (isMedTask(task)) {
    const careId = fieldText(task.careId);
    if (!holdsHealthLog(repo, by.uid, now))
      outcome = await giveThroughTask(repo, id, task, isoDay(now), by, text);
    else if (!repo.collection("care").has(careId)) outcome = "gone";
    else {
      const given = await giveMed(repo, mayReGive(by.role), careId, isoDay(now), by.name, by.uid, {
        taskId: id,
        note: text,
      });
      outcome = given ? "given" : "already";
    }
  }
  await repo.patch("tasks", id, finishPatch(text, by.uid, nowIso()));
  return outcome;
}

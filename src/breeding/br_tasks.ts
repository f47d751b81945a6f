// The dated breeding work as entries of the task list: which tasks a record wants, creating the missing
// ones, and moving the open ones when the record's days change.
import { dayKey, dayNum, fieldText } from "../core/days.ts";
import type { DogRepository } from "../data/repository.ts";
import { type BrData, brDamOf, brDogName, type Doc } from "./breeding.ts";
import { type BrPatches, type BrSession, brApply, brDataOf } from "./br_store.ts";

export interface BrTaskSpec {
  readonly key: string;
  readonly title: string;
  readonly due: string;
  readonly dogId: string;
  readonly time: string;
}

const spec = (key: string, title: string, due: string, dogId: string, time = ""): BrTaskSpec => ({
  key,
  title,
  due,
  dogId,
  time,
});

/** A stored day as a day number: strict YYYY-MM-DD on the calendar, else undefined. */
const validDay = (v: unknown): number | undefined => dayNum(fieldText(v));

function plus(day: number, n: number): string {
  return dayKey(day + n);
}

export function _firstMatingDate(mating: Doc | null | undefined): string | null {
  const dates = mating?.dates;
  if (!Array.isArray(dates) || dates.length === 0) return null;
  return dates.map(fieldText).sort()[0];
}

interface PregDays {
  us: string;
  xray: string;
  due: string;
}

/**
 * The three days of a pregnancy, or null when it has no base day or one of the days it reads is no
 * calendar day: nothing is computed from a broken day.
 */
function pregDays(data: BrData, preg: Doc): PregDays | null {
  const first = _firstMatingDate(data.brMat.get(fieldText(preg.matingId)));
  const dueText = fieldText(preg.due);
  const due = dueText === "" ? undefined : validDay(dueText);
  if (dueText !== "" && due === undefined) return null;
  let base: number | undefined;
  if (first !== null) {
    base = validDay(first);
    if (base === undefined) return null;
  } else if (due !== undefined) base = due - 63;
  if (base === undefined) return null;
  return { us: plus(base, 28), xray: plus(base, 55), due: due !== undefined ? dayKey(due) : plus(base, 63) };
}

function litterDays(lit: Doc): { worm: string; chip: string; vacc: string } | null {
  const birth = validDay(lit.birth);
  if (birth === undefined) return null;
  return { worm: plus(birth, 14), chip: plus(birth, 49), vacc: plus(birth, 56) };
}

export function brPregTaskSpecs(data: BrData, pregId: string): BrTaskSpec[] | null {
  const preg = data.brPreg.get(pregId);
  if (!preg) return null;
  const days = pregDays(data, preg);
  if (!days) return null;
  const dam = brDamOf(data, preg);
  const dogId = fieldText(preg.damId);
  return [
    spec(`${pregId}:us`, `Ultraschall ${dam}`, days.us, dogId),
    spec(`${pregId}:xray`, `Röntgen ${dam}`, days.xray, dogId),
    spec(`${pregId}:due`, `Geburtstermin erwartet ${dam}`, days.due, dogId),
  ];
}

export function brLitterTaskSpecs(data: BrData, litterId: string): BrTaskSpec[] | null {
  const lit = data.brLit.get(litterId);
  if (!lit) return null;
  const days = litterDays(lit);
  if (!days) return null;
  const name = fieldText(lit.name);
  const label = name !== "" ? name : brDamOf(data, lit);
  const dogId = fieldText(lit.damId);
  return [
    spec(`${litterId}:worm`, `Welpen entwurmen (${label})`, days.worm, dogId),
    spec(`${litterId}:chip`, `Welpen chippen (${label})`, days.chip, dogId),
    spec(`${litterId}:vacc`, `Welpen impfen (${label})`, days.vacc, dogId),
  ];
}

/** The specs no task carries the key of, done or not; a deleted task no longer counts. */
export function brMissingTasks(tasks: ReadonlyMap<string, Doc>, specs: readonly BrTaskSpec[]): BrTaskSpec[] {
  const keys = new Set<string>();
  for (const t of tasks.values()) keys.add(fieldText(t.brKey));
  return specs.filter((s) => !keys.has(s.key));
}

export function brTaskDoc(data: BrData, s: BrTaskSpec, uid: string): Doc {
  return {
    title: s.title,
    desc: "",
    assignee: "",
    assigneeName: "",
    dogId: s.dogId,
    ...(s.dogId !== "" ? { dogName: brDogName(data, s.dogId) } : {}),
    time: s.time,
    recurrence: "none",
    due: s.due,
    done: false,
    brKey: s.key,
    createdBy: uid,
  };
}

/** Adds the missing tasks in one batch; a spec whose due day is no calendar day is never written. */
export async function brMakeTasks(
  repo: DogRepository,
  session: BrSession,
  specs: readonly BrTaskSpec[],
): Promise<number> {
  const data = brDataOf(repo);
  const missing = brMissingTasks(data.tasks, specs).filter((s) => validDay(s.due) !== undefined);
  if (missing.length === 0) return 0;
  await repo.batch(() => {
    for (const s of missing) repo.add("tasks", brTaskDoc(data, s, session.rest.uid));
  });
  return missing.length;
}

/** Task id → new due day for every open task whose record's days moved. */
export function brRetimeTasks(data: BrData): Map<string, string> {
  const targets: [string, string][] = [];
  for (const [id, preg] of data.brPreg) {
    const days = pregDays(data, preg);
    if (!days) continue;
    targets.push([`${id}:us`, days.us], [`${id}:xray`, days.xray], [`${id}:due`, days.due]);
  }
  for (const [id, lit] of data.brLit) {
    const days = litterDays(lit);
    if (!days) continue;
    targets.push([`${id}:worm`, days.worm], [`${id}:chip`, days.chip], [`${id}:vacc`, days.vacc]);
  }
  const byKey = new Map<string, [string, Doc][]>();
  for (const [id, t] of data.tasks) {
    const key = fieldText(t.brKey);
    if (key === "" || t.done === true) continue;
    const list = byKey.get(key);
    if (list) list.push([id, t]);
    else byKey.set(key, [[id, t]]);
  }
  const out = new Map<string, string>();
  for (const [key, day] of targets) {
    for (const [id, t] of byKey.get(key) ?? []) if (fieldText(t.due) !== day) out.set(id, day);
  }
  return out;
}

export function brRetime(repo: DogRepository): Promise<void> {
  const moves = brRetimeTasks(brDataOf(repo));
  if (moves.size === 0) return Promise.resolve();
  const tasks: Record<string, Doc> = {};
  for (const [id, due] of moves) tasks[id] = { due };
  return brApply(repo, { tasks } as BrPatches);
}

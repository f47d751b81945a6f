// What the next shift must know, computed from the data at every build, and the lines other screens build
// only to reach the same one navigation.
import { eventCovers, fieldText, isoDay, localDayNear } from "../core/days.ts";
import { interfaceLanguage, tr } from "../core/i18n.ts";
import type { Doc } from "../defs/doc.ts";
import type { DogRepository } from "../data/repository.ts";
import { givenByText, withIdsWhere } from "../dashboard/day_plan.ts";
import { derivedSliced, ITEMS_PER_STEP, runWhole, type Steps } from "../dashboard/slices.ts";
import { checkDue } from "../equipment/equipment_model.ts";
import { isStockItem, stockEmpty, stockFmt, stockLow, stockNum } from "../equipment/stock.ts";
import { Ampel, type AmpelResult } from "../health/ampel.ts";
import { effectiveMedLog } from "../health/med_rules.ts";
import { dogIsOut } from "../kennel/kennel.ts";
import { dogLoadOn, loadDays } from "../load/dog_load.ts";
import { runsOf } from "../load/repository_ops.ts";
import "../health/repository_ops.ts";
import "../settings/repository_ops.ts";

export type TargetKind = "tasks" | "training" | "equipment";

export interface HandoverLine {
  readonly icon: string;
  readonly text: string;
  /** 0 to 3, higher is more urgent. */
  readonly priority: number;
  readonly dogId: string | null;
  readonly targetKind: TargetKind | null;
  /** For "equipment": the register's search text. */
  readonly targetName: string | null;
  /** For "tasks" and "training": the document id. */
  readonly targetId: string | null;
}

/** A line built only to open a task or a training through the one navigation. */
export function navLine(targetKind: TargetKind, targetId: string | null): HandoverLine {
  return { icon: "", text: "", priority: 1, dogId: null, targetKind, targetName: null, targetId };
}

export interface ReadinessRecord {
  id: string;
  name: string;
  res: AmpelResult;
}

export interface LoadRecord {
  id: string;
  name: string;
}

/** Copies of a collection's documents, each carrying its id under "_id". */
export function withIds(docs: Iterable<[string, Doc]> | undefined): Doc[] {
  return withIdsWhere(docs, () => true);
}

const line = (
  icon: string,
  text: string,
  priority: number,
  to: Partial<Pick<HandoverLine, "dogId" | "targetKind" | "targetName" | "targetId">> = {},
): HandoverLine => ({
  icon,
  text,
  priority,
  dogId: to.dogId ?? null,
  targetKind: to.targetKind ?? null,
  targetName: to.targetName ?? null,
  targetId: to.targetId ?? null,
});

export function handoverLines(...args: Parameters<typeof handoverLineSteps>): HandoverLine[] {
  return runWhole(handoverLineSteps(...args));
}

function* handoverLineSteps(
  nameOf: (dogId: string) => string,
  readiness: readonly ReadinessRecord[],
  equipment: Iterable<Doc>,
  loads: readonly LoadRecord[],
  medLog: Iterable<Doc>,
  now: Date,
  tasks: readonly Doc[],
  trainings: readonly Doc[],
): Steps<HandoverLine[]> {
  const today = isoDay(now);
  const out: HandoverLine[] = [];
  const localDay = localDayNear(today, today);
  let n = 0;
  for (const r of readiness) {
    if (++n % ITEMS_PER_STEP === 0) yield;
    const red = r.res.ampel === Ampel.red;
    for (const reason of r.res.texts)
      out.push(line(red ? "🏥" : "⚠️", `${r.name}: ${reason}`, red ? 3 : 2, { dogId: r.id }));
  }
  for (const l of loads) {
    const text = tr("handover.high_load", "Trainingsbelastung deutlich über dem 4-Wochen-Schnitt");
    out.push(line("📈", `${l.name}: ${text}`, 2, { dogId: l.id }));
  }
  const given = effectiveMedLog(medLog);
  yield;
  for (const g of given) {
    if (++n % ITEMS_PER_STEP === 0) yield;
    const at = fieldText(g.at);
    if (at.length < 10) continue;
    if (localDay(at) !== today) continue;
    const dogId = fieldText(g.dogId);
    // the give of a dog that no longer exists stays in its records, not in the handover
    const name = nameOf(dogId);
    if (name === "") continue;
    out.push(line("💊", `${name}: ${givenByText(g)}`, 0, { dogId }));
  }
  for (const t of tasks) {
    if (++n % ITEMS_PER_STEP === 0) yield;
    if (t.done === true) continue;
    const who = fieldText(t.assigneeName);
    out.push(
      line("☐", `${fieldText(t.title)}${who !== "" ? ` – ${who}` : ""}`, 1, {
        targetKind: "tasks",
        targetId: fieldText(t._id),
      }),
    );
  }
  for (const t of trainings) {
    if (!eventCovers(t, today) || fieldText(t.status) === "durchgeführt") continue;
    out.push(
      line("📅", fieldText(t.teamName) || tr("kind.training", "Training"), 1, {
        targetKind: "training",
        targetId: fieldText(t._id),
      }),
    );
  }
  for (const item of equipment) {
    if (++n % ITEMS_PER_STEP === 0) yield;
    const name = fieldText(item.name);
    const to = { targetKind: "equipment" as const, targetName: name };
    const status = fieldText(item.status);
    if (status === "out" || status === "needs_repair") {
      const issue = fieldText(item.issue);
      const label =
        status === "out" ? tr("eq.st.out", "Außer Betrieb") : tr("eq.st.needs_repair", "Reparatur nötig");
      out.push(line("🔧", `${name}: ${issue !== "" ? issue : label}`, status === "out" ? 3 : 2, to));
    }
    if (stockLow(item) || stockEmpty(item)) {
      const empty = isStockItem(item) && stockNum(item.qty) <= 0;
      const word = empty ? tr("stock.empty", "Leer") : tr("eq.low_stock", "Bestand niedrig");
      out.push(
        line("📦", `${name}: ${word} (${stockFmt(item.qty)}/${stockFmt(item.minQty)})`, empty ? 3 : 2, to),
      );
    }
    if (checkDue(item, now)) out.push(line("⏰", `${name}: ${tr("eq.due", "Prüfung fällig")}`, 1, to));
  }
  // a stable sort keeps the gathering order within one priority
  return out.sort((a, b) => b.priority - a.priority);
}

const IN_SERVICE = new Set(["Aktiv", "Pause", "Senior"]);

/** What the lines are built from; the readiness reads the rest. */
const HANDOVER_READS = [
  "dogs",
  "guests",
  "care",
  "careEvents",
  "observations",
  "opStatus",
  "medLog",
  "trainings",
  "equipment",
  "tasks",
  "settings",
];

/**
 * The lines of the repository now, kept until what they are built from changes, the day turns, a dog's
 * light changes (a medication's due time passing) or the language changes. A dog out of service gives none,
 * whatever its status says.
 */
export function handoverFor(repo: DogRepository, now: Date = new Date()): readonly HandoverLine[] {
  const { inputs, dogs, lights } = handoverInputs(repo, now);
  return repo.derivedOver(HANDOVER_READS, "handover", inputs, () =>
    runWhole(handoverSteps(repo, now, dogs, lights)),
  );
}

/**
 * `handoverFor`, built in slices with `pause` between them (a build in one piece takes too long a task in a
 * big kennel) and kept alike: either finds what the other built.
 */
export function handoverSliced(
  repo: DogRepository,
  now: Date,
  pause: () => Promise<unknown>,
  sliceMs?: number,
): Promise<readonly HandoverLine[]> {
  let read: ReturnType<typeof handoverInputs> = { inputs: [], dogs: [], lights: [] };
  return derivedSliced(
    repo,
    HANDOVER_READS,
    "handover",
    () => {
      read = handoverInputs(repo, now);
      return read.inputs;
    },
    () => handoverSteps(repo, now, read.dogs, read.lights),
    pause,
    sliceMs,
  );
}

/** The lines `handoverFor` keeps for now, without building them when it keeps none. */
export function handoverKept(repo: DogRepository, now: Date): readonly HandoverLine[] | undefined {
  return repo.keptOver(HANDOVER_READS, "handover", handoverInputs(repo, now).inputs);
}

function handoverInputs(repo: DogRepository, now: Date) {
  const dogs = repo
    .sorted()
    .filter(([, d]) => IN_SERVICE.has(fieldText(d.status) || "Aktiv") && !dogIsOut(d));
  // each light is kept until it changes: the same lights, the same lines
  const lights = dogs.map(([id]) => repo.ampelFor(id, now));
  const day = `${isoDay(now)} ${now.getTimezoneOffset()}`;
  const inputs = [day, repo.trainFrom, repo.membership.role, interfaceLanguage(), ...lights];
  return { inputs, dogs, lights };
}

function* handoverSteps(
  repo: DogRepository,
  now: Date,
  dogs: readonly (readonly [string, Doc])[],
  lights: readonly AmpelResult[],
): Steps<HandoverLine[]> {
  // the kennel's own factor, so the line agrees with the dog's load warning and light
  const factor = repo.cfg.loadFactor;
  const readiness = dogs.map(([id, d], i) => ({ id, name: fieldText(d.name), res: lights[i] }));
  const runs = runsOf(repo);
  yield;
  const days = loadDays(now);
  const loads: LoadRecord[] = [];
  let n = 0;
  for (const [id, d] of dogs) {
    if (++n % 16 === 0) yield;
    if (dogLoadOn(runs.get(id) ?? [], id, days, factor).high) loads.push({ id, name: fieldText(d.name) });
  }
  const today = isoDay(now);
  // only what the lines read: open tasks, and today's runs not yet done
  const tasks = withIdsWhere(repo.colls.get("tasks"), (t) => t.done !== true);
  const trainings = withIdsWhere(
    repo.colls.get("trainings"),
    (t) => eventCovers(t, today) && fieldText(t.status) !== "durchgeführt",
  );
  yield;
  return yield* handoverLineSteps(
    (id) => repo.nameOf(id),
    readiness,
    repo.colls.get("equipment")?.values() ?? [],
    loads,
    repo.colls.get("medLog")?.values() ?? [],
    now,
    tasks,
    trainings,
  );
}

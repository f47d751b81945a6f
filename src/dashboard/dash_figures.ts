// The start page's derived figures, each kept until a collection it reads changes: a redraw with nothing
// changed builds none of them again.
import { eventCovers, parseDay } from "../core/days.ts";
import { interfaceLanguage } from "../core/i18n.ts";
import type { DogRepository } from "../data/repository.ts";
import { type MedIndex, medIndex } from "../health/med_rules.ts";
import { dayPlan, type PlanItem, withIdsWhere } from "./day_plan.ts";
import { type SinceEvent, sinceSteps } from "./since.ts";
import { derivedSliced, runWhole, type Steps } from "./slices.ts";

/** The medication log read once by care entry, until it changes. */
export function medIndexOf(repo: DogRepository): MedIndex {
  return repo.derived("medLog", "index", () => medIndex(repo.collection("medLog").values()));
}

const PLAN_READS = ["care", "events", "medLog", "tasks", "trainings", "dogs", "guests"];

/** `dayPlan` of the day as the dashboard asks for it. */
export function dayPlanOf(repo: DogRepository, day: string, canGive: boolean): readonly PlanItem[] {
  // by content: the outbox count renews these sets at every round
  const pending = [...repo.pendingGiveKeys()].sort().join("\n");
  const rejected = repo.rejectedGiveKeys();
  const inputs = [day, canGive, pending, [...rejected].sort().join("\n"), interfaceLanguage()];
  return repo.derivedOver(PLAN_READS, "dayplan", inputs, () =>
    dayPlan(
      repo.collection("care"),
      day,
      (id) => repo.nameOf(id),
      withIdsWhere(repo.collection("events"), (e) => eventCovers(e, day)),
      canGive,
      medIndexOf(repo),
      repo.pendingGiveKeys(),
      // a task with care entries marks them done on any day
      withIdsWhere(repo.collection("tasks"), (t) => Array.isArray(t.careIds) || parseDay(t.due) === day),
      withIdsWhere(repo.collection("trainings"), (t) => eventCovers(t, day)),
      repo.dogs,
      rejected,
    ),
  );
}

const SINCE_READS = ["care", "medLog", "observations", "tasks", "trainings", "dogs", "guests"];

/** `sinceEvents` of today and yesterday. */
export function sinceOf(repo: DogRepository, today: string, yesterday: string): readonly SinceEvent[] {
  return repo.derivedOver(SINCE_READS, "since", sinceInputs(today, yesterday), () =>
    runWhole(sinceOfSteps(repo, today, yesterday)),
  );
}

/** `sinceOf`, built in slices with `pause` between them and kept alike: either finds what the other built. */
export function sinceSliced(
  repo: DogRepository,
  today: string,
  yesterday: string,
  pause: () => Promise<unknown>,
  sliceMs?: number,
): Promise<readonly SinceEvent[]> {
  return derivedSliced(
    repo,
    SINCE_READS,
    "since",
    () => sinceInputs(today, yesterday),
    () => sinceOfSteps(repo, today, yesterday),
    pause,
    sliceMs,
  );
}

/** The feed `sinceOf` keeps, without building it when it keeps none. */
export function sinceKept(
  repo: DogRepository,
  today: string,
  yesterday: string,
): readonly SinceEvent[] | undefined {
  return repo.keptOver(SINCE_READS, "since", sinceInputs(today, yesterday));
}

const sinceInputs = (today: string, yesterday: string) => [today, yesterday, interfaceLanguage()];

function sinceOfSteps(repo: DogRepository, today: string, yesterday: string): Steps<SinceEvent[]> {
  return sinceSteps(
    repo.collection("care"),
    (id) => repo.nameOf(id),
    repo.collection("medLog").values(),
    repo.collection("observations").values(),
    repo.collection("tasks").values(),
    today,
    repo.collection("trainings").values(),
    yesterday,
  );
}

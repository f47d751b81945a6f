// Where a dog that has left or died is still planned, and which dogs of a line-up are such dogs.
import { fieldText } from "../core/days.ts";
import { isDeceased, isLeft } from "../dogs/dog_filter.ts";
import { teamDogIds } from "./team_model.ts";

type ReadDoc = Readonly<Record<string, unknown>>;

export interface OutRef {
  /** False for a saved line-up, true for a plan. */
  readonly isPlan: boolean;
  readonly name: string;
}

/** Saved line-ups, then plans not yet done, whose slots hold the dog; one reference each. */
export function outDogRefs(
  dogId: string,
  teams: ReadonlyMap<string, ReadDoc>,
  plans: ReadonlyMap<string, ReadDoc>,
): OutRef[] {
  const refs: OutRef[] = [];
  for (const team of teams.values()) {
    if (teamDogIds(team).includes(dogId)) refs.push({ isPlan: false, name: fieldText(team.name) });
  }
  for (const plan of plans.values()) {
    if (fieldText(plan.status) === "durchgeführt" || !teamDogIds(plan).includes(dogId)) continue;
    const kind = fieldText(plan.kind) === "Tour" ? "Tour" : "Training";
    refs.push({ isPlan: true, name: `${kind} ${fieldText(plan.date)}`.trim() });
  }
  return refs;
}

/** The names of the document's slot dogs that have died ("Aska ✝") or left the kennel. */
export function outDogNotes(doc: ReadDoc, dogs: ReadonlyMap<string, ReadDoc>): string[] {
  const notes: string[] = [];
  for (const id of new Set(teamDogIds(doc))) {
    const dog = dogs.get(id);
    if (!dog) continue;
    const dead = isDeceased(dog);
    if (!dead && !isLeft(dog)) continue;
    notes.push(`${fieldText(dog.name) || "?"}${dead ? " ✝" : ""}`);
  }
  return notes;
}

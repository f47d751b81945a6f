// The training list's model over a repository: the absences are read once per build and asked per card.
import { interfaceLanguage } from "../../../core/i18n.ts";
import type { Doc } from "../../../defs/doc.ts";
import type { DogRepository } from "../../../data/repository.ts";
import { nameOf } from "../../../data/repository_lookups.ts";
import type { Session } from "../../../data/session.ts";
import { absencesOf, absRange } from "../../../staff/availability.ts";
import { StaffAvailability } from "../../../staff/availability_repo.ts";
import {
  type ConflictLike,
  type ConflictsOf,
  type ListModel,
  trainingListModel,
} from "../../../training/training_list.ts";

// days compare as text
function laterDay(a: string, b: string): string {
  if (a > b) return a;
  return b;
}

function earlierDay(a: string, b: string): string {
  if (a < b) return a;
  return b;
}

/** The absences of the asked people over the asked days, clipped to them, as the staff check gives them. */
export function absenceConflicts(absences: readonly Doc[]): ConflictsOf {
  return (uids, from, to) => {
    const out: ConflictLike[] = [];
    for (const uid of new Set(uids)) {
      for (const a of absencesOf(uid, from, to, absences)) {
        const r = absRange(a);
        if (!r) continue;
        out.push({ uid, kind: "absent", from: laterDay(r.from, from), to: earlierDay(r.to, to) });
      }
    }
    return out;
  };
}

export interface ListQuery {
  filter: string;
  onlyMine: boolean;
  plannedCards: boolean;
  manager: boolean;
}

/** What the list is built from: absences, kinds and leave for the planned cards' conflicts. */
const LIST_READS = [
  "trainings",
  "guests",
  "dogs",
  "absences",
  "absenceKinds",
  "availability",
  "leaveRequests",
];

/** The query of the hub's strip of planned cards, narrowed to the user's own plans in the work mode's tours. */
export function plannedStrip(session: Session, onlyMine: boolean): ListQuery {
  const manager = session.membership?.role.isManager ?? false;
  return { filter: "planned", onlyMine, plannedCards: true, manager };
}

/** The list's model, kept until a collection it reads changes or the query differs. */
export function listModelOf(repo: DogRepository, q: ListQuery): ListModel {
  // one kept model per query: the hub's strip and its list stand side by side
  const name = `trainingList:${q.filter}:${q.onlyMine}:${q.plannedCards}:${q.manager}`;
  const inputs = [repo.rest.uid, repo.membership.role, interfaceLanguage()];
  return repo.derivedOver(LIST_READS, name, inputs, () => buildListModel(repo, q));
}

function buildListModel(repo: DogRepository, q: ListQuery): ListModel {
  const guests = repo.collection("guests");
  return trainingListModel({
    plans: repo.collection("trainings"),
    filter: q.filter,
    onlyMine: q.onlyMine,
    uid: repo.rest.uid,
    plannedCards: q.plannedCards,
    manager: q.manager,
    nameOf: (id) => nameOf(repo.dogs, guests, id),
    conflicts: q.plannedCards ? absenceConflicts(new StaffAvailability(repo).absenceList()) : () => [],
  });
}

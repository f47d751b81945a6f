// The kennel's lasting breeding record and one dog's breeding summary, derived afresh from the breeding view.
import { fieldText } from "../core/days.ts";
import { formatDate } from "../dogs/dog_fields.ts";
import { heatPrediction } from "../health/heat.ts";
import { type BrData, type BrDogStats, brBS, brDogStats, brHeats, brNum, type IdDoc } from "./breeding.ts";

const text = fieldText;
const fd = (day: string): string => (day === "" ? "" : formatDate(day));

export interface BrHistoryDog {
  id: string;
  dog: IdDoc[1];
  status: string;
  stats: BrDogStats;
  /** Litters with at least one pup born alive. */
  successful: number;
}

/** Every dog that ever took part in breeding, out dogs included, by lower-case name. */
export function brHistoryDogs(data: BrData): BrHistoryDog[] {
  const out: BrHistoryDog[] = [];
  for (const [id, dog] of data.dogs) {
    const stats = brDogStats(data, id);
    const status = brBS(dog);
    if (stats.litters.length === 0 && stats.matings.length === 0 && status === "none") continue;
    const successful = stats.litters.filter(([, l]) => (brNum(l.alive) ?? 0) > 0).length;
    out.push({ id, dog, status, stats, successful });
  }
  const key = (h: BrHistoryDog) => text(h.dog.name).toLowerCase();
  return out.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** Every litter, newest birth first; those without a birth last. */
export function brHistoryLitters(data: BrData): IdDoc[] {
  return [...data.brLit].sort(([, a], [, b]) => {
    const [x, y] = [text(a.birth), text(b.birth)];
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

/** The printed rows of the history: one per dog, in the tab's order. */
export function brHistoryRows(data: BrData): string[][] {
  return brHistoryDogs(data).map((h) => [
    text(h.dog.name),
    String(h.stats.litters.length),
    String(h.stats.pupsAlive),
    String(h.stats.matings.length),
    String(h.stats.offspring.length),
    fd(h.stats.lastBirth),
  ]);
}

export interface BrProfile {
  status: string;
  stats: BrDogStats;
  /** The six newest heat entries, a female's only. */
  heats: IdDoc[];
  /** The predicted next heat start, when there is a heat entry to count from. */
  next: string;
  docTitles: string[];
}

const SHOWN_HEATS = 6;

/** What the dog profile's breeding card shows; null when the dog has nothing of breeding. */
export function brProfile(data: BrData, dogId: string): BrProfile | null {
  const dog = data.dogs.get(dogId);
  if (!dog) return null;
  const stats = brDogStats(data, dogId);
  const female = text(dog.gender) === "Hündin";
  const heats = female ? brHeats(data, dogId) : [];
  const docTitles = [...data.brDocs.values()]
    .filter((d) => text(d.dogId) === dogId || (text(d.ownerKind) === "dog" && text(d.ownerId) === dogId))
    .map((d) => text(d.title));
  const status = brBS(dog);
  const empty =
    status === "none" &&
    stats.litters.length === 0 &&
    stats.matings.length === 0 &&
    stats.offspring.length === 0 &&
    heats.length === 0 &&
    docTitles.length === 0;
  if (empty) return null;
  const next = heats.length > 0 ? (heatPrediction(data.care, dogId)?.next ?? "") : "";
  return { status, stats, heats: heats.slice(0, SHOWN_HEATS), next, docTitles };
}

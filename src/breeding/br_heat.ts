// What the heat dialog checks, the cycle numbers of the heats and the expected next heats.
import { fieldText } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import { isOut as dogIsOut } from "../dogs/dog_filter.ts";
import { heatPrediction } from "../health/heat.ts";
import { type BrData, brHeats, type Doc, type DocMap, type IdDoc } from "./breeding.ts";

const text = fieldText;

export interface BrHeatValues {
  dogId: string;
  end: string;
  endKind: string;
  start: string;
  today: string;
}

export function brHeatCheck(data: BrData, v: BrHeatValues): string | null {
  if (v.dogId === "") return tr("ux.s018", "Bitte einen Hund wählen.");
  if (v.start === "") return tr("ux.s019", "Bitte ein Datum eintragen.");
  if (v.end !== "" && v.end < v.start) return tr("ux.s020", "Das Ende darf nicht vor dem Beginn liegen.");
  if (v.start > v.today) return tr("ux.s021", "Das Datum liegt in der Zukunft.");
  const birth = text(data.dogs.get(v.dogId)?.birth);
  if (birth !== "" && v.start < birth) return tr("ux.s022", "Das Datum liegt vor der Geburt der Hündin.");
  if (v.end !== "" && v.endKind === "confirmed" && v.end > v.today)
    return tr("ux.s023", "Ein bestätigtes Ende darf nicht in der Zukunft liegen.");
  return null;
}

/** Each heat's running count among its dog's heats, oldest first; the first recorded heat is cycle 1. */
export function brHeatCycles(heats: readonly IdDoc[]): Map<string, number> {
  const perDog = new Map<string, number>();
  const out = new Map<string, number>();
  for (const [id, c] of [...heats].reverse()) {
    const n = (perDog.get(text(c.dogId)) ?? 0) + 1;
    perDog.set(text(c.dogId), n);
    out.set(id, n);
  }
  return out;
}

/** The predicted next heat of each dog still in service, in the order of the newest-first list. */
export function brNextHeats(data: BrData): { dogId: string; next: string }[] {
  const seen = new Set<string>();
  const out: { dogId: string; next: string }[] = [];
  for (const [, c] of brHeats(data)) {
    const dogId = text(c.dogId);
    if (seen.has(dogId)) continue;
    seen.add(dogId);
    const dog = data.dogs.get(dogId);
    if (!dog || dogIsOut(dog)) continue;
    const p = heatPrediction(data.care, dogId);
    if (p) out.push({ dogId, next: p.next });
  }
  return out;
}

/** The newest heats of a bitch first, at most `limit`. */
export function latestHeats(care: DocMap, dogId: string, limit = 8): [string, Doc][] {
  return [...care]
    .filter(([, c]) => c.type === "Läufigkeit" && c.dogId === dogId && fieldText(c.date) !== "")
    .sort(([ia, a], [ib, b]) => {
      const x = `${fieldText(a.date)} ${ia}`;
      const y = `${fieldText(b.date)} ${ib}`;
      return x < y ? 1 : x > y ? -1 : 0;
    })
    .slice(0, limit);
}

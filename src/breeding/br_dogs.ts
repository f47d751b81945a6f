// The breeding dogs tab over plain documents: its dog filter, the status change, the read-only health
// overview and the breeding exam entry.
import { fieldText } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import { isOut } from "../dogs/dog_filter.ts";
import { formatDate, genderLabel } from "../dogs/dog_fields.ts";
import { heatAddDays } from "../health/heat.ts";
import { type BrData, brBS, brBreedStatusLabels, brExamKinds, type Doc, type IdDoc } from "./breeding.ts";

const text = fieldText;

/** The breeding statuses in the order every list shows them. */
export const BR_STATUSES = ["none", "candidate", "release", "active", "out"] as const;
export const BR_DOG_FILTERS = ["breeding", "all", ...BR_STATUSES] as const;

export function brDogFilterItems(): [string, string][] {
  const labels = brBreedStatusLabels();
  return [
    ["breeding", tr("br.filter.breeding", "Zuchthunde (Kandidat, Freigabe, aktiv)")],
    ["all", tr("br.filter.all", "Alle Hunde")],
    ...BR_STATUSES.map((s): [string, string] => [s, labels[s]]),
  ];
}

/** A value outside the list falls back to the breeding dogs. */
export const brDogFilterOf = (v: string): string =>
  (BR_DOG_FILTERS as readonly string[]).includes(v) ? v : "breeding";

const byName = (a: IdDoc, b: IdDoc): number => {
  const [x, y] = [text(a[1].name).toLowerCase(), text(b[1].name).toLowerCase()];
  return x < y ? -1 : x > y ? 1 : 0;
};

/** The dogs the filter lets through, by lower-case name. */
export function brFilterDogs(data: BrData, filter: string): IdDoc[] {
  const f = brDogFilterOf(filter);
  let parents: Set<string> | null = null;
  const inLitter = (id: string): boolean => {
    parents ??= new Set([...data.brLit.values()].flatMap((l) => [text(l.damId), text(l.sireId)]));
    return parents.has(id);
  };
  const keep = ([id, dog]: IdDoc): boolean => {
    const s = brBS(dog);
    if (f === "breeding") return s === "candidate" || s === "release" || s === "active";
    if (f === "all") return !isOut(dog) || s !== "none" || inLitter(id);
    return s === f;
  };
  return [...data.dogs].filter(keep).sort(byName);
}

/** The muted line under a dog's name: its gender and birth year. */
export function brDogSub(dog: Doc): string {
  const birth = text(dog.birth);
  return `${genderLabel(dog.gender)}${birth.length >= 4 ? ` · ${birth.slice(0, 4)}` : ""}`;
}

/** The patch of a status change; null when the dog already has that status, so nothing is written. */
export function brStatusPatch(dog: Doc, status: string, uid: string, now: Date): Doc | null {
  if (!(BR_STATUSES as readonly string[]).includes(status) || brBS(dog) === status) return null;
  return { breedStatus: status, updatedAt: now.toISOString(), updatedBy: uid };
}

// ---- the health overview

export interface BrHealthRow {
  label: string;
  lines: string[];
}

/** A medication entry still given: a one-off from today on, a repeated one until its end day. */
export function brMedActive(entry: Doc, today: string): boolean {
  if (entry.type !== "Medikament") return false;
  if (text(entry.recurrence) === "none") return text(entry.date) >= today;
  const end = text(entry.endDate);
  return end === "" || end >= today;
}

const dated = (e: Doc): string => `${formatDate(text(e.date))} · ${text(e.note)}`;

/** The dog's name and the seven rows of its health overview; null for a dog that is not there. */
export function brHealthRows(
  data: BrData,
  dogId: string,
  today: string,
): { name: string; rows: BrHealthRow[] } | null {
  const dog = data.dogs.get(dogId);
  if (!dog) return null;
  const year = heatAddDays(today, -365);
  const twoYears = heatAddDays(today, -730);
  const care = [...data.care.values()]
    .filter((c) => text(c.dogId) === dogId)
    .sort((a, b) => (text(a.date) < text(b.date) ? 1 : text(a.date) > text(b.date) ? -1 : 0));
  const given = (v: unknown): string[] => (text(v) !== "" ? [text(v)] : []);
  const meds = care
    .filter((c) => brMedActive(c, today))
    .map((c) => {
      const name = text(c.medName) || text(c.note) || tr("care.medikament", "Medikament");
      return text(c.dose) !== "" ? `${name} · ${text(c.dose)}` : name;
    });
  const exam = (c: Doc) => text(c.brExam) !== "";
  const needsVet = tr("field.needs_vet", "Tierarztbesuch nötig");
  return {
    name: text(dog.name),
    rows: [
      { label: tr("field.allergies", "Allergien"), lines: given(dog.allergies) },
      { label: needsVet, lines: dog.needsVet === true ? [`⚠ ${needsVet}`] : [] },
      { label: tr("field.health", "Gesundheitsnotizen"), lines: given(dog.healthNotes) },
      { label: tr("brh.meds_now", "Aktuelle Medikamente"), lines: meds },
      {
        label: tr("brh.injuries_24", "Verletzungen (24 Monate)"),
        lines: care.filter((c) => c.type === "Verletzung" && text(c.date) >= twoYears).map(dated),
      },
      {
        label: tr("brh.vet_12", "Tierarzt (12 Monate)"),
        lines: care.filter((c) => c.type === "Tierarzt" && text(c.date) >= year && !exam(c)).map(dated),
      },
      { label: tr("brh.exams", "Zuchtuntersuchungen"), lines: care.filter(exam).map(dated) },
    ],
  };
}

// ---- the breeding exam

export interface BrExamInput {
  dogId: string;
  date: string;
  kind: string;
  notes: string;
}

/** The first failing message of the exam dialog, or null. */
export function brExamCheck(v: BrExamInput): string | null {
  if (v.dogId === "") return tr("ux.s018", "Bitte einen Hund wählen.");
  if (v.date === "") return tr("ux.s019", "Bitte ein Datum eintragen.");
  return null;
}

/** The vet entry of an exam, its kind's label in the current language. */
export function brExamEntry(uid: string, v: BrExamInput): Doc {
  const kinds = brExamKinds();
  const kind = Object.hasOwn(kinds, v.kind) ? v.kind : "other";
  const notes = v.notes.trim();
  return {
    by: uid,
    createdBy: uid,
    dogId: v.dogId,
    type: "Tierarzt",
    date: v.date,
    dose: "",
    recurrence: "none",
    note: `Zuchtuntersuchung – ${kinds[kind]}${notes !== "" ? `: ${notes}` : ""}`,
    brExam: kind,
  };
}

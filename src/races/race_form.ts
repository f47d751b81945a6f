// The race form's values and its save: the status rules checked against the race as stored when saving,
// the status log and the start freeze on the first move out of the pre-start statuses.
import { fieldText } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import { toNum, unitN, unitParse } from "../core/units.ts";
import type { Doc } from "../defs/doc.ts";
import type { DogRepository } from "../data/repository.ts";
import { type RaceActor, raceFreeze, raceLog } from "./race_store.ts";
import { raceFinalized, racePreStart, raceStarted, raceTeamDefault, raceWholeNumber } from "./races.ts";

export const RACE_TEXT_KEYS = [
  "name",
  "organizer",
  "website",
  "location",
  "countryOther",
  "startDate",
  "startTime",
  "class",
  "category",
  "distance",
  "maxDogs",
  "minDogsFinish",
  "bib",
  "regDeadline",
  "notes",
] as const;
export type RaceTextKey = (typeof RACE_TEXT_KEYS)[number];

export interface RaceFormValues {
  texts: Record<RaceTextKey, string>;
  country: string;
  raceType: string;
  status: string;
}

/** The form as it opens on the stored race (or on nothing): the distance in the user's unit. */
export function raceFormInitial(race: Doc | undefined): RaceFormValues {
  const r = race ?? {};
  const texts = {} as Record<RaceTextKey, string>;
  for (const k of RACE_TEXT_KEYS) texts[k] = fieldText(r[k]);
  texts.distance = typeof r.distance === "number" ? unitN("dist", r.distance) : fieldText(r.distance);
  for (const k of ["maxDogs", "minDogsFinish"] as const) if (texts[k] === "0") texts[k] = "";
  return {
    texts,
    country: fieldText(r.country),
    raceType: fieldText(r.raceType) || "Sprint",
    status: fieldText(r.status) || "Geplant",
  };
}

/** Which statuses the drop-down offers: before the start only for a new race, none of them once frozen. */
export function raceStatusEnabled(status: string, isNew: boolean, race: Doc | undefined): boolean {
  if (isNew) return racePreStart(status);
  if (race && hasSnapshot(race)) return !racePreStart(status);
  return true;
}

const hasSnapshot = (race: Doc) =>
  typeof race.startSnapshot === "object" && race.startSnapshot !== null && !Array.isArray(race.startSnapshot);

export type RaceFormErrors = Partial<Record<RaceTextKey, string>>;

/** The field messages; none when the form may be saved. */
export function raceFormErrors(values: RaceFormValues): RaceFormErrors {
  const t = values.texts;
  const errors: RaceFormErrors = {};
  const required = tr("man.359", "Pflichtfeld");
  if (t.name.trim() === "") errors.name = required;
  if (t.startDate.trim() === "") errors.startDate = required;
  if (t.distance.trim() !== "" && toNum(t.distance) === undefined)
    errors.distance = tr("race.err_number", "Bitte eine Zahl eingeben.");
  for (const k of ["maxDogs", "minDogsFinish"] as const)
    if (t[k].trim() !== "" && raceWholeNumber(t[k]) === undefined)
      errors[k] = tr("race.err_whole", "Bitte eine ganze Zahl eingeben.");
  return errors;
}

/**
 * The fields the form writes. The distance only when its text changed since the form opened (or for a new
 * race): read back from two decimals in another unit, an untouched distance would drift.
 */
export function raceFormFields(values: RaceFormValues, openedDistance: string | null): Doc {
  const t = values.texts;
  const trim = (k: RaceTextKey) => t[k].trim();
  const out: Doc = {
    name: trim("name"),
    organizer: trim("organizer"),
    website: trim("website"),
    location: trim("location"),
    country: values.country,
    countryOther: values.country === "OTHER" ? trim("countryOther") : "",
    startDate: trim("startDate"),
    startTime: trim("startTime"),
    class: trim("class"),
    category: trim("category"),
  };
  if (openedDistance === null || t.distance !== openedDistance)
    out.distance = unitParse("dist", trim("distance")) ?? "";
  out.unit = "km";
  out.raceType = values.raceType;
  out.maxDogs = raceWholeNumber(t.maxDogs) ?? 0;
  out.minDogsFinish = raceWholeNumber(t.minDogsFinish) ?? 0;
  out.bib = trim("bib");
  out.regDeadline = trim("regDeadline");
  out.status = values.status;
  out.notes = trim("notes");
  return out;
}

export type RaceSaveOutcome = "saved" | "kept" | "gone";

export interface RaceFormSave {
  repo: DogRepository;
  session: RaceActor;
  /** Null for a new race. */
  raceId: string | null;
  values: RaceFormValues;
  /** The form as it opened. */
  opened: RaceFormValues;
  /** Asked before a finished race is changed; anything but yes keeps the form open. */
  confirmFinalized: () => Promise<boolean>;
}

/**
 * Adds a new race, or patches the race with the form's fields, judged by the race as stored now: a status
 * left untouched keeps what was stored meanwhile (a result), a snapshot stored meanwhile still holds.
 * "kept": nothing written, the form stays; "gone": the race was deleted meanwhile, nothing written.
 */
export async function raceFormSave(s: RaceFormSave): Promise<RaceSaveOutcome> {
  const { repo, session, raceId } = s;
  if (raceId === null) {
    const fields = raceFormFields(s.values, null);
    if (!racePreStart(fields.status)) fields.status = "Geplant";
    await repo.add("races", {
      by: session.rest.uid,
      pool: {},
      team: raceTeamDefault(),
      readiness: {},
      ...fields,
    });
    return "saved";
  }
  if (!repo.collection("races").has(raceId)) return "gone";
  if (raceFinalized(repo.collection("races").get(raceId)) && !(await s.confirmFinalized())) return "kept";
  // read again: the question may have been open a while
  const stored = repo.collection("races").get(raceId);
  if (!stored) return "gone";
  const fields = raceFormFields(s.values, s.opened.texts.distance);
  const storedStatus = fieldText(stored.status);
  const statusTouched = s.values.status !== s.opened.status;
  if (!statusTouched) fields.status = storedStatus || s.values.status;
  if (hasSnapshot(stored) && racePreStart(fields.status)) fields.status = storedStatus;
  const started = raceStarted(stored);
  await repo.batch(() => {
    if (storedStatus !== fields.status)
      raceLog(repo, session, raceId, "status", { before: storedStatus, after: fields.status });
    repo.patch("races", raceId, fields);
    if (!started && !racePreStart(fields.status) && !hasSnapshot(stored)) raceFreeze(repo, session, raceId);
  });
  return "saved";
}
